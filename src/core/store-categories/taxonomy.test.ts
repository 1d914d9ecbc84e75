/*
 * Checks the store-category taxonomy on two kinds of data. The built-in data is pinned by content:
 * group order, type counts, permits, defaults and option lists. Small hand-made documents go
 * through the same section reader and show how own, extra and lodging types are merged, and what
 * happens to orphaned, duplicate, absent or malformed entries. Lookups, defaults and ranking are
 * expected to work on the merged result, not on the sections as read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../db/helpers';
import { storeCategorySections, storeCategorySectionsOf } from './sections';
import {
  StoreCategoryTaxonomy,
  allCategoryGroups,
  categoryGroupOfType,
  categoryTypesByCode,
  defaultCategoryForBusinessType,
  findCategoryGroup,
  findCategoryType,
  readCategoryGroups,
  readExtraCategoryTypes,
  readLodgingCategoryTypes,
  storeCategoryOptionCodes,
  storeCategoryOptionLabels,
  storeCategoryTaxonomy,
} from './taxonomy';

/**
 * The type codes in merged order, group by group; within a group the extra types follow its own,
 * and lodging types come last. So "acara.sewa-kamera" stands after "acara.undangan-digital", and
 * "zevo.villa" after "zevo.homestay-hotel". Line breaks inside the text separate codes just as
 * spaces do, but white space at either end would add an empty entry and break the comparison.
 */
const MERGED_ORDER =
  `makan.warung-makan makan.restoran makan.kafe makan.kedai-kopi makan.bakso-mie makan.angkringan
makan.minuman makan.bakery-kue makan.katering makan.makanan-beku makan.jajanan-camilan belanja.warung-sembako
belanja.minimarket belanja.grosir belanja.buah-sayur belanja.daging-ikan belanja.pakaian belanja.sepatu-tas
belanja.kosmetik belanja.hp-elektronik belanja.konter-pulsa belanja.bahan-bangunan belanja.alat-tulis-fotokopi
belanja.mainan-hobi belanja.perlengkapan-bayi belanja.pet-shop belanja.pertanian belanja.bunga-tanaman
belanja.oleh-oleh belanja.jastip belanja.sparepart-kendaraan belanja.bbm-eceran cakep.barbershop cakep.salon
cakep.mua cakep.nail-art cakep.eyelash-extension cakep.skincare-facial cakep.henna cakep.brow-lamination
cakep.spa-pijat cakep.refleksi cakep.bekam cakep.baby-spa cakep.waxing cakep.postur-stretching
kinclong.laundry-kiloan kinclong.laundry-satuan-dryclean kinclong.cuci-sepatu-tas-helm
kinclong.cuci-karpet-sofa-kasur kinclong.setrika kinclong.cleaning-rumah-kantor kinclong.tukang-kebun
kinclong.sedot-wc kinclong.basmi-hama kinclong.cuci-toren kendaraan.cuci-kendaraan kendaraan.detailing-coating
kendaraan.bengkel-motor kendaraan.bengkel-mobil kendaraan.montir-panggilan kendaraan.tambal-ban kendaraan.aki
kendaraan.inspeksi-kendaraan kendaraan.derek kendaraan.kaca-film kendaraan.servis-sepeda kendaraan.sewa-kendaraan
servis.service-ac servis.teknisi-elektronik servis.servis-hp-laptop servis.servis-kulkas-mesin-cuci
servis.tukang-kunci servis.servis-pompa-air servis.cctv-wifi-it bangun.tukang-listrik bangun.tukang-bangunan
bangun.tukang-ledeng bangun.tukang-cat bangun.las-kanopi-pagar bangun.gorden-wallpaper bangun.panel-surya
bangun.pindahan-angkut jahit.permak-jahit jahit.sol-sepatu jahit.reparasi-tas-jam jahit.konveksi-sablon
hewan.pet-grooming hewan.penitipan-hewan hewan.dokter-hewan acara.foto-video acara.dekorasi acara.sewa-alat-pesta
acara.sound-mc-hiburan acara.wedding-organizer acara.undangan-digital acara.sewa-kamera acara.sewa-alat-camping
acara.sewa-baju belajar.les-akademik belajar.les-bahasa belajar.les-musik belajar.mengaji
belajar.les-olahraga-renang belajar.kursus-keterampilan belajar.bimbel-lembaga belajar.daycare-paud sehat.apotek
sehat.klinik sehat.optik sehat.fisioterapi sehat.perawat-home-care rumah-tangga.art-infal rumah-tangga.babysitter
rumah-tangga.perawat-lansia rumah-tangga.sewa-perlengkapan-bayi usaha.percetakan usaha.ekspedisi-agen-paket
usaha.pembukuan usaha.desain-foto-produk zevo.kos zevo.homestay-hotel zevo.villa zevo.hostel
zevo.perkemahan-glamping lainnya.lainnya`.split(/\s+/);

/**
 * The label defaults to the code, which lets ranking and label checks work without spelling one
 * out. The extra fields are spread last, so they can override the ones built here.
 */
function type(code: string, label = code, extra: JsonObject = {}): JsonObject {
  return { code, group: code.split('.')[0], labels: { id: label }, ...extra };
}

/**
 * The types are passed in ready-made, so a test can also hand over a broken one.
 */
function group(code: string, label: string, types: JsonObject[]): JsonObject {
  return { code, labels: { id: label }, types };
}

/**
 * Goes through the section reader rather than building sections by hand, so its checks on absent
 * and malformed sections apply here too.
 */
function taxonomyOf(document: JsonObject): StoreCategoryTaxonomy {
  return new StoreCategoryTaxonomy(storeCategorySectionsOf(document));
}

/**
 * Each odd entry serves a test: "x.hilang" names a group that does not exist, "b.satu" appears
 * again in the lodging section with another label, GHOST defaults to the orphan, and LATE defaults
 * to a type found only in the lodging section. Several tests share this object, so changing an
 * entry affects all of them.
 */
const mergeFixture = {
  storeCategories: {
    groups: [group('a', 'Grup A', [type('a.satu'), type('a.dua')]), group('b', 'Grup B', [type('b.satu')])],
    defaultByBusinessType: { RETAIL: 'b.satu', GHOST: 'x.hilang', LATE: 'a.lodging' },
  },
  storeCategoriesExtra: { types: [type('b.extra'), type('x.hilang'), type('a.extra')] },
  storeCategoriesLodging: { types: [type('a.lodging'), type('b.satu', 'Ganti')] },
};

/**
 * Keeps one inner list per group, so a type merged into the wrong group shows up as well as one in
 * the wrong place.
 */
function codesOf(taxonomy: StoreCategoryTaxonomy): string[][] {
  return taxonomy.allCategoryGroups().map((g) => g.types.map((t) => t.code));
}

describe('built-in taxonomy', () => {
  it('has the 16 groups in order with their labels', () => {
    // Arrays are compared by position, so moving a group fails here even when its label is
    // unchanged.
    expect(allCategoryGroups().map((g) => [g.code, g.label])).toEqual([
      ['makan', 'Makan & Minum'],
      ['belanja', 'Toko & Belanja'],
      ['cakep', 'Kecantikan & Perawatan'],
      ['kinclong', 'Cuci & Kebersihan'],
      ['kendaraan', 'Kendaraan'],
      ['servis', 'Servis & Perbaikan'],
      ['bangun', 'Bangun & Renovasi'],
      ['jahit', 'Jahit & Reparasi Barang'],
      ['hewan', 'Hewan Peliharaan'],
      ['acara', 'Acara'],
      ['belajar', 'Pendidikan'],
      ['sehat', 'Kesehatan'],
      ['rumah-tangga', 'Bantuan Rumah Tangga'],
      ['usaha', 'Jasa untuk Usaha'],
      ['zevo', 'Penginapan'],
      ['lainnya', 'Lainnya'],
    ]);
  });

  it('merges 119 own, 4 extra and 3 lodging types in the fixed order', () => {
    // These three reads give the sections before merging: 119 + 4 + 3 = 126.
    expect(readCategoryGroups().flatMap((g) => g.types)).toHaveLength(119);
    expect(readExtraCategoryTypes().map((t) => t.code)).toEqual([
      'acara.sewa-kamera',
      'acara.sewa-alat-camping',
      'acara.sewa-baju',
      'rumah-tangga.sewa-perlengkapan-bayi',
    ]);
    expect(readLodgingCategoryTypes().map((t) => [t.code, t.label])).toEqual([
      ['zevo.villa', 'Villa & rumah harian'],
      ['zevo.hostel', 'Hostel & asrama'],
      ['zevo.perkemahan-glamping', 'Perkemahan & glamping'],
    ]);
    expect(allCategoryGroups().flatMap((g) => g.types.map((t) => t.code))).toEqual(MERGED_ORDER);
    // The index holds one entry per code, so a size equal to the sum of 126 also proves that no
    // built-in code occurs twice and that no further type lost its group.
    expect(categoryTypesByCode().size).toBe(126);
  });

  it('keeps every type in the group its code names, with a label and keywords', () => {
    for (const g of allCategoryGroups()) {
      for (const t of g.types) {
        // The dot belongs to the test: without it a code would pass by merely starting with the
        // same letters as the group. The second argument makes a failure name the type at fault.
        expect(t.code.startsWith(`${g.code}.`), t.code).toBe(true);
        expect(t.group).toBe(g.code);
        expect(t.label.trim()).not.toBe('');
        expect(t.keywords.length, t.code).toBeGreaterThan(0);
      }
    }
  });

  it('carries the lodging edition types as given', () => {
    expect(findCategoryType('zevo.kos')?.label).toBe('Kos');
    // Only the listed fields are compared, but the keyword list has to match in full and in order.
    // Its first word is what puts this type ahead of the others when "penginapan" is searched.
    expect(findCategoryType('zevo.homestay-hotel')).toMatchObject({
      label: 'Homestay & hotel',
      keywords: ['penginapan', 'losmen', 'guest house', 'villa', 'hotel'],
    });
  });

  it('marks exactly the licensed types as needing a permit', () => {
    // Filters the whole index rather than checking the five codes alone, so a permit flag added to
    // any other type fails as well. Both sides are in alphabetical order, which makes the check
    // independent of taxonomy order.
    const licensed = [...categoryTypesByCode().values()].filter((t) => t.needsPermit).map((t) => t.code);
    expect(licensed.sort()).toEqual([
      'hewan.dokter-hewan',
      'sehat.apotek',
      'sehat.fisioterapi',
      'sehat.klinik',
      'sehat.perawat-home-care',
    ]);
  });

  it('is built once and shared', () => {
    // Identity is compared, not content: repeated calls must hand back the same object instead of
    // building the taxonomy again.
    expect(storeCategoryTaxonomy()).toBe(storeCategoryTaxonomy());
    expect(storeCategorySections()).toBe(storeCategorySections());
    expect(allCategoryGroups()).toBe(allCategoryGroups());
    // Since every caller gets the same sections, a write by one would reach all the others;
    // freezing prevents that.
    expect(Object.isFrozen(storeCategorySections().storeCategories)).toBe(true);
  });
});

describe('merging', () => {
  it('appends the extra then the lodging types of each group after its own', () => {
    // Group "b" gets its own "b.satu", then "b.extra", then the lodging "b.satu": merging keeps
    // duplicates in the list. "x.hilang" appears nowhere because there is no group "x" to take it.
    expect(codesOf(taxonomyOf(mergeFixture))).toEqual([
      ['a.satu', 'a.dua', 'a.extra', 'a.lodging'],
      ['b.satu', 'b.extra', 'b.satu'],
    ]);
  });

  it('does not change the groups as read', () => {
    const taxonomy = taxonomyOf(mergeFixture);
    taxonomy.allCategoryGroups();
    // After merging, the groups hold 4 and 3 types, yet the groups as read must still show 2 and
    // 1. Merging therefore has to build new type lists instead of appending to the ones it read.
    expect(taxonomy.readCategoryGroups().map((g) => g.types.length)).toEqual([2, 1]);
  });

  it('hides a further type whose group does not exist from every accessor', () => {
    const taxonomy = taxonomyOf(mergeFixture);
    // The plain read of the extra section still lists the orphan; it disappears only in the merged
    // view that the accessors below rely on.
    expect(taxonomy.readExtraCategoryTypes().map((t) => t.code)).toContain('x.hilang');
    expect(taxonomy.categoryTypesByCode().has('x.hilang')).toBe(false);
    expect(taxonomy.findCategoryType('x.hilang')).toBeUndefined();
    expect(taxonomy.categoryGroupOfType('x.hilang')).toBeUndefined();
    expect(taxonomy.findCategoryGroup('x')).toBeUndefined();
    expect(taxonomy.rankBusinessTypes('hilang')).toEqual([]);
    // GHOST does have a default entry, but its type is not in the merged index, so the answer is
    // none rather than a code that cannot be looked up.
    expect(taxonomy.defaultCategoryForBusinessType('GHOST')).toBeUndefined();
  });

  it('lets a later type of the same code replace an earlier one in the index', () => {
    // The first "b.satu" has its code as label and the lodging one has "Ganti". The index is keyed
    // by code, so the entry that comes last in merge order wins, even though the group list still
    // holds both.
    expect(taxonomyOf(mergeFixture).findCategoryType('b.satu')?.label).toBe('Ganti');
  });

  // Absent and null sections are both read as undefined. A section that is present but has no
  // "types" is accepted too, and unknown keys such as "other" are ignored.
  it.each([
    ['missing sections', {}],
    ['sections without types', { storeCategoriesExtra: {}, storeCategoriesLodging: { other: 1 } }],
    ['null sections', { storeCategoriesExtra: null, storeCategoriesLodging: null }],
  ])('treats %s as no further types', (_name, further) => {
    const taxonomy = taxonomyOf({ storeCategories: mergeFixture.storeCategories, ...further });
    expect(taxonomy.readExtraCategoryTypes()).toEqual([]);
    expect(taxonomy.readLodgingCategoryTypes()).toEqual([]);
    expect(codesOf(taxonomy)).toEqual([['a.satu', 'a.dua'], ['b.satu']]);
  });

  // Only absence is tolerated, and only for the two further sections. A missing main section, a
  // type without labels, or "types" holding a string instead of a list is an error, as reading on
  // would silently lose categories.
  it.each([
    ['no "storeCategories"', { storeCategoriesExtra: { types: [] } }],
    [
      'a type without its label',
      { storeCategories: { groups: [group('a', 'A', [{ code: 'a.x', group: 'a' }])] } },
    ],
    ['types that are no list', { storeCategories: { groups: [] }, storeCategoriesExtra: { types: 'a.x' } }],
  ])('fails loudly on a broken document: %s', (_name, document) => {
    // Building and reading happen inside the same callback because the error may come from either
    // step: a missing "storeCategories" already fails while the sections are taken out of the
    // document.
    expect(() => taxonomyOf(document as JsonObject).allCategoryGroups()).toThrow(TypeError);
  });
});

describe('lookups', () => {
  it.each([
    ['makan', 'Makan & Minum'],
    ['rumah-tangga', 'Bantuan Rumah Tangga'],
  ])('finds group %s', (code, label) => {
    expect(findCategoryGroup(code)?.label).toBe(label);
  });

  // Codes match exactly and case counts, so "MAKAN" finds nothing. A type code is not cut down to
  // its group either.
  it.each([null, undefined, '', 'makan.kedai-kopi', 'MAKAN'])('finds no group for %j', (code) => {
    expect(findCategoryGroup(code)).toBeUndefined();
  });

  it('answers the group of a type code, none for an unknown or missing one', () => {
    // This type comes from the extra section and "zevo.villa" from the lodging one, so both
    // answers depend on the merged index.
    expect(categoryGroupOfType('rumah-tangga.sewa-perlengkapan-bayi')).toBe('rumah-tangga');
    expect(categoryGroupOfType('zevo.villa')).toBe('zevo');
    // "makan" is a group code, not a type code, and so has no entry among the types.
    expect(categoryGroupOfType('makan')).toBeUndefined();
    expect(categoryGroupOfType(null)).toBeUndefined();
  });
});

describe('defaultCategoryForBusinessType', () => {
  // The answer pairs the type with its group so that both can be preselected. Different business
  // types may share a group: LODGING and KOS both start in "zevo" but at different types.
  it.each([
    ['LODGING', 'zevo', 'zevo.homestay-hotel'],
    ['KOS', 'zevo', 'zevo.kos'],
    ['RETAIL', 'belanja', 'belanja.warung-sembako'],
    ['WHOLESALE', 'belanja', 'belanja.grosir'],
    ['FNB', 'makan', 'makan.warung-makan'],
    ['BAKERY', 'makan', 'makan.bakery-kue'],
    ['FASHION', 'belanja', 'belanja.pakaian'],
    ['ELECTRONICS', 'belanja', 'belanja.hp-elektronik'],
    ['BUILDING', 'belanja', 'belanja.bahan-bangunan'],
    ['LAUNDRY', 'kinclong', 'kinclong.laundry-kiloan'],
    ['WORKSHOP', 'kendaraan', 'kendaraan.bengkel-motor'],
    ['PET', 'hewan', 'hewan.pet-grooming'],
    ['JASTIP', 'belanja', 'belanja.jastip'],
    ['CATERING', 'makan', 'makan.katering'],
    ['RENTAL', 'kendaraan', 'kendaraan.sewa-kendaraan'],
    ['MITRA', 'servis', 'servis.service-ac'],
    ['SALON', 'cakep', 'cakep.salon'],
    ['CARWASH', 'kendaraan', 'kendaraan.cuci-kendaraan'],
  ])('%s starts in %s / %s', (businessType, groupCode, typeCode) => {
    expect(defaultCategoryForBusinessType(businessType)).toEqual({ groupCode, typeCode });
  });

  // "toString" is a name every plain object inherits, so a bare property read on the defaults
  // would find a function; the lookup must not treat that as an entry. Lower-case "lodging" shows
  // that case matters here too.
  it.each([null, undefined, '', 'lodging', 'UNKNOWN', 'toString'])('gives none for %j', (businessType) => {
    expect(defaultCategoryForBusinessType(businessType)).toBeUndefined();
  });

  it('resolves a default that is one of the further types', () => {
    // "a.lodging" is not among the group's own types, so the default can only be resolved after
    // merging.
    expect(taxonomyOf(mergeFixture).defaultCategoryForBusinessType('LATE')).toEqual({
      groupCode: 'a',
      typeCode: 'a.lodging',
    });
  });
});

describe('option lists', () => {
  // The constant assertion keeps the list names as literal types instead of widening them to plain
  // strings.
  it.each([
    [
      'serviceModes',
      [
        ['IN_STORE', 'Di tempat'],
        ['DELIVERY', 'Antar ke pelanggan'],
        ['PICKUP', 'Jemput barang'],
        ['ON_SITE', 'Datang ke lokasi pelanggan'],
        ['ONLINE', 'Jarak jauh (online)'],
      ],
    ],
    [
      'classFormats',
      [
        ['PRIVATE', 'Privat'],
        ['GROUP', 'Kelompok'],
      ],
    ],
    [
      'amenities',
      [
        ['PARKING_MOTOR', 'Parkir motor'],
        ['PARKING_CAR', 'Parkir mobil'],
        ['AC', 'AC'],
        ['WIFI', 'Wi-Fi'],
        ['PRAYER_ROOM', 'Musala'],
        ['TOILET', 'Toilet'],
        ['KID_FRIENDLY', 'Ramah anak'],
        ['ACCESSIBLE', 'Ramah difabel'],
        ['DINE_IN', 'Bisa duduk / makan di tempat'],
      ],
    ],
  ] as const)('%s in order', (listKey, entries) => {
    // Spreading the labels yields pairs of code and label, so this checks their order as well as
    // the texts. The codes are then derived from the same pairs, which ties both accessors to one
    // order.
    expect([...storeCategoryOptionLabels(listKey)]).toEqual(entries);
    expect(storeCategoryOptionCodes(listKey)).toEqual(entries.map(([code]) => code));
  });

  it('gives an empty list when the section has none', () => {
    // The fixture's main section has no "amenities" key; an absent option list gives an empty
    // array instead of an error, unlike a missing main section.
    expect(taxonomyOf(mergeFixture).storeCategoryOptionCodes('amenities')).toEqual([]);
  });
});
