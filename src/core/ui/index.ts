// The theme is imported from './theme' directly: it is the one module that loads the colour library.
export * from './dialogs';
export * from './feedback';
export * from './hand-off';
export * from './layout';
export * from './money-field';
export * from './pickers';
export * from './screen-state';
export * from './ui-provider';
export * from './color-scheme';
