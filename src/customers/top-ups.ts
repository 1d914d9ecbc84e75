/*
 * Books prepaid credit for a customer and reads it back. topUpCredit checks rights, number and
 * method, then runs topUpCreditTx in a transaction, which either answers from the entries already
 * under that number or writes the credit entries, the account transaction, a cash movement for
 * CASH and an audit row. The number, stored with TOP_UP_REF, ties the credit entries to the
 * account transaction and lets topUpDetails rebuild the top-up for repeats and receipts. Products
 * come from a setting, and freeCreditBalance tells how much credit service orders do not hold.
 */
import type { DomainService } from '../accounts/domain-service';
import { storedSetting } from './stored-setting';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { locationDrawerAccount, insertAccountTransaction, paymentMethodAccount } from '../cash/cash-accounts';
import { requireCashSession } from '../cash/cash-session';
import { insertCashMovement } from '../cash/shifts';
import { writeAudit } from '../core/audit';
import { isJsonObject } from '../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { formatThousands } from '../core/format/money';
import { nowIso } from '../core/ids';
import { hasContractTable } from '../core/schema/contract';
import { resolveLocationId } from '../core/device-place';
import { addCustomerCredit, customerCreditBalance, customerIdsWithMerged } from './credit-ledger';
import { resolveMergedCustomer } from './merge-links';
import { CUSTOMER_THING } from './register';

export const TOP_UP_REF = 'customer_credit';
export const TOP_UP_METHODS = [
  'CASH',
  'TRANSFER',
  'QRIS_STATIC',
  'QRIS',
  'EWALLET',
  'DEBIT',
  'CREDIT',
] as const;
/**
 * Both bounds are themselves allowed and apply only to a typed amount; a product brings its own
 * price.
 */
const MIN_OTHER_AMOUNT = 1_000;
const MAX_OTHER_AMOUNT = 100_000_000;

export interface TopUpProduct {
  id: string;
  name: string;
  value: number;
  price: number;
  active: boolean;
}

export interface TopUpResult {
  number: string;
  value: number;
  bonus: number;
  balance: number;
}

export interface TopUpDetails {
  number: string;
  customerId: string;
  at: string;
  userId: string | null;
  note: string | null;
  accountId: string | null;
  topUpAmount: number;
  bonus: number;
}

/**
 * Turns away numeric strings, fractions, NaN and integers too large to be exact.
 */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The products of the setting in stored order; malformed elements are skipped. */
export function parseTopUpProducts(value: unknown): TopUpProduct[] {
  if (!isJsonObject(value) || !Array.isArray(value['products'])) return [];
  const products: TopUpProduct[] = [];
  for (const item of value['products'] as unknown[]) {
    if (!isJsonObject(item)) continue;
    const { id, name, value: credit, price } = item;
    if (typeof id !== 'string' || typeof name !== 'string' || !isInt(credit) || !isInt(price)) continue;
    // Only a literal false switches a product off; a missing or odd value leaves it active.
    products.push({ id, name, value: credit, price, active: item['active'] !== false });
  }
  return products;
}

export function topUpProducts(service: { database: DomainService['database'] }): TopUpProduct[] {
  return parseTopUpProducts(storedSetting(service.database, 'credit.topups'));
}

/** A finished top-up read back from its entries; NOT_FOUND when the number has none. */
export function topUpDetails(service: { database: DomainService['database'] }, number: string): TopUpDetails {
  const db = service.database;
  // Both kinds are booked with one time, so sorting by kind puts BONUS first, and the note
  // returned below is the bonus entry's when there is one.
  const entries = db.queryRows(
    'SELECT * FROM customer_credits WHERE ref_type = ? AND ref_id = ? ORDER BY at, kind',
    [TOP_UP_REF, number],
  );
  const first = entries[0];
  if (first === undefined) throw new AppError('NOT_FOUND', 'Top up tidak ditemukan');
  const account = db.queryOne(
    'SELECT account_id FROM account_transactions WHERE ref_type = ? AND ref_id = ? ORDER BY created_at, id LIMIT 1',
    [TOP_UP_REF, number],
  );
  const sum = (kind: string) =>
    entries.filter((e) => e['kind'] === kind).reduce((total, e) => total + Number(e['amount']), 0);
  return {
    number,
    customerId: first['customer_id'] as string,
    at: first['at'] as string,
    userId: (first['user_id'] as string | null) ?? null,
    note: (first['note'] as string | null) ?? null,
    accountId: (account?.['account_id'] as string | undefined) ?? null,
    topUpAmount: sum('TOPUP'),
    bonus: sum('BONUS'),
  };
}

function topUpCreditTx(
  service: DomainService,
  amount: number | null,
  customerId: string,
  number: string,
  method: string,
  productId: string | null,
): TopUpResult {
  const db = service.database;
  // Comes before the amount, product and shift checks, so a repeat still gets its answer after the
  // product was switched off or the shift was closed.
  const seen = db.queryOne('SELECT 1 FROM customer_credits WHERE ref_type = ? AND ref_id = ? LIMIT 1', [
    TOP_UP_REF,
    number,
  ]);
  if (seen !== null) {
    // The entries sit under the final customer, so a repeat for a merged customer compares with that one.
    const done = topUpDetails(service, number);
    if (done.customerId !== resolveMergedCustomer(db, customerId))
      throw invalidError('Nomor top up sudah dipakai');
    // Value and bonus come from the stored entries, not from the arguments. The balance is read
    // afresh, so it includes credit booked or used since.
    return {
      number,
      value: done.topUpAmount + done.bonus,
      bonus: done.bonus,
      balance: customerCreditBalance(service, customerId),
    };
  }
  const customer = db.queryOne('SELECT name, deleted_at FROM customers WHERE id = ?', [customerId]);
  if (customer === null || customer['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
  let price: number;
  let value: number;
  let label: string;
  if (productId === null) {
    // A typed amount has no bonus, since price and value are equal; a missing amount becomes 0 and
    // fails the minimum.
    price = value = amount ?? 0;
    if (price < MIN_OTHER_AMOUNT) {
      throw invalidError(`Nominal top up minimal Rp${formatThousands(MIN_OTHER_AMOUNT)}`);
    }
    if (price > MAX_OTHER_AMOUNT) throw invalidError('Nominal top up terlalu besar');
    label = 'Nominal lain';
  } else {
    // The amount argument is not used with a product.
    const product = topUpProducts(service).find((p) => p.id === productId);
    if (product === undefined || !product.active) {
      throw invalidError('Produk top up tidak ditemukan atau nonaktif');
    }
    price = product.price;
    value = product.value;
    label = product.name;
  }
  // One time for every row: the receipt sums entries up to this time and needs both credit entries
  // to fall inside.
  const now = nowIso(db);
  const text = `Top up saldo ${String(customer['name'] ?? '')}`;
  let accountId: string;
  if (method === 'CASH') {
    const session = requireCashSession(service, 'Buka shift terlebih dahulu untuk menerima top up tunai');
    const location = session['location_id'];
    // The drawer follows the session's location and falls back to resolveLocationId when the
    // session has none.
    accountId = locationDrawerAccount(
      db,
      typeof location === 'string' && location !== '' ? location : resolveLocationId(db),
    );
    // Counts the price and not the value, because only the price enters the drawer.
    insertCashMovement(db, service.session.userId, {
      amount: price,
      at: now,
      reason: text,
      shiftId: session['id'] as string,
      type: 'IN',
    });
  } else {
    accountId = paymentMethodAccount(db, method);
  }
  const reference = { refType: TOP_UP_REF, refId: number, at: now };
  addCustomerCredit(service, price, customerId, 'TOPUP', label, reference);
  const bonus = value - price;
  // The credit goes in as two entries: a value of 110,000 for a price of 100,000 books 100,000 as
  // TOPUP and 10,000 as BONUS. topUpDetails sums by kind, so the split must stay.
  if (bonus > 0) addCustomerCredit(service, bonus, customerId, 'BONUS', `Bonus ${label}`, reference);
  insertAccountTransaction(db, {
    accountId,
    amount: price,
    at: now,
    category: 'OTHER_IN',
    direction: 'IN',
    note: `${text} (${label})`,
    userId: service.session.userId,
    refType: TOP_UP_REF,
    refId: number,
  });
  const balance = customerCreditBalance(service, customerId);
  writeAudit(db, service.session.userId, 'TOPUP', 'customer_credits', {
    entityId: customerId,
    after: { id: number, value, price, bonus, method, balance },
    at: now,
  });
  return { number, value, bonus, balance };
}

/** A top-up, safe to repeat with the same number: a second call returns the first result. */
export function topUpCredit(
  service: DomainService,
  amount: number | null,
  customerId: string,
  number: string,
  method: string,
  productId: string | null,
): TopUpResult {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  // Seeing customers is not enough to take money, so the checkout right is checked apart with its
  // own message.
  if (!sessionHasPermission(service, Permission.SALES_CHECKOUT)) {
    throw new AppError('FORBIDDEN', 'Top up saldo memerlukan hak transaksi kasir');
  }
  if (number.length < 8 || number.length > 40) throw invalidError('Nomor top up tidak valid');
  if (!(TOP_UP_METHODS as readonly string[]).includes(method)) {
    throw invalidError('Metode pembayaran top up tidak valid');
  }
  // The lookup of the number and the writes share one transaction, so a failure midway does not
  // leave credit without its account entry.
  return service.database.runInTransaction(() =>
    topUpCreditTx(service, amount, customerId, number, method, productId),
  );
}

/** The credit that can pay: the balance less deposits of open service orders, not below 0. */
export function freeCreditBalance(
  service: { database: DomainService['database'] },
  customerId: string,
): number {
  const db = service.database;
  const balance = customerCreditBalance(service, customerId);
  if (!hasContractTable(db, 'service_orders')) return Math.max(0, balance);
  // Deposits count until an order is picked up or cancelled, and only while it has no prepaid
  // sale. The ids travel as one JSON array, so the SQL stays the same however many merged
  // customers there are.
  const held = Number(
    db.queryOne(
      "SELECT COALESCE(SUM(deposit_amount), 0) AS v FROM service_orders WHERE customer_id IN (SELECT value FROM json_each(?)) AND status NOT IN ('PICKED_UP', 'CANCELLED') AND prepaid_sale_id IS NULL",
      [JSON.stringify(customerIdsWithMerged(db, customerId))],
    )?.['v'] ?? 0,
  );
  // A balance of 60,000 with 25,000 held leaves 35,000; with 80,000 held it gives 0 and not
  // -20,000.
  return Math.max(0, balance - held);
}
