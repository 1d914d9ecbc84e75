/*
 * Builds a store holding one checked-in booking, ready to be settled, and the means to show that a
 * refused settlement changed nothing. A test calls checkOutStore, puts money on the folio through
 * the returned helpers, then runs the settlement. The helpers share that store's database, owner
 * and clock and act on its one booking. settlementSnapshot is taken before and after an attempt
 * and the two results compared.
 */
import type { JsonObject } from '../../../core/db/helpers';
import { addCustomerCredit, lodgingCreditRefs } from '../../../customers/credit-ledger';
import { currentLocationId } from '../../../core/locations';
import { receiveBookingPayment } from '../../bookings/booking-payments';
import { createLodgingBooking, type LodgingBookingRequest } from '../../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../../bookings/testing/booking-fixture';
import { loadBookingStays } from '../../setup/lodging-rows';
import { postLodgingCharge, type PostChargeOptions } from '../folio-lines';

/**
 * At 10:00 WIB on 7 March 2026 a guest (Budi Santoso, with a phone) is in room 101 from 5 March and leaves
 * today, with nothing posted yet; the store keeps no shifts unless a test says so.
 */
export function checkOutStore(extra: Partial<LodgingBookingRequest> = {}, toOn = '2026-03-07') {
  const store = bookingStore();
  const { db, owner } = store;
  store.setCashMode('NO_SHIFT');
  // The default dates cover two nights, 5 and 6 March; a toOn of 9 March makes it four. extra is
  // spread last, so a test can replace the phone too.
  const bookingId = createLodgingBooking(
    owner,
    walkIn([stayOf(store.deluxe, '2026-03-05', toOn, store.room101)], {
      guestPhone: '081234567890',
      ...extra,
    }),
  );
  const stayId = loadBookingStays(db, bookingId)[0]!.id;
  // Both statuses are written straight to the rows, so no check-in command runs and the clock
  // stays on 7 March. 07:00 UTC is 14:00 WIB on 5 March.
  db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN', in_at = ? WHERE id = ?", [
    '2026-03-05T07:00:00.000Z',
    stayId,
  ]);
  db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [bookingId]);
  const customerId = String(
    db.queryOne('SELECT customer_id FROM lodging_bookings WHERE id = ?', [bookingId])?.['customer_id'],
  );
  // Read at each call, so a test that moves the clock gets later stamps from the same helpers.
  const now = () => new Date(store.clock.ms).toISOString();
  return {
    ...store,
    bookingId,
    stayId,
    customerId,
    // Takes the line's total; the unit price is worked out from it. 30,000 with qty 2 gives 15,000
    // each, and without a qty the unit price is the total itself. The merged basis comes after the
    // options, so source 'rate' survives a basis that names no source of its own.
    post(kind: string, amount: number, options: PostChargeOptions = {}): string {
      return db.runInTransaction(() =>
        postLodgingCharge(
          owner,
          bookingId,
          amount,
          now(),
          kind,
          stayId,
          options.qty ? amount / options.qty : amount,
          {
            ...options,
            basis: { source: 'rate', ...(options.basis ?? {}) } as JsonObject,
          },
        ),
      );
    },
    dp(amount: number) {
      receiveBookingPayment(owner, bookingId, { amount, method: 'TRANSFER' });
    },
    // The credit refers to the stay, not the booking, so a test can hang it on another stay while
    // it remains this guest's.
    guarantee(amount: number, stay = stayId) {
      db.runInTransaction(() =>
        addCustomerCredit(owner, amount, customerId, 'DEPOSIT', 'Uang jaminan', {
          refType: lodgingCreditRefs().guarantee,
          refId: stay,
          at: now(),
        }),
      );
    },
    /** A minibar extra sold from a stocked, taxable good with some stock on hand. */
    minibar(onHandMilli: number): string {
      // The ids are fixed, so a second call on one store would insert the same rows again. The
      // extra and the stock level meet at the variant.
      const at = now();
      db.insertRow('items', {
        id: 'it-cola',
        name: 'Cola',
        item_type: 'STOCKED_GOOD',
        taxable: true,
        archived: false,
        created_at: at,
        updated_at: at,
      });
      db.insertRow('item_variants', {
        id: 'v-cola',
        item_id: 'it-cola',
        name: '',
        sku: 'COLA',
        cost_price: 8_000,
        sell_price: 15_000,
        is_default: true,
        created_at: at,
        updated_at: at,
      });
      db.insertRow('stock_levels', {
        variant_id: 'v-cola',
        location_id: currentLocationId(owner),
        on_hand_milli: onHandMilli,
        avg_cost: 8_000,
        updated_at: at,
      });
      db.insertRow('lodging_extras', {
        id: 'x-cola',
        label: 'Cola',
        per: 'ITEM',
        price: 15_000,
        tax_kind: 'FNB',
        variant_id: 'v-cola',
        active: true,
        sort: 1,
        created_at: at,
        updated_at: at,
      });
      return 'x-cola';
    },
  };
}

/** Every table a refused settlement must leave as it was. */
export function settlementSnapshot(db: ReturnType<typeof bookingStore>['db']): unknown {
  // Whole rows are read, so even a changed stamp shows as a difference. Sorting by the first
  // column keeps the order steady, and the table's name beside its rows tells which one changed.
  return [
    'lodging_bookings',
    'lodging_stays',
    'lodging_charges',
    'lodging_hk_logs',
    'lodging_units',
    'customers',
    'customer_credits',
    'audit_logs',
    'sales',
    'sale_items',
    'payments',
    'receivables',
    'account_transactions',
    'stock_levels',
    'items',
    'item_variants',
  ].map((table) => [table, db.queryRows(`SELECT * FROM ${table} ORDER BY 1`)]);
}
