import type { AppDatabase } from '../../../core/db/app-database';
import { setUpTestStore } from '../../../accounts/testing/test-store';
import { buildImportPreview, commitImportInSteps } from '../engine';
import { applyColumnMapping, initialMapping, prepareImportTable } from '../headers';
import type { ImporterSet } from '../importer-hook';
import type { ImportKind } from '../kinds';
import { importTableOf } from './import-table';

// The spreadsheet import benchmark, in Node and in the worker alike: nothing here may import a Node module.
// The importers come from the caller, since only the app knows which subsystems bring one.

export const IMPORT_ROWS = 5_000;

export interface ImportWorkloadTimes {
  /** Milliseconds of the preview of every row. */
  readonly preview: number;
  /** Milliseconds of the apply of the whole file. */
  readonly apply: number;
}

export function customerImportRows(): string[][] {
  return [
    ['nama', 'telepon', 'alamat', 'saldo_piutang', 'jatuh_tempo'],
    ...Array.from({ length: IMPORT_ROWS }, (_, i) => [
      `Pelanggan ${i}`,
      `0812${String(10_000_000 + i).slice(1)}`,
      `Jl. ${i}`,
      '75.000',
      '31/12/2026',
    ]),
  ];
}

export function itemImportRows(): string[][] {
  return [
    ['nama', 'sku', 'harga_jual', 'satuan', 'stok_awal'],
    ...Array.from({ length: IMPORT_ROWS }, (_, i) => [`Barang ${i}`, `SKU${i}`, '12.500', 'pcs', '24']),
  ];
}

/** Preview and apply of one file of new rows on a freshly set-up store in `db`. */
export async function importWorkload(
  db: AppDatabase,
  importers: ImporterSet,
  kind: ImportKind,
  rows: string[][],
): Promise<ImportWorkloadTimes> {
  const { owner } = setUpTestStore(db);
  const prepared = prepareImportTable(owner, kind, importTableOf(rows));
  const table = applyColumnMapping(prepared.table, initialMapping(prepared), prepared.matches);
  let t0 = performance.now();
  await buildImportPreview(importers, owner, kind, table, () => undefined);
  const preview = performance.now() - t0;
  t0 = performance.now();
  // As the command applies it: in steps of one held transaction.
  await commitImportInSteps(importers, owner, kind, table);
  return { preview, apply: performance.now() - t0 };
}
