/*
 * Checks the WhatsApp offer text against quotes from the availability check. Each case builds its
 * own booking store, takes the Deluxe entry for 9 to 11 March 2026 and passes it to
 * offerMessageText. The cases vary the guest's name, the hold, the store's template and the tax
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { patchLodgingSettings } from '../setup/lodging-settings';
import { saveLodgingRules } from '../setup/policy-settings';
import { offerMessageText } from './offer-message';
import { bookingStore, TWO_ADULTS } from './testing/booking-fixture';
import { checkAvailabilityByType } from './type-availability';

function deluxeEntry(store: ReturnType<typeof bookingStore>) {
  const entry = checkAvailabilityByType(store.db, '2026-03-09', TWO_ADULTS, '2026-03-11').find(
    (e) => e.type.name === 'Deluxe',
  );
  if (entry === undefined) throw new Error('no Deluxe');
  return entry;
}

describe('offerMessageText', () => {
  // The hold row adds 480 minutes to 06:00 UTC and so expects 14.00 on the same day. A blank name
  // must leave the comma directly after Kak.
  it.each([
    [
      'a two-word name with blanks, no hold',
      '  Sari   Dewi ',
      null,
      /^Halo Kak Sari, untuk Sen 9 Mar sampai Rab 11 Mar \(2 malam\) kamar Deluxe tersedia\. Rincian: .+, .+\. Total Rp600\.000\. DP Rp\d[\d.]* ke .+\. Balas pesan ini bila mau kami pesankan\.$/,
    ],
    ['a blank name', '   ', null, /^Halo Kak, untuk /],
    [
      'a hold at the booking offset',
      'Sari',
      { until: '2026-03-07T06:00:00.000Z', offsetMin: 480 },
      /paling lambat Sab 7 Mar 14\.00 ke .+\. Kamar kami tahan sampai jam itu\.$/,
    ],
  ] as const)('reads %s', (_name, guest, hold, expected) => {
    const store = bookingStore();
    expect(
      offerMessageText(store.db, '2026-03-09', '2026-03-11', guest, hold, deluxeEntry(store), 'Wisma'),
    ).toMatch(expected);
  });

  it('puts the nightly lines after the name into {rincian} and leaves {batas} empty without a hold', () => {
    const store = bookingStore();
    patchLodgingSettings(store.owner, {
      waTemplates: { OFFER_NO_HOLD: '{rincian}|{batas}|{properti}|{tipe}' },
    } as never);
    const entry = deluxeEntry(store);
    const lines = entry.quote.ok ? entry.quote.text.split(' · ').slice(1) : [];
    // A refused quote gives no lines here and an empty {rincian} there, so without this check the
    // comparison below would pass on nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(offerMessageText(store.db, '2026-03-09', '2026-03-11', '', null, entry, 'Wisma')).toBe(
      `${lines.join(', ')}||Wisma|Deluxe`,
    );
  });

  // The two nights cost Rp600.000. At 1,000 basis points the tax adds Rp60.000, making Rp660.000,
  // while the DP takes 3,000 basis points of the Rp600.000 alone, which is Rp180.000.
  it('names the PBJT the folio adds and totals it, the DP staying a share of the rooms', () => {
    const store = bookingStore();
    saveLodgingRules(store.owner, { pbjtBps: 1_000, dpBps: 3_000 });
    expect(
      offerMessageText(store.db, '2026-03-09', '2026-03-11', 'Sari', null, deluxeEntry(store), 'W'),
    ).toMatch(/Rincian: .+, PBJT 10% Rp60\.000\. Total Rp660\.000\. DP Rp180\.000 ke /);
  });
});
