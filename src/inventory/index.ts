// Inventory: the one stock movement routine every subsystem books stock through (inside its own
// transaction), the bundle costs, the stock triggers of remote movements and the stock queries.
export * from './quantity';
export * from './stock-queries';
export * from './stock-triggers';
export * from './negative-stock';
export * from './opname';
export * from './stock-adjust';
export * from './stock-card';
export * from './stock-transfers';
