/*
 * Holds the preview of an extension against the real one: each comparison takes the preview first,
 * then extends the same stay and checks that the folio or the monthly bill moved as announced.
 * Daily stays run under several tax rules, and a stay billed monthly covers the bill that falls
 * due later. The wording of a changed bill is also tested alone, with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { loadLodgingStay } from '../setup/lodging-rows';
import { ModuleRegistry } from '../../core/context/module-registry';
import { createLodgingBooking } from '../bookings/create-booking';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { LODGING_MODULE } from '../lodging-module';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkInStay } from './check-in';
import { billChangeText, extensionPreview } from './extension-preview';
import { bookingScheduleId, monthlyBillsOf } from './monthly-bills';
import { bookingFolio } from './folio';
import { extendStay } from './stay-moves';
import { inHouseStore } from './testing/in-house-fixture';

/** Budi's four nights at Rp300.000 (5 to 9 March), his booking kept under the given tax rules. */
function taxedStay(rules: Record<string, unknown>) {
  const g = inHouseStore();
  // json_patch merges the rules into the stored policy, so keys not named here keep their value
  // and an empty object changes nothing.
  g.db.executeSql('UPDATE lodging_bookings SET policy_json = json_patch(policy_json, ?) WHERE id = ?', [
    JSON.stringify(rules),
    g.bookingId,
  ]);
  return g;
}

describe('what an extension bills, asked before it is made', () => {
  // Service is counted before the tax: 300,000 + 5% is 315,000, 10% of that is 31,500, together
  // 346,500. In the last row, 120,000 is 10% of the first four nights (1,200,000).
  it.each([
    ['no tax', {}, '2026-03-10', { added: 300_000, pbjt: 0 }],
    ['PBJT 10%', { pbjtBps: 1_000 }, '2026-03-10', { added: 330_000, pbjt: 30_000 }],
    [
      'service 5% and PBJT 10%',
      { pbjtBps: 1_000, serviceBps: 500 },
      '2026-03-10',
      { added: 346_500, pbjt: 31_500 },
    ],
    // Past 30 nights the whole stay is free of PBJT: the tax already counted goes.
    ['PBJT 10% up to 30 nights', { pbjtBps: 1_000 }, '2026-04-04', { pbjt: -120_000 }],
  ] as const)('with %s: what it shows is what the extension then posts', (_name, rules, toOn, expected) => {
    const g = taxedStay(rules);
    // Must be read before extendStay, as both the check that nothing was written and the final
    // difference start from it.
    const before = bookingFolio(g.db, g.bookingId);
    const preview = extensionPreview(g.owner, g.stayId, toOn);
    expect(preview).toMatchObject(expected);
    // The preview wrote nothing.
    expect(loadLodgingStay(g.db, g.stayId).toOn).toBe('2026-03-09');
    expect(bookingFolio(g.db, g.bookingId).total).toBe(before.total);
    extendStay(g.owner, g.stayId, toOn);
    const after = bookingFolio(g.db, g.bookingId);
    // With no monthly schedule there are no pending bills, so the whole of added has to appear in
    // the folio total.
    expect([after.total - before.total, after.due]).toEqual([preview.added, preview.dueAfter]);
  });

  it('words the question and refuses what the extension itself refuses', () => {
    const g = taxedStay({ pbjtBps: 1_000 });
    // Nothing is paid yet, so five nights at 330,000 leave 1,650,000.
    expect(extensionPreview(g.owner, g.stayId, '2026-03-10').text).toBe(
      '1 malam lagi, pulang Sel 10 Mar. Tagihan bertambah Rp330.000, di antaranya PBJT Rp30.000. Sisa tagihan jadi Rp1.650.000.',
    );
    // 8 March lies before the present departure on 9 March; the refusal comes out of the rehearsed
    // extendStay.
    expect(() => extensionPreview(g.owner, g.stayId, '2026-03-08')).toThrow(
      'Tanggal pulang baru harus sesudah',
    );
  });
});

describe('what an extension of a stay billed monthly bills', () => {
  it('names the bill the schedule will write for the added nights, and the extension then writes it', () => {
    const s = bookingStore();
    s.at('2026-03-07T03:00:00.000Z');
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-06-07', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
    const modules = new ModuleRegistry();
    modules.register(LODGING_MODULE);
    startMonthlyBilling(s.owner, modules, bookingId, 3_000_000);
    checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false }, { modules });
    const scheduleId = bookingScheduleId(loadLodgingBooking(s.db, bookingId)) as string;

    const preview = extensionPreview(s.owner, stayId, '2026-06-10');
    // The sum left stays at 3,000,000 because the new bill falls due on 7 June and is not on the
    // folio yet; "sekarang" marks that.
    expect(preview.text).toBe(
      '3 malam lagi, pulang Rab 10 Jun. Tagihan bertambah Rp300.000. Tagihan bulanan 101-2606 · 7 Jun 2026 – 9 Jun 2026 Rp300.000, ditagih 7 Jun 2026. Sisa tagihan jadi Rp3.000.000 sekarang.',
    );
    extendStay(s.owner, stayId, '2026-06-10');
    const last = monthlyBillsOf(s.db, scheduleId).at(-1);
    // The period ends on the last added night, 9 June, one day before the new departure.
    expect(last).toMatchObject({ number: '101-2606', amount: preview.added, periodTo: '2026-06-09' });
  });

  // The room part is what remains after service and tax. In the second row it is -698,250 +
  // 1,065,750 = 367,500, a rise inside a fall, so each part states its own direction. In the third
  // it is 0 and goes unnamed.
  it.each([
    [330_000, 0, 30_000, 'Tagihan bertambah Rp330.000, di antaranya PBJT Rp30.000.'],
    [
      -698_250,
      0,
      -1_065_750,
      'Tagihan berkurang Rp698.250: harga kamar bertambah Rp367.500, PBJT berkurang Rp1.065.750.',
    ],
    [
      -120_000,
      -20_000,
      -100_000,
      'Tagihan berkurang Rp120.000, di antaranya biaya layanan Rp20.000 dan PBJT Rp100.000.',
    ],
    [0, 0, 0, 'Tagihan tetap.'],
  ])('words a change of %i with its parts', (added, service, pbjt, text) => {
    expect(billChangeText(added, service, pbjt)).toBe(text);
  });
});
