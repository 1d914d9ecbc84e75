// Accounts, staff and permissions: the session guard, PIN login, roles, staff users, the audit log query and
// the role upgrades of every start.
export * from './audit-labels';
export * from './audit-log';
export * from './domain-service';
export * from './location-access';
export * from './permissions';
export * from './phone62';
export * from './pin-confirm';
export * from './pin-gate';
export * from './pin-login';
export * from './role-admin';
export * from './role-upgrades';
export * from './roles';
export * from './session';
export * from './session-user';
export * from './staff-access';
export * from './staff-fields';
export * from './staff-users';
