/*
 * Checks the wording shown for an outlet's place in the directory and for its last push, over
 * plain rows and push states, with no database or network. Each table case changes a few fields of
 * a complete base row or of an empty push state, so the changed fields alone explain the expected
 * text. The texts are compared whole, so a change of wording in the status module has to be made
 * here as well. The last test covers what the publishing card takes from one outlet and when it
 * appears.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPushTime,
  joinWithAnd,
  listingStatusText,
  publishStatusOf,
  publishStatusText,
  showsPublishCard,
} from './listing-status';
import { emptyState, type PublicProfilePushState } from './profile-push';

/**
 * A fixed day keeps the closing cases independent of the real date. Dates in yyyy-mm-dd form sort
 * as text in calendar order, which is what the `until >= today` comparison relies on.
 */
const TODAY = '2026-03-05';
/**
 * An unlisted row with nothing missing: the places have codes but null ids, which is enough
 * because either one counts as present. A case that expects a missing part must therefore blank
 * the code, not the id.
 */
const complete = {
  type: 'STORE',
  public_listed: 0,
  public_group: 'zevo',
  region_id: null,
  region_code: '32',
  city_id: null,
  city_code: '32.73',
  area_id: null,
  area_code: '32.73.01',
  country_code: 'ID',
  latitude_e6: -6_914_744,
  temp_closed_until: null,
};

/**
 * Builds on a new `emptyState()` at each call; fields left out keep their never-pushed values.
 */
function state(change: Partial<PublicProfilePushState> = {}): PublicProfilePushState {
  return { ...emptyState(), ...change };
}

describe('listing status texts', () => {
  // The flag matters only after the type, so a listed warehouse still gets the warehouse text. A
  // closing dated 2026-03-05 still counts on that day, while 2026-03-04 is over. The district is
  // required for Indonesia alone: the MY row with region `r1` and city `c1` lacks nothing, but an
  // empty country without a district lacks "wilayah".
  it.each([
    [
      'a warehouse, whatever its flag',
      { type: 'WAREHOUSE', public_listed: 1 },
      'Gudang tidak tampil di peta',
    ],
    ['listed', { public_listed: 1 }, 'Tampil di peta Lumaku'],
    [
      'listed, closed until today',
      { public_listed: 1, temp_closed_until: TODAY },
      'Tampil di peta · tutup sementara',
    ],
    [
      'listed, closed until yesterday',
      { public_listed: 1, temp_closed_until: '2026-03-04' },
      'Tampil di peta Lumaku',
    ],
    ['not listed, nothing missing', {}, 'Belum tampil di peta'],
    [
      'not listed, missing all three',
      { public_group: null, region_code: null, latitude_e6: null },
      'Belum tampil · belum ada kategori, wilayah & titik lokasi',
    ],
    ['only the point missing', { latitude_e6: null }, 'Belum tampil · belum ada titik lokasi'],
    ['Indonesian without district', { area_code: null }, 'Belum tampil · belum ada wilayah'],
    [
      'foreign without district, places by geo id',
      {
        area_code: null,
        region_id: 'r1',
        region_code: null,
        city_id: 'c1',
        city_code: null,
        country_code: 'MY',
      },
      'Belum tampil di peta',
    ],
    ['foreign without city', { city_code: null, country_code: 'MY' }, 'Belum tampil · belum ada wilayah'],
    [
      'empty country counts as Indonesia',
      { area_code: null, country_code: '' },
      'Belum tampil · belum ada wilayah',
    ],
  ])('tile line: %s', (_name, change, text) => {
    // The case is spread last, so a null in it replaces the base value and counts as missing.
    expect(listingStatusText({ ...complete, ...change }, TODAY)).toBe(text);
  });

  it('joins with commas and an ampersand', () => {
    expect([[], ['a'], ['a', 'b'], ['a', 'b', 'c']].map(joinWithAnd)).toEqual(['', 'a', 'a & b', 'a, b & c']);
  });

  it('writes push times in local time', () => {
    // Built from local parts (month 2 is March) and turned into UTC text, so formatting it back to
    // local time gives 14.07 in whatever time zone the tests run.
    const at = new Date(2025, 2, 5, 14, 7).toISOString();
    expect(formatPushTime(at)).toBe('05/03/2025 14.07');
  });

  // The order of the checks is what these cases pin down: sync or `cloud` silences the line even
  // when a failure or a sent time is stored. STORE_DELETED has its own reason, and another error
  // code falls back to the connection text.
  it.each([
    ['sync carries the profile', state({ failedAt: '2026-01-01T00:00:00.000Z' }), true, null],
    ['the server said use sync', state({ cloud: true, sentAt: '2026-01-01T00:00:00.000Z' }), false, null],
    ['never pushed', state(), false, null],
    [
      'the store is gone on the server',
      state({ failedAt: new Date(2026, 0, 2, 9, 30).toISOString(), lastError: 'STORE_DELETED' }),
      false,
      'Belum terkirim ke Peta Lumaku (toko tidak aktif di server). Dicoba lagi otomatis. Terakhir dicoba 02/01/2026 09.30.',
    ],
    [
      'any other failure',
      state({ failedAt: new Date(2026, 0, 2, 9, 30).toISOString(), lastError: 'SERVER_UNREACHABLE' }),
      false,
      'Belum terkirim ke Peta Lumaku (belum tersambung ke internet atau server sibuk). Dicoba lagi otomatis. Terakhir dicoba 02/01/2026 09.30.',
    ],
    [
      'sent',
      state({ sentAt: new Date(2026, 0, 3, 8, 5).toISOString() }),
      false,
      'Terakhir dikirim ke Peta Lumaku 03/01/2026 08.05.',
    ],
  ])('push line: %s', (_name, pushState, syncOn, text) => {
    expect(publishStatusText(pushState, syncOn, 'Peta Lumaku')).toBe(text);
  });

  it('takes the page address and warnings of the outlet, and shows the card only when it has something', () => {
    const pushed = state({
      outlets: {
        o1: {
          state: 'LISTED',
          url: 'https://peta.lumaku.id/toko/bandung/melati',
          warnings: ['Foto belum ada'],
          hiddenReason: null,
        },
      },
    });
    expect(publishStatusOf(pushed, 'o1', false, 'Peta Lumaku')).toEqual({
      url: 'https://peta.lumaku.id/toko/bandung/melati',
      warnings: ['Foto belum ada'],
      statusText: null,
    });
    // An outlet the push state does not know gets a null address and an empty warning list instead
    // of an error.
    expect(publishStatusOf(pushed, 'o2', false, 'Peta Lumaku')).toMatchObject({ url: null, warnings: [] });
    expect(showsPublishCard(false, false, null)).toBe(false);
    expect(showsPublishCard(true, false, null)).toBe(true);
    expect(showsPublishCard(false, true, null)).toBe(true);
    expect(showsPublishCard(false, false, 'https://x')).toBe(true);
  });
});
