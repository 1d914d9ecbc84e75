/*
 * Defines one command that reads back what store creation left in the database, together with the
 * current session, so that a browser test can compare everything in a single call. It writes
 * nothing.
 */
import { defineCommands, v } from '../../../core/commands';
import type { CoreScope } from '../../../core/context/app-context';
import { readSetting } from '../../../core/settings';

const command = defineCommands<CoreScope>();

/**
 * Parses a JSON text column; a null or other non-string value gives null, while malformed text
 * throws and fails the command.
 */
function json(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : null;
}

/** What the browser tests of store setup read back; only in the end-to-end build. */
export const setupTestCommands = command({
  /** The rows the create-store road writes, on the active context. */
  'test.setupRoad': {
    args: v.none(),
    run: (scope) => {
      const db = scope.context.database;
      // None of the single-row queries sets an order, so the result is predictable only while one
      // row matches, as in a newly created store.
      const owner = db.queryOne(
        'SELECT u.id, u.name, u.username, r.system_role FROM users u JOIN roles r ON r.id = u.role_id',
      );
      const terms = db.queryOne(
        "SELECT user_id, entity_id, after_json FROM audit_logs WHERE action = 'ACCEPT_TERMS'",
      );
      const listing = db.queryOne(
        'SELECT public_listed, public_group, public_types_json, region_code, city_code, area_code, latitude_e6, longitude_e6, location_source FROM locations',
      );
      return {
        profile: db.queryOne('SELECT id, name, address, business_type FROM business_profile'),
        owner,
        terms: terms === null ? null : { ...terms, after_json: json(terms['after_json']) },
        lodging: readSetting(db, 'lodging'),
        listing,
        actions: db.queryRows('SELECT action FROM audit_logs ORDER BY at, id').map((row) => row['action']),
        session: scope.context.session.current?.toData() ?? null,
      };
    },
  },
});
