/*
 * Exercises store creation end to end against a test database, then the map listing helpers by
 * themselves. The first group runs createStore with the real steps and reads back the rows,
 * settings and session it leaves. The second swaps one step for a throwing one to show which
 * failures undo the store and which are only reported. The last group feeds drafts to
 * buildSetupListing and listingOutcomeMessage, with a store set up beforehand where a save is
 * involved. Each test opens its own database, and the builders below supply valid defaults that a
 * test overrides field by field.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { readSetting } from '../../core/settings';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import { LODGING_IDENTITY } from '../../core/context/app-identity';
import { LODGING_STORE_SETUP } from '../../app/startup/lodging-store-setup';
import type { DomainService } from '../../accounts/domain-service';
import { verifyPin } from '../../core/pin-hash';
import { SessionState } from '../../accounts/session';
import { fastTestPinHasher, setUpTestStore } from '../../accounts/testing/test-store';
import { publicProfileFromLocationRow } from '../../listing/public-profile';
import {
  acceptTerms,
  createStore,
  listingLocationId,
  listingOutcomeMessage,
  lodgingRentModeSteps,
  saveSetupListing,
  type CreateStoreContext,
  type CreateStoreInput,
  type CreateStoreSteps,
} from './create-store';
import { buildSetupListing, joinWithAnd, type SetupListingDraft } from './setup-listing';
import { TERMS_VERSION } from './terms';

const BANDUNG_AREA = {
  region: { id: '32', code: '32', name: 'Jawa Barat' },
  city: { id: '32.73', code: '32.73', name: 'Kota Bandung' },
  area: { id: '32.73.01', code: '32.73.01', name: 'Sukasari' },
  label: 'Sukasari, Kota Bandung',
};

/**
 * A draft complete enough to be listed. With gps null, the typed coordinates give a MANUAL source.
 * Overrides replace whole fields, so a test that passes area must supply the entire area object.
 */
function draft(overrides: Partial<SetupListingDraft> = {}): SetupListingDraft {
  return {
    group: 'zevo',
    types: ['zevo.homestay-hotel'],
    area: BANDUNG_AREA,
    pointText: '-6.914744, 107.609810',
    gps: null,
    serviceModes: ['IN_STORE'],
    ...overrides,
  };
}

/**
 * The blanks and the capitals are deliberate: they let the first test see what is normalised
 * before storage. The PIN carries none, because createStore passes it on untrimmed and a blank
 * makes it invalid. The rent modes are given as UNIT, ROOM so that the stored order can be told
 * from the input order.
 */
function input(overrides: Partial<CreateStoreInput> = {}): CreateStoreInput {
  return {
    businessName: '  Wisma Melati ',
    address: ' Jl. Dago 12 ',
    storePhone: '',
    ownerName: ' Bu Sari ',
    username: ' Sari.Owner ',
    pin: '2468',
    ownerPhone: '',
    rentModes: ['UNIT', 'ROOM'],
    listing: draft(),
    ...overrides,
  };
}

/**
 * Each call makes a fresh, signed-out SessionState. A test that checks who is signed in must
 * therefore keep the returned object instead of calling this again.
 */
function context(db: AppDatabase): CreateStoreContext & { session: SessionState } {
  return {
    database: db,
    session: new SessionState(),
    userAuth: { hasher: fastTestPinHasher() },
    deviceInfo: { model: 'Pixel Uji' },
  };
}

const realSteps: CreateStoreSteps = {
  acceptTerms,
  applyRentModes: lodgingRentModeSteps(LODGING_IDENTITY, LODGING_STORE_SETUP.setupSource),
  saveListing: saveSetupListing,
};

/**
 * The query must alias its count as n. Without that alias the lookup yields undefined, Number
 * turns it into NaN, and a comparison with 0 fails.
 */
function count(db: AppDatabase, sql: string, params: string[] = []): number {
  return Number(db.queryOne(sql, params)?.['n']);
}

function storeLocation(db: AppDatabase) {
  const row = db.queryOne('SELECT * FROM locations LIMIT 1');
  if (row === null) throw new Error('no location');
  return row;
}

describe('the create-store road', () => {
  it('creates the store, accepts the terms, stores the rent modes and the listing, and signs the owner in', async () => {
    const db = openTestDatabase({ clock: new ManualClock() });
    const ctx = context(db);
    const result = await createStore(ctx, input(), realSteps);

    const owner = db.queryOne('SELECT * FROM users');
    // createStore hands the username on as typed, so the trimming and lower-casing seen here come
    // from the first-setup code it calls.
    expect(owner?.['username']).toBe('sari.owner');
    expect(verifyPin('2468', owner?.['pin_hash'])).toBe(true);
    expect(db.queryOne('SELECT name, address FROM business_profile')).toEqual({
      name: 'Wisma Melati',
      address: 'Jl. Dago 12',
    });

    // acceptTerms reads the clock once and uses that value for both the row's at column and
    // acceptedAt in the JSON, which is why the two are compared with each other and not with a
    // fixed time.
    const terms = db.queryOne("SELECT * FROM audit_logs WHERE action = 'ACCEPT_TERMS'");
    expect(terms?.['user_id']).toBe(owner?.['id']);
    expect(terms?.['entity_id']).toBe(db.queryOne('SELECT id FROM business_profile')?.['id']);
    expect(JSON.parse(String(terms?.['after_json']))).toEqual({
      version: TERMS_VERSION,
      terms: 'https://lumaku.id/syarat-layanan',
      privacy: 'https://lumaku.id/kebijakan-privasi',
      acceptedAt: terms?.['at'],
      device: 'Pixel Uji',
    });

    expect(readSetting(db, 'lodging')).toEqual({ modes: ['ROOM', 'UNIT'] });
    // The text -6.914744 becomes -6914744 millionths of a degree. The city keeps its code but
    // loses its id, because '32.73' is not the 24 hex digits that regionRef accepts as an id.
    const listing = publicProfileFromLocationRow(storeLocation(db));
    expect(listing).toMatchObject({
      listed: true,
      group: 'zevo',
      types: ['zevo.homestay-hotel'],
      latitudeE6: -6_914_744,
      longitudeE6: 107_609_810,
      locationSource: 'MANUAL',
      locationAccuracyM: null,
      city: { id: null, code: '32.73', name: 'Kota Bandung' },
    });

    expect(result).toEqual({
      session: expect.objectContaining({ userId: owner?.['id'], systemRole: 'OWNER' }),
      listingMessage: 'Toko dibuat. Usaha Anda tampil di peta Lumaku.',
      rentModesError: null,
    });
    // The session is checked on the context as well as in the result: createStore returns the
    // owner's data and separately makes that owner the current session.
    expect(ctx.session.current?.userId).toBe(owner?.['id']);
  });

  it('with "Nanti saja" and no rent mode writes neither a listing nor lodging settings', async () => {
    const db = openTestDatabase();
    // An empty rentModes list skips applyRentModes altogether, and a null listing returns before
    // the save step, so the location row keeps the values it was created with.
    const result = await createStore(context(db), input({ listing: null, rentModes: [] }), realSteps);
    expect(result.listingMessage).toBeNull();
    expect(readSetting(db, 'lodging')).toBeNull();
    expect(storeLocation(db)['public_listed']).toBe(0);
    expect(storeLocation(db)['public_group']).toBeNull();
  });

  it('refuses a second store and writes nothing', async () => {
    const db = openTestDatabase();
    setUpTestStore(db);
    // Counted beforehand because the comparison must hold whatever audit rows setUpTestStore
    // itself has written.
    const before = count(db, 'SELECT count(*) AS n FROM audit_logs');
    // The input is valid on purpose: field checks run before the test for an existing store, so a
    // bad field would be refused with VALIDATION instead.
    await expect(createStore(context(db), input(), realSteps)).rejects.toMatchObject({
      code: 'ALREADY_SETUP',
      message: 'Aplikasi sudah dikonfigurasi',
    });
    expect(count(db, 'SELECT count(*) AS n FROM audit_logs')).toBe(before);
  });

  it.each<[string, Partial<CreateStoreInput>, string]>([
    ['an empty business name', { businessName: ' ' }, 'Nama usaha wajib diisi'],
    ['a short username', { username: 'ab' }, 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['a PIN with a trailing blank', { pin: '2468 ' }, 'PIN harus 4–8 digit angka'],
    [
      'a phone that is not a mobile number',
      { ownerPhone: '12345' },
      'No. HP tidak valid (contoh: 0800-2468-1357)',
    ],
  ])('refuses %s before anything is hashed or written', async (_what, change, message) => {
    const db = openTestDatabase();
    const hasher = fastTestPinHasher();
    const ctx = { ...context(db), userAuth: { hasher } };
    let hashed = 0;
    // The replacement delegates to a new hasher. Calling hashPin on the same object would reach
    // this function again and recurse without end.
    hasher.hashPin = (pin) => {
      hashed += 1;
      return fastTestPinHasher().hashPin(pin);
    };
    await expect(createStore(ctx, input(change), realSteps)).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
    // Zero calls pins the order inside createStore: the arguments are checked before the awaited
    // hash, so bad input costs no hashing.
    expect(hashed).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM business_profile')).toBe(0);
  });
});

describe('a failure after the store is created', () => {
  it('a failing terms record leaves no store behind, so pressing again works', async () => {
    const db = openTestDatabase();
    const failing: CreateStoreSteps = {
      ...realSteps,
      // This step runs inside the same transaction as firstSetup, so its exception rolls back the
      // profile and user rows already inserted there.
      acceptTerms: () => {
        throw new Error('disk penuh');
      },
    };
    await expect(createStore(context(db), input(), failing)).rejects.toThrow('disk penuh');
    expect(count(db, 'SELECT count(*) AS n FROM business_profile')).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM users')).toBe(0);

    // The second attempt uses the same database. Had the first left a store behind, this call
    // would be refused with ALREADY_SETUP.
    const result = await createStore(context(db), input(), realSteps);
    expect(result.session?.systemRole).toBe('OWNER');
    expect(count(db, "SELECT count(*) AS n FROM audit_logs WHERE action = 'ACCEPT_TERMS'")).toBe(1);
  });

  it('a failing rent-mode save is reported; the store, the terms, the listing and the sign-in stand', async () => {
    const db = openTestDatabase();
    const ctx = context(db);
    const failing: CreateStoreSteps = {
      ...realSteps,
      // Throws an AppError so that its own code and message reach rentModesError; any other error
      // would be reported under the code INTERNAL.
      applyRentModes: () => {
        throw new AppError('INVALID', 'Cara menyewakan tidak dikenal');
      },
    };
    const result = await createStore(ctx, input(), failing);
    expect(result.rentModesError).toEqual({ code: 'INVALID', message: 'Cara menyewakan tidak dikenal' });
    // The listing step still runs after the rent modes fail, since that error is caught and kept
    // for the result.
    expect(result.listingMessage).toBe('Toko dibuat. Usaha Anda tampil di peta Lumaku.');
    expect(count(db, "SELECT count(*) AS n FROM audit_logs WHERE action = 'ACCEPT_TERMS'")).toBe(1);
    expect(readSetting(db, 'lodging')).toBeNull();
    expect(ctx.session.current?.systemRole).toBe('OWNER');
  });

  it('a listing that cannot be saved becomes the sentence, never a failed submission', async () => {
    const db = openTestDatabase();
    const ctx = context(db);
    const failing: CreateStoreSteps = {
      ...realSteps,
      // A plain Error is neither a PublicProfileInvalid nor an AppError. listingOutcomeMessage
      // catches it all the same and puts its text into the sentence, so createStore goes on to
      // sign the owner in.
      saveListing: () => {
        throw new Error('database terkunci');
      },
    };
    const result = await createStore(ctx, input(), failing);
    expect(result.listingMessage).toBe(
      'Toko dibuat. Profil peta belum tersimpan: Terjadi kesalahan: Error: database terkunci',
    );
    expect(ctx.session.current).not.toBeNull();
  });
});

describe('the first map listing', () => {
  function ownerService(db: AppDatabase): DomainService {
    const { owner } = setUpTestStore(db);
    return owner;
  }

  it('an incomplete listing is saved unlisted and the sentence names what is missing, each word once', () => {
    const db = openTestDatabase();
    const service = ownerService(db);
    // Only the region is given, with no city, district or point. Issues on several area fields
    // share the word "wilayah", and the set in unlistedMessage reduces them to one before joining
    // it with "titik lokasi".
    const message = listingOutcomeMessage(
      draft({ area: { label: 'Jawa Barat', region: BANDUNG_AREA.region }, pointText: '' }),
      service,
    );
    expect(message).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    // The first save is refused as listed and the second, with listed false, goes through. What
    // the owner did enter, such as group and region, is therefore kept.
    const row = storeLocation(db);
    expect(row['public_listed']).toBe(0);
    expect(row['public_group']).toBe('zevo');
    expect(row['region_code']).toBe('32');
  });

  it('refused also unlisted gives the issues of the second refusal and saves nothing', () => {
    const db = openTestDatabase();
    const service = ownerService(db);
    const versionBefore = storeLocation(db)['version'];
    // An unknown group is refused both as listed and as unlisted. The sentence is built from the
    // second refusal's issues alone, so the empty types list is not mentioned; the unchanged
    // version shows that neither attempt wrote the row.
    expect(listingOutcomeMessage(draft({ group: 'tidak-ada', types: [] }), service)).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada kategori. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    expect(storeLocation(db)['version']).toBe(versionBefore);
  });

  it('a counting GPS fix makes the source GPS with whole metres; an edited digit makes it MANUAL without accuracy', () => {
    const gps = { latitudeE6: -6_914_744, longitudeE6: 107_609_810, accuracy: 12.5 };
    // The fix counts because the field text equals the fix's coordinates exactly. Accuracy is
    // rounded half up: floor(12.5 + 0.5) = 13.
    expect(buildSetupListing(draft({ gps, pointText: '-6.914744, 107.609810' }))).toMatchObject({
      locationSource: 'GPS',
      locationAccuracyM: 13,
    });
    // One changed digit breaks that equality, so the typed point wins and the accuracy of the old
    // fix is not carried over.
    expect(buildSetupListing(draft({ gps, pointText: '-6.914745, 107.609810' }))).toMatchObject({
      latitudeE6: -6_914_745,
      locationSource: 'MANUAL',
      locationAccuracyM: null,
    });
  });

  it('takes a map link as LINK, keeps service modes in taxonomy order and drops a point that does not parse', () => {
    const link = buildSetupListing(
      draft({
        pointText: 'https://www.google.com/maps/@-6.9147,107.6098,17z',
        serviceModes: ['ONLINE', 'IN_STORE'],
      }),
    );
    expect(link).toMatchObject({
      latitudeE6: -6_914_700,
      locationSource: 'LINK',
      serviceModes: ['IN_STORE', 'ONLINE'],
    });
    // Text that does not parse leaves the empty profile's null coordinates in place instead of
    // throwing, so the rest of the listing can still be saved.
    expect(buildSetupListing(draft({ pointText: 'abc' }))).toMatchObject({
      latitudeE6: null,
      locationSource: null,
    });
  });

  it('lists at the one active store, or at the device branch among several', () => {
    const db = openTestDatabase();
    setUpTestStore(db);
    const first = String(storeLocation(db)['id']);
    expect(listingLocationId(db)).toBe(first);
    db.insertRow('locations', { id: 'loc-b', name: 'Cabang B', created_at: 'x', updated_at: 'x' });
    // With several stores the device's own location decides, and it is accepted only if it is
    // among the listed stores.
    expect(listingLocationId(db)).toBe(first);
  });

  it.each<[string[], string]>([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a & b'],
    [['a', 'b', 'c'], 'a, b & c'],
  ])('joinWithAnd(%j) = %j', (texts, joined) => expect(joinWithAnd(texts)).toBe(joined));
});
