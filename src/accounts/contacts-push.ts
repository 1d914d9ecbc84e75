/*
 * Copies staff users and customers from the local database to the server as contact entries, a
 * page at a time. runContactsPush checks that the store is set up, hands a posting function to
 * pushContacts and logs the outcome. pushContacts guards against parallel runs, and pushPages
 * reads rows after the saved cursors, maps them to contacts, posts them and moves the cursors on.
 * The cursors and the failure count live as JSON in one meta entry, so they carry over from run to
 * run. A page's cursors move once it is accepted, or once what is left of it has been given up.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import { isJsonObject, type JsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import type { DeviceLog } from '../core/platform/device-log';
import { hasContractTable } from '../core/schema/contract';
import { walkInCustomer } from '../core/app-contract';
import { isStoreSetUp } from '../core/locations';
import type { ApiClient } from '../core/api-client';
import { positionOfRole, positionOrStaff, positions, type RolePositionFacts } from './roles';

export const CONTACTS_PUSH_META = 'contacts_push';
export const CONTACTS_PATH = '/api/v1/devices/contacts';
export const CONTACTS_PAGE_SIZE = 200;
export const CONTACTS_MAX_REQUESTS = 20;
export const CONTACTS_TIMEOUT_MS = 30_000;
/** Unexplained validation refusals of one page before the page is dropped. */
export const CONTACTS_MAX_FAILURES = 3;
/**
 * Upper limit for each of the two outlet lists of one staff contact.
 */
const LOCATION_LIST_MAX = 100;

/**
 * Applies to row ids, outlet ids and merge targets alike: "cust-00449" passes, "bad id" does not.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Accepts UTC texts with T and Z, with or without fractions; "2026-02-01 08:00:00" fails. It
 * checks the shape, not whether the date exists.
 */
const TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
/**
 * Refusals that blame the content of the page. These can lead to contacts being dropped, whereas
 * other codes end the run and leave the page for later.
 */
const VALIDATION_CODES = new Set(['VALIDATION_ERROR', 'BAD_REQUEST', 'HTTP_400']);
/**
 * Finds the position of the refused contact in the server's message: "contacts[3].phone ..." gives
 * 3, counted from zero in the posted list.
 */
const INDEX_IN_MESSAGE = /contacts\[(\d+)\]/;

/**
 * Must keep id and updated_at, which the cursor is built from, along with the columns
 * contactStaffRow reads.
 */
const STAFF_COLUMNS =
  'id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at';
const CUSTOMER_COLUMNS = 'id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at';

/** How far one table has been pushed: the last row dealt with. */
export interface ContactsCursor {
  at: string;
  id: string;
}

export interface ContactsPushState {
  customers: ContactsCursor | null;
  staff: ContactsCursor | null;
  lastRunAt: string | null;
  lastOkAt: string | null;
  lastError: string | null;
  /**
   * Refusals of the current page that named no usable index. It goes back to 0 as soon as a page
   * is settled.
   */
  failures: number;
  /**
   * Running total over all runs, unlike the skipped count of a result, which covers one run.
   */
  skipped: number;
}

/**
 * DONE means no rows were left, MORE that the request limit ended the run. BUSY, NO_TABLES and
 * NO_TOKEN return before the saved state is touched.
 */
export type ContactsPushStatus =
  'DONE' | 'MORE' | 'RATE_LIMITED' | 'FAILED' | 'VALIDATION' | 'BUSY' | 'NO_TABLES' | 'NO_TOKEN';

export interface ContactsPushResult {
  status: ContactsPushStatus;
  error: string | null;
  sent: number;
  skipped: number;
  /**
   * Counts attempted posts, refused ones included, because these use up the request limit too.
   */
  batches: number;
}

/** Sends one batch; resolves when the server accepted it, rejects with its refusal. */
export type ContactsPost = (token: string, body: { contacts: JsonObject[] }) => Promise<unknown>;

/**
 * A cursor with one half missing counts as none, so that table is pushed again from its first row.
 */
function cursorOf(value: unknown): ContactsCursor | null {
  if (!isJsonObject(value)) return null;
  const { at, id } = value;
  return typeof at === 'string' && typeof id === 'string' ? { at, id } : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Reads each field on its own, so one damaged value does not discard the other fields.
 */
export function contactsPushStateFromJson(value: unknown): ContactsPushState {
  const m = isJsonObject(value) ? value : {};
  return {
    customers: cursorOf(m['customers']),
    staff: cursorOf(m['staff']),
    lastRunAt: textOrNull(m['lastRunAt']),
    lastOkAt: textOrNull(m['lastOkAt']),
    lastError: textOrNull(m['lastError']),
    failures: countOf(m['failures']),
    skipped: countOf(m['skipped']),
  };
}

export function contactsPushStateToJson(state: ContactsPushState): JsonObject {
  return {
    customers: state.customers,
    staff: state.staff,
    lastRunAt: state.lastRunAt,
    lastOkAt: state.lastOkAt,
    lastError: state.lastError,
    failures: state.failures,
    skipped: state.skipped,
  };
}

/** Tolerant: anything unreadable is an empty state, so the push starts over rather than stops. */
export function readContactsPushState(db: AppDatabase): ContactsPushState {
  const text = db.readMeta(CONTACTS_PUSH_META);
  if (text === null || text === '') return contactsPushStateFromJson(null);
  try {
    return contactsPushStateFromJson(JSON.parse(text));
  } catch {
    return contactsPushStateFromJson(null);
  }
}

function saveState(db: AppDatabase, state: ContactsPushState): void {
  db.writeMeta(CONTACTS_PUSH_META, JSON.stringify(contactsPushStateToJson(state)));
}

/** Rows of a table in push order after the cursor. Table and columns are this module's constants. */
export function contactsBatchQuery(
  db: AppDatabase,
  table: 'users' | 'customers',
  columns: string,
  cursor: ContactsCursor | null,
  limit: number,
): Row[] {
  // A page filled by 200 staff rows leaves a limit of 0 for the customers.
  if (limit < 1) return [];
  if (cursor === null) {
    return db.queryRows(`SELECT ${columns} FROM ${table} ORDER BY updated_at, id LIMIT ?`, [limit]);
  }
  // The id breaks ties between rows with the same time. After the cursor (T, "b") the row "c" at T
  // still comes, while "a" at T is already done. A row whose updated_at later moves past the
  // cursor is pushed again.
  return db.queryRows(
    `SELECT ${columns} FROM ${table} WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?`,
    [cursor.at, cursor.at, cursor.id, limit],
  );
}

/** The most senior of the codes (lowest tier; the earlier in the positions list between equals). */
export function primaryPositionCode(codes: readonly (string | null | undefined)[]): string | null {
  // indexOf compares by identity, so the tie-break needs positionOrStaff to return objects from
  // this same list.
  const order = positions();
  let best: { code: string; tier: number; index: number } | null = null;
  for (const code of codes) {
    if (code === null || code === undefined) continue;
    const position = positionOrStaff(code);
    const index = order.indexOf(position);
    if (best === null || position.tier < best.tier || (position.tier === best.tier && index < best.index)) {
      best = { code: position.code, tier: position.tier, index };
    }
  }
  return best?.code ?? null;
}

/**
 * Tests the trimmed text but returns it untrimmed, so " Ani " keeps its spaces and "  " becomes
 * null.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function isTrue(value: unknown): boolean {
  return value === 1 || value === true;
}

/**
 * Missing, empty and unparsable text all give null, so callers treat damaged JSON like an unset
 * column.
 */
function decodeJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function rowIsSendable(row: Row): boolean {
  const id = row['id'];
  const at = row['updated_at'];
  return (
    typeof id === 'string' && ID_PATTERN.test(id) && typeof at === 'string' && TIMESTAMP_PATTERN.test(at)
  );
}

/** The contact of a staff user, or null for a row that must not leave the device. */
export function contactStaffRow(row: Row, roles: ReadonlyMap<string, RolePositionFacts>): JsonObject | null {
  if (!rowIsSendable(row)) return null;
  const roleCode = positionOfRole(roles, row['role_id']);
  // An owner gets no outlet lists at all, even when the row has them stored.
  const owner = roleCode === 'OWNER';
  let locationRoles: Record<string, string> | null = null;
  let locationIds: string[] | null = null;
  if (!owner) {
    const decodedRoles = decodeJson(row['location_roles_json']);
    if (isJsonObject(decodedRoles)) {
      const entries: [string, string][] = [];
      for (const [location, roleId] of Object.entries(decodedRoles)) {
        // Counts accepted entries, so malformed ones in front do not use up the limit.
        if (entries.length >= LOCATION_LIST_MAX) break;
        if (!ID_PATTERN.test(location) || typeof roleId !== 'string' || !roles.has(roleId)) continue;
        const code = positionOfRole(roles, roleId);
        if (code !== null) entries.push([location, code]);
      }
      if (entries.length > 0) locationRoles = Object.fromEntries(entries);
    }
    const decodedIds = decodeJson(row['location_ids_json']);
    if (Array.isArray(decodedIds)) {
      const ids: string[] = [];
      for (const item of decodedIds) {
        if (ids.length >= LOCATION_LIST_MAX) break;
        if (typeof item === 'string' && ID_PATTERN.test(item) && !ids.includes(item)) ids.push(item);
      }
      if (ids.length > 0) locationIds = ids;
    }
  }
  // The main role, the outlet roles and the courier mark compete for one role. A cashier who is
  // also a courier stays CASHIER, and a courier with an unknown main role becomes COURIER.
  const role = primaryPositionCode([
    roleCode,
    ...Object.values(locationRoles ?? {}),
    isTrue(row['courier']) ? 'COURIER' : null,
  ]);
  return {
    kind: 'STAFF',
    localId: row['id'],
    name: nonBlank(row['name']),
    phone: nonBlank(row['phone']),
    role,
    locationRoles,
    locationIds,
    active: isTrue(row['active']),
    mergedInto: null,
    deleted: isSet(row['deleted_at']),
    updatedAt: row['updated_at'],
  };
}

export function isWalkInCustomer(id: unknown): boolean {
  return id === walkInCustomer().id;
}

/** The customer record that holds a staff member's cash advances. */
export function hasStaffKasbon(flagsJson: unknown): boolean {
  const flags = decodeJson(flagsJson);
  return isJsonObject(flags) && flags['staffKasbon'] !== undefined && flags['staffKasbon'] !== null;
}

/** The contact of a customer, or null for the walk-in customer, staff advances and malformed rows. */
export function contactCustomerRow(row: Row): JsonObject | null {
  if (!rowIsSendable(row) || isWalkInCustomer(row['id']) || hasStaffKasbon(row['flags_json'])) return null;
  // A merge target that equals the row's own id or is malformed is sent as null; the contact
  // itself still goes out.
  const merged = nonBlank(row['merged_into']);
  return {
    kind: 'CUSTOMER',
    localId: row['id'],
    name: nonBlank(row['name']),
    phone: nonBlank(row['phone']),
    email: nonBlank(row['email']),
    memberNo: nonBlank(row['member_no']),
    mergedInto: merged !== null && merged !== row['id'] && ID_PATTERN.test(merged) ? merged : null,
    deleted: isSet(row['deleted_at']),
    updatedAt: row['updated_at'],
  };
}

/** The POST of one batch through the server's API client, with the access token as bearer token. */
export function postContacts(
  server: { apiBase: string; apiClient: ApiClient },
  token: string,
  body: { contacts: JsonObject[] },
): Promise<unknown> {
  return server.apiClient.apiJson(server.apiBase, {
    method: 'POST',
    path: CONTACTS_PATH,
    body,
    token,
    timeoutMs: CONTACTS_TIMEOUT_MS,
  });
}

/**
 * Takes the last row read, whether it was sent or skipped, so malformed rows are not read again
 * each time. An empty page gives null, and the caller then keeps the old cursor.
 */
function lastCursor(rows: readonly Row[]): ContactsCursor | null {
  const last = rows.at(-1);
  return last === undefined ? null : { at: String(last['updated_at']), id: String(last['id']) };
}

const emptyResult = (status: ContactsPushStatus): ContactsPushResult => ({
  status,
  error: null,
  sent: 0,
  skipped: 0,
  batches: 0,
});

/**
 * Pushes the changed staff and customer contacts in pages of at most 200, at most 20 requests a run,
 * saving the cursors after every page so a run cut short resumes where it stopped.
 */
export async function pushContacts(
  db: AppDatabase,
  post: ContactsPost,
  token: string | null,
): Promise<ContactsPushResult> {
  if (token === null || token === '') return emptyResult('NO_TOKEN');
  // Staff need the roles table as well, because their role codes are worked out from it.
  const staffOn = hasContractTable(db, 'users') && hasContractTable(db, 'roles');
  const customersOn = hasContractTable(db, 'customers');
  if (!staffOn && !customersOn) return emptyResult('NO_TABLES');
  // One run at a time over a database; the flag lives as long as the database object.
  const running = db.memo('contacts-push-running', () => ({ on: false }));
  if (running.on) return emptyResult('BUSY');
  // No await lies between the check and this line, so two calls cannot both pass.
  running.on = true;
  try {
    return await pushPages(db, post, token, staffOn, customersOn);
  } catch (error) {
    // A failure outside the posts (the database) ends the run like a refusal; it never reaches the job.
    const code = error instanceof AppError ? error.code : 'FAILED';
    try {
      // Reads the state afresh, which brings back the cursors of the last settled page; the error
      // is added without moving them.
      const state = readContactsPushState(db);
      state.lastRunAt = nowIso(db);
      state.lastError = code;
      saveState(db, state);
    } catch {
      // the database itself failed; the next run records it
    }
    return { ...emptyResult('FAILED'), error: code };
  } finally {
    // Without this release after a failure, later runs on the same database object would all
    // return BUSY.
    running.on = false;
  }
}

async function pushPages(
  db: AppDatabase,
  post: ContactsPost,
  token: string,
  staffOn: boolean,
  customersOn: boolean,
): Promise<ContactsPushResult> {
  const state = readContactsPushState(db);
  let sent = 0;
  let skipped = 0;
  let batches = 0;

  // Common end of a run once paging has begun. MORE passes no error, so it also counts as a
  // successful run and updates lastOkAt.
  const finish = (status: ContactsPushStatus, error: string | null = null): ContactsPushResult => {
    const now = nowIso(db);
    state.lastRunAt = now;
    state.lastError = error;
    if (error === null) state.lastOkAt = now;
    saveState(db, state);
    return { status, error, sent, skipped, batches };
  };

  const roles = new Map<string, RolePositionFacts>();
  if (staffOn) {
    for (const r of db.queryRows('SELECT id, system_role, position FROM roles')) {
      roles.set(String(r['id']), { position: r['position'], systemRole: r['system_role'] });
    }
  }

  while (batches < CONTACTS_MAX_REQUESTS) {
    const staffRows = staffOn
      ? contactsBatchQuery(db, 'users', STAFF_COLUMNS, state.staff, CONTACTS_PAGE_SIZE)
      : [];
    // Customers fill the room the staff leave: after 10 staff rows, up to 190 customers join the
    // page.
    const customerRows = customersOn
      ? contactsBatchQuery(
          db,
          'customers',
          CUSTOMER_COLUMNS,
          state.customers,
          CONTACTS_PAGE_SIZE - staffRows.length,
        )
      : [];
    if (staffRows.length === 0 && customerRows.length === 0) return finish('DONE');

    // Kept apart from the totals until the page is settled. A page that is refused and tried again
    // in the next run is therefore not counted twice.
    let pageSkipped = 0;
    let contacts: JsonObject[] = [];
    for (const row of staffRows) {
      const contact = contactStaffRow(row, roles);
      if (contact === null) pageSkipped += 1;
      else contacts.push(contact);
    }
    for (const row of customerRows) {
      const contact = contactCustomerRow(row);
      if (contact === null) pageSkipped += 1;
      else contacts.push(contact);
    }

    // A page whose rows were all skipped posts nothing and costs no request, but its cursors still
    // move on below.
    while (contacts.length > 0) {
      // Reposts after a dropped contact count as requests too, so the limit can be reached inside
      // a page. The cursors then stay in front of it and the next run reads the whole page again.
      if (batches >= CONTACTS_MAX_REQUESTS) return finish('MORE');
      batches += 1;
      try {
        await post(token, { contacts });
        sent += contacts.length;
        break;
      } catch (error) {
        if (!(error instanceof AppError)) return finish('FAILED', 'FAILED');
        if (error.code === 'RATE_LIMITED') return finish('RATE_LIMITED', 'RATE_LIMITED');
        if (!VALIDATION_CODES.has(error.code)) return finish('FAILED', error.code);
        const match = INDEX_IN_MESSAGE.exec(error.message);
        const index = match ? Number(match[1]) : -1;
        // An index outside the posted list is handled like a refusal without one. Each valid index
        // shortens the list by one, so the reposting comes to an end.
        if (index >= 0 && index < contacts.length) {
          contacts = contacts.filter((_c, i) => i !== index);
          pageSkipped += 1;
          continue;
        }
        // finish saves this count, so refusals one and two end their runs with VALIDATION and the
        // third, in a later run, gives the page up.
        state.failures += 1;
        if (state.failures < CONTACTS_MAX_FAILURES) return finish('VALIDATION', error.code);
        // The third refusal in a row of the same page: one bad row must not stop the push for ever.
        pageSkipped += contacts.length;
        contacts = [];
      }
    }

    // Reached once the page is settled. If the program stops between an accepted post and
    // saveState, the same page is sent again next time.
    state.staff = lastCursor(staffRows) ?? state.staff;
    state.customers = lastCursor(customerRows) ?? state.customers;
    state.failures = 0;
    state.skipped += pageSkipped;
    skipped += pageSkipped;
    saveState(db, state);
  }
  // Also reached when the last allowed request happened to send the final rows: exactly 4000
  // sendable contacts give MORE, and the next run ends as DONE without a post.
  return finish('MORE');
}

/** What the hourly job needs of the context: the database, the server access and the device log. */
export interface ContactsPushContext {
  database: AppDatabase;
  serverAccess: { apiBase: string; apiClient: ApiClient; accessToken(): string | null };
  log: DeviceLog;
}

/** The hourly job: pushes with the store's server access token and logs the outcome under "[akun]". */
export async function runContactsPush(context: ContactsPushContext): Promise<ContactsPushResult | null> {
  const { database, serverAccess, log } = context;
  // Null tells a store that is not set up from a run that found nothing to send.
  if (!isStoreSetUp(database)) return null;
  const result = await pushContacts(
    database,
    (token, body) => postContacts(serverAccess, token, body),
    serverAccess.accessToken(),
  );
  // Both log lines can appear for one run, when some pages went through before a later one was
  // refused.
  if (result.sent > 0 || result.skipped > 0) {
    log.log(
      `[akun] ${result.sent} kontak terkirim${result.skipped >= 1 ? `, ${result.skipped} dilewati` : ''}`,
    );
  }
  if (result.status === 'FAILED' || result.status === 'VALIDATION') {
    log.log(`[akun] kirim kontak tertunda (${result.error ?? ''})`);
  }
  return result;
}
