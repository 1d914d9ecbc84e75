/*
 * Takes the desk through checking in one stay, from guests, house rules and guarantee to room and
 * payment, then books it and opens a sheet for what follows. One query reads the stay for the
 * chosen language and unit; its first answer fills the entries, and later ones move the offered
 * payment only while the desk has not typed its own. The entries live in page state, so they
 * outlast a detour to the shift page. The last button makes its checks first, then stores the
 * check-in, and after that the early fee, the guest's credit and the money, in that order. A
 * failure after the check-in is stored is reported together with its success.
 */
import { useEffect, useRef, useState } from 'react';
import { DiscardGuard } from '../../core/ui/discard-guard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BadgeIcon from '@mui/icons-material/Badge';
import BuildIcon from '@mui/icons-material/Build';
import ChatIcon from '@mui/icons-material/Chat';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import InfoIcon from '@mui/icons-material/Info';
import KeyIcon from '@mui/icons-material/Key';
import PersonIcon from '@mui/icons-material/Person';
import PushPinIcon from '@mui/icons-material/PushPin';
import ReceiptIcon from '@mui/icons-material/Receipt';
import WarningIcon from '@mui/icons-material/Warning';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { AccountsPage } from '../../accounts/accounts-ui';
import { AppError, errorMessageOf } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { CreditChoice } from './credit-choice';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { MoneyField, useKeptMoneyField } from '../../core/ui/money-field';
import { usePageMemory, usePageState, useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { useCashActions, useShiftDetour } from '../../cash/cash-screens';
import { lodgingText } from '../../core/app-contract';
import type { LodgingBookingCommands } from '../bookings/booking-commands';
import { BOOKING_PAYMENT_METHODS, DEFAULT_BOOKING_PAYMENT_METHOD } from '../bookings/booking-methods';
import { dateRangeText } from '../bookings/cancellation';
import { KeptSaveNotice, useBookingFormKey } from '../bookings/ui/kept-save';
import { GuestIdentityForm } from '../identity/guest-screens';
import { useEnsureIdVaultOpen } from '../identity/vault-guard';
import type { CheckInBill, CheckInView } from './check-in-view';
import type { LodgingStayCommands } from './stay-commands';
import { DOOR_CODE_MAX, KEY_LABEL_MAX } from './stay-limits';
import { OverpayNotes, overpayOf } from './folio-dialogs';

/**
 * The screen calls commands from both sets, stays and bookings, through one client, so the client
 * is typed with the two joined.
 */
type Api = LodgingStayCommands & LodgingBookingCommands;

/**
 * Both queries here, the check-in view and the sheet after it, hand over this same list, so a
 * change to it affects both.
 */
export const CHECK_IN_TABLES = [
  'lodging_stays',
  'lodging_bookings',
  'lodging_guests',
  'lodging_units',
  'lodging_charges',
  'lodging_guest_flags',
  'customer_consents',
  'customer_credits',
] as const;

/**
 * The position in this list is the step number used all over the screen: 2 is the guarantee, 3 the
 * room and 4 the payment. Moving or inserting an entry means changing the step blocks, the jumps
 * in confirmCheckIn and the check on "Lanjut" as well.
 */
const STEPS = ['Tamu', 'Aturan', 'Jaminan', 'Kamar', 'Bayar'] as const;
const GUARANTEE_ASK = 'Isi uang jaminan yang diterima, atau pilih "Tanpa uang jaminan"';

/**
 * Picks the icon shown beside a unit's housekeeping label. A status without a case of its own gets
 * the check mark, so a new status does not break the list but does look ready until it has a case.
 */
function hkIcon(status: string) {
  switch (status) {
    case 'KOTOR':
      return <CleaningServicesIcon fontSize="small" />;
    case 'DIBERSIHKAN':
      return <WaterDropIcon fontSize="small" />;
    case 'BERSIH':
      return <AutoAwesomeIcon fontSize="small" />;
    case 'PERBAIKAN':
      return <BuildIcon fontSize="small" />;
    default:
      return <CheckCircleIcon fontSize="small" />;
  }
}

/**
 * One select serves both the guarantee and the payment. It keeps no state itself, so the two
 * methods can differ, for example a guarantee in cash and a room paid by transfer.
 */
function MethodChoice({
  value,
  onChange,
  label,
  testId,
}: {
  value: string;
  onChange: (method: string) => void;
  label: string;
  testId: string;
}) {
  return (
    <TextField
      select
      label={label}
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

/** "Nama tamu lain": one name per line. */
function PasteNamesDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  // The text is handed back as typed, without splitting it into names here. Cancelling or clicking
  // outside gives undefined, while saving an empty box gives an empty string, which the caller
  // does not treat as a cancel.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>Nama tamu lain</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          minRows={4}
          fullWidth
          placeholder="Satu nama per baris"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'paste-names' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sheet after a check-in: the proof and the door code by WhatsApp, and the folio. */
function PostCheckInSheet({
  stayId,
  onClose,
}: {
  stayId: string;
  onClose: (choice: 'folio' | undefined) => void;
}) {
  const core = useCoreClient<Api>();
  const handOff = useHandOff();
  // The sheet does its own read after the check-in is stored, because the view the wizard was
  // working with dates from before it.
  const sheet = useCoreQuery(core, 'lodging.postCheckInSheet', { stayId }, CHECK_IN_TABLES);
  const data = sheet.data;
  // The message with the door code is asked for when the desk taps the row and not together with
  // the sheet. The sheet itself only knows whether there is a code.
  const sendDoorCode = async () => {
    if (data === undefined) return;
    // A refusal here (the vault locked, no guest-book right) sends nothing and is not shown on the sheet.
    const text = await core.call('lodging.doorCodeMessage', { stayId }).catch(() => null);
    // A refused call was turned into null above, and in that case WhatsApp is not opened at all.
    if (text !== null) await handOff.openWhatsAppText(data.customerPhone, text);
  };
  // The box with the test id is drawn while the data is still loading, so finding the sheet does
  // not mean its rows are there. Closing by backdrop or Escape reports undefined, and just the
  // folio row reports a choice.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(undefined)}>
      <Box sx={{ p: 2, maxHeight: '80dvh', overflowY: 'auto' }} data-testid="post-check-in-sheet">
        {data === undefined ? (
          <CircularProgress aria-label="Memuat" />
        ) : (
          <>
            <Typography variant="h6">{data.title}</Typography>
            <List>
              <ListItemButton
                onClick={() => void handOff.openWhatsAppText(data.customerPhone, data.proofText)}
              >
                <ListItemIcon>
                  <ChatIcon />
                </ListItemIcon>
                <ListItemText primary="Kirim bukti check-in lewat WA" />
              </ListItemButton>
              {data.hasDoorCode && (
                <ListItemButton onClick={() => void sendDoorCode()}>
                  <ListItemIcon>
                    <PushPinIcon />
                  </ListItemIcon>
                  <ListItemText primary="Kirim kode pintu lewat WA" />
                </ListItemButton>
              )}
              <ListItemButton onClick={() => onClose('folio')}>
                <ListItemIcon>
                  <ReceiptIcon />
                </ListItemIcon>
                <ListItemText primary="Buka folio" />
              </ListItemButton>
            </List>
          </>
        )}
      </Box>
    </Drawer>
  );
}

function BillRow({
  label,
  amount,
  bold,
  testId,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  testId?: string;
}) {
  // Label and amount are neighbours in one box, so the row's text reads as one string, such as
  // "Total tagihanRp600.000".
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }} data-testid={testId}>
      <Typography sx={bold === true ? { fontWeight: 600 } : undefined}>{label}</Typography>
      <Typography sx={bold === true ? { fontWeight: 600 } : undefined}>{formatRupiah(amount)}</Typography>
    </Box>
  );
}

/** The lines the pay step adds to the room total, each on its own row as check-out names them. */
function PayStepBill({ bill }: { bill: CheckInBill }) {
  // What the prices already hold (the store's setting, or a booking-app price) is no row of the sum.
  const service = bill.service - bill.inside.service;
  // This leaves the tax that comes on top. With 36,750 of PBJT in all and 21,000 of it inside a
  // booking-app price, the row shows 15,750.
  const pbjt = bill.pbjt - bill.inside.pbjt;
  // With nothing to add, the room total above already is the bill and no rows are drawn. The test
  // uses the whole PBJT and not just the added part, so a price that merely contains tax still
  // gets its total and its "di antaranya PBJT" line.
  if (bill.early === 0 && bill.other === 0 && service === 0 && bill.pbjt === 0) return null;
  // Other additions are shown whenever they are not 0, so a negative one appears too, while the
  // fee, service and tax rows need an amount above 0. The contained tax stands below the total
  // because it is already counted in it. It takes the test id "pay-pbjt" when there is no added
  // PBJT row to carry that name.
  return (
    <>
      {bill.other !== 0 && <BillRow label="Tambahan lain" amount={bill.other} testId="pay-other" />}
      {bill.early > 0 && <BillRow label="Masuk lebih awal" amount={bill.early} testId="pay-early-fee" />}
      {service > 0 && <BillRow label="Biaya layanan" amount={service} testId="pay-service" />}
      {pbjt > 0 && <BillRow label={bill.pbjtLabel} amount={pbjt} testId="pay-pbjt" />}
      <BillRow label="Total tagihan" amount={bill.total} bold testId="pay-bill-total" />
      {bill.inside.pbjt > 0 && (
        <BillRow
          label="di antaranya PBJT"
          amount={bill.inside.pbjt}
          testId={pbjt > 0 ? 'pay-pbjt-inside' : 'pay-pbjt'}
        />
      )}
    </>
  );
}

/** The question before checking in a booking long past its arrival. */
function LateArrivalDialog({ text, onClose }: { text: string; onClose: (sure: true | undefined) => void }) {
  // Confirming hands back true. Cancel, Escape and a click outside all hand back undefined, which
  // the caller takes as a no.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'late-arrival-dialog' } as object }}
    >
      <DialogTitle>Sudah lewat tanggal datang</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" data-testid="late-arrival-ok" onClick={() => onClose(true)}>
          Tetap check-in
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The check-in of one stay in five steps; nothing but guests and consent is written before the last button. */
export function CheckInScreen({
  stayId,
  customerName,
  onBack,
  onOpenFolio,
}: {
  stayId: string;
  /**
   * Stands in for the title until the view has loaded, after which the name in the view goes
   * first.
   */
  customerName: string | null;
  onBack?: () => void;
  /**
   * Without this callback the folio row of the sheet cannot open anything, and the screen then
   * follows the path for a closed sheet.
   */
  onOpenFolio?: (bookingId: string) => void;
}) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const cash = useCashActions();
  // Asked after each wait that is followed by a change on the screen, since the desk may have left
  // in the meantime.
  const mounted = useMountedRef();
  const navigator = useRootNavigator();
  const ensureIdVaultOpen = useEnsureIdVaultOpen();
  // The check-in (with its guarantee) and the payment at its end each book once per opening of the screen.
  const checkInKey = useBookingFormKey(`check-in:${stayId}`);
  // The key belongs to the stay and differs from the check-in's, because the payment is a separate
  // command that can fail after the check-in has gone through.
  const payKey = useBookingFormKey(`check-in-pay:${stayId}`);
  // One check-in can call receivePayment twice, for the credit and for the typed money. Each needs
  // its own key, or the second payment could pass for a repeat of the first.
  const creditKey = useBookingFormKey(`check-in-credit:${stayId}`);
  // Kept through a detour that covers the wizard (the shift page before cash is taken).
  const [step, setStep] = usePageState('ci-step', 0);
  const [language, setLanguage] = usePageState<'ID' | 'EN'>('ci-language', 'ID');
  const [noGuarantee, setNoGuarantee] = usePageState('ci-no-guarantee', false);
  const [idLeft, setIdLeft] = usePageState('ci-id-left', false);
  // Untouched, the early switch starts on, but off for a stay billed monthly: its month covers the day in.
  const [earlyChoice, setEarlyIn] = usePageState<boolean | null>('ci-early-in', null);
  // Holds the typed text, the amount read from it and any problem found. The text matters by
  // itself: an empty field shows the chip with the default, and a typed 0 does not.
  const guarantee = useKeptMoneyField('ci-guarantee');
  const payNow = useKeptMoneyField('ci-pay-now');
  const [guaranteeMethod, setGuaranteeMethod] = usePageState(
    'ci-guarantee-method',
    DEFAULT_BOOKING_PAYMENT_METHOD,
  );
  const [payMethod, setPayMethod] = usePageState('ci-pay-method', DEFAULT_BOOKING_PAYMENT_METHOD);
  // Cash above the bill is given back as change, unless the desk keeps it on the folio.
  const [keepOver, setKeepOver] = usePageState('ci-keep-over', false);
  // Null until the first view arrives, which then supplies the stay's own unit. As this is also an
  // argument of the query below, each choice of another unit reads the view again for that unit.
  const [unitId, setUnitId] = usePageState<string | null>('ci-unit', null);
  const [keyLabel, setKeyLabel] = usePageState('ci-key-label', '');
  const [doorCode, setDoorCode] = usePageState('ci-door-code', '');
  // Plain state is enough here, as it covers just the time the commands run and has no use after a
  // detour.
  const [busy, setBusy] = useState(false);
  // An object kept with the page, so that a screen mounted again after a detour knows its entries
  // were already filled.
  const startedMemory = usePageMemory('ci-started', () => ({ done: false }));
  // The ref starts from the kept flag. Without that, coming back from the shift page would run the
  // first fill again and write the defaults over what the desk had entered.
  const started = useRef(startedMemory.done);
  const query = useCoreQuery(core, 'lodging.checkInView', { stayId, language, unitId }, CHECK_IN_TABLES);
  // A changed language or unit reads again; the last answer stays on screen meanwhile.
  const lastView = useRef<CheckInView | undefined>(undefined);
  // Stored during the render itself, so the same pass that loses the query's data can already fall
  // back to the last answer.
  if (query.data !== undefined) lastView.current = query.data;
  const view = query.data ?? lastView.current;
  // Set once the check-in is stored. The discard guard reads it, because from then on leaving
  // loses no entry worth a warning.
  const checkedIn = useRef(false);
  // A choice made by the desk wins, including an explicit off. Only null falls through to the
  // default, which is on for a stay without monthly bills and off while the view is still loading.
  const earlyIn = earlyChoice ?? (view !== undefined && view.monthlyBills === null);
  // The early fee is charged with the check-in, so the pay step owes it and offers it, with its tax.
  const bill = view === undefined ? undefined : earlyIn ? view.billWithEarly : view.bill;
  // The guest's own credit pays first when chosen, up to the bill and to what this check-in leaves owing;
  // the rest is paid as typed.
  const [useCredit, setUseCredit] = usePageState('ci-use-credit', false);
  // A stay already paid in the booking app owes nothing at the desk, whatever its bill says, and
  // so both the offered payment and the use of credit drop to 0.
  const billDue = view === undefined || view.paidAtOta || bill === undefined ? 0 : bill.due;
  // Takes the smallest of the balance, the bill and what may be paid by credit, each raised to at
  // least 0 so that a negative figure cannot turn into a negative payment. A balance of 9,240
  // against a bill of 300,000 uses 9,240 and leaves 290,760 to offer.
  const creditUse =
    useCredit && view !== undefined && bill !== undefined
      ? Math.min(Math.max(view.credit, 0), Math.max(billDue, 0), Math.max(bill.creditDue, 0))
      : 0;
  const payDefault = billDue - creditUse;
  // Compares the typed amount with the offered one. For 350,000 typed against 300,000, cash gives
  // 50,000 in change. With keepOver on, or with a transfer, the change is 0 and the extra stays
  // with the booking.
  const payOver = overpayOf(
    view === undefined || view.paidAtOta ? 0 : payNow.amount,
    payDefault,
    payMethod,
    keepOver,
  );
  // What the desk typed: an amount held, a door code, a payment other than the one offered.
  const typed =
    guarantee.amount !== 0 || doorCode.trim() !== '' || (view !== undefined && payNow.amount !== payDefault);

  // Remembers the amount the screen itself last offered. Comparing the field with it is how the
  // screen tells an untouched payment from one the desk typed, and it is kept with the page so
  // this still works after a detour.
  const offered = usePageMemory('ci-pay-offered', () => ({ amount: 0 }));
  // Fills the entries from the first view that arrives, and from that one only. Later views come
  // from a changed language, unit or guest list and must not reset what the desk has entered.
  useEffect(() => {
    if (view === undefined || started.current) return;
    // The ref stops this mount from filling again, and the kept flag below does the same for the
    // next mount of the same page.
    started.current = true;
    startedMemory.done = true;
    // The guarantee field opens empty: an amount is held only once the desk has typed or chosen it.
    setNoGuarantee(view.guaranteeDefault === 0);
    payNow.setAmount(payDefault);
    // Recorded together with the field, so that the effect below sees the amount as the screen's
    // own and may still change it.
    offered.amount = payDefault;
    // This changes the query's arguments from null to the unit's id, so a second read follows at
    // once. The last view covers that gap.
    setUnitId(view.unitId);
    setKeyLabel(view.units.find((u) => u.id === view.unitId)?.keyLabel ?? '');
  }, [view, payNow, payDefault, offered, startedMemory, setNoGuarantee, setUnitId, setKeyLabel]);

  // The offered payment follows the fee switch and the fee of the hour, unless the desk typed its own.
  useEffect(() => {
    // Nothing is done before the first fill, or while the offer stays the same. When the early
    // switch goes off and the offer falls from 600,000 to 300,000, the work below begins.
    if (!started.current || offered.amount === payDefault) return;
    // The field follows only if it still holds the old offer and has no problem. Text that the
    // field flags counts as the desk's own entry even if the amount behind it matches.
    if (payNow.amount === offered.amount && payNow.problem === null) payNow.setAmount(payDefault);
    // The offer is updated even when the field is left alone, so the next comparison is made
    // against the current figure and not an old one.
    offered.amount = payDefault;
  }, [payDefault, payNow, offered]);

  // Neither an amount nor "Tanpa uang jaminan": the guarantee step has not been answered.
  const guaranteeOpen = !noGuarantee && guarantee.amount === 0;
  // Shared by "Lanjut" on the guarantee step and by the final button. The chips can jump past the
  // step, so the check on "Lanjut" would not be enough alone.
  const askGuarantee = () => {
    setStep(2);
    feedback.showError(new AppError('INVALID', GUARANTEE_ASK));
  };

  // The ?? passes over a missing name but keeps a blank one. The trim and the || after it then
  // turn blanks into "Tamu" too, so the title is never empty.
  const name = (view?.customerName ?? customerName ?? '').trim() || 'Tamu';
  const rebuild = () => void query.refetch();

  // The guest data form is a page of its own; this screen reloads when it is shown again.
  const openStayGuestForm = (guestId: string | null, primary: boolean) => {
    // Finishing and going back both just pop the page. The form saves by itself and hands nothing
    // back, so this screen has to read the guests anew.
    navigator.push(
      <GuestIdentityForm
        stayId={stayId}
        guestId={guestId}
        isPrimary={primary}
        onDone={() => navigator.pop()}
        onBack={() => navigator.pop()}
      />,
    );
  };

  const pasteGuestNamesAction = async () => {
    // The dialog appears in the slot that this screen renders for cash.open, and the promise
    // settles with whatever the dialog passes to its close callback.
    const text = await cash.open<string>((close) => <PasteNamesDialog onClose={close} />);
    if (text === undefined) return;
    await feedback.runAsyncAction(() => core.call('lodging.pasteGuestNames', { stayId, text }));
    // Reads the view again so the pasted names show up in the guest list, unless the screen was
    // left while they were being saved.
    if (mounted.current) rebuild();
  };

  const saveHouseRulesConsentAction = async (channel: 'IN_STORE' | 'WA') => {
    if (view === undefined) return;
    // The consent is stored on the booking, not on this one stay, along with the language the
    // rules are shown in. Switching the language first therefore changes what is recorded.
    await feedback.runAsyncAction(
      () => core.call('lodging.recordHouseRulesConsent', { bookingId: view.bookingId, language, channel }),
      'Persetujuan aturan rumah tersimpan',
    );
    if (mounted.current) setStep(2);
  };

  const afterCheckIn = async (data: CheckInView) => {
    // Waits until the desk closes the sheet. By then the check-in is stored, so what follows only
    // decides which page to show.
    const choice = await cash.open<'folio'>((close) => <PostCheckInSheet stayId={stayId} onClose={close} />);
    if (!mounted.current) return;
    // Opening the folio replaces going back, so the two callbacks do not both run.
    if (choice === 'folio' && onOpenFolio !== undefined) {
      onOpenFolio(data.bookingId);
      return;
    }
    // The view held by this function was read before the check-in, so the status is asked for
    // again. A failed read becomes null, which leaves the desk on this screen.
    const latest = await core
      .call('lodging.checkInView', { stayId, language, unitId: null })
      .catch(() => null);
    // Goes back only if the stay is still checked in at this point. If that has changed meanwhile,
    // the wizard stays open.
    if (mounted.current && latest?.stayStatus === 'CHECKED_IN') onBack?.();
  };

  // When the shift page has been completed, this runs confirmCheckIn again from the top, so each
  // check is made afresh on the kept entries. The third argument holds the rerun until a view has
  // loaded, because without one confirmCheckIn would return without doing anything.
  const shiftCheck = useShiftDetour<true>(cash, `check-in:${stayId}`, view !== undefined, () => {
    void confirmCheckIn();
  });

  // Remembers a yes to the late arrival question. If a later check stops the attempt, for instance
  // a missing room, the next press on the button does not ask again.
  const lateConfirmed = useRef(false);

  // Makes the checks from the cheapest to the most intrusive: the late arrival question, room,
  // guarantee, flagged amounts, cash shift and vault. Each one that fails returns before anything
  // is written and, where a step can mend it, jumps there.
  const confirmCheckIn = async () => {
    if (view === undefined) return;
    if (view.lateArrivalText !== null && !lateConfirmed.current) {
      const text = view.lateArrivalText;
      const sure = await cash.open<true>((close) => <LateArrivalDialog text={text} onClose={close} />);
      if (sure !== true || !mounted.current) return;
      lateConfirmed.current = true;
    }
    // The room goes before the guarantee, so a stay that lacks both is sent to step 3 of the list,
    // "Kamar", first.
    if (unitId === null) {
      setStep(3);
      feedback.showError(new AppError('INVALID', 'Pilih kamar dulu'));
      return;
    }
    if (guaranteeOpen) {
      askGuarantee();
      return;
    }
    // An amount the field flags (a minus, one over the limit) waits here: nothing is booked yet.
    const fieldProblem: [number, string | null][] = [
      [2, noGuarantee ? null : guarantee.problem],
      [4, view.paidAtOta ? null : payNow.problem],
    ];
    // Takes the first problem in step order, so the guarantee comes up before the payment. A field
    // that does not count, with no guarantee taken or a stay paid in the app, was given null above
    // and cannot stop the check-in.
    const flagged = fieldProblem.find(([, problem]) => problem !== null);
    if (flagged !== undefined) {
      setStep(flagged[0]);
      feedback.showError(new AppError('INVALID', flagged[1] ?? ''));
      return;
    }
    // The switch wins over the field. An amount typed before "Tanpa uang jaminan" was turned on is
    // still kept in the field but must not be taken.
    const guaranteeAmount = noGuarantee ? 0 : guarantee.amount;
    // The drawer keeps what stays: the change goes back to the guest at once.
    const payAmount = view.paidAtOta ? 0 : payNow.amount - payOver.change;
    // A shift is needed only when cash really comes in. A cash method with an amount of 0 passes,
    // as do transfers. When the check answers no, this run ends, and the detour above starts a new
    // one later.
    if (
      ((guaranteeAmount > 0 && guaranteeMethod === 'CASH') || (payAmount > 0 && payMethod === 'CASH')) &&
      !(await shiftCheck(true))
    )
      return;
    // The vault is opened before the first write, so a refusal leaves the booking untouched. A
    // blank door code has nothing to lock away and skips the question.
    if (doorCode.trim() !== '' && !(await ensureIdVaultOpen())) return;
    // Set after the questions and detours, so the button is not left disabled while the desk is
    // still answering them.
    setBusy(true);
    try {
      // The check-in and its guarantee go in one command under one key, so they are not stored one
      // without the other by two separate calls from here.
      const done = await feedback.runAsyncAction(() =>
        checkInKey.callWith((key) =>
          core.call('lodging.checkInStay', {
            key,
            stayId,
            input: { unitId, keyLabel, doorCode, guarantee: guaranteeAmount, guaranteeMethod, idLeft },
          }),
        ),
      );
      // Undefined means the check-in did not go through, and the action wrapper has dealt with the
      // error. The entries stay as they are for another try.
      if (done === undefined) return;
      // Set before the fee and payments, because the stay is checked in whatever happens to them.
      checkedIn.current = true;
      // The check-in is stored; a refused fee or payment must not hide that, and can be taken from the folio.
      let followUp: unknown = null;
      // The order matters. The fee has to be on the bill before the money meant for it arrives,
      // and the credit pays before the typed amount. The first failure skips the rest, so a
      // refused fee also means that no payment is taken.
      try {
        // Sends no amount, only the kind of fee. The figure shown on the screen is not what
        // decides the charge.
        if (earlyIn) await core.call('lodging.chargeTimeFee', { stayId, kind: 'EARLY_IN' });
        if (creditUse > 0)
          await core.call('lodging.receivePayment', {
            key: creditKey.key(),
            bookingId: view.bookingId,
            amount: creditUse,
            method: 'STORE_CREDIT',
          });
        // For 350,000 in cash against 300,000, the amount sent is 300,000 and the change 50,000.
        // The change is left out when it is 0, as with a transfer or an excess kept on the folio.
        if (payAmount > 0)
          await core.call('lodging.receivePayment', {
            key: payKey.key(),
            bookingId: view.bookingId,
            amount: payAmount,
            method: payMethod,
            ...(payOver.change > 0 ? { change: payOver.change } : {}),
          });
      } catch (error) {
        // Kept instead of thrown on, so that the code below can name the finished check-in and the
        // failure in one message.
        followUp = error;
      }
      if (!mounted.current) return;
      // The change is named in the message because it has to be handed over now. After a failure
      // the error keeps its own code and its text follows "Check-in selesai.", so the desk does
      // not check the guest in again.
      if (followUp === null)
        feedback.showSnack(
          payOver.change > 0
            ? `Check-in selesai. Kembalian ${formatRupiah(payOver.change)}`
            : 'Check-in selesai',
        );
      else
        feedback.showError(
          new AppError(
            followUp instanceof AppError ? followUp.code : 'INVALID',
            `Check-in selesai. ${errorMessageOf(followUp)}`,
          ),
        );
      await afterCheckIn(view);
    } finally {
      // Runs on every way out, including the early return for a refused check-in, so the button
      // works again for the next try.
      if (mounted.current) setBusy(false);
    }
  };

  // The slot for dialogs is drawn in each state of the page, as cash.open has nowhere to show them
  // otherwise. An error fills the page only when there is no view at all; if a later read fails,
  // the last view stays in place and the entries remain usable. The guard asks before leaving when
  // something was typed and the check-in is not stored yet.
  return (
    <AccountsPage title={`Check-in · ${name}`} onBack={onBack} testId="page-check-in">
      <DiscardGuard dirty={() => typed && !checkedIn.current} />
      {cash.slot}
      {query.isError && view === undefined ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(query.error)}
        </Typography>
      ) : view === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <KeptSaveNotice saved={checkInKey.saved ?? payKey.saved} onOpen={onOpenFolio} />
          <Box>
            <Typography variant="subtitle2" data-testid="check-in-step">
              Langkah {step + 1} dari {STEPS.length}
            </Typography>
            {/* Tight labels keep the five steps on one row of a 412 px phone. */}
            <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 1 }} data-testid="check-in-steps">
              {STEPS.map((label, i) => (
                <Chip
                  key={label}
                  sx={{ '& .MuiChip-label': { px: 1 } }}
                  label={`${i + 1} ${label}`}
                  color={i === step ? 'primary' : 'default'}
                  variant={i === step ? 'filled' : 'outlined'}
                  onClick={() => setStep(i)}
                  data-testid={`check-in-chip-${i}`}
                />
              ))}
            </Box>
          </Box>
          <Box>
            <Typography>
              {view.typeName} · {dateRangeText(view.fromOn, view.toOn)} · {view.nights} malam
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {view.bookingNumber} · {view.sourceLabel}
            </Typography>
          </Box>
          {step === 0 && (
            <Stack spacing={1}>
              {view.flags.map((text) => (
                <Paper key={text} variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1 }}>
                  <InfoIcon color="info" />
                  <Box>
                    <Typography>{text}</Typography>
                    <Typography variant="body2">Peringatan saja, pesanan tetap bisa jalan.</Typography>
                  </Box>
                </Paper>
              ))}
              <List>
                {view.guests.length === 0 && (
                  <ListItemButton onClick={() => openStayGuestForm(null, true)}>
                    <ListItemIcon>
                      <BadgeIcon />
                    </ListItemIcon>
                    <ListItemText
                      primary={view.customerName ?? 'Tamu'}
                      secondary="Isi data sesuai identitas"
                    />
                  </ListItemButton>
                )}
                {view.guests.map((guest) => (
                  <ListItemButton
                    key={guest.id}
                    data-testid={`check-in-guest-${guest.id}`}
                    onClick={() => openStayGuestForm(guest.id, guest.isPrimary)}
                  >
                    <ListItemIcon>{guest.isPrimary ? <BadgeIcon /> : <PersonIcon />}</ListItemIcon>
                    <ListItemText primary={guest.name} secondary={guest.subtitle} />
                  </ListItemButton>
                ))}
              </List>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button onClick={() => openStayGuestForm(null, view.guests.length === 0)}>
                  Tambah orang
                </Button>
                <Button onClick={() => void pasteGuestNamesAction()}>Tempel daftar nama</Button>
              </Box>
              <Typography variant="body2" color="text.secondary">
                {lodgingText('keepIdHint')}
              </Typography>
            </Stack>
          )}
          {step === 1 && (
            <Stack spacing={1}>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={language}
                onChange={(_e, next: 'ID' | 'EN' | null) => next !== null && setLanguage(next)}
              >
                <ToggleButton value="ID">Indonesia</ToggleButton>
                <ToggleButton value="EN">English</ToggleButton>
              </ToggleButtonGroup>
              {view.rules.map((rule, i) => (
                <Typography key={i} variant="body2">
                  {i + 1}. {rule}
                </Typography>
              ))}
              {view.consent !== null && (
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="consent-row">
                  <CheckIcon color="success" />
                  <Typography>
                    Disetujui {formatDayLabel(view.consent.at.slice(0, 10))}
                    {view.consent.channel === 'WA' ? ' lewat WA' : ' di meja'}
                  </Typography>
                </Box>
              )}
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button variant="outlined" onClick={() => void saveHouseRulesConsentAction('IN_STORE')}>
                  Tamu setuju
                </Button>
                <Button onClick={() => void saveHouseRulesConsentAction('WA')}>
                  Tamu balas SETUJU di WA
                </Button>
              </Box>
            </Stack>
          )}
          {step === 2 && (
            <Stack spacing={2}>
              <FormControlLabel
                control={<Switch checked={noGuarantee} onChange={(e) => setNoGuarantee(e.target.checked)} />}
                label="Tanpa uang jaminan"
              />
              {!noGuarantee && (
                <>
                  <MoneyField
                    label="Uang jaminan"
                    value={guarantee.text}
                    onValueChange={guarantee.setText}
                    data-testid="guarantee-amount"
                  />
                  {guarantee.text === '' && view.guaranteeDefault > 0 && (
                    <Box>
                      <Chip
                        variant="outlined"
                        label={`Terima ${formatRupiah(view.guaranteeDefault)}`}
                        onClick={() => guarantee.setAmount(view.guaranteeDefault)}
                        data-testid="guarantee-default"
                      />
                    </Box>
                  )}
                  <MethodChoice
                    label="Cara bayar jaminan"
                    value={guaranteeMethod}
                    onChange={setGuaranteeMethod}
                    testId="guarantee-method"
                  />
                  <Typography variant="body2">
                    Dipegang, tidak dihitung pendapatan. Dikembalikan saat pulang sesudah dipotong bila ada
                    kerusakan.
                  </Typography>
                </>
              )}
              <Typography variant="body2" color="text.secondary">
                {lodgingText('guaranteeHint')}
              </Typography>
              <FormControlLabel
                control={<Checkbox checked={idLeft} onChange={(e) => setIdLeft(e.target.checked)} />}
                label={
                  <Box>
                    <Typography>{lodgingText('idLeftNote')}</Typography>
                    <Typography variant="body2">Kebijakan penginapan. Dikembalikan saat pulang.</Typography>
                  </Box>
                }
              />
            </Stack>
          )}
          {step === 3 && (
            <Stack spacing={2}>
              {view.warnings.map((text) => (
                <Box key={text} sx={{ display: 'flex', gap: 1, color: 'error.main' }}>
                  <WarningIcon />
                  <Typography>{text}</Typography>
                </Box>
              ))}
              <List data-testid="unit-choice">
                {view.units.map((unit) => (
                  <ListItemButton
                    key={unit.id}
                    selected={unit.id === unitId}
                    onClick={() => {
                      // Nothing is saved on this tap. The choice goes into the query, which brings
                      // back the view for that unit, and is sent with the check-in at the end.
                      setUnitId(unit.id);
                      // The key label follows the unit, replacing a label typed for the one chosen
                      // before, because a key number belongs to its room. The desk can still
                      // change it afterwards.
                      setKeyLabel(unit.keyLabel);
                    }}
                  >
                    <ListItemText
                      primary={unit.displayName}
                      secondary={
                        <Box component="span" sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center' }}>
                          {hkIcon(unit.hkStatus)}
                          {unit.hkLabel}
                        </Box>
                      }
                    />
                  </ListItemButton>
                ))}
              </List>
              <TextField
                label="Nomor kunci atau kartu"
                value={keyLabel}
                onChange={(e) => setKeyLabel(e.target.value)}
                slotProps={{ htmlInput: { maxLength: KEY_LABEL_MAX, 'data-testid': 'key-label' } }}
              />
              <TextField
                label="Kode pintu (opsional)"
                value={doorCode}
                onChange={(e) => setDoorCode(e.target.value)}
                helperText="Untuk villa atau kotak kunci. Terkunci di HP ini, dikirim lewat WA."
                slotProps={{
                  htmlInput: { maxLength: DOOR_CODE_MAX, 'data-testid': 'door-code', autoComplete: 'off' },
                }}
              />
              {view.earlyFee.fee > 0 && (
                <FormControlLabel
                  control={<Switch checked={earlyIn} onChange={(e) => setEarlyIn(e.target.checked)} />}
                  label={
                    <Box>
                      <Typography>Masuk lebih awal {formatRupiah(view.earlyFee.fee)}</Typography>
                      <Typography variant="body2">
                        {view.earlyFee.charge === 'HALF' ? 'Setengah harga malam' : 'Harga satu malam'}
                      </Typography>
                    </Box>
                  }
                />
              )}
            </Stack>
          )}
          {step === 4 && (
            <Stack spacing={2}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography>
                  {view.monthlyBills !== null
                    ? 'Tagihan bulanan'
                    : view.hasOtaPrice
                      ? `Harga ${view.sourceLabel}`
                      : 'Total kamar'}
                </Typography>
                <Typography>{formatRupiah(view.roomTotal)}</Typography>
              </Box>
              {view.monthlyBills?.map((monthly) => (
                <Typography key={monthly.label} variant="body2">
                  {monthly.label} {formatRupiah(monthly.amount)}
                </Typography>
              ))}
              {bill !== undefined && !view.paidAtOta && <PayStepBill bill={bill} />}
              {view.paidAtOta ? (
                <Typography>
                  Dibayar di {view.sourceLabel}. Ditagih ke aplikasi itu saat check-out.
                </Typography>
              ) : (
                <>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                    <Typography>DP diterima</Typography>
                    <Typography>{formatRupiah(view.depositPaid)}</Typography>
                  </Box>
                  {view.credit > 0 && billDue > 0 && (
                    <CreditChoice
                      credit={view.credit}
                      checked={useCredit}
                      onChange={setUseCredit}
                      testId="pay-credit"
                    />
                  )}
                  <MoneyField
                    label="Bayar sekarang (0 = bayar saat pulang)"
                    value={payNow.text}
                    onValueChange={payNow.setText}
                    data-testid="pay-now"
                  />
                  <MethodChoice
                    label="Cara bayar"
                    value={payMethod}
                    onChange={setPayMethod}
                    testId="pay-method"
                  />
                  <OverpayNotes over={payOver} keep={keepOver} onKeep={setKeepOver} />
                </>
              )}
            </Stack>
          )}
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            {step > 0 && <Button onClick={() => setStep(step - 1)}>Kembali</Button>}
            {step < STEPS.length - 1 ? (
              <Button
                variant="contained"
                onClick={() => (step === 2 && guaranteeOpen ? askGuarantee() : setStep(step + 1))}
              >
                Lanjut
              </Button>
            ) : (
              <Button
                variant="contained"
                startIcon={<KeyIcon />}
                disabled={busy}
                onClick={() => void confirmCheckIn()}
                data-testid="check-in-confirm"
              >
                Check-in sekarang
              </Button>
            )}
          </Box>
        </Stack>
      )}
    </AccountsPage>
  );
}
