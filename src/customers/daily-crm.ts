/*
 * Runs the daily upkeep of the loyalty programme: it expires old points, recomputes customer tiers
 * and hands out birthday points and vouchers. runDailyCrm is the entry after a sign-in; it tries
 * the full pass, which a stored local date limits to once a day, and otherwise falls back to the
 * birthday pass, spaced by a time kept in the caller's state. Days are counted on the device's
 * local calendar, while ledger times are written as UTC text. Expiry and birthday rewards derive
 * their row ids from customer and period and look them up first, so a repeated pass adds nothing
 * twice.
 */
import type { CrmDailyState } from './crm-daily-state';
import { sha256 } from '@noble/hashes/sha2.js';
import { storedSetting } from './stored-setting';
import type { DomainService } from '../accounts/domain-service';
import { deviceUtcOffsetMinutes } from '../cash/cash-mode';
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { padTwoDigits } from '../core/format/money';
import { deterministicUuid, formatIsoUtc } from '../core/ids';
import { writeSetting } from '../core/settings';
import {
  loyaltyActive,
  loyaltyModuleOn,
  loyaltySettings,
  notStaffLoanFilter,
} from './loyalty/loyalty-settings';
import { adjustLoyaltyPoints, recomputeCustomerTier } from './loyalty/points-ledger';
import { issueVoucher, voucherCodeFromBytes } from './loyalty/vouchers';
import { resolveMergedCustomer } from './merge-links';
import { asMadeRows } from '../sync/made-rows';

export const CRM_DAILY_SETTING = 'crm.daily';
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const BIRTHDAY_PASS_GAP_MINUTES = 10;

export { newCrmDailyState, type CrmDailyState } from './crm-daily-state';

function offsetMs(db: AppDatabase): number {
  return deviceUtcOffsetMinutes(db) * MINUTE_MS;
}

/** The local date of an instant at the device's current offset, yyyy-mm-dd. */
export function dateKey(db: AppDatabase, ms: number): string {
  // Shifts the instant first and then reads UTC fields, so the time zone of the running system
  // plays no part. At an offset of +7 hours, 18:00 UTC on 7 May gives 8 May.
  const d = new Date(ms + offsetMs(db));
  return `${d.getUTCFullYear()}-${padTwoDigits(d.getUTCMonth() + 1)}-${padTwoDigits(d.getUTCDate())}`;
}

/** The same local wall-clock time n months away; a day past the month's end runs into the next month. */
export function addMonths(db: AppDatabase, ms: number, months: number): number {
  const shift = offsetMs(db);
  const d = new Date(ms + shift);
  const moved = Date.UTC(
    d.getUTCFullYear(),
    d.getUTCMonth() + months,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
  return moved - shift;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/**
 * Gives null for text not shaped yyyy-mm-dd or with a month outside 1 to 12. A birthday on 29
 * February is kept on the 28th in a common year, so those customers have one every year.
 */
export function birthdayInYear(year: number, birthDate: string): string | null {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(birthDate);
  if (m === null) return null;
  const month = Number(m[1]);
  let day = Number(m[2]);
  if (month === 2 && day === 29 && !isLeapYear(year)) day = 28;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${year}-${padTwoDigits(month)}-${padTwoDigits(day)}`;
}

/** The birthday whose week (the day and six after it) holds today, with the year it counts for. */
export function birthdayDueDate(
  db: AppDatabase,
  birthDate: string,
  nowMs: number,
): { date: string; year: number } | null {
  const today = dateKey(db, nowMs);
  const y = Number(today.slice(0, 4));
  // Last year's birthday is tried too, because a week can cross New Year: on 3 January 2027 a
  // birthday of 30 December gives 2026-12-30 and year 2026. Reward ids use that year, so they stay
  // the same on both sides of New Year.
  for (const year of [y, y - 1]) {
    const d = birthdayInYear(year, birthDate);
    if (d === null) continue;
    const end = new Date(Date.parse(`${d}T12:00:00Z`) + 6 * DAY_MS).toISOString().slice(0, 10);
    // Dates written yyyy-mm-dd sort in calendar order, so comparing the strings is enough.
    if (d <= today && today <= end) return { date: d, year };
  }
  return null;
}

export interface ExpiryResult {
  customers: number;
  points: number;
}

/**
 * Expires what is left of the credits older than the cut-off once every debit has used up the oldest
 * first. Each entry's id is derived from the final customer and the cut-off date, so two phones expiring
 * the same points on the same day write one row once their ledgers meet.
 */
export function expirePoints(service: DomainService, nowMs: number): ExpiryResult {
  const none = { customers: 0, points: 0 };
  const months = loyaltySettings(service).expiryMonths;
  if (months <= 0 || !loyaltyActive(service)) return none;
  const db = service.database;
  const cutoff = formatIsoUtc(addMonths(db, nowMs, -months));
  const at = formatIsoUtc(nowMs);
  return db.runInTransaction(() => {
    // Merge transfers count in the balance but neither as credit nor as debit, since the original
    // entries are added to the final customer below. COALESCE is needed because NULL <>
    // 'customer_merge' is not true and would leave out entries without a reference type.
    const rows = db.queryRows(
      `SELECT customer_id,
         COALESCE(SUM(CASE WHEN points > 0 AND at < ? AND COALESCE(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END), 0) AS old_credits,
         COALESCE(SUM(CASE WHEN points < 0 AND COALESCE(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END), 0) AS debits,
         COALESCE(SUM(points), 0) AS balance
       FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id`,
      [cutoff],
    );
    const totals = new Map<string, { old: number; debits: number; balance: number }>();
    for (const row of rows) {
      // Rows are grouped by the customer id stored in the ledger, so a merged customer's sums
      // still have to be added to the final one.
      const final = resolveMergedCustomer(db, row['customer_id'] as string);
      const sum = totals.get(final) ?? { old: 0, debits: 0, balance: 0 };
      sum.old += Number(row['old_credits']);
      sum.debits += Number(row['debits']);
      sum.balance += Number(row['balance']);
      totals.set(final, sum);
    }
    const result = { customers: 0, points: 0 };
    const cutoffDay = cutoff.slice(0, 10);
    for (const [customer, sum] of totals) {
      // Debits of any age use up old credits first. With 100 old, 30 spent and a balance of 90, 70
      // expire; with 150 spent none do. The cap keeps an expiry from taking the balance below
      // zero.
      const amount = Math.min(sum.balance, Math.max(0, sum.old - sum.debits));
      if (amount < 1) continue;
      const id = deterministicUuid(`loyalty-expiry|${customer}|${cutoffDay}`);
      if (db.queryOne('SELECT 1 FROM loyalty_ledger WHERE id = ?', [id]) !== null) continue;
      adjustLoyaltyPoints(
        service,
        customer,
        'EXPIRE',
        `Poin kedaluwarsa (diperoleh sebelum ${cutoffDay})`,
        -amount,
        'loyalty_expiry',
        service.session.userId,
        { id, at },
      );
      result.customers += 1;
      result.points += amount;
    }
    return result;
  });
}

/** Recomputes the tier of every customer that is not deleted and not a staff-loan account. */
export function recomputeTiers(service: DomainService, nowMs: number): number {
  const settings = loyaltySettings(service);
  const rows = service.database.queryRows(
    `SELECT id, tier FROM customers WHERE deleted_at IS NULL AND ${notStaffLoanFilter('')}`,
  );
  let changed = 0;
  for (const row of rows) {
    const tier = recomputeCustomerTier(service, row['id'] as string, settings, nowMs);
    if ((tier?.key ?? null) !== row['tier']) changed += 1;
  }
  return changed;
}

export interface BirthdayCounts {
  customers: number;
  points: number;
  vouchers: number;
}

/**
 * Hashes the same customer and year that the ids come from, so two phones granting the voucher
 * apart from each other arrive at the same code.
 */
function birthdayVoucherCode(base: string): string {
  return voucherCodeFromBytes('B', sha256(new TextEncoder().encode(`voucher:${base}`)));
}

/** Birthday points and vouchers, once per customer and birthday year through derived ids. */
export function grantBirthdayRewards(service: DomainService, nowMs: number): BirthdayCounts {
  const counts = { customers: 0, points: 0, vouchers: 0 };
  if (!loyaltyActive(service)) return counts;
  const eligible = loyaltySettings(service).tiers.filter(
    (tier) => tier.birthdayPoints >= 1 || tier.birthdayVoucher !== null,
  );
  if (eligible.length === 0) return counts;
  const db = service.database;
  return db.runInTransaction(() => {
    // The tier keys go in as one JSON array that json_each unfolds, so one parameter serves
    // however many tiers there are. Merged customers are left out, so the reward goes to the main
    // one alone.
    const rows = db.queryRows(
      'SELECT id, name, birth_date, tier FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND birth_date IS NOT NULL AND tier IN (SELECT value FROM json_each(?))',
      [JSON.stringify(eligible.map((tier) => tier.key))],
    );
    const at = formatIsoUtc(nowMs);
    for (const row of rows) {
      const due = birthdayDueDate(db, row['birth_date'] as string, nowMs);
      if (due === null) continue;
      const tier = eligible.find((t) => t.key === row['tier']);
      if (tier === undefined) continue;
      const customerId = row['id'] as string;
      const base = `birthday:${customerId}:${due.year}`;
      let rewarded = false;
      if (tier.birthdayPoints >= 1) {
        const id = deterministicUuid(base);
        // Points and voucher are looked up separately, so one that is added to the tier later is
        // still granted while the birthday week lasts.
        if (db.queryOne('SELECT 1 FROM loyalty_ledger WHERE id = ?', [id]) === null) {
          adjustLoyaltyPoints(
            service,
            customerId,
            'EARN',
            `Bonus ulang tahun ${due.year} (${tier.name})`,
            tier.birthdayPoints,
            'birthday_bonus',
            service.session.userId,
            { refId: String(due.year), id, at },
          );
          counts.points += tier.birthdayPoints;
          rewarded = true;
        }
      }
      if (tier.birthdayVoucher !== null) {
        const id = deterministicUuid(`${base}:voucher`);
        if (db.queryOne('SELECT 1 FROM loyalty_vouchers WHERE id = ?', [id]) === null) {
          issueVoucher(
            db,
            customerId,
            `Voucher ulang tahun ${due.year}`,
            nowMs,
            'BIRTHDAY',
            tier.birthdayVoucher,
            {
              id,
              code: birthdayVoucherCode(base),
            },
          );
          counts.vouchers += 1;
          rewarded = true;
        }
      }
      if (rewarded) counts.customers += 1;
    }
    return counts;
  });
}

/**
 * Null when the setting is missing or has another shape, which lets the full pass run.
 */
function lastRunOf(db: AppDatabase): string | null {
  const value = storedSetting(db, CRM_DAILY_SETTING);
  return isJsonObject(value) && typeof value['lastRun'] === 'string' ? value['lastRun'] : null;
}

/** The full pass, once per local day; true when it ran now. */
export function runCrmDailyOnce(service: DomainService, nowMs: number): boolean {
  const db = service.database;
  const today = dateKey(db, nowMs);
  if (lastRunOf(db) === today) return false;
  // Returns before the date is written, so switching the module on later that day still gets a
  // full pass.
  if (!loyaltyModuleOn(service)) return false;
  db.runInTransaction(() => {
    if (loyaltySettings(service).enabled) {
      // Tiers are recomputed before the rewards, which choose customers by their stored tier. The
      // date is written last, so if a step throws the day is not marked as run.
      expirePoints(service, nowMs);
      recomputeTiers(service, nowMs);
      grantBirthdayRewards(service, nowMs);
    }
    writeSetting(db, CRM_DAILY_SETTING, { lastRun: today }, formatIsoUtc(nowMs));
  });
  return true;
}

/**
 * Run right after a PIN sign-in with the new user's service: the first sign-in of a local day runs the
 * full pass, later ones only the birthday pass, at most every 10 minutes.
 */
export function runDailyCrm(service: DomainService, state: CrmDailyState): void {
  const now = service.database.clock.nowMs();
  asMadeRows(service.database, () => {
    if (runCrmDailyOnce(service, now)) return;
    // Whole minutes are compared, so 9 minutes 59 seconds counts as 9 and is skipped. The full
    // pass does not set this time, so a sign-in soon after it may still run the birthday pass.
    if (Math.floor((now - state.lastBirthdayPassAt) / MINUTE_MS) < BIRTHDAY_PASS_GAP_MINUTES) return;
    // Set before the rewards, so a pass that fails or finds loyalty inactive waits out the gap as
    // well.
    state.lastBirthdayPassAt = now;
    if (loyaltyActive(service)) grantBirthdayRewards(service, now);
  });
}
