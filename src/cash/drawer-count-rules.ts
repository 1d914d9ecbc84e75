import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format/money';

export const COUNT_REASON = 'Selisih hitung laci';

/** What a count books: the drawer movement and the account entry of the difference, none when it is even. */
export interface DrawerCountResult {
  diff: number;
  kind: 'PAS' | 'KURANG' | 'LEBIH';
  movement: { type: 'IN' | 'OUT'; amount: number; reason: string } | null;
  account: {
    direction: 'IN' | 'OUT';
    category: 'OTHER_IN' | 'OTHER_OUT';
    amount: number;
    refType: 'cash_count';
  } | null;
  text: string;
}

export function compareDrawerCount(expected: number, counted: number, name: string): DrawerCountResult {
  if (counted < 0) throw new AppError('INVALID', 'Uang dihitung tidak boleh negatif');
  if (counted === expected) {
    return {
      diff: 0,
      kind: 'PAS',
      movement: null,
      account: null,
      text: 'Pas. Uang di laci sama dengan catatan.',
    };
  }
  const diff = counted - expected;
  const inward = diff > 0;
  const amount = Math.abs(diff);
  return {
    diff,
    kind: inward ? 'LEBIH' : 'KURANG',
    movement: {
      type: inward ? 'IN' : 'OUT',
      amount,
      reason: `${COUNT_REASON} (${inward ? 'lebih' : 'kurang'})`,
    },
    account: {
      direction: inward ? 'IN' : 'OUT',
      category: inward ? 'OTHER_IN' : 'OTHER_OUT',
      amount,
      refType: 'cash_count',
    },
    text: `${inward ? 'Lebih' : 'Kurang'} ${formatRupiah(amount)}. Selisih dicatat atas nama ${name}.`,
  };
}

/** Green for no difference, else the error colour: the colour of a difference line. */
export function drawerDiffColour(diff: number): 'success.dark' | 'error.main' {
  return diff === 0 ? 'success.dark' : 'error.main';
}
