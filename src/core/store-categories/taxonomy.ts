import type { JsonObject } from '../db/helpers';
import { contractMap, contractText, contractTextList } from '../app-contract';
import { foldedWords } from './folding';
import { storeCategorySections, type StoreCategorySections } from './sections';

/** A business type of the public store directory, as one entry of a "types" array. */
export interface StoreCategoryType {
  /** The group code, ".", and the type's own part: "makan.kedai-kopi". */
  readonly code: string;
  readonly group: string;
  /** The Indonesian label. */
  readonly label: string;
  readonly icon: string | null;
  readonly order: number | null;
  /** Other words people use for it. */
  readonly keywords: readonly string[];
  readonly seoSlug: string | null;
  readonly seoTitle: string | null;
  /** A licence to practise is needed (pharmacy, clinic, physiotherapy, home care, vet). */
  readonly needsPermit: boolean;
  /** The entry as the document holds it. */
  readonly data: Readonly<JsonObject>;
}

export interface StoreCategoryGroup {
  /** Lower case with hyphens: "makan", "rumah-tangga". */
  readonly code: string;
  readonly label: string;
  readonly icon: string | null;
  readonly order: number | null;
  readonly seoSlug: string | null;
  readonly seoTitle: string | null;
  readonly types: readonly StoreCategoryType[];
  readonly data: Readonly<JsonObject>;
}

/** The option lists of the public listing. */
export type StoreCategoryOptionList = 'serviceModes' | 'classFormats' | 'amenities';

/** Where a new listing of a business type starts. */
export interface DefaultStoreCategory {
  readonly groupCode: string;
  readonly typeCode: string;
}

/** At most this many codes come out of a search. */
export const RANKED_TYPES_LIMIT = 200;

function optionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : contractText(value, what);
}

function optionalNumber(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`Kontrak aplikasi rusak: ${what} bukan angka`);
  return value;
}

function labelOf(value: JsonObject, what: string): string {
  return contractText(contractMap(value['labels'], `${what}.labels`)['id'], `${what}.labels.id`);
}

function decodeType(value: unknown, what: string): StoreCategoryType {
  const data = contractMap(value, what);
  return Object.freeze({
    code: contractText(data['code'], `${what}.code`),
    group: contractText(data['group'], `${what}.group`),
    label: labelOf(data, what),
    icon: optionalText(data['icon'], `${what}.icon`),
    order: optionalNumber(data['order'], `${what}.order`),
    keywords: Object.freeze(contractTextList(data['keywords'] ?? [], `${what}.keywords`)),
    seoSlug: optionalText(data['seoSlug'], `${what}.seoSlug`),
    seoTitle: optionalText(data['seoTitle'], `${what}.seoTitle`),
    needsPermit: data['needsPermit'] === true,
    data,
  });
}

function decodeTypes(value: unknown, what: string): readonly StoreCategoryType[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new TypeError(`Kontrak aplikasi rusak: ${what} bukan daftar`);
  return Object.freeze(value.map((entry, i) => decodeType(entry, `${what}[${i}]`)));
}

function decodeGroup(value: unknown, what: string): StoreCategoryGroup {
  const data = contractMap(value, what);
  return Object.freeze({
    code: contractText(data['code'], `${what}.code`),
    label: labelOf(data, what),
    icon: optionalText(data['icon'], `${what}.icon`),
    order: optionalNumber(data['order'], `${what}.order`),
    seoSlug: optionalText(data['seoSlug'], `${what}.seoSlug`),
    seoTitle: optionalText(data['seoTitle'], `${what}.seoTitle`),
    types: decodeTypes(data['types'], `${what}.types`),
    data,
  });
}

interface SearchEntry {
  readonly code: string;
  readonly label: readonly string[];
  readonly others: readonly (readonly string[])[];
  readonly groupLabel: readonly string[];
}

// Every token begins one of the words.
function matches(tokens: readonly string[], words: readonly string[]): boolean {
  return tokens.every((token) => words.some((word) => word.startsWith(token)));
}

function ownPart(type: StoreCategoryType): string {
  const prefix = `${type.group}.`;
  return type.code.startsWith(prefix) ? type.code.slice(prefix.length) : type.code;
}

/**
 * The store-category taxonomy over one set of sections. Everything is derived on first use and kept
 * for the life of the object; the sections are only read.
 */
export class StoreCategoryTaxonomy {
  private readonly sections: StoreCategorySections;
  private readonly built = new Map<string, unknown>();

  constructor(sections: StoreCategorySections) {
    this.sections = sections;
  }

  private once<T>(key: string, build: () => T): T {
    if (this.built.has(key)) return this.built.get(key) as T;
    const value = build();
    this.built.set(key, value);
    return value;
  }

  /** The groups of "storeCategories" with their own types only, in document order. */
  readCategoryGroups(): readonly StoreCategoryGroup[] {
    return this.once('groups', () => {
      const groups = this.sections.storeCategories['groups'];
      if (!Array.isArray(groups))
        throw new TypeError('Kontrak aplikasi rusak: storeCategories.groups bukan daftar');
      return Object.freeze(groups.map((group, i) => decodeGroup(group, `storeCategories.groups[${i}]`)));
    });
  }

  readExtraCategoryTypes(): readonly StoreCategoryType[] {
    return this.once('extra', () =>
      decodeTypes(this.sections.storeCategoriesExtra?.['types'], 'storeCategoriesExtra.types'),
    );
  }

  readLodgingCategoryTypes(): readonly StoreCategoryType[] {
    return this.once('lodging', () =>
      decodeTypes(this.sections.storeCategoriesLodging?.['types'], 'storeCategoriesLodging.types'),
    );
  }

  /**
   * Each group with its own types, then the extra types of its code, then the lodging ones. A further
   * type whose group does not exist is left out.
   */
  allCategoryGroups(): readonly StoreCategoryGroup[] {
    return this.once('merged', () => {
      const further = [...this.readExtraCategoryTypes(), ...this.readLodgingCategoryTypes()];
      return Object.freeze(
        this.readCategoryGroups().map((group) =>
          Object.freeze({
            ...group,
            types: Object.freeze([...group.types, ...further.filter((type) => type.group === group.code)]),
          }),
        ),
      );
    });
  }

  categoryGroupsByCode(): ReadonlyMap<string, StoreCategoryGroup> {
    return this.once(
      'groupIndex',
      () => new Map(this.allCategoryGroups().map((group) => [group.code, group])),
    );
  }

  categoryTypesByCode(): ReadonlyMap<string, StoreCategoryType> {
    return this.once(
      'typeIndex',
      () =>
        new Map(this.allCategoryGroups().flatMap((group) => group.types.map((type) => [type.code, type]))),
    );
  }

  findCategoryGroup(code: string | null | undefined): StoreCategoryGroup | undefined {
    return code == null ? undefined : this.categoryGroupsByCode().get(code);
  }

  findCategoryType(code: string | null | undefined): StoreCategoryType | undefined {
    return code == null ? undefined : this.categoryTypesByCode().get(code);
  }

  /** The "group" of the type of that code; none when no type has it. */
  categoryGroupOfType(typeCode: string | null | undefined): string | undefined {
    return this.findCategoryType(typeCode)?.group;
  }

  /** An option list as code → label, in list order; an absent list is empty. */
  storeCategoryOptionLabels(listKey: StoreCategoryOptionList): ReadonlyMap<string, string> {
    return this.once(`options:${listKey}`, () => {
      const what = `storeCategories.${listKey}`;
      const list = this.sections.storeCategories[listKey] ?? [];
      if (!Array.isArray(list)) throw new TypeError(`Kontrak aplikasi rusak: ${what} bukan daftar`);
      const labels = new Map<string, string>();
      list.forEach((entry, i) => {
        const option = contractMap(entry, `${what}[${i}]`);
        labels.set(
          contractText(option['code'], `${what}[${i}].code`),
          contractText(option['label'], `${what}[${i}].label`),
        );
      });
      return labels;
    });
  }

  storeCategoryOptionCodes(listKey: StoreCategoryOptionList): readonly string[] {
    return this.once(`optionCodes:${listKey}`, () =>
      Object.freeze([...this.storeCategoryOptionLabels(listKey).keys()]),
    );
  }

  /**
   * The group and type a new listing of the business type starts with. None for a business type without
   * an entry, and none when the entry names a type the taxonomy does not have.
   */
  defaultCategoryForBusinessType(businessType: string | null | undefined): DefaultStoreCategory | undefined {
    if (businessType == null) return undefined;
    const defaults = this.once('defaults', () => {
      const section = contractMap(
        this.sections.storeCategories['defaultByBusinessType'] ?? {},
        'storeCategories.defaultByBusinessType',
      );
      const map = new Map<string, string>();
      for (const [type, code] of Object.entries(section)) {
        map.set(type, contractText(code, `storeCategories.defaultByBusinessType.${type}`));
      }
      return map;
    });
    const typeCode = defaults.get(businessType);
    const groupCode = this.categoryGroupOfType(typeCode);
    return typeCode === undefined || groupCode === undefined
      ? undefined
      : Object.freeze({ groupCode, typeCode });
  }

  private searchEntries(): readonly SearchEntry[] {
    return this.once('search', () =>
      this.allCategoryGroups().flatMap((group) => {
        const groupLabel = foldedWords(group.label);
        return group.types.map((type) => ({
          code: type.code,
          label: foldedWords(type.label),
          others: [...type.keywords.map((keyword) => foldedWords(keyword)), foldedWords(ownPart(type))],
          groupLabel,
        }));
      }),
    );
  }

  /**
   * Type codes for a typed query, best first: label matches, then keyword or code matches, then group
   * label matches, each in taxonomy order; at most 200.
   */
  rankBusinessTypes(query: string): string[] {
    const tokens = foldedWords(query);
    if (tokens.length === 0) return [];
    const ranked: { code: string; rank: number }[] = [];
    for (const entry of this.searchEntries()) {
      let rank: number;
      if (matches(tokens, entry.label)) rank = 0;
      else if (entry.others.some((words) => matches(tokens, words))) rank = 1;
      else if (matches(tokens, entry.groupLabel)) rank = 2;
      else continue;
      ranked.push({ code: entry.code, rank });
    }
    // The sort is stable, so equal ranks keep taxonomy order.
    ranked.sort((a, b) => a.rank - b.rank);
    return ranked.slice(0, RANKED_TYPES_LIMIT).map((entry) => entry.code);
  }
}

let builtIn: StoreCategoryTaxonomy | undefined;

/** The taxonomy of the built-in sections, built on first use. */
export function storeCategoryTaxonomy(): StoreCategoryTaxonomy {
  builtIn ??= new StoreCategoryTaxonomy(storeCategorySections());
  return builtIn;
}

export function readCategoryGroups(): readonly StoreCategoryGroup[] {
  return storeCategoryTaxonomy().readCategoryGroups();
}

export function readExtraCategoryTypes(): readonly StoreCategoryType[] {
  return storeCategoryTaxonomy().readExtraCategoryTypes();
}

export function readLodgingCategoryTypes(): readonly StoreCategoryType[] {
  return storeCategoryTaxonomy().readLodgingCategoryTypes();
}

export function allCategoryGroups(): readonly StoreCategoryGroup[] {
  return storeCategoryTaxonomy().allCategoryGroups();
}

export function categoryGroupsByCode(): ReadonlyMap<string, StoreCategoryGroup> {
  return storeCategoryTaxonomy().categoryGroupsByCode();
}

export function categoryTypesByCode(): ReadonlyMap<string, StoreCategoryType> {
  return storeCategoryTaxonomy().categoryTypesByCode();
}

export function findCategoryGroup(code: string | null | undefined): StoreCategoryGroup | undefined {
  return storeCategoryTaxonomy().findCategoryGroup(code);
}

export function findCategoryType(code: string | null | undefined): StoreCategoryType | undefined {
  return storeCategoryTaxonomy().findCategoryType(code);
}

export function categoryGroupOfType(typeCode: string | null | undefined): string | undefined {
  return storeCategoryTaxonomy().categoryGroupOfType(typeCode);
}

export function typeGroupCode(type: StoreCategoryType): string {
  return type.group;
}

export function categoryGroupLabel(group: StoreCategoryGroup): string {
  return group.label;
}

export function categoryTypeLabel(type: StoreCategoryType): string {
  return type.label;
}

export function storeCategoryOptionLabels(listKey: StoreCategoryOptionList): ReadonlyMap<string, string> {
  return storeCategoryTaxonomy().storeCategoryOptionLabels(listKey);
}

export function storeCategoryOptionCodes(listKey: StoreCategoryOptionList): readonly string[] {
  return storeCategoryTaxonomy().storeCategoryOptionCodes(listKey);
}

export function defaultCategoryForBusinessType(
  businessType: string | null | undefined,
): DefaultStoreCategory | undefined {
  return storeCategoryTaxonomy().defaultCategoryForBusinessType(businessType);
}

export function rankBusinessTypes(query: string): string[] {
  return storeCategoryTaxonomy().rankBusinessTypes(query);
}
