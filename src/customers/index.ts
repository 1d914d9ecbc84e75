// The customer register's operations for other subsystems (lodging, loyalty, imports).
export * from './phone';
export * from './walk-in';
export * from './customer-fields';
export * from './customer-row';
export * from './register';
export * from './auto-merge';
export * from './merge-links';
export * from './reference-moves';
export * from './credit-ledger';
