import type { AppDatabase } from '../../../core/db/app-database';
import { setUpTestStore } from '../../../accounts/testing/test-store';
import { importTableOf } from '../../../transfer/import/testing/import-table';
import { planLodgingImport, type LodgingImportStore } from '../../../transfer/lodging/lodging-import-plan';
import { LODGING_IMPORT_STORE_IMPL, loadFreeUnitNights } from '../lodging-import-store';
import { createRoomTypesWithUnits } from '../room-types';

// The lodging import benchmark, in Node and in the worker alike: nothing here may import a Node module.

export const LODGING_IMPORT_ROWS = 1_000;

export interface LodgingImportWorkloadTimes {
  /** Milliseconds of the plan with the availability read once for the file's span. */
  readonly once: number;
  /** Milliseconds of the same plan reading availability again for every row's nights. */
  readonly perRow: number;
  /** Rows the plan found no free unit for. */
  readonly full: number;
}

function dmy(day: number): string {
  const d = new Date(Date.UTC(2026, 3, 1) + day * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

/**
 * The plan of a BOOKINGS file of 1,000 future stays on a property of 60 units set up in `db` (whose clock
 * must stand before April 2026).
 */
export function lodgingImportWorkload(db: AppDatabase): LodgingImportWorkloadTimes {
  const { owner } = setUpTestStore(db);
  const types = ['Standar', 'Deluxe', 'Suite'];
  createRoomTypesWithUnits(
    owner,
    types.map((name, t) => ({
      name,
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000 + t * 100_000,
      units: Array.from({ length: 20 }, (_, i) => ({ code: `${t + 1}${String(i + 1).padStart(2, '0')}` })),
    })),
  );
  const rows = [
    ['nama', 'no_hp', 'tipe', 'masuk', 'pulang'],
    ...Array.from({ length: LODGING_IMPORT_ROWS }, (_, i) => [
      `Tamu ${i}`,
      `0812${String(10_000_000 + i).slice(1)}`,
      types[i % 3] as string,
      dmy(i % 90),
      dmy((i % 90) + 1 + (i % 3)),
    ]),
  ];
  const args = { kind: 'BOOKINGS', table: importTableOf(rows) };
  let t0 = performance.now();
  const plan = planLodgingImport(owner, LODGING_IMPORT_STORE_IMPL, args);
  const once = performance.now() - t0;
  const full = plan.result.rows.filter((r) => r.errors.length > 0).length;
  // the same plan with the availability read again for every row's nights, as a per-row check would
  const perRowStore: LodgingImportStore = {
    ...LODGING_IMPORT_STORE_IMPL,
    freeUnitNights: (service, fromOn, toOn) => {
      for (const row of plan.rows) {
        const from = String(row.values['masuk'] ?? fromOn);
        const to = String(row.values['pulang'] ?? toOn);
        loadFreeUnitNights(service, from, to);
      }
      return LODGING_IMPORT_STORE_IMPL.freeUnitNights(service, fromOn, toOn);
    },
  };
  t0 = performance.now();
  planLodgingImport(owner, perRowStore, args);
  return { once, perRow: performance.now() - t0, full };
}
