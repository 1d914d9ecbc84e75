import { roundHalfAwayFromZero } from '../../core/format/money';

/** The amount of a quantity in thousandths at a unit amount. */
export function amountForQty(amount: number, qtyMilli: number): number {
  return roundHalfAwayFromZero((amount * qtyMilli) / 1000);
}

/** Rounded to a multiple of the unit; 0 and 1 mean no rounding. */
export function roundToUnit(amount: number, unit: number): number {
  if (unit > 1) return unit * roundHalfAwayFromZero(amount / unit);
  return amount;
}

/** Largest-remainder split of an amount over weights; the shares always sum to the amount. */
export function splitCartDiscount(amount: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total <= 0 || amount === 0) return weights.map(() => 0);
  const exact = weights.map((w) => (amount * w) / total);
  const shares = exact.map((e) => Math.floor(e));
  let remainder = amount - shares.reduce((sum, s) => sum + s, 0);
  const order = exact
    .map((e, index) => ({ index, fraction: e - Math.floor(e) }))
    .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const entry of order) {
    if (remainder <= 0) break;
    shares[entry.index] = (shares[entry.index] as number) + 1;
    remainder -= 1;
  }
  return shares;
}
