import { describe, expect, it } from 'vitest';
import { loadLodgingStay } from '../setup/lodging-rows';
import { extensionPreview } from './extension-preview';
import { bookingFolio } from './folio';
import { extendStay } from './stay-moves';
import { inHouseStore } from './testing/in-house-fixture';

/** Budi's four nights at Rp300.000 (5 to 9 March), his booking kept under the given tax rules. */
function taxedStay(rules: Record<string, unknown>) {
  const g = inHouseStore();
  g.db.executeSql('UPDATE lodging_bookings SET policy_json = json_patch(policy_json, ?) WHERE id = ?', [
    JSON.stringify(rules),
    g.bookingId,
  ]);
  return g;
}

describe('what an extension bills, asked before it is made', () => {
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
    const before = bookingFolio(g.db, g.bookingId);
    const preview = extensionPreview(g.owner, g.stayId, toOn);
    expect(preview).toMatchObject(expected);
    // The preview wrote nothing.
    expect(loadLodgingStay(g.db, g.stayId).toOn).toBe('2026-03-09');
    expect(bookingFolio(g.db, g.bookingId).total).toBe(before.total);
    extendStay(g.owner, g.stayId, toOn);
    const after = bookingFolio(g.db, g.bookingId);
    expect([after.total - before.total, after.due]).toEqual([preview.added, preview.dueAfter]);
  });

  it('words the question and refuses what the extension itself refuses', () => {
    const g = taxedStay({ pbjtBps: 1_000 });
    expect(extensionPreview(g.owner, g.stayId, '2026-03-10').text).toBe(
      '1 malam lagi, pulang Sel 10 Mar. Tagihan bertambah Rp330.000, di antaranya PBJT Rp30.000. Sisa tagihan jadi Rp1.650.000.',
    );
    expect(() => extensionPreview(g.owner, g.stayId, '2026-03-08')).toThrow(
      'Tanggal pulang baru harus sesudah',
    );
  });
});
