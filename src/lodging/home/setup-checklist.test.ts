/*
 * Runs the setup checklist against test stores, first empty and then filled through the setup
 * functions, and checks the names of the booking channels. The rules step gets its own cases
 * because two separate saves decide it.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { saveLodgingRules, saveLodgingTaxes, setLodgingTimeZone } from '../setup/policy-settings';
import { createRoomTypesWithUnits } from '../setup/room-types';
import { lodgingTestStore } from '../setup/testing/lodging-test-store';
import { lodgingSetupChecklist } from './setup-checklist';
import { otaChannelLabel, otaChannelList } from './channels';

describe('the lodging setup checklist', () => {
  it('marks each of the five steps done as the store completes it', () => {
    // The phone is set to UTC+9, so the label follows it until a zone is stored.
    const { db, owner } = lodgingTestStore(undefined, 540);
    // Flattens each step to code, done flag and label, so one comparison covers the order, the
    // state and the wording.
    const state = () =>
      lodgingSetupChecklist(db).map((step) => `${step.code}:${step.done ? 1 : 0}:${step.label}`);
    // The zone label already reads WIT from the phone's 540 minutes (9 hours), yet TZ stays open
    // because no zone is stored.
    expect(state()).toEqual([
      'TZ:0:Zona waktu WIT',
      'UNIT:0:Tipe & kamar',
      'RATE:0:Harga per malam',
      'RULES:0:Jam, pajak & DP',
      'PAY:0:Rekening atau QRIS (di tiap HP)',
    ]);
    setLodgingTimeZone(owner, 480);
    // This one call completes two steps: the unit settles UNIT and the nightly price settles RATE.
    createRoomTypesWithUnits(owner, [
      { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 1, units: [{ code: '1' }] },
    ]);
    // Even a save without changes confirms the rules.
    saveLodgingRules(owner, {});
    saveLodgingTaxes(owner, false);
    // The account list stays empty, so the QRIS image alone has to complete PAY.
    writeSetting(
      db,
      'payments',
      { transferAccounts: [], qrisImagePath: 'qris.png' },
      '2026-03-07T00:00:00.000Z',
    );
    expect(state()).toEqual([
      'TZ:1:Zona waktu WITA',
      'UNIT:1:Tipe & kamar',
      'RATE:1:Harga per malam',
      'RULES:1:Jam, pajak & DP',
      'PAY:1:Rekening atau QRIS (di tiap HP)',
    ]);
  });

  it.each([
    ['nothing saved', [], { done: false, opens: 'RULES', taxSet: false }],
    ['the hours and DP', ['RULES'], { done: false, opens: 'TAX', taxSet: false }],
    // Like a save of the rules, a save of the tax confirms the rules as they stand.
    ['the tax alone, PBJT off', ['TAX'], { done: true, taxSet: true }],
  ] as const)('the rules step with %s saved', (_name, saves, expected) => {
    const { db, owner } = lodgingTestStore();
    for (const save of saves as readonly string[])
      if (save === 'TAX') saveLodgingTaxes(owner, false);
      else saveLodgingRules(owner, { holdHours: 3 });
    // Index 3 is the rules step. Only the fields given are compared, so the last case says nothing
    // about opens.
    expect(lodgingSetupChecklist(db)[3]).toMatchObject(expected);
  });

  it('names the booking channels, a free name for the other one', () => {
    expect(otaChannelList().map((c) => `${c.code}/${c.short}`)).toEqual([
      'TRAVELOKA/TVL',
      'TIKET/TKT',
      'AGODA/AGD',
      'BOOKING/BKG',
      'AIRBNB/ABB',
      'TRIP/TRP',
      'LAINNYA/LAIN',
    ]);
    // A free name is trimmed, a blank one falls back to the standard label, an unknown code is
    // shown as it is, and null gives empty text.
    expect([
      otaChannelLabel('LAINNYA', ' Pegipegi '),
      otaChannelLabel('LAINNYA', ' '),
      otaChannelLabel('X'),
      otaChannelLabel(null),
    ]).toEqual(['Pegipegi', 'Lainnya', 'X', '']);
  });
});
