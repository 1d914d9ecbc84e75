/*
 * Tests the settings at two levels: the plain functions directly or on a bare test database, and
 * the commands through a test core with its own session, clock and file store. Tests that need a
 * core start it through one helper, which records it so that it is closed after the test. Refusals
 * are mostly checked twice, by the error and by what is left in the settings, the audit log or the
 * data folder, because a save that fails must leave no half-done work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../core/testing/test-database';
import { readSetting, writeSetting } from '../../core/settings';
import { dataFolderFor } from '../../core/context/app-context';
import { setUpTestStore } from '../../accounts/testing/test-store';
import { startTestCore, type TestCore } from '../../accounts/owner/testing/test-core';
import { inviteShown, saveInviteLine } from './invite-line';
import {
  normalizeEnabledMethods,
  paymentSettings,
  qrisExtension,
  transferAccountLabel,
} from './payment-settings';
import { bpsPercentInputText, percentTextToBps, taxPercentText } from './percent-text';
import { previewInviteReceipt } from './receipt-preview';

/**
 * Holds the cores started by the running test; a test on a bare database adds none.
 */
const cores: TestCore[] = [];
afterEach(() => {
  // Taking all entries out with splice also empties the list, so a core is not closed a second
  // time after the next test.
  for (const c of cores.splice(0)) c.close();
});
async function core(): Promise<TestCore> {
  const c = await startTestCore();
  // Recorded before the test gets it, so it is closed even when an expectation fails.
  cores.push(c);
  return c;
}

/** The audit rows of an entity written after first setup. */
function auditRows(c: TestCore, entity: string) {
  // Sorted by rowid, the order of insertion, which stays clear even when rows share the same clock
  // time. Leaving out the setup row lets the tests count from zero.
  return c.scope.context.database.queryRows(
    "SELECT action, entity_id, before_json, after_json FROM audit_logs WHERE entity = ? AND action <> 'SETUP_INITIALIZE' ORDER BY rowid",
    [entity],
  );
}

describe('percent fields', () => {
  // The third decimal decides the rounding: "1,255" gives the digits 125 plus 1, so 126, and
  // "0,005" gives 0 plus 1. ",5" is padded to 50. In "1,2,3" only the first comma becomes a dot,
  // so the pattern does not match and the result is null.
  it.each([
    ['11', 1100],
    ['12,5', 1250],
    ['12.05', 1205],
    ['0,005', 1],
    ['1,255', 126],
    [' 100 ', 10000],
    [',5', 50],
    ['-0,5', -50],
    ['abc', null],
    ['1,2,3', null],
    ['', null],
  ])('%j gives %j basis points', (text, bps) => expect(percentTextToBps(text)).toBe(bps));

  // 1250 becomes "12.50", loses its last zero and gets a comma. In 1205 the zero stands between
  // digits and stays. 1000 is a whole percent and takes the early return, without which "10.00"
  // would be cut to "10.".
  it.each([
    [1000, '10'],
    [1250, '12,5'],
    [1205, '12,05'],
    [0, '0'],
  ])('%i basis points read %j', (bps, text) => expect(bpsPercentInputText(bps)).toBe(text));

  // The general text of 0 is "0"; only the tax field turns it into an empty one.
  it('shows no tax as an empty field', () => {
    expect(taxPercentText(0)).toBe('');
    expect(taxPercentText(1250)).toBe('12,5');
  });
});

describe('payment settings', () => {
  // In the first row BITCOIN is dropped as unknown and GIFT_CARD as a known code that is never
  // enabled, while CASH is added. The text "CASH" is not an array, so the default methods apply,
  // just as with nothing stored.
  it.each([
    [
      'mixed and unknown codes',
      { enabledMethods: ['QRIS_STATIC', 'BITCOIN', 'TRANSFER', 'GIFT_CARD'] },
      ['CASH', 'TRANSFER', 'QRIS_STATIC'],
    ],
    ['not a list', { enabledMethods: 'CASH' }, ['CASH', 'TRANSFER', 'QRIS_STATIC']],
    ['nothing stored', null, ['CASH', 'TRANSFER', 'QRIS_STATIC']],
  ])('reads %s', (_case, stored, methods) => {
    const db = openTestDatabase();
    // Skipped for the null case, so the reader meets a database without the setting.
    if (stored) writeSetting(db, 'payments', stored, '2026-01-01T00:00:00.000Z');
    expect(paymentSettings(db)).toMatchObject({
      enabledMethods: methods,
      requireVerification: true,
      qrisImagePath: null,
    });
  });

  it('reads accounts as texts and skips what is not an account', () => {
    const db = openTestDatabase();
    // The numeric account number becomes the text "123" and the absent holder an empty text. "x"
    // and null are filtered out, as they are not JSON objects. The last argument is the time of
    // the write, which does not matter here.
    writeSetting(db, 'payments', { transferAccounts: [{ bank: 'BCA', number: 123 }, 'x', null] }, 'x');
    const [account, ...rest] = paymentSettings(db).transferAccounts;
    expect(account).toEqual({ bank: 'BCA', number: '123', holder: '' });
    expect(rest).toEqual([]);
    // An empty holder leaves no "a.n." part and no trailing separator.
    expect(transferAccountLabel(account!)).toBe('BCA · 123');
    expect(transferAccountLabel({ bank: 'BRI', number: '9', holder: 'Sari' })).toBe('BRI · 9 · a.n. Sari');
  });

  it('switching transfer off while card is on keeps cash and card in order', () => {
    expect(normalizeEnabledMethods(['CARD', 'QRIS_STATIC'].filter((m) => m !== 'QRIS_STATIC'))).toEqual([
      'CASH',
      'CARD',
    ]);
    // The repeated CARD counts once because the codes go through a Set. STORE_CREDIT is a known
    // code but stays off, and EWALLET moves behind CARD.
    expect(normalizeEnabledMethods(['EWALLET', 'CARD', 'CARD', 'STORE_CREDIT'])).toEqual([
      'CASH',
      'CARD',
      'EWALLET',
    ]);
  });

  it('saves the changed keys, keeps the others, and writes one audit row', async () => {
    const c = await core();
    const db = c.scope.context.database;
    // "lain" is a key the code does not know. It must survive the save, which copies the stored
    // object before it sets the changed keys.
    writeSetting(db, 'payments', { requireVerification: false, lain: 1 }, 'x');
    const saved = await c.call('settings.savePayments', {
      enabledMethods: ['CARD'],
      transferAccounts: [{ bank: ' BCA ', number: ' 123 ', holder: ' Sari ' }],
    });
    // The answer is read back from the database, so it also shows that requireVerification kept
    // its stored false and did not fall back to true.
    expect(saved).toMatchObject({ enabledMethods: ['CASH', 'CARD'], requireVerification: false });
    expect(readSetting(db, 'payments')).toEqual({
      requireVerification: false,
      lain: 1,
      enabledMethods: ['CASH', 'CARD'],
      transferAccounts: [{ bank: 'BCA', number: '123', holder: 'Sari' }],
    });
    // Two keys changed in one call, yet one row is expected: the audit is written per save and not
    // per key.
    const [audit, ...more] = auditRows(c, 'settings');
    expect(more).toEqual([]);
    expect(audit).toMatchObject({ action: 'UPDATE', entity_id: 'payments' });
    // The earlier state is logged as it was stored, the unknown key included and without defaults
    // filled in.
    expect(JSON.parse(String(audit!['before_json']))).toEqual({ requireVerification: false, lain: 1 });
  });

  // Eleven accounts stay below the 50 the command's validator allows, so the refusal comes from
  // validateAccounts. The blank cases show that it trims before it tests for empty.
  it.each([
    [
      'an eleventh account',
      Array.from({ length: 11 }, () => ({ bank: 'BCA', number: '1', holder: '' })),
      'Paling banyak 10 rekening',
    ],
    ['a bank of blanks', [{ bank: '  ', number: '1', holder: '' }], 'Nama bank wajib diisi'],
    ['no account number', [{ bank: 'BCA', number: ' ', holder: '' }], 'Nomor rekening wajib diisi'],
  ])('refuses %s and keeps the setting', async (_case, transferAccounts, message) => {
    const c = await core();
    await expect(c.call('settings.savePayments', { transferAccounts })).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
    // Still null and not an empty object: the accounts are checked before the transaction starts.
    expect(readSetting(c.scope.context.database, 'payments')).toBeNull();
  });

  it('refuses a receptionist', async () => {
    const c = await core();
    c.signInAs('CASHIER');
    await expect(c.call('settings.savePayments', { requireVerification: false })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The same cashier may read the payment settings; saving them is what needs settings.manage.
    expect((await c.call('settings.payments')).canManage).toBe(false);
  });

  it('writes the setting only together with its audit row', async () => {
    const c = await core();
    const db = c.scope.context.database;
    // Makes the audit insert fail after the setting has already been written inside the
    // transaction. The setting is found unwritten below only because the rollback takes it back.
    db.executeSql('DROP TABLE audit_logs');
    await expect(c.call('settings.savePayments', { requireVerification: false })).rejects.toThrow();
    expect(readSetting(db, 'payments')).toBeNull();
  });
});

describe('the QRIS image', () => {
  // Only the last piece of the path counts, so the dots in "DCIM.v2" and "a.b" are ignored and
  // "lumaku.db" gives ".db". A space inside the extension or a dot with nothing after it fails the
  // pattern and gives ".png".
  it.each([
    ['qris toko.JPEG', '.JPEG'],
    ['gambar', '.png'],
    ['/storage/emulated/0/DCIM.v2/gambar', '.png'],
    ['C:\\Users\\a.b\\qris', '.png'],
    ['qris.png/../../lumaku.db', '.db'],
    ['qris.p ng', '.png'],
    ['akhir.', '.png'],
  ])('%j keeps the extension %j', (name, extension) => expect(qrisExtension(name)).toBe(extension));

  it('stores the picked image in the data folder and replaces the old one', async () => {
    const c = await core();
    const files = c.platform.files;
    const folder = dataFolderFor(c.scope.context);
    const first = await c.call('settings.saveQrisImage', {
      name: 'qris.JPEG',
      bytes: new Uint8Array([1, 2]),
    });
    // The file name is built from the test clock, so the exact path can be predicted.
    const firstPath = `${folder}/qris_${c.platform.clock.ms}.JPEG`;
    expect(first.qrisImagePath).toBe(firstPath);
    expect(await c.call('settings.qrisImage')).toEqual(new Uint8Array([1, 2]));
    // Gives the second image a new number in its name. With the same millisecond and extension the
    // path would be the same, and the new bytes would replace the old ones in place.
    c.platform.clock.advance(5);
    const second = await c.call('settings.saveQrisImage', { name: 'baru.png', bytes: new Uint8Array([3]) });
    // The old file goes only after the setting points to the new one.
    expect(files.exists(firstPath)).toBe(false);
    expect(files.exists(second.qrisImagePath!)).toBe(true);
    const cleared = await c.call('settings.savePayments', { clearQrisImage: true });
    expect(cleared.qrisImagePath).toBeNull();
    // Clearing sets the stored path to null and leaves the file in the folder, so the read below
    // returns null because of the setting.
    expect(files.exists(second.qrisImagePath!)).toBe(true);
    expect(await c.call('settings.qrisImage')).toBeNull();
  });

  it('never reads or deletes a file it did not make', async () => {
    const c = await core();
    const folder = dataFolderFor(c.scope.context);
    const db = c.scope.context.database;
    // The folder is the right one, but the name does not have the form "qris_", digits and an
    // extension, so isQrisImageFile says no.
    writeSetting(db, 'payments', { qrisImagePath: `${folder}/lumaku.db` }, 'x');
    expect(await c.call('settings.qrisImage')).toBeNull();
    // This save finds the database file as the previous image and has to skip deleting it.
    await c.call('settings.saveQrisImage', { name: 'a.png', bytes: new Uint8Array([1]) });
    expect(c.platform.files.exists(`${folder}/lumaku.db`)).toBe(true);
  });

  it('writes no file for a user who may not change the settings', async () => {
    const c = await core();
    c.signInAs('CASHIER');
    // The permission is checked before the bytes are written, so the refusal leaves no file to
    // clean up.
    await expect(
      c.call('settings.saveQrisImage', { name: 'a.png', bytes: new Uint8Array([1]) }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const folder = dataFolderFor(c.scope.context);
    expect(c.platform.files.list(folder).filter((n) => n.startsWith('qris_'))).toEqual([]);
  });
});

describe('store profile', () => {
  // Returns the stored profile as well, because the update takes all the fields: a test spreads it
  // and changes only what it is about.
  async function profileCore() {
    const c = await core();
    const data = await c.call('settings.storeProfile');
    return { c, data };
  }

  // One field is wrong per row, so the message shows which check refused it. A tax rate of 10,001
  // basis points is 100.01 percent, just above the whole.
  it.each([
    ['name', { name: '  ' }, 'Nama usaha wajib diisi'],
    ['tax', { taxRateBps: 10_001 }, 'Tarif pajak tidak valid'],
    ['tax below zero', { taxRateBps: -100 }, 'Tarif pajak tidak valid'],
    ['rounding', { roundingUnit: 1001 }, 'Pembulatan tidak valid'],
    ['width', { receiptWidth: 57 }, 'Lebar struk 58 atau 80 mm'],
    ['discount', { maxCashierDiscountBps: -1 }, 'Batas diskon kasir tidak valid'],
  ])('refuses a bad %s', async (_case, change, message) => {
    const { c, data } = await profileCore();
    await expect(c.call('settings.updateStoreProfile', { ...data, ...change })).rejects.toMatchObject({
      code: 'INVALID',
      message,
    });
    // No audit row, so the refusal came before anything was logged.
    expect(auditRows(c, 'business_profile')).toEqual([]);
  });

  it('trims the name, stores blank address as null and the footer as typed, keeps a blank tax label', async () => {
    const { c, data } = await profileCore();
    const db = c.scope.context.database;
    // Moves the clock away from the time of the setup, so updated_at can match only if this save
    // wrote it.
    c.platform.clock.advance(60_000);
    await c.call('settings.updateStoreProfile', {
      ...data,
      name: ' Wisma Baru ',
      address: '   ',
      receiptFooter: '   ',
      taxLabel: '  ',
      taxRateBps: 1100,
      allowNegativeStock: true,
    });
    const row = db.queryOne('SELECT * FROM business_profile')!;
    // Blanks are treated differently by field: the address becomes null, the footer keeps its
    // three spaces, and the tax label stays "PPN". The boolean is stored as 1.
    expect(row).toMatchObject({
      name: 'Wisma Baru',
      address: null,
      receipt_footer: '   ',
      tax_label: 'PPN',
      tax_rate_bps: 1100,
      allow_negative_stock: 1,
      updated_at: new Date(c.platform.clock.ms).toISOString(),
    });
    const [audit] = auditRows(c, 'business_profile');
    // The time of the change is left out of the logged state, so the log compares the profile's
    // own values.
    expect(JSON.parse(String(audit!['after_json']))).not.toHaveProperty('updated_at');
    expect(JSON.parse(String(audit!['before_json']))).toMatchObject({ name: 'Wisma Melati' });
  });

  it('writes an audit row also when nothing changed', async () => {
    const { c, data } = await profileCore();
    await c.call('settings.updateStoreProfile', data);
    await c.call('settings.updateStoreProfile', data);
    expect(auditRows(c, 'business_profile')).toHaveLength(2);
  });

  it('saves the cashier discount limit alone, and refuses while the stored width is unusable', async () => {
    const { c, data } = await profileCore();
    await c.call('settings.saveCashierDiscountLimit', { maxCashierDiscountBps: 1250 });
    // Compares the whole profile, which shows that the other fields were left alone.
    expect(await c.call('settings.storeProfile')).toEqual({ ...data, maxCashierDiscountBps: 1250 });
    // Written with SQL because the command itself would refuse 57. The limit of 0 in the next call
    // is valid, so the refusal comes from the stored width.
    c.scope.context.database.executeSql('UPDATE business_profile SET receipt_width = 57');
    await expect(
      c.call('settings.saveCashierDiscountLimit', { maxCashierDiscountBps: 0 }),
    ).rejects.toMatchObject({
      message: 'Lebar struk 58 atau 80 mm',
    });
  });

  it('refuses a user without settings.manage', async () => {
    // The profile is read while the owner is signed in; the role changes afterwards.
    const { c, data } = await profileCore();
    c.signInAs('CASHIER');
    await expect(c.call('settings.updateStoreProfile', data)).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('invite line', () => {
  // Only the stored false hides the line. The text "no" is not a boolean, so the default of shown
  // applies.
  it.each([
    ['nothing stored', null, true],
    ['a flag that is not a boolean', { show: 'no' }, true],
    ['switched off', { show: false }, false],
  ])('with %s shows %s', (_case, stored, shown) => {
    const db = openTestDatabase();
    if (stored) writeSetting(db, 'invite', stored, 'x');
    expect(inviteShown(db)).toBe(shown);
  });

  it('the owner switches it off and on: two audit rows, the first from nothing', async () => {
    const c = await core();
    await c.call('settings.saveInviteLine', { show: false });
    await c.call('settings.saveInviteLine', { show: true });
    expect(readSetting(c.scope.context.database, 'invite')).toEqual({ show: true });
    expect(
      auditRows(c, 'settings').map((r) => [r['action'], r['entity_id'], r['before_json'], r['after_json']]),
    ).toEqual([
      ['INVITE_SETTING', 'invite', '{"show":null}', '{"show":false}'],
      ['INVITE_SETTING', 'invite', '{"show":false}', '{"show":true}'],
    ]);
  });

  it('refuses everyone but the owner, also a manager, and an edition without the line', async () => {
    const c = await core();
    // The ADMIN role is refused too, because the owner's role is required here and not a
    // permission.
    c.signInAs('ADMIN');
    await expect(c.call('settings.saveInviteLine', { show: false })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Hanya Pemilik yang bisa mengubah setelan ini.',
    });
    expect(await c.call('settings.inviteLine')).toMatchObject({
      available: true,
      shown: true,
      canChange: false,
    });
    const db = openTestDatabase();
    const { owner } = setUpTestStore(db);
    // Calls the function directly, since the command has no argument for the edition. The owner is
    // used so that the refusal can only be about the edition.
    expect(() => saveInviteLine(owner, false, 'lain')).toThrow('Aplikasi ini tidak memakai ajakan Lumaku');
  });

  it('previews the business name, a divider, the stored footer and the invite line', async () => {
    const c = await core();
    const db = c.scope.context.database;
    const text = await c.call('settings.inviteReceiptPreview');
    const lines = text.split('\n');
    expect(lines[0]?.trim()).toBe('Wisma Melati');
    // The sample has the name on the first line and the divider on the second, here at a width of
    // 32 characters.
    expect(lines[1]).toBe('-'.repeat(32));
    expect(text).toContain('Terima kasih sudah menginap.');
    expect(text).toContain('Usahamu juga bisa pakai Lumaku,');
    expect(text).toContain('gratis: lumaku.id/zevo');
    // No line may be longer than the paper is wide, the invite line included.
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    writeSetting(db, 'invite', { show: false }, 'x');
    // Paper of 80 mm gives 48 characters per line, so the divider grows with the printer setting.
    writeSetting(db, 'printer.mobile', { widthMm: 80 }, 'x');
    // Called without a receipt builder, so it falls back to the sample.
    const wide = previewInviteReceipt(db);
    expect(wide).not.toContain('Usahamu');
    expect(wide.split('\n')[1]).toBe('-'.repeat(48));
  });
});
