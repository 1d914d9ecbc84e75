/*
 * Checks the profile an outlet starts from and the draft the editor opens with. The first group
 * writes settings into a test database, derives the defaults and compares a few fields, or calls
 * the category helpers directly. The second group changes one store step by step, so each
 * assertion depends on the updates before it.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../core/db/app-database';
import { openTestDatabase } from '../core/testing/test-database';
import { writeSetting } from '../core/settings';
import { resolveLocationId } from '../core/device-place';
import { setUpTestStore } from '../accounts/testing/test-store';
import {
  capExtraTypes,
  careServiceCategories,
  derivePublicProfileDefaults,
  loadPublicProfileDraft,
  petServiceCategories,
} from './profile-defaults';

const AT = '2026-01-01T00:00:00.000Z';

/**
 * Settings must be written before the derivation, which reads them back from the database. An
 * empty row stands for an outlet without coordinates.
 */
function derive(businessType: string, settings: Record<string, unknown> = {}, row: Row = {}) {
  const db = openTestDatabase();
  for (const [key, value] of Object.entries(settings)) writeSetting(db, key, value, AT);
  return derivePublicProfileDefaults(db, row, businessType);
}

describe('profile defaults', () => {
  it.each<
    [string, string, Record<string, unknown>, { group: string; types: string[]; extraTypes: string[] }]
  >([
    [
      'lodging with rooms and beds',
      'LODGING',
      { lodging: { modes: ['BED', 'ROOM'] } },
      { group: 'zevo', types: ['zevo.homestay-hotel', 'zevo.hostel'], extraTypes: [] },
    ],
    [
      'lodging with no mode',
      'LODGING',
      {},
      { group: 'zevo', types: ['zevo.homestay-hotel'], extraTypes: [] },
    ],
    [
      'a rental store in an edition without rental segments',
      'RENTAL',
      { rental: { segments: ['CAR', 'CAMERA'] } },
      { group: 'kendaraan', types: ['kendaraan.sewa-kendaraan'], extraTypes: [] },
    ],
    [
      'a pet store with grooming and shop',
      'PET',
      { pet: { serviceTypes: ['SHOP', 'GROOMING'] } },
      { group: 'hewan', types: ['hewan.pet-grooming'], extraTypes: ['belanja.pet-shop'] },
    ],
    [
      'a pet store with transport only',
      'PET',
      { pet: { serviceTypes: ['TRANSPORT'] } },
      { group: 'hewan', types: ['hewan.pet-grooming'], extraTypes: [] },
    ],
    [
      'a salon with hair',
      'SALON',
      { care: { serviceTypes: ['HAIR'] } },
      { group: 'cakep', types: ['cakep.barbershop', 'cakep.salon'], extraTypes: [] },
    ],
  ])('category of %s', (_name, type, settings, expected) => {
    // Only the listed fields are compared, but arrays must match in full and in order. The stored
    // modes BED, ROOM still give homestay-hotel first. With no mode, or no rental section, no
    // category is derived and the business type's default stands.
    expect(derive(type, settings)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['LAUNDRY', {}, ['IN_STORE', 'PICKUP', 'DELIVERY'], false],
    ['LAUNDRY', { 'laundry.trips': { mode: 'NONE' } }, ['IN_STORE'], false],
    ['LAUNDRY', { 'laundry.trips': { mode: 'DELIVERY' } }, ['IN_STORE', 'DELIVERY'], false],
    ['JASTIP', {}, ['ONLINE', 'DELIVERY'], true],
    ['CATERING', {}, ['DELIVERY', 'PICKUP'], false],
  ])('service modes of %s %j', (type, settings, modes, hideExact) => {
    // Without a stored setting a laundry counts as BOTH, so PICKUP and DELIVERY follow IN_STORE.
    // JASTIP and CATERING replace the default modes.
    expect(derive(type, settings)).toMatchObject({ serviceModes: modes, hideExact });
  });

  it('keeps the stored point as typed in', () => {
    expect(derive('LODGING', {}, { latitude_e6: -6_900_000, longitude_e6: 107_000_000 })).toMatchObject({
      latitudeE6: -6_900_000,
      locationSource: 'MANUAL',
    });
    // Without a latitude there is no source either.
    expect(derive('LODGING')).toMatchObject({ latitudeE6: null, locationSource: null });
  });

  it('caps extra types and walks the service tables in their own order', () => {
    // The unknown code is dropped, so the second one sets the group. Three codes of other groups
    // remain and two are kept in input order, which needs an extraTypesMax of 2.
    expect(
      capExtraTypes([
        'nope',
        'kendaraan.sewa-kendaraan',
        'acara.sewa-kamera',
        'acara.sewa-alat-pesta',
        'rumah-tangga.sewa-perlengkapan-bayi',
      ]),
    ).toEqual({
      group: 'kendaraan',
      types: ['kendaraan.sewa-kendaraan'],
      extraTypes: ['acara.sewa-kamera', 'acara.sewa-alat-pesta'],
    });
    // With no known code the answer is null, not an empty choice.
    expect(capExtraTypes(['nope'])).toBeNull();
    expect(petServiceCategories(['DAYCARE', 'BOARDING'])).toEqual(['hewan.penitipan-hewan']);
    // The result follows the table of service types, not the argument, and no category appears
    // twice.
    expect(careServiceCategories(['MEN', 'HAIR'])).toEqual(['cakep.barbershop', 'cakep.salon']);
  });
});

describe('the editor draft', () => {
  it('opens a saved profile as saved, and falls back to the business contacts in a one-store business', () => {
    const db = openTestDatabase();
    const { owner } = setUpTestStore(db);
    const outlet = resolveLocationId(db);
    db.executeSql("UPDATE business_profile SET address = 'Jl. Usaha', phone = '0811'");
    // The outlet's own contacts are cleared so that the business ones have to stand in.
    db.executeSql('UPDATE locations SET address = NULL, phone = NULL WHERE id = ?', [outlet]);
    const fresh = loadPublicProfileDraft(owner, outlet);
    expect(fresh).toMatchObject({
      businessName: 'Wisma Melati',
      multiStore: false,
      address: 'Jl. Usaha',
      phone: '0811',
    });
    expect(fresh.profile).toMatchObject({ group: 'zevo', countryCode: 'ID' });
    // Storing a group alone makes the profile count as saved. The draft then shows the row as it
    // is, so the default country code ID is gone.
    db.executeSql("UPDATE locations SET public_group = 'makan' WHERE id = ?", [outlet]);
    expect(loadPublicProfileDraft(owner, outlet).profile).toMatchObject({
      group: 'makan',
      countryCode: null,
    });
    db.executeSql(
      "INSERT INTO locations(id, name, type, created_at, updated_at) VALUES('loc-2', 'Cabang', 'STORE', ?, ?)",
      [AT, AT],
    );
    // With a second store the business address may belong to another branch, so missing contacts
    // stay null.
    expect(loadPublicProfileDraft(owner, outlet)).toMatchObject({
      multiStore: true,
      address: null,
      phone: null,
    });
    expect(() => loadPublicProfileDraft(owner, 'nope')).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND' }),
    );
  });
});
