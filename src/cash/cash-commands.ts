/*
 * Exposes the cash features to the UI as named commands, each pairing an argument schema with a
 * `run` function. A run takes the service from the session, applies the right or outlet checks
 * that are made at this level, and hands the work to the cash modules. Screen commands gather
 * several reads into one answer, so the page needs a single call. The recap commands also use the
 * core's printer service, which lays out the lines and prints them.
 */
import { storeUtcOffsetMinutes } from '../core/store-zone';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { requireSession } from '../accounts/session';
import type { CommandApi } from '../core/commands';
import { defineCommands, MAX_MONEY, v } from '../core/commands';
import { AppError, FORBIDDEN_MESSAGE } from '../core/errors';
import type { CoreScope } from '../core/context/app-context';
import { requireOutletAccess } from '../accounts/outlet-access';
import { resolveLocationId } from '../core/device-place';
import { hasPrinter, printedMessage } from '../printing/printer-config';
import { CASH_MODES, cashCountCard, cashDayStartHour, cashMode, currentCashDay } from './cash-mode';
import { cashDayWindow, moneyReceived, receiptsByMethod } from './day-money';
import {
  cashStaffNote,
  changeCashMode,
  checkCashModeSwitch,
  openShiftsList,
  saveStaffOffer,
  setDayStartHour,
  staffOfferDue,
  storeDisplayName,
} from './cash-mode-switch';
import { canReceiveCash, myOpenShift } from './cash-session';
import {
  currentLocationRecap,
  lastDrawerLeftover,
  previousDrawerDays,
  recordDrawerCount,
  todayDrawerCount,
} from './drawer-count';
import { shiftRecap } from './shift-recap';
import { shiftNonCashTakings } from './shift-takings';
import {
  answerOpeningCashPrompt,
  closeMyShift,
  closeShiftByOwner,
  openShift,
  recordCashInOut,
  shouldAskOpeningCash,
  suggestedOpeningCash,
} from './shift-ops';
import { expectedCash, nonCashDepositsToday, shiftSummary } from './shift-summary';
import { CASH_NOTE_MAX } from './cash-texts';

/**
 * Binds the scope type once, so that `run` functions below get typed arguments from their own
 * `args` without naming the scope again.
 */
const command = defineCommands<CoreScope>();

/**
 * For amounts where a negative has no meaning: -1 is refused by the schema and `run` is not
 * reached.
 */
const money = () => v.int({ min: 0, max: MAX_MONEY });
// Negative figures reach the rules, which answer them in their own words.
const signedMoney = () => v.int({ min: -MAX_MONEY, max: MAX_MONEY });
/**
 * May be left out or null; the handlers turn both into null, so the functions behind them see one
 * form of "no note".
 */
const note = () => v.optional(v.nullable(v.text({ max: CASH_NOTE_MAX })));
const id = () => v.text({ min: 1, max: 100 });

/** Reads that show the drawer's money: the shift right or the finance right. */
function requireCashView(service: DomainService): void {
  // Either right is enough; the refusal comes only when both are missing.
  if (!sessionHasPermission(service, 'shift.manage') && !sessionHasPermission(service, 'finance.manage')) {
    throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
  }
}

/** A shift or drawer of another outlet than the user's is refused; an unknown id is the command's to answer. */
function requireShiftOutlet(service: DomainService, shiftId: string): void {
  // Only the location is read, as this check is about the outlet and not about the shift's state.
  const shift = service.database.queryOne('SELECT location_id FROM shifts WHERE id = ?', [shiftId]);
  if (shift !== null)
    requireOutletAccess(service.database, service.session.userId, shift['location_id'] as string | null);
}

/**
 * The service returned carries both the database and the signed-in user, so a handler takes the
 * two from the same place.
 */
function session(scope: CoreScope): DomainService {
  return requireSession(scope.context);
}

/** The history of earlier drawers the "Uang laci" screen lists. */
export const PREVIOUS_DRAWER_DAYS = 14;

/** The cash commands: sessions, counts, shifts, modes and recaps, each checking its right here. */
export const cashCommands = command({
  'cash.shiftScreen': {
    args: v.none(),
    run: (scope) => {
      const service = session(scope);
      requireCashView(service);
      const db = service.database;
      // Null when the user has no open shift, and the fields below hinge on that: without a shift
      // the sums are empty or 0 and an opening amount is suggested; with one it is the other way
      // round.
      const own = myOpenShift(service);
      const isOwner = service.session.systemRole === 'OWNER';
      return {
        mode: cashMode(db),
        isOwner,
        // The owner's "Kas" also shows who else still has a shift open, to close it with a count.
        otherOpenShifts: isOwner
          ? openShiftsList(db).filter((s) => own === null || s.shiftId !== own['id'])
          : [],
        ownerName: service.session.name,
        offsetMinutes: storeUtcOffsetMinutes(db),
        shift: own,
        summary: own === null ? null : shiftSummary(db, own),
        nonCash: own === null ? [] : shiftNonCashTakings(db, own),
        expected: own === null ? 0 : expectedCash(shiftSummary(db, own)),
        suggestedOpening: own === null ? suggestedOpeningCash(service) : null,
      };
    },
  },
  'cash.drawerScreen': {
    args: v.none(),
    run: (scope) => {
      const service = session(scope);
      requireCashView(service);
      const db = service.database;
      // Read once and passed to both functions below, so today's drawer and the earlier days are
      // built from the same recap.
      const recap = currentLocationRecap(db);
      const today = todayDrawerCount(db, recap);
      const previous = previousDrawerDays(db, PREVIOUS_DRAWER_DAYS, recap);
      // With no earlier drawer in the list the leftover is 0. Of the receipts, cash is dropped
      // because the drawer figures cover it, and methods that come to 0 or less are left out.
      return {
        today,
        previous,
        // What the last drawer left is the newest of those days.
        lastLeftover: previous[0]?.inDrawer ?? 0,
        canManage: sessionHasPermission(service, 'shift.manage'),
        // The count just read: the question needs today's drawer too.
        askOpening: shouldAskOpeningCash(service, () => today),
        nonCash: nonCashDepositsToday(db),
        // Money received today by each way but cash, as the day close names it: credit spent is none.
        nonCashReceipts: receiptsByMethod(
          moneyReceived(db, { ...cashDayWindow(db, currentCashDay(db)), outlet: resolveLocationId(db) }),
        ).filter((r) => r.method !== 'CASH' && r.amount > 0),
        offsetMinutes: storeUtcOffsetMinutes(db),
      };
    },
  },
  /** What the drawer count dialog opens with: today's drawer, or what the last one left. */
  'cash.countContext': {
    args: v.none(),
    run: (scope) => {
      const service = session(scope);
      // Stricter than the screens: the finance right alone does not open the count dialog, because
      // counting is shift work.
      requirePermission(service, 'shift.manage');
      const db = service.database;
      const recap = currentLocationRecap(db);
      const today = todayDrawerCount(db, recap);
      // `expected` is what the count will be compared with. `hasToday` tells the dialog which of
      // the two sources it came from, as the number alone does not show it.
      return {
        expected: today === null ? lastDrawerLeftover(db, recap) : today.inDrawer,
        name: service.session.name,
        hasToday: today !== null,
        lastCountAt: today?.lastCountAt ?? null,
        offsetMinutes: storeUtcOffsetMinutes(db),
      };
    },
  },
  'cash.recordDrawerCount': {
    args: v.object({ counted: money(), note: v.text({ max: CASH_NOTE_MAX }) }),
    // Here the note must be sent, though it may be an empty string, and the count cannot be
    // negative.
    run: (scope, a) => recordDrawerCount(session(scope), a.counted, a.note),
  },
  'cash.openShift': {
    args: v.object({ openingCash: signedMoney() }),
    // A negative opening amount passes the schema and is left to `openShift` to answer.
    run: (scope, a) => openShift(session(scope), a.openingCash),
  },
  'cash.closeMyShift': {
    args: v.object({ counted: signedMoney(), note: note() }),
    // The shift is not named in the arguments: it is the caller's own, so there is no outlet check
    // here as there is for closing by id.
    run: (scope, a) => closeMyShift(session(scope), a.counted, a.note ?? null),
  },
  'cash.closeShiftByOwner': {
    args: v.object({ shiftId: id(), counted: signedMoney(), note: note() }),
    run: (scope, a) => {
      const service = session(scope);
      // Must come before the close, so that a shift of another outlet is refused while it is still
      // untouched. An id that matches no shift passes on to `closeShiftByOwner`.
      requireShiftOutlet(service, a.shiftId);
      return closeShiftByOwner(service, a.shiftId, a.counted, a.note ?? null);
    },
  },
  'cash.cashInOut': {
    args: v.object({
      amount: signedMoney(),
      reason: v.text({ max: CASH_NOTE_MAX }),
      type: v.oneOf(['IN', 'OUT'] as const),
    }),
    // The direction comes from `type` and not from the sign of `amount`.
    run: (scope, a) => recordCashInOut(session(scope), a.amount, a.reason, a.type),
  },
  'cash.answerOpeningCash': {
    args: v.object({ amount: v.optional(v.nullable(money())) }),
    run: (scope, a) => {
      const service = session(scope);
      requirePermission(service, 'shift.manage');
      // A missing amount and null both arrive as null, while 0 stays 0: `??` replaces only null
      // and undefined. An answer of "nothing in the drawer" thus stays distinct from no amount
      // given.
      answerOpeningCashPrompt(service, a.amount ?? null);
      return true;
    },
  },
  /** What the cash guard of the lodging and sales screens decides on. */
  'cash.guard': {
    args: v.none(),
    run: (scope) => {
      const service = session(scope);
      // Returns no sums of money, only a yes or no and the mode, so it does not ask for the cash
      // view right.
      return { canReceive: canReceiveCash(service), mode: cashMode(service.database) };
    },
  },
  'cash.modeScreen': {
    args: v.none(),
    run: (scope) => {
      const service = session(scope);
      const db = service.database;
      // Other users may load the screen too, but get an empty list of open shifts instead of a
      // refusal.
      const owner = service.session.systemRole === 'OWNER';
      return {
        storeName: storeDisplayName(db),
        mode: cashMode(db),
        isOwner: owner,
        ownerName: service.session.name,
        dayStartHour: cashDayStartHour(db),
        countCard: cashCountCard(db),
        staffNote: cashStaffNote(db),
        openShifts: owner ? openShiftsList(db) : [],
        offsetMinutes: storeUtcOffsetMinutes(db),
      };
    },
  },
  'cash.checkModeSwitch': {
    args: v.object({ mode: v.oneOf(CASH_MODES) }),
    run: (scope, a) => {
      const service = session(scope);
      const check = checkCashModeSwitch(service, a.mode);
      // Today's drawer is read only when the switch is allowed and leads to SHIFT; in the other
      // cases the dialog gets null. Just two of its fields are passed on below.
      const today = check.result === 'OK' && a.mode === 'SHIFT' ? todayDrawerCount(service.database) : null;
      return {
        check,
        today: today === null ? null : { inDrawer: today.inDrawer, lastCountAt: today.lastCountAt },
        storeName: storeDisplayName(service.database),
        offsetMinutes: storeUtcOffsetMinutes(service.database),
      };
    },
  },
  'cash.changeMode': {
    args: v.object({ mode: v.text({ max: 20 }) }),
    // The mode is checked here only for its length, unlike in `cash.checkModeSwitch`, so a word
    // outside `CASH_MODES` reaches `changeCashMode`.
    run: (scope, a) => changeCashMode(session(scope), a.mode),
  },
  'cash.setDayStartHour': {
    args: v.object({ dayStartHour: v.optional(v.int()), countCard: v.optional(v.boolean()) }),
    run: (scope, a) => {
      // Both fields are optional and go on as they came, so the hour and the count card can be
      // sent separately.
      setDayStartHour(session(scope), a);
      return true;
    },
  },
  'cash.staffOfferDue': {
    args: v.object({ userId: id() }),
    run: (scope, a) => {
      const service = session(scope);
      // A user who is not the owner gets the full shape with nulls and no error, so the caller can
      // ask after any sign-in without handling a refusal.
      if (service.session.systemRole !== 'OWNER') {
        return { due: false, question: null, staffNote: null, title: null };
      }
      return staffOfferDue(service, a.userId);
    },
  },
  'cash.saveStaffOffer': {
    args: v.none(),
    run: (scope) => {
      const service = session(scope);
      // Saving changes data, so here the wrong role is an error, where the question above merely
      // answers no.
      if (service.session.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
      saveStaffOffer(service);
      return true;
    },
  },
  /** The recap of a shift or drawer as its printed lines read, for the screen; and whether a printer is set. */
  'cash.recapText': {
    args: v.object({ shiftId: id() }),
    run: (scope, a) => {
      const service = session(scope);
      requireCashView(service);
      // Follows the right check, so a user without the cash view right is refused the same way
      // whether or not the shift exists.
      requireShiftOutlet(service, a.shiftId);
      const printer = scope.root.printerService;
      // The lines are laid out for the printer's width even when no printer is set, so the text on
      // the screen breaks as it would on paper.
      const lines = shiftRecap(service.database, a.shiftId, printer.width());
      return { text: printer.text(lines), printerSet: hasPrinter(printer.config()) };
    },
  },
  /**
   * The recap of a shift or drawer: printed when a printer is set (an AppError when it cannot be reached),
   * else its text for the share sheet.
   */
  'cash.recapOutput': {
    args: v.object({ shiftId: id(), label: v.oneOf(['Rekap shift', 'Rekap laci harian'] as const) }),
    run: async (scope, a) => {
      const service = session(scope);
      requireCashView(service);
      requireShiftOutlet(service, a.shiftId);
      const printer = scope.root.printerService;
      const lines = shiftRecap(service.database, a.shiftId, printer.width());
      // Read once, so the decision to print and the message shown afterwards rest on the same
      // settings.
      const config = printer.config();
      if (hasPrinter(config)) {
        const message = printedMessage(config, a.label);
        // Awaited before the answer is built: if printing fails, the call rejects and `printed:
        // true` is not reported.
        await printer.printReceiptLines(lines);
        return { printed: true, message, text: null };
      }
      // The label is not used on this path; it only words the message after printing.
      return { printed: false, message: null, text: printer.text(lines) };
    },
  },
});

/**
 * Derived from the definitions, so a changed argument or result shows up as a type error in the
 * callers that use this type.
 */
export type CashCommands = CommandApi<typeof cashCommands>;
