/*
 * Runs lodging imports against test databases and checks what ends up in the tables. A table of
 * text cells goes to planLodgingImport, which marks each row NEW, UPDATE, SKIP or ERROR, or to one
 * of the two apply functions, which save the rows at once or in steps with progress reports. Two
 * promises recur: importing the same file again adds nothing, and a refused row leaves the
 * compared tables as they were. Each test builds its own store, so no data passes from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { createCustomer } from '../../customers/register';
import { importTableOf } from '../../transfer/import/testing/import-table';
import {
  applyLodgingImport,
  applyLodgingImportInSteps,
  planLodgingImport,
  type LodgingImportArgs,
} from '../../transfer/lodging/lodging-import-plan';
import { bookingStore, stayOf } from '../bookings/testing/booking-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { LODGING_IMPORT_STORE_IMPL as store } from './lodging-import-store';
import { lodgingTestStore } from './testing/lodging-test-store';

type Rows = readonly (readonly string[])[];
/**
 * The first row of the table holds the column names and the data rows follow it, which is why row
 * counts below subtract one.
 */
const args = (kind: string, rows: Rows, extra: Partial<LodgingImportArgs> = {}): LodgingImportArgs => ({
  kind,
  table: importTableOf(rows),
  ...extra,
});

/**
 * Booking rows in these tests give their eleven cells in this order, with an empty string for a
 * column left blank.
 */
const BOOKING_HEAD = [
  'nama',
  'no_hp',
  'tipe',
  'kode_kamar',
  'masuk',
  'pulang',
  'dp',
  'sumber',
  'kode_ota',
  'harga_ota',
  'dibayar_di',
];

/**
 * Whole rows are read, sorted by id, so two snapshots are equal only if no row was added, removed
 * or altered. The position of a table in the list matters: the rollback test at the end reads
 * index 4 as lodging_bookings.
 */
function snapshot(db: ReturnType<typeof lodgingTestStore>['db']) {
  return [
    'lodging_room_types',
    'lodging_units',
    'lodging_rate_rules',
    'customers',
    'lodging_bookings',
    'customer_credits',
  ].map((t) => db.queryRows(`SELECT * FROM ${t} ORDER BY id`));
}

describe('lodging import apply', () => {
  it('makes room types with their base and weekend rates and rooms, and skips them the second time', () => {
    const { db, owner } = lodgingTestStore();
    // Room 102 leaves its prices blank and shares the Standar type set up by the row before it.
    // Standar also has no guest limit and is expected to get 2, while Deluxe states 3.
    const rows: Rows = [
      ['tipe', 'kode_kamar', 'lantai', 'tamu_maks', 'harga_malam', 'harga_akhir_pekan'],
      ['Standar', '101', '1', '', '275000', '325000'],
      ['Standar', '102', '1', '', '', ''],
      ['Deluxe', '105', '2', '3', '375000', ''],
    ];
    // "created" counts rooms, not types: three rows give three rooms, and the two types they need
    // are counted apart in newTypes.
    expect(applyLodgingImport(owner, store, args('ROOMS', rows))).toEqual({
      created: 3,
      skipped: 0,
      newTypes: 2,
      updated: 0,
    });
    const types = db.queryRows('SELECT id, name, max_guests FROM lodging_room_types ORDER BY sort');
    expect(types.map((t) => [t['name'], t['max_guests']])).toEqual([
      ['Standar', 2],
      ['Deluxe', 3],
    ]);
    // Rules marked as deleted are left out. A blank weekend price makes no rule, so Deluxe has
    // only BASE and two types give three rules in total.
    const rules = db.queryRows(
      'SELECT t.name, r.kind, r.value FROM lodging_rate_rules r JOIN lodging_room_types t ON t.id = r.type_id WHERE r.deleted_at IS NULL ORDER BY t.name, r.kind',
    );
    expect(rules.map((r) => [r['name'], r['kind'], r['value']])).toEqual([
      ['Deluxe', 'BASE', 375000],
      ['Standar', 'BASE', 275000],
      ['Standar', 'WEEKEND', 325000],
    ]);
    expect(
      db.queryRows('SELECT code, floor FROM lodging_units ORDER BY code').map((u) => [u['code'], u['floor']]),
    ).toEqual([
      ['101', 1],
      ['102', 1],
      ['105', 2],
    ]);
    expect(applyLodgingImport(owner, store, args('ROOMS', rows))).toEqual({
      created: 0,
      skipped: 3,
      newTypes: 0,
      updated: 0,
    });
  });

  it('saves peak dates, for all types when tipe is empty, and skips them again', () => {
    const { db, owner } = bookingStore();
    // An empty type is stored as a null type_id, and "deluxe" finds its type in spite of the small
    // letter. "20%" becomes 2000 basis points (20 × 100), while the plain "100000" stays an amount
    // in IDR.
    const rows: Rows = [
      ['tipe', 'dari', 'sampai', 'kenaikan', 'nama'],
      ['', '24/12/2026', '26/12/2026', '20%', 'Libur Natal'],
      ['deluxe', '31/12/2026', '01/01/2027', '100000', 'Tahun baru'],
    ];
    expect(applyLodgingImport(owner, store, args('RATES', rows)).created).toBe(2);
    const peaks = db.queryRows(
      "SELECT type_id, value_type, value, from_on, to_on, label FROM lodging_rate_rules WHERE kind = 'PEAK' ORDER BY from_on",
    );
    expect(
      peaks.map((r) => [r['type_id'] === null, r['value_type'], r['value'], r['from_on'], r['label']]),
    ).toEqual([
      [true, 'BPS', 2000, '2026-12-24', 'Libur Natal'],
      [false, 'IDR', 100000, '2026-12-31', 'Tahun baru'],
    ]);
    const again = planLodgingImport(owner, store, args('RATES', rows));
    expect(again.result.rows.map((r) => r.action)).toEqual(['SKIP', 'SKIP']);
  });

  it('finds desk-entered guests by phone in any form and only fills empty notes', () => {
    const { db, owner } = lodgingTestStore();
    // The phone is typed with dashes here and without them in the file; Sari's is stored as 62…
    // and comes in as "+62 …" with spaces. Both must lead to the existing customer, not to a
    // second one.
    const empty = createCustomer(owner, { name: 'Budi di meja', phone: '0812-3456-7890' });
    const noted = createCustomer(owner, { name: 'Sari', phone: '6285712345678', notes: 'Langganan' });
    const rows: Rows = [
      ['nama', 'no_hp', 'kota', 'catatan', 'NIK'],
      ['Budi Santoso', '081234567890', 'Solo', '', '3374000000000001'],
      ['Sari Baru', '+62 857 1234 5678', 'Semarang', 'Lantai bawah', ''],
      ['Dewi', '081111222333', '', '', ''],
    ];
    const plan = planLodgingImport(owner, store, args('GUESTS', rows));
    expect(plan.warnings).toEqual(['Kolom nik tidak diimpor (data identitas)']);
    // Sari counts as UPDATE although her stored name and notes stay the same, so "updated" below
    // means matched guests, not changed rows.
    expect(plan.result.rows.map((r) => r.action)).toEqual(['UPDATE', 'UPDATE', 'NEW']);
    expect(applyLodgingImport(owner, store, args('GUESTS', rows))).toEqual({
      created: 1,
      skipped: 0,
      newTypes: 0,
      updated: 2,
    });
    const byId = (id: string) => db.queryOne('SELECT name, notes FROM customers WHERE id = ?', [id]);
    // The name typed at the desk wins over "Budi Santoso" from the file. The city has no column of
    // its own in this check: it lands in the empty notes as "Kota: Solo".
    expect(byId(empty)).toEqual({ name: 'Budi di meja', notes: 'Kota: Solo' });
    // An existing note is kept whole, so neither the city nor the note from the file is added to
    // it.
    expect(byId(noted)).toEqual({ name: 'Sari', notes: 'Langganan' });
    // The warning alone would not prove that the identity number was dropped, so every column of
    // every customer is searched for it.
    expect(JSON.stringify(db.queryRows('SELECT * FROM customers'))).not.toContain('3374000000000001');
  });

  it('books future stays with their down payment as credit and OTA money, once', () => {
    const s = bookingStore();
    const { db, owner } = s;
    // The rate has to be in place before the import, since the commission is saved with the
    // booking. At 1500 basis points, 1,100,000 gives 165,000 and 500,000 gives 75,000.
    writeSetting(db, 'lodging', { otaCommissionBps: { TRAVELOKA: 1500 } }, 'x');
    // a guest the desk typed in local form must be found by the file's "+62" form
    createCustomer(owner, { name: 'Budi', phone: '0812 3456 7890' });
    // The three rows cover a direct booking, an OTA booking by room with no type or phone, and an
    // OTA booking without a code. "Traveloka" and "tvl" must both end as TRAVELOKA. A blank last
    // column on the OTA row gives paid_at_ota 1, while "properti" gives 0.
    const rows: Rows = [
      BOOKING_HEAD,
      ['Budi', '+6281234567890', 'Deluxe', '', '10/03/2026', '12/03/2026', '200000', 'WA', '', '', ''],
      ['Sari', '', '', 'Mawar', '15/03/2026', '16/03/2026', '', 'Traveloka', '1234567890', '1100000', ''],
      [
        'Dewi',
        '081111222333',
        'Deluxe',
        '',
        '20/03/2026',
        '21/03/2026',
        '50000',
        'tvl',
        '',
        '500000',
        'properti',
      ],
    ];
    const cashBefore = db.queryRows('SELECT * FROM cash_movements');
    expect(applyLodgingImport(owner, store, args('BOOKINGS', rows))).toMatchObject({
      created: 3,
      skipped: 0,
    });
    const bookings = db.queryRows(
      'SELECT b.id, b.status, b.source, b.channel, b.ota_ref, b.ota_price, b.ota_commission, b.paid_at_ota, c.name FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id ORDER BY b.created_at, b.id',
    );
    expect(
      bookings.map((b) => [
        b['status'],
        b['source'],
        b['channel'],
        b['ota_ref'],
        b['ota_commission'],
        b['paid_at_ota'],
        b['name'],
      ]),
    ).toEqual([
      ['BOOKED', 'WA', null, null, null, 0, 'Budi'],
      ['BOOKED', 'OTA', 'TRAVELOKA', '1234567890', 165000, 1, 'Sari'],
      ['BOOKED', 'OTA', 'TRAVELOKA', null, 75000, 0, 'Dewi'],
    ]);
    // Only Budi's 200000 becomes a credit, tied to his booking through ref_id; the 50000 in Dewi's
    // OTA row makes none.
    const credits = db.queryRows('SELECT amount, kind, note, ref_type, ref_id FROM customer_credits');
    expect(credits).toEqual([
      {
        amount: 200000,
        kind: 'DEPOSIT',
        note: 'Saldo awal impor',
        ref_type: 'lodging_dp',
        ref_id: bookings[0]?.['id'],
      },
    ]);
    // The down payment enters as an opening balance, so the import must not add a cash movement
    // for it.
    expect(db.queryRows('SELECT * FROM cash_movements')).toEqual(cashBefore);
    // Three customers means Budi was matched to the desk entry, with only Sari and Dewi added.
    expect(Number(db.queryOne('SELECT count(*) AS n FROM customers')?.['n'])).toBe(3);
    // the same file again: every row, the OTA one without a code too, is found
    const again = planLodgingImport(owner, store, args('BOOKINGS', rows));
    // A row can carry several notes, so only the last one is compared, which is where the skip
    // reason stands.
    expect(again.result.rows.map((r) => [r.action, r.notes.at(-1)])).toEqual([
      ['SKIP', 'Sudah diimpor, dilewati'],
      ['SKIP', 'Sudah diimpor, dilewati'],
      ['SKIP', 'Sudah diimpor, dilewati'],
    ]);
    expect(applyLodgingImport(owner, store, args('BOOKINGS', rows))).toMatchObject({
      created: 0,
      skipped: 3,
    });
  });

  it('counts the file’s earlier rows against the free rooms and refuses a full type in the plan', () => {
    const s = bookingStore();
    const { owner } = s;
    // Ada takes the night of 10 March, and the day of departure is not a night. Budi then takes
    // the 10th and 11th and Sari the 11th, which puts two stays on each night. Tono would be the
    // third on the 11th, so his row is refused. Ada is already saved, but Budi and Sari exist only
    // in the file, so the plan has to count them itself.
    createLodgingBooking(owner, {
      guestName: 'Ada',
      guestPhone: '081299990000',
      source: 'WA',
      stays: [stayOf(s.deluxe, '2026-03-10', '2026-03-11')],
    });
    const rows: Rows = [
      BOOKING_HEAD,
      ['Budi', '081234567890', 'Deluxe', '', '10/03/2026', '12/03/2026', '', '', '', '', ''],
      ['Sari', '081234567891', 'Deluxe', '', '11/03/2026', '12/03/2026', '', '', '', '', ''],
      ['Tono', '081234567892', 'Deluxe', '', '11/03/2026', '13/03/2026', '', '', '', '', ''],
    ];
    const plan = planLodgingImport(owner, store, args('BOOKINGS', rows));
    expect(plan.result.rows.map((r) => [r.action, r.errors])).toEqual([
      ['NEW', []],
      ['NEW', []],
      ['ERROR', ['Deluxe penuh pada tanggal itu. Atur di papan sesudah impor, atau hapus baris ini.']],
    ]);
  });

  it('a refusal in the last row leaves nothing of the file', () => {
    const s = bookingStore();
    const before = snapshot(s.db);
    const rows: Rows = [
      BOOKING_HEAD,
      ['Budi', '081234567890', 'Deluxe', '', '10/03/2026', '12/03/2026', '100000', '', '', '', ''],
      ['Sari', '081234567891', 'Suite', '', '11/03/2026', '12/03/2026', '', '', '', '', ''],
    ];
    // The header counts as row 1, so the second booking is reported as "Baris 3".
    expect(() => applyLodgingImport(s.owner, store, args('BOOKINGS', rows))).toThrow(
      'Baris 3: Tipe "Suite" belum ada. Impor tipe & kamar dulu.',
    );
    expect(snapshot(s.db)).toEqual(before);
  });

  it('a service refusal inside the save rolls the whole file back', () => {
    const s = bookingStore();
    // Villa asks at least 3 nights: only the booking save knows
    s.db.updateRows('lodging_room_types', { min_nights: 3 }, 'name = ?', ['Villa']);
    // Taken after min_nights is changed, so that the comparison at the end shows only what the
    // import did.
    const snap = snapshot(s.db);
    const rows: Rows = [
      BOOKING_HEAD,
      ['Budi', '081234567890', 'Deluxe', '', '10/03/2026', '12/03/2026', '100000', '', '', '', ''],
      ['Sari', '081234567891', 'Villa', '', '11/03/2026', '12/03/2026', '', '', '', '', ''],
    ];
    // Sari stays one night where Villa now asks for three. Budi's row has nothing wrong with it,
    // so equal snapshots mean his booking, customer and credit are gone too.
    expect(() => applyLodgingImport(s.owner, store, args('BOOKINGS', rows))).toThrow();
    expect(snapshot(s.db)).toEqual(snap);
  });

  it('needs settings.manage before anything is read', () => {
    const s = bookingStore();
    // The cashier's rows are filled in like an ordinary file, and the error is matched by its
    // code, so a complaint about the content would not pass for the permission refusal.
    expect(() =>
      planLodgingImport(
        s.cashier,
        store,
        args('ROOMS', [
          ['tipe', 'kode_kamar'],
          ['A', '1'],
        ]),
      ),
    ).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });
});

describe('lodging import apply in steps', () => {
  /** Every clock reading a slice later: one row a step. */
  const slowClock = () => {
    // Readings run 100, 200, 300 and so on. Each call of slowClock starts a new count, so runs do
    // not share time.
    let t = 0;
    return () => (t += 100);
  };
  // Budi and Sari overlap on the night of 11 March, which fills the two Deluxe rooms of the
  // fixture without going over; a further overlapping row would be refused.
  const bookings: Rows = [
    BOOKING_HEAD,
    ['Budi', '081234567890', 'Deluxe', '', '10/03/2026', '12/03/2026', '100000', '', '', '', ''],
    ['Sari', '081234567891', 'Deluxe', '', '11/03/2026', '12/03/2026', '', '', '', '', ''],
    ['Dewi', '081234567892', 'Deluxe', '', '14/03/2026', '15/03/2026', '', '', '', '', ''],
  ];
  const guests: Rows = [
    ['nama', 'no_hp', 'kota'],
    ['Budi', '081234567890', 'Solo'],
    ['Sari', '081234567891', ''],
  ];
  const rooms: Rows = [
    ['tipe', 'kode_kamar', 'lantai', 'tamu_maks', 'harga_malam', 'harga_akhir_pekan'],
    ['Standar', '101', '1', '', '275000', '325000'],
    ['Standar', '102', '1', '', '', ''],
  ];

  it.each([
    ['BOOKINGS', bookings],
    ['GUESTS', guests],
    ['ROOMS', rooms],
  ] as const)(
    'writes %s as the one-transaction save does, with progress to the last row',
    async (kind, rows) => {
      // Two fresh stores with the same starting data take the same file, one in steps and one at
      // once, so neither run meets rows left by the other.
      const stepped = bookingStore();
      const whole = bookingStore();
      const seen: number[] = [];
      const result = await applyLodgingImportInSteps(
        stepped.owner,
        store,
        args(kind, rows),
        ({ done }) => seen.push(done),
        slowClock(),
      );
      expect(result).toEqual(applyLodgingImport(whole.owner, store, args(kind, rows)));
      // Only the number of rows per table is compared, because the stores are filled separately
      // and need not agree on ids.
      const shape = (db: typeof stepped.db) => snapshot(db).map((table) => table.length);
      expect(shape(stepped.db)).toEqual(shape(whole.db));
      expect(seen.at(-1)).toBe(rows.length - 1);
      // Progress starts with 0, before the first row is done, and then rises by one: three
      // bookings report 0, 1, 2, 3. For ROOMS only the last value is checked.
      if (kind !== 'ROOMS') expect(seen).toEqual([0, ...rows.slice(1).map((_, i) => i + 1)]);
    },
  );

  it('rolls back the rows of earlier steps when a later row is refused', async () => {
    const s = bookingStore();
    s.db.updateRows('lodging_room_types', { min_nights: 3 }, 'name = ?', ['Villa']);
    const snap = snapshot(s.db);
    const rows: Rows = [
      BOOKING_HEAD,
      ['Budi', '081234567890', 'Deluxe', '', '10/03/2026', '12/03/2026', '100000', '', '', '', ''],
      ['Sari', '081234567891', 'Villa', '', '11/03/2026', '12/03/2026', '', '', '', '', ''],
    ];
    let afterFirst = 0;
    // The await is needed: without it, the checks below would run before the import has failed and
    // undone its rows.
    await expect(
      applyLodgingImportInSteps(
        s.owner,
        store,
        args('BOOKINGS', rows),
        ({ done }) => {
          // Counting inside the progress callback catches the moment when the first booking is
          // written and the second is not yet refused. Without this, an import that wrote nothing
          // at all would also pass the snapshot check.
          if (done === 1) afterFirst = s.db.queryRows('SELECT id FROM lodging_bookings').length;
        },
        slowClock(),
      ),
    ).rejects.toThrow();
    // Index 4 is lodging_bookings in the snapshot list, so this asks for exactly one booking more
    // than at the start.
    expect(afterFirst).toBe(snap[4]!.length + 1);
    expect(snapshot(s.db)).toEqual(snap);
    // A failed import must also let go of the database, not just undo its rows.
    expect(s.db.heldInSteps).toBe(false);
  });
});
