import type { Row, SqlParam } from '../core/db/app-database';
import type { DomainService } from './domain-service';
import { requirePermission } from './domain-service';
import { userLocationIds } from './location-access';
import { Permission } from './permissions';
import { SIGN_IN_ACTIONS } from './audit-labels';

export const AUDIT_LOG_LIMIT = 300;

export interface AuditLogQuery {
  /** UTC ISO-8601 texts; both ends included. */
  from: string;
  to: string;
  locationFilter?: string | null;
  loginsOnly: boolean;
  userFilter?: string | null;
}

/**
 * The newest audit rows of a period, at most 300, with the user's and the outlet's names. A user limited to
 * some outlets sees only rows of those outlets, never rows without one.
 */
export function queryAuditLog(service: DomainService, query: AuditLogQuery): Row[] {
  requirePermission(service, Permission.AUDIT_VIEW);
  const conditions = ['a.at >= ?', 'a.at <= ?'];
  const args: SqlParam[] = [query.from, query.to];
  const own = userLocationIds(service.database, service.session.userId);
  if (own !== null) {
    conditions.push(`a.location_id IN (${own.map(() => '?').join(', ')})`);
    args.push(...own);
  }
  if (query.userFilter !== undefined && query.userFilter !== null) {
    conditions.push('a.user_id = ?');
    args.push(query.userFilter);
  }
  if (query.locationFilter !== undefined && query.locationFilter !== null) {
    conditions.push('a.location_id = ?');
    args.push(query.locationFilter);
  }
  if (query.loginsOnly) conditions.push(`a.action IN (${SIGN_IN_ACTIONS.map((a) => `'${a}'`).join(', ')})`);
  args.push(AUDIT_LOG_LIMIT);
  return service.database.queryRows(
    `SELECT a.*, u.name AS user_name, l.name AS location_name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN locations l ON l.id = a.location_id WHERE ${conditions.join(' AND ')} ORDER BY a.at DESC, a.rowid DESC LIMIT ?`,
    args,
  );
}
