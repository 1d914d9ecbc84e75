import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format/money';

export interface DrawerCountResult {
  diff: number;
  kind: 'PAS' | 'KURANG' | 'LEBIH';
  text: string;
}

export function compareDrawerCount(expected: number, counted: number, name: string): DrawerCountResult {
  if (counted < 0) throw new AppError('INVALID', 'Uang dihitung tidak boleh negatif');
  if (counted === expected) return { diff: 0, kind: 'PAS', text: 'Pas. Uang di laci sama dengan catatan.' };
  const diff = counted - expected;
  return {
    diff,
    kind: diff < 0 ? 'KURANG' : 'LEBIH',
    text: `${diff < 0 ? 'Kurang' : 'Lebih'} ${formatRupiah(Math.abs(diff))}. Selisih dicatat atas nama ${name}.`,
  };
}

/** Green for no difference, else the error colour: the colour of a difference line. */
export function drawerDiffColour(diff: number): 'success.dark' | 'error.main' {
  return diff === 0 ? 'success.dark' : 'error.main';
}
