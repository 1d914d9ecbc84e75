import { createRoomTypesWithUnits } from '../src/lodging/setup/room-types';
import { LODGING_IMPORT_STORE_IMPL, loadFreeUnitNights } from '../src/lodging/setup/lodging-import-store';
import { lodgingTestStore } from '../src/lodging/setup/testing/lodging-test-store';
import { importTableOf } from '../src/transfer/import/testing/import-table';
import { planLodgingImport, type LodgingImportStore } from '../src/transfer/lodging/lodging-import-plan';

const ROWS = 1_000;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function dmy(day: number): string {
  const d = new Date(Date.UTC(2026, 3, 1) + day * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

/**
 * The plan of a file of 1,000 future bookings on a property of 60 units: the availability read once for
 * the file's span, beside a read for every row's own nights (Node only; no worker line yet).
 */
export function runLodgingImportBench(print: (line: string) => void): void {
  const { owner } = lodgingTestStore();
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
    ...Array.from({ length: ROWS }, (_, i) => [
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
  const wrong = plan.result.rows.filter((r) => r.errors.length > 0).length;
  // the same plan with the availability read again for every row's nights, as a per-row check would
  const perRow: LodgingImportStore = {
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
  planLodgingImport(owner, perRow, args);
  const each = performance.now() - t0;
  print(
    `lodging import plan, ${ROWS} bookings on 60 units (Node): ${ms(once)} with one availability read, ${ms(each)} reading it per row (${(each / once).toFixed(1)}×; ${wrong} rows full; goal 3 s)`,
  );
}
