import type { AppDatabase } from '../core/db/app-database';
import { hookPoint } from '../core/context/hook-registry';

/** What the given customers (one and those merged into it) owe on room bills due and not paid yet. */
export type RoomBillsOwed = (db: AppDatabase, customerIds: readonly string[]) => number;

/** Lodging tells the customer register what its tenants owe on their monthly bills. */
export const CUSTOMER_ROOM_BILLS_OWED = hookPoint<RoomBillsOwed>('customers.roomBillsOwed');
