/*
 * Seeds a two-year lodging history straight into the database with SQL, so the day summary and the
 * monthly report have a large property to read. Room types and units come first, then customers,
 * then a walk along each unit's calendar that writes a booking with its stay, guest, folio lines
 * and money, and last a few repairs. The running booking number n drives nearly all variety
 * through remainders, while a seeded generator decides only stay lengths and gaps. The rows bypass
 * the booking services, so statuses, dates and amounts must be kept consistent here by hand.
 */
import type { DomainService } from '../../../accounts/domain-service';
import { setUpTestStore } from '../../../accounts/testing/test-store';
import type { AppDatabase } from '../../../core/db/app-database';
import { resolveLocationId } from '../../../core/device-place';
import { shiftDateText } from '../../bookings/availability';
import { datesBetween, localTimeToUtcIso } from '../../setup/lodging-clock';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';

// The property the day-close and report benchmarks run on, in Node and in the worker alike: nothing here
// may import a Node module.

export const REPORT_TYPES = 5;
/**
 * Used both to create the units and to work out each unit's price from its place in the list, so
 * the two uses must stay in step.
 */
export const REPORT_UNITS_PER_TYPE = 10;
/**
 * Must name the same day as REPORT_NOW. The monthly workload's fixed month is the last whole one
 * before this date, so moving the date means moving that month too.
 */
export const REPORT_TODAY = '2026-03-07';
/** 10.00 WIB on the fixture's business date. */
export const REPORT_NOW = '2026-03-07T03:00:00.000Z';
/**
 * Counted from REPORT_TODAY, this puts the first possible arrival on 2024-03-07.
 */
const DAYS_BACK = 730;
const DAYS_AHEAD = 183;
const CUSTOMERS = 2_000;
const CHANNELS = ['TRAVELOKA', 'TIKET', 'AGODA', 'BOOKING'] as const;
const METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC', 'CARD'] as const;
export const OTA_RECEIVABLE_NOTE = 'Piutang aplikasi pemesanan';

export interface LodgingReportFixture {
  readonly owner: DomainService;
  readonly typeIds: string[];
  readonly bookings: number;
  /**
   * Equals bookings, because each booking is given one stay.
   */
  readonly stays: number;
  readonly charges: number;
}

/** A small deterministic generator, so every run seeds the same property. */
function randomOf(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. Math.imul keeps the low 32 bits of the
  // product, which a plain multiplication could lose to rounding, and dividing by 2^32 gives a
  // value from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

/**
 * 5 types of 10 units with stays back to back on every unit from two years back to six months ahead
 * (about 15,000 bookings, one stay each, one in eight sold by a booking app), room, extra, late-fee and
 * discount folio lines (about 60,000), one guest per stay, a down payment per booking, a settlement sale with its payment per
 * checked-out booking (booking-app sales of the last 60 days left open as receivables), and repairs.
 */
export function seedLodgingReportProperty(db: AppDatabase): LodgingReportFixture {
  const { owner, ownerId } = setUpTestStore(db);
  const typeIds = createRoomTypesWithUnits(
    owner,
    Array.from({ length: REPORT_TYPES }, (_, t) => ({
      name: `Tipe ${t + 1}`,
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 250_000 + t * 75_000,
      units: Array.from({ length: REPORT_UNITS_PER_TYPE }, (_, u) => ({
        code: `${t + 1}${String(u + 1).padStart(2, '0')}`,
      })),
    })),
  );
  const units = listLodgingUnits(db, { includeInactive: true });
  const locationId = resolveLocationId(db);
  const account = String(
    db.queryOne('SELECT id FROM cash_accounts ORDER BY created_at, id LIMIT 1')?.['id'] ?? '',
  );
  // One stream serves all units: a draw for each unit's first arrival, then two per booking. An
  // added, removed or reordered draw changes every stay after it, and with it the counts and the
  // benchmark's data.
  const random = randomOf(20_260_307);
  const start = shiftDateText(REPORT_TODAY, -DAYS_BACK);
  const end = shiftDateText(REPORT_TODAY, DAYS_AHEAD);
  // 2026-01-06, compared with the arrival date of a booking-app stay, not with its departure.
  const recent = shiftDateText(REPORT_TODAY, -60);
  const at = REPORT_NOW;
  let bookings = 0;
  let charges = 0;
  db.runInTransaction(() => {
    // Dropping the leading 1 leaves seven padded digits, so c = 42 gives 08120000042 and each
    // phone stays distinct.
    for (let c = 0; c < CUSTOMERS; c++)
      db.executeSql(
        'INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [`rc-${c}`, `Tamu ${c}`, `0812${String(10_000_000 + c).slice(1)}`, at, at],
      );
    // One customer per booking app. The sales and receivables below refer to these ids, so the
    // rows go in before any booking.
    for (const channel of CHANNELS)
      db.executeSql(
        'INSERT INTO customers (id, name, notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [`ota-${channel}`, channel, OTA_RECEIVABLE_NOTE, at, at],
      );
    units.forEach((unit, u) => {
      // Repeats the nightly price formula of the types, which holds only while the list returns
      // units grouped by type in creation order. Unit index 23 falls in group 2 and costs 400,000.
      const price = 250_000 + Math.floor(u / REPORT_UNITS_PER_TYPE) * 75_000;
      let from = shiftDateText(start, Math.floor(random() * 3));
      // The end limits arrivals only, so the last stay of a unit may run past it.
      while (from < end) {
        // Gives 1 to 5 nights; 5 comes up only when the draw is about 0.91 or more, so it is rarer
        // than the others.
        const nights = 1 + Math.floor(random() * 4.4);
        const to = shiftDateText(from, nights);
        const n = bookings++;
        const bookingId = `rb-${n}`;
        const stayId = `rs-${n}`;
        const customerId = `rc-${n % CUSTOMERS}`;
        // Booking-app numbers are multiples of 8, so n % 4 would always pick the first channel.
        // Shifting by 3 counts the app bookings instead: 0, 8, 16 and 24 take the four channels in
        // turn.
        const ota = n % 8 === 0 ? (CHANNELS[(n >> 3) % CHANNELS.length] as string) : null;
        const dates = datesBetween(from, to);
        // Nights on the 5th, 15th and 25th cost 50,000 more, so rates differ within a stay.
        const lines = dates.map((date) => ({
          date,
          rate: price + (date.endsWith('5') ? 50_000 : 0),
          kind: 'BASE',
        }));
        const roomTotal = lines.reduce((sum, line) => sum + line.rate, 0);
        // The app pays 85 % of the room total, rounded to whole thousands: 325,000 gives 276,250,
        // stored as 276,000.
        const otaPrice = ota === null ? null : Math.round((roomTotal * 0.85) / 1_000) * 1_000;
        // Cancellation is tested first, so n = 899, a multiple of both 29 and 31, is CANCELLED.
        const gone = n % 29 === 0 ? 'CANCELLED' : n % 31 === 0 ? 'NO_SHOW' : null;
        // A stay leaving today is already CLOSED and one arriving today is CHECKED_IN; HELD and
        // BOOKED are left for later arrivals.
        const status =
          gone ??
          (to <= REPORT_TODAY
            ? 'CLOSED'
            : from <= REPORT_TODAY
              ? 'CHECKED_IN'
              : n % 23 === 0
                ? 'HELD'
                : 'BOOKED');
        // Booked 7 to 26 days before arrival: n = 5 gives 12 days. The 420 is the offset in
        // minutes of WIB, UTC+7.
        const created = localTimeToUtcIso(shiftDateText(from, -7 - (n % 20)), '11:00', 420);
        db.executeSql(
          'INSERT INTO lodging_bookings (id, number, location_id, customer_id, status, source, channel, ota_ref, ota_price, paid_at_ota, closed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            bookingId,
            `IN-01-A-${String(n).padStart(6, '0')}`,
            locationId,
            customerId,
            status,
            ota === null ? 'WA' : 'OTA',
            ota,
            ota === null ? null : `R${n}`,
            otaPrice,
            ota !== null && n % 3 === 0 ? 1 : 0,
            status === 'CLOSED' ? localTimeToUtcIso(to, '11:30', 420) : null,
            created,
            created,
          ],
        );
        const outAt = localTimeToUtcIso(to, '11:30', 420);
        // A closed booking's stay is CHECKED_OUT, not CLOSED. Holds end at 09.00 today, an hour
        // before REPORT_NOW, so they have lapsed by then. Every 97th number, when closed, has no
        // key return, which gives the day summary keys still out.
        db.executeSql(
          'INSERT INTO lodging_stays (id, booking_id, type_id, unit_id, status, hold_until, from_on, to_on, in_at, out_at, adults, children, rate_json, key_out, key_back_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            stayId,
            bookingId,
            unit.typeId,
            unit.id,
            status === 'CLOSED' ? 'CHECKED_OUT' : status,
            status === 'HELD' ? localTimeToUtcIso(REPORT_TODAY, '09:00', 420) : null,
            from,
            to,
            status === 'CLOSED' || status === 'CHECKED_IN' ? localTimeToUtcIso(from, '14:00', 420) : null,
            status === 'CLOSED' ? outAt : null,
            1 + (n % 2),
            n % 5 === 0 ? 1 : 0,
            JSON.stringify({ lines, roomTotal, roomNightsTotal: roomTotal, total: roomTotal }),
            status === 'CLOSED' || status === 'CHECKED_IN' ? `K${unit.code}` : null,
            status === 'CLOSED' && n % 97 !== 0 ? outAt : null,
            created,
            created,
          ],
        );
        // Every 17th guest is foreign; of these, only those in the house now are DUE, which gives
        // the report of due guests something to find.
        db.executeSql(
          'INSERT INTO lodging_guests (id, stay_id, customer_id, is_primary, name, id_last4, is_foreign, city, apoa_state, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)',
          [
            `rg-${n}`,
            stayId,
            customerId,
            `Tamu ${n % CUSTOMERS}`,
            String(1000 + (n % 9000)),
            n % 17 === 0 ? 1 : 0,
            n % 17 === 0 ? null : 'Yogyakarta',
            n % 17 === 0 ? (status === 'CHECKED_IN' ? 'DUE' : 'DONE') : 'NONE',
            created,
            created,
          ],
        );
        // Only stays that have begun get folio lines; held and booked ones have none.
        if (gone === null && (status === 'CLOSED' || status === 'CHECKED_IN')) {
          // The counter makes the line id and is also the total returned, so lines must be
          // inserted through this helper.
          const charge = (
            kind: string,
            onDate: string | null,
            amount: number,
            chargeAt: string,
            payer: string,
          ) =>
            db.executeSql(
              'INSERT INTO lodging_charges (id, booking_id, stay_id, kind, on_date, qty, unit_price, amount, payer_key, at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)',
              [
                `rl-${charges++}`,
                bookingId,
                stayId,
                kind,
                onDate,
                amount,
                amount,
                payer,
                chargeAt,
                chargeAt,
                chargeAt,
              ],
            );
          const checkIn = localTimeToUtcIso(from, '14:00', 420);
          // All nights are posted at check-in but dated by their own night. The app pays for the
          // room only; the lines below fall to the guest.
          for (const line of lines)
            charge('ROOM', line.date, line.rate, checkIn, ota === null ? 'GUEST' : 'OTA');
          charge(n % 2 === 0 ? 'BREAKFAST' : 'EXTRA', from, 35_000 * (1 + (n % 3)), checkIn, 'GUEST');
          if (n % 3 === 0) charge('OTHER', null, 20_000, localTimeToUtcIso(from, '19:00', 420), 'GUEST');
          charge('EXTRA', dates[dates.length - 1] as string, 50_000, checkIn, 'GUEST');
          if (n % 5 === 1) charge('LATE_OUT', null, 75_000, outAt, 'GUEST');
          if (n % 11 === 0) charge('DISCOUNT', from, -25_000, checkIn, 'GUEST');
        }
        // Half the room total, also for stays still to come. App bookings have no down payment.
        if (gone === null && ota === null)
          db.executeSql(
            "INSERT INTO account_transactions (id, account_id, at, direction, amount, category, ref_type, ref_id, note, user_id, created_at) VALUES (?, ?, ?, 'IN', ?, 'OTHER_IN', 'lodging_booking', ?, ?, ?, ?)",
            [
              `rt-${n}`,
              account,
              created,
              Math.round(roomTotal / 2),
              bookingId,
              `DP IN-01-A-${n} (${METHODS[n % METHODS.length] as string})`,
              ownerId,
              created,
            ],
          );
        if (status === 'CLOSED') {
          const saleId = `rsale-${n}`;
          // Subtracts the same rounded half as the down payment, so both parts add up to the room
          // total exactly.
          const total = ota === null ? roomTotal - Math.round(roomTotal / 2) : (otaPrice ?? 0);
          // Leaves out the multiples of 3, which are the app bookings marked as paid at the app.
          const open = ota !== null && from >= recent && n % 3 !== 0;
          db.executeSql(
            'INSERT INTO sales (id, number, at, user_id, customer_id, location_id, payment_status, subtotal, grand_total, paid_total, due_amount, note, idempotency_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              saleId,
              `S-${n}`,
              outAt,
              ownerId,
              ota === null ? customerId : `ota-${ota}`,
              locationId,
              open ? 'UNPAID' : 'PAID',
              total,
              total,
              open ? 0 : total,
              open ? total : 0,
              `Menginap IN-01-A-${n} Tamu`,
              `settle-${n}`,
              outAt,
              outAt,
            ],
          );
          // A sale gets either a payment or an open receivable, matching the paid and due amounts
          // stored on it.
          if (!open)
            db.executeSql(
              'INSERT INTO payments (id, sale_id, at, method, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
              [`rp-${n}`, saleId, outAt, METHODS[(n >> 1) % METHODS.length] as string, total, outAt],
            );
          else
            db.executeSql(
              "INSERT INTO receivables (id, number, customer_id, sale_id, at, amount, paid_amount, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, 'OPEN', ?, ?)",
              [`rr-${n}`, `AR-${n}`, `ota-${ota}`, saleId, outAt, total, outAt, outAt],
            );
          // Must follow the folio inserts, since it links whatever lines the booking has by now.
          db.executeSql('UPDATE lodging_charges SET sale_id = ? WHERE booking_id = ?', [saleId, bookingId]);
        }
        // The next guest arrives on the departure day, or a day later when the draw is about 0.71
        // or more. Stays on a unit therefore never overlap.
        from = shiftDateText(to, Math.floor(random() * 1.4));
      }
    });
    // Takes units 0, 7, 14 up to 35, so at least 36 must exist. Even repairs have no end date; r =
    // 1 blocks from two days ago until tomorrow.
    for (let r = 0; r < 6; r++) {
      const unit = units[r * 7] as (typeof units)[number];
      db.executeSql(
        "INSERT INTO lodging_maintenance (id, unit_id, title, status, blocks_unit, from_on, until_on, created_at, updated_at) VALUES (?, ?, 'AC', 'OPEN', 1, ?, ?, ?, ?)",
        [
          `rm-${r}`,
          unit.id,
          shiftDateText(REPORT_TODAY, r - 3),
          r % 2 === 0 ? null : shiftDateText(REPORT_TODAY, r),
          at,
          at,
        ],
      );
    }
  });
  return { owner, typeIds, bookings, stays: bookings, charges };
}
