// Accounts, staff and permissions: the session guard, PIN login, roles and the role upgrades of every start.
export * from './domain-service';
export * from './location-access';
export * from './permissions';
export * from './pin-confirm';
export * from './pin-hash';
export * from './pin-login';
export * from './role-upgrades';
export * from './roles';
export * from './session';
export * from './session-user';
export * from './staff-fields';
