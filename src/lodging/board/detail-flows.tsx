/*
 * Supplies the actions of a booking detail and two of the dialogs they ask with. An action usually
 * asks its question, stops if that is dismissed or the detail has left the screen, then calls a
 * core command and has the detail rebuilt. Cash adds a detour: the shift page may replace the
 * detail, and the answer then waits under a slot name until a new detail picks it up. Payments
 * also carry a key from the opening of the dialog to the command. The hook passes on the `slot` of
 * the cash object that opens its dialogs, for the screen to place.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useCoreClient } from '../../core/ui/app-services';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { MoneyField, useMoneyField } from '../../core/ui/money-field';
import { useMountedRef } from '../../core/ui/screen-state';
import { useCashActions, useShiftDetour } from '../../cash/cash-screens';
import type { LodgingBookingCommands } from '../bookings/booking-commands';
import type { BookingDetail, DetailStay } from '../bookings/booking-detail';
import { cancellationText, NoShowConfirmDialog, RefundMethodSheet } from '../bookings/booking-dialogs';
import {
  BOOKING_PAYMENT_METHODS,
  BOOKING_REASON_MIN,
  BOOKING_TEXT_MAX,
  CANCEL_REASON_MESSAGE,
  DEFAULT_BOOKING_PAYMENT_METHOD,
} from '../bookings/booking-methods';
import { holdUntilOfPick } from '../bookings/hold-extend';
import type { LodgingStayChangeCommands } from '../bookings/stay-change-commands';
import { clockTextAfterMinutes } from '../setup/lodging-clock';
import type { LodgingBoardCommands } from './board-commands';
import { ChangeTypeSheet, MoveDatesSheet, PickRoomSheet } from './stay-sheets';
import { MonthlyPriceAsk } from '../stays/monthly-move-dialog';
import type { LodgingCheckOutCommands } from '../stays/check-out-commands';
import type { CashPayoutChoice } from '../bookings/ui/cash-payout';
import { CashPayoutDialog } from '../bookings/ui/cash-payout';
import { openDialogKey, runKeyedSave } from '../bookings/ui/kept-save';
import { closeFormKey } from '../../core/ui/form-keys';

/**
 * Just the refund plan is taken from the check-out commands, so the compiler rejects any other
 * check-out call made through this client.
 */
type Api = LodgingBookingCommands &
  LodgingBoardCommands &
  LodgingStayChangeCommands &
  Pick<LodgingCheckOutCommands, 'lodging.refundPlan'>;

/** "Terima DP" / "Terima bayaran": the amount and one chip per method, transfer chosen at first. */
export function TakePaymentDialog({
  title,
  suggestion,
  onClose,
}: {
  /**
   * The caller words the title, as the same dialog serves a deposit and a later payment.
   */
  title: string;
  /**
   * Fills the amount at first; the user may type over it.
   */
  suggestion: number;
  /**
   * Called with undefined when the dialog is dismissed, so a caller can tell that from an amount
   * of 0.
   */
  onClose: (value: { amount: number; method: string } | undefined) => void;
}) {
  // `text` is what the field shows and `amount` the number read from it; the number is what goes
  // back to the caller.
  const money = useMoneyField(suggestion);
  // Holds the method's code, not its label: `takePayment` compares it with 'CASH' to decide
  // whether a shift is needed.
  const [method, setMethod] = useState(DEFAULT_BOOKING_PAYMENT_METHOD);
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'dp-dialog' } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <MoneyField
          label="Nominal"
          value={money.text}
          onValueChange={money.setText}
          data-testid="dp-amount"
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {BOOKING_PAYMENT_METHODS.map((m) => (
            <Chip
              key={m.code}
              label={m.label}
              data-testid={`dp-method-${m.code}`}
              color={method === m.code ? 'primary' : 'default'}
              variant={method === m.code ? 'filled' : 'outlined'}
              aria-pressed={method === m.code}
              onClick={() => setMethod(m.code)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="dp-ok"
          onClick={() => onClose({ amount: money.amount, method })}
        >
          Terima
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Tagih bulanan": the day the bills fall due as the schedule will use it, and the monthly price in the
 * shared money field, which shows the amount it reads while it is typed.
 */
export function MonthlyBillingDialog({
  dueDay,
  onClose,
}: {
  /**
   * A day of the month; above 28 it may be missing from a month, which the text then explains.
   */
  dueDay: number;
  onClose: (price: number | undefined) => void;
}) {
  // Every month has a 28th, so 28 shows no note, while 29, 30 and 31 add the one about the last
  // day of shorter months. The price is asked and returned by the shared dialog, which gets
  // `onClose` unchanged.
  return (
    <MonthlyPriceAsk testPrefix="monthly" title="Tagih bulanan" okLabel="Simpan" onClose={onClose}>
      Tagihan dibuat tiap bulan pada tanggal {dueDay}
      {dueDay > 28 ? ' (tanggal terakhir pada bulan yang lebih pendek)' : ''}. Malam sesudah bulan penuh
      dihitung per hari. Uang dicatat saat diterima.
    </MonthlyPriceAsk>
  );
}

/**
 * The actions of the booking detail. Each runs its command with its success text and rebuilds the detail
 * afterwards, whether the command went through or was refused; a question dismissed ends the action.
 */
export function useDetailFlows(detail: BookingDetail, rebuild: () => void) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  // Each question leaves time for the detail to be closed or covered, so this is read again after
  // the awaits and not kept in a variable.
  const mounted = useMountedRef();
  const cash = useCashActions();
  const id = detail.id;

  // The shared ending of the actions that need no key. The rebuild waits for the command to
  // settle, so the detail is not read halfway through a change.
  const run = async (action: () => Promise<unknown>, success: string) => {
    await feedback.runAsyncAction(action, success);
    if (mounted.current) rebuild();
  };

  // A cash payment or refund may first lead to the shift page, which covers the detail: the answer
  // waits there and the detail built afresh goes on with it.
  const paymentSlot = `booking-payment:${id}`;
  // Saves a payment under the key of its dialog; the spread puts that key into the command beside
  // amount and method. It is reached straight from `takePayment` or, after a detour to the shift
  // page, from `paymentShift`, so both ways book under the same key.
  const receive = async (answer: { amount: number; method: string; key: string }) => {
    await runKeyedSave(
      paymentSlot,
      () => core.call('lodging.receivePayment', { bookingId: id, ...answer }),
      (action, success) => feedback.runAsyncAction(action, success),
      'Uang diterima',
    );
    if (mounted.current) rebuild();
  };
  // Carries the complete answer, key included, so the detail built after the detour can finish the
  // payment without asking again.
  const paymentShift = useShiftDetour<{ amount: number; method: string; key: string }>(
    cash,
    paymentSlot,
    true,
    (answer) => void receive(answer),
  );
  // The spread makes `allCash` and `supervisor` fields of the command itself, next to the reason
  // and the method.
  const cancelWith = (reason: string, refundMethod: string, payout: CashPayoutChoice) =>
    run(
      () => core.call('lodging.cancelBooking', { bookingId: id, reason, refundMethod, ...payout }),
      'Pesanan dibatalkan',
    );
  // The detour holds a single value, so the three arguments travel as one object. The booking id
  // in the slot name keeps a waiting cancellation apart from those of other bookings.
  const cancelShift = useShiftDetour<{ reason: string; refundMethod: string; payout: CashPayoutChoice }>(
    cash,
    `booking-cancel:${id}`,
    true,
    (args) => void cancelWith(args.reason, args.refundMethod, args.payout),
  );

  // Runs in a fixed order: key, question, shift for cash, save. Each way out before the save must
  // decide what becomes of the key.
  const takePayment = async () => {
    // One key per opening of the dialog: a tap repeated after a lost answer books the money once.
    const slot = paymentSlot;
    const key = await openDialogKey(core, slot, (text) => feedback.showSnack(text));
    const answer = await cash.open<{ amount: number; method: string }>((close) => (
      <TakePaymentDialog
        title={detail.actions.takePayment ?? ''}
        suggestion={detail.paymentSuggestion}
        onClose={close}
      />
    ));
    // Dismissed without a payment: the key is closed, so it does not linger for the next opening.
    if (answer === undefined) {
      closeFormKey(slot);
      return;
    }
    // The method is tested first, so a transfer never asks for a shift. A false answer means this
    // call must not save: either no shift was opened, or the new detail does the saving.
    if (answer.method === 'CASH' && !(await paymentShift({ ...answer, key }))) {
      // Still on screen: no shift was opened, the key goes. Covered by the shift page: the detail built
      // afresh takes the payment under this key.
      if (mounted.current) closeFormKey(slot);
      return;
    }
    if (!mounted.current) return;
    await receive({ ...answer, key });
  };

  const confirmHold = () =>
    run(() => core.call('lodging.confirmHold', { bookingId: id }), 'Pesanan dikonfirmasi');

  // Turns the time picked into a moment, using the booking's business date and clock offset.
  // `until` is worked out once and serves both the command and the success text, so the user reads
  // the time that was sent.
  const extendHold = async () => {
    const picked = await dialogs.pickTime(detail.holdPickStart);
    if (picked === undefined || !mounted.current) return;
    const until = holdUntilOfPick(detail.businessDate, picked, detail.offsetMin);
    await run(
      () => core.call('lodging.setHoldUntil', { bookingId: id, until }),
      `Ditahan sampai ${clockTextAfterMinutes(until, detail.offsetMin)}`,
    );
  };

  // Only an explicit true goes on; a dismissed dialog gives undefined. The deposit held is passed
  // in for the question.
  const noShow = async () => {
    const ok = await cash.open<true>((close) => (
      <NoShowConfirmDialog depositPaid={detail.dpHeld} onClose={close} />
    ));
    if (ok !== true || !mounted.current) return;
    await run(() => core.call('lodging.noShow', { bookingId: id }), 'Ditandai tidak datang');
  };

  // The outcome is fetched before anything is asked, because its text stands in the reason dialog
  // and its refund decides whether a method is asked at all.
  const cancel = async () => {
    const outcome = await feedback.runAsyncAction(() =>
      core.call('lodging.cancellationOutcome', { bookingId: id }),
    );
    // An undefined outcome means the lookup gave nothing to show, so the cancellation ends before
    // any question.
    if (outcome === undefined || !mounted.current) return;
    const reason = await dialogs.askReason(`Batalkan pesanan ${detail.number}`, {
      message: cancellationText(outcome),
      label: 'Alasan',
      confirmLabel: 'Batalkan pesanan',
      dialogKey: 'cancel-dialog',
      minLength: BOOKING_REASON_MIN,
      minMessage: CANCEL_REASON_MESSAGE,
      maxLength: BOOKING_TEXT_MAX.cancelReason,
    });
    if (reason === undefined || !mounted.current) return;
    // These defaults are sent as they stand when there is nothing to refund: method 'CASH' with
    // `allCash` false, and no shift is asked for.
    let refundMethod = 'CASH';
    let payout: CashPayoutChoice = { allCash: false, supervisor: null };
    if (outcome.refund > 0) {
      const chosen = await cash.open<string>((close) => <RefundMethodSheet onClose={close} />);
      if (chosen === undefined || !mounted.current) return;
      refundMethod = chosen;
      if (refundMethod === 'CASH') {
        // Cash goes back only up to the cash received; the plan says how the rest goes.
        const plan = await feedback.runAsyncAction(() =>
          core.call('lodging.refundPlan', { bookingId: id, kind: 'CANCEL', method: 'CASH', allCash: false }),
        );
        if (plan === undefined || !mounted.current) return;
        // Only a capped plan needs a decision; otherwise `payout` keeps its defaults and the
        // plan's own split applies.
        if (plan.capped) {
          const choice = await cash.open<CashPayoutChoice>((close) => (
            <CashPayoutDialog plan={plan} onClose={close} />
          ));
          if (choice === undefined || !mounted.current) return;
          payout = choice;
        }
        // Asks for a shift only when cash will leave the drawer. With `allCash` false and parts
        // that all use other methods this is false and the cancellation goes straight on; one
        // 'CASH' part, or `allCash` chosen, makes it true.
        const paysCash = payout.allCash || plan.parts.some((part) => part.method === 'CASH');
        // As with a payment, false ends this call; after a detour `cancelShift` finishes with the
        // reason, method and payout already given, so nothing is asked twice.
        if (paysCash && !(await cancelShift({ reason, refundMethod, payout }))) return;
      }
    }
    // The reason goes on as typed: the core refuses one that is too short.
    await cancelWith(reason, refundMethod, payout);
  };

  // The dialog answers with the price alone; the due day is shown to the user but not sent.
  const monthlyBilling = async () => {
    const price = await cash.open<number>((close) => (
      <MonthlyBillingDialog dueDay={detail.monthlyDueDay} onClose={close} />
    ));
    if (price === undefined || !mounted.current) return;
    await run(
      () => core.call('lodging.startMonthlyBilling', { bookingId: id, monthlyPrice: price }),
      'Tagihan bulanan dibuat',
    );
  };

  // The sheet's answer has the very field names the command expects, so it is spread in beside the
  // stay's id. Renaming a field in one place means renaming it in the other.
  const moveDates = async (stay: DetailStay) => {
    const choice = await cash.open<{ fromOn: string; toOn: string; keepOldPrice: boolean }>((close) => (
      <MoveDatesSheet stay={stay} onClose={close} />
    ));
    if (choice === undefined || !mounted.current) return;
    await run(() => core.call('lodging.moveStayDates', { stayId: stay.id, ...choice }), 'Tanggal diubah');
  };

  const changeType = async (stay: DetailStay) => {
    const choice = await cash.open<{ typeId: string; keepPrice: boolean }>((close) => (
      <ChangeTypeSheet stay={stay} onClose={close} />
    ));
    if (choice === undefined || !mounted.current) return;
    await run(() => core.call('lodging.changeStayType', { stayId: stay.id, ...choice }), 'Tipe diubah');
  };

  // Null is a real answer here and is sent as `unitId`; only undefined means the sheet was
  // dismissed. A plain truthiness test would lose the null choice.
  const pickRoom = async (stay: DetailStay) => {
    const unitId = await cash.open<string | null>((close) => <PickRoomSheet stay={stay} onClose={close} />);
    if (unitId === undefined || !mounted.current) return;
    await run(() => core.call('lodging.changeStayRoom', { stayId: stay.id, unitId }), 'Kamar tersimpan');
  };

  // `run` is handed out too, so the screen can give commands of its own the same success text and
  // rebuild.
  return {
    slot: cash.slot,
    run,
    takePayment,
    confirmHold,
    extendHold,
    noShow,
    cancel,
    monthlyBilling,
    moveDates,
    changeType,
    pickRoom,
  };
}
