/*
 * Draws the cash pages, where a shift is opened, followed and closed or a daily drawer is counted,
 * and supplies hooks that let other screens take cash under the same rules. Each page reads its
 * data through useCashQuery, and the mode and shift in that data decide which view appears;
 * changes go back through core.call, mostly wrapped in feedback.runAsyncAction. Dialogs are
 * promises: open draws one in a slot and settles when it closes, so the slot has to be rendered. A
 * save of another screen first asks ensureShiftOpen, which may push the shift page over the form.
 * useShiftDetour keeps the save's arguments meanwhile and runs the save once the form is back and
 * the shift is open.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CalculateIcon from '@mui/icons-material/Calculate';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { usePendingSave, useRootNavigator } from '../core/ui/page-stack';
import { FullPage } from '../accounts/owner/owner-ui';
import { AppError } from '../core/errors';
import { formatDayDateTime } from '../core/format/dates';
import { formatRupiah } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff } from '../core/ui/hand-off';
import { MoneyField, useMoneyField } from '../core/ui/money-field';
import { useMountedRef } from '../core/ui/screen-state';
import { CashModeCard, CashModeScreen, OpenShiftsList, useCloseOthersShift } from './cash-mode-screen';
import { paymentMethodLabel } from '../core/format/method-labels';
import { CashModeTexts, OWNER_DEVICE_MESSAGE, formatOpenedAt } from './cash-texts';
import {
  CashInOutDialog,
  CloseShiftDialog,
  DrawerCountSheet,
  OpenShiftPrompt,
  RecapDialog,
  StaffOfferDialog,
  type DrawerCountSheetProps,
} from './cash-dialogs';
import {
  AmountRow,
  outflow,
  shareReceiptText,
  useCashCore,
  useCashQuery,
  useDialogSlot,
  useRecapOutput,
} from './cash-ui';
import type { DrawerCountResult } from './drawer-count-rules';
import { drawerDiffColour } from './drawer-count-rules';

/** A cash page: the full page of the screens, one column of at most 760 pixels. */
export function CashPage(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  testId: string;
  children?: ReactNode;
}) {
  // The width stands after the spread, so 760 holds whatever else the props object carries.
  return <FullPage {...props} maxWidth={760} />;
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The cash parts other screens use: the count dialog and its flow, the open-shift prompt, the staff offer
 * and the cash guard. Place `slot` in the screen.
 */
export function useCashActions() {
  const core = useCashCore();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  // The count sheet, the prompt and the staff offer all share this one slot, and so do dialogs
  // that a screen opens through the returned `open`.
  const { slot, open } = useDialogSlot();

  // Callers pass everything except onClose, because the close function handed over by open is what
  // settles the promise they await. T is the type of that awaited result.
  const drawerCountSheet = useCallback(
    <T,>(props: Omit<DrawerCountSheetProps<T>, 'onClose'>) =>
      open<T>((close) => <DrawerCountSheet<T> {...props} onClose={close} />),
    [open],
  );

  /** The drawer count of today's daily drawer; its result, or undefined when cancelled. */
  const cashModeView = useCallback(async (): Promise<DrawerCountResult | undefined> => {
    // The expected amount is fetched before the sheet opens. If the fetch yields undefined, the
    // flow ends here and the caller gets the same undefined as for a cancelled count, so one check
    // covers both.
    const context = await feedback.runAsyncAction(() => core.call('cash.countContext'));
    if (context === undefined) return undefined;
    return drawerCountSheet<DrawerCountResult>({
      title: CashModeTexts.count,
      expected: context.expected,
      saveLabel: 'Simpan',
      name: context.name,
      // The sheet stores the count through this callback, so a caller of cashModeView has nothing
      // left to save and only deals with the result.
      onSave: (counted, note) => core.call('cash.recordDrawerCount', { counted, note }),
    });
  }, [core, feedback, drawerCountSheet]);

  // Gives true when the user agrees to open a shift. Any other outcome must be read as a no, which
  // is why the caller compares with === true.
  const openShiftPrompt = useCallback(
    () => open<true>((close) => <OpenShiftPrompt onClose={close} />),
    [open],
  );

  // The offer's texts are nullable, while the dialog is always given strings. Only an answer of
  // true means yes; a dismissal may give undefined instead of false.
  const staffOfferDialog = useCallback(
    (offer: { title: string | null; question: string | null }) =>
      open<boolean>((close) => (
        <StaffOfferDialog title={offer.title ?? ''} question={offer.question ?? ''} onClose={close} />
      )),
    [open],
  );

  /** True when cash can be taken now; otherwise explains or leads to "Shift & kas", and gives false. */
  const ensureShiftOpen = useCallback(async (): Promise<boolean> => {
    // Called without runAsyncAction, so a failure rejects to the caller instead of becoming false.
    // shiftOpenNow below treats the same failure as "not open".
    const guard = await core.call('cash.guard');
    if (guard.canReceive) return true;
    // In this mode no shift can be opened to solve the refusal, so the user gets the explanation
    // and is not sent to the shift page.
    if (guard.mode === 'NO_SHIFT') {
      feedback.showError(new AppError('OWNER_DEVICE', OWNER_DEVICE_MESSAGE));
      return false;
    }
    // The prompt can stay open for a long time, and the screen that asked may be gone by the
    // answer. The mounted check keeps a vanished screen from pushing a page.
    if ((await openShiftPrompt()) === true && mounted.current) {
      // Waits until the shift page is left, by whatever route: the page calls onLeave when it
      // unmounts, and that resolves this promise.
      await new Promise<void>((left) => navigator.push(<ShiftAndCashScreen onLeave={left} />));
    }
    // False even if a shift was just opened on that page, so the original call never carries on
    // with the save. A waiting save is run by the resume of useShiftDetour instead, which avoids
    // running it twice.
    return false;
  }, [core, feedback, navigator, mounted, openShiftPrompt]);

  /** Whether cash can be taken now, asking nothing: a save that waited for the shift page checks this. */
  const shiftOpenNow = useCallback(async (): Promise<boolean> => {
    // A failed check counts as closed: null has no canReceive, so the comparison gives false and
    // no save is resumed on an unknown state.
    const guard = await core.call('cash.guard').catch(() => null);
    return guard?.canReceive === true;
  }, [core]);

  // Memoised because useShiftDetour has this object among its effect and callback dependencies. It
  // still changes whenever the slot does, for example when a dialog appears, so users must cope
  // with a new identity.
  return useMemo(
    () => ({
      slot,
      open,
      drawerCountSheet,
      cashModeView,
      openShiftPrompt,
      staffOfferDialog,
      ensureShiftOpen,
      shiftOpenNow,
    }),
    [
      slot,
      open,
      drawerCountSheet,
      cashModeView,
      openShiftPrompt,
      staffOfferDialog,
      ensureShiftOpen,
      shiftOpenNow,
    ],
  );
}

/**
 * The shift check of a save that takes cash. When the check leads to the shift page, that page covers the
 * form (which is then built afresh): the save's arguments wait in the page memory and, once the form is
 * `ready` again and the shift is open, `resume` runs the save with them.
 */
export function useShiftDetour<A>(
  cash: Pick<ReturnType<typeof useCashActions>, 'ensureShiftOpen' | 'shiftOpenNow'>,
  key: string,
  ready: boolean,
  resume: (args: A) => void,
): (args: A) => Promise<boolean> {
  // The arguments are stored under the key, outside this component, since its own state is lost
  // when the form is built afresh. The old and the new build must use the same key to find them.
  const pending = usePendingSave<A>(key);
  const mounted = useMountedRef();
  // Holds the resume of the newest render. The shift check below is asynchronous, and by the time
  // it answers the resume seen by the effect may close over outdated form values.
  const latest = useRef(resume);
  latest.current = resume;
  // A ref starts at false for each new build of the form, so a rebuilt form looks for a waiting
  // save once, while re-renders of the same build do not look again.
  const took = useRef(false);
  useEffect(() => {
    // Once per build, when it is first ready: a later run would take the arguments of its own save.
    if (!ready || took.current) return;
    took.current = true;
    const args = pending.take();
    // The usual case: the form was opened normally and no save was waiting. It also means that A
    // must not itself be undefined, as such a save could not be told from none.
    if (args === undefined) return;
    // Coming back does not prove that a shift was opened, since the user may simply have left the
    // page. The state is asked again, silently, and without an open shift the save is not run.
    void cash.shiftOpenNow().then((open) => {
      if (open && mounted.current) latest.current(args);
    });
  }, [ready, pending, cash, mounted]);
  // On true the caller goes on with its save. On false it must do nothing more: either the cash
  // was refused or a later build will resume.
  return useCallback(
    async (args: A) => {
      // Stored before the check, not after it. The detour can unmount this form while
      // ensureShiftOpen is still awaited, and the next build must already find the arguments when
      // it becomes ready.
      pending.hold(args);
      const open = await cash.ensureShiftOpen();
      // Still on screen: no detour covered the form, so nothing waits for a next build.
      if (mounted.current) pending.drop();
      return open;
    },
    [cash, pending, mounted],
  );
}

/** After the owner adds a staff user: the offer to work with shifts, at most once per store. */
export function useStaffOfferAfterAdd(): {
  slot: ReactNode;
  /**
   * Settles only after the offer is answered and a resulting mode change has finished, so a caller
   * that awaits it waits as long as the dialog is open.
   */
  offerAfterAdd: (userId: string) => Promise<void>;
} {
  const core = useCashCore();
  const feedback = useFeedback();
  const actions = useCashActions();
  const { staffOfferDialog, slot } = actions;
  const offerAfterAdd = useCallback(
    async (userId: string) => {
      // Asking and recording form one action. If recording fails, the whole action gives undefined
      // and the offer is not shown, so it cannot appear without having been recorded.
      const offer = await feedback.runAsyncAction(async () => {
        const due = await core.call('cash.staffOfferDue', { userId });
        // Recorded before it is shown, so the offer is made once whatever the answer.
        if (due.due) await core.call('cash.saveStaffOffer');
        return due;
      });
      if (offer === undefined || !offer.due) return;
      // Both a refusal and a dismissed dialog stop here and leave the cash mode as it was.
      if ((await staffOfferDialog(offer)) !== true) return;
      const check = await feedback.runAsyncAction(() => core.call('cash.changeMode', { mode: 'SHIFT' }));
      if (check !== undefined) {
        const suggested = check.result === 'OK' ? check.suggestedOpening : 0;
        feedback.showSnack(`Sekarang Dengan shift. Modal awal yang disarankan ${formatRupiah(suggested)}.`);
      }
    },
    [core, feedback, staffOfferDialog],
  );
  return { slot, offerAfterAdd };
}

/**
 * "Shift & kas": the shift view, the daily drawer in no-shift mode, or the form that opens a shift; for the
 * owner also the shifts other users still have open. Its dialogs live here, so a shift's recap stays on
 * screen after the close has turned the shift view into the open form.
 */
export function ShiftAndCashScreen({ onBack, onLeave }: { onBack?: () => void; onLeave?: () => void }) {
  const navigator = useRootNavigator();
  const data = useCashQuery('cash.shiftScreen', {});
  const actions = useCashActions();
  // Called ahead of the early returns below because React hooks must run in the same order on each
  // render. Until the data arrive there is no owner name to pass.
  const closeOthersShift = useCloseOthersShift(data.data?.ownerName ?? '', actions);
  // Reports leaving from the unmount cleanup, not from the back button, so other ways of removing
  // the page also settle the promise in ensureShiftOpen. onLeave must keep its identity between
  // renders, or the cleanup would report a leave while the page is still shown.
  useEffect(() => () => onLeave?.(), [onLeave]);
  // A page pushed by ensureShiftOpen gets no onBack, so it removes itself from the navigator.
  const back = onBack ?? (() => navigator.pop());
  const value = data.data;
  // Wraps each return of this screen, so the slot keeps the same place in the tree whichever page
  // is shown. An open dialog therefore survives a switch between the views.
  const withSlot = (page: ReactNode) => (
    <>
      {page}
      {actions.slot}
    </>
  );
  // Nothing has loaded yet: show the error if the query failed, else the spinner. Once data exist,
  // an error no longer replaces the page.
  if (value === undefined) {
    return withSlot(
      <CashPage title="Shift & kas" onBack={back} testId="cash-screen">
        {data.isError ? <Typography>{String(data.error.message)}</Typography> : <Loading />}
      </CashPage>,
    );
  }
  // The shift is tested as well as the mode. A shift that is still open in no-shift mode falls
  // through to the shift view, where it can be closed.
  if (value.shift === null && value.mode === 'NO_SHIFT') return withSlot(<DrawerDayScreen onBack={back} />);
  const modeAction = value.isOwner ? <CashModeAction /> : null;
  const others = (
    <OpenShiftsList
      shifts={value.otherOpenShifts}
      offsetMinutes={value.offsetMinutes}
      onClose={(shift) => void closeOthersShift(shift)}
    />
  );
  // Only a visit that carries onLeave, meaning a detour from a save, goes back by itself after
  // opening. Otherwise onOpened is left out entirely and the user stays on this page.
  if (value.shift === null) {
    return withSlot(
      <CashPage title="Shift & kas" onBack={back} actions={modeAction} testId="cash-screen">
        <OpenShiftForm
          suggested={value.suggestedOpening}
          {...(onLeave === undefined ? {} : { onOpened: back })}
        />
        {others}
      </CashPage>,
    );
  }
  return withSlot(
    <CashPage
      title={`Shift ${String(value.shift['number'])}`}
      onBack={back}
      actions={modeAction}
      testId="cash-screen"
    >
      <ShiftView data={value} open={actions.open} />
      {others}
    </CashPage>,
  );
}

function CashModeAction() {
  const navigator = useRootNavigator();
  return (
    <IconButton
      aria-label={CashModeTexts.settingTitle}
      data-testid="cash-mode-open"
      onClick={() => navigator.push(<CashModeScreen onBack={() => navigator.pop()} />)}
    >
      <TuneIcon />
    </IconButton>
  );
}

/** `onOpened`: a detour from a save that waits for the shift goes back to it once the shift is open. */
function OpenShiftForm({ suggested, onOpened }: { suggested: number | null; onOpened?: () => void }) {
  const core = useCashCore();
  const feedback = useFeedback();
  // The suggested amount is not put into the field; it appears only in the note, and the user
  // enters the cash. A suggestion of 0 is still shown as one, because only null switches to the
  // general note.
  const field = useMoneyField();
  return (
    <Stack spacing={2} data-testid="shift-open-form">
      <Typography>
        Belum ada shift terbuka. Buka shift sebelum menerima uang tunai (DP atau pembayaran).
      </Typography>
      <MoneyField
        label="Modal awal di laci"
        value={field.text}
        onValueChange={field.setText}
        note={
          suggested !== null
            ? `Disarankan ${formatRupiah(suggested)} (sisa laci harian terakhir)`
            : 'Uang kembalian yang ada di laci saat mulai'
        }
        data-testid="shift-open-amount"
      />
      <Button
        variant="contained"
        startIcon={<LockOpenIcon />}
        data-testid="shift-open"
        onClick={async () => {
          // The amount is read at the click, from the current field.
          const opened = await feedback.runAsyncAction(
            () => core.call('cash.openShift', { openingCash: field.amount }),
            'Shift dibuka',
          );
          // Undefined means that the shift was not opened, so the form stays in place and a detour
          // does not return to its save too early.
          if (opened !== undefined) onOpened?.();
        }}
      >
        Buka shift
      </Button>
    </Stack>
  );
}

/** "Kas masuk" and "Kas keluar" side by side, each with its dialog; test ids begin with the prefix. */
function CashInOutButtons({ prefix }: { prefix: string }) {
  const core = useCashCore();
  // Has its own slot, so the buttons work on both the shift view and the drawer page without
  // either passing one in.
  const { slot, open } = useDialogSlot();
  // The same type goes to the dialog and into the stored entry, so the direction the user sees is
  // the one that is saved.
  const cashInOut = (type: 'IN' | 'OUT') =>
    open<true>((close) => (
      <CashInOutDialog
        type={type}
        onSave={(amount, reason) => core.call('cash.cashInOut', { amount, reason, type })}
        onClose={close}
      />
    ));
  return (
    <Stack direction="row" spacing={1}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<AddIcon />}
        data-testid={`${prefix}-cash-in`}
        onClick={() => void cashInOut('IN')}
      >
        Kas masuk
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<RemoveIcon />}
        data-testid={`${prefix}-cash-out`}
        onClick={() => void cashInOut('OUT')}
      >
        Kas keluar
      </Button>
      {slot}
    </Stack>
  );
}

/**
 * Derived from the query's result, so a change of the query's data reaches ShiftView through the
 * type checker.
 */
type ShiftScreenData = NonNullable<ReturnType<typeof useCashQuery<'cash.shiftScreen'>>['data']>;

/**
 * Lists the amounts of the open shift and runs its closing. Optional rows follow the data: refunds
 * paid in cash, for instance, are hidden at 0. The non-cash heading adds up its groups, so groups
 * of 50.000 and 30.000 show 80.000, with each group's total and entries below it.
 */
function ShiftView({
  data,
  open,
}: {
  data: ShiftScreenData;
  /**
   * Taken from the parent screen because close() opens a second dialog after the shift has ended,
   * when this view may already be gone.
   */
  open: ReturnType<typeof useDialogSlot>['open'];
}) {
  const core = useCashCore();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const recapOutput = useRecapOutput();
  const summary = data.summary;
  const shift = data.shift;
  // Placed after the hooks, which must run on each render. It also narrows both values to non-null
  // for the rest of the view.
  if (summary === null || shift === null) return null;
  const close = async () => {
    // The dialog performs the close through onSave and hands back the closed shift, whose id the
    // recap needs. Undefined means the user cancelled and the shift is still open.
    const closed = await open<Record<string, unknown>>((done) => (
      <CloseShiftDialog
        expected={data.expected}
        onSave={(counted, note) => core.call('cash.closeMyShift', { counted, note })}
        onClose={done}
      />
    ));
    if (closed === undefined) return;
    // The close stands whatever happens to its recap; a recap that cannot be read is shown by itself.
    const shiftId = String(closed['id']);
    const recap = await feedback.runAsyncAction(() => core.call('cash.recapText', { shiftId }));
    if (recap === undefined) return;
    // With a printer set, the recap output is awaited before the dialog opens. The dialog follows
    // in both cases, so the text can be read and shared without a printer too.
    if (recap.printerSet) await recapOutput(shiftId, 'Rekap shift');
    await open<true>((done) => (
      <RecapDialog
        title="Rekap shift"
        text={recap.text}
        onShare={() =>
          void feedback.runAsyncAction(() => shareReceiptText(handOff, recap.text, 'Rekap shift'))
        }
        onClose={() => done(true)}
      />
    ));
  };
  return (
    <Stack data-testid="shift-view">
      <AmountRow label="Dibuka" value={formatDayDateTime(String(shift['opened_at']))} />
      <Divider sx={{ my: 1 }} />
      <AmountRow label="Modal awal" value={formatRupiah(summary.openingCash)} />
      <AmountRow label="Penjualan tunai" value={formatRupiah(summary.cashSales)} />
      <AmountRow label="Kas masuk (termasuk DP tunai)" value={formatRupiah(summary.cashIn)} />
      <AmountRow label="Kas keluar" value={outflow(summary.cashOut)} />
      {summary.receivableCash !== 0 && (
        <AmountRow label="Pelunasan piutang" value={formatRupiah(summary.receivableCash)} />
      )}
      {summary.cashRefunds !== 0 && (
        <AmountRow label="Retur dibayar tunai" value={outflow(summary.cashRefunds)} />
      )}
      <AmountRow
        label="Uang di laci seharusnya"
        value={formatRupiah(data.expected)}
        bold
        testId="shift-expected"
      />
      <Divider sx={{ my: 1 }} />
      <AmountRow
        label={`Transaksi (${summary.completedCount})`}
        value={formatRupiah(summary.completedTotal)}
      />
      {summary.payments.map((p) => (
        <AmountRow
          key={`${p.method}|${p.label}`}
          label={p.label}
          value={formatRupiah(p.amount)}
          indent
        />
      ))}
      {summary.dueTotal > 0 && (
        <AmountRow label="Belum dibayar (piutang)" value={formatRupiah(summary.dueTotal)} />
      )}
      {data.nonCash.length > 0 && (
        <Box data-testid="shift-non-cash">
          <AmountRow
            label="Uang masuk non-tunai"
            value={formatRupiah(data.nonCash.reduce((sum, group) => sum + group.total, 0))}
          />
          {data.nonCash.map((group) => (
            <Box key={group.method}>
              <AmountRow label={paymentMethodLabel(group.method)} value={formatRupiah(group.total)} indent />
              {group.entries.map((entry, i) => (
                <AmountRow key={i} label={entry.label} value={formatRupiah(entry.amount)} indent />
              ))}
            </Box>
          ))}
        </Box>
      )}
      {summary.voidedCount > 0 && (
        <AmountRow label={`Dibatalkan (${summary.voidedCount})`} value={formatRupiah(summary.voidedTotal)} />
      )}
      {summary.refundCount > 0 && (
        <>
          <AmountRow label={`Retur (${summary.refundCount})`} value={outflow(summary.refundTotal)} />
          {summary.refunds.map((r) => (
            <AmountRow
              key={r.method}
              label={paymentMethodLabel(r.method)}
              value={`-${formatRupiah(r.total)}`}
              indent
            />
          ))}
        </>
      )}
      <CashInOutButtons prefix="shift" />
      <Button
        variant="contained"
        startIcon={<LockIcon />}
        sx={{ mt: 1 }}
        data-testid="shift-close"
        onClick={() => void close()}
      >
        Tutup shift
      </Button>
    </Stack>
  );
}

/** "Uang laci": today's automatic drawer, its count, cash in and out, non-cash money and earlier days. */
export function DrawerDayScreen({ onBack }: { onBack: () => void }) {
  const core = useCashCore();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const recapOutput = useRecapOutput();
  // A separate instance from the one in ShiftAndCashScreen, so its slot has to be rendered at the
  // end of this page for the count sheet to appear.
  const actions = useCashActions();
  const opening = useMoneyField();
  const data = useCashQuery('cash.drawerScreen', {});
  const value = data.data;
  // Null covers two cases: the data are still loading, or no drawer exists yet for today because
  // no cash has been recorded. The second is normal and is shown with the last leftover.
  const today = value?.today ?? null;
  const printToday = () =>
    today !== null && void recapOutput(String(today.drawer['id']), 'Rekap laci harian');
  const appActions = (
    <>
      {today !== null && (
        <IconButton aria-label="Cetak rekap hari ini" data-testid="drawer-print-today" onClick={printToday}>
          <PrintIcon />
        </IconButton>
      )}
      <IconButton
        aria-label={CashModeTexts.settingTitle}
        data-testid="cash-mode-open"
        onClick={() => navigator.push(<CashModeScreen onBack={() => navigator.pop()} />)}
      >
        <TuneIcon />
      </IconButton>
    </>
  );
  const count = async () => {
    const result = await actions.cashModeView();
    // Ends on a cancelled count, and also when the page was left while the sheet was open.
    if (result === undefined || !mounted.current) return;
    // Read again because `today` in this closure belongs to the render before the count. If it was
    // null at the click, it would give no drawer id to print.
    const fresh = await core.call('cash.drawerScreen');
    if (fresh.today === null) return;
    const drawerId = String(fresh.today.drawer['id']);
    // The message offers printing instead of starting it. The id is fixed beforehand, so the
    // button prints the drawer that was counted even if the page's data change meanwhile.
    feedback.enqueueSnack({
      text: result.text,
      durationMs: 4_000,
      action: { label: 'Cetak rekap', onClick: () => void recapOutput(drawerId, 'Rekap laci harian') },
    });
  };
  // Null records that the question was skipped and shows no confirmation. A number, 0 included, is
  // saved as the opening cash and confirmed.
  const answer = (amount: number | null) =>
    void feedback.runAsyncAction(
      () => core.call('cash.answerOpeningCash', { amount }),
      amount === null ? undefined : 'Uang awal laci disimpan',
    );
  // Cash in and out include the corrections made by counts, so these are taken out and shown as a
  // row of their own. With cashIn 120.000, countIn 20.000 and countOut 0, the page shows 100.000
  // as cash in and 20.000 as the count difference. Leaving out the subtraction would show the same
  // 20.000 twice. Counting and manual cash entries need canManage, while the figures and earlier
  // days are shown without it.
  return (
    <CashPage title={CashModeTexts.tile} onBack={onBack} actions={appActions} testId="drawer-screen">
      {value === undefined ? (
        <Loading />
      ) : (
        <>
          {value.askOpening && (
            <Card variant="outlined" data-testid="drawer-opening-card">
              <CardContent>
                <Stack spacing={2}>
                  <Typography>Ada uang kembalian di laci sekarang?</Typography>
                  <MoneyField
                    label={CashModeTexts.inDrawer}
                    value={opening.text}
                    onValueChange={opening.setText}
                    note="Ini menjadi uang awal laci."
                    data-testid="drawer-opening-amount"
                  />
                  <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
                    <Button data-testid="drawer-opening-skip" onClick={() => answer(null)}>
                      Lewati
                    </Button>
                    <Button
                      variant="contained"
                      data-testid="drawer-opening-save"
                      onClick={() => answer(opening.amount)}
                    >
                      Simpan
                    </Button>
                  </Stack>
                </Stack>
              </CardContent>
            </Card>
          )}
          <Card variant="outlined">
            <CardContent>
              <Typography color="text.secondary">{CashModeTexts.inDrawer}</Typography>
              <Typography variant="h4" data-testid="drawer-in-drawer">
                {formatRupiah(today === null ? value.lastLeftover : today.inDrawer)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {today === null
                  ? 'Laci hari ini terbuka sendiri saat uang pertama dicatat.'
                  : `Hari ini masuk ${formatRupiah(today.cashInExclCount)} dari ${today.cashInCount} transaksi · keluar ${formatRupiah(today.cashOutExclCount)}`}
              </Typography>
              {today !== null && today.lastCountAt !== null && (
                <Typography variant="body2" color="text.secondary" data-testid="drawer-last-count">
                  Terakhir dihitung {formatOpenedAt(today.lastCountAt, value.offsetMinutes)}
                </Typography>
              )}
            </CardContent>
          </Card>
          {value.canManage && (
            <Stack spacing={1}>
              <Button
                variant="contained"
                startIcon={<CalculateIcon />}
                data-testid="drawer-count"
                onClick={() => void count()}
              >
                {CashModeTexts.count}
              </Button>
              <CashInOutButtons prefix="drawer" />
            </Stack>
          )}
          {today !== null && (
            <Box data-testid="drawer-today">
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                Rincian hari ini
              </Typography>
              <AmountRow label={CashModeTexts.yesterday} value={formatRupiah(today.summary.openingCash)} />
              <AmountRow label="Penjualan tunai" value={formatRupiah(today.summary.cashSales)} />
              <AmountRow
                label="Kas masuk (termasuk DP tunai)"
                value={formatRupiah(today.summary.cashIn - today.countIn)}
              />
              <AmountRow label="Kas keluar" value={outflow(today.summary.cashOut - today.countOut)} />
              <AmountRow label="Pelunasan piutang" value={formatRupiah(today.summary.receivableCash)} />
              <AmountRow label="Retur tunai" value={outflow(today.summary.cashRefunds)} />
              <AmountRow
                label="Uang di laci seharusnya"
                value={formatRupiah(today.expectedBeforeCount)}
                bold
              />
              {today.lastCountAt !== null && (
                <AmountRow
                  label="Selisih hitung"
                  value={formatRupiah(today.countIn - today.countOut)}
                  color={drawerDiffColour(today.countIn - today.countOut)}
                  testId="drawer-count-diff"
                />
              )}
              <AmountRow label={CashModeTexts.inDrawer} value={formatRupiah(today.inDrawer)} bold />
            </Box>
          )}
          <NonCashToday receipts={value.nonCashReceipts} deposits={value.nonCash} />
          <Box>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Hari sebelumnya
            </Typography>
            {value.previous.length === 0 ? (
              <Typography color="text.secondary" data-testid="drawer-no-history">
                Belum ada catatan hari sebelumnya.
              </Typography>
            ) : (
              value.previous.map((day) => (
                <CashModeCard
                  key={String(day.drawer['id'])}
                  day={day}
                  onTap={() => void recapOutput(String(day.drawer['id']), 'Rekap laci harian')}
                />
              ))
            )}
          </Box>
        </>
      )}
      {actions.slot}
    </CashPage>
  );
}

type DrawerData = NonNullable<ReturnType<typeof useCashQuery<'cash.drawerScreen'>>['data']>;

/**
 * Shows today's money that did not go into the drawer, as receipts per payment method followed by
 * deposits per account. React needs unique keys within each list, so a method may occur once among
 * the receipts and an account name once among the deposits.
 */
function NonCashToday({
  receipts,
  deposits,
}: {
  receipts: DrawerData['nonCashReceipts'];
  deposits: DrawerData['nonCash'];
}) {
  const methods = receipts;
  // The heading disappears only when both lists are empty; one deposit without any receipts still
  // shows the block.
  if (methods.length === 0 && deposits.length === 0) return null;
  return (
    <Box data-testid="drawer-non-cash">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Non-tunai hari ini
      </Typography>
      {methods.map((p) => (
        <AmountRow key={p.method} label={paymentMethodLabel(p.method)} value={formatRupiah(p.amount)} />
      ))}
      {deposits.map((d) => (
        <AmountRow
          key={d.accountName}
          label={`Uang muka non-tunai · ${d.accountName}`}
          value={formatRupiah(d.amount)}
        />
      ))}
    </Box>
  );
}
