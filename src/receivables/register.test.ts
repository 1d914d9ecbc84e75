/*
 * Exercises the receivables register against a database built by the receivables fixture, from the
 * pure date and status rules up to the permission-checked reads and the note insert. Each database
 * test makes its own store, adds customers and receivables to it, then calls the register through
 * an owner or manager service. Expected refusals go through refusal(), which turns a thrown error
 * into "CODE: message", so the checks pin both the code and the Indonesian text. The list tests
 * compare rows and totals separately, because the two follow different filters.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../cash/testing/cash-fixture';
import { formatLongDate } from '../core/format/dates';
import { daysPastDue, localToday } from './receivable-dates';
import type { ListFilter } from './register';
import {
  addReceivableNote,
  hasManyStores,
  listReceivables,
  receivableDetail,
  receivableStatusText,
  toReceivable,
} from './register';
import { addCustomer, addReceivable, receivablesStore } from './testing/receivables-fixture';

/**
 * Baseline filter that the tests spread and override field by field. A null location asks for this
 * device's branch, so cases about other branches must set it.
 */
const OPEN: ListFilter = { status: 'OPEN', overdueOnly: false, search: '', location: null };

describe('receivable dates and the overdue rule', () => {
  it('reads today on the device clock, not in UTC', () => {
    // 2026-03-07 20:00 UTC is already the 8th at +07:00.
    const store = receivablesStore('2026-03-07T20:00:00.000Z');
    expect(localToday(store.db)).toBe('2026-03-08');
  });

  it.each([
    [null, 0, 'Tanpa jatuh tempo'],
    ['2026-03-10', 0, 'Jatuh tempo 10 Maret 2026'],
    ['2026-03-07', 0, 'Jatuh tempo 7 Maret 2026'],
    ['2026-03-06', 1, 'Lewat 1 hari'],
    ['2026-02-05T00:00:00Z', 30, 'Lewat 30 hari'],
  ])('an open receivable due %s is %i days overdue: %s', (due, days, text) => {
    // The row leaves out the joined columns such as customer_name. toReceivable maps them to an
    // empty name or null, so the overdue rule can be tested without a database.
    const r = toReceivable(
      {
        id: 'r',
        number: 'AR-1',
        customer_id: 'c',
        at: 'x',
        amount: 10,
        paid_amount: 0,
        status: 'OPEN',
        due_date: due,
      },
      '2026-03-07',
    );
    expect([r.daysOverdue, r.statusText]).toEqual([days, text]);
  });

  it('counts paid and cancelled receivables as never overdue', () => {
    // The due date is more than two months past, so the zero days expected below can come only
    // from the status.
    const base = {
      id: 'r',
      number: 'AR-1',
      customer_id: 'c',
      at: 'x',
      amount: 10,
      paid_amount: 10,
      due_date: '2026-01-01',
    };
    expect(toReceivable({ ...base, status: 'PAID' }, '2026-03-07')).toMatchObject({
      daysOverdue: 0,
      statusText: 'Lunas',
    });
    expect(receivableStatusText({ status: 'CANCELLED', dueDate: null, daysOverdue: 0 })).toBe('Dibatalkan');
    // The raw day count goes negative for a date still ahead: the 9th seen from the 7th is -2.
    // toReceivable clamps that to 0.
    expect(daysPastDue('2026-03-09', '2026-03-07')).toBe(-2);
    expect(formatLongDate('2024-01-05')).toBe('5 Januari 2024');
  });
});

/**
 * Returns the customer names, which identify the rows because the tests that use it give each
 * customer one receivable.
 */
function numbers(list: { rows: { customerName: string }[] }): string[] {
  return list.rows.map((r) => r.customerName);
}

describe('listReceivables', () => {
  it('orders open rows by due date, undated after dated, then the rest; totals cover every open row', () => {
    const store = receivablesStore();
    const { db, locationId } = store;
    const sale = { total: 500_000, locationId };
    // The undated receivable is inserted first yet expected third, so the order checked below
    // cannot be plain insertion order.
    addReceivable(db, { customerId: addCustomer(db, 'Tanpa'), amount: 100_000, sale });
    addReceivable(db, {
      customerId: addCustomer(db, 'Kemarin'),
      amount: 50_000,
      paid: 10_000,
      dueDate: '2026-03-06',
      sale,
    });
    addReceivable(db, {
      customerId: addCustomer(db, 'Hari ini'),
      amount: 30_000,
      dueDate: '2026-03-07',
      sale,
    });
    // This row has the earliest due date of all, but it is paid, and status ranks before date in
    // the sort, so it comes last.
    addReceivable(db, {
      customerId: addCustomer(db, 'Lunas'),
      amount: 20_000,
      paid: 20_000,
      status: 'PAID',
      dueDate: '2026-01-01',
      sale,
    });
    const all = listReceivables(store.owner, { ...OPEN, status: 'ALL' });
    expect(numbers(all)).toEqual(['Kemarin', 'Hari ini', 'Tanpa', 'Lunas']);
    // The open rest is 100,000 + (50,000 - 10,000) + 30,000 = 170,000. Only "Kemarin" is past due,
    // which gives 40,000; a receivable due today is not overdue yet.
    expect(all).toMatchObject({ openCount: 3, openTotal: 170_000, overdueTotal: 40_000 });
    expect(numbers(listReceivables(store.owner, { ...OPEN, overdueOnly: true }))).toEqual(['Kemarin']);
    // Filters and searches never move the totals.
    const searched = listReceivables(store.owner, { ...OPEN, status: 'PAID', search: 'lun' });
    // "lun" finds "Lunas" because LIKE ignores ASCII case in SQLite.
    expect(numbers(searched)).toEqual(['Lunas']);
    expect(searched).toMatchObject({ openCount: 3, openTotal: 170_000, overdueTotal: 40_000 });
    expect(refusal(() => listReceivables(store.as('u-rina'), OPEN))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
  });

  it('lists at most 200 rows while the totals count every open receivable', () => {
    const store = receivablesStore();
    const customer = addCustomer(store.db, 'Banyak');
    // None of these has a sale, so all 205 count for the default location. At 1,000 each the total
    // is 205,000, although the rows stop at 200.
    for (let i = 0; i < 205; i++) addReceivable(store.db, { customerId: customer, amount: 1_000 });
    const list = listReceivables(store.owner, OPEN);
    expect([list.rows.length, list.openCount, list.openTotal]).toEqual([200, 205, 205_000]);
  });

  describe('branch scope', () => {
    // The amounts 10,000, 20,000 and 40,000 give a different sum for each combination of branches,
    // so openTotal alone tells which receivables were counted: 50,000 is Pusat plus Impor, 70,000
    // is all three.
    function twoStores() {
      const store = receivablesStore();
      const { db, locationId } = store;
      store.addLocation('loc-timur', 'Cabang Timur');
      addReceivable(db, {
        customerId: addCustomer(db, 'Pusat'),
        amount: 10_000,
        sale: { total: 10_000, locationId },
      });
      addReceivable(db, {
        customerId: addCustomer(db, 'Timur'),
        amount: 20_000,
        sale: { total: 20_000, locationId: 'loc-timur' },
      });
      // An opening balance belongs to the default location.
      addReceivable(db, { customerId: addCustomer(db, 'Impor'), amount: 40_000 });
      return store;
    }

    // The columns are name, user, location filter, search, expected customers and expected open
    // total. In the search cases the total ignores the search text: "i" lists two rows but still
    // totals 70,000, and "pusat" lists none while Timur's 20,000 remains.
    it.each([
      ['owner, this branch', 'owner', null, '', ['Pusat', 'Impor'], 50_000],
      ['owner, every branch', 'owner', 'ALL', '', ['Pusat', 'Timur', 'Impor'], 70_000],
      ['owner, one branch', 'owner', 'loc-timur', '', ['Timur'], 20_000],
      ['owner, a search widens to every branch', 'owner', null, 'i', ['Timur', 'Impor'], 70_000],
      ['restricted to Timur, every branch', 'timur', 'ALL', '', ['Timur'], 20_000],
      ['restricted to Timur, a search', 'timur', null, 'pusat', [], 20_000],
      ['restricted to both, every branch', 'both', 'ALL', '', ['Pusat', 'Timur', 'Impor'], 70_000],
    ])('%s', (_name, who, location, search, rows, openTotal) => {
      const store = twoStores();
      // Restrictions apply to the manager user, so "timur" and "both" use the same service and
      // differ only in the placement set here.
      if (who === 'timur') store.restrict('u-manager', ['loc-timur']);
      if (who === 'both') store.restrict('u-manager', [store.locationId, 'loc-timur']);
      const service = who === 'owner' ? store.owner : store.manager();
      const list = listReceivables(service, { ...OPEN, location, search });
      // Both sides are sorted because this table checks which rows appear, not their order. The
      // spread keeps the shared case data from being sorted in place.
      expect(numbers(list).sort()).toEqual([...rows].sort());
      expect(list.openTotal).toBe(openTotal);
    });

    it('refuses a branch the user is not placed in, shows the branch names and tells when to offer the filter', () => {
      const store = twoStores();
      store.restrict('u-manager', ['loc-timur']);
      // Naming a branch outside the placement is an error, not an empty list; the "ALL" filter
      // narrows silently instead.
      expect(refusal(() => listReceivables(store.manager(), { ...OPEN, location: store.locationId }))).toBe(
        'LOCATION_NOT_ALLOWED: Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.',
      );
      const names = listReceivables(store.owner, { ...OPEN, location: 'ALL' }).rows.map((r) => r.branchName);
      // "Toko Utama" appears twice: once through Pusat's sale and once for the opening balance,
      // which has no sale and takes the default location's name.
      expect(names.sort()).toEqual(['Cabang Timur', 'Toko Utama', 'Toko Utama'].sort());
      // The manager is placed in one branch, so there is nothing to choose between, even though
      // two stores exist.
      expect([hasManyStores(store.owner), hasManyStores(store.manager())]).toEqual([true, false]);
    });

    it('has no scope with a single store unless a branch is chosen', () => {
      const store = receivablesStore();
      addReceivable(store.db, { customerId: addCustomer(store.db, 'Satu'), amount: 5_000 });
      expect(listReceivables(store.owner, OPEN).rows).toHaveLength(1);
      expect(hasManyStores(store.owner)).toBe(false);
    });
  });

  it('hides phones and matches only a whole number without the contact right', () => {
    const store = receivablesStore();
    const { db } = store;
    // The role keeps finance.view, so listing still works, but loses customers.contact.
    db.updateRows('roles', { permissions_json: JSON.stringify(['finance.view']) }, 'id = ?', [
      'role-manager',
    ]);
    addReceivable(db, { customerId: addCustomer(db, 'Budi', '0812-3456-789'), amount: 5_000 });
    expect(listReceivables(store.owner, { ...OPEN, search: '3456' }).rows[0]?.customerPhone).toBe(
      '0812-3456-789',
    );
    const manager = store.manager();
    // Four digits are below the six needed for a phone lookup, so the fragment that the owner
    // could search finds nothing here.
    expect(listReceivables(manager, { ...OPEN, search: '3456' }).rows).toEqual([]);
    // Both spellings reduce to 08123456789: the search drops its punctuation and turns the leading
    // 62 into 0, and the stored number loses its dashes.
    const whole = listReceivables(manager, { ...OPEN, search: '+62 812 3456 789' }).rows;
    expect(whole).toHaveLength(1);
    expect(whole[0]?.customerPhone).not.toContain('3456');
  });
});

describe('receivableDetail and notes', () => {
  it('reads the receivable with its sale, payments in order and notes newest first', () => {
    const store = receivablesStore();
    const { db, locationId } = store;
    const id = addReceivable(db, {
      customerId: addCustomer(db, 'Budi', '0812'),
      amount: 90_000,
      sale: { total: 100_000, locationId },
    });
    // The padding around the text must be gone when the note is read back below.
    addReceivableNote(store.owner, id, '  janji bayar Jumat  ');
    // Sets the clock between the two notes, so the second gets its own time.
    store.at('2026-03-07T04:00:00.000Z');
    addReceivableNote(store.owner, id, 'ditelepon');
    const detail = receivableDetail(store.manager(), id);
    expect(detail.customer).toMatchObject({ name: 'Budi', phone: '0812', hasPhone: true });
    expect(detail.sale).toMatchObject({ grandTotal: 100_000 });
    expect(detail.notes.map((n) => [n.note, n.userName])).toEqual([
      ['ditelepon', 'Bu Sari'],
      ['janji bayar Jumat', 'Bu Sari'],
    ]);
    expect(detail.receivable).toMatchObject({ remaining: 90_000, statusText: 'Tanpa jatuh tempo' });
  });

  it('refuses a receivable of another outlet, even an opening balance of the default one', () => {
    const store = receivablesStore();
    store.addLocation('loc-timur', 'Cabang Timur');
    store.restrict('u-manager', ['loc-timur']);
    const id = addReceivable(store.db, { customerId: addCustomer(store.db, 'Impor'), amount: 1 });
    // The opening balance has no sale to name a branch, yet the refusal names the default
    // location's store.
    expect(refusal(() => receivableDetail(store.manager(), id))).toBe(
      'OTHER_OUTLET: Dokumen ini milik outlet Toko Utama — di luar akses Anda',
    );
    expect(refusal(() => receivableDetail(store.owner, 'nope'))).toBe('NOT_FOUND: Piutang tidak ditemukan');
  });

  // The boundary cases: 1000 characters pass, 1001 fail, and blanks alone count as empty because
  // the text is trimmed before it is checked.
  it.each([
    ['x'.repeat(1000), 'ok'],
    ['x'.repeat(1001), 'VALIDATION: Catatan maksimal 1000 karakter'],
    ['   ', 'VALIDATION: Catatan wajib diisi'],
  ])('a note of %#', (note, outcome) => {
    const store = receivablesStore();
    const id = addReceivable(store.db, { customerId: addCustomer(store.db, 'Budi'), amount: 1 });
    // refusal() gives "ok" when nothing is thrown, so one comparison covers both outcomes.
    expect(refusal(() => addReceivableNote(store.owner, id, note))).toBe(outcome);
    // Shows that a refused note left no row behind.
    expect(store.db.queryOne('SELECT count(*) AS n FROM receivable_notes')?.['n']).toBe(
      outcome === 'ok' ? 1 : 0,
    );
  });

  it('needs the manage right for a note and a known receivable', () => {
    const store = receivablesStore();
    // The receivable "x" does not exist either, so getting FORBIDDEN shows that the permission is
    // checked before the lookup.
    expect(refusal(() => addReceivableNote(store.manager(), 'x', 'a'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(refusal(() => addReceivableNote(store.owner, 'x', 'a'))).toBe(
      'NOT_FOUND: Piutang tidak ditemukan',
    );
  });
});
