// Store setup: the app contract, business profile and locations, presets and first setup, module flags.
export * from './business-profile';
export * from './first-setup';
export * from './module-flags';
export * from './pet-care-settings';
export * from './presets';
