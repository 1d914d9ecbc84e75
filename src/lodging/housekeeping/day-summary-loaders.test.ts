/*
 * Runs the day summary, its booking loader and the lodging receivables list against a store from
 * `inHouseStore`, so the SQL is tested together with the sums built on it. A test starts from the
 * fixture's one in-house stay and adds rows in two ways: through the real operations (extend,
 * move, post a charge, take a payment) where their stored result matters, and by direct inserts
 * where a state would be long to reach. Expected figures then follow from the nightly price of
 * Rp300.000 and the few amounts a test adds. Dates hang together around one business date, so
 * shifting one usually changes several expectations.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocationId } from '../../core/device-place';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { writeSetting } from '../../core/settings';
import { datesBetween } from '../setup/lodging-clock';
import { loadLodgingBooking, loadLodgingBookings } from '../setup/lodging-rows';
import { postLodgingCharge } from '../stays/folio-lines';
import { extendStay, moveStayRoom } from '../stays/stay-moves';
import { inHouseStore } from '../stays/testing/in-house-fixture';
import { roomMoveChargesByStay } from './day-revenue';
import {
  buildDaySummary,
  loadDayBookings,
  loadDaySummaryInput,
  loadLodgingReceivables,
  lodgingReceivableTotals,
} from './day-summary';

type Store = ReturnType<typeof inHouseStore>;

/**
 * The fixture's stay covers the nights of 5 to 8 March, so this is its third night, with one more
 * to come. The ages, keys, holds and arrivals below are placed relative to it.
 */
const TODAY = '2026-03-07';

/**
 * Counts on across tests without a reset, so ids and booking numbers made by `bookingIn` do not
 * repeat within a store.
 */
let seq = 0;

/** Another booking of one stay at Rp300.000 a night, written straight in the given state. */
function bookingIn(
  s: Store,
  unitId: string,
  fromOn: string,
  toOn: string,
  status: string,
  stay: Record<string, unknown> = {},
) {
  // The booking and its stay share one number, and both start in the same `status`.
  const n = ++seq;
  const bookingId = `bk-${n}`;
  const stayId = `st-${n}`;
  const at = s.now();
  const typeId = String(
    s.db.queryOne('SELECT type_id FROM lodging_units WHERE id = ?', [unitId])?.['type_id'],
  );
  // `toOn` is the departure day and gets no line: 7 to 8 March gives one night and a total of
  // 300.000. The rate holds no `roomTotal`, so the revenue code has no plan total to settle on the
  // last night.
  const lines = datesBetween(fromOn, toOn).map((date) => ({ date, rate: 300_000 }));
  s.db.insertRow('lodging_bookings', {
    id: bookingId,
    number: `IN-T-${n}`,
    location_id: resolveLocationId(s.db),
    customer_id: s.customerId,
    status,
    created_at: at,
    updated_at: at,
  });
  // `stay` is spread last, so a test can add columns such as `key_out` or `hold_until`, or
  // override the ones set here.
  s.db.insertRow('lodging_stays', {
    id: stayId,
    booking_id: bookingId,
    type_id: typeId,
    unit_id: unitId,
    status,
    from_on: fromOn,
    to_on: toOn,
    rate_json: JSON.stringify({ lines, total: lines.length * 300_000 }),
    created_at: at,
    updated_at: at,
    ...stay,
  });
  return { bookingId, stayId };
}

/** A settlement sale left partly open, with lodging lines of the given payer unless none is given. */
function openReceivable(
  s: Store,
  key: string,
  options: {
    customer: { id: string; name: string; notes?: string };
    /**
     * Leaving this out bills the guest, while an explicit null writes no lodging line, which makes
     * the sale an ordinary one.
     */
    payer?: string | null;
    bookingId?: string;
    at?: string;
    amount?: number;
    paid?: number;
    status?: string;
  },
) {
  const db = s.db;
  const at = options.at ?? '2026-03-05T05:00:00.000Z';
  // Several receivables may share a customer, so the row is inserted the first time and reused
  // after that; a different name or note passed later for the same id is ignored.
  if (db.queryOne('SELECT id FROM customers WHERE id = ?', [options.customer.id]) === null)
    db.insertRow('customers', { ...options.customer, created_at: at, updated_at: at });
  // The sale is placed at the device's own location whatever booking the charge belongs to. The
  // location test relies on this to tell the two apart.
  db.insertRow('sales', {
    id: `sale-${key}`,
    number: `S-${key}`,
    at,
    user_id: s.owner.session.userId,
    customer_id: options.customer.id,
    location_id: resolveLocationId(db),
    note: `Menginap ${key}`,
    idempotency_key: `k-${key}`,
    created_at: at,
    updated_at: at,
  });
  // What is still due is `amount` less `paid_amount`. `status` is written as given and not worked
  // out from the two, so a PAID row here may still show nothing paid.
  db.insertRow('receivables', {
    id: `ar-${key}`,
    number: `AR-${key}`,
    customer_id: options.customer.id,
    sale_id: `sale-${key}`,
    at,
    amount: options.amount ?? 400_000,
    paid_amount: options.paid ?? 0,
    status: options.status ?? 'OPEN',
    created_at: at,
    updated_at: at,
  });
  // The lodging line ties the sale to a booking and names the payer. Its `stay_id` is null, so it
  // enters no stay's room-move differences or discounts and leaves room revenue alone.
  if (options.payer !== null)
    db.insertRow('lodging_charges', {
      id: `lc-${key}`,
      booking_id: options.bookingId ?? s.bookingId,
      stay_id: null,
      kind: 'ROOM',
      amount: options.amount ?? 400_000,
      payer_key: options.payer ?? 'GUEST',
      sale_id: `sale-${key}`,
      at,
      created_at: at,
      updated_at: at,
    });
}

describe('room revenue as the loader reads it', () => {
  it('spreads a booking-app share over the nights it sold and prices the added nights', () => {
    const s = inHouseStore();
    // With one stay on the booking, the whole app price is that stay's share: 1.000.000 over the
    // four nights sold is 250.000 a night.
    s.db.executeSql('UPDATE lodging_bookings SET ota_price = 1000000 WHERE id = ?', [s.bookingId]);
    // The extension has to come after the nights were sold, since the app's share stops at the old
    // departure date and the night of the 9th earns its own quoted 300.000.
    extendStay(s.owner, s.stayId, '2026-03-10');
    const entry = loadDaySummaryInput(s.db, TODAY).stays.find((stay) => stay.id === s.stayId);
    expect(entry?.nights).toEqual({
      '2026-03-05': 250_000,
      '2026-03-06': 250_000,
      '2026-03-07': 250_000,
      '2026-03-08': 250_000,
      '2026-03-09': 300_000,
    });
  });

  it('counts a billed room-move difference on the nights spent in the dearer room, not once it is corrected', () => {
    const s = inHouseStore();
    // The move bills 400.000 for the two nights left, 200.000 each. Added to the 300.000 already
    // priced, the 7th and the 8th come to 500.000.
    moveStayRoom(s.owner, s.stayId, s.room201, 'TAGIH_SELISIH');
    // The two nights in the Suite earn its Rp500.000 each.
    expect(buildDaySummary(s.db, TODAY)).toMatchObject({ sold: 1, roomRevenue: 500_000, extraRevenue: 0 });
    expect(buildDaySummary(s.db, '2026-03-08')).toMatchObject({ sold: 1, roomRevenue: 500_000 });
    const diff = s.lines().find((line) => line.basis['move'] === true)!;
    expect(diff.amount).toBe(400_000);
    // The counter-line carries the opposite amount and points at the billed line through
    // `voidsId`. The query drops both: the first because a line voids it, the second because it
    // voids one.
    s.db.runInTransaction(() =>
      postLodgingCharge(s.owner, s.bookingId, -diff.amount, s.now(), 'ROOM', s.stayId, -diff.amount, {
        voidsId: diff.id,
      }),
    );
    // A stay without a remaining difference has no entry in the map at all, not an empty list,
    // which is why callers fall back to `[]`.
    expect(roomMoveChargesByStay(s.db, [s.stayId]).get(s.stayId)).toBeUndefined();
    // The stay is still in the new room, but without the billed difference the night earns its
    // original price again.
    expect(buildDaySummary(s.db, TODAY).roomRevenue).toBe(300_000);
  });

  it('puts a difference billed after the day start hour on that business date', () => {
    const s = inHouseStore();
    // 02:00 WIB on the 8th is still the 7th's business day when the day starts at 4
    writeSetting(s.db, 'cash', { dayStartHour: 4 }, 'x');
    // The basis marks a move but holds no price per night, so `nights` is read as null and revenue
    // would count the full 50.000 on the business date.
    s.db.insertRow('lodging_charges', {
      id: 'mv',
      booking_id: s.bookingId,
      stay_id: s.stayId,
      kind: 'ROOM',
      amount: 50_000,
      basis_json: JSON.stringify({ move: true }),
      at: '2026-03-07T19:00:00.000Z',
      created_at: '2026-03-07T19:00:00.000Z',
      updated_at: '2026-03-07T19:00:00.000Z',
    });
    expect(roomMoveChargesByStay(s.db, [s.stayId]).get(s.stayId)).toEqual([
      { date: TODAY, amount: 50_000, nights: null },
    ]);
  });
});

describe('loadDayBookings', () => {
  it('reads the stays of the night, departures, open holds and stays, due arrivals and keys still out', () => {
    const s = inHouseStore();
    // Each entry is there for its own reason: sleeping tonight, leaving today, a hold weeks ahead,
    // an arrival that has passed, and a stay closed in February whose key has no return time.
    const ids = {
      tonight: s.bookingId,
      departed: bookingIn(s, s.room102, '2026-03-05', TODAY, 'CHECKED_OUT', {
        key_back_at: '2026-03-07T04:00:00.000Z',
      }).bookingId,
      heldLater: bookingIn(s, s.room102, '2026-04-01', '2026-04-02', 'HELD').bookingId,
      dueYesterday: bookingIn(s, s.room301, '2026-03-06', '2026-03-07', 'BOOKED').bookingId,
      keyOut: bookingIn(s, s.room102, '2026-02-01', '2026-02-03', 'CLOSED', { key_out: 'K2' }).bookingId,
    };
    // These must stay out: a February departure whose key came back, a booking that arrives in
    // May, and a cancelled one over the night, marked deleted below.
    const left = [
      bookingIn(s, s.room102, '2026-02-05', '2026-02-07', 'CHECKED_OUT', {
        key_out: 'K2',
        key_back_at: '2026-02-07T04:00:00.000Z',
      }),
      bookingIn(s, s.room102, '2026-05-01', '2026-05-03', 'BOOKED'),
      bookingIn(s, s.room102, '2026-03-06', '2026-03-08', 'CANCELLED'),
    ];
    s.db.updateRows('lodging_bookings', { deleted_at: '2026-03-07T00:00:00.000Z' }, 'id = ?', [
      left[2]!.bookingId,
    ]);
    // The second date is the day after the first, so the pair brackets the one night asked for.
    const found = loadDayBookings(s.db, TODAY, '2026-03-08');
    // Both sides are sorted because the test fixes which bookings are found, not their order.
    expect(found.map((b) => b.id).sort()).toEqual(Object.values(ids).sort());
    const budi = found.find((b) => b.id === s.bookingId)!;
    const one = loadLodgingBooking(s.db, s.bookingId);
    expect([budi.customerName, budi.stays.map((stay) => stay.id), budi.depositPaid]).toEqual([
      one.customerName,
      one.stays.map((stay) => stay.id),
      one.depositPaid,
    ]);
  });

  it('loads many bookings as one by one would', () => {
    const s = inHouseStore();
    s.dp(150_000);
    const other = bookingIn(s, s.room102, '2026-03-08', '2026-03-10', 'BOOKED').bookingId;
    // The repeated id and the unknown one are deliberate: the result must hold two bookings, with
    // no duplicate and no error for the id that does not exist.
    const together = loadLodgingBookings(s.db, [s.bookingId, other, 'unknown', s.bookingId]);
    const alone = [s.bookingId, other].map((id) => loadLodgingBooking(s.db, id));
    const view = (b: ReturnType<typeof loadLodgingBooking>) => [
      b.row,
      b.stays.map((stay) => stay.row),
      b.depositPaid,
    ];
    // Sorting without a comparator compares the arrays as text, where plain row objects all look
    // alike. The order therefore rests on the deposit, which the down payment above is there to
    // set apart.
    expect(together.map(view).sort()).toEqual(alone.map(view).sort());
    expect(loadLodgingBookings(s.db, [])).toEqual([]);
  });
});

describe('buildDaySummary on a small property', () => {
  it('reads every figure of the date for the whole store', () => {
    const s = inHouseStore();
    const db = s.db;
    const at = s.now();
    // money: a down payment by transfer, a note without a method, a settlement in cash and by credit
    const arriving = bookingIn(s, s.room102, TODAY, '2026-03-08', 'BOOKED');
    receiveBookingPayment(s.owner, arriving.bookingId, { amount: 200_000, method: 'TRANSFER' });
    // Expected under OTHER in the day's money, next to the transfer of the same booking.
    db.insertRow('account_transactions', {
      id: 'tx-x',
      account_id: String(db.queryOne('SELECT id FROM cash_accounts LIMIT 1')?.['id']),
      at,
      direction: 'IN',
      amount: 25_000,
      category: 'OTHER_IN',
      ref_type: 'lodging_booking',
      ref_id: arriving.bookingId,
      note: 'Bayar (tunai)',
      created_at: at,
    });
    openReceivable(s, 'paid', { customer: { id: 'c-tamu', name: 'Tamu lama' }, status: 'PAID', at });
    db.insertRow('payments', {
      id: 'p1',
      sale_id: 'sale-paid',
      at,
      method: 'CASH',
      amount: 120_000,
      created_at: at,
    });
    // Store credit brings in no new money, so these 80.000 appear neither in the list nor in
    // `moneyTotal`: 120.000 + 25.000 + 200.000 = 345.000.
    db.insertRow('payments', {
      id: 'p2',
      sale_id: 'sale-paid',
      at,
      method: 'STORE_CREDIT',
      amount: 80_000,
      created_at: at,
    });
    // Belongs to the same sale but was paid two days earlier. The odd amount of 7 would show at
    // once in the cash figure if payments were picked by sale and not by time.
    db.insertRow('payments', {
      id: 'p3',
      sale_id: 'sale-paid',
      at: '2026-03-05T05:00:00.000Z',
      method: 'CASH',
      amount: 7,
      created_at: at,
    });
    // extras: dated and undated ones and the early and late fees count; other days and corrected lines do not;
    // the discount is the room's, Rp2.500 off each of the stay's four nights
    const post = (kind: string, amount: number, onDate: string | null, voidsId: string | null = null) =>
      db.runInTransaction(() =>
        postLodgingCharge(s.owner, s.bookingId, amount, at, kind, s.stayId, amount, { onDate, voidsId }),
      );
    // The lines that count as extras are 50.000 + 20.000 + 75.000 + 5.000 = 150.000.
    post('EXTRA', 50_000, TODAY);
    post('OTHER', 20_000, null);
    post('LATE_OUT', 75_000, null);
    post('EARLY_IN', 5_000, null);
    post('DISCOUNT', -10_000, TODAY);
    post('BREAKFAST', 40_000, '2026-03-06');
    // An extra bed is room money, so it stays out of `extraRevenue`. It does not raise
    // `roomRevenue` either, because that reads extras from the stay's stored price and not from
    // folio lines.
    post('EXTRA_BED', 100_000, TODAY);
    const wrong = post('FINE', 30_000, TODAY);
    post('FINE', -30_000, TODAY, wrong);
    // the rest of the day
    db.insertRow('lodging_guests', {
      id: 'g1',
      stay_id: s.stayId,
      name: 'John',
      is_foreign: 1,
      apoa_state: 'DUE',
      created_at: at,
      updated_at: at,
    });
    // An erased guest is no longer counted, so `apoaDue` stays at 1 although both rows say DUE.
    db.insertRow('lodging_guests', {
      id: 'g2',
      stay_id: s.stayId,
      name: 'Ann',
      is_foreign: 1,
      apoa_state: 'DUE',
      erased_at: at,
      created_at: at,
      updated_at: at,
    });
    const key = bookingIn(s, s.room301, '2026-03-01', '2026-03-03', 'CHECKED_OUT', { key_out: 'K301' });
    // The nights are two weeks away; it is the passed `hold_until` that puts this stay among the
    // expired holds.
    const held = bookingIn(s, s.room301, '2026-03-20', '2026-03-21', 'HELD', {
      hold_until: '2026-03-07T02:00:00.000Z',
    });
    // No end date is given, so a repair begun on the 6th still blocks the unit on the 7th.
    db.insertRow('lodging_maintenance', {
      id: 'rp',
      unit_id: s.mawar,
      title: 'Atap',
      status: 'OPEN',
      blocks_unit: 1,
      from_on: '2026-03-06',
      created_at: at,
      updated_at: at,
    });
    db.insertRow('lodging_close_tasks', {
      id: 'ct',
      from_on: TODAY,
      to_on: TODAY,
      channel: 'TRAVELOKA',
      created_at: at,
      updated_at: at,
    });
    s.guarantee(500_000);
    openReceivable(s, 'co', { customer: { id: 'c-co', name: 'PT Maju' }, payer: 'CO:c-co', paid: 100_000 });
    openReceivable(s, 'ota', {
      customer: { id: 'c-ota', name: 'Traveloka', notes: 'Piutang aplikasi pemesanan' },
      payer: 'OTA',
    });

    // Room revenue is 300.000 - 2.500 for the discounted night plus 300.000 for the arrival,
    // 597.500. Over 2 nights sold that is an `adr` of 298.750, over 4 available units a `revpar`
    // of 149.375, and 2 of 4 gives 5000 basis points.
    expect(buildDaySummary(db, TODAY, at)).toEqual({
      businessDate: TODAY,
      available: 4,
      blocked: 1,
      sold: 2,
      roomRevenue: 597_500,
      occupancyBps: 5000,
      adr: 298_750,
      revpar: 149_375,
      inHouse: 1,
      arrivals: 1,
      departures: 0,
      noShowCandidates: [],
      notCheckedOut: [],
      expiredHolds: [held.stayId],
      keysNotBack: [key.stayId],
      apoaDue: 1,
      money: [
        { method: 'CASH', amount: 120_000 },
        { method: 'OTHER', amount: 25_000 },
        { method: 'TRANSFER', amount: 200_000 },
      ],
      moneyTotal: 345_000,
      guaranteeHeld: 500_000,
      otaReceivable: 400_000,
      companyReceivable: 300_000,
      closeTasksOpen: 1,
      extraRevenue: 150_000,
      roomRefunds: 0,
      extraRefunds: 0,
      refunds: [],
      guaranteeBack: [],
      refundTotal: 0,
      moneyNet: 345_000,
      creditOut: 0,
    });
  });
});

describe('buildDaySummary of a past day', () => {
  it('shows the deposits held at the end of that day and no night of a booking that never came', () => {
    const s = inHouseStore();
    s.guarantee(500_000);
    const never = bookingIn(s, s.room102, '2026-03-06', '2026-03-08', 'BOOKED');
    // Moves the store's clock on two days, so the second deposit is taken after the day being
    // summed up and must not appear in it.
    s.clock.ms += 2 * 86_400_000;
    s.guarantee(300_000, never.stayId);
    const past = buildDaySummary(s.db, TODAY, s.now());
    expect([past.guaranteeHeld, past.sold, past.roomRevenue, past.noShowCandidates]).toEqual([
      500_000,
      1,
      300_000,
      [never.stayId],
    ]);
    // By the 9th both deposits are held: 500.000 + 300.000.
    expect(buildDaySummary(s.db, '2026-03-09', s.now()).guaranteeHeld).toBe(800_000);
  });
});

describe('loadLodgingReceivables', () => {
  it('lists open receivables of lodging sales with their payer kind, channel, age and due', () => {
    const s = inHouseStore();
    const db = s.db;
    // The three open receivables hang on this one booking, yet the channel is expected on the OTA
    // row alone.
    db.updateRows('lodging_bookings', { channel: 'TRAVELOKA' }, 'id = ?', [s.bookingId]);
    openReceivable(s, 'b', {
      customer: { id: 'c-co', name: 'PT Maju' },
      payer: 'CO:c-co',
      paid: 100_000,
      at: '2026-03-06T05:00:00.000Z',
    });
    openReceivable(s, 'a', {
      customer: { id: 'c-ota', name: 'Traveloka', notes: 'Piutang aplikasi pemesanan' },
      payer: 'OTA',
      amount: 900_000,
    });
    openReceivable(s, 'c', {
      customer: { id: 'c-tamu', name: 'Budi' },
      payer: 'GUEST',
      amount: 50_000,
      at: '2026-02-25T05:00:00.000Z',
    });
    // This one is settled and the next has no lodging line, so neither may be listed.
    openReceivable(s, 'd', { customer: { id: 'c-tamu', name: 'Budi' }, payer: 'GUEST', status: 'PAID' });
    openReceivable(s, 'e', { customer: { id: 'c-tamu', name: 'Budi' }, payer: null });
    // Oldest first, unlike the order of insertion. From 25 February to 7 March is 10 days, and the
    // company row is due 400.000 - 100.000.
    expect(loadLodgingReceivables(db)).toEqual([
      {
        id: 'ar-c',
        number: 'AR-c',
        customerId: 'c-tamu',
        name: 'Budi',
        at: '2026-02-25T05:00:00.000Z',
        ageDays: 10,
        payerKind: 'TAMU',
        channel: null,
        due: 50_000,
      },
      {
        id: 'ar-a',
        number: 'AR-a',
        customerId: 'c-ota',
        name: 'Traveloka',
        at: '2026-03-05T05:00:00.000Z',
        ageDays: 2,
        payerKind: 'OTA',
        channel: 'TRAVELOKA',
        due: 900_000,
      },
      {
        id: 'ar-b',
        number: 'AR-b',
        customerId: 'c-co',
        name: 'PT Maju',
        at: '2026-03-06T05:00:00.000Z',
        ageDays: 1,
        payerKind: 'KANTOR',
        channel: null,
        due: 300_000,
      },
    ]);
    expect(lodgingReceivableTotals(db)).toEqual({ company: 300_000, guest: 50_000, ota: 900_000 });
  });

  it('keeps to one location: its bookings and bookings of none', () => {
    const s = inHouseStore();
    const db = s.db;
    const other = bookingIn(s, s.room102, '2026-03-01', '2026-03-02', 'CLOSED').bookingId;
    const none = bookingIn(s, s.room301, '2026-03-01', '2026-03-02', 'CLOSED').bookingId;
    // The location that decides is the booking's, since the sales made below share one. A booking
    // with no location is listed under whichever location is asked for.
    db.updateRows('lodging_bookings', { location_id: 'elsewhere' }, 'id = ?', [other]);
    db.updateRows('lodging_bookings', { location_id: null }, 'id = ?', [none]);
    const here = String(
      db.queryOne('SELECT location_id FROM lodging_bookings WHERE id = ?', [s.bookingId])?.['location_id'],
    );
    const customer = { id: 'c-tamu', name: 'Budi' };
    openReceivable(s, 'here', { customer, bookingId: s.bookingId });
    openReceivable(s, 'there', { customer, bookingId: other });
    openReceivable(s, 'none', { customer, bookingId: none });
    const numbers = (location: string) =>
      loadLodgingReceivables(db, location)
        .map((r) => r.number)
        .sort();
    // `*` stands for no location filter.
    expect(numbers('*')).toEqual(['AR-here', 'AR-none', 'AR-there']);
    expect(numbers(here)).toEqual(['AR-here', 'AR-none']);
    expect(numbers('elsewhere')).toEqual(['AR-none', 'AR-there']);
  });
});
