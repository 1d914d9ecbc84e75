import type { AppDatabase, Row } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { readSetting } from '../core/settings';
import { resolveLocationId } from '../core/device-place';
import { refuseWhileShutOut } from '../sync/config';

export type Direction = 'IN' | 'OUT';

const ACCOUNT_THING = 'Akun kas/bank';

function mappedAccountId(db: AppDatabase, method: string): string | null {
  const map = readSetting(db, 'finance.paymentAccounts');
  if (!isJsonObject(map)) return null;
  const id = map[method];
  return typeof id === 'string' && id !== '' ? id : null;
}

function usableAccount(db: AppDatabase, id: string): Row | null {
  return db.queryOne(
    'SELECT id, type FROM cash_accounts WHERE id = ? AND deleted_at IS NULL AND active = 1',
    [id],
  );
}

/**
 * The account a payment method books into. A mapped account counts only while it exists, is not deleted and
 * is active, so money never lands in an account nobody sees any more; cash without a usable non-drawer
 * mapping lands in the drawer of the device's location.
 */
export function paymentMethodAccount(db: AppDatabase, method: string): string {
  if (method === 'STORE_CREDIT') {
    throw new AppError('INVALID', 'Saldo pelanggan tidak masuk ke akun kas/bank');
  }
  if (method === 'GIFT_CARD') throw new AppError('INVALID', 'Gift card tidak masuk ke akun kas/bank');
  const mapped = mappedAccountId(db, method);
  const account = mapped === null ? null : usableAccount(db, mapped);
  if (method === 'CASH') {
    if (account !== null && account['type'] !== 'CASH_DRAWER') return mapped as string;
    return locationDrawerAccount(db, resolveLocationId(db));
  }
  if (account !== null) return mapped as string;
  const bank =
    db.queryOne(
      "SELECT id FROM cash_accounts WHERE type = 'BANK' AND is_default = 1 AND deleted_at IS NULL AND active = 1 ORDER BY created_at, id LIMIT 1",
    ) ??
    db.queryOne(
      "SELECT id FROM cash_accounts WHERE type = 'BANK' AND deleted_at IS NULL AND active = 1 ORDER BY created_at, id LIMIT 1",
    );
  if (bank !== null) return bank['id'] as string;
  throw new AppError('SETUP_REQUIRED', `Akun kas untuk metode ${method} belum diatur`);
}

export function drawerAccountId(locationId: string): string {
  return `drawer-${locationId}`;
}

const DRAWER_ORDER = 'ORDER BY is_default DESC, created_at, id LIMIT 1';

/** The location's drawer account; the default location adopts an unassigned drawer, others get their own. */
export function locationDrawerAccount(db: AppDatabase, locationId: string): string {
  const own = db.queryOne(
    `SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id = ? AND deleted_at IS NULL ${DRAWER_ORDER}`,
    [locationId],
  );
  if (own !== null) return own['id'] as string;
  const location = db.queryOne('SELECT name, is_default FROM locations WHERE id = ?', [locationId]);
  if (location !== null && Number(location['is_default']) === 1) {
    const free = db.queryOne(
      `SELECT id, version FROM cash_accounts WHERE type = 'CASH_DRAWER' AND location_id IS NULL AND deleted_at IS NULL ${DRAWER_ORDER}`,
    );
    if (free !== null) {
      db.executeSql('UPDATE cash_accounts SET location_id = ?, updated_at = ?, version = ? WHERE id = ?', [
        locationId,
        nowIso(db),
        Number(free['version']) + 1,
        free['id'] as string,
      ]);
      return free['id'] as string;
    }
  }
  const name = typeof location?.['name'] === 'string' ? location['name'] : '';
  return ensureDrawerAccount(db, drawerAccountId(locationId), locationId, `Kas outlet ${name}`.trim());
}

/** Inserts the drawer account unless a row with that id exists, deleted or not. */
export function ensureDrawerAccount(db: AppDatabase, id: string, locationId: string, name: string): string {
  if (db.queryOne('SELECT id FROM cash_accounts WHERE id = ?', [id]) !== null) return id;
  const now = nowIso(db);
  db.insertRow('cash_accounts', {
    id,
    name,
    type: 'CASH_DRAWER',
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: locationId,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

export interface AccountTransactionInput {
  accountId: string;
  amount: number;
  at: string;
  category: string;
  direction: Direction;
  refId: string | null;
  refType: string | null;
  userId: string | null;
  note?: string | null;
  /** A fixed row id, for money two phones may book from one synced source; a new id when absent. */
  id?: string;
}

/** One booking of money; amounts of 0 or less write nothing. */
export function insertAccountTransaction(db: AppDatabase, input: AccountTransactionInput): void {
  if (!(input.amount > 0)) return;
  refuseWhileShutOut(db);
  db.insertRow('account_transactions', {
    id: input.id ?? newId(db),
    account_id: input.accountId,
    at: input.at,
    direction: input.direction,
    amount: input.amount,
    category: input.category,
    ref_type: input.refType,
    ref_id: input.refId,
    transfer_group_id: null,
    note: input.note ?? null,
    user_id: input.userId,
    created_at: nowIso(db),
  });
}

/** An account chosen by hand: it must exist, not be deleted and be active. */
export function requireActiveAccount(db: AppDatabase, id: string): Row {
  const row = db.queryOne('SELECT * FROM cash_accounts WHERE id = ?', [id]);
  if (row === null || row['deleted_at'] !== null) throw notFoundError(ACCOUNT_THING);
  if (Number(row['active']) !== 1) throw new AppError('INVALID', `Akun "${String(row['name'])}" nonaktif`);
  return row;
}
