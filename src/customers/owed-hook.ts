import type { AppDatabase } from '../core/db/app-database';
import { hookPoint } from '../core/context/hook-registry';

/** What the given customers (one and those merged into it) owe on room bills due and not paid yet. */
export type RoomBillsOwed = (db: AppDatabase, customerIds: readonly string[]) => number;

/** Lodging tells the customer register what its tenants owe on their monthly bills. */
export const CUSTOMER_ROOM_BILLS_OWED = hookPoint<RoomBillsOwed>('customers.roomBillsOwed');

/** Of the customers' credit, what lodging holds and what of it already paid the rent of a stay. */
export interface LodgingHeld {
  /** Down payments held for bookings and deposits held for stays, not yet spent on anything. */
  readonly held: number;
  /** Money paid to a booking that its monthly bills already took: paid, not held. */
  readonly paidRent: number;
}

/**
 * What lodging holds of the given customers' credit. All of it is the folio's, handed back or spent
 * there, so none of it is credit to show; the part that paid bills is named as paid.
 */
export type LodgingHeldCredit = (db: AppDatabase, customerIds: readonly string[]) => LodgingHeld;

export const CUSTOMER_LODGING_HELD = hookPoint<LodgingHeldCredit>('customers.lodgingHeld');
