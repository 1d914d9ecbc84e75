// Catalogue: items, variants, extra units and bundles with their saves, code rules and option lists; the
// importer's saves of menu items, units, categories and service items.
export * from './bundles';
export * from './catalog-types';
export * from './codes';
export * from './components-read';
export * from './item-save';
export * from './menu-item-save';
export * from './service-items';
export * from './units-categories';
export * from './variant-units';
export * from './reward-variant-name';
