// The store-category taxonomy of the public directory and the business-type picker.
export * from './folding';
export * from './sections';
export * from './taxonomy';
export * from './picker-lines';
export * from './business-type-picker';
