/*
 * Exercises the pure functions behind the profile editor without a screen, a store or a clock.
 * Most tests turn a draft into an editor state, put a change on a spread copy or through one
 * function, and compare the returned state, the collected profile or the texts built from it. The
 * states built here are never written to, so one start value can serve several expectations. Where
 * a call must change nothing, `toBe` checks that the very same object comes back, not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';
import type { RegionPick } from '../core/regions/pick';
import {
  addServiceArea,
  changeCountry,
  chooseGroup,
  collectEditorProfile,
  currentGpsFix,
  initialEditorState,
  issuesToFieldErrors,
  localSaveRefusal,
  makeMainType,
  mergeMainTypes,
  previewLines,
  radiusFieldText,
  readRadiusField,
  removeServiceArea,
  serviceAreaLabel,
  setGpsFix,
  validationRefusal,
  type EditorState,
} from './editor-profile';
import type { PublicProfileDraft } from './profile-defaults';
import type { PublicProfile } from './public-profile';
import { listedProfile } from './testing/listed-profile';

/**
 * `change` is spread last, so a test can replace any field, even the profile. With `multiStore`
 * false and no opening hours, the defaults give the plain business name and the "not set" hours
 * text.
 */
function draft(
  profile: PublicProfile = listedProfile(),
  change: Partial<PublicProfileDraft> = {},
): PublicProfileDraft {
  return {
    outletName: 'Dago',
    businessName: 'Wisma Melati',
    outletType: 'STORE',
    multiStore: false,
    profile,
    address: 'Jl. Dago 12',
    phone: null,
    openingHoursJson: null,
    listedAt: null,
    ...change,
  };
}

/**
 * `initial` is the same profile the state was built from. `collectEditorProfile` needs both: it
 * falls back to the saved location source and accuracy while the point text is untouched.
 */
function editor(profile: PublicProfile = listedProfile()): { state: EditorState; initial: PublicProfile } {
  return { state: initialEditorState(draft(profile)), initial: profile };
}

/**
 * The half metre is there for the rounding: `Math.floor(12.5 + 0.5)` gives the 13 expected below.
 */
const fix = { latitudeE6: -6_900_000, longitudeE6: 107_600_000, accuracy: 12.5 };

describe('the editor state', () => {
  // Metres are divided by 1000 and the decimal point becomes a comma, so 250 gives 0.25 and then
  // "0,25". Null gives an empty field, not "0".
  it.each([
    [5000, '5'],
    [1500, '1,5'],
    [250, '0,25'],
    [null, ''],
  ])('radius %s m reads as "%s"', (metres, text) => {
    expect(radiusFieldText(metres)).toBe(text);
  });

  // Null means an empty field and -1 an unreadable one, while "-2" still reads as the number
  // -2000. "0,0005" is half a metre and rounds up to 1. "Infinity", "NaN" and "0x10" fail the
  // decimal pattern; "1e999" passes it, but becomes infinite in `Number` and is caught by the
  // finite check.
  it.each([
    ['', null],
    ['  ', null],
    ['5', 5000],
    ['1,5', 1500],
    [' 0.25 ', 250],
    ['0,0005', 1],
    ['-2', -2000],
    ['0', 0],
    ['lima', -1],
    ['Infinity', -1],
    ['1e999', -1],
    ['NaN', -1],
    ['0x10', -1],
  ])('radius text "%s" is %s m', (text, metres) => {
    expect(readRadiusField(text)).toBe(metres);
  });

  it('keeps a GPS fix only while the point text is its own, and saves its source and accuracy', () => {
    const { state, initial } = editor(listedProfile({ locationSource: 'LINK', locationAccuracyM: 40 }));
    // Opened and saved at once: the saved source and accuracy stay.
    expect(collectEditorProfile(state, initial)).toMatchObject({
      locationSource: 'LINK',
      locationAccuracyM: 40,
    });
    // Two errors are put in to show that a new fix clears the location message alone and leaves
    // the one on the group.
    const fixed = setGpsFix({ ...state, fieldErrors: { location: 'x', group: 'y' } }, fix);
    expect(fixed.pointText).toBe('-6.900000, 107.600000');
    expect(fixed.fieldErrors).toEqual({ group: 'y' });
    expect(currentGpsFix(fixed)).toBe(fix);
    expect(collectEditorProfile(fixed, initial)).toMatchObject({
      latitudeE6: -6_900_000,
      locationSource: 'GPS',
      locationAccuracyM: 13,
    });
    // One micro-degree of difference is enough: the text no longer equals the text made from the
    // fix. The source then comes from the typed point, and the accuracy is dropped because it
    // belonged to neither this text nor the saved one.
    const edited = { ...fixed, pointText: '-6.900001, 107.600000' };
    expect(currentGpsFix(edited)).toBeNull();
    expect(collectEditorProfile(edited, initial)).toMatchObject({
      latitudeE6: -6_900_001,
      locationSource: 'MANUAL',
      locationAccuracyM: null,
    });
    // The state still holds the fix after the edit, and only the text decides whether it counts,
    // so typing the same coordinates again brings it back.
    expect(currentGpsFix({ ...edited, pointText: '-6.900000, 107.600000' })).toBe(fix);
  });

  it('collects the details as the profile carries them', () => {
    // "GONE" stands for a code that the option list does not hold. Collecting filters the option
    // list by what was chosen, so such a code drops out and the order of choosing has no effect.
    const { state, initial } = editor(listedProfile({ serviceModes: ['IN_STORE', 'GONE'] }));
    const profile = collectEditorProfile(
      {
        ...state,
        group: 'lainnya',
        suggestionText: '  Jasa titip  ',
        nameText: ' ',
        serviceModes: ['ONLINE', 'IN_STORE', 'GONE'],
        classFormats: ['GROUP'],
        amenities: ['WIFI', 'AC'],
        instagramText: ' melati ',
        tiktokText: '',
        tempClosedUntil: null,
        closedNoteText: 'Libur',
        radiusText: '2,5',
        pointText: '',
        countryCode: 'ID',
        timezone: 'Asia/Jakarta',
      },
      initial,
    );
    // Blank texts become null and the others are trimmed. The class formats go because no chosen
    // type belongs to the learning group, the closing note goes because there is no closing date,
    // and the zone goes because the country is Indonesia. An empty point is no error: it clears
    // the coordinates and the source with them.
    expect(profile).toMatchObject({
      categorySuggestion: 'Jasa titip',
      name: null,
      serviceModes: ['IN_STORE', 'ONLINE'],
      classFormats: [],
      amenities: ['AC', 'WIFI'],
      social: { instagram: 'melati' },
      tempClosedNote: null,
      serviceRadiusM: 2500,
      latitudeE6: null,
      locationSource: null,
      timezone: null,
    });
    // A learning type among the extras is enough to keep the class formats. The suggestion is null
    // here because the group is not `lainnya`.
    const learning = collectEditorProfile(
      {
        ...state,
        extraTypes: ['belajar.les-akademik'],
        classFormats: ['GROUP', 'PRIVATE'],
        tempClosedUntil: '2026-04-01',
        closedNoteText: ' Lebaran ',
      },
      initial,
    );
    expect(learning).toMatchObject({
      classFormats: ['PRIVATE', 'GROUP'],
      tempClosedNote: 'Lebaran',
      categorySuggestion: null,
    });
  });

  it('refuses an unreadable point before an unreadable radius, and nothing for a good state', () => {
    const { state } = editor();
    expect(localSaveRefusal(state)).toBeNull();
    // Both fields are bad, yet only the point is reported, because the check returns at the first
    // refusal. The radius message shows once the point reads.
    const both = localSaveRefusal({ ...state, pointText: 'bukan titik', radiusText: 'lima' });
    expect(both?.kind).toBe('point');
    // Only the point refusal carries a message of its own, so the `in` test is needed to narrow
    // the union before reading it.
    expect(both && 'message' in both ? both.message : '').toMatch(/^Titik lokasi: /);
    expect(Object.keys(both?.fieldErrors ?? {})).toEqual(['location']);
    expect(localSaveRefusal({ ...state, radiusText: 'lima' })).toEqual({
      kind: 'radius',
      fieldErrors: { serviceRadiusM: 'Jarak layanan dalam km, mis. 5' },
    });
  });

  it('shows one finding by its own message, several by their count, and opens the details only for theirs', () => {
    const landmark = [{ field: 'landmark', code: 'TOO_LONG', message: 'Patokan maksimal 120 huruf' }];
    expect(validationRefusal(landmark)).toEqual({
      fieldErrors: { landmark: 'Patokan maksimal 120 huruf' },
      openDetails: true,
      message: 'Patokan maksimal 120 huruf',
    });
    // Neither field sits in the details section, so it stays closed, whereas the landmark above
    // opens it. With two issues the message gives the count instead of either text.
    const two = [
      { field: 'group', code: 'REQUIRED', message: 'Pilih kategori' },
      { field: 'types', code: 'REQUIRED', message: 'Pilih jenis usaha' },
    ];
    expect(validationRefusal(two)).toMatchObject({
      openDetails: false,
      message: 'Periksa 2 isian yang ditandai merah',
    });
    expect(
      issuesToFieldErrors([
        { field: 'social', code: 'A', message: 'pertama' },
        { field: 'social', code: 'B', message: 'terakhir' },
      ]),
    ).toEqual({ social: 'terakhir' });
  });

  it('orders the types: the star moves one to the front, the picker keeps old places and appends new ones', () => {
    expect(makeMainType(['a', 'b', 'c'], 'c')).toEqual(['c', 'a', 'b']);
    // "b" was not picked and falls out, "a" and "c" keep their old order although they were picked
    // the other way round, and "d" goes to the end. The first type therefore stays the main one as
    // long as it is still picked.
    expect(mergeMainTypes(['a', 'b', 'c'], ['d', 'c', 'a'])).toEqual(['a', 'c', 'd']);
  });

  it('a group change empties the types and drops the extras of the new group only', () => {
    const { state } = editor();
    const start = {
      ...state,
      group: 'zevo',
      types: ['zevo.villa'],
      extraTypes: ['makan.kafe', 'kinclong.laundry-kiloan'],
      fieldErrors: { group: 'x' },
    };
    expect(chooseGroup(start, 'zevo')).toBe(start);
    // `makan.kafe` goes because its group is now the main one; the extra of another group stays.
    expect(chooseGroup(start, 'makan')).toMatchObject({
      group: 'makan',
      types: [],
      extraTypes: ['kinclong.laundry-kiloan'],
      fieldErrors: {},
    });
  });

  it('another country empties the regions, zone, areas and every message; the same one changes nothing', () => {
    const { state } = editor();
    const start = {
      ...state,
      serviceAreas: ['32.73'],
      timezone: 'Asia/Jakarta',
      fieldErrors: { address: 'x' },
    };
    expect(changeCountry(start, 'ID', 'Indonesia')).toBe(start);
    // Zone and areas go with the regions, since they were chosen for the old country. All messages
    // are cleared, not just those on the address.
    expect(changeCountry(start, 'MY', 'Malaysia')).toMatchObject({
      countryCode: 'MY',
      countryName: 'Malaysia',
      region: null,
      city: null,
      area: null,
      subarea: null,
      timezone: null,
      serviceAreas: [],
      fieldErrors: {},
    });
  });

  it('adds service areas by code in Indonesia and by id elsewhere, once each, at most thirty', () => {
    const { state } = editor();
    const district: RegionPick = {
      region: { id: '32', code: '32', name: 'Jawa Barat' },
      city: { id: '3273', code: '32.73', name: 'Kota Bandung' },
      area: { id: '327301', code: '32.73.01', name: 'Sukasari' },
      label: 'Sukasari, Kota Bandung',
    };
    const withError = { ...state, fieldErrors: { serviceAreas: 'x', name: 'y' } };
    const added = addServiceArea(withError, district);
    expect(added.serviceAreas).toEqual(['32.73.01']);
    expect(added.areaLabels).toEqual({ '32.73.01': 'Sukasari, Kota Bandung' });
    expect(added.fieldErrors).toEqual({ name: 'y' });
    expect(addServiceArea(added, district)).toBe(added);
    // Only equal keys count as duplicates, so a province can stand beside a district that lies
    // inside it.
    expect(addServiceArea(added, { region: district.region!, label: 'Jawa Barat' }).serviceAreas).toEqual([
      '32.73.01',
      '32',
    ]);
    // Outside Indonesia the key is the id, so the empty code does not matter here. When the id is
    // empty too, as in the next case, nothing is added.
    const abroad = { ...state, countryCode: 'MY' };
    const geoId = 'a'.repeat(24);
    expect(
      addServiceArea(abroad, { region: { id: geoId, code: '', name: 'Selangor' }, label: 'Selangor' })
        .serviceAreas,
    ).toEqual([geoId]);
    expect(
      addServiceArea(abroad, { region: { id: '', code: '', name: 'X' }, label: 'X' }).serviceAreas,
    ).toEqual([]);
    // Thirty keys are exactly the maximum, so the next pick is turned away and the same state
    // comes back.
    const full = { ...state, serviceAreas: Array.from({ length: 30 }, (_, i) => `k${i}`) };
    expect(addServiceArea(full, district)).toBe(full);
    // Unlike adding, removing leaves the message on the service areas in place.
    const removed = removeServiceArea({ ...added, fieldErrors: { serviceAreas: 'z' } }, '32.73.01');
    expect(removed.serviceAreas).toEqual([]);
    expect(removed.fieldErrors).toEqual({ serviceAreas: 'z' });
  });

  // The sources are tried in order: the label picked here, the regions list, then the key itself.
  // An Indonesian code is shown whole, while a foreign id is cut to six characters and gets the
  // ellipsis even when it is shorter.
  it.each([
    ['a label picked here', '32.73.01', 'ID', { '32.73.01': 'Sukasari, Bandung' }, 'Sukasari, Bandung'],
    ['the regions list', '32.73', 'ID', {}, 'Kota Bandung, Jawa Barat'],
    ['an Indonesian code the list does not hold', '99.99', 'ID', {}, '99.99'],
    ['a long foreign id', 'abcdef123456', 'MY', {}, 'Area abcdef…'],
    ['a short foreign id', 'abc', 'MY', {}, 'Area abc…'],
  ])('chip label from %s', (_name, key, country, labels, text) => {
    const index = (k: string) => (k === '32.73' ? 'Kota Bandung, Jawa Barat' : undefined);
    expect(serviceAreaLabel(key, labels, country, index)).toBe(text);
  });

  it('builds the preview lines from the state', () => {
    const d = draft(listedProfile(), { multiStore: true, openingHoursJson: null });
    const state = initialEditorState(d);
    expect(previewLines(state, d, d.profile, '2026-03-05')).toEqual({
      title: 'Wisma Melati · Dago',
      category: 'Homestay & hotel',
      place: 'Jl. Dago 12 · Sukasari, Kota Bandung, Jawa Barat',
      hours: 'Jam buka belum diatur',
    });
    // Without types the category falls back to the title of the group. A closing date equal to
    // today still counts as closed, because the comparison includes the last day.
    const hidden = {
      ...state,
      hideExact: true,
      nameText: 'Melati',
      types: [],
      tempClosedUntil: '2026-03-05',
    };
    expect(previewLines(hidden, d, d.profile, '2026-03-05')).toEqual({
      title: 'Melati',
      category: 'Penginapan',
      place: 'Sukasari, Kota Bandung, Jawa Barat · alamat persis disembunyikan',
      hours: 'Tutup sementara s/d 2026-03-05',
    });
    // The closing date is one day before `today`, so the hours text returns to the normal one.
    // Dates compare as plain strings, which works because year, month and day have fixed widths.
    const empty = {
      ...state,
      group: null,
      types: [],
      region: null,
      city: null,
      area: null,
      addressText: ' ',
      tempClosedUntil: '2026-03-04',
    };
    expect(previewLines(empty, d, d.profile, '2026-03-05')).toMatchObject({
      category: 'Kategori belum dipilih',
      place: 'Alamat belum diisi',
      hours: 'Jam buka belum diatur',
    });
  });
});
