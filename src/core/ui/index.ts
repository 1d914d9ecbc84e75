// The theme is imported from './theme' directly; the colour library is behind './seed-color-scheme'.
export * from './dialogs';
export * from './feedback';
export * from './hand-off';
export * from './layout';
export * from './money-field';
export * from './pickers';
export * from './screen-state';
export * from './ui-provider';
export * from './color-scheme';
