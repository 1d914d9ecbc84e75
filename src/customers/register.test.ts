/*
 * Exercises the customer register through its exported functions and then reads the tables with
 * plain SQL to see what was really stored. A new store is opened before each test; `store.owner`
 * acts with contact rights, while `store.userWith` gives a session limited to the listed
 * permissions. States that createCustomer does not produce, such as merged, deleted, walk-in and
 * staff loan rows, are inserted directly. Refusals are compared with their exact Indonesian text,
 * so rewording a message in the register means changing it here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Permission } from '../accounts/permissions';
import { AppError } from '../core/errors';
import {
  createCustomer,
  customerEditorValues,
  duplicatePhoneGroups,
  findCustomerByPhone,
  getCustomer,
  loadActiveCustomer,
  priceGroups,
  samePhoneCustomers,
  searchCustomers,
  updateCustomer,
  type NewCustomer,
} from './register';
import { applyPulledChanges } from '../sync/apply-changes';
import { validateBirthDate } from './customer-fields';
import {
  insertCustomerRow,
  openCustomerTestStore,
  type CustomerTestStore,
} from './testing/customer-test-store';

/**
 * Enough to open and save a customer but without CUSTOMERS_CONTACT, the right that decides whether
 * contacts are shown and may be changed.
 */
const VIEW_ONLY = [Permission.CUSTOMERS_VIEW, Permission.CUSTOMERS_MANAGE];

/**
 * Returns null when the call succeeds, so a test can also assert that nothing was refused. Errors
 * other than AppError are thrown on, which keeps a database failure from passing as a refusal.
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

let store: CustomerTestStore;
beforeEach(() => {
  store = openCustomerTestStore();
});

function count(table: string): number {
  return store.db.queryOne(`SELECT COUNT(*) AS n FROM ${table}`)?.['n'] as number;
}

describe('createCustomer', () => {
  it('refuses in order: permission, name, phone taken, e-mail, birth date, group, limit; and writes nothing', () => {
    createCustomer(store.owner, { name: 'Budi', phone: '0812-3456-789' });
    const rowsBefore = count('customers');
    const auditsBefore = count('audit_logs');
    // Every field is wrong at once. The phone is Budi's number in another form, so it passes the
    // character check and fails only as a duplicate.
    const all: NewCustomer = {
      name: ' ',
      phone: '+62 812 3456 789',
      email: 'bukan-email',
      birthDate: '1990-2-1',
      group: 'G'.repeat(41),
      creditLimit: -1,
    };
    // Each step repairs the field refused before it and expects the next refusal, which proves the
    // order of the checks. The first step repairs nothing and meets the blank name.
    const steps: [Partial<NewCustomer>, string, string][] = [
      [{}, 'VALIDATION', 'Nama pelanggan wajib diisi'],
      [{ name: 'Ani' }, 'INVALID', 'Nomor telepon sudah dipakai pelanggan "Budi"'],
      [{ phone: null }, 'VALIDATION', 'Format email tidak valid'],
      [{ email: 'ani@contoh.id' }, 'INVALID', 'Format tanggal lahir YYYY-MM-DD'],
      [{ birthDate: '1990-02-01' }, 'VALIDATION', 'Grup pelanggan maksimal 40 karakter'],
      [{ group: 'G'.repeat(40) }, 'VALIDATION', 'Limit kredit tidak boleh minus'],
    ];
    const staff = store.userWith([Permission.CUSTOMERS_VIEW]);
    // The name is blank here as well, so FORBIDDEN shows that the permission is checked before any
    // input.
    expect(refusal(() => createCustomer(staff, all))?.code).toBe('FORBIDDEN');
    const input = { ...all };
    for (const [fix, code, message] of steps) {
      // Repairs pile up in the same object; after the last step only the limit of -1 is still
      // wrong.
      Object.assign(input, fix);
      expect(refusal(() => createCustomer(store.owner, input))).toEqual({ code, message });
    }
    expect(count('customers')).toBe(rowsBefore);
    expect(count('audit_logs')).toBe(auditsBefore);
    // With the limit at 0 the same input is accepted, so no other fault was hidden behind the last
    // refusal. It also shows that 40 characters is an allowed group length.
    expect(refusal(() => createCustomer(store.owner, { ...input, creditLimit: 0 }))).toBeNull();
  });

  it.each(['+62 812 3456 789', '0812-3456-789', '8123456789', '62-812-3456-789'])(
    'treats %j as the number of the first customer',
    (form) => {
      createCustomer(store.owner, { name: 'Budi', phone: '0812 3456 789' });
      expect(refusal(() => createCustomer(store.owner, { name: 'Ani', phone: form }))?.message).toBe(
        'Nomor telepon sudah dipakai pelanggan "Budi"',
      );
    },
  );

  // The second form contains Budi's own digits, yet the expected message is about the characters:
  // the text is checked before the search for duplicates. The third has a lower-case L where a 1
  // belongs.
  it.each(['0812-ABC-999', '0812 3456 789 (Budi)', '08l2345678'])(
    'refuses the phone %j with letters, here and in a change, writing nothing',
    (phone) => {
      const id = createCustomer(store.owner, { name: 'Budi', phone: '0812 3456 789' });
      const rowsBefore = count('customers');
      const message = 'Nomor HP hanya angka, boleh dengan spasi, - atau +';
      expect(refusal(() => createCustomer(store.owner, { name: 'Ani', phone }))?.message).toBe(message);
      // The unchanged-phone exception in updateCustomer does not apply here, because the new text
      // differs from the stored one.
      expect(
        refusal(() => updateCustomer(store.owner, id, { name: 'Budi', phone, address: null, notes: null }))
          ?.message,
      ).toBe(message);
      expect(count('customers')).toBe(rowsBefore);
      expect(store.db.queryOne('SELECT phone FROM customers WHERE id = ?', [id])?.['phone']).toBe(
        '0812 3456 789',
      );
    },
  );

  // Both phones come down to the five digits 12345. Numbers this short get no key for comparing,
  // so the second create passes and neither row enters a group.
  it('never refuses or groups a phone shorter than six digits', () => {
    createCustomer(store.owner, { name: 'A', phone: '12345' });
    createCustomer(store.owner, { name: 'B', phone: '1-2-3-4-5' });
    expect(duplicatePhoneGroups(store.owner)).toEqual([]);
  });

  // E-mail is trimmed but keeps its capitals. The audit row must not hold contacts in full: of the
  // ten digits in 0812345678 the first four and last three remain, with three dots between.
  it('stores trimmed values, blanks as null, and a masked audit row', () => {
    const id = createCustomer(store.owner, {
      name: '  Budi  ',
      phone: ' 0812345678 ',
      email: ' Budi@Contoh.ID ',
      address: '  ',
      notes: ' langganan ',
    });
    const row = store.db.queryOne('SELECT * FROM customers WHERE id = ?', [id]);
    expect(row).toMatchObject({
      name: 'Budi',
      phone: '0812345678',
      email: 'Budi@Contoh.ID',
      address: null,
      notes: 'langganan',
      version: 1,
      credit_limit: 0,
    });
    const audit = store.db.queryOne("SELECT * FROM audit_logs WHERE action = 'CREATE' AND entity_id = ?", [
      id,
    ]);
    expect(JSON.parse(audit?.['after_json'] as string)).toMatchObject({ phone: '0812•••678', email: '•••' });
  });
});

describe('validateBirthDate', () => {
  // Passed in as an argument, so these cases do not depend on the clock.
  const today = '2026-03-07';
  // Each date fails for one reason: 2023 has no leap day, 1899 is one day before the earliest
  // year, 1990-1-01 lacks a month digit, 2026-03-08 is one day after `today`, and there is no
  // month 13.
  it.each([
    ['2023-02-29', 'Tanggal lahir tidak ada di kalender: 2023-02-29'],
    ['1899-12-31', 'Tahun lahir paling awal 1900'],
    ['1990-1-01', 'Format tanggal lahir YYYY-MM-DD'],
    ['2026-03-08', 'Tanggal lahir tidak boleh di masa depan'],
    ['1990-13-01', 'Tanggal lahir tidak ada di kalender: 1990-13-01'],
  ])('refuses %j', (text, message) => {
    expect(() => validateBirthDate(text, today)).toThrow(message);
  });

  it('accepts a leap day, today, and gives null for empty', () => {
    expect(validateBirthDate(' 2024-02-29 ', today)).toBe('2024-02-29');
    expect(validateBirthDate('2026-03-07', today)).toBe('2026-03-07');
    expect(validateBirthDate('  ', today)).toBeNull();
  });

  it('takes today from the local date of the clock', () => {
    // 2026-03-07T18:00Z is already the 8th in Jakarta (UTC+7).
    store.clock.ms = Date.UTC(2026, 2, 7, 18, 0, 0);
    // By the UTC date it would still be the 7th, and this birth date would be refused as lying in
    // the future.
    expect(refusal(() => createCustomer(store.owner, { name: 'A', birthDate: '2026-03-08' }))).toBeNull();
  });
});

describe('updateCustomer', () => {
  it('refuses a missing, merged or walk-in customer with the register messages', () => {
    insertCustomerRow(store.db, { id: 'customer-walk-in', name: 'Pelanggan umum' });
    insertCustomerRow(store.db, { id: 'main' });
    insertCustomerRow(store.db, { id: 'merged', merged_into: 'main' });
    insertCustomerRow(store.db, { id: 'gone', deleted_at: '2026-02-01T00:00:00.000Z' });
    const edit = { name: 'X', phone: null, address: null, notes: null };
    expect(refusal(() => updateCustomer(store.owner, 'nope', edit))?.message).toBe(
      'Pelanggan tidak ditemukan',
    );
    // A deleted customer is reported like one that never existed.
    expect(refusal(() => updateCustomer(store.owner, 'gone', edit))?.code).toBe('NOT_FOUND');
    expect(refusal(() => updateCustomer(store.owner, 'merged', edit))?.message).toBe(
      'Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya',
    );
    expect(refusal(() => updateCustomer(store.owner, 'customer-walk-in', edit))?.message).toBe(
      'Pelanggan umum dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung',
    );
    // Merges use this loader, whose message names the customer. The row was inserted without a
    // name and shows its id there.
    expect(refusal(() => loadActiveCustomer(store.db, 'merged'))?.message).toBe(
      'Pelanggan merged sudah digabung ke pelanggan lain',
    );
  });

  // The new stamp has to follow the stored one, not just the local clock: the plain current time
  // would be a day earlier than the version being replaced.
  it('stamps an edit after the stored version even when this phone’s clock is behind, so a pull keeps it', () => {
    // Pulled from a phone whose clock runs a day ahead of this one.
    const ahead = new Date(store.clock.nowMs() + 86_400_000).toISOString();
    insertCustomerRow(store.db, { id: 'budi', name: 'Budi', updated_at: ahead });
    updateCustomer(store.owner, 'budi', { name: 'Budi Santoso', phone: null, address: null, notes: null });
    const stamp = String(
      store.db.queryOne("SELECT updated_at FROM customers WHERE id = 'budi'")?.['updated_at'],
    );
    // Comparing the texts is enough, because ISO times in UTC with the same width sort in time
    // order.
    expect(stamp > ahead).toBe(true);
    // The server's copy of the version this edit replaced comes back with the next pull.
    const stored = store.db.queryOne("SELECT * FROM customers WHERE id = 'budi'");
    // Brings back the old name with the older stamp `ahead`; the local edit has to survive it.
    applyPulledChanges(
      store.db,
      [
        {
          table: 'customers',
          id: 'budi',
          op: 'UPSERT',
          updatedAt: ahead,
          deviceId: 'hp-lain',
          data: { ...stored, name: 'Budi', updated_at: ahead, version: 1 },
        },
      ],
      'hp-ini',
    );
    expect(store.db.queryOne("SELECT name FROM customers WHERE id = 'budi'")).toEqual({
      name: 'Budi Santoso',
    });
  });

  // The new phone is the same number written with +62, so the duplicate check must leave out the
  // customer being edited. E-mail is not given at all and therefore stays, whereas the empty birth
  // date is given and clears the column.
  it('keeps its own phone, clears blank columns and the birth date, raises the version', () => {
    const id = createCustomer(store.owner, {
      name: 'Budi',
      phone: '0812345678',
      birthDate: '1990-05-01',
      group: 'grosir',
      email: 'b@c.id',
    });
    updateCustomer(store.owner, id, {
      name: 'Budi S',
      phone: '+62 812345678',
      address: '',
      notes: 'x',
      birthDate: '',
      group: ' ',
      creditLimit: 0,
    });
    expect(store.db.queryOne('SELECT * FROM customers WHERE id = ?', [id])).toMatchObject({
      name: 'Budi S',
      phone: '+62 812345678',
      birth_date: null,
      customer_group: null,
      email: 'b@c.id',
      version: 2,
    });
  });

  it('keeps the stored contacts for a user without "customers.contact"', () => {
    const id = createCustomer(store.owner, {
      name: 'Budi',
      phone: '0812345678',
      address: 'Jl. Mawar 1',
      email: 'b@c.id',
      birthDate: '1990-05-01',
    });
    const staff = store.userWith(VIEW_ONLY);
    // The birth date comes back as null rather than as dots, so birthDateHidden is what tells a
    // hidden date from one that was never entered.
    const shown = getCustomer(staff, id);
    expect(shown).toMatchObject({
      contactHidden: true,
      phone: '0812•••678',
      address: '•••',
      email: '•••',
      birthDate: null,
      birthDateHidden: true,
    });
    // Sends the masked texts back as an editor would. updateCustomer puts the stored phone and
    // address in their place and leaves e-mail and birth date unwritten, so neither the dots nor
    // the empty texts reach the table. Notes, group and limit are not contacts and do change.
    updateCustomer(staff, id, {
      name: 'Budi Baru',
      phone: shown.phone,
      address: shown.address,
      notes: 'catatan',
      email: '',
      birthDate: '',
      group: 'VIP',
      creditLimit: 5000,
    });
    expect(store.db.queryOne('SELECT * FROM customers WHERE id = ?', [id])).toMatchObject({
      name: 'Budi Baru',
      phone: '0812345678',
      address: 'Jl. Mawar 1',
      email: 'b@c.id',
      birth_date: '1990-05-01',
      notes: 'catatan',
      customer_group: 'VIP',
      credit_limit: 5000,
    });
    expect(customerEditorValues(store.owner, id)).toEqual({ group: 'VIP', creditLimit: 5000 });
  });
});

describe('reading customers', () => {
  it('searches by name, digits with 62, member number in any case, and a merged member number', () => {
    // Moving the clock between the two creates gives them different creation times, which the
    // newest-first order of an empty search relies on.
    store.clock.advance(1000);
    const budi = createCustomer(store.owner, { name: 'Budi', phone: '0812-3456-789' });
    store.clock.advance(1000);
    const ani = createCustomer(store.owner, { name: 'ani', phone: '0813 1111 222' });
    // A card number from before a merge still has to lead to the main customer, so M-77 finds Budi
    // and not this row.
    insertCustomerRow(store.db, { id: 'old-card', name: 'Kartu lama', member_no: 'M-77', merged_into: budi });
    store.db.executeSql("UPDATE customers SET member_no = 'm-01' WHERE id = ?", [ani]);
    insertCustomerRow(store.db, { id: 'customer-walk-in', name: 'Pelanggan umum' });
    // Has "Budi" in its name on purpose: without the staff loan filter it would show up in the
    // search for BUD.
    insertCustomerRow(store.db, { id: 'loan', name: 'Kasbon Budi', flags_json: '{"staffKasbon":true}' });
    const names = (text: string) => searchCustomers(store.owner, text, 200).map((c) => c.name);
    expect(names('')).toEqual(['ani', 'Budi']);
    expect(names('BUD')).toEqual(['Budi']);
    // The stored phone begins with 0812 and has dashes, so this matches only because both sides
    // are reduced to comparable digits first.
    expect(names('62812345')).toEqual(['Budi']);
    expect(names('M-01')).toEqual(['ani']);
    expect(names('m-77')).toEqual(['Budi']);
    expect(names('umum')).toEqual([]);
    expect(searchCustomers(store.owner, '', 1)).toHaveLength(1);
  });

  // If part of a number matched, a user who sees only dots could work out the rest by trying
  // digits one after another.
  it('finds a masked phone only by its whole number', () => {
    createCustomer(store.owner, { name: 'Budi', phone: '0812-3456-789' });
    const staff = store.userWith([Permission.CUSTOMERS_VIEW]);
    const names = (text: string) => searchCustomers(staff, text, 200).map((c) => c.name);
    expect(names('0812')).toEqual([]);
    expect(names('3456')).toEqual([]);
    expect(names('+62 812 3456 789')).toEqual(['Budi']);
    expect(names('812-3456789')).toEqual(['Budi']);
    // The stored text has 13 characters, dashes included: four and three are shown, and six become
    // dots.
    expect(searchCustomers(staff, 'Budi', 10)[0]?.phone).toBe('0812••••••789');
  });

  it('needs "customers.view" to read and "catalog.view" for price groups', () => {
    const none = store.userWith([]);
    expect(refusal(() => searchCustomers(none, '', 10))?.code).toBe('FORBIDDEN');
    // No customer x exists, so FORBIDDEN rather than NOT_FOUND shows that the permission is
    // checked before the lookup.
    expect(refusal(() => getCustomer(none, 'x'))?.code).toBe('FORBIDDEN');
    expect(refusal(() => duplicatePhoneGroups(none))?.code).toBe('FORBIDDEN');
    expect(refusal(() => priceGroups(none))?.code).toBe('FORBIDDEN');
  });

  // Customers a, b and d share one number in three forms, but d is merged and no longer counts.
  // That leaves a and b, ordered by creation time.
  it('groups duplicates oldest first and names the other customer of a shared phone', () => {
    insertCustomerRow(store.db, { id: 'a', phone: '0812345678', created_at: '2026-01-01T00:00:00.000Z' });
    insertCustomerRow(store.db, { id: 'b', phone: '+62812345678', created_at: '2026-01-02T00:00:00.000Z' });
    insertCustomerRow(store.db, { id: 'c', phone: '0899999999' });
    insertCustomerRow(store.db, { id: 'd', phone: '812345678', merged_into: 'a' });
    expect(duplicatePhoneGroups(store.owner).map((c) => c.id)).toEqual(['a', 'b']);
    // c is missing from the result because nobody else has its number.
    expect(samePhoneCustomers(store.db, ['a', 'b', 'c'])).toEqual({
      a: { id: 'b', name: 'b' },
      b: { id: 'a', name: 'a' },
    });
    expect(findCustomerByPhone(store.owner, '8123-45678')?.id).toBe('a');
    // Leaving out a, the oldest match, moves the answer on to b.
    expect(findCustomerByPhone(store.owner, '8123-45678', 'a')?.id).toBe('b');
  });

  it('sums credit over merged customers in the shown row', () => {
    insertCustomerRow(store.db, { id: 'a' });
    insertCustomerRow(store.db, { id: 'b', merged_into: 'a' });
    for (const [customer, amount] of [
      ['a', 500],
      ['b', 250],
    ] as const) {
      store.db.insertRow('customer_credits', {
        id: `cc-${customer}`,
        customer_id: customer,
        at: '2026-01-01T00:00:00.000Z',
        amount,
        kind: 'TOPUP',
        created_at: '2026-01-01T00:00:00.000Z',
      });
    }
    // The main customer shows 500 + 250 = 750, while the merged one still shows only its own 250,
    // so the two figures must not be added together.
    expect(getCustomer(store.owner, 'a').credit).toBe(750);
    expect(getCustomer(store.owner, 'b')).toMatchObject({ credit: 250, mergedInto: 'a' });
  });

  // The two spellings of grosir fall together once upper-cased, and the empty group is dropped.
  // The staff loan is recognised by the flag being present, so 1 works here just as true does
  // elsewhere.
  it('lists price groups of customers and tiers upper-cased and sorted, staff loans left out', () => {
    insertCustomerRow(store.db, { id: 'a', customer_group: 'grosir' });
    insertCustomerRow(store.db, { id: 'b', customer_group: 'GROSIR' });
    insertCustomerRow(store.db, { id: 'c', customer_group: 'staf', flags_json: '{"staffKasbon":1}' });
    insertCustomerRow(store.db, { id: 'd', customer_group: '' });
    expect(priceGroups(store.owner)).toEqual(['GROSIR']);
  });
});
