/*
 * Pins down the listing rules and the public profile record: the defaults, the JSON and row forms,
 * the normalisers, and the validation with its exact Indonesian messages. Nothing is mocked, so a
 * changed limit, label or type code in the store categories shows up here as a failure. Most
 * validation cases start from a listed profile that has no findings, change a few fields and
 * compare the complete list of findings, so an extra finding or a different order fails just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest';
import { storeCategorySections } from '../core/store-categories/sections';
import {
  auditPointDecimals,
  directoryExcludedBusinessTypes,
  gpsGoodAccuracyMeters,
  indonesiaBoundsE6,
  locationSourceCodes,
  mapPointMessage,
  profileAuditAction,
  profileColumns,
  profileLimit,
  roundE6ToDecimals,
} from './listing-rules';
import {
  characterCount,
  columnValueDiffers,
  defaultPublicProfile,
  hasSavedPublicProfile,
  isBlank,
  isValidIsoDate,
  jsonListOrNull,
  normalisePhoneE164,
  parsePublicProfile,
  profileIssueToJson,
  profileTimezone,
  publicProfileFromLocationRow,
  publicProfileToJson,
  publicProfileToRow,
  requireOwnerToList,
  timezoneForProvince,
  trimmedOrNull,
  validatePublicProfile,
  type PublicProfile,
} from './public-profile';
import { listedProfile } from './testing/listed-profile';

/**
 * Has the shape validation wants of a region id: exactly 24 lower-case hexadecimal characters.
 */
const HEX = 'a'.repeat(24);

/**
 * Flattens each finding to "field code message" and keeps the order, so one string comparison
 * covers all three parts. The default outlet type 'STORE' keeps the warehouse refusal out of the
 * way; a test that wants it passes 'WAREHOUSE'.
 */
function findings(profile: PublicProfile, type: string | null = 'STORE'): string[] {
  return validatePublicProfile(profile, type).map((i) => `${i.field} ${i.code} ${i.message}`);
}

describe('the listing rules of the store categories section', () => {
  it('reads every key the listing needs from the built-in document', () => {
    // arrayContaining lets the section hold further keys; the test fails only when one of these is
    // gone.
    expect(Object.keys(storeCategorySections().storeCategories)).toEqual(
      expect.arrayContaining([
        'limits',
        'auditAction',
        'auditPointDecimals',
        'indonesiaBoundsE6',
        'gpsGoodAccuracyM',
        'mapPointMessages',
        'locationSources',
        'columns',
      ]),
    );
    // The expected numbers are written out here instead of being read from the section, so that an
    // edit to the section has to be repeated here on purpose. Validation messages quote some of
    // them, such as "maksimal 2 jenis" and "200 km".
    const limits = {
      extraTypesMax: 2,
      categorySuggestionMax: 60,
      nameMax: 80,
      descriptionMax: 160,
      serviceRadiusMaxM: 200_000,
      serviceAreasMax: 30,
      landmarkMax: 120,
      locationAccuracyMaxM: 100_000,
      websiteMax: 200,
      tempClosedNoteMax: 120,
      socialHandleMax: 30,
    } as const;
    for (const [key, value] of Object.entries(limits))
      expect(profileLimit(key as keyof typeof limits)).toBe(value);
    expect(profileAuditAction()).toBe('LOCATION_PUBLIC_PROFILE');
    expect(auditPointDecimals()).toBe(3);
    expect(gpsGoodAccuracyMeters()).toBe(100);
    // Degrees times one million: latitude −11 to 6 and longitude 95 to 141.
    expect(indonesiaBoundsE6()).toEqual({ latMin: -11e6, latMax: 6e6, lngMin: 95e6, lngMax: 141e6 });
    expect(locationSourceCodes()).toEqual(['GPS', 'LINK', 'MANUAL']);
    expect(directoryExcludedBusinessTypes()).toEqual(['IURAN', 'UTANG']);
    // The wording of these messages is left free; each code just has to give a text with at least
    // one visible character.
    for (const code of [
      'EMPTY',
      'SHORT_LINK',
      'NO_POINT',
      'INVALID',
      'OUT_OF_RANGE',
      'SWAPPED',
      'OUTSIDE_INDONESIA',
    ])
      expect(mapPointMessage(code)).toMatch(/\S/);
    // An unknown code gives undefined and does not throw, so a caller has to handle the missing
    // text.
    expect(mapPointMessage('NOPE')).toBeUndefined();
    // The directory's column list is the row form without the point, plus the listing stamps.
    const rowColumns = Object.keys(publicProfileToRow(defaultPublicProfile(null)));
    // The trailing underscore in the prefix matters: 'public_listed' itself stays in the
    // comparison and just the stamp columns drop out. Array equality also compares positions, so
    // both lists must name the shared columns in the same order.
    expect(profileColumns().filter((c) => !c.startsWith('public_listed_'))).toEqual(
      rowColumns.filter((c) => c !== 'latitude_e6' && c !== 'longitude_e6'),
    );
    // The row form has 37 columns; without the two of the point 35 remain, and two
    // 'public_listed_' stamps bring the directory's list back to 37. The equal totals are a
    // coincidence of those two differences.
    expect(profileColumns()).toHaveLength(37);
  });
});

describe('the record', () => {
  it('has the defaults of an outlet with nothing saved', () => {
    const json = publicProfileToJson(defaultPublicProfile(null));
    // Counts the keys because an absent field must still appear as null; leaving it out would
    // shorten the list.
    expect(Object.keys(json)).toHaveLength(29);
    expect(json).toMatchObject({
      group: null,
      types: [],
      serviceModes: ['IN_STORE'],
      countryCode: 'ID',
      name: null,
    });
    // A known business type fills in both the group and one main type, while null leaves the group
    // null and the types empty.
    expect(defaultPublicProfile('LODGING')).toMatchObject({ group: 'zevo', types: ['zevo.homestay-hotel'] });
  });

  it('round-trips through its JSON form', () => {
    // Picks values that a stricter parse would lose: a social entry that is null, a radius with a
    // fraction, and a handle with its "@". Rounding and cleaning belong to the row form and to
    // validation, so the JSON form has to return them untouched.
    const profile = listedProfile({
      social: { instagram: '@toko', extra: null },
      serviceRadiusM: 250.5,
      subarea: { id: HEX, code: '32.73.01.1001', name: 'Desa' },
    });
    // Going through real JSON text proves that no field depends on undefined or on an object
    // shared with the original profile.
    expect(
      parsePublicProfile(JSON.parse(JSON.stringify(publicProfileToJson(profile))) as Record<string, unknown>),
    ).toEqual(profile);
  });

  // These inputs fall back to an absent or empty value without an error. The JSON form takes just
  // the boolean true as listed, so 1 reads as false here, although the row form reads a stored 1
  // as true.
  it.each([
    ['listed 1 reads false', { listed: 1 }, (p: PublicProfile) => expect(p.listed).toBe(false)],
    ['a text list is empty', { types: 'zevo.villa' }, (p: PublicProfile) => expect(p.types).toEqual([])],
    ['a missing country stays absent', {}, (p: PublicProfile) => expect(p.countryCode).toBeNull()],
    [
      'a region that is no object is absent',
      { region: 'x' },
      (p: PublicProfile) => expect(p.region).toBeNull(),
    ],
  ])('parses loosely where the kind does not matter: %s', (_name, json, check) => {
    check(parsePublicProfile(json));
  });

  // Once a list, region or social table has the right outer kind, its contents are checked
  // strictly. A list holding the number 1 is refused, whereas a plain text in place of the list
  // merely reads as empty.
  it.each([
    ['a number in a list', { types: ['a', 1] }],
    ['a number as a text field', { name: 5 }],
    ['a text as a number field', { latitudeE6: '1' }],
    ['a number as a region id', { region: { id: 3, code: '32', name: '' } }],
    ['a number as a social value', { social: { instagram: 1 } }],
  ])('refuses %s with "Profil tidak valid"', (_name, json) => {
    expect(() => parsePublicProfile(json)).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'Profil tidak valid' }),
    );
  });

  it('reads and writes the row form', () => {
    // Each value tests one rule of reading: 250.9 is cut to 250 and not rounded, a latitude stored
    // as text reads as absent, a region code without a name gets an empty name, a city name
    // without code or id gives no city, and broken JSON gives an empty list.
    const row = {
      public_listed: 1,
      service_radius_m: 250.9,
      latitude_e6: '250',
      region_code: '32',
      city_name: 'Bandung',
      social_json: JSON.stringify({ instagram: '', tiktok: '@tok' }),
      public_types_json: '{bad',
    };
    const read = publicProfileFromLocationRow(row);
    expect(read).toMatchObject({
      listed: true,
      serviceRadiusM: 250,
      latitudeE6: null,
      region: { id: null, code: '32', name: '' },
      city: null,
      social: { tiktok: '@tok' },
      types: [],
    });
    // The save cleans up what the form holds. The "@" and the outer spaces leave the handle, a
    // sub-area with neither id nor code loses its name too, and region 94 decides the time zone
    // even though 'Asia/Jakarta' was entered.
    const columns = publicProfileToRow({
      ...defaultPublicProfile(null),
      serviceModes: [],
      types: [],
      whatsapp: ' 0812 3456 7890 ',
      social: { instagram: '  @toko ', website: ' ' },
      subarea: { id: ' ', code: '', name: 'Desa' },
      region: { id: null, code: '94', name: 'Papua' },
      timezone: 'Asia/Jakarta',
    });
    expect(Object.keys(columns)).toHaveLength(37);
    expect(columns).toMatchObject({
      public_types_json: null,
      service_modes_json: null,
      whatsapp: '+6281234567890',
      social_json: '{"instagram":"toko"}',
      subarea_id: null,
      subarea_code: null,
      subarea_name: null,
      timezone: 'Asia/Jayapura',
    });
    // Text that cannot be turned into a phone number is stored trimmed, not dropped, so the entry
    // survives a save; blank text becomes null.
    expect(publicProfileToRow({ ...defaultPublicProfile(null), whatsapp: ' abc ' })['whatsapp']).toBe('abc');
    expect(publicProfileToRow({ ...defaultPublicProfile(null), whatsapp: '  ' })['whatsapp']).toBeNull();
  });

  it('tells a saved profile from column defaults and compares column values', () => {
    // Zeros in the flag columns do not count as a saved profile, but a country code does, even
    // when the outlet is unlisted.
    expect(hasSavedPublicProfile({ public_listed: 0, public_hide_exact: 0, public_group: null })).toBe(false);
    expect(hasSavedPublicProfile({ public_listed: 0, country_code: 'ID' })).toBe(true);
    expect(hasSavedPublicProfile({ public_listed: 1 })).toBe(true);
    // Pairs that mean the same stored value although their types differ. Reporting them as
    // different would show a change where nobody made one.
    for (const [a, b] of [
      [1, true],
      [0, false],
      [5, 5.0],
      ['12', 12],
      [null, undefined],
    ] as const)
      expect(columnValueDiffers(a, b)).toBe(false);
    // An empty text is a value of its own here and is not treated as null.
    expect(columnValueDiffers(null, '')).toBe(true);
    expect(columnValueDiffers('a', 'b')).toBe(true);
  });
});

describe('normalisation', () => {
  // "0060" is an international prefix and becomes "+60". "+44 1234" leaves six digits, one below
  // the minimum of seven, and "12345" has neither a plus sign nor a leading "00". "+62 123" fails
  // the Indonesian rule and gets no second chance under the general one.
  it.each([
    ['0812-3456-7890', '+6281234567890'],
    ['0060 12 345 6789', '+60123456789'],
    ['+62 123', null],
    ['+44 1234', null],
    ['12345', null],
    [null, null],
  ])('normalisePhoneE164(%s) is %s', (text, expected) => {
    expect(normalisePhoneE164(text)).toBe(expected);
  });

  // The first two digits decide, whatever the level of the code. "3273" gives null because a city
  // code needs its dot, and "61" falls to Asia/Jakarta because it is in neither of the other two
  // zones.
  it.each([
    ['32.73', 'Asia/Jakarta'],
    ['51', 'Asia/Makassar'],
    ['81', 'Asia/Jayapura'],
    ['94.01', 'Asia/Jayapura'],
    ['3273', null],
    ['61', 'Asia/Jakarta'],
  ])('timezoneForProvince(%s) is %s', (code, zone) => {
    expect(timezoneForProvince(code)).toBe(zone);
  });

  it('blanks, trims, lists, zones and audit rounding', () => {
    expect([isBlank(null), isBlank(''), isBlank(' \t'), isBlank(' a')]).toEqual([true, true, true, false]);
    expect(trimmedOrNull('  a b ')).toBe('a b');
    expect(jsonListOrNull([])).toBeNull();
    expect(jsonListOrNull(['a', 'b'])).toBe('["a","b"]');
    // In Indonesia an entered zone is ignored, so without a region code there is no zone at all.
    expect(profileTimezone('ID', null, 'Asia/Makassar')).toBeNull();
    expect(profileTimezone('MY', null, ' Asia/Kuala_Lumpur ')).toBe('Asia/Kuala_Lumpur');
    // Three decimals of a degree are steps of 1000 in millionths. Halves move away from zero on
    // both sides: 1500 gives 2000 and −1500 gives −2000, where Math.round would turn −1.5 into −1.
    expect([1500, 1499, -1500, 499].map((v) => roundE6ToDecimals(v, 3))).toEqual([2000, 1000, -2000, 0]);
    // Millionths hold six decimals, so asking for nine leaves the value as it is.
    expect(roundE6ToDecimals(1234567, 9)).toBe(1234567);
    // A negative count acts like zero decimals: 1.5 degrees becomes 2 whole degrees.
    expect(roundE6ToDecimals(1_500_000, -1)).toBe(2_000_000);
  });
});

describe('validation', () => {
  it('gives nothing for an unlisted empty profile and the four required findings for a bare listed default', () => {
    // An unlisted profile may be incomplete, since the REQUIRED findings for empty fields depend
    // on the listed switch.
    expect(findings({ ...defaultPublicProfile(null), serviceModes: [], countryCode: null })).toEqual([]);
    // The defaults already supply group, type, service mode and country, so just the three region
    // levels and the point are still asked for.
    expect(findings({ ...defaultPublicProfile('LODGING'), listed: true })).toEqual([
      'region REQUIRED Pilih provinsi',
      'city REQUIRED Pilih kabupaten/kota',
      'area REQUIRED Pilih kecamatan',
      'location REQUIRED Isi titik lokasi outlet',
    ]);
    // An outlet that works online only needs no point, which leaves the three region findings.
    expect(
      findings({ ...defaultPublicProfile('LODGING'), listed: true, serviceModes: ['ONLINE'] }),
    ).toHaveLength(3);
    // The warehouse finding comes first and does not stop the remaining checks: one plus the usual
    // four makes five.
    const warehouse = findings({ ...defaultPublicProfile('LODGING'), listed: true }, 'WAREHOUSE');
    expect(warehouse[0]).toBe('listed WAREHOUSE Outlet gudang tidak bisa ditampilkan di peta');
    expect(warehouse).toHaveLength(5);
    expect(findings(listedProfile())).toEqual([]);
  });

  // Breaks nearly every field at once to fix the order of the findings. That order is visible to
  // users, because the error built from the findings takes its message from the first one.
  it('walks every step in its order', () => {
    const everything = listedProfile({
      group: 'nope',
      types: ['x.y'],
      extraTypes: ['makan.kafe', 'makan.restoran', 'belanja.grosir', 'makan.kafe'],
      categorySuggestion: 'a'.repeat(61),
      name: 'n'.repeat(81),
      description: 'd'.repeat(161),
      serviceModes: ['IN_STORE', 'IN_STORE', 'FLY'],
      classFormats: ['PRIVATE', 'SOLO'],
      serviceRadiusM: 0,
      serviceAreas: ['32', '32', 'abc'],
      countryCode: 'id',
      postalCode: 'x',
      landmark: 'l'.repeat(121),
      latitudeE6: 1,
      longitudeE6: null,
      locationSource: 'SKY',
      locationAccuracyM: -1,
      whatsapp: '+62 1',
      social: { instagram: 'a'.repeat(31), tiktok: 'ok', website: 'ftp://x' },
      amenities: ['WIFI', 'WIFI', 'POOL'],
      tempClosedUntil: '2023-02-29',
      tempClosedNote: 'c'.repeat(121),
      timezone: 'GMT+7',
    });
    // The unknown group switches off the checks of types against a group, so the types give just
    // UNKNOWN and DUPLICATE. The repeated area '32' is reported as INVALID each time, since the
    // format is tested before repeats are.
    expect(validatePublicProfile(everything, 'STORE').map((i) => `${i.field} ${i.code}`)).toEqual([
      'group UNKNOWN',
      'types UNKNOWN',
      'extraTypes TOO_MANY',
      'extraTypes DUPLICATE',
      'categorySuggestion TOO_LONG',
      'name TOO_LONG',
      'description TOO_LONG',
      'serviceModes DUPLICATE',
      'serviceModes UNKNOWN',
      'classFormats UNKNOWN',
      'classFormats NOT_EDUCATION',
      'serviceRadiusM INVALID',
      // Abroad (the lower-case country is not Indonesia) an area is a 24-character id.
      'serviceAreas INVALID',
      'serviceAreas INVALID',
      'serviceAreas INVALID',
      'countryCode INVALID',
      'region INVALID',
      'city INVALID',
      'area INVALID',
      'postalCode INVALID',
      'landmark TOO_LONG',
      'location HALF_POINT',
      'locationSource UNKNOWN',
      'locationAccuracyM INVALID',
      'whatsapp INVALID',
      'social INVALID',
      'social INVALID',
      'amenities DUPLICATE',
      'amenities UNKNOWN',
      'tempClosedUntil INVALID',
      'tempClosedNote TOO_LONG',
      'timezone INVALID',
    ]);
  });

  // Each row changes a valid listed profile and names all findings that result. Rows that also set
  // listed to false do so to silence the REQUIRED findings their gaps would cause. The limits are
  // tried from both sides, such as a radius of 200000 against 200001. The long website has 13 +
  // 190 = 203 characters against a limit of 200, and 80 emoji pass as a name because code points
  // are counted.
  it.each<[string, Partial<PublicProfile>, string[]]>([
    [
      'a type in both lists',
      { extraTypes: ['zevo.homestay-hotel'] },
      ['extraTypes DUPLICATE Homestay & hotel dipilih dua kali'],
    ],
    [
      'a repeated main type',
      { types: ['zevo.homestay-hotel', 'zevo.homestay-hotel'] },
      ['types DUPLICATE Homestay & hotel dipilih dua kali'],
    ],
    [
      'an extra type of the own group',
      { extraTypes: ['zevo.villa'] },
      ['extraTypes SAME_GROUP Villa & rumah harian termasuk Penginapan — pilih di jenis usaha utama'],
    ],
    [
      'a main type of another group',
      { types: ['zevo.homestay-hotel', 'makan.kafe'] },
      ['types NOT_IN_GROUP Kafe bukan bagian dari Penginapan — pilih di "Juga melayani"'],
    ],
    [
      'no group: only existence and repeats',
      { group: null, listed: false, types: ['makan.kafe'], extraTypes: ['makan.restoran'] },
      [],
    ],
    [
      'three extra types',
      { extraTypes: ['makan.kafe', 'belanja.grosir', 'zevo.villa'] },
      [
        'extraTypes TOO_MANY "Juga melayani" maksimal 2 jenis',
        'extraTypes SAME_GROUP Villa & rumah harian termasuk Penginapan — pilih di jenis usaha utama',
      ],
    ],
    ['a radius of 0', { serviceRadiusM: 0 }, ['serviceRadiusM INVALID Jarak layanan 1 m – 200 km']],
    ['a radius of 1.5', { serviceRadiusM: 1.5 }, ['serviceRadiusM INVALID Jarak layanan 1 m – 200 km']],
    [
      'a radius over the limit',
      { serviceRadiusM: 200_001 },
      ['serviceRadiusM INVALID Jarak layanan 1 m – 200 km'],
    ],
    ['radius 1 and the limit', { serviceRadiusM: 200_000, locationAccuracyM: 100_000 }, []],
    ['accuracy 0', { locationAccuracyM: 0 }, []],
    [
      'accuracy over the limit',
      { locationAccuracyM: 100_001 },
      ['locationAccuracyM INVALID Akurasi GPS tidak valid'],
    ],
    [
      'a latitude off the globe',
      { latitudeE6: 95_000_000 },
      ['location OUT_OF_RANGE Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)'],
    ],
    [
      'a point in Paris',
      { latitudeE6: 48_858_400, longitudeE6: 2_294_500 },
      ['location OUTSIDE_INDONESIA Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya'],
    ],
    [
      'a city of another province',
      { city: { id: null, code: '33.01', name: 'Cilacap' }, area: null, listed: false },
      ['city PARENT_MISMATCH Cilacap tidak berada di provinsi yang dipilih'],
    ],
    [
      'a city without its province',
      { region: null, listed: false, area: null },
      ['city PARENT_MISMATCH Kota Bandung tidak berada di provinsi yang dipilih'],
    ],
    [
      'a city code without its dot',
      { city: { id: null, code: '3273', name: 'Bandung' }, area: null, listed: false },
      ['city INVALID Kode kabupaten/kota tidak valid: 3273'],
    ],
    [
      'a bad region id',
      { region: { id: 'XYZ', code: '32', name: 'Jawa Barat' } },
      ['region INVALID Id provinsi tidak valid'],
    ],
    [
      'a region without name',
      { region: { id: null, code: '32', name: ' ' } },
      ['region REQUIRED Nama provinsi kosong'],
    ],
    ['four postal digits', { postalCode: '4012' }, ['postalCode INVALID Kode pos harus 5 angka']],
    ['a blank postal code', { postalCode: '   ' }, ['postalCode INVALID Kode pos harus 5 angka']],
    ['an empty postal code', { postalCode: '' }, []],
    ['a leap day', { tempClosedUntil: '2024-02-29' }, []],
    ['a leap day of 2000', { tempClosedUntil: '2000-02-29' }, []],
    [
      'no leap day in 2100',
      { tempClosedUntil: '2100-02-29' },
      ['tempClosedUntil INVALID Tanggal tutup sementara tidak valid'],
    ],
    [
      'month 13',
      { tempClosedUntil: '2024-13-01' },
      ['tempClosedUntil INVALID Tanggal tutup sementara tidak valid'],
    ],
    [
      'a one-digit month',
      { tempClosedUntil: '2024-4-01' },
      ['tempClosedUntil INVALID Tanggal tutup sementara tidak valid'],
    ],
    ['zones', { timezone: 'America/Argentina/Buenos_Aires' }, []],
    ['UTC', { timezone: 'UTC' }, []],
    ['a foreign WhatsApp number', { whatsapp: '+60 12-345 6789' }, []],
    [
      'an Indonesian number the rule refuses',
      { whatsapp: '+62 12' },
      [
        'whatsapp INVALID No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)',
      ],
    ],
    [
      'an Instagram handle of 31',
      { social: { instagram: 'a'.repeat(31) } },
      ['social INVALID Akun Instagram tidak valid'],
    ],
    ['an at sign and 30', { social: { instagram: `@${'a'.repeat(30)}`, website: 'HTTPS://toko.id/x' } }, []],
    [
      'a website without a dot',
      { social: { website: 'https://localhost' } },
      ['social INVALID Alamat website harus diawali http:// atau https://'],
    ],
    [
      'a website too long',
      { social: { website: `https://a.id/${'x'.repeat(190)}` } },
      ['social INVALID Alamat website harus diawali http:// atau https://'],
    ],
    [
      'class formats of an education type',
      { classFormats: ['GROUP'], extraTypes: ['belajar.les-musik'] },
      [],
    ],
    ['a name of 80 emoji', { name: '😀'.repeat(80) }, []],
  ])('%s', (_name, changes, expected) => {
    expect(findings(listedProfile(changes))).toEqual(expected);
  });

  it('checks regions abroad by their list ids', () => {
    // Uses a country other than Indonesia, where the 24-character id identifies a region and the
    // dotted code plays no part. The default city is valid, so a finding on it must come from the
    // region above it.
    const abroad = (
      region: PublicProfile['region'],
      city: PublicProfile['city'] = { id: HEX, code: '', name: 'KL' },
    ) => findings(listedProfile({ countryCode: 'MY', region, city, area: null, postalCode: null }));
    // A region without a name is still a usable parent, so the city adds no finding of its own.
    expect(abroad({ id: HEX, code: '', name: '' })).toEqual([
      'region REQUIRED Nama provinsi/negara bagian kosong',
    ]);
    // A code alone is not enough abroad: the level counts as filled in, but its missing id is
    // refused.
    expect(abroad({ id: null, code: '14', name: 'Selangor' })).toEqual([
      'region INVALID Pilih provinsi/negara bagian dari daftar wilayah',
    ]);
    // With no region at all the city is reported as well, because it has no parent to belong to.
    expect(abroad(null)).toEqual([
      'region REQUIRED Pilih provinsi/negara bagian',
      'city PARENT_MISMATCH KL tidak berada di provinsi/negara bagian yang dipilih',
    ]);
    // One character is below the minimum of two for a foreign postal code.
    expect(
      findings(
        listedProfile({
          countryCode: 'MY',
          region: { id: HEX, code: '', name: 'S' },
          city: { id: HEX, code: '', name: 'K' },
          area: null,
          postalCode: 'a',
        }),
      ),
    ).toEqual(['postalCode INVALID Kode pos 2–10 huruf/angka']);
    // Two spaces count as no postal code abroad, while in Indonesia the same kind of input is
    // refused.
    expect(
      findings(
        listedProfile({
          countryCode: 'MY',
          region: { id: HEX, code: '', name: 'S' },
          city: { id: HEX, code: '', name: 'K' },
          area: null,
          postalCode: '  ',
          latitudeE6: 3_100_000,
          longitudeE6: 101_600_000,
        }),
      ),
    ).toEqual([]);
  });

  it('small helpers', () => {
    // The outer spaces are not counted and the emoji is one character, although its string length
    // is 2.
    expect(characterCount('  😀a  ')).toBe(2);
    expect(isValidIsoDate('2024-02-30')).toBe(false);
    // The input names its keys in reverse, so this shows that the output order is fixed by the
    // function and not by the object passed in.
    expect(Object.keys(profileIssueToJson({ message: 'm', code: 'c', field: 'f' }))).toEqual([
      'field',
      'code',
      'message',
    ]);
    // The owner is needed just for the step from unlisted to listed. A manager may keep a listed
    // outlet listed or switch it off.
    expect(requireOwnerToList(true, 'MANAGER', false)).toBe(
      'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Lumaku"',
    );
    expect(requireOwnerToList(true, 'MANAGER', true)).toBeNull();
    expect(requireOwnerToList(false, 'MANAGER', true)).toBeNull();
    expect(requireOwnerToList(true, 'OWNER', false)).toBeNull();
  });
});
