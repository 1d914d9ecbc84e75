import {
  storeCategoryTaxonomy,
  type StoreCategoryGroup,
  type StoreCategoryTaxonomy,
} from '../../core/store-categories/taxonomy';

export const TYPE_SEARCH_HINT = 'Cari, mis. londri, cuci motor, boba';
export const NO_MATCHING_TYPE = 'Tidak ada jenis usaha yang cocok';
export const ALSO_SERVES_TITLE = 'Juga melayani (maks. 2, kelompok lain)';
export const ALSO_SERVES_MAX = 2;

/** Which type codes a picker may offer. */
export type TypeCodeFilter = (code: string) => boolean;

export interface BusinessTypeLine {
  readonly code: string;
  readonly title: string;
  /** The label of the type's group; none for a code that is no type. */
  readonly subtitle: string | null;
}

/** Title of the picker for the types of one group: "Jenis usaha · Makan & Minum". */
export function groupPickerTitle(group: StoreCategoryGroup): string {
  return `Jenis usaha · ${group.label}`;
}

/** Only the types of that group. */
export function groupTypesFilter(
  groupCode: string,
  taxonomy: StoreCategoryTaxonomy = storeCategoryTaxonomy(),
): TypeCodeFilter {
  return (code) => taxonomy.categoryGroupOfType(code) === groupCode;
}

/** The types of every group but that one and "lainnya": what a store also serves. */
export function otherGroupsFilter(
  groupCode: string,
  taxonomy: StoreCategoryTaxonomy = storeCategoryTaxonomy(),
): TypeCodeFilter {
  return (code) => {
    const group = taxonomy.categoryGroupOfType(code);
    return group !== undefined && group !== groupCode && group !== 'lainnya';
  };
}

function lineOf(taxonomy: StoreCategoryTaxonomy, code: string): BusinessTypeLine {
  const type = taxonomy.findCategoryType(code);
  if (type)
    return { code, title: type.label, subtitle: taxonomy.findCategoryGroup(type.group)?.label ?? null };
  return { code, title: taxonomy.findCategoryGroup(code)?.label ?? code, subtitle: null };
}

/**
 * The lines the picker shows for a query: every type in taxonomy order while the trimmed query is
 * empty, else the ranked ones; only codes the filter accepts, each once.
 */
export function businessTypeLines(
  taxonomy: StoreCategoryTaxonomy,
  query: string,
  filter?: TypeCodeFilter,
): BusinessTypeLine[] {
  const codes =
    query.trim() === ''
      ? taxonomy.allCategoryGroups().flatMap((group) => group.types.map((type) => type.code))
      : taxonomy.rankBusinessTypes(query);
  const seen = new Set<string>();
  const lines: BusinessTypeLine[] = [];
  for (const code of codes) {
    if (seen.has(code) || (filter && !filter(code))) continue;
    seen.add(code);
    lines.push(lineOf(taxonomy, code));
  }
  return lines;
}

/** Whether a line may be ticked: chosen lines always (to untick), others while the maximum is not reached. */
export function canToggle(chosen: readonly string[], code: string, maxChoices?: number | null): boolean {
  return chosen.includes(code) || maxChoices == null || chosen.length < maxChoices;
}

/** Ticking appends the code, unticking removes it; a tick past the maximum changes nothing. */
export function toggleChosen(chosen: readonly string[], code: string, maxChoices?: number | null): string[] {
  if (chosen.includes(code)) return chosen.filter((c) => c !== code);
  return canToggle(chosen, code, maxChoices) ? [...chosen, code] : [...chosen];
}
