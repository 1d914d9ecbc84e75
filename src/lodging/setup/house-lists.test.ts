/*
 * Checks the lodging setup functions against a test store: what they store, what they refuse and
 * what is read back afterwards. Each test makes its own store with an owner and a cashier, and one
 * helper adds an administrator between the two. Refusals run through a shared helper that compares
 * the data before and after, so a refused call that wrote something to the compared tables fails
 * the test. Most other tests save through one function and read through another, which ties the
 * stored form to the reading side.
 */
import { describe, expect, it } from 'vitest';
import { readSetting } from '../../core/settings';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser } from '../../accounts/testing/test-store';
import {
  addExampleExtras,
  inspectRequired,
  linkExtraToStock,
  lodgingFines,
  requireOwnerFor,
  saveGuestBookSettings,
  saveHouseRules,
  saveHousekeepingSettings,
  saveLodgingDeskInfo,
  saveLodgingExtra,
  saveLodgingFines,
  saveWaTemplate,
} from './house-lists';
import {
  guestBookSettings,
  houseRulesLines,
  housekeepingSettings,
  lodgingDeskInfo,
  waTemplateText,
} from './lodging-settings';
import { lodgingSnapshot, lodgingTestStore, plainRoomType } from './testing/lodging-test-store';
import { addLodgingUnits, saveRoomType, setRoomTypeActive } from './room-types';

/**
 * An administrator has the settings right without being the owner, which is what the owner-only
 * rules need for a test. The role id is looked up in the store because the user row must point at
 * an existing role.
 */
function storeWithAdmin() {
  const store = lodgingTestStore();
  const role = String(store.db.queryOne("SELECT id FROM roles WHERE system_role = 'ADMIN'")?.['id']);
  addTestUser(store.db, { id: 'u-admin', username: 'budi', roleId: role });
  return { ...store, admin: new DomainService(store.db, loadSessionUser(store.db, 'u-admin')) };
}

/**
 * The extras are read besides the general snapshot and sorted by id, so two snapshots of the same
 * data compare equal whatever order the rows come in.
 */
const snapshot = (db: Parameters<typeof lodgingSnapshot>[0]) => [
  lodgingSnapshot(db),
  db.queryRows('SELECT * FROM lodging_extras ORDER BY id'),
];

/**
 * Expects a refusal with this exact code and message and no change in the data. The function
 * passed must throw synchronously, since the second snapshot is taken right after it.
 */
function expectRefusal(
  db: Parameters<typeof lodgingSnapshot>[0],
  run: () => unknown,
  code: string,
  message: string,
) {
  // Taken before the call, otherwise a write made ahead of the refusal would be in both snapshots
  // and go unnoticed.
  const before = snapshot(db);
  expect(run).toThrow(expect.objectContaining({ code, message }));
  expect(snapshot(db)).toEqual(before);
}

describe('extras', () => {
  it('numbers new extras after the highest sort, deleted rows included, and trims the name', () => {
    // The first extra in an empty table gets sort 1, as the highest sort counts as 0 there. A
    // price of 0 is accepted.
    const { db, owner } = lodgingTestStore();
    const first = saveLodgingExtra(owner, { label: '  Es  ', per: 'ITEM', price: 0, taxKind: 'FNB' });
    expect(db.queryOne('SELECT sort, label FROM lodging_extras WHERE id = ?', [first])).toEqual({
      sort: 1,
      label: 'Es',
    });
    // Deleted with sort 5, the row still counts for the numbering, so the next extra gets 6 and
    // not 1.
    db.executeSql("UPDATE lodging_extras SET sort = 5, deleted_at = '2026-01-01' WHERE id = ?", [first]);
    // This id has no row yet, so the save inserts one under it with version 1.
    const next = saveLodgingExtra(owner, {
      label: 'Teh',
      per: 'ITEM',
      price: 5000,
      taxKind: 'FNB',
      id: 'given-id',
    });
    expect(next).toBe('given-id');
    expect(db.queryOne('SELECT sort, version FROM lodging_extras WHERE id = ?', ['given-id'])).toEqual({
      sort: 6,
      version: 1,
    });
    // The same id now has a row, so this save updates it: the version goes from 1 to 2, while sort
    // stays 6 because an update doesn't number again.
    saveLodgingExtra(owner, {
      label: 'Teh manis',
      per: 'NIGHT',
      price: 6000,
      taxKind: 'NONE',
      id: 'given-id',
      active: false,
    });
    expect(
      db.queryOne('SELECT sort, version, active, per FROM lodging_extras WHERE id = ?', ['given-id']),
    ).toEqual({
      sort: 6,
      version: 2,
      active: 0,
      per: 'NIGHT',
    });
  });

  // Each case breaks one rule and keeps the other values valid, so the message shows which check
  // refused it. The cashier's input is valid throughout, which leaves the missing right as the
  // cause. The name ' K ' is three characters as typed but one after trimming, below the minimum
  // of two.
  it.each([
    [
      'cashier',
      { label: 'Kopi', per: 'ITEM', price: 1, taxKind: 'FNB' },
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
    ['owner', { label: ' K ', per: 'ITEM', price: 1, taxKind: 'FNB' }, 'INVALID', 'Isi nama tambahan'],
    [
      'owner',
      { label: 'Kopi', per: 'WEEK', price: 1, taxKind: 'FNB' },
      'INVALID',
      'Cara hitung tidak dikenal',
    ],
    [
      'owner',
      { label: 'Kopi', per: 'ITEM', price: 1, taxKind: 'PPN' },
      'INVALID',
      'Jenis pajak tidak dikenal',
    ],
    [
      'owner',
      { label: 'Kopi', per: 'ITEM', price: -1, taxKind: 'FNB' },
      'INVALID',
      'Harga tidak boleh minus',
    ],
  ] as const)('a %s saving %j is refused and nothing changes', (who, input, code, message) => {
    // A fresh store for each case, made inside the test so that no case sees data of another.
    const store = lodgingTestStore();
    expectRefusal(
      store.db,
      () => saveLodgingExtra(who === 'owner' ? store.owner : store.cashier, input),
      code,
      message,
    );
  });

  it('adds the examples once and skips a code a switched-off extra holds', () => {
    const { db, owner } = lodgingTestStore();
    saveLodgingExtra(owner, {
      code: 'AIR',
      label: 'Air',
      per: 'ITEM',
      price: 1,
      taxKind: 'FNB',
      active: false,
    });
    // Six examples are added beside the existing AIR row, which is switched off yet still holds
    // its code. The second run finds every example code taken and adds none.
    expect(addExampleExtras(owner)).toBe(6);
    expect(addExampleExtras(owner)).toBe(0);
    // New extras are numbered in turn, so sorting by sort gives the order in which they were
    // added, with AIR first.
    expect(db.queryRows('SELECT code FROM lodging_extras ORDER BY sort').map((r) => r['code'])).toEqual([
      'AIR',
      'SARAPAN',
      'LAUNDRY',
      'BANDARA',
      'MOTOR',
      'KAYU',
      'TENDA',
    ]);
  });
});

describe('fines', () => {
  // The changed fine goes from 75,000 to 80,000 and back again once the empty list is stored.
  it('reads the examples until a list is stored and a stored empty list brings them back', () => {
    const { owner, db } = lodgingTestStore();
    const examples = lodgingFines(db);
    expect(examples.map((f) => f.code)).toEqual(['HANDUK', 'KUNCI', 'ROKOK', 'SPREI']);
    // The whole list is sent with one price replaced, because saving overwrites the list and
    // doesn't merge single fines.
    saveLodgingFines(
      owner,
      examples.map((f) => (f.code === 'HANDUK' ? { ...f, price: 80_000 } : f)),
    );
    expect(lodgingFines(db)[0]).toEqual({
      code: 'HANDUK',
      kind: 'LOSS',
      label: 'Handuk hilang',
      price: 80_000,
    });
    saveLodgingFines(owner, []);
    expect(lodgingFines(db)[0]?.price).toBe(75_000);
  });

  // A one-letter name, an unknown kind and a price below zero, each in a fine that is otherwise
  // valid.
  it.each([
    [{ code: 'X', kind: 'LOSS', label: 'a', price: 1 }, 'INVALID', 'Isi nama denda'],
    [{ code: 'X', kind: 'THEFT', label: 'Hilang', price: 1 }, 'INVALID', 'Jenis denda tidak dikenal'],
    [{ code: 'X', kind: 'LOSS', label: 'Hilang', price: -5 }, 'INVALID', 'Harga tidak boleh minus'],
  ])('refuses %j', (fine, code, message) => {
    const { owner, db } = lodgingTestStore();
    expectRefusal(db, () => saveLodgingFines(owner, [fine]), code, message);
  });

  // The fines sent are the ones just read, so they pass the checks on name, kind and price, and
  // the refusal comes from the settings write that follows those checks.
  it('refuses a user without the settings right after the values', () => {
    const { cashier, db } = lodgingTestStore();
    expectRefusal(
      db,
      () => saveLodgingFines(cashier, lodgingFines(db)),
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});

describe('housekeeping', () => {
  it('follows the unit count while automatic and keeps an explicit choice when only the daily clean changes', () => {
    const { db, owner } = lodgingTestStore();
    const type = saveRoomType(owner, plainRoomType('Standar'));
    // Ten units with the codes 101 to 110, the largest count in this test at which no inspection
    // is needed.
    addLodgingUnits(
      owner,
      type,
      Array.from({ length: 10 }, (_, i) => ({ code: String(101 + i) })),
    );
    expect(inspectRequired(db)).toBe(false);
    // The eleventh unit tips the automatic rule: with no explicit choice stored, inspection
    // becomes required.
    addLodgingUnits(owner, type, [{ code: '111' }]);
    expect(inspectRequired(db)).toBe(true);
    // An explicit false now outranks the eleven units. The next save names dailyClean alone and
    // must keep that false, which would be lost if false were treated like a missing value.
    saveHousekeepingSettings(owner, { inspect: false });
    saveHousekeepingSettings(owner, { dailyClean: false });
    expect(housekeepingSettings(db)).toEqual({ inspect: false, dailyClean: false });
    // Going back to automatic stores null for inspect and leaves dailyClean at false. With eleven
    // units the automatic answer is true again.
    saveHousekeepingSettings(owner, { backToAutomatic: true });
    expect(readSetting(db, 'lodging')).toMatchObject({ hk: { inspect: null, dailyClean: false } });
    expect(inspectRequired(db)).toBe(true);
  });

  it('links an extra only to a variant of a stock-tracked good and audits the unlink as null', () => {
    const { db, owner, cashier } = lodgingTestStore();
    const extra = saveLodgingExtra(owner, { label: 'Air', per: 'ITEM', price: 1, taxKind: 'FNB' });
    const now = '2026-03-07T00:00:00.000Z';
    // Two items that differ in their kind, each with one variant named after it: v-i-air belongs
    // to the stocked good and v-i-jasa to the service.
    for (const [item, type] of [
      ['i-air', 'STOCKED_GOOD'],
      ['i-jasa', 'SERVICE'],
    ]) {
      db.insertRow('items', {
        id: item,
        name: item,
        item_type: type,
        archived: 0,
        created_at: now,
        updated_at: now,
        version: 1,
      });
      db.insertRow('item_variants', {
        id: `v-${item}`,
        item_id: item,
        name: item,
        archived: 0,
        created_at: now,
        updated_at: now,
        version: 1,
      });
    }
    // This variant exists, but its item is a service and has no stock to use up.
    expectRefusal(
      db,
      () => linkExtraToStock(owner, extra, 'v-i-jasa'),
      'INVALID',
      'Pilih barang yang punya stok',
    );
    // A variant without a row is refused with the same message as one of the wrong kind.
    expectRefusal(
      db,
      () => linkExtraToStock(owner, extra, 'v-none'),
      'INVALID',
      'Pilih barang yang punya stok',
    );
    // With a null variant there is no variant check, so the unknown extra is the only thing left
    // to refuse.
    expectRefusal(db, () => linkExtraToStock(owner, 'nope', null), 'NOT_FOUND', 'Tambahan tidak ditemukan');
    expectRefusal(
      db,
      () => linkExtraToStock(cashier, extra, 'v-i-air'),
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    );
    linkExtraToStock(owner, extra, 'v-i-air');
    expect(db.queryOne('SELECT variant_id FROM lodging_extras WHERE id = ?', [extra])?.['variant_id']).toBe(
      'v-i-air',
    );
    linkExtraToStock(owner, extra, null);
    // Linking and unlinking each write an audit row under this action; the highest rowid picks the
    // later one without relying on the time.
    const audit = db.queryOne(
      "SELECT after_json FROM audit_logs WHERE action = 'LODGING_EXTRA_STOCK' ORDER BY rowid DESC LIMIT 1",
    );
    // The key must be there with null. An undefined value would be dropped from the JSON and the
    // unlink would leave no trace of what changed.
    expect(audit?.['after_json']).toBe('{"variant":null}');
  });
});

describe('guest book and front desk', () => {
  it('keeps identity photos and the keeping period to the owner, in the core', () => {
    const { db, admin, owner } = storeWithAdmin();
    const forbidden = 'Hanya Pemilik yang bisa mengubah foto identitas dan masa simpan';
    // The administrator has the settings right, yet either field alone is enough for a refusal.
    // Seven days is a valid choice, so the second case can fail on the owner rule alone.
    expectRefusal(db, () => saveGuestBookSettings(admin, { idPhoto: true }), 'FORBIDDEN', forbidden);
    expectRefusal(db, () => saveGuestBookSettings(admin, { keepDays: 7 }), 'FORBIDDEN', forbidden);
    expect(() => requireOwnerFor(owner, 'x')).not.toThrow();
    // A change without those two fields is open to the administrator, which shows the owner rule
    // follows the fields sent and not the function as a whole.
    saveGuestBookSettings(admin, { photoRequired: false });
    expect(readSetting(db, 'lodging')).toMatchObject({ guestBook: { photoRequired: false } });
    // The owner's save leaves photoRequired out, and the false stored before must survive it. A
    // blank pet rule is read back as null.
    saveGuestBookSettings(owner, { keepDays: 90, petRule: '   ' });
    expect(guestBookSettings(db)).toMatchObject({ keepDays: 90, petRule: null, photoRequired: false });
  });

  // 14 is a whole number of days but not among the choices, and a limit of -1 lies just below the
  // lowest allowed value, 0.
  it.each([
    [{ keepDays: 14 }, 'Pilih masa simpan 7, 30, atau 90 hari'],
    [{ managerLimit: -1 }, 'Batas tidak boleh minus'],
  ])('refuses %j', (change, message) => {
    const { db, owner } = lodgingTestStore();
    expectRefusal(db, () => saveGuestBookSettings(owner, change), 'INVALID', message);
  });

  // Blanks around the address are cut off before it is checked and stored, and an empty one is
  // stored as null without being checked.
  it.each([
    ['  https://g.page/r/x  ', 'https://g.page/r/x'],
    ['', null],
  ])('stores the review address %j as %j', (typed, stored) => {
    const { db, owner } = lodgingTestStore();
    saveLodgingDeskInfo(owner, '  ', ' rahasia ', typed);
    // The raw setting holds an empty text for the blank Wi-Fi name, while the reading function
    // below turns it into null. Both sides are checked because a screen sees the second.
    expect(readSetting(db, 'lodging')).toMatchObject({
      desk: { wifiName: '', wifiPassword: 'rahasia', reviewUrl: stored },
    });
    expect(lodgingDeskInfo(db).wifiName).toBeNull();
  });

  // The prefix is compared letter by letter, so capitals in HTTPS are refused as well as another
  // scheme.
  it.each(['HTTPS://g.page', 'http://g.page', 'javascript:alert(1)'])(
    'refuses the review address %j',
    (address) => {
      const { db, owner } = lodgingTestStore();
      expectRefusal(
        db,
        () => saveLodgingDeskInfo(owner, 'a', 'b', address),
        'INVALID',
        'Alamat ulasan harus diawali https://',
      );
    },
  );
});

describe('message templates', () => {
  it('stores trimmed texts up to 1.000 characters and goes back to the built-in text on a blank one', () => {
    const { db, owner } = lodgingTestStore();
    const built = waTemplateText(db, 'WELCOME');
    // 1,002 characters are sent, but the limit is applied after trimming, so exactly 1,000 remain
    // and pass.
    saveWaTemplate(owner, 'WELCOME', ` ${'a'.repeat(1000)} `);
    expect(waTemplateText(db, 'WELCOME')).toBe('a'.repeat(1000));
    // The short dash and the hyphen are allowed, unlike the long dash. The placeholder {lain}
    // isn't among those listed for WELCOME and is kept as typed.
    saveWaTemplate(owner, 'WELCOME', 'WiFi {wifi} \u2013 selamat - datang {lain}');
    expect(waTemplateText(db, 'WELCOME')).toBe('WiFi {wifi} \u2013 selamat - datang {lain}');
    // A blank text removes the store's own version, so the text read at the start of the test must
    // come back.
    saveWaTemplate(owner, 'WELCOME', '   ');
    expect(waTemplateText(db, 'WELCOME')).toBe(built);
  });

  // The 1,001 letters are one over the limit. The cashier's text breaks no rule on content, which
  // leaves the missing right as the cause.
  it.each([
    ['owner', 'NOPE', 'x', 'INVALID', 'Templat tidak dikenal'],
    ['owner', 'THANKS', 'a'.repeat(1001), 'INVALID', 'Templat paling panjang 1.000 huruf'],
    [
      'owner',
      'THANKS',
      'Terima kasih \u2014 salam',
      'INVALID',
      'Ganti tanda pisah panjang dengan koma atau titik',
    ],
    ['cashier', 'THANKS', 'Terima kasih', 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
  ] as const)('a %s saving %s is refused', (who, key, text, code, message) => {
    const store = lodgingTestStore();
    expectRefusal(
      store.db,
      () => saveWaTemplate(who === 'owner' ? store.owner : store.cashier, key, text),
      code,
      message,
    );
  });
});

describe('house rules', () => {
  it('shows the guest the fines in the built-in rules instead of "Rp…", following the fines list', () => {
    const { db, owner } = lodgingTestStore();
    // Joins the lines into one text, so the checks don't depend on which line carries an amount.
    const rules = (lang: string) => houseRulesLines(db, lang).join('\n');
    expect(rules('ID')).not.toContain('Rp…');
    // No fines are stored yet, so these amounts come from the built-in examples, in both
    // languages.
    expect(rules('ID')).toContain('Biaya pembersihan Rp250.000 bila ada bekas rokok.');
    expect(rules('ID')).toContain('Kunci atau kartu kamar yang hilang diganti Rp50.000.');
    expect(rules('EN')).toContain('A cleaning fee of Rp250.000 applies');
    expect(rules('EN')).toContain('replaced for Rp50.000.');
    // The owner's own list: a key fine under another code is found by its name; no smoking fine, no amount.
    saveLodgingFines(owner, [{ code: 'K2', kind: 'LOSS', label: 'Kartu kunci hilang', price: 75_000 }]);
    expect(rules('ID')).toContain('Kunci atau kartu kamar yang hilang diganti Rp75.000.');
    expect(rules('ID')).toContain('Biaya pembersihan Rp… bila ada bekas rokok.');
  });

  it('saves trimmed lines of one language, leaves the other, and an empty list brings the built-in rules back', () => {
    // The built-in rules are kept aside first, to be compared with what is read after the empty
    // save.
    const { db, owner } = lodgingTestStore();
    const builtIn = houseRulesLines(db, 'ID');
    expect(builtIn[0]).toContain('14.00');
    // The blank middle line is dropped and the others are trimmed, leaving two lines. The short
    // dash passes.
    saveHouseRules(owner, 'EN', ['  No smoking  ', '', 'Quiet - after 22 \u2013 please']);
    // The placeholder is filled in when the rules are read, so the line comes back as 'Masuk
    // 14.00'.
    saveHouseRules(owner, 'ID', ['Dilarang merokok', 'Masuk {jam masuk}']);
    expect(houseRulesLines(db, 'EN')).toEqual(['No smoking', 'Quiet - after 22 \u2013 please']);
    expect(houseRulesLines(db, 'ID')).toEqual(['Dilarang merokok', 'Masuk 14.00']);
    // Blank lines alone amount to an empty list: the Indonesian rules return to the built-in ones
    // and the English ones stay as saved.
    saveHouseRules(owner, 'ID', ['  ', '']);
    expect(houseRulesLines(db, 'ID')).toEqual(builtIn);
    expect(houseRulesLines(db, 'EN')).toEqual(['No smoking', 'Quiet - after 22 \u2013 please']);
  });

  // The owner's line holds a long dash; the cashier's line is fine in itself and fails on the
  // right.
  it.each([
    ['owner', ['Tenang \u2014 ya'], 'INVALID', 'Hindari tanda pisah panjang'],
    ['cashier', ['Tenang'], 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
  ] as const)('a %s saving %j is refused', (who, lines, code, message) => {
    const store = lodgingTestStore();
    expectRefusal(
      store.db,
      () => saveHouseRules(who === 'owner' ? store.owner : store.cashier, 'ID', lines),
      code,
      message,
    );
  });
});

describe('room type on and off', () => {
  it('refuses to switch off a type with a stay still to come and a cashier at all', () => {
    const { db, owner, cashier } = lodgingTestStore();
    const type = saveRoomType(owner, plainRoomType('Deluxe'));
    const now = '2026-03-07T00:00:00.000Z';
    // Booking and stay are written straight into the tables, as the check looks at stored stays
    // and this test needs no booking flow.
    db.insertRow('lodging_bookings', {
      id: 'b1',
      number: 'IN-1',
      status: 'BOOKED',
      created_at: now,
      updated_at: now,
      version: 1,
    });
    db.insertRow('lodging_stays', {
      id: 's1',
      booking_id: 'b1',
      type_id: type,
      status: 'BOOKED',
      from_on: '2026-03-07',
      to_on: '2026-03-08',
      created_at: now,
      updated_at: now,
      version: 1,
    });
    // The message carries the name of the type, so the fixture's name Deluxe has to match.
    expectRefusal(
      db,
      () => setRoomTypeActive(owner, type, false),
      'INVALID',
      'Tipe Deluxe masih punya pesanan mendatang',
    );
    // The stay is still in place here, so FORBIDDEN instead of INVALID shows that the right is
    // checked before the stays.
    expectRefusal(
      db,
      () => setRoomTypeActive(cashier, type, false),
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    );
    // Moving the end back by one day, to the day of arrival, is enough to free the type although
    // the stay is still BOOKED: the end day decides whether it counts as still to come.
    db.executeSql("UPDATE lodging_stays SET to_on = '2026-03-07'");
    setRoomTypeActive(owner, type, false);
    // The refused attempts left the version at 1, so the one accepted switch brings it to 2.
    expect(db.queryOne('SELECT active, version FROM lodging_room_types WHERE id = ?', [type])).toEqual({
      active: 0,
      version: 2,
    });
    setRoomTypeActive(owner, type, true);
    expect(
      db
        .queryRows("SELECT action FROM audit_logs WHERE action LIKE 'LODGING_TYPE_O%'")
        .map((r) => r['action']),
    ).toEqual(['LODGING_TYPE_OFF', 'LODGING_TYPE_ON']);
  });
});
