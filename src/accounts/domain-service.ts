import type { AppDatabase } from '../core/db/app-database';
import { AppError, FORBIDDEN_MESSAGE } from '../core/errors';
import type { SessionUser } from './session-user';

/**
 * The database and the signed-in user, for one screen action or one job. Operations of every subsystem take
 * it as their first argument and check their permission with requirePermission.
 */
export class DomainService {
  constructor(
    readonly database: AppDatabase,
    readonly session: SessionUser,
  ) {}
}

export function hasPermission(user: SessionUser, key: string): boolean {
  return user.permissions.has(key);
}

export function sessionHasPermission(service: DomainService, key: string): boolean {
  return hasPermission(service.session, key);
}

/** The one permission check of the system: FORBIDDEN unless the session holds the key. */
export function requirePermission(service: DomainService, key: string): void {
  if (!service.session.permissions.has(key)) throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
}

export function isOwnerOrAdmin(service: DomainService): boolean {
  const role = service.session.systemRole;
  return role === 'OWNER' || role === 'ADMIN';
}

/** Manager-only lodging actions: the manager key, but never a housekeeping role. */
export function isLodgingManager(service: DomainService): boolean {
  return service.session.permissions.has('appointments.manage') && service.session.systemRole !== 'PETUGAS';
}
