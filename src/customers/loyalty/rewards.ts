/*
 * Spends a customer's loyalty points, either on a reward or by turning them into customer credit.
 * Both paths check a permission, open a transaction, and inside it check the programme, the
 * customer and the points before writing entries that share one id and one timestamp. The list of
 * rewards and the redemption use the same eligibility check, so they apply the same rules. Stock
 * and member limits are worked out from COMPLETED redemption rows, not from a stored running
 * total. The claim helper at the end wraps a spend from outside, because its claim is taken and
 * given back asynchronously while the spend itself is synchronous.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { writeAudit } from '../../core/audit';
import type { Row } from '../../core/db/app-database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { formatIsoUtc, newId, nowIso } from '../../core/ids';
import { nextDocumentNumber } from '../../core/settings';
import { rewardVariantName } from '../../catalog/reward-variant-name';
import { applyStockMovement, findStockLevel } from '../../catalog/stock-movement';
import { currentLocationId } from '../../core/locations';
import type { ClaimMessage } from '../../sync/claims';
import { acquireClaim, releaseClaim, releaseClaimIfOnline } from '../../sync/claims';
import type { SyncService } from '../../sync/sync-service';
import { addCustomerCredit } from '../credit-ledger';
import { CUSTOMER_THING } from '../register';
import type { VoucherTemplate } from './loyalty-settings';
import { loyaltyModuleOn, loyaltySettings } from './loyalty-settings';
import { adjustLoyaltyPoints, customerPointsBalance } from './points-ledger';
import { issueVoucher } from './vouchers';

export interface RewardRow {
  reward: Row;
  /**
   * Null means the reward has no stock limit; 0 means it has one and it is used up.
   */
  stockLeft: number | null;
  freeProductName: string | null;
  /**
   * The refusal text for redeeming one unit at load time, or null when one unit can be redeemed.
   */
  problem: string | null;
}

/**
 * Asks for nothing but the database, so callers need not hold a full service. A soft-deleted
 * customer raises the same not-found error as an unknown id.
 */
export function requireActiveCustomer(
  service: { database: DomainService['database'] },
  customerId: string,
): Row {
  const row = service.database.queryOne('SELECT * FROM customers WHERE id = ?', [customerId]);
  if (row === null || row['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
  return row;
}

/**
 * Adds up qty instead of counting rows, so redemptions of 1 and 3 units give 4. A reward without
 * completed redemptions has no entry in the map, which is why callers fall back to 0.
 */
export function redemptionCountsByReward(
  service: DomainService,
  ids: readonly string[],
): Map<string, number> {
  const counts = new Map<string, number>();
  if (ids.length === 0) return counts;
  // The ids travel as one JSON array that json_each unpacks, so the statement keeps a single
  // placeholder however long the list is.
  const rows = service.database.queryRows(
    "SELECT reward_id, SUM(qty) AS n FROM reward_redemptions WHERE reward_id IN (SELECT value FROM json_each(?)) AND status = 'COMPLETED' GROUP BY reward_id",
    [JSON.stringify(ids)],
  );
  for (const row of rows) counts.set(row['reward_id'] as string, Number(row['n']));
  return counts;
}

export function rewardRedeemedCount(service: DomainService, rewardId: string, customerId: string): number {
  // SUM over no rows is NULL in SQL; COALESCE turns that into 0 for a customer who has not
  // redeemed this reward yet.
  return Number(
    service.database.queryOne(
      "SELECT COALESCE(SUM(qty), 0) AS n FROM reward_redemptions WHERE reward_id = ? AND customer_id = ? AND status = 'COMPLETED'",
      [rewardId, customerId],
    )?.['n'] ?? 0,
  );
}

/**
 * The stock column holds the total offered and is not lowered on redemption; what is left is
 * derived from it. With a stock of 10, 7 redeemed units leave 3, and 12 leave 0 because of the
 * clamp.
 */
export function rewardStockLeft(reward: Row, redeemed: number): number | null {
  const stock = reward['stock'];
  if (stock === null || stock === undefined) return null;
  return Math.max(0, Number(stock) - redeemed);
}

/**
 * Tests the shape alone. An impossible date such as month 13 passes here and then parses to NaN,
 * which compares false on both sides and so sets no limit.
 */
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A bound in local time: a bare date is the start or the end of that local day; unparsable sets none. */
function boundMs(text: string, offsetMinutes: number, end: boolean): number | null {
  if (BARE_DATE.test(text)) {
    // Parses the local wall time as if it were UTC, then subtracts the offset to get the real
    // instant. At +420 minutes, the start of 2026-01-01 becomes 2025-12-31T17:00Z. An end bound
    // runs to the last millisecond of the day.
    const local = Date.parse(`${text}T${end ? '23:59:59.999' : '00:00:00.000'}Z`);
    return local - offsetMinutes * 60_000;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Both bounds are inclusive and a missing or empty one leaves that side open. The end comes before
 * the start in the parameters, and since both are strings the compiler will not notice a swap.
 */
export function rewardPeriodBounds(
  nowMs: number,
  endsAt: string | null,
  startsAt: string | null,
  offsetMinutes: number,
): boolean {
  if (typeof startsAt === 'string' && startsAt !== '') {
    const start = boundMs(startsAt, offsetMinutes, false);
    if (start !== null && nowMs < start) return false;
  }
  if (typeof endsAt !== 'string' || endsAt === '') return true;
  const end = boundMs(endsAt, offsetMinutes, true);
  return !(end !== null && nowMs > end);
}

/**
 * Null tells the caller that no tier restriction applies; that covers a missing value, an empty
 * array and text that is not a JSON array.
 */
export function parseTierKeys(json: unknown): string[] | null {
  if (typeof json !== 'string') return null;
  try {
    const value = JSON.parse(json) as unknown;
    if (!Array.isArray(value) || value.length === 0) return null;
    // Items that are not strings are kept as their JSON text, so the number 3 becomes the key "3"
    // and the result stays a list of strings.
    return value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
  } catch {
    return null;
  }
}

function offsetOf(service: DomainService): number {
  const offset = service.database.clock.utcOffsetMinutes?.();
  // getTimezoneOffset counts minutes from local time to UTC, so its sign is the reverse of the one
  // needed here: a UTC+7 device reports -420, which becomes 420. It is used when the clock
  // supplies no offset of its own.
  return offset ?? -new Date(service.database.clock.nowMs()).getTimezoneOffset();
}

/** Why the customer cannot redeem qty units now, or null; extraPoints are spent elsewhere in the same operation. */
export function checkRewardRedeemable(
  service: DomainService,
  reward: Row,
  customer: Row,
  qty: number,
  nowMs: number,
  extraPoints = 0,
): string | null {
  // Checks run in a fixed order and the first failure is returned, so a customer short of points
  // on an inactive reward is told about the reward, not the points.
  if (Number(reward['active']) !== 1 || reward['deleted_at'] !== null) return 'Hadiah tidak aktif';
  if (
    !rewardPeriodBounds(
      nowMs,
      (reward['ends_at'] as string | null) ?? null,
      (reward['starts_at'] as string | null) ?? null,
      offsetOf(service),
    )
  ) {
    return 'Hadiah di luar periode penukaran';
  }
  const keys = parseTierKeys(reward['tier_keys_json']);
  // A customer without a tier fails a restricted reward, while a null key list skips the test.
  if (keys !== null && (typeof customer['tier'] !== 'string' || !keys.includes(customer['tier']))) {
    return `Hadiah khusus tier ${keys.join(', ')}`;
  }
  // With a cost of 50, a qty of 2 and 30 extra points, 130 are needed. A balance of exactly 130
  // passes.
  const needed = extraPoints + qty * Number(reward['points_cost']);
  const balance = customerPointsBalance(service, customer['id'] as string);
  // The opening words of this message are matched in redeemRewardTx to choose the error code, so
  // the two must change together.
  if (balance < needed) return `Poin tidak cukup (butuh ${needed}, sisa ${balance})`;
  const limit = reward['per_member_limit'];
  if (limit !== null && limit !== undefined) {
    const used = rewardRedeemedCount(service, reward['id'] as string, customer['id'] as string);
    // Units already redeemed count along with those asked for: with a limit of 3 and 2 used, one
    // more passes (3 < 3 is false) and two more are refused.
    if (Number(limit) < qty + used) return `Batas penukaran ${String(limit)}× per member sudah tercapai`;
  }
  const completed =
    redemptionCountsByReward(service, [reward['id'] as string]).get(reward['id'] as string) ?? 0;
  const left = rewardStockLeft(reward, completed);
  if (left !== null && left < qty) return left === 0 ? 'Stok hadiah habis' : `Stok hadiah tersisa ${left}`;
  return null;
}

/** The active rewards offered to one customer, each with what stands in its way. */
export function loadRewards(service: DomainService, customerId: string): RewardRow[] {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  const db = service.database;
  const now = db.clock.nowMs();
  const rewards = db.queryRows(
    'SELECT * FROM loyalty_rewards WHERE deleted_at IS NULL AND active = 1 ORDER BY sort_order, points_cost, name',
  );
  // One grouped query supplies the remaining stock for the whole list; the eligibility check below
  // does its own count for each reward.
  const counts = redemptionCountsByReward(
    service,
    rewards.map((r) => r['id'] as string),
  );
  const customer = requireActiveCustomer(service, customerId);
  // Every reward is judged for one unit and at the same instant, so a period that ends while the
  // list is built cannot split the results.
  return rewards.map((reward) => ({
    reward,
    stockLeft: rewardStockLeft(reward, counts.get(reward['id'] as string) ?? 0),
    freeProductName:
      typeof reward['variant_id'] === 'string' ? rewardVariantName(db, reward['variant_id']) : null,
    problem: checkRewardRedeemable(service, reward, customer, 1, now),
  }));
}

export interface RedemptionResult {
  /**
   * The points balance after the deduction, whereas points below is the positive amount spent.
   */
  balance: number;
  id: string;
  number: string;
  points: number;
}

/** The redemption row and its REDEEM entry; stock and vouchers are the callers'. */
export function insertRewardRedemption(
  service: DomainService,
  reward: Row,
  customer: Row,
  at: string,
  channel: 'DESK' | 'POS',
  note: string | null,
  qty: number,
  saleId: string | null = null,
): RedemptionResult {
  const db = service.database;
  const id = newId(db);
  // The number is drawn for the redemption's own timestamp, so the document date and the row's
  // date agree.
  const number = nextDocumentNumber(db, 'RDM', new Date(Date.parse(at)));
  const points = Number(reward['points_cost']) * qty;
  const isProduct = reward['type'] === 'FREE_PRODUCT';
  // The row starts without a voucher; redeemRewardTx fills voucher_id once the voucher exists.
  // Product quantity and location are stored for FREE_PRODUCT alone: 2 units of a reward with
  // qty_milli 500 store 1000.
  db.insertRow('reward_redemptions', {
    id,
    number,
    reward_id: reward['id'],
    reward_name: reward['name'],
    type: reward['type'],
    customer_id: customer['id'],
    points,
    qty,
    status: 'COMPLETED',
    channel,
    sale_id: saleId,
    voucher_id: null,
    variant_id: reward['variant_id'] ?? null,
    qty_milli: isProduct ? qty * Number(reward['qty_milli'] ?? 1000) : null,
    location_id: isProduct ? currentLocationId(service) : null,
    at,
    user_id: service.session.userId,
    note,
    created_at: at,
    updated_at: at,
  });
  // Points are positive on the redemption row but negative in the ledger. The refId ties the two
  // together, and the entry carries the same time as the row.
  const balance = adjustLoyaltyPoints(
    service,
    customer['id'] as string,
    'REDEEM',
    `${number} · ${String(reward['name'])}${qty >= 2 ? ` ×${qty}` : ''}`,
    -points,
    'reward_redemption',
    service.session.userId,
    { refId: id, at },
  );
  return { balance, id, number, points };
}

export function requireLoyaltyProgramme(service: DomainService): void {
  // Two separate switches: the module itself and the points programme within it. Both must be on
  // before points are spent here.
  if (!loyaltyModuleOn(service)) throw invalidError('Modul loyalitas tidak aktif');
  if (!loyaltySettings(service).enabled) throw invalidError('Program poin belum diaktifkan');
}

/** Thousandths as units: whole without decimals, else with a decimal point (0.5). */
function qtyText(milli: number): string {
  return String(milli / 1000);
}

function allowsNegativeStock(service: DomainService): boolean {
  const row = service.database.queryOne(
    'SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1',
  );
  // Without a profile row the value is undefined, which becomes NaN and compares unequal to 1, so
  // negative stock counts as not allowed.
  return Number(row?.['allow_negative_stock']) === 1;
}

/**
 * Must run inside a transaction. The redemption and its points entry are written before the
 * product stock and the voucher kind are checked, so a later throw relies on the rollback to undo
 * them.
 */
function redeemRewardTx(service: DomainService, customerId: string, rewardId: string): void {
  requireLoyaltyProgramme(service);
  const db = service.database;
  const now = db.clock.nowMs();
  const at = formatIsoUtc(now);
  const reward = db.queryOne('SELECT * FROM loyalty_rewards WHERE id = ?', [rewardId]);
  if (reward === null || reward['deleted_at'] !== null) throw notFoundError('Hadiah');
  const customer = requireActiveCustomer(service, customerId);
  // Runs again inside the transaction even if the list showed no problem, since points, stock or
  // the period may have changed since then.
  const problem = checkRewardRedeemable(service, reward, customer, 1, now);
  if (problem !== null) {
    throw new AppError(
      problem.startsWith('Poin tidak cukup') ? 'INSUFFICIENT_POINTS' : 'REWARD_UNAVAILABLE',
      problem,
    );
  }
  const r = insertRewardRedemption(service, reward, customer, at, 'DESK', null, 1);
  const vouchers: string[] = [];
  // A reward of neither type handled here gets its redemption row, points entry and audit record,
  // with no further effect.
  if (reward['type'] === 'FREE_PRODUCT') {
    const variantId = reward['variant_id'];
    if (typeof variantId !== 'string' || variantId === '') throw invalidError('Hadiah tanpa produk');
    const location = currentLocationId(service);
    const qty = Number(reward['qty_milli'] ?? 1000);
    // Quantities are in thousandths, so 1000 is one whole unit. A variant with no stock level at
    // this location counts as 0 on hand.
    const onHand = Number(findStockLevel(db, variantId, location)?.['on_hand_milli'] ?? 0);
    if (!allowsNegativeStock(service) && onHand < qty) {
      throw new AppError('INSUFFICIENT_STOCK', `Stok produk hadiah tidak cukup (sisa ${qtyText(onHand)})`);
    }
    applyStockMovement(db, {
      variantId,
      locationId: location,
      type: 'REWARD',
      qtyMilli: -qty,
      refType: 'reward_redemption',
      refId: r.id,
      reason: `Hadiah: ${String(reward['name'])} (${r.number})`,
      userId: service.session.userId,
      at,
    });
  } else if (reward['type'] === 'DISCOUNT_VOUCHER') {
    const kind = reward['voucher_kind'];
    if (kind !== 'AMOUNT' && kind !== 'PERCENT') throw invalidError('Jenis voucher hadiah tidak valid');
    const template: VoucherTemplate = {
      kind,
      value: Number(reward['voucher_value'] ?? 0),
      maxDiscount: (reward['voucher_max_discount'] as number | null) ?? null,
      minSpend: Number(reward['voucher_min_spend'] ?? 0),
      validDays: Number(reward['voucher_valid_days'] ?? 30),
    };
    // The voucher needs the redemption's id and the redemption needs the voucher's, so the row is
    // inserted first, the voucher second, and the link back is set by the update that follows.
    const v = issueVoucher(db, customerId, String(reward['name']), now, 'REWARD', template, {
      redemptionId: r.id,
    });
    db.executeSql('UPDATE reward_redemptions SET voucher_id = ? WHERE id = ?', [v.id, r.id]);
    vouchers.push(v.code);
  }
  writeAudit(db, service.session.userId, 'CREATE', 'reward_redemptions', {
    entityId: r.id,
    after: { number: r.number, reward: reward['name'], customerId, units: 1, points: r.points, vouchers },
    at,
  });
}

export function redeemReward(service: DomainService, customerId: string, rewardId: string): void {
  // The permission is checked before the transaction opens, so a refused user causes no database
  // transaction at all.
  requirePermission(service, Permission.SALES_CHECKOUT);
  service.database.runInTransaction(() => redeemRewardTx(service, customerId, rewardId));
}

export interface PointsToBalanceResult {
  pointsAfter: number;
  creditAfter: number;
  id: string;
  points: number;
  value: number;
}

/**
 * Needs the caller's transaction: points leave one ledger and credit enters another, and one
 * without the other would change what the customer owns.
 */
function pointsToBalanceTx(
  service: DomainService,
  customerId: string,
  points: number,
): PointsToBalanceResult {
  requireLoyaltyProgramme(service);
  const db = service.database;
  requireActiveCustomer(service, customerId);
  const settings = loyaltySettings(service);
  // Must come before the comparisons below. NaN compares false against both the minimum and the
  // balance and would slip through them, and a negative amount would add points instead of
  // spending them.
  if (!Number.isSafeInteger(points) || points < 1) throw invalidError('Jumlah poin tidak valid');
  if (points < settings.minRedeem) throw invalidError(`Minimal penukaran ${settings.minRedeem} poin`);
  const balance = customerPointsBalance(service, customerId);
  if (balance < points) throw new AppError('INSUFFICIENT_POINTS', `Poin tidak cukup (sisa ${balance} poin)`);
  const id = newId(db);
  const now = nowIso(db);
  // With a redeemValue of 100, 50 points become 5,000 of credit.
  const value = settings.redeemValue * points;
  const note = `Tukar ${points} poin`;
  const pointsAfter = adjustLoyaltyPoints(
    service,
    customerId,
    'REDEEM',
    note,
    -points,
    'loyalty_redeem',
    service.session.userId,
    {
      refId: id,
      at: now,
    },
  );
  // Uses the id, time and note of the points entry, so the two ledger lines can be matched later.
  const creditAfter = addCustomerCredit(service, value, customerId, 'TOPUP', note, {
    refType: 'loyalty_redeem',
    refId: id,
    at: now,
  });
  writeAudit(db, service.session.userId, 'CREATE', 'loyalty_ledger', {
    entityId: id,
    after: { customerId, points, value },
    at: now,
  });
  return { pointsAfter, creditAfter, id, points, value };
}

export function pointsToBalance(
  service: DomainService,
  customerId: string,
  points: number,
): PointsToBalanceResult {
  requirePermission(service, Permission.SALES_CHECKOUT);
  return service.database.runInTransaction(() => pointsToBalanceTx(service, customerId, points));
}

/**
 * The key depends on the customer alone, so different kinds of point spending for one customer
 * compete for the same claim.
 */
export function pointsClaimKey(customerId: string): string {
  return `points:${customerId}`;
}

export const pointsBusyMessage: ClaimMessage = (holder: string | null) =>
  `Poin pelanggan ini sedang dipakai di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;

/**
 * Spends points under the claim of the customer's points: a refused claim ends it before anything is
 * written; the claim is asked and released outside the action's transaction.
 */
export async function withPointsClaim<T>(action: () => T, customerId: string, sync: SyncService): Promise<T> {
  // Stands outside the try block: if the claim is refused there is nothing to release, and the
  // action has not started.
  const claim = await acquireClaim(sync, pointsClaimKey(customerId), pointsBusyMessage);
  let result: T;
  try {
    // The action must finish synchronously. If it returned a promise, the claim would be released
    // before that promise settled.
    result = action();
  } catch (error) {
    // Releases before rethrowing, so a failed spend does not leave the customer's points claimed.
    await releaseClaim(claim);
    throw error;
  }
  await releaseClaimIfOnline(claim);
  return result;
}
