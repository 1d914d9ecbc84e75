/*
 * Drives a booking's check-out from the rooms still occupied to the sheet shown after payment.
 * CheckOutScreen reads a view computed for the two guarantee switches and passes it to
 * CheckOutBody, which keeps the typed amounts and methods, turns them into payments and sends one
 * settlement. Rooms must leave first: the settle button stays disabled while the view lists one in
 * house. Cash in either direction passes a shift check before anything is booked. The settlement
 * result and a second read then feed CheckOutDoneSheet, which prints or shares the documents, and
 * closing that sheet closes the page.
 */
import { useRef, useState } from 'react';
import { DiscardGuard } from '../../core/ui/discard-guard';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AccountsPage } from '../../accounts/accounts-ui';
import { useCashActions, useShiftDetour } from '../../cash/cash-screens';
import { GuestCard } from '../identity/guest-card-screen';
import { AppError, errorMessageOf } from '../../core/errors';
import { formatRupiah, moneyFieldAmount, moneyFieldProblem, moneyFieldText } from '../../core/format/money';
import { CreditChoice } from './credit-choice';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { shareTextOrDownload, useHandOff } from '../../core/ui/hand-off';
import { pageColumnSx, SectionTitle } from '../../core/ui/layout';
import { MoneyField } from '../../core/ui/money-field';
import { usePageState, useRootNavigator } from '../../core/ui/page-stack';
import { RECEIPT_DOWNLOADED } from '../../sales/receipts/receipt-actions';
import type { ReceiptCommands } from '../../sales/receipts/receipt-commands';
import { useMountedRef } from '../../core/ui/screen-state';
import { BOOKING_PAYMENT_METHODS, DEFAULT_BOOKING_PAYMENT_METHOD } from '../bookings/booking-methods';
import type { LodgingCheckOutCommands } from './check-out-commands';
import { AmountRow } from './folio-dialogs';
import type { CheckOutDoneView, CheckOutPayerView, CheckOutView } from './folio-views';
import type { SettlementResult } from './settlement';
import type { HandBackItem } from './refund-plan';
import { HAND_BACK_LABELS, handBackLineLabel, handBackTexts } from './refund-plan';
import { PayoutPlanPanel } from '../bookings/ui/cash-payout';
import { supervisorCredentials } from '../../sales/void-dialog';

/**
 * Both command sets in one client type: the body calls the lodging commands, and the sheet after
 * settlement also calls `sales.printReceipt`.
 */
type Api = LodgingCheckOutCommands & ReceiptCommands;

/** Every table the folio and the check-out read. */
export const FOLIO_TABLES = [
  'lodging_bookings',
  'lodging_stays',
  'lodging_stay_units',
  'lodging_units',
  'lodging_guests',
  'lodging_charges',
  'lodging_hk_logs',
  'customers',
  'customer_credits',
  'sales',
  'audit_logs',
] as const;

/** The plan of a payout also follows the booking's money rows. */
const PAYOUT_TABLES = [...FOLIO_TABLES, 'account_transactions', 'cash_accounts'] as const;

/**
 * Controlled select over BOOKING_PAYMENT_METHODS. It keeps no state of its own, so the caller must
 * store the code passed to `onChange` and hand it back as `value`. Payer rows and the refund row
 * share it, told apart by `testId`.
 */
function MethodChooser({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (method: string) => void;
  testId: string;
}) {
  return (
    <TextField
      select
      size="small"
      label="Metode"
      // Its own width beside a full-width amount: "Transfer" shows whole at 412 px.
      sx={{ flex: 'none', minWidth: 136 }}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    >
      {BOOKING_PAYMENT_METHODS.map((m) => (
        <MenuItem key={m.code} value={m.code}>
          {m.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The check-out of a booking: rooms out, each payer settled, the guarantee kept or returned. */
export function CheckOutScreen({ bookingId, onBack }: { bookingId: string; onBack?: () => void }) {
  // Typing the client with Api ties command names such as `lodging.checkOutView` to the declared
  // command sets.
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  // The two guarantee switches live here and not in the body, because they are parameters of the
  // view query below. Flipping one asks for new figures instead of adjusting amounts on the
  // screen.
  const [useGuarantee, setUseGuarantee] = usePageState('co-use-guarantee', true);
  const [keepGuarantee, setKeepGuarantee] = usePageState('co-keep-guarantee', false);
  // Reads the view for the current switches and names FOLIO_TABLES as the tables it depends on.
  // While there is no data a spinner takes the body's place, so the body can rely on a defined
  // view.
  const view = useCoreQuery(
    core,
    'lodging.checkOutView',
    { bookingId, useGuarantee, keepGuarantee },
    FOLIO_TABLES,
  );
  // Without `onBack` the page pops itself off the root navigator. The same function is the body's
  // `close`, so leaving by the header and finishing the check-out end in the same place.
  const back = onBack ?? (() => navigator.pop());
  return (
    <AccountsPage title={view.data?.title ?? 'Check-out'} onBack={back} testId="page-check-out">
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : view.data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <CheckOutBody
          bookingId={bookingId}
          view={view.data}
          rebuild={() => void view.refetch()}
          close={back}
          useGuarantee={useGuarantee}
          setUseGuarantee={setUseGuarantee}
          keepGuarantee={keepGuarantee}
          setKeepGuarantee={setKeepGuarantee}
        />
      )}
    </AccountsPage>
  );
}

/**
 * What the screen lends its body: the view, a way to refetch it, a way to leave, and the two
 * switches with their setters. The body never changes `view` itself; it asks for a rebuild.
 */
interface BodyProps {
  bookingId: string;
  view: CheckOutView;
  /**
   * Refetches the view with the present switches; used after a room action and by the "Muat ulang"
   * button.
   */
  rebuild: () => void;
  /**
   * Leaves the page. Called when the final sheet is closed, or after a guest card opened from that
   * sheet is closed.
   */
  close: () => void;
  useGuarantee: boolean;
  setUseGuarantee: (on: boolean) => void;
  keepGuarantee: boolean;
  setKeepGuarantee: (on: boolean) => void;
}

/**
 * Holds the form and derives every shown amount during render, so a refetched view takes effect
 * without copying figures into state. The form fields sit in page state; `done` and `settled` are
 * plain component state.
 */
function CheckOutBody(props: BodyProps) {
  const { bookingId, view, rebuild, keepGuarantee } = props;
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  // Checked after awaited calls, since the page may have been left in the meantime and must then
  // not be refetched or given a sheet.
  const mounted = useMountedRef();
  // Supplies the slot rendered near the top of the page, the opener used for the guest card, and
  // the object that the shift check works with.
  const cash = useCashActions();
  const [allowGuestReceivable, setAllowGuestReceivable] = usePageState('co-allow-receivable', false);
  const [refundMethod, setRefundMethod] = usePageState('co-refund-method', 'CASH');
  const [allCash, setAllCash] = usePageState('co-all-cash', false);
  // Kept with the rest of the form through the shift page.
  const [supervisorUsername, setSupervisorUsername] = usePageState('co-supervisor', '');
  const [supervisorPin, setSupervisorPin] = usePageState('co-supervisor-pin', '');
  // Bundled once so that the payout panel and `supervisorCredentials` work on the same two fields.
  const supervisorFields = {
    username: supervisorUsername,
    pin: supervisorPin,
    setUsername: setSupervisorUsername,
    setPin: setSupervisorPin,
  };
  // Asks how the refund would be paid out under the current choices. `allCash` counts only
  // together with CASH, so a switch left on has no effect once another method is picked. The data
  // is undefined until it is read, and the code below has a fallback for that.
  const plan = useCoreQuery(
    core,
    'lodging.refundPlan',
    {
      bookingId,
      kind: 'CHECK_OUT',
      method: refundMethod,
      allCash: allCash && refundMethod === 'CASH',
      useGuarantee: props.useGuarantee,
      keepGuarantee,
    },
    PAYOUT_TABLES,
  ).data;
  // Every amount the settlement gives back, as it will book them: the plan's ways once it is read.
  const guaranteeBack = keepGuarantee ? 0 : Math.max(view.refund, 0);
  // Total going back to the guest. With a guarantee refund of 300,000 and 50,000 overpaid it is
  // 350,000; if the guarantee is kept, only the 50,000 remains. A negative `view.refund` counts as
  // zero.
  const handBack = guaranteeBack + view.overpaidRefund;
  // The plan's items are used only when its amount equals the total from the view. If the plan is
  // unread or belongs to other figures, two plain lines are built from the view instead, and those
  // of zero are dropped, so the lines listed do not contradict the total below them.
  const handBackItems: HandBackItem[] =
    plan !== undefined && plan.amount === handBack
      ? [...plan.items]
      : [
          { kind: 'GUARANTEE' as const, label: HAND_BACK_LABELS.GUARANTEE, amount: guaranteeBack, parts: [] },
          {
            kind: 'OVERPAID' as const,
            label: HAND_BACK_LABELS.OVERPAID,
            amount: view.overpaidRefund,
            parts: [],
          },
        ].filter((item) => item.amount > 0);
  // Only what the user typed: an untouched guest amount follows "Kurang bayar" as the bill changes.
  const [typed, setTyped] = usePageState<Record<string, string>>('co-typed', {});
  // Holds just the methods the user changed, by payer key; `methodOf` supplies the default for the
  // rest.
  const [methods, setMethods] = usePageState<Record<string, string>>('co-methods', {});
  // The sheet needs the settlement result and the view read after it, so both are set together;
  // null means no sheet.
  const [done, setDone] = useState<{ result: SettlementResult; info: CheckOutDoneView } | null>(null);
  // A ref, because the discard guard's callback has to see the new value at once, without waiting
  // for a render.
  const settled = useRef(false);
  // Tells whether leaving would lose input. A prefilled guest amount does not count, as it is
  // never written to `typed`; neither do changed methods or switches. A typed PIN does.
  const entered = Object.values(typed).some((text) => text.trim() !== '') || supervisorPin !== '';

  // The guest's own credit pays first when chosen, up to what is short; the rest is paid as typed.
  const [useCredit, setUseCredit] = usePageState('co-use-credit', false);
  // Bounded by both sides. Credit of 80,000 against 200,000 short uses 80,000; credit of 300,000
  // against the same uses 200,000 and leaves the rest of the credit alone. Negative figures count
  // as zero.
  const creditUse = useCredit ? Math.min(Math.max(view.guestCredit, 0), Math.max(view.shortfall, 0)) : 0;
  // What is still to be paid after credit, unlike `view.shortfall`, which is the figure before it.
  // With 200,000 short and 80,000 of credit this is 120,000, and that amount prefills the guest
  // field.
  const shortfall = Math.max(view.shortfall, 0) - creditUse;
  // `??` and not `||`: a field the user cleared holds an empty string and must stay empty, where
  // `||` would put the suggested amount back. Payers other than the guest start empty.
  const fieldText = (key: string) => typed[key] ?? (key === 'GUEST' ? moneyFieldText(shortfall) : '');
  // Builds on the previous record, so an edit for one payer keeps the texts of the others.
  const setField = (key: string, text: string) => setTyped((f) => ({ ...f, [key]: text }));
  // The method picked for a payer, else the booking default for the guest and TRANSFER for the
  // others.
  const methodOf = (key: string) =>
    methods[key] ?? (key === 'GUEST' ? DEFAULT_BOOKING_PAYMENT_METHOD : 'TRANSFER');
  // With nothing short the guest's field is not drawn, so text typed earlier is ignored here, as
  // `settle` also does.
  const guestPaid = view.shortfall > 0 ? moneyFieldAmount(fieldText('GUEST')) : 0;
  // The part above what is due: 150,000 typed against 120,000 gives 30,000. In cash it is shown as
  // change, by another method it blocks settling. The payment sent is still the full 150,000.
  const guestOver = Math.max(guestPaid - shortfall, 0);
  // Change is given back in cash only; more than is due by another method would not be recorded as shown.
  const overNonCash = guestOver > 0 && methodOf('GUEST') !== 'CASH';
  // A disabled button says what it waits for.
  const settleBlocker =
    view.inHouse.length > 0
      ? `Tap "Keluar" untuk ${view.inHouse.map((room) => room.roomLabel).join(', ')} dulu: kunci kembali, kamar menjadi Kotor.`
      : overNonCash
        ? 'Ubah jumlah bayar: lebih dari kurang bayar hanya bisa tunai.'
        : null;
  // `settle` awaits this before booking cash and stops if the answer is false. The callback starts
  // `settle` again from the top, so amounts and payments are worked out anew from the form. The
  // arrow also delays reading `settle`, which is declared further down.
  const settleCheck = useShiftDetour<true>(cash, `check-out:${bookingId}`, true, () => void settle());

  // Runs a room action and then refetches without looking at its result, so the cards show the
  // current state of the room even when the action did not go through. `success` is the optional
  // message for the user.
  const runAndRebuild = async (action: () => Promise<unknown>, success?: string) => {
    await feedback.runAsyncAction(action, success);
    if (mounted.current) rebuild();
  };

  // The sheet closes, the card opens; once it is closed the check-out screen closes as the sheet would.
  const openApoaGuestAction = async (guestId: string) => {
    setDone(null);
    await cash.open<true>((close) => <GuestCard guestId={guestId} onClose={() => close(undefined)} />);
    props.close();
  };

  // Validates the fields, builds the payments, clears the shift check, books, then loads the
  // sheet. The order matters: a problem found before the call leaves nothing booked, and the form
  // stays as it was typed.
  const settle = async () => {
    // Keeps the payers that have an input on the page. An OTA payer has none, and the guest has
    // none when nothing is short, so leftover text for them can neither block the settlement nor
    // become a payment.
    const payers = view.payers.filter(
      (p) => p.payerKey !== 'OTA' && (p.payerKey !== 'GUEST' || view.shortfall > 0),
    );
    // A flagged amount (a minus, one over the limit) would settle as if nothing was paid: it waits.
    const problem = payers.map((p) => moneyFieldProblem(fieldText(p.payerKey))).find((text) => text !== null);
    // `find` gives undefined when no field has a problem, while the null check satisfies the
    // declared type. The first problem found is shown and nothing is sent.
    if (problem !== undefined && problem !== null) {
      feedback.showError(new AppError('INVALID', problem));
      return;
    }
    // Fields that are empty or zero send no payment line. A company payer left empty is therefore
    // settled without a payment, and its amount due is what the row announces as a receivable.
    const payments = payers
      .map((p) => ({
        payerKey: p.payerKey,
        amount: moneyFieldAmount(fieldText(p.payerKey)),
        method: methodOf(p.payerKey),
      }))
      .filter((p) => p.amount > 0);
    // Credit travels as a payment line of its own, so the guest can appear twice: 80,000 as
    // STORE_CREDIT and 120,000 by the chosen method. It is added after validation because it comes
    // from the view and not from a field.
    if (creditUse > 0) payments.push({ payerKey: 'GUEST', amount: creditUse, method: 'STORE_CREDIT' });
    // Worked out again here because the switch may still be on from when CASH was chosen.
    const wantsAllCash = allCash && refundMethod === 'CASH';
    // Whether the refund takes cash. A plan that has been read decides by its parts, so a CASH
    // choice whose parts all go back by other methods needs no shift. Without a plan, any amount
    // going back counts as cash.
    const refundsCash =
      refundMethod === 'CASH' &&
      (wantsAllCash || (plan?.parts.some((part) => part.method === 'CASH') ?? handBack > 0));
    // Cash received and cash paid out both need the check. It has to come before the settlement
    // call, because a refusal afterwards would leave the booking settled.
    if ((payments.some((p) => p.method === 'CASH') || refundsCash) && !(await settleCheck(true))) return;
    // The choices sent are the ones the view and the plan were asked for. Supervisor credentials
    // go along only with an all-cash payout and are null otherwise, even if the fields still hold
    // text.
    const result = await feedback.runAsyncAction(
      () =>
        core.call('lodging.settleCheckOut', {
          bookingId,
          allowGuestReceivable,
          keepGuarantee,
          payments,
          refundMethod,
          useGuarantee: props.useGuarantee,
          allCash: wantsAllCash,
          supervisor: wantsAllCash
            ? supervisorCredentials(plan?.mayApprove ?? false, supervisorFields)
            : null,
        }),
      keepGuarantee ? 'Tagihan selesai. Uang jaminan masih dipegang.' : 'Check-out selesai',
    );
    // An undefined result means there is no settlement to show, so the form stays open with its
    // input.
    if (result === undefined || !mounted.current) return;
    // Set before the next call: the money is booked by now, so leaving must not warn about unsaved
    // input, whatever the read below brings.
    settled.current = true;
    // Read after the settlement, so the receipt text and document labels describe the booking as
    // settled.
    const info = await feedback.runAsyncAction(() => core.call('lodging.checkOutDone', { bookingId }));
    if (info !== undefined && mounted.current) setDone({ result, info });
  };

  // Rows of the guest payer. "Kurang bayar" shows the full shortfall even when credit is used,
  // while the field below starts at what credit leaves: 200,000 in the row and 120,000 in the
  // field with 80,000 of credit. With nothing short, the inputs are left out.
  const guestRows = (payer: CheckOutPayerView) => (
    <>
      {view.deducted > 0 && <AmountRow label="Dipotong dari uang jaminan" amount={-view.deducted} />}
      <AmountRow label="Kurang bayar" amount={view.shortfall} bold />
      {view.shortfall > 0 && (
        <>
          {view.guestCredit > 0 && (
            <CreditChoice
              credit={view.guestCredit}
              checked={useCredit}
              onChange={setUseCredit}
              testId="pay-credit-GUEST"
            />
          )}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <MoneyField
              label="Dibayar sekarang"
              value={fieldText(payer.payerKey)}
              onValueChange={(text) => setField(payer.payerKey, text)}
              data-testid="pay-now-GUEST"
            />
            <MethodChooser
              value={methodOf('GUEST')}
              onChange={(m) => setMethods((x) => ({ ...x, GUEST: m }))}
              testId="pay-method-GUEST"
            />
          </Box>
          {guestOver > 0 &&
            (overNonCash ? (
              <Typography role="alert" color="error" data-testid="pay-over">
                Lebih dari kurang bayar. Kembalian hanya untuk pembayaran tunai.
              </Typography>
            ) : (
              <Box data-testid="pay-change">
                <AmountRow label="Kembalian" amount={guestOver} bold />
              </Box>
            ))}
          <FormControlLabel
            control={
              <Checkbox
                checked={allowGuestReceivable}
                onChange={(e) => setAllowGuestReceivable(e.target.checked)}
              />
            }
            label={
              <Box>
                <Typography>Sisanya jadi piutang tamu</Typography>
                <Typography variant="body2" color="text.secondary">
                  Tamu janji transfer
                </Typography>
              </Box>
            }
          />
        </>
      )}
    </>
  );

  // Rows of a payer that is neither guest nor OTA. The amount due does not shrink as the user
  // types; it is what becomes a receivable if the field stays empty. Text and method are stored
  // under the payer's key, so two such payers do not overwrite each other.
  const companyRows = (payer: CheckOutPayerView) => (
    <>
      <AmountRow label="Jadi piutang kantor bila belum dibayar" amount={payer.due} bold />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <MoneyField
          label="Dibayar sekarang (0 = piutang)"
          value={fieldText(payer.payerKey)}
          onValueChange={(text) => setField(payer.payerKey, text)}
        />
        <MethodChooser
          value={methodOf(payer.payerKey)}
          onChange={(m) => setMethods((x) => ({ ...x, [payer.payerKey]: m }))}
          testId={`pay-method-${payer.payerKey}`}
        />
      </Box>
    </>
  );

  // Damages open the section even with no guarantee held, so the view's text about them can be
  // read. Inside it, the keep switch also stays visible while it is on, even if the booking has no
  // whole unit; otherwise it could not be turned off again.
  const showGuarantee = view.guarantee >= 1 || view.hasDamages;
  // Cards follow the order of the work: room checks, keys, payers, guarantee, refund, settle. A
  // room check with an answer shows just its text, a pending one offers a reload, and one not yet
  // requested offers to send it. "Keluar" does not depend on the check, so a room can leave
  // without an answer.
  return (
    <Box sx={pageColumnSx(1.5)}>
      <DiscardGuard dirty={() => entered && !settled.current} />
      {cash.slot}
      <SectionTitle title="Sebelum pulang" />
      <Typography>{view.reminders}</Typography>
      {view.idHeld && <Typography>Kembalikan identitas yang dititipkan</Typography>}
      {view.inHouse.map((room) => (
        <Paper
          key={`check-${room.stayId}`}
          variant="outlined"
          sx={{ p: 1.5 }}
          data-testid={`room-check-${room.stayId}`}
        >
          <Typography sx={{ fontWeight: 600 }}>
            {room.answer ??
              (room.pending
                ? `Menunggu housekeeping mengecek ${room.roomLabel}`
                : `Cek kamar dulu? ${room.roomLabel}`)}
          </Typography>
          {room.answer === null && !room.pending && (
            <Typography variant="body2" color="text.secondary">
              Housekeeping mengecek minibar, handuk, dan kerusakan sebelum tamu pergi
            </Typography>
          )}
          {room.pending ? (
            <Button onClick={rebuild}>Muat ulang</Button>
          ) : (
            room.answer === null && (
              <Button
                onClick={() =>
                  void runAndRebuild(
                    () => core.call('lodging.requestRoomCheck', { stayId: room.stayId }),
                    'Terkirim ke housekeeping',
                  )
                }
              >
                Kirim ke housekeeping
              </Button>
            )
          )}
        </Paper>
      ))}
      {view.inHouse.map((room) => (
        <Paper
          key={`key-${room.stayId}`}
          variant="outlined"
          sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{room.roomLabel} masih menginap</Typography>
            <Typography variant="body2" color="text.secondary">
              {room.leaveText}
            </Typography>
          </Box>
          <Button
            variant="contained"
            data-testid={`stay-out-${room.stayId}`}
            onClick={() =>
              void runAndRebuild(() => core.call('lodging.checkOutStay', { stayId: room.stayId }))
            }
          >
            Keluar
          </Button>
        </Paper>
      ))}
      {view.payers.map((payer) => (
        <Paper
          key={payer.payerKey}
          variant="outlined"
          sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}
          data-testid={`check-out-payer-${payer.payerKey}`}
        >
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {payer.title}
          </Typography>
          <AmountRow label="Tagihan" amount={payer.total} />
          {payer.pbjt > 0 && <AmountRow label="di antaranya PBJT" amount={payer.pbjt} />}
          {payer.paid > 0 && <AmountRow label="DP dan bayar sebagian" amount={-payer.paid} />}
          {payer.payerKey === 'GUEST' ? (
            guestRows(payer)
          ) : payer.payerKey === 'OTA' ? (
            <AmountRow label={`Jadi piutang ${view.sourceLabel}`} amount={payer.due} bold />
          ) : (
            companyRows(payer)
          )}
        </Paper>
      ))}
      {showGuarantee && (
        <>
          <SectionTitle title="Uang jaminan" />
          {view.text !== '' && <Typography data-testid="guarantee-plan">{view.text}</Typography>}
          <FormControlLabel
            control={
              <Switch
                checked={props.useGuarantee}
                disabled={keepGuarantee}
                onChange={(e) => props.setUseGuarantee(e.target.checked)}
              />
            }
            label="Potong dari uang jaminan"
          />
          {(view.hasWholeUnit || keepGuarantee) && (
            <FormControlLabel
              control={
                <Switch checked={keepGuarantee} onChange={(e) => props.setKeepGuarantee(e.target.checked)} />
              }
              label={
                <Box>
                  <Typography>Pegang sampai cek kamar selesai</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Untuk villa yang dicek esok hari
                  </Typography>
                </Box>
              }
            />
          )}
        </>
      )}
      {handBack > 0 && (
        <>
          <SectionTitle title="Uang kembali ke tamu" />
          <Box data-testid="hand-back" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {handBackItems.map((item) => (
              <AmountRow key={item.kind} label={handBackLineLabel(item)} amount={item.amount} />
            ))}
            <AmountRow label="Total dikembalikan" amount={handBack} bold />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Typography>Dikembalikan {formatRupiah(handBack)} lewat</Typography>
            <MethodChooser value={refundMethod} onChange={setRefundMethod} testId="refund-method" />
          </Box>
          {plan !== undefined && plan.amount > 0 && (
            <PayoutPlanPanel
              plan={plan}
              allCash={allCash && refundMethod === 'CASH'}
              onAllCash={setAllCash}
              fields={supervisorFields}
            />
          )}
        </>
      )}
      {settleBlocker !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="settle-blocked">
          {settleBlocker}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={settleBlocker !== null}
        data-testid="settle-check-out"
        onClick={() => void settle()}
      >
        {keepGuarantee ? 'Selesaikan tagihan' : 'Selesaikan check-out'}
      </Button>
      {done !== null && (
        <CheckOutDoneSheet
          bookingId={bookingId}
          result={done.result}
          info={done.info}
          onClose={() => {
            // Drops the sheet and then leaves the page, since the settled form has nothing more to
            // do.
            setDone(null);
            props.close();
          }}
          onOpenGuest={(guestId) => void openApoaGuestAction(guestId)}
        />
      )}
    </Box>
  );
}

/** What the settlement left owed, over every payer's sale. */
function owedAfter(result: SettlementResult): number {
  // Clamps per sale, so one payer's negative balance does not hide another's debt: dues of 100,000
  // and -20,000 give 100,000, not 80,000.
  return result.sales.reduce((sum, sale) => sum + Math.max(sale.due, 0), 0);
}

/**
 * The details sent after the settlement: the receipt text, which already names what is left owed, and
 * every amount given back with its sum. The plan shown before paying is not sent: its shortfall is stale
 * once paid.
 */
/** The receipt PDF as the share sheet gets it: "kuitansi-" + its number + ".pdf". */
export function kuitansiFile(receipt: { readonly number: string; readonly pdf: Uint8Array }) {
  // `new Uint8Array(...)` copies the bytes, so the shared file has its own buffer, apart from the
  // one in the command's answer.
  return {
    name: `kuitansi-${receipt.number}.pdf`,
    type: 'application/pdf',
    bytes: new Uint8Array(receipt.pdf),
    subject: `Kuitansi ${receipt.number}`,
  };
}

/** The bill PDF as the share sheet gets it: "tagihan-" + its number + ".pdf". */
export function billFile(bill: { readonly number: string; readonly pdf: Uint8Array }) {
  // Built like the receipt file, with a different prefix and subject so the two documents of one
  // booking can be told apart once shared.
  return {
    name: `tagihan-${bill.number}.pdf`,
    type: 'application/pdf',
    bytes: new Uint8Array(bill.pdf),
    subject: `Tagihan ${bill.number}`,
  };
}

/**
 * Puts the receipt text first and then one line per hand-back text. With nothing handed back, the
 * message is the receipt text alone.
 */
export function doneWhatsAppText(receiptText: string, result: SettlementResult): string {
  return [receiptText, ...handBackTexts(result.handedBack)].join('\n');
}

/** The sheet after a settlement: receipt, WhatsApp texts and the foreign-guest reports still due. */
function CheckOutDoneSheet({
  bookingId,
  result,
  info,
  onClose,
  onOpenGuest,
}: {
  bookingId: string;
  /**
   * What was booked: the sales, the amounts handed back, an optional warning, and `kept`, which
   * marks a guarantee still held.
   */
  result: SettlementResult;
  /**
   * Names, texts and document labels read after booking; amounts on the sheet come from `result`
   * instead.
   */
  info: CheckOutDoneView;
  onClose: () => void;
  onOpenGuest: (guestId: string) => void;
}) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  // Undefined when the settlement made no sale for the guest, for example when other payers carry
  // the whole bill; the "Struk" button is then left out.
  const guestSale = result.sales.find((sale) => sale.payerKey === 'GUEST');
  // With the guarantee still held, the headline says that the bill is finished and does not call
  // the guest checked out.
  const headline = result.kept
    ? `Tagihan ${info.bookingNumber} selesai`
    : `${info.customerName} sudah check-out`;
  const handedBack = handBackTexts(result.handedBack);
  // Shown while the guarantee is held or when nothing was handed back. In the remaining case the
  // hand-back lines take its place.
  const below = result.kept ? info.guaranteeHeldText : 'Kamar menjadi Kotor';

  // Fetches the PDF for one payer and passes it to the share step. Without a receipt it stops, so
  // no empty file is shared. The payer is a parameter because the unprinted notice asks for GUEST
  // and the document button for `documents.payerKey`.
  const shareKuitansi = async (payerKey: string) => {
    const receipt = await feedback.runAsyncAction(() =>
      core.call('lodging.lodgingReceiptPdf', { bookingId, payerKey }),
    );
    if (receipt === undefined) return;
    await handOff.shareFile(kuitansiFile(receipt));
  };
  // Same path as the receipt, with the bill PDF.
  const shareBill = async (payerKey: string) => {
    const bill = await feedback.runAsyncAction(() =>
      core.call('lodging.lodgingBillPdf', { bookingId, payerKey }),
    );
    if (bill === undefined) return;
    await handOff.shareFile(billFile(bill));
  };
  // One payer key serves both document buttons, and a null label hides its button.
  const documents = info.documents;

  // Without a printer the receipt is not handed to a share sheet unasked, which may show nothing at all:
  // the sheet says so and offers the text and the PDF.
  const [unprinted, setUnprinted] = useState<string | null>(null);
  // Tries the printer first and lets `output.printed` decide. If it did not print, the text is
  // kept for the notice, where the user chooses between sharing the text and the PDF.
  const printStruk = async (saleId: string) => {
    const output = await feedback.runAsyncAction(() =>
      core.call('sales.printReceipt', { saleId, copy: false, showDevice: false, shareOnly: false }),
    );
    if (output === undefined) return;
    if (output.printed) {
      // Clears the notice of an earlier attempt, so a retry that prints does not leave "not
      // printed" on the sheet.
      setUnprinted(null);
      if (output.message !== null) feedback.showSnack(output.message);
      return;
    }
    // The subject goes on the first line, then a blank line, then the receipt. `shareStrukText`
    // relies on this layout, so changing it would change the subject that is shared.
    setUnprinted(`${output.subject}\n\n${output.text ?? ''}`);
  };
  const shareStrukText = async () => {
    if (unprinted === null) return;
    // Takes the first line back out as the subject; the full text, including that line, is still
    // what gets shared.
    const subject = unprinted.split('\n')[0] ?? 'Struk';
    const done = await feedback.runAsyncAction(() => shareTextOrDownload(handOff, unprinted, subject));
    // A download happens without a share dialog, so the user is told about it; other outcomes show
    // no message here.
    if (done === 'downloaded') feedback.showSnack(RECEIPT_DOWNLOADED);
  };

  // Every way of closing, including the backdrop and "Tutup", goes through `onClose` and so leaves
  // the check-out page. The last hand-back line is bold, the debt line appears only when something
  // is owed, and the thank-you message is withheld while the guarantee is held.
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{ paper: { 'data-testid': 'check-out-done' } as object }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6">{headline}</Typography>
        {result.warning !== undefined && (
          <Typography role="alert" color="warning.main" data-testid="check-out-done-warning">
            {result.warning}
          </Typography>
        )}
        {(result.kept || handedBack.length === 0) && <Typography>{below}</Typography>}
        {handedBack.length > 0 && (
          <Box data-testid="check-out-done-back">
            {handedBack.map((line, i) => (
              <Typography key={line} sx={{ fontWeight: i === handedBack.length - 1 ? 600 : 400 }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
        {owedAfter(result) > 0 && (
          <Typography data-testid="check-out-done-owed" sx={{ fontWeight: 600 }}>
            Sisa tagihan {formatRupiah(owedAfter(result))} jadi piutang
          </Typography>
        )}
        {info.apoaDue.map((guest) => (
          <Button
            key={guest.guestId}
            color="warning"
            data-testid={`apoa-guest-${guest.guestId}`}
            sx={{ fontWeight: 600, justifyContent: 'flex-start', textTransform: 'none' }}
            onClick={() => onOpenGuest(guest.guestId)}
          >
            {guest.name}: lapor check-out di APOA
          </Button>
        ))}
        {guestSale !== undefined && (
          <Button
            variant="outlined"
            data-testid="done-receipt"
            onClick={() => void printStruk(guestSale.saleId)}
          >
            Struk
          </Button>
        )}
        {unprinted !== null && (
          <Alert severity="info" data-testid="receipt-unprinted">
            <Typography variant="body2">
              Struk tidak tercetak: belum ada printer yang tersambung. Bagikan teksnya atau kirim kuitansi
              PDF.
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Button size="small" data-testid="receipt-share-text" onClick={() => void shareStrukText()}>
                Bagikan teks struk
              </Button>
              <Button size="small" data-testid="receipt-pdf" onClick={() => void shareKuitansi('GUEST')}>
                Kuitansi (PDF)
              </Button>
            </Box>
          </Alert>
        )}
        <Button
          variant="outlined"
          onClick={() =>
            void handOff.openWhatsAppText(info.customerPhone, doneWhatsAppText(info.receiptText, result))
          }
        >
          Kirim rincian lewat WA
        </Button>
        {documents.receiptLabel !== null && (
          <Button
            variant="outlined"
            data-testid="share-kuitansi"
            onClick={() => void shareKuitansi(documents.payerKey)}
          >
            {documents.receiptLabel}
          </Button>
        )}
        {documents.billLabel !== null && (
          <Button
            variant="outlined"
            data-testid="share-tagihan"
            onClick={() => void shareBill(documents.payerKey)}
          >
            {documents.billLabel}
          </Button>
        )}
        {!result.kept && (
          <Button
            variant="outlined"
            onClick={() => void handOff.openWhatsAppText(info.customerPhone, info.thanksText)}
          >
            WA terima kasih
          </Button>
        )}
        <Button onClick={onClose}>Tutup</Button>
      </DialogContent>
    </Dialog>
  );
}
