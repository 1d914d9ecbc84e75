import type { JsonObject } from '../../core/db/helpers';
import { appContract, contractMap, contractText, lodgingContract } from '../../core/app-contract';

/** A code of a built-in lodging list with its label. */
export interface CodeLabel {
  readonly code: string;
  readonly label: string;
}

/** A list of records of texts in the lodging section, each field required, decoded once. */
export function lodgingRecordList<const F extends string>(
  key: string,
  fields: readonly F[],
): readonly Readonly<Record<F, string>>[] {
  return appContract().view(`lodging.${key}`, () => {
    const raw = lodgingContract()[key];
    if (!Array.isArray(raw)) throw new TypeError(`Kontrak aplikasi rusak: lodging.${key} bukan daftar`);
    return Object.freeze(
      raw.map((entry, i) => {
        const m = contractMap(entry, `lodging.${key}[${i}]`);
        const record = {} as Record<F, string>;
        for (const field of fields) record[field] = contractText(m[field], `lodging.${key}[${i}].${field}`);
        return Object.freeze(record);
      }),
    );
  });
}

/** A code list of the lodging section ("stayStatuses", "hkStatuses", …). */
export function lodgingCodeList(key: string): readonly CodeLabel[] {
  return lodgingRecordList(key, ['code', 'label']);
}

function labelIn(key: string, code: string): string {
  return lodgingCodeList(key).find((entry) => entry.code === code)?.label ?? code;
}

export function stayStatusLabel(code: string): string {
  return labelIn('stayStatuses', code);
}

export function hkStatusLabel(code: string): string {
  return labelIn('hkStatuses', code);
}

export function idKindLabel(code: string): string {
  return labelIn('idKinds', code);
}

/** The built-in lodging policy; frozen, so callers copy before changing. */
export function lodgingPolicyDefaults(): JsonObject {
  return contractMap(lodgingContract()['policy'], 'lodging.policy');
}

/** The built-in drafts: house rules, consent texts and message templates. */
export function lodgingDrafts(): JsonObject {
  return contractMap(lodgingContract()['drafts'], 'lodging.drafts');
}

/** The credit reference type under which booking down payments are held. */
export function dpCreditRef(): string {
  return contractText(
    contractMap(lodgingContract()['creditRefs'], 'lodging.creditRefs')['dp'],
    'creditRefs.dp',
  );
}

/** The rate kinds a rate rule may have. */
export function rateKinds(): readonly string[] {
  return appContract().view('lodging.rateKinds', () => {
    const raw = lodgingContract()['rateKinds'];
    if (!Array.isArray(raw)) throw new TypeError('Kontrak aplikasi rusak: lodging.rateKinds bukan daftar');
    return Object.freeze(raw.map((kind, i) => contractText(kind, `lodging.rateKinds[${i}]`)));
  });
}
