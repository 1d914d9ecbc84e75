export * from './money';
export * from './dates';
export * from './typed-text';
export * from './sizes';
