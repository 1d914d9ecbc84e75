/*
 * Exercises the customer importer against a test store that is opened anew before each test. Most
 * tests preview a table of text rows and check the action, notes and errors planned for each row,
 * then apply the same rows and look at the database. A preview writes nothing, so one test can
 * preview several variants against the same stored state. Applying plans the rows again, which is
 * why a test may change the store in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Permission } from '../accounts/permissions';
import { AppError } from '../core/errors';
import { isoDateText } from '../core/format/dates';
import { canApply, HEADER_ONLY } from '../transfer/import/engine';
import { applyOf, previewOf } from '../transfer/import/testing/run-import';
import { receivableBalanceColumns } from '../transfer/import/kinds';
import { addCustomerCredit } from './credit-ledger';
import { adjustLoyaltyPoints } from './loyalty/points-ledger';
import { createCustomer } from './register';
import {
  insertCustomerRow,
  openCustomerTestStore,
  type CustomerTestStore,
} from './testing/customer-test-store';

let store: CustomerTestStore;
beforeEach(() => {
  store = openCustomerTestStore();
});

/**
 * The order matters, as tests cut the header with slice: the first 2 are name and phone, the first
 * 4 add email and address, and the first 6 add points and deposit.
 */
const HEAD = ['nama', 'telepon', 'email', 'alamat', 'poin', 'saldo_deposit', 'saldo_piutang', 'jatuh_tempo'];
/**
 * The text goes in right after FROM, so callers may add a WHERE clause to the table name.
 */
const count = (sql: string, params: unknown[] = []) =>
  Number(store.db.queryOne(`SELECT COUNT(*) AS n FROM ${sql}`, params as never[])?.['n']);

/**
 * Gives the code and message of an AppError, or null when nothing was thrown. Other errors are
 * thrown on, so that a crash cannot pass for a refusal.
 */
function refusal(run: () => unknown): { code: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
}

describe('customer importer', () => {
  it('recognises a customer by any phone form and stores the +62 form', async () => {
    // Stored with a leading 0 and dashes, while the file has 62 and spaces. Both normalize to one
    // key, so Ani is found; the stored text still differs from the +62 form, hence the change of
    // telepon.
    insertCustomerRow(store.db, { id: 'c-ani', name: 'Ani', phone: '0812-3456-7890' });
    const rows = [
      HEAD.slice(0, 2),
      ['Ani', '62 812 3456 7890'],
      ['Budi', '+62 813 1111 2222'],
      ['Budi B', '0813-1111-2222'],
    ];
    const preview = await previewOf(store.owner, 'customers', rows);
    // Row numbers count the header as 1, so Budi is row 3 and the clash in row 4 points back to
    // it. planRow stops at a duplicate before it sets an action, so the 'create' there is not its
    // decision.
    expect(preview.rows.map((r) => [r.action, r.errors, r.notes])).toEqual([
      ['update', [], ['diubah: telepon']],
      ['create', [], []],
      ['create', ['nomor HP +6281311112222 sama dengan baris 3'], []],
    ]);
    // The slice drops the duplicate row, because a single faulty row would refuse the whole
    // import.
    applyOf(store.owner, 'customers', rows.slice(0, 3));
    expect(
      store.db.queryRows('SELECT name, phone FROM customers WHERE name IN (?, ?) ORDER BY name', [
        'Ani',
        'Budi',
      ]),
    ).toEqual([
      { name: 'Ani', phone: '+6281234567890' },
      { name: 'Budi', phone: '+6281311112222' },
    ]);
  });

  it('writes opening balances once: a second import of the same file changes nothing', async () => {
    const rows = [HEAD, ['Citra', '081234567890', '', 'Jl. Mawar', '100', '50.000', '75.000', '31/12/2026']];
    const first = applyOf(store.owner, 'customers', rows);
    // The 3 counts the ledger entries of this one customer: points, deposit and receivable.
    expect(first).toEqual({ total: 1, created: 1, updated: 0, unchanged: 0, openingBalances: 3 });
    const receivable = store.db.queryOne("SELECT * FROM receivables WHERE note = 'Saldo awal impor'");
    expect(receivable).toMatchObject({
      amount: 75000,
      paid_amount: 0,
      status: 'OPEN',
      sale_id: null,
      due_date: '2026-12-31',
    });
    expect(String(receivable?.['number'])).toMatch(/^AR-/);
    const audits = count('audit_logs');
    const again = await previewOf(store.owner, 'customers', rows);
    // The second plan finds 100 points, a deposit of 50000 and a receivable of 75000 already
    // booked, so each difference is 0 and no customer column differs.
    expect(again.rows.map((r) => r.action)).toEqual(['unchanged']);
    expect(canApply(again)).toBe(false);
    expect(count('audit_logs')).toBe(audits);
    const audit = store.db.queryOne("SELECT entity, after_json FROM audit_logs WHERE action = 'IMPORT'");
    expect(audit?.['entity']).toBe('customers');
    expect(JSON.parse(String(audit?.['after_json']))).toEqual({
      kind: 'customers',
      format: 'csv',
      total: 1,
      created: 1,
      updated: 0,
      unchanged: 0,
      openingBalances: 3,
    });
  });

  it('adds only the difference of points and deposits and refuses lowering what was spent', async () => {
    applyOf(store.owner, 'customers', [HEAD.slice(0, 6), ['Dewi', '081234567890', '', '', '100', '50000']]);
    const id = String(store.db.queryOne("SELECT id FROM customers WHERE name = 'Dewi'")?.['id']);
    const up = await previewOf(store.owner, 'customers', [
      HEAD.slice(0, 6),
      ['Dewi', '081234567890', '', '', '120', '60000'],
    ]);
    // Only the differences are announced: 120 - 100 = 20 points and 60000 - 50000 = 10000 deposit.
    // This was a preview, so the opening balances stay at 100 and 50000 for the steps below.
    expect(up.rows[0]?.notes).toEqual(['Saldo awal impor: poin +20, deposit +Rp10.000']);
    // Spending leaves 30 points and a deposit of 5000, but does not alter the sum of the opening
    // entries, which is what the next plan subtracts.
    adjustLoyaltyPoints(store.owner, id, 'REDEEM', null, -70, 'sale', null);
    addCustomerCredit(store.owner, -45000, id, 'PAYMENT', null);
    const down = await previewOf(store.owner, 'customers', [
      HEAD.slice(0, 6),
      ['Dewi', '081234567890', '', '', '50', '0'],
    ]);
    // Going from 100 to 50 takes away 50 when only 30 remain, and going from 50000 to 0 takes away
    // 50000 when only 5000 remain. Both problems are reported together, as the first does not end
    // the planning of the row.
    expect(down.rows[0]?.errors).toEqual([
      'poin sudah terpakai (sisa 30), tidak bisa diturunkan ke 50 lewat impor — koreksi di rincian pelanggan',
      'saldo deposit sudah terpakai (sisa Rp5.000), tidak bisa diubah ke Rp0 lewat impor',
    ]);
  });

  it('creates, keeps, cancels and then guards the opening receivable', async () => {
    // One customer whose receivable changes from step to step; an omitted due date is an empty
    // cell.
    const file = (amount: string, due = '') => [
      ['nama', 'telepon', 'saldo_piutang', 'jatuh_tempo'],
      ['Eka', '081234567890', amount, due],
    ];
    const columns = receivableBalanceColumns(store.owner);
    applyOf(store.owner, 'customers', file('75000'), { columns });
    // The dot is a thousands separator, so 75.000 equals the stored 75000.
    expect((await previewOf(store.owner, 'customers', file('75.000'))).rows[0]?.action).toBe('unchanged');
    const cancel = await previewOf(store.owner, 'customers', file('0'));
    expect(cancel.rows[0]?.notes).toEqual(['Saldo awal impor: piutang dibatalkan']);
    applyOf(store.owner, 'customers', file('0'));
    expect(count("receivables WHERE status = 'CANCELLED'")).toBe(1);
    // The cancelled receivable is no longer considered, so this creates a second one instead of
    // reviving the first.
    applyOf(store.owner, 'customers', file('60000', '01/06/2026'));
    const raised = await previewOf(store.owner, 'customers', file('80000'));
    expect(raised.rows[0]?.notes).toEqual(['Saldo awal impor: piutang Rp80.000']);
    applyOf(store.owner, 'customers', file('80000'));
    // Raising 60000 to 80000 came with an empty due date cell, and the earlier due date survived.
    expect(store.db.queryRows("SELECT amount, due_date FROM receivables WHERE status = 'OPEN'")).toEqual([
      { amount: 80000, due_date: '2026-06-01' },
    ]);
    // Sets a part payment directly. From here the import may no longer change the opening
    // receivable, even upwards.
    store.db.executeSql("UPDATE receivables SET paid_amount = 10000 WHERE status = 'OPEN'");
    const paid = await previewOf(store.owner, 'customers', file('90000'));
    expect(paid.rows[0]?.errors).toEqual([
      'piutang saldo awal sudah dibayar Rp10.000 — ubah lewat menu Piutang',
    ]);
    const dueOnly = await previewOf(store.owner, 'customers', [
      ['nama', 'telepon', 'jatuh_tempo'],
      ['Fajar', '081299998888', '01/06/2026'],
    ]);
    // Without a balance column and without an earlier receivable there is nothing to attach the
    // date to; that is a note and not an error, so the row stays importable.
    expect(dueOnly.rows[0]?.notes).toEqual(['jatuh tempo diabaikan (tidak ada saldo piutang)']);
  });

  it('reads birthdays up to today, never clears stored values and cleans hidden characters', async () => {
    // Taken from the store's clock, the one the importer reads too, so the boundary does not
    // depend on the day the test runs.
    const today = isoDateText(new Date(store.clock.nowMs()));
    const [y, m, d] = today.split('-');
    // One day in milliseconds is added, then the reversed parts turn yyyy-mm-dd into the
    // dd/mm/yyyy of the file.
    const tomorrow = isoDateText(new Date(store.clock.nowMs() + 86_400_000))
      .split('-')
      .reverse()
      .join('/');
    const preview = await previewOf(store.owner, 'customers', [
      ['nama', 'telepon', 'tanggal_lahir', 'email'],
      ['Gita', '081200000001', `${d}/${m}/${y}`, 'gita@contoh.id'],
      ['Hadi', '081200000002', tomorrow, ''],
      ['Indah', '081200000003', '01/01/1899', 'indah@contoh'],
    ]);
    // Today itself is still accepted and the next day is refused. The last row fails twice: its
    // email domain has no dot, and 1899 lies below the earliest year, 1900.
    expect(preview.rows.map((r) => r.errors)).toEqual([
      [],
      [`tanggal lahir tidak boleh di masa depan: "${tomorrow}"`],
      ['format email tidak valid: indah@contoh', 'tanggal lahir tidak ada di kalender: "01/01/1899"'],
    ]);
    insertCustomerRow(store.db, {
      id: 'c-joko',
      name: 'Joko',
      phone: '+6281200000009',
      email: 'joko@contoh.id',
      address: 'Jl. Lama',
    });
    // The name holds a direction mark in the middle and a control character at the end. The first
    // becomes a space, the last is trimmed away, giving "Jo ko". The two empty cells must leave
    // the stored email and address alone.
    const kept = await previewOf(store.owner, 'customers', [
      HEAD.slice(0, 4),
      ['Jo\u202Eko\u0007', '081200000009', '', ''],
    ]);
    expect(kept.rows[0]?.errors).toEqual([]);
    applyOf(store.owner, 'customers', [HEAD.slice(0, 4), ['Jo\u202Eko\u0007', '081200000009', '', '']]);
    expect(store.db.queryOne("SELECT name, email, address FROM customers WHERE id = 'c-joko'")).toEqual({
      name: 'Jo ko',
      email: 'joko@contoh.id',
      address: 'Jl. Lama',
    });
  });

  it('needs the contact right, settings.manage and customers.manage before reading a row', async () => {
    const rows = [HEAD.slice(0, 2), ['Ani', '081234567890']];
    // Each list lacks exactly one of the three rights. Only the missing contact right has a
    // message of its own, thrown by loadContext.
    const cases: [string[], string][] = [
      [
        [Permission.SETTINGS_MANAGE, Permission.CUSTOMERS_MANAGE],
        'Impor pelanggan butuh akses "Lihat kontak pelanggan"',
      ],
      [
        [Permission.CUSTOMERS_MANAGE, Permission.CUSTOMERS_CONTACT],
        'Anda tidak memiliki akses untuk tindakan ini',
      ],
      [
        [Permission.SETTINGS_MANAGE, Permission.CUSTOMERS_CONTACT],
        'Anda tidak memiliki akses untuk tindakan ini',
      ],
    ];
    for (const [keys, message] of cases)
      await expect(previewOf(store.userWith(keys), 'customers', rows)).rejects.toThrow(message);
    await expect(previewOf(store.owner, 'customers', [HEAD.slice(0, 2)])).rejects.toThrow(HEADER_ONLY);
  });

  it('reports progress every 200 rows and refuses a file with wrong rows whole', async () => {
    // 201 rows are one more than the reporting step, so the last report is separate from the one
    // at 200. The padded index gives each row its own phone, which keeps duplicate errors out.
    const rows = [
      HEAD.slice(0, 2),
      ...Array.from({ length: 201 }, (_, i) => [`P${i}`, `08120000${String(i).padStart(4, '0')}`]),
    ];
    const seen: [number, number][] = [];
    await previewOf(store.owner, 'customers', rows, { progress: (done, total) => seen.push([done, total]) });
    expect(seen).toEqual([
      [0, 201],
      [200, 201],
      [201, 201],
    ]);
    const wrong = [
      ['nama', 'telepon', 'email', 'limit_kredit'],
      ['Baik', '081211110000', '', ''],
      ['Salah1', '081211110001', 'x', '-1'],
      ['Salah2', '081211110002', 'y', 'lima'],
    ];
    const before = count('customers');
    // The message counts faulty rows, not errors: 2 rows, with three errors spelled out, two of
    // them from row 3.
    expect(refusal(() => applyOf(store.owner, 'customers', wrong))).toEqual({
      code: 'VALIDATION',
      message:
        'Ada 2 baris yang salah, tidak ada yang disimpan. Baris 3: format email tidak valid: x; Baris 3: limit kredit tidak boleh minus; Baris 4: format email tidak valid: y',
    });
    // The correct row, Baik, must not have been saved either.
    expect(count('customers')).toBe(before);
  });

  it('plans again at apply: a customer added since the preview is updated, not doubled', async () => {
    const rows = [HEAD.slice(0, 2), ['Kiki', '081277776666']];
    expect((await previewOf(store.owner, 'customers', rows)).rows[0]?.action).toBe('create');
    // Takes the phone after the preview has promised a create. The apply must notice it and update
    // this customer's name.
    createCustomer(store.owner, { name: 'Kiki Lama', phone: '081277776666' });
    expect(applyOf(store.owner, 'customers', rows)).toMatchObject({ created: 0, updated: 1 });
    expect(count('customers WHERE phone LIKE ?', ['%77776666'])).toBe(1);
  });

  it('leaves no row of a write that fails half-way, and keeps the import when the merge after it fails', async () => {
    // Makes the tenth insert fail after nine have succeeded, so an unchanged count shows that the
    // earlier inserts were undone as well.
    store.db.executeSql(
      "CREATE TRIGGER fail_tenth BEFORE INSERT ON customers WHEN NEW.name = 'Sepuluh' BEGIN SELECT RAISE(ABORT, 'rusak'); END",
    );
    const rows = [
      HEAD.slice(0, 2),
      ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => [`Nama ${n}`, `08123000000${n}`]),
      ['Sepuluh', '081230000010'],
    ];
    const before = count('customers');
    expect(() => applyOf(store.owner, 'customers', rows)).toThrow('rusak');
    expect(count('customers')).toBe(before);
    expect(count("audit_logs WHERE action = 'IMPORT'")).toBe(0);
    store.db.executeSql('DROP TRIGGER fail_tenth');

    // Two customers share one number in different spellings. The importer picks the older, c-a,
    // and changing its address makes it a candidate for the merge that follows.
    insertCustomerRow(store.db, {
      id: 'c-a',
      name: 'Lina',
      phone: '+6281255554444',
      created_at: '2026-01-01T00:00:00.000Z',
    });
    insertCustomerRow(store.db, {
      id: 'c-b',
      name: 'Lina 2',
      phone: '081255554444',
      created_at: '2026-01-02T00:00:00.000Z',
    });
    // Fails each attempt to mark a customer as merged, so only the step after the import breaks;
    // the new address must survive it.
    store.db.executeSql(
      "CREATE TRIGGER fail_merge BEFORE UPDATE OF merged_into ON customers WHEN NEW.merged_into IS NOT NULL BEGIN SELECT RAISE(ABORT, 'gabung gagal'); END",
    );
    const result = applyOf(store.owner, 'customers', [
      ['nama', 'telepon', 'alamat'],
      ['Lina', '081255554444', 'Jl. Baru'],
    ]);
    expect(result.updated).toBe(1);
    expect(store.db.queryOne("SELECT address FROM customers WHERE id = 'c-a'")?.['address']).toBe('Jl. Baru');
    expect(count('customers WHERE merged_into IS NOT NULL')).toBe(0);
  });
});
