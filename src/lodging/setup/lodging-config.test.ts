/*
 * Compares the built-in lodging rules with values written out by hand, so a changed default, label
 * or list order has to be changed here as well. Readers such as lodgingCodeList and
 * lodgingPolicyDefaults all draw on one shared contract, and the list readers throw a TypeError
 * when their entry is not an array, so a badly shaped list fails before any comparison. Sections
 * read straight from lodgingContract() are only cast, which checks nothing at run time. The tests
 * only read, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { lodgingContract, lodgingText } from '../../core/app-contract';
import { otaChannelList } from '../home/channels';
import {
  dpCreditRef,
  lodgingCodeList,
  lodgingDrafts,
  lodgingPolicyDefaults,
  rateKinds,
} from './lodging-config';
import { defaultWaTemplate } from './lodging-settings';
import { lodgingModes } from './rent-modes';

// Every key and text the lodging code reads from the built-in rules, so a missing one fails here.
describe('the lodging section of the app contract', () => {
  it('holds the built-in policy with every key and its kind', () => {
    const policy = lodgingPolicyDefaults();
    expect(policy).toMatchObject({
      checkInTime: '14:00',
      checkOutTime: '12:00',
      graceMin: 60,
      halfMaxHours: 6,
      freeIfEmpty: false,
      dayStartHour: 4,
      holdHours: 3,
      latestTonight: '21:00',
      dpBps: 3000,
      peakDpBps: 5000,
      unitDpBps: 5000,
      unitPayDaysBefore: 3,
      cancel: { fullDays: 7, halfDays: 3, halfBps: 5000, peakRefundable: false },
      noShowHours: 6,
      guarantee: { ROOM: 100000, BED: 100000, UNIT: 500000, PITCH: 0 },
      weekendDays: '5,6',
      childFreeAge: 5,
      childAge: 12,
      serviceBps: 0,
      pbjtBps: 0,
      pbjtOnBps: 1000,
      pbjtInclusive: false,
      serviceInPbjtBase: true,
      fnbSeparate: false,
      exemptLongStay: true,
      longStayNights: 30,
      idPhoto: false,
      idKeepDays: 30,
      idKeepChoices: [7, 30, 90],
      dailyClean: true,
      cleanIsReady: true,
      cleanIsReadyMaxRooms: 10,
      wifiOnLink: true,
      doorCodeOnLink: false,
      linkDays: 30,
      apoaReminder: true,
    });
    // toMatchObject lets unknown keys pass, so this count is what catches a policy key added
    // without an expected value above. It covers the top level only: an extra key inside cancel or
    // guarantee would still pass.
    expect(Object.keys(policy)).toHaveLength(36);
  });

  it('holds the code lists with their labels', () => {
    // Joining code and label gives one string per entry, such as "HELD=Ditahan", and toEqual on
    // the array then fixes the wording, the order and the length of the list together.
    const codes = (key: string) => lodgingCodeList(key).map((e) => `${e.code}=${e.label}`);
    expect(codes('stayStatuses')).toEqual([
      'HELD=Ditahan',
      'BOOKED=Dipesan',
      'CHECKED_IN=Menginap',
      'CHECKED_OUT=Pulang',
      'CLOSED=Selesai',
      'EXPIRED=Lepas',
      'CANCELLED=Batal',
      'NO_SHOW=Tidak datang',
    ]);
    expect(codes('hkStatuses')).toEqual([
      'KOTOR=Kotor',
      'DIBERSIHKAN=Dibersihkan',
      'BERSIH=Bersih',
      'SIAP=Siap',
      'PERBAIKAN=Perbaikan',
    ]);
    expect(codes('idKinds')).toEqual([
      'KTP=KTP',
      'PASPOR=Paspor',
      'SIM=SIM',
      'KITAS=KITAS / KITAP',
      'LAINNYA=Lainnya',
    ]);
    expect(codes('extraPer')).toEqual([
      'STAY=per menginap',
      'NIGHT=per malam',
      'PERSON_NIGHT=per orang per malam',
      'ITEM=per barang',
      'HOUR=per jam',
    ]);
    expect(codes('taxKinds')).toEqual([
      'HOTEL=PBJT perhotelan',
      'FNB=PBJT makanan & minuman',
      'NONE=Tanpa pajak',
    ]);
    expect(codes('vehicles')).toEqual(['MOTOR=Motor', 'MOBIL=Mobil', 'BUS=Bus']);
    expect(lodgingModes().map((m) => m.code)).toEqual(['ROOM', 'BED', 'UNIT', 'PITCH']);
    // Only the number of rate kinds is fixed here; swapping one kind for another would pass.
    expect(rateKinds()).toHaveLength(14);
    // The import test expects this same text in customer_credits.ref_type, so rows already saved
    // would keep the old value if it were changed.
    expect(dpCreditRef()).toBe('lodging_dp');
  });

  it('holds the booking sources, channels and status transitions', () => {
    const lodging = lodgingContract();
    expect(
      (lodging['sources'] as { code: string; short: string }[]).map((s) => `${s.code}/${s.short}`),
    ).toEqual(['WALK_IN/DTG', 'WA/WA', 'PHONE/TLP', 'OTA/OTA', 'ICAL/CAL', 'LINK/WEB']);
    expect(otaChannelList().map((c) => c.label)).toEqual([
      'Traveloka',
      'Tiket.com',
      'Agoda',
      'Booking.com',
      'Airbnb',
      'Trip.com',
      'Lainnya',
    ]);
    // Each "from" array must match in full, so letting CANCEL start from one more status fails
    // here. The other transitions are checked by name only, in the key list below.
    expect(lodging['transitions']).toMatchObject({
      BOOK: { from: ['HELD'], to: 'BOOKED' },
      EXPIRE: { from: ['HELD'], to: 'EXPIRED' },
      CANCEL: { from: ['HELD', 'BOOKED'], to: 'CANCELLED' },
      NO_SHOW: { from: ['BOOKED'], to: 'NO_SHOW' },
    });
    expect(Object.keys(lodging['transitions'] as object)).toEqual([
      'BOOK',
      'EXPIRE',
      'CANCEL',
      'NO_SHOW',
      'CHECK_IN',
      'CHECK_OUT',
      'CLOSE',
    ]);
  });

  it('holds the drafts: house rules, consent texts and the twelve templates', () => {
    const drafts = lodgingDrafts() as Record<string, Record<string, unknown>>;
    expect(drafts['status']).toBe('DRAF');
    expect(drafts['houseRules']?.['version']).toBe('h1');
    // Both languages must hold ten rules, so a rule added to one and not to the other fails.
    expect([
      (drafts['houseRules']?.['ID'] as unknown[]).length,
      (drafts['houseRules']?.['EN'] as unknown[]).length,
    ]).toEqual([10, 10]);
    expect(drafts['idPhotoConsent']).toMatchObject({ version: 'p1' });
    // The literal {days} has to stay in the text, because it marks where the number of days goes.
    expect(String(drafts['idPhotoConsent']?.['EN'])).toContain('{days} days');
    const keys = [
      'OFFER',
      'OFFER_NO_HOLD',
      'CONFIRM',
      'SORRY',
      'REMIND',
      'WELCOME',
      'DOOR_CODE',
      'THANKS',
      'THANKS_NO_REVIEW',
      'RETURN',
      'LOST_ITEM',
      'LINK',
    ];
    // Both sides are sorted, so the order of the templates is free but their set is not. The
    // empty-object fallback turns a missing "wa" section into a readable mismatch instead of a
    // TypeError from Object.keys.
    expect(Object.keys(drafts['wa'] ?? {}).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(defaultWaTemplate(key)).not.toBe('');
  });

  it('holds the extra and fine examples and every text the lodging screens ask for', () => {
    const lodging = lodgingContract();
    expect((lodging['extraExamples'] as { code: string }[]).map((e) => e.code)).toEqual([
      'SARAPAN',
      'AIR',
      'LAUNDRY',
      'BANDARA',
      'MOTOR',
      'KAYU',
      'TENDA',
    ]);
    expect((lodging['fineExamples'] as { code: string }[]).map((e) => e.code)).toEqual([
      'HANDUK',
      'KUNCI',
      'ROKOK',
      'SPREI',
    ]);
    // These texts may be reworded freely as long as they are not empty; the cash message below is
    // held to its exact wording.
    for (const key of ['setupQuestion', 'noShowManual', 'pbjtHelp', 'pbjtOff', 'otaPromise']) {
      expect(lodgingText(key)).not.toBe('');
    }
    expect(lodgingText('cashShort')).toBe(
      'Uang di laci tidak cukup. Kembalikan lewat transfer atau ambil dari Kas utama.',
    );
  });
});
