/**
 * numerator ÷ denominator as a double, from exact integers: the whole part and the remainder are split
 * in BigInt first, so products far past 2^53 still round to the right rupiah.
 */
export function exactQuotient(numerator: bigint, denominator: bigint): number {
  const whole = numerator / denominator;
  const rest = numerator % denominator;
  return Number(whole) + Number(rest) / Number(denominator);
}

/** quantity (thousandths) × price per unit, in rupiah before rounding. */
export function milliTimes(qtyMilli: number, unitPrice: number): number {
  return exactQuotient(BigInt(qtyMilli) * BigInt(unitPrice), 1000n);
}
