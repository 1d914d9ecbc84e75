import type { AppDatabase } from '../../core/db/app-database';
import { hookPoint } from '../../core/context/hook-registry';

/**
 * The tax and service lines of a sale that were charged on its other lines (a check-out's PBJT and service
 * charge): they are never returned on their own, a returned line takes its share of them back with it,
 * and the receipt shows them under the subtotal rather than among the goods.
 */
export interface SaleSurcharges {
  /** Sale item id of each tax or service line → the name it is shown under. */
  readonly labels: ReadonlyMap<string, string>;
  /** Sale item id of a line → its share of each tax or service line (item id → rupiah) for its whole quantity. */
  readonly shares: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** A line the receipt prints under the tax rows: why no tax was charged, say. */
  readonly note: string | null;
  /** A line the receipt prints under the total: the tax its prices already hold, named as no row of the sum. */
  readonly inside?: string | null;
}

/** The surcharges of a sale; null for a sale without any (most). */
export type SaleSurchargeSplit = (db: AppDatabase, saleId: string) => SaleSurcharges | null;

/** Lodging knows which lines of a check-out's sale are its PBJT and service; the wiring registers it. */
export const SALE_SURCHARGES = hookPoint<SaleSurchargeSplit>('sales.surcharges');

export const NO_SURCHARGES: SaleSurchargeSplit = () => null;

/**
 * `total` (0 or more) spread over the weights in whole rupiah, largest remainders first, so the parts add
 * up to it; with no weight at all it is spread evenly.
 */
export function spreadByWeight(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const used = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const sum = used.reduce((s, w) => s + w, 0);
  const shares = sum > 0 ? used.map((w) => w / sum) : used.map(() => 1 / used.length);
  const exact = shares.map((share) => total * share);
  const parts = exact.map((x) => Math.max(Math.floor(x), 0));
  const order = exact
    .map((x, i) => ({ i, rest: x - (parts[i] as number) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  let left = total - parts.reduce((s, p) => s + p, 0);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) parts[(order[k] as { i: number }).i]! += 1;
  for (let k = order.length - 1; left < 0; k = (k - 1 + order.length) % order.length) {
    const at = (order[k] as { i: number }).i;
    if ((parts[at] as number) > 0) {
      parts[at]! -= 1;
      left++;
    }
  }
  return parts;
}
