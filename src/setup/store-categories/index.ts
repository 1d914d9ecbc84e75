// The business-type picker over the store-category taxonomy of the kernel.
export * from './picker-lines';
export * from './business-type-picker';
