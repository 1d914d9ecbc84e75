/*
 * Fills a database with a demo guesthouse: settings, room types, rates, staff, customers,
 * bookings, a repair and guest-link pages. The steps run in dependency order, since later ones use
 * ids or settings from earlier ones: time zone before business date, room types and customers
 * before bookings, extras before the laundry charge. Booking dates are offsets from the business
 * date, so the front desk looks current whenever it runs, while the peak period has fixed calendar
 * dates. Some states, such as closed history and a double-booked room, are written straight to the
 * tables.
 */
import type { JsonObject } from '../../core/db/helpers';
import { deterministicUuid, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { createStaffUser } from '../../accounts/staff-users';
import { createCustomer } from '../../customers/register';
import { shiftDateText } from '../bookings/availability';
import type { LodgingBookingRequest } from '../bookings/create-booking';
import { createLodgingBooking } from '../bookings/create-booking';
import { whileSyncApplying } from '../../sync/sync-flags';
import {
  bookingTrackCode,
  normaliseDirections,
  saveBankAccountInfo,
  saveLinkPageSettings,
} from '../home/guest-links';
import { registerStayGuest } from '../identity/guest-book';
import { checkInStay } from '../stays/check-in';
import { addExtraToStayPlain, companyPayerKey, moveRoomChargesToPayer } from '../stays/folio-lines';
import { recordHouseRulesConsent } from '../stays/stay-guests';
import { addExampleExtras, isOwnerSession, saveLodgingDeskInfo } from './house-lists';
import { lodgingBusinessDate } from './lodging-clock';
import { listLodgingExtras } from './lodging-rows';
import {
  saveLodgingRules,
  saveLodgingTaxes,
  saveOtaCommissions,
  setLodgingTimeZone,
  setRentModes,
} from './policy-settings';
import { saveRateRule, upsertTypeRateRule } from './rate-rules';
import { createRoomTypesWithUnits, listLodgingUnits, saveRoomType } from './room-types';

/** What the sample property created, by role. */
export interface SampleProperty {
  /**
   * Keyed by type name: Standar, Deluxe and Keluarga.
   */
  readonly typeIds: Readonly<Record<string, string>>;
  /**
   * Keyed by the unit's code, such as '107'.
   */
  readonly unitIds: Readonly<Record<string, string>>;
  /**
   * Keyed by the short names in the return statement. The history bookings are not included.
   */
  readonly bookings: Readonly<Record<string, string>>;
}

/**
 * One PIN, shared by both staff accounts. The caller has to pass a hash that belongs to this PIN.
 */
export interface SampleStaff {
  /** The staff PIN's hash, made beforehand off the transaction. */
  readonly pinHash: string;
  readonly pin: string;
}

/**
 * Name and phone. The order matters: bookings pick guests by position counted from 1, and the
 * payment proof takes its typed name from index 7, which is guest 8.
 */
const GUESTS: readonly [string, string][] = [
  ['Andi Pratama', '081211110001'],
  ['Ibu Sari Wulandari', '081211110002'],
  ['Rudi Hartono', '081211110003'],
  ['Maya Putri', '081211110004'],
  ['Pak Joko Susilo', '081211110005'],
  ['Dewi Lestari', '081211110006'],
  ['Agus Setiawan', '081211110007'],
  ['Nina Kartika', '081211110008'],
];

/**
 * Unit code, start as days from today, nights, and guest number. The first entry is guest 7 in
 * room 101 from 84 to 82 days ago. The latest one ends 6 days ago, and no two entries overlap on
 * the same unit, which new entries should keep to.
 */
const HISTORY: readonly [string, number, number, number][] = [
  ['101', -84, 2, 7],
  ['105', -77, 3, 8],
  ['108', -70, 2, 2],
  ['102', -63, 1, 5],
  ['106', -55, 2, 6],
  ['103', -41, 3, 7],
  ['107', -33, 2, 8],
  ['105', -21, 1, 5],
  ['108', -14, 2, 2],
  ['101', -9, 3, 6],
];

// The fixed key of the waiting payment proof, so a sample database always carries the same request id.
const PROOF_KEY = 'sample-property:held-booking:payment-proof';

/**
 * The party used when a booking gives none of its own; other parties are spread from it.
 */
const TWO_ADULTS = { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };

/**
 * Fills a new demo database with a small guesthouse through the ordinary operations, as its owner. Runs
 * inside the caller's transaction, so a refusal leaves nothing behind.
 */
export function seedSampleProperty(service: DomainService, staff: SampleStaff): SampleProperty {
  const db = service.database;
  // Read once, so the business date and the rows written directly below share one instant.
  const now = nowIso(db);
  setRentModes(service, ['ROOM']);
  // Must come before today is worked out, because the local date depends on the zone: at 420
  // minutes, 20:00 UTC on 6 March is already 03:00 on 7 March.
  setLodgingTimeZone(service, 420);
  saveLodgingRules(service, { checkInTime: '14:00', checkOutTime: '12:00' });
  saveLodgingTaxes(service, true);
  // Basis points: 1700 is 17%. The commission amounts on the two OTA bookings below are worked out
  // from these rates, so change them together.
  saveOtaCommissions(service, { TRAVELOKA: 1700, TIKET: 1500, BOOKING: 1500 });
  const today = lodgingBusinessDate(db, now);
  // The returned ids are taken in the order of this list, so reordering the entries would swap the
  // three names. The weekend price on Deluxe ends up as its WEEKEND rate rule.
  const [standar, deluxe, keluarga] = createRoomTypesWithUnits(service, [
    {
      name: 'Standar',
      mode: 'ROOM',
      breakfast: 'INCLUDED',
      nightlyPrice: 275_000,
      units: ['101', '102', '103', '104'].map((code) => ({ code })),
    },
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'INCLUDED',
      nightlyPrice: 375_000,
      weekendPrice: 425_000,
      units: ['105', '106', '107'].map((code) => ({ code })),
    },
    {
      name: 'Keluarga',
      mode: 'ROOM',
      breakfast: 'INCLUDED',
      nightlyPrice: 550_000,
      units: [{ code: '108' }],
    },
  ]) as [string, string, string];
  // The details the quick create leaves at their defaults.
  const details: [string, string, number, number, JsonObject, string[]][] = [
    [
      standar,
      'Standar',
      2,
      2,
      {
        sizeLabel: '3 × 3 m',
        ac: 'AC',
        bathroom: 'DALAM',
        bed: 'DOUBLE',
        window: 'KE_LUAR',
        facilities: ['tv', 'wifi', 'shower'],
      },
      ['TRAVELOKA', 'TIKET'],
    ],
    [
      deluxe,
      'Deluxe',
      2,
      3,
      {
        sizeLabel: '3 × 4 m',
        ac: 'AC',
        bathroom: 'DALAM',
        bed: 'QUEEN',
        window: 'KE_LUAR',
        facilities: ['tv', 'wifi', 'kulkas_mini', 'air_panas', 'shower'],
      },
      ['TRAVELOKA', 'TIKET', 'BOOKING'],
    ],
    [
      keluarga,
      'Keluarga',
      4,
      4,
      {
        sizeLabel: '4 × 5 m',
        ac: 'AC',
        bathroom: 'DALAM',
        bed: 'DOUBLE',
        bedCount: 2,
        window: 'KE_LUAR',
        facilities: ['tv', 'wifi', 'air_panas', 'kloset_duduk'],
      },
      ['BOOKING'],
    ],
  ];
  // Passing the id makes this a save of the type created above instead of a new one. The name,
  // mode and breakfast repeat the values given there.
  for (const [id, name, baseGuests, maxGuests, features, otaChannels] of details)
    saveRoomType(
      service,
      {
        name,
        mode: 'ROOM',
        breakfast: 'INCLUDED',
        baseGuests,
        maxGuests,
        maxExtraBeds: 1,
        minNights: 1,
        features,
        otaChannels,
        public: true,
      },
      id,
    );
  for (const typeId of [standar, deluxe, keluarga]) upsertTypeRateRule(service, typeId, 'EXTRA_BED', 100_000);
  // Deluxe is the one type whose maximum of 3 guests exceeds its base of 2, so it is the one that
  // needs a price for an extra adult.
  upsertTypeRateRule(service, deluxe, 'EXTRA_ADULT', 75_000);
  // Adds 25% and names no room type: a Standar night of 275,000 becomes 343,750. These dates do
  // not move with today, so whether a sample booking falls in the peak depends on the day of
  // seeding.
  saveRateRule(service, {
    kind: 'PEAK',
    valueType: 'BPS',
    value: 2500,
    fromOn: '2026-12-24',
    toOn: '2027-01-01',
    minNights: 2,
    label: 'Libur Natal dan Tahun Baru',
  });
  // Creating the types gave back type ids only, so the unit ids are read from the stored units.
  const unitIds: Record<string, string> = {};
  for (const unit of listLodgingUnits(db)) unitIds[unit.code] = unit.id;
  const unit = (code: string) => unitIds[code] ?? '';
  // The codes are compared as text, which matches number order because they all have three digits.
  // 101 to 104 give Standar and 105 to 107 Deluxe; 108 has to be tested first or it would fall to
  // Deluxe.
  const typeOf = (code: string) => (code === '108' ? keluarga : code < '105' ? standar : deluxe);

  const roleId = (systemRole: string) =>
    String(
      db.queryOne('SELECT id FROM roles WHERE system_role = ? AND deleted_at IS NULL', [systemRole])?.['id'],
    );
  createStaffUser(service, {
    name: 'Wati',
    username: 'wati',
    pin: staff.pin,
    pinHash: staff.pinHash,
    roleId: roleId('PETUGAS'),
    allLocations: true,
  });
  createStaffUser(service, {
    name: 'Dimas',
    username: 'dimas',
    pin: staff.pin,
    pinHash: staff.pinHash,
    roleId: roleId('CASHIER'),
    allLocations: true,
  });
  const guests = GUESTS.map(([name, phone]) => createCustomer(service, { name, phone }));
  // Counts from 1, so guest(8) is the last entry of GUESTS.
  const guest = (n: number) => guests[n - 1] as string;

  // Creates a booking with one stay, starting a number of days from today. Values in extra
  // override the defaults, but stays is set last, so only the guests of extra.stays are used and
  // its type and dates are ignored. A channel also brings a repeatable reference: start 0 with 2
  // nights gives 1250047329. The minimum stay is waived because the held booking lasts one night
  // and may fall in the peak, which asks for two.
  const book = (
    n: number,
    typeId: string,
    unit: string | null,
    start: number,
    nights: number,
    extra: Partial<LodgingBookingRequest> = {},
  ): string =>
    createLodgingBooking(service, {
      customerId: guest(n),
      source: 'WA',
      allowBelowMinNights: true,
      ...extra,
      ...(extra.channel ? { otaRef: `12${Math.abs(start + 50)}0473${nights}9` } : {}),
      stays: [
        {
          typeId,
          unitId: unit === null ? null : (unitIds[unit] as string),
          fromOn: shiftDateText(today, start),
          toOn: shiftDateText(today, start + nights),
          guests: extra.stays?.[0]?.guests ?? TWO_ADULTS,
        },
      ],
    });

  HISTORY.forEach(([unit, start, nights, n], i) => {
    const id = book(n, typeOf(unit), unit, start, nights, {
      source: i % 2 === 0 ? 'WALK_IN' : 'WA',
      forceReason: 'Riwayat contoh',
    });
    // Past stays are closed by direct updates, without going through check-in. The stay and its
    // booking are separate rows and both must end up CLOSED; each update also sets updated_at and
    // raises version by hand.
    db.executeSql(
      "UPDATE lodging_stays SET status = 'CLOSED', hold_until = NULL, updated_at = ?, version = version + 1 WHERE booking_id = ?",
      [now, id],
    );
    db.executeSql(
      "UPDATE lodging_bookings SET status = 'CLOSED', closed_at = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [now, now, id],
    );
  });

  // Started yesterday and leaves tomorrow. The blank type dates below are never used; this stays
  // entry is there to set one adult.
  const inHouse = book(1, deluxe, '105', -1, 2, {
    payments: [{ amount: 300_000, method: 'TRANSFER' }],
    stays: [{ typeId: deluxe, fromOn: '', toOn: '', guests: { ...TWO_ADULTS, adults: 1 } }],
  });
  const inHouseStay = String(
    db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [inHouse])?.['id'],
  );
  // Must run before the laundry lookup further down, which searches the stored extras.
  addExampleExtras(service);
  saveLodgingDeskInfo(service, 'MelatiGuest', 'melati2026', null);
  // The name and the customer id must point to the same person: index 0 here is guest 1, who made
  // the booking.
  registerStayGuest(service, inHouseStay, {
    name: GUESTS[0]?.[0] ?? '',
    isPrimary: true,
    isForeign: false,
    customerId: guest(1),
    idKind: 'KTP',
    idNumber: '4821',
    city: 'Bandung',
    vehiclePlate: 'D 1234 ABC',
  });
  recordHouseRulesConsent(service, inHouse, 'ID');
  checkInStay(service, inHouseStay, {
    keyLabel: 'Kunci 105',
    guarantee: 100_000,
    guaranteeMethod: 'TRANSFER',
    idLeft: false,
  });
  // Moves the room lines to the company. The laundry is added afterwards with no payer given and
  // stays with the guest.
  moveRoomChargesToPayer(service, inHouse, companyPayerKey(service, 'PT Sinar Nusantara'));
  const laundry = listLodgingExtras(db).find((extra) => extra.code === 'LAUNDRY');
  if (laundry !== undefined) addExtraToStayPlain(service, inHouseStay, laundry.id, null, 2);
  // Two nights at 550,000 make 1,100,000, and 15% of that is the 165,000 commission. Two adults
  // and two children fill the room's maximum of 4.
  const otaToday = book(2, keluarga, '108', 0, 2, {
    source: 'OTA',
    channel: 'BOOKING',
    otaPrice: 1_100_000,
    otaCommission: 165_000,
    stays: [{ typeId: keluarga, fromOn: '', toOn: '', guests: { ...TWO_ADULTS, childAges: [8, 3] } }],
  });
  // The commission is 17% of 780,000 = 132,600. With paidAtOta set, a later payment at the desk is
  // refused.
  const paidAtOta = book(4, deluxe, '106', 1, 2, {
    source: 'OTA',
    channel: 'TRAVELOKA',
    otaPrice: 780_000,
    otaCommission: 132_600,
    paidAtOta: true,
  });
  // Has a room type but no unit, so the desk still has a room to assign.
  const noUnit = book(3, deluxe, null, 4, 3, { payments: [{ amount: 340_000, method: 'TRANSFER' }] });
  const held = book(8, standar, null, 2, 1, { hold: true });
  const tomorrow = book(5, deluxe, '107', 1, 1);
  // Created a week away without a unit, so that it goes through as an ordinary booking. The update
  // below then puts it in 107 for tomorrow night, which the booking before it already occupies,
  // and so produces the clash.
  const clash = book(6, deluxe, null, 8, 1, { source: 'PHONE' });
  db.executeSql(
    'UPDATE lodging_stays SET unit_id = ?, from_on = ?, to_on = ?, updated_at = ?, version = version + 1 WHERE booking_id = ?',
    [unit('107'), shiftDateText(today, 1), shiftDateText(today, 2), now, clash],
  );
  // Takes 104 out of availability for tonight and tomorrow night. The housekeeping status of the
  // unit is a separate column and is set by the next statement.
  db.insertRow('lodging_maintenance', {
    id: `sample-repair-104`,
    unit_id: unit('104'),
    title: 'AC tidak dingin',
    status: 'OPEN',
    blocks_unit: 1,
    from_on: today,
    until_on: shiftDateText(today, 2),
    created_at: now,
    updated_at: now,
  });
  db.executeSql("UPDATE lodging_units SET hk_status = 'PERBAIKAN', updated_at = ? WHERE id = ?", [
    now,
    unit('104'),
  ]);
  db.executeSql("UPDATE lodging_units SET hk_status = 'KOTOR', updated_at = ? WHERE id IN (?, ?)", [
    now,
    unit('102'),
    unit('103'),
  ]);
  // A manager's session skips this step and carries on, leaving the bank details empty.
  if (isOwnerSession(service))
    saveBankAccountInfo(service, { bank: 'BCA', account: '1234567890', holder: 'Hendra Wijaya' });
  normaliseDirections(service, [
    'Dari Jalan Kaliurang Km 7 masuk gang di sebelah apotek, rumah ketiga berpagar hijau.',
    'Parkir motor di halaman depan, mobil di lapangan seberang rumah.',
  ]);
  // Keyed by type id. The amounts repeat the nightly prices given when the types were created, so
  // the two places must be changed together.
  saveLinkPageSettings(service, { [standar]: 275_000, [deluxe]: 375_000, [keluarga]: 550_000 });
  // Called for its effect: it stores a track code on the held booking, the one the payment proof
  // below belongs to.
  bookingTrackCode(db, held);
  // A proof that came in from the guest link: written as if from the server, so sync queues nothing.
  whileSyncApplying(db, () =>
    db.insertRow('lodging_link_requests', {
      id: deterministicUuid(PROOF_KEY),
      booking_id: held,
      kind: 'BUKTI',
      payload_json: JSON.stringify({ amount: 82_500 }),
      typed_name: (GUESTS[7]?.[0] ?? '').split(' ')[0] ?? '',
      at: now,
      created_at: now,
      updated_at: now,
    }),
  );
  return {
    typeIds: { Standar: standar, Deluxe: deluxe, Keluarga: keluarga },
    unitIds,
    bookings: { inHouse, otaToday, paidAtOta, noUnit, held, tomorrow, clash },
  };
}
