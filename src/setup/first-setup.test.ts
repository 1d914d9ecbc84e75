/*
 * Checks first setup against test databases, and the preset plans that setup applies. `refusal`
 * turns a thrown AppError into a code and message pair, and `counts` takes the row numbers of the
 * listed tables, so a refused or failed run can be shown to add or remove nothing there. The
 * lodging block runs setup once and its tests read that one store, so a test added there must
 * leave it as it found it. Tests in the other blocks open a database of their own where they need
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { readSetting, writeSetting } from '../core/settings';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import { allPermissions } from '../accounts/permissions';
import { verifyPin } from '../core/pin-hash';
import { fastTestPinHash, fastTestPinHasher } from '../accounts/testing/test-store';
import type { FirstSetupArgs } from './first-setup';
import { firstSetup, firstSetupWithHasher } from './first-setup';
import { isModuleEnabled } from './module-flags';
import { applyPresetPlan, planBusinessPreset, planPresetForStore, presetSummaryLines } from './presets';

/**
 * The tables that `counts` looks at. When setup starts to write another table, add it here, or
 * rows left behind in it go unnoticed.
 */
const TABLES = [
  'business_profile',
  'locations',
  'roles',
  'users',
  'units',
  'categories',
  'cash_accounts',
  'module_flags',
  'audit_logs',
  'settings',
];

/**
 * Valid input with blanks around the texts and capitals in the username, so that trimming and
 * lower-casing show in the stored rows. Overrides replace whole top-level fields: to change one
 * profile value a test has to pass a complete profile.
 */
function args(overrides: Partial<FirstSetupArgs> = {}): FirstSetupArgs {
  return {
    profile: { name: '  Wisma Melati ', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
    ownerName: ' Bu Sari ',
    username: '  Ani.Resepsionis ',
    pin: '2468',
    ownerPhone: ' 0813-2000-4000 ',
    pinHash: fastTestPinHash('2468'),
    ...overrides,
  };
}

/**
 * The table name is put into the SQL text because a parameter cannot stand for an identifier; the
 * names come from the constant above. Only row numbers are compared, so an update in place would
 * not show.
 */
function counts(db: AppDatabase): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const t of TABLES) result[t] = db.queryOne(`SELECT count(*) AS n FROM ${t}`)?.['n'];
  return result;
}

/**
 * Gives 'none' when nothing is thrown, so that a missing refusal shows up as a failed comparison.
 * Other errors are thrown on, which keeps a TypeError from passing as a refusal.
 */
function refusal(fn: () => unknown): [string, string] {
  try {
    fn();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  return ['none', ''];
}

describe('firstSetup checks', () => {
  // Each row spoils one field of otherwise valid input, so the message tells which check refused
  // it.
  it.each<[string, Partial<FirstSetupArgs>, string]>([
    [
      'empty business name',
      { profile: { name: ' ', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true } },
      'Nama usaha wajib diisi',
    ],
    ['empty owner name', { ownerName: '' }, 'Nama pemilik wajib diisi'],
    ['a short username', { username: 'ab' }, 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    [
      'a username with a space',
      { username: 'ani dewi' },
      'Username 3–32 karakter (huruf kecil, angka, . _ -)',
    ],
    ['a PIN of 3 digits', { pin: '123' }, 'PIN harus 4–8 digit angka'],
    ['a PIN of 9 digits', { pin: '123456789' }, 'PIN harus 4–8 digit angka'],
    ['a PIN with a letter', { pin: '12a4' }, 'PIN harus 4–8 digit angka'],
    ['a PIN with a trailing blank', { pin: '1234 ' }, 'PIN harus 4–8 digit angka'],
    ['a phone too long', { ownerPhone: '0813 2000 4000 0813 2000 4000 00' }, 'No. HP terlalu panjang'],
    [
      'a phone of another country',
      { ownerPhone: '+65 8123 4567' },
      'No. HP tidak valid (contoh: 0800-2468-1357)',
    ],
  ])('refuse %s and write nothing', (_name, overrides, message) => {
    const db = openTestDatabase();
    // Taken before the call instead of assuming zero, so the test also holds if a fresh database
    // already has rows in one of the tables.
    const before = counts(db);
    expect(refusal(() => firstSetup(db, args(overrides)))).toEqual(['VALIDATION', message]);
    expect(counts(db)).toEqual(before);
  });

  // The plain PIN stands in the place of its hash. The PIN check itself passes, so the code is
  // INVALID from the hash check and not VALIDATION.
  it('refuses a hash that is no bcrypt hash', () => {
    const db = openTestDatabase();
    expect(refusal(() => firstSetup(db, args({ pinHash: '2468' })))[0]).toBe('INVALID');
  });
});

describe('firstSetup of a lodging store', () => {
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  // Runs while the tests are being collected, so an error here breaks the whole block instead of
  // failing a single test.
  const ownerId = firstSetup(db, args());
  // Read after setup has run. It equals the stored created_at only as long as the clock is not
  // moved between the two.
  const now = new Date(clock.ms).toISOString();

  // The input has no footer. Setup first writes the default one, and the lodging preset then
  // replaces it. Booleans come back from SQLite as 0 and 1.
  it('writes the profile trimmed with the lodging footer, and one default location', () => {
    expect(
      db.queryOne(
        'SELECT name, business_type, tax_rate_bps, tax_inclusive, allow_negative_stock, receipt_footer, created_at FROM business_profile',
      ),
    ).toEqual({
      name: 'Wisma Melati',
      business_type: 'LODGING',
      tax_rate_bps: 0,
      tax_inclusive: 1,
      allow_negative_stock: 1,
      receipt_footer: 'Terima kasih sudah menginap. Sampai jumpa lagi.',
      created_at: now,
    });
    expect(db.queryRows('SELECT name, type, is_default FROM locations')).toEqual([
      { name: 'Toko Utama', type: 'STORE', is_default: 1 },
    ]);
  });

  it('writes every system role, with fixed ids for MANAGER and PETUGAS', () => {
    // Sorting by rowid gives the order of insertion, so the list below also fixes the order in
    // which setup walks through the role presets.
    const rows = db.queryRows('SELECT id, system_role, position, name FROM roles ORDER BY rowid');
    expect(rows.map((r) => r['system_role'])).toEqual([
      'OWNER',
      'ADMIN',
      'SUPERVISOR',
      'MANAGER',
      'CASHIER',
      'GUDANG',
      'PELAYAN',
      'PETUGAS',
    ]);
    expect(rows.every((r) => r['position'] === r['system_role'])).toBe(true);
    expect(rows.find((r) => r['system_role'] === 'MANAGER')?.['id']).toBe('role-manager');
    expect(rows.find((r) => r['system_role'] === 'PETUGAS')?.['id']).toBe('role-petugas');
    expect(rows.find((r) => r['system_role'] === 'OWNER')?.['id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Typed here means that the hyphens stay; the blanks around the phone number are still removed.
  it('writes the owner with the normalised username and the phone as typed', () => {
    const owner = db.queryOne(
      'SELECT u.name, u.username, u.phone, u.pin_hash, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?',
      [ownerId],
    );
    expect(owner).toMatchObject({
      name: 'Bu Sari',
      username: 'ani.resepsionis',
      phone: '0813-2000-4000',
      system_role: 'OWNER',
    });
    // Verified rather than compared as text, because a bcrypt hash contains a random salt.
    expect(verifyPin('2468', owner?.['pin_hash'])).toBe(true);
  });

  it('adds the lodging unit and categories to the defaults, with purchasing off', () => {
    // The seven default units come first and 'malam' last, because the preset is applied after the
    // defaults are written. The categories below follow the same pattern, with 'Umum' as the
    // default.
    expect(db.queryRows('SELECT code FROM units ORDER BY rowid').map((r) => r['code'])).toEqual([
      'pcs',
      'kg',
      'g',
      'l',
      'lsn',
      'box',
      'pak',
      'malam',
    ]);
    expect(db.queryRows('SELECT name FROM categories ORDER BY rowid').map((r) => r['name'])).toEqual([
      'Umum',
      'Kamar',
      'Tambahan',
      'Minibar',
    ]);
    expect(db.queryRows('SELECT name, type, is_default FROM cash_accounts ORDER BY rowid')).toEqual([
      { name: 'Laci Kasir', type: 'CASH_DRAWER', is_default: 1 },
      { name: 'Rekening Bank', type: 'BANK', is_default: 1 },
    ]);
    // Purchasing needs a row with 0. Leaving the row out would switch the module on, since
    // `isModuleEnabled` counts a missing row as enabled.
    expect(db.queryRows('SELECT key, enabled FROM module_flags ORDER BY key')).toEqual([
      { key: 'customers', enabled: 1 },
      { key: 'finance', enabled: 1 },
      { key: 'inventory', enabled: 1 },
      { key: 'promotions', enabled: 1 },
      { key: 'purchasing', enabled: 0 },
    ]);
    expect(isModuleEnabled({ database: db }, 'purchasing')).toBe(false);
  });

  it('records the known permissions and the setup with the name as passed', () => {
    expect(readSetting(db, 'permissions.known')).toEqual([...allPermissions()]);
    const audit = db.queryOne(
      "SELECT user_id, entity, entity_id, after_json FROM audit_logs WHERE action = 'SETUP_INITIALIZE'",
    );
    expect(audit).toMatchObject({ user_id: ownerId, entity: 'business_profile', entity_id: null });
    // The audit row keeps the blanks that the profile row has lost, and optional fields that were
    // not passed appear as null.
    expect(JSON.parse(String(audit?.['after_json']))).toEqual({
      name: '  Wisma Melati ',
      address: null,
      phone: null,
      businessType: 'LODGING',
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    });
  });

  it('refuses a second setup and changes nothing', () => {
    const before = counts(db);
    // The other username shows that the existing store causes the refusal, not a clash with the
    // first owner's name.
    expect(refusal(() => firstSetup(db, args({ username: 'lain' })))).toEqual([
      'ALREADY_SETUP',
      'Aplikasi sudah dikonfigurasi',
    ]);
    expect(counts(db)).toEqual(before);
  });
});

describe('firstSetup in other cases', () => {
  it('leaves nothing behind when a write inside fails', () => {
    const db = openTestDatabase();
    // Setup writes its audit row after the profile, roles, owner, units, categories and cash
    // accounts. Failing at that point proves that all of these are rolled back.
    db.executeSql(
      "CREATE TRIGGER fail_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
    );
    const before = counts(db);
    expect(() => firstSetup(db, args())).toThrow('disk penuh');
    expect(counts(db)).toEqual(before);
  });

  it('switches on the default modules for a business type without preset', () => {
    const db = openTestDatabase();
    firstSetup(db, args({ profile: { name: 'X', businessType: 'ANEH', taxRateBps: 0, taxInclusive: true } }));
    // Without a preset all five default modules are on, purchasing included, in the order of the
    // defaults. The seven units are the defaults without 'malam'.
    expect(db.queryRows('SELECT key, enabled FROM module_flags ORDER BY rowid')).toEqual(
      ['inventory', 'customers', 'purchasing', 'finance', 'promotions'].map((key) => ({ key, enabled: 1 })),
    );
    expect(db.queryOne('SELECT count(*) AS n FROM units')).toEqual({ n: 7 });
    expect(db.queryOne('SELECT receipt_footer FROM business_profile')).toEqual({
      receipt_footer: 'Terima kasih atas kunjungan Anda',
    });
  });

  it('hashes the PIN with the given hasher before the transaction', async () => {
    const db = openTestDatabase();
    const hasher = fastTestPinHasher();
    // The explicit undefined removes the ready-made hash of `args`, so the stored one must come
    // from the hasher.
    const ownerId = await firstSetupWithHasher(db, hasher, args({ pinHash: undefined }));
    const stored = db.queryOne('SELECT pin_hash FROM users WHERE id = ?', [ownerId])?.['pin_hash'];
    // The prefix names the bcrypt variant and a cost of 4, the lowest that bcrypt allows, which
    // keeps the test quick.
    expect(String(stored)).toMatch(/^\$2b\$04\$/);
    await expect(firstSetupWithHasher(db, hasher, args())).rejects.toThrow('Aplikasi sudah dikonfigurasi');
  });
});

describe('preset plans', () => {
  it('skip units and categories the store has, whatever their case and blanks', () => {
    // Names are compared without outer blanks and case: ' MALAM ' covers the unit 'malam', and
    // 'kamar' covers 'Kamar', which leaves two of the three lodging categories to add.
    const plan = planBusinessPreset('LODGING', [' MALAM '], ['kamar']);
    expect(plan.addUnits).toEqual([]);
    expect(plan.addCategories).toEqual(['Tambahan', 'Minibar']);
    expect(plan.suggestedAddons).toEqual([
      {
        key: 'lodging',
        label: 'Penginapan',
        reason:
          'tipe kamar & tarif, cek kamar & tahan, papan kamar & Bentrok, check-in & buku tamu, tagihan kamar, PBJT, tutup hari',
      },
    ]);
  });

  it('are summed up for the create-store card', () => {
    expect(presetSummaryLines('LODGING')).toEqual([
      'Kategori: Kamar, Tambahan, Minibar',
      'Satuan tambahan: Malam',
      'Tulisan di bawah nota: "Terima kasih sudah menginap. Sampai jumpa lagi." (bisa diubah nanti)',
    ]);
    // An empty list means that there is nothing to announce for this type, while null means that
    // the type has no preset.
    expect(presetSummaryLines('FNB')).toEqual([]);
    expect(presetSummaryLines('ANEH')).toBeNull();
  });

  it('refuse a business type without preset', () => {
    expect(refusal(() => planBusinessPreset('ANEH', [], []))).toEqual([
      'INVALID',
      'Jenis usaha tidak dikenal',
    ]);
    // Planning for a store needs one that is set up, which is why `firstSetup` plans only after
    // its own inserts.
    expect(refusal(() => planPresetForStore(openTestDatabase(), 'LODGING'))[0]).toBe('SETUP_REQUIRED');
  });

  it('set up a laundry store and leave a setting it already has alone', () => {
    const plan = planBusinessPreset('LAUNDRY', [], []);
    expect(plan.settings).toEqual({
      'laundry.trips': { mode: 'NONE', freeFeeMinTotal: null },
      'laundry.payment': { mode: 'UPFRONT', revenueAt: 'PICKUP' },
    });
    const db = openTestDatabase();
    firstSetup(
      db,
      args({ profile: { name: 'Cuci', businessType: 'RETAIL', taxRateBps: 0, taxInclusive: true } }),
    );
    // Stored before the plan is applied, so the two laundry settings differ: this one exists and
    // must survive, while 'laundry.payment' is missing and gets the value from the plan.
    writeSetting(db, 'laundry.trips', { mode: 'FREE' }, 't');
    db.runInTransaction(() => applyPresetPlan(db, plan));
    expect(readSetting(db, 'laundry.trips')).toEqual({ mode: 'FREE' });
    expect(readSetting(db, 'laundry.payment')).toEqual({ mode: 'UPFRONT', revenueAt: 'PICKUP' });
    expect(db.queryOne("SELECT enabled FROM module_flags WHERE key = 'purchasing'")).toEqual({ enabled: 0 });
  });
});
