import builtInData from './store-categories.json';
import type { JsonObject } from '../db/helpers';
import { contractMap } from '../app-contract';

/** The app contract sections the store-category taxonomy is read from. */
export interface StoreCategorySections {
  readonly storeCategories: Readonly<JsonObject>;
  /** Each of the two further sections may be absent; an absent one brings no types. */
  readonly storeCategoriesExtra: Readonly<JsonObject> | undefined;
  readonly storeCategoriesLodging: Readonly<JsonObject> | undefined;
}

function optionalSection(document: Readonly<JsonObject>, key: string): Readonly<JsonObject> | undefined {
  const value = document[key];
  return value === undefined || value === null ? undefined : contractMap(value, `bagian "${key}"`);
}

/** The three sections out of a document that holds them as top-level keys, as the app contract does. */
export function storeCategorySectionsOf(document: Readonly<JsonObject>): StoreCategorySections {
  return {
    storeCategories: contractMap(document['storeCategories'], 'bagian "storeCategories"'),
    storeCategoriesExtra: optionalSection(document, 'storeCategoriesExtra'),
    storeCategoriesLodging: optionalSection(document, 'storeCategoriesLodging'),
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as object)) deepFreeze(child);
  }
  return value;
}

// The built-in data is taken in once, frozen, and shared for the life of the process.
let builtIn: StoreCategorySections | undefined;

/** The built-in store-category sections. */
export function storeCategorySections(): StoreCategorySections {
  builtIn ??= storeCategorySectionsOf(deepFreeze(builtInData as unknown as JsonObject));
  return builtIn;
}
