/*
 * Books an expense against a cash account and, if the money also leaves a drawer, as a cash
 * movement there. Rights and input are checked first; then one transaction writes the expense row,
 * the account entry, the drawer movement and the audit row, so a refusal on the way undoes them
 * all. The finance right gives free choice of account and lets an expense exceed the drawer's
 * cash. With the shift right alone, the expense must come from the location's drawer account and
 * fit the cash in it.
 */
import type { DomainService } from '../accounts/domain-service';
import { sessionHasPermission } from '../accounts/domain-service';
import { writeAudit } from '../core/audit';
import { AppError, FORBIDDEN_MESSAGE } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/settings';
import { resolveLocationId } from '../core/device-place';
import { insertAccountTransaction, locationDrawerAccount, requireActiveAccount } from './cash-accounts';
import { cashMode } from './cash-mode';
import { canReceiveCash, myOpenShift, requireCashSession } from './cash-session';
import { expectedCash, shiftSummary } from './shift-summary';
import { insertCashMovement } from './shifts';
import type { ShiftRow } from './shifts';

export interface ExpenseInput {
  accountId: string | null;
  amount: number;
  /**
   * The time of the expense itself, used for the row, the account entry and the drawer movement;
   * created_at takes the current time instead.
   */
  at: string;
  category: string;
  note: string | null;
  payee: string | null;
}

export interface ExpenseResult {
  id: string;
  number: string;
  /**
   * The shift or daily drawer that paid, or null when no cash movement was written.
   */
  shiftId: string | null;
}

function blankToNull(text: string | null): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** Records an expense, pays it from the account and, when it leaves this drawer, from the drawer too. */
export function recordExpense(service: DomainService, input: ExpenseInput): ExpenseResult {
  // Passed on as full: it lifts the limits on account and drawer cash that apply to holders of the
  // shift right alone.
  const full = sessionHasPermission(service, 'finance.manage');
  if (!full && !sessionHasPermission(service, 'shift.manage'))
    throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
  if (input.category.trim() === '') throw new AppError('INVALID', 'Kategori wajib diisi');
  if (input.amount <= 0) throw new AppError('INVALID', 'Nominal harus lebih dari 0');
  return service.database.runInTransaction(() => recordExpenseTx(service, input, full));
}

function recordExpenseTx(service: DomainService, input: ExpenseInput, full: boolean): ExpenseResult {
  const db = service.database;
  const location = resolveLocationId(db);
  const drawer = locationDrawerAccount(db, location);
  const account = input.accountId !== null && input.accountId !== '' ? input.accountId : drawer;
  if (!full) {
    if (account !== drawer) {
      throw new AppError('FORBIDDEN', 'Kasir hanya bisa mencatat pengeluaran dari kas outlet');
    }
    // Stops a cashier without a cash session before anything of the expense is written.
    requireCashSession(service, 'Buka shift terlebih dahulu', 'NO_OPEN_SHIFT');
  }
  requireActiveAccount(db, account);
  const id = newId(db);
  const number = nextDocumentNumber(db, 'EXP');
  const now = nowIso(db);
  const category = input.category.trim();
  const payee = blankToNull(input.payee);
  const note = blankToNull(input.note);
  db.insertRow('expenses', {
    id,
    number,
    at: input.at,
    category,
    amount: input.amount,
    account_id: account,
    payee,
    note,
    user_id: service.session.userId,
    voided_at: null,
    location_id: location,
    prive: 0,
    photo_url: null,
    shift_id: null,
    created_at: now,
    updated_at: now,
  });
  insertAccountTransaction(db, {
    accountId: account,
    amount: input.amount,
    at: input.at,
    category: 'EXPENSE',
    direction: 'OUT',
    refId: id,
    refType: 'expense',
    userId: service.session.userId,
    note: [number, category, ...(payee === null ? [] : [payee])].join(' · '),
  });
  // Writes the drawer side only. The account was already charged above, so the expense counts once
  // there.
  const shiftId = expenseDrawerMovement(
    service,
    account,
    input.amount,
    `${number} · ${category}`,
    input.at,
    full,
  );
  // The row was inserted with a null shift_id because the paying drawer is known only after the
  // movement.
  if (shiftId !== null) db.updateRows('expenses', { shift_id: shiftId }, 'id = ?', [id]);
  writeAudit(db, service.session.userId, 'CREATE', 'expenses', {
    entityId: id,
    after: {
      category,
      amount: input.amount,
      accountId: account,
      payee,
      note,
      prive: false,
      photoUrl: null,
      number,
      locationId: location,
    },
  });
  return { id, number, shiftId };
}

/**
 * An own open shift comes first. Outside shift mode a user who can receive cash gets the session
 * from requireCashSession; in shift mode without an own shift the answer is null.
 */
export function expenseCashSession(service: DomainService): ShiftRow | null {
  const own = myOpenShift(service);
  if (own !== null) return own;
  if (cashMode(service.database) !== 'SHIFT' && canReceiveCash(service)) return requireCashSession(service);
  return null;
}

/**
 * Returns the id of the drawer that paid, or null when there is no session, the account is not
 * that drawer's, or a full user spends more than it holds.
 */
function expenseDrawerMovement(
  service: DomainService,
  accountId: string,
  amount: number,
  reason: string,
  at: string,
  full: boolean,
): string | null {
  const db = service.database;
  const session = expenseCashSession(service);
  if (session === null) return null;
  if (accountId !== locationDrawerAccount(db, session['location_id'] as string)) return null;
  // The limit is inclusive: with 200,000 expected, an expense of 200,000 is paid from the drawer,
  // while 500,000 throws for a cashier and leaves the drawer alone for a full user.
  if (expectedCash(shiftSummary(db, session)) >= amount) {
    insertCashMovement(db, service.session.userId, {
      amount,
      at,
      reason,
      shiftId: session['id'] as string,
      type: 'OUT',
    });
    return session['id'] as string;
  }
  if (!full) throw new AppError('INVALID', 'Nominal melebihi uang tunai di laci');
  return null;
}
