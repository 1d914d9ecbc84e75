import type { AppDatabase } from '../core/db/app-database';
import { hookPoint } from '../core/context/hook-registry';

/** What the given customers (one and those merged into it) owe on room bills due and not paid yet. */
export type RoomBillsOwed = (db: AppDatabase, customerIds: readonly string[]) => number;

/** Lodging tells the customer register what its tenants owe on their monthly bills. */
export const CUSTOMER_ROOM_BILLS_OWED = hookPoint<RoomBillsOwed>('customers.roomBillsOwed');

/**
 * What lodging still holds of the given customers' credit: down payments held for bookings and deposits
 * held for stays. That money is the folio's, handed back or spent there, so it is no credit to show.
 */
export type LodgingHeldCredit = (db: AppDatabase, customerIds: readonly string[]) => number;

export const CUSTOMER_LODGING_HELD = hookPoint<LodgingHeldCredit>('customers.lodgingHeld');
