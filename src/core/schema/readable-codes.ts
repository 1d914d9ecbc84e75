import { contractMap, contractText, lodgingContract } from '../app-contract';
import { PAYMENT_METHOD_LABELS } from '../format/method-labels';

/**
 * The coded columns of synced tables whose every value this build must know to read a row rightly: a
 * payment method it does not know would be counted as money, a stay status or a folio line's kind it
 * does not know would be shown and summed as something else. A later build may add codes; a row that
 * carries one waits until this phone is updated. Only columns whose codes this build lists in one place
 * are here, so no row this build writes itself is ever held.
 */
export type ReadableCodes = ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<string>>>;

let built: ReadableCodes | null = null;

function codesOf(list: unknown, what: string): Set<string> {
  if (!Array.isArray(list)) throw new Error(`kontrak: ${what} bukan daftar`);
  return new Set(
    list.map((entry, i) =>
      typeof entry === 'string' ? entry : contractText(contractMap(entry, `${what}[${i}]`)['code'], what),
    ),
  );
}

export function readableCodes(): ReadableCodes {
  if (built !== null) return built;
  const lodging = lodgingContract();
  const methods = new Set(Object.keys(PAYMENT_METHOD_LABELS));
  built = new Map([
    ['payments', new Map([['method', methods]])],
    ['receivable_payments', new Map([['method', methods]])],
    ['refunds', new Map([['method', methods]])],
    ['lodging_stays', new Map([['status', codesOf(lodging['stayStatuses'], 'lodging.stayStatuses')]])],
    ['lodging_charges', new Map([['kind', codesOf(lodging['chargeKinds'], 'lodging.chargeKinds')]])],
  ]);
  return built;
}

/** The first coded value of the row this build does not know, as "kolom NILAI"; null when it reads all. */
export function unreadableCode(
  codes: ReadableCodes,
  table: string,
  row: Readonly<Record<string, unknown>>,
): string | null {
  const columns = codes.get(table);
  if (columns === undefined) return null;
  for (const [column, known] of columns) {
    const value = row[column];
    if (value === undefined || value === null) continue;
    if (!known.has(String(value))) return `${column} ${String(value)}`;
  }
  return null;
}
