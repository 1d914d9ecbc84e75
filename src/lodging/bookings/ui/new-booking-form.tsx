/*
 * Collects the source, guest, stays, down payment and note of a lodging booking, prices the stays
 * as they change and saves the result. NewBookingForm loads the setup first, then shows the form
 * body, and once a booking id is stored it shows that booking's detail instead. In the body, each
 * render gathers the field state into one form object, which the save check and the request
 * builder both read. A save runs through the amount check, the cash shift check and the command
 * call. A busy room or too few nights opens a dialog whose answer may call save again with an
 * override. The asynchronous flows look at the mounted ref after waiting, before they set state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChatIcon from '@mui/icons-material/Chat';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { AccountsPage } from '../../../accounts/accounts-ui';
import { useCashActions, useShiftDetour } from '../../../cash/cash-screens';
import { CustomerPicker } from '../../../customers/customer-picker';
import { AppError, errorMessageOf } from '../../../core/errors';
import { formatDateRange } from '../../../core/format/dates';
import { moneyFieldText, formatRupiah } from '../../../core/format/money';
import { moneyFieldAmount, moneyFieldProblem, phoneTextProblem } from '../../../core/format';
import { useCoreClient } from '../../../core/ui/app-services';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useDialogs } from '../../../core/ui/dialogs';
import { useFeedback } from '../../../core/ui/feedback';
import { useHandOff } from '../../../core/ui/hand-off';
import { SectionTitle } from '../../../core/ui/layout';
import { MoneyField } from '../../../core/ui/money-field';
import { usePageState } from '../../../core/ui/page-stack';
import { DiscardGuard } from '../../../core/ui/discard-guard';
import { limitCounter, shownRefusal, type ShownRefusal } from '../../../core/ui/field-errors';
import { BOOKING_REASON_MIN, BOOKING_TEXT_MAX, DEFAULT_BOOKING_PAYMENT_METHOD } from '../booking-methods';
import { useMountedRef } from '../../../core/ui/screen-state';
import { daysBetween } from '../../setup/lodging-clock';
import { ChoiceChips } from '../../setup/ui/lodging-controls';
import { guestMixText } from '../../board/board-data';
import { BOARD_TABLES, BookingDetailScreen } from '../../board/booking-screens';
import { shiftDateText } from '../availability';
import type { LodgingBookingCommands } from '../booking-commands';
import type { BookingFormSetup, BookingFormState, PickedGuest, StayDraft } from '../booking-form';
import { canSaveBookingForm, collectBookingRequest, insideTaxText } from '../booking-form';
import type { GuestMix } from '../stay-quote';
import { DEFAULT_GUEST_MIX } from '../stay-quote';
import { StayEditor } from './stay-editor';
import { KeptSaveNotice, useBookingFormKey } from './kept-save';

/** Values the form may open with: from a board cell, "Cek kamar" or nothing. */
export interface NewBookingOpening {
  readonly typeId?: string | null;
  /**
   * Also decides the room type when typeId is absent: openingStays looks the unit up in the setup
   * and takes its type.
   */
  readonly unitId?: string | null;
  readonly fromOn?: string | null;
  readonly toOn?: string | null;
  /**
   * Besides filling the name field, this is the baseline for the unsaved-changes check, so a form
   * opened with a name does not count as edited until the name differs from it.
   */
  readonly guestName?: string | null;
  readonly guests?: GuestMix | null;
}

/**
 * The codes are what the method state holds. The save looks for CASH among the request's payments
 * to decide whether the shift check is needed, so that code must stay in step with the comparison
 * there.
 */
const METHODS = [
  { code: 'CASH', label: 'Tunai' },
  { code: 'TRANSFER', label: 'Transfer' },
  { code: 'QRIS_STATIC', label: 'QRIS' },
] as const;

/** The form's fields as the save's refusals name them. */
const BOOKING_FIELD_LABELS: Readonly<Record<string, string>> = {
  'request.guestName': 'Nama tamu',
  'request.guestPhone': 'No. HP / WA',
  'request.channelLabel': 'Nama aplikasi pemesanan',
  'request.otaRef': 'Kode pesanan di aplikasi',
  'request.note': 'Catatan',
  'request.forceReason': 'Alasan',
};

/**
 * Turns hundredths of a percent into a whole percent, with halves going up: 1550 gives floor(1600
 * / 100) = 16, while 1549 gives floor(15.99) = 15.
 */
function percentText(bps: number): string {
  return String(Math.floor((bps + 50) / 100));
}

/** The first stay of a new form, or none when the store has no active room type. */
export function openingStays(setup: BookingFormSetup, opening: NewBookingOpening): StayDraft[] {
  // The fallback to the first type below relies on this return; without it the cast to string
  // would hide an undefined type id.
  if (setup.types.length === 0) return [];
  const unitType = setup.units.find((u) => u.id === opening.unitId)?.typeId;
  // An explicit type wins over the unit's own type, and the first type in the setup is the last
  // resort. A unit id that the setup does not know gives no type here, so the choice falls through
  // to that first type.
  const typeId = opening.typeId ?? unitType ?? (setup.types[0]?.id as string);
  // Settled before the stay is built because the default end date counts from it: with no dates
  // given the stay runs from today to tomorrow, one night.
  const fromOn = opening.fromOn ?? setup.today;
  return [
    {
      typeId,
      unitId: opening.unitId ?? null,
      fromOn,
      toOn: opening.toOn ?? shiftDateText(fromOn, 1),
      guests: opening.guests ?? DEFAULT_GUEST_MIX,
    },
  ];
}

/** "Pesan kamar": after a save the booking's detail takes its place. */
export function NewBookingForm({
  opening = {},
  onBack,
}: {
  opening?: NewBookingOpening;
  onBack: () => void;
}) {
  const core = useCoreClient<LodgingBookingCommands>();
  // The body is mounted once this data exists, so its initial state can read types, units and
  // today directly. An error is tested before missing data, otherwise a failed load would show the
  // spinner.
  const setup = useCoreQuery(core, 'lodging.bookingFormSetup', {}, ['lodging_room_types', 'lodging_units']);
  // Null means nothing has been saved yet. The body sets it through onSaved, either after its own
  // save or from the kept-save notice.
  const [savedId, setSavedId] = usePageState<string | null>('bf-savedBooking', null);
  // Must come after the hooks above, since React needs the same hooks in the same order on each
  // render. Returning here replaces the whole form, while onBack still leads to where the form was
  // opened from.
  if (savedId !== null) return <BookingDetailScreen bookingId={savedId} onBack={onBack} />;
  return (
    <AccountsPage title="Pesan kamar" onBack={onBack} testId="page-new-booking" fill>
      {setup.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(setup.error)}
        </Typography>
      ) : setup.data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <NewBookingBody setup={setup.data} opening={opening} onSaved={setSavedId} />
      )}
    </AccountsPage>
  );
}

/**
 * Asks what to do about an occupied room and hands the answer to busyFlow. It has no open state of
 * its own: it is open for as long as it is rendered, and the opener's close callback ends it.
 */
function BusyDialog({
  message,
  canForce,
  onClose,
}: {
  message: string;
  /**
   * Hides the override button when false; the choice of another room stays available to everyone.
   */
  canForce: boolean;
  /**
   * Undefined stands for a dismissal, such as Escape or a click on the backdrop, and busyFlow then
   * does nothing more.
   */
  onClose: (choice: 'other' | 'force' | undefined) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'busy-dialog' } as object }}
    >
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <EventBusyIcon color="error" />
        Kamar tidak kosong
      </DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="busy-other" onClick={() => onClose('other')}>
          Kamar lain
        </Button>
        {canForce && (
          <Button data-testid="busy-force" color="warning" onClick={() => onClose('force')}>
            Tetap pesan
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks whether a stay shorter than the minimum may be saved anyway. The "Ubah tanggal" button and
 * a dismissal give the same undefined answer: neither edits the dates, they just return to the
 * form with everything as it was.
 */
function MinNightsDialog({
  message,
  onClose,
}: {
  message: string;
  onClose: (allow: true | undefined) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'min-dialog' } as object }}
    >
      <DialogTitle>Kurang dari minimal malam</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Ubah tanggal</Button>
        <Button data-testid="min-force" onClick={() => onClose(true)}>
          Izinkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Datang langsung" on a form whose dates are not today: the dates move only when the user says so. */
function WalkInDatesDialog({ onClose }: { onClose: (move: true | undefined) => void }) {
  // Dismissing the dialog counts as keeping the dates, the same as the first button, so a stray
  // click outside it cannot move a stay.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'walk-in-dates' } as object }}
    >
      <DialogTitle>Menginap mulai hari ini?</DialogTitle>
      <DialogContent>
        <Typography>
          Tamu yang datang langsung biasanya menginap mulai hari ini. Pindahkan tanggalnya?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="walk-in-keep" onClick={() => onClose(undefined)}>
          Biarkan tanggal
        </Button>
        <Button variant="contained" data-testid="walk-in-move" onClick={() => onClose(true)}>
          Pindahkan ke hari ini
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds the field state and the flows that act on it. It expects loaded setup data, and it reports
 * a finished booking through onSaved instead of switching screens itself.
 */
function NewBookingBody({
  setup,
  opening,
  onSaved,
}: {
  setup: BookingFormSetup;
  opening: NewBookingOpening;
  onSaved: (bookingId: string) => void;
}) {
  const core = useCoreClient<LodgingBookingCommands>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const handOff = useHandOff();
  const cash = useCashActions();
  // Read after each wait in the flows below, because a dialog, a call or a detour can outlast this
  // component.
  const mounted = useMountedRef();
  const formKey = useBookingFormKey('new-booking');
  const [source, setSource] = usePageState('bf-source', 'WA');
  const [channel, setChannel] = usePageState('bf-channel', 'TRAVELOKA');
  const [channelLabel, setChannelLabel] = usePageState('bf-channelLabel', '');
  const [otaRef, setOtaRef] = usePageState('bf-otaRef', '');
  const [otaPriceText, setOtaPriceText] = usePageState('bf-otaPriceText', '');
  // Null means untouched and follows the quote's proposal. An emptied field is a string and counts
  // as typed, so the two must not be merged.
  const [commissionText, setCommissionText] = usePageState<string | null>('bf-commissionText', null);
  const [paidAtOta, setPaidAtOta] = usePageState('bf-paidAtOta', true);
  const [picked, setPicked] = usePageState<PickedGuest | null>('bf-picked', null);
  const [guestName, setGuestName] = usePageState('bf-guestName', opening.guestName ?? '');
  const [guestPhone, setGuestPhone] = usePageState('bf-guestPhone', '');
  // The unsaved-changes check rebuilds the opening list and compares the two as JSON text. That
  // makes property order matter as well as values: a stay with the same content but reordered keys
  // would count as a change.
  const [stays, setStays] = usePageState<StayDraft[]>('bf-stays', () => openingStays(setup, opening));
  const [hold, setHold] = usePageState('bf-hold', false);
  // Null follows the proposed down payment, as with the commission. Nothing in this component sets
  // it back to null, so a typed amount stays when the stays or the platform change later.
  const [dpText, setDpText] = usePageState<string | null>('bf-dpText', null);
  const [dpNow, setDpNow] = usePageState('bf-dpNow', false);
  const [method, setMethod] = usePageState('bf-method', DEFAULT_BOOKING_PAYMENT_METHOD);
  const [note, setNote] = usePageState('bf-note', '');
  // Plain component state, like the refusal below, so both start afresh on a new mount while the
  // fields are kept through usePageState.
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<ShownRefusal | null>(null);
  // Gives a field its message only when the last refusal names that field's path. Undefined
  // otherwise, which leaves both the error mark and the helper text off.
  const refusalAt = (path: string) => (refusal?.path === path ? refusal.text : undefined);

  const ota = source === 'OTA';
  const otaPrice = moneyFieldAmount(otaPriceText);
  // Priced from the stays, source, platform and platform price. The commission and down payment
  // are left out because the quote proposes them; sending them back would make each keystroke in
  // those fields ask for a new quote.
  const quote = useCoreQuery(
    core,
    'lodging.quoteBookingForm',
    { stays: [...stays], source, channel, otaPrice },
    BOARD_TABLES,
  );
  const q = quote.data;
  // Stays false while there is no quote, so a form that has not been priced is treated like one
  // that failed.
  const allOk = q?.allOk === true;
  // Proposed until the user types in the field; a new platform brings the proposal back.
  const commission = commissionText === null ? (q?.commission ?? 0) : moneyFieldAmount(commissionText);
  // Zero stands in until the quote arrives. With a proposal of 150000 and an untouched field, dp
  // is 150000; as soon as something is typed, the proposal is ignored and the text decides.
  const dp = dpText === null ? (q?.dp ?? 0) : moneyFieldAmount(dpText);
  // One snapshot of this render's values. A save that is repeated from the busy or minimum-nights
  // dialog still uses the snapshot of the render in which it began, since those functions close
  // over it.
  const form: BookingFormState = {
    source,
    channel,
    channelLabel,
    otaRef,
    otaPrice,
    commission,
    paidAtOta,
    pickedGuest: picked,
    guestName,
    guestPhone,
    stays,
    hold,
    dp,
    dpNow,
    method,
    note,
  };
  // Governs both save buttons, so they are enabled and disabled together. A form without a quote
  // cannot be saved whatever its fields hold.
  const canSave = canSaveBookingForm(form, allOk, saving) && q !== undefined;
  // Feeds only the note under the commission field. A platform absent from the setup counts as
  // zero, which makes the note ask for a default in the settings.
  const channelBps = setup.channels.find((c) => c.code === channel)?.bps ?? 0;
  // Both lookups give undefined for an id that the setup does not list, and the stay rows rely on
  // that to show an alert in place of a name.
  const typeName = (id: string) => setup.types.find((t) => t.id === id)?.name;
  const unitName = (id: string) => setup.units.find((u) => u.id === id)?.displayName;
  // With several stays the total line has room for one message, so the earliest failing stay in
  // list order supplies it.
  const firstFailure = q?.quotes.find((x) => !x.ok);

  // Applies the source at once and treats a walk-in specially: it then reloads the setup to learn
  // today's date and may offer to move the stays. Declining the offer leaves the source as chosen.
  const chooseSource = async (code: string) => {
    if (code !== 'WALK_IN') {
      setSource(code);
      return;
    }
    // The source and the hold change together before any waiting. The hold switch is disabled for
    // walk-ins, so a hold left on could not be turned off from there.
    setSource('WALK_IN');
    setHold(false);
    // Today afresh: the form may have been open across midnight.
    const fresh = await feedback.runAsyncAction(() => core.call('lodging.bookingFormSetup'));
    // Without a fresh date there is nothing to compare with, so the stays keep their dates and the
    // walk-in source remains.
    if (fresh === undefined || !mounted.current) return;
    // No question is needed when the stays already start today. An empty list passes this test
    // too, so a form without stays never opens the dialog.
    if (stays.every((stay) => stay.fromOn === fresh.today)) return;
    const move = await cash.open<true>((close) => <WalkInDatesDialog onClose={close} />);
    if (move !== true || !mounted.current) return;
    // Moves all stays to today and keeps each one's length. A stay from the 10th to the 13th has 3
    // nights; if today is the 20th it becomes the 20th to the 23rd. The lower bound of 1 keeps the
    // end after the start even if the old dates gave zero or less.
    setStays((list) =>
      list.map((stay) => ({
        ...stay,
        fromOn: fresh.today,
        toOn: shiftDateText(fresh.today, Math.max(daysBetween(stay.fromOn, stay.toOn), 1)),
      })),
    );
  };

  // Edits the stay at the given index, or adds one when the index is null. Nothing changes in the
  // list until the editor closes with a result.
  const openStayEditor = async (index: number | null) => {
    const last = stays[stays.length - 1];
    // A new stay takes its type and dates from the last one in the list, but neither its unit nor
    // its guests. Carrying the unit over would propose the same room for the same dates twice. An
    // index with no stay behind it is treated as a new stay.
    const base: StayDraft =
      index !== null && stays[index] !== undefined
        ? stays[index]
        : {
            typeId: last?.typeId ?? (setup.types[0]?.id as string),
            unitId: null,
            fromOn: last?.fromOn ?? setup.today,
            toOn: last?.toOn ?? shiftDateText(setup.today, 1),
            guests: DEFAULT_GUEST_MIX,
          };
    // The edited stay is taken out so that it is not held against itself. For a null index no
    // position matches, and the editor receives the full list.
    const others = stays.filter((_, i) => i !== index);
    const result = await cash.open<StayDraft>((close) => (
      <StayEditor stay={base} others={others} firstDate={setup.today} onClose={close} />
    ));
    if (result === undefined || !mounted.current) return;
    // Works on the list as it is when the editor closes. If it has become shorter meanwhile, the
    // result is appended instead of being lost: index 1 with one stay left gives a list of two.
    setStays((list) =>
      index === null || index >= list.length
        ? [...list, result]
        : list.map((s, i) => (i === index ? result : s)),
    );
  };

  const pickGuest = async () => {
    const customer = await cash.open<{ id: string; name: string; phone: string | null }>((close) => (
      <CustomerPicker onClose={close} />
    ));
    // Copies just the three fields the form uses. The typed name and phone are left in state, so
    // they reappear when the picked guest is removed with "Ganti".
    if (customer !== undefined && mounted.current)
      setPicked({ id: customer.id, name: customer.name, phone: customer.phone });
  };

  // Follows a save refused because a room is taken. It ends in one of three ways: nothing happens,
  // the stay editor opens, or the save is repeated with a reason.
  const busyFlow = async (message: string, sendWhatsApp: boolean) => {
    const choice = await cash.open<'other' | 'force'>((close) => (
      <BusyDialog message={message} canForce={setup.ownerOrAdmin} onClose={close} />
    ));
    if (!mounted.current || choice === undefined) return;
    if (choice === 'other') {
      // The flow stops after the editor. Saving the changed stay takes another press of a save
      // button, when the new quote has been seen.
      await openStayEditor(stays.length > 0 ? 0 : null);
      return;
    }
    const reason = await dialogs.askReason('Tetap pesan kamar ini', {
      message: 'Kamar ini akan tampil Bentrok sampai diatur.',
      label: 'Alasan',
      confirmLabel: 'Simpan',
      dialogKey: 'force-reason',
      maxLength: BOOKING_TEXT_MAX.forceReason,
      minLength: BOOKING_REASON_MIN,
      minMessage: 'Tulis alasannya',
    });
    // Measured on the trimmed text, so spaces do not count towards the minimum length. The reason
    // itself is passed on as it was typed.
    if (reason === undefined || reason.trim().length < BOOKING_REASON_MIN || !mounted.current) return;
    // The minimum-nights permission starts at false again. If that rule also refuses, the next
    // dialog carries this reason along: save(wa, false, reason) is refused, then save(wa, true,
    // reason) holds both overrides.
    await save(sendWhatsApp, false, reason);
  };

  // Receives the reason from a preceding busy override and returns it unchanged; dropping it would
  // bring the busy refusal back on the repeated save.
  const minNightsFlow = async (message: string, forceReason: string | null, sendWhatsApp: boolean) => {
    const allow = await cash.open<true>((close) => <MinNightsDialog message={message} onClose={close} />);
    if (allow === true && mounted.current) await save(sendWhatsApp, true, forceReason);
  };

  // A cash down payment may first lead to the shift page; the save goes on when the form is back.
  const shiftCheck = useShiftDetour<[boolean, boolean, string | null]>(
    cash,
    'booking-form',
    q !== undefined,
    (args) => void save(...args),
  );

  // Runs one attempt from the start, including the ones repeated by the dialogs or resumed after
  // the shift detour. Its three parameters are, in the same order, the tuple given to shiftCheck,
  // so a change to one must be made in the other.
  async function save(sendWhatsApp: boolean, allowBelowMinNights = false, forceReason: string | null = null) {
    // A flagged amount (a minus, one over the limit) would save as none: the form waits.
    const flagged = [otaPriceText, commissionText ?? '', dpText ?? '']
      .map(moneyFieldProblem)
      .find((problem) => problem !== null);
    // The search gives undefined when no amount is flagged. Problems are reported one at a time in
    // the order price, commission, down payment, and an untouched proposal is checked as an empty
    // text.
    if (flagged !== undefined && flagged !== null) {
      feedback.showError(new AppError('INVALID', flagged));
      return;
    }
    // Built before the shift check, so the object inspected for cash payments is the same one that
    // is sent. Absent payments count as none in the check and go out as an empty list.
    const request = collectBookingRequest(form, forceReason, allowBelowMinNights);
    if (
      (request.payments ?? []).some((p) => p.method === 'CASH') &&
      !(await shiftCheck([sendWhatsApp, allowBelowMinNights, forceReason]))
    )
      return;
    if (!mounted.current) return;
    // Raised after the steps that can end the attempt early, so none of those returns has to lower
    // it. From here on, each path that stays on the form must do so itself.
    setSaving(true);
    // Clears the mark of an earlier attempt, which would otherwise stay on its field while the new
    // one runs.
    setRefusal(null);
    let saved: { bookingId: string; number: string; customerPhone: string | null };
    // The try covers the save call alone. A failure in the later message step therefore cannot be
    // taken for a refused booking.
    try {
      saved = await formKey.callWith((key) =>
        core.call('lodging.saveBooking', {
          key,
          request: { ...request, payments: [...(request.payments ?? [])] },
        }),
      );
    } catch (error) {
      if (!mounted.current) return;
      // Lowered before the dialogs below open: they may call save again, which raises it anew, or
      // end without saving, and the form must be usable then.
      setSaving(false);
      // Anything other than an AppError is passed on instead of being shown as a refusal of the
      // form.
      if (!(error instanceof AppError)) throw error;
      // Any user gets the busy dialog, with the override button depending on the role. The
      // minimum-nights dialog has nothing to offer without that right, so for other users this
      // refusal falls through to the plain message.
      if (error.code === 'LODGING_BUSY') await busyFlow(error.message, sendWhatsApp);
      // Keyed on the quote's code, not on words: a type may be called "Minimalis".
      else if (error.code === 'LODGING_PRICE' && error.details === 'MIN_NIGHTS' && setup.ownerOrAdmin)
        await minNightsFlow(error.message, forceReason, sendWhatsApp);
      else {
        // A refused field is named as the form labels it and marked there; what was typed stays.
        const shown = shownRefusal(error, BOOKING_FIELD_LABELS);
        // A refusal without a path belongs to no field, so nothing is marked and the original
        // error is shown. One with a path keeps its code but uses the labelled text. A refused
        // reason has a label but no field on this form, so it appears in the feedback message
        // alone.
        setRefusal(shown.path === null ? null : shown);
        feedback.showError(shown.path === null ? error : new AppError(error.code, shown.text));
      }
      // Leaves the function from within the catch, which is why the result can be used below as
      // definitely assigned.
      return;
    }
    if (!mounted.current) return;
    setSaving(false);
    // The booking is already stored at this point. If no text comes back, the hand-off is skipped
    // and the form still goes on to the confirmation and the detail page.
    if (sendWhatsApp) {
      const text = await feedback.runAsyncAction(() =>
        core.call('lodging.bookingMessage', { bookingId: saved.bookingId, kind: 'CONFIRM' }),
      );
      if (typeof text === 'string') await handOff.openWhatsAppText(saved.customerPhone, text);
    }
    // Tested once more because fetching the text and opening WhatsApp both involve waiting.
    if (!mounted.current) return;
    feedback.showSnack(`Pesanan ${saved.number} tersimpan`);
    // Comes last because it makes the parent swap this form for the booking's detail.
    onSaved(saved.bookingId);
  }

  // Computed in place and gives nothing without stays or a quote, an error line when a stay fails,
  // or the price block. The line stands above the save buttons, outside the scrolling part.
  const totalLine = (() => {
    if (stays.length === 0 || q === undefined) return null;
    // The inner test on the failure is for the type checker as well as for the case where the
    // quote is not all right but no single stay failed; the line is then empty.
    if (!allOk)
      return (
        <Typography color="error" data-testid="bf-total">
          {firstFailure !== undefined && !firstFailure.ok ? firstFailure.message : ''}
        </Typography>
      );
    // Null for platform bookings, which skips the service and tax rows and shows the platform
    // price with the commission instead.
    const bill = ota ? null : q.bill;
    // Service and PBJT the folio adds are named on their own rows, and the total includes them.
    const added = bill !== null && !bill.inclusive && (bill.service > 0 || bill.pbjt > 0);
    // The quote's own total is the room price. With a room price of 500000, service of 50000 and
    // PBJT of 55000 added on top, the rows show those three and the bill's total of 605000 is the
    // bold line.
    const total = bill !== null ? bill.total : q.total;
    // The commission shown is the one in effect, typed or proposed. A down payment below 1 is left
    // out of the text.
    const text = ota
      ? `Harga aplikasi ${formatRupiah(q.total)} · komisi ${formatRupiah(commission)}`
      : `Total ${formatRupiah(total)}${dp >= 1 ? ` · DP ${formatRupiah(dp)}` : ''}`;
    return (
      <Box>
        {added && (
          <>
            <Typography data-testid="bf-room">Kamar {formatRupiah(q.total)}</Typography>
            {bill.service > 0 && (
              <Typography data-testid="bf-service">Biaya layanan {formatRupiah(bill.service)}</Typography>
            )}
            {bill.pbjt > 0 && (
              <Typography data-testid="bf-pbjt">
                {bill.pbjtLabel} {formatRupiah(bill.pbjt)}
              </Typography>
            )}
          </>
        )}
        <Typography sx={{ fontWeight: 700 }} data-testid="bf-total">
          {text}
        </Typography>
        {bill !== null && bill.exemptText !== null && (
          <Typography variant="body2" data-testid="bf-pbjt-exempt">
            {bill.exemptText}
          </Typography>
        )}
        {bill !== null && bill.inclusive && insideTaxText(bill) !== null && (
          <Typography variant="body2" data-testid="bf-pbjt">
            {insideTaxText(bill)}
          </Typography>
        )}
        {added && dp >= 1 && (
          <Typography variant="body2" color="text.secondary">
            DP dihitung dari harga kamar
          </Typography>
        )}
      </Box>
    );
  })();

  // Hides the section when the guest has paid on the platform. The down payment values stay in
  // state and in the form object, so they are back if the payment choice changes.
  const showDp = !ota || !paidAtOta;
  // Anything the user typed or chose beyond what the form opened with.
  const typed =
    guestName !== (opening.guestName ?? '') ||
    guestPhone !== '' ||
    note !== '' ||
    otaRef !== '' ||
    channelLabel !== '' ||
    otaPriceText !== '' ||
    commissionText !== null ||
    dpText !== null ||
    picked !== null ||
    JSON.stringify(stays) !== JSON.stringify(openingStays(setup, opening));
  // The zero minimum height lets the middle part shrink and scroll while the total and the buttons
  // stay in view. The discard question is off during a save. Source, platform, payment choices and
  // the hold switch are not among the values it watches, so changing just those does not raise it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DiscardGuard dirty={typed && !saving} />
      {cash.slot}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <KeptSaveNotice saved={formKey.saved} onOpen={onSaved} />
        <SectionTitle title="Sumber" />
        <Box data-testid="bf-source">
          <ChoiceChips
            options={setup.sources}
            value={source}
            keyPrefix="bf-source"
            onChange={(code) => void chooseSource(code)}
          />
        </Box>
        {ota && (
          <>
            <Box data-testid="bf-channel">
              <ChoiceChips
                options={setup.channels}
                value={channel}
                keyPrefix="bf-channel"
                onChange={(code) => {
                  setChannel(code);
                  // Back to null, not to an empty string: an empty string would count as typed and
                  // keep the new platform's proposal from showing.
                  setCommissionText(null);
                }}
              />
            </Box>
            {channel === 'LAINNYA' && (
              <TextField
                label="Nama aplikasi pemesanan"
                value={channelLabel}
                onChange={(e) => setChannelLabel(e.target.value)}
                error={refusalAt('request.channelLabel') !== undefined}
                helperText={refusalAt('request.channelLabel')}
                slotProps={{
                  htmlInput: { maxLength: BOOKING_TEXT_MAX.channelLabel, 'data-testid': 'bf-channel-label' },
                }}
              />
            )}
            <TextField
              label="Kode pesanan di aplikasi"
              value={otaRef}
              onChange={(e) => setOtaRef(e.target.value)}
              error={refusalAt('request.otaRef') !== undefined}
              helperText={refusalAt('request.otaRef')}
              slotProps={{ htmlInput: { maxLength: BOOKING_TEXT_MAX.otaRef, 'data-testid': 'bf-ota-ref' } }}
            />
            <MoneyField
              label="Harga jual di aplikasi"
              value={otaPriceText}
              onValueChange={setOtaPriceText}
              data-testid="bf-ota-price"
            />
            <MoneyField
              label="Komisi"
              value={commissionText ?? moneyFieldText(commission)}
              onValueChange={setCommissionText}
              note={
                channelBps <= 0
                  ? 'Isi komisi bawaan di Pengaturan'
                  : `Bawaan ${percentText(channelBps)}% dari Pengaturan`
              }
              data-testid="bf-ota-commission"
            />
            <RadioGroup
              row
              value={paidAtOta ? 'ota' : 'here'}
              onChange={(e) => setPaidAtOta(e.target.value === 'ota')}
            >
              <FormControlLabel
                value="ota"
                control={<Radio slotProps={{ input: { 'data-testid': 'bf-paid-ota' } as object }} />}
                label="Dibayar di aplikasi"
              />
              <FormControlLabel
                value="here"
                control={<Radio slotProps={{ input: { 'data-testid': 'bf-paid-here' } as object }} />}
                label="Dibayar di penginapan"
              />
            </RadioGroup>
          </>
        )}
        <SectionTitle title="Tamu" />
        {picked === null ? (
          <>
            <Box>
              <Button data-testid="bf-pick-customer" onClick={() => void pickGuest()}>
                Cari tamu lama
              </Button>
            </Box>
            <TextField
              label="Nama tamu"
              value={guestName}
              onChange={(e) => setGuestName(e.target.value)}
              error={refusalAt('request.guestName') !== undefined}
              helperText={refusalAt('request.guestName')}
              slotProps={{ htmlInput: { maxLength: BOOKING_TEXT_MAX.guestName, 'data-testid': 'bf-name' } }}
            />
            <TextField
              label="No. HP / WA"
              value={guestPhone}
              onChange={(e) => setGuestPhone(e.target.value)}
              error={phoneTextProblem(guestPhone) !== null || refusalAt('request.guestPhone') !== undefined}
              helperText={phoneTextProblem(guestPhone) ?? refusalAt('request.guestPhone')}
              slotProps={{
                htmlInput: {
                  maxLength: BOOKING_TEXT_MAX.guestPhone,
                  'data-testid': 'bf-phone',
                  inputMode: 'tel',
                },
              }}
            />
          </>
        ) : (
          <ListItem
            data-testid="bf-customer"
            disableGutters
            secondaryAction={<Button onClick={() => setPicked(null)}>Ganti</Button>}
          >
            <ListItemText primary={picked.name} secondary={picked.phone ?? ''} />
          </ListItem>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionTitle title={stays.length >= 2 ? `Kamar (${stays.length})` : 'Kamar'} />
          <Button
            startIcon={<AddIcon />}
            data-testid="bf-add-stay"
            disabled={setup.types.length === 0}
            onClick={() => void openStayEditor(null)}
          >
            Kamar lagi
          </Button>
        </Box>
        {stays.length === 0 ? (
          <Typography>Belum ada tipe kamar. Tambahkan di Pengaturan, Tipe & kamar.</Typography>
        ) : (
          <List dense disablePadding>
            {stays.map((stay, i) => {
              const name = typeName(stay.typeId);
              // A null unit is a valid choice, not an error: the room is then assigned at
              // check-in. An id that cannot be found gives undefined and leads to the alert below.
              const unit = stay.unitId === null ? 'kamar dipilih saat check-in' : unitName(stay.unitId);
              if (name === undefined || unit === undefined)
                return (
                  <Typography key={i} role="alert" color="error">
                    {name === undefined ? 'Tipe kamar tidak ditemukan' : 'Kamar tidak ditemukan'}
                  </Typography>
                );
              // Quotes are matched to stays by position, so both lists must keep the same order.
              // Without a quote for this position the row shows dates, nights and guests but no
              // price.
              const sq = q?.quotes[i];
              const nights = daysBetween(stay.fromOn, stay.toOn);
              const head = `${formatDateRange(stay.fromOn, stay.toOn)} · ${nights} malam · ${guestMixText(stay.guests)}`;
              // A failed quote puts its message on a second line. The newline is visible only
              // because the secondary text is styled with pre-line.
              const secondary =
                sq === undefined
                  ? head
                  : sq.ok
                    ? `${head} · ${formatRupiah(sq.total)}`
                    : `${head}\n${sq.message}`;
              // Stays have no id, so the position serves as the key. A single stay offers editing
              // where several offer deletion, which keeps the last one from being removed; tapping
              // the row opens the editor in both cases.
              return (
                <Paper key={i} variant="outlined" sx={{ mb: 1 }}>
                  <ListItem
                    disablePadding
                    secondaryAction={
                      stays.length === 1 ? (
                        <IconButton aria-label="Ubah" onClick={() => void openStayEditor(i)}>
                          <EditIcon />
                        </IconButton>
                      ) : (
                        <Tooltip title="Hapus">
                          <IconButton
                            aria-label="Hapus"
                            onClick={() => setStays((list) => list.filter((_, j) => j !== i))}
                          >
                            <DeleteIcon />
                          </IconButton>
                        </Tooltip>
                      )
                    }
                  >
                    <ListItemButton data-testid={`bf-stay-${i}`} onClick={() => void openStayEditor(i)}>
                      <ListItemText
                        primary={`${name} · ${unit}`}
                        secondary={secondary}
                        slotProps={{
                          secondary: {
                            sx: { whiteSpace: 'pre-line' },
                            color: sq !== undefined && !sq.ok ? 'error' : 'text.secondary',
                          },
                        }}
                      />
                    </ListItemButton>
                  </ListItem>
                </Paper>
              );
            })}
          </List>
        )}
        {!ota && (
          <FormControlLabel
            control={
              <Switch
                checked={hold}
                disabled={source === 'WALK_IN'}
                onChange={(e) => setHold(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'bf-hold' } as object }}
              />
            }
            label={
              <ListItemText
                primary="Tahan dulu sambil menunggu DP"
                secondary={`Lepas sendiri sesudah ${setup.holdHours} jam`}
              />
            }
          />
        )}
        {showDp && (
          <>
            <SectionTitle title="DP" />
            <MoneyField
              label="DP"
              value={dpText ?? moneyFieldText(dp)}
              onValueChange={setDpText}
              data-testid="bf-dp"
            />
            <FormControlLabel
              control={
                <Switch
                  checked={dpNow}
                  onChange={(e) => setDpNow(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'bf-dp-now' } as object }}
                />
              }
              label="DP diterima sekarang"
            />
            {dpNow && (
              <Box data-testid="bf-method">
                <ChoiceChips options={METHODS} value={method} keyPrefix="bf-method" onChange={setMethod} />
              </Box>
            )}
          </>
        )}
        <TextField
          label="Catatan (boleh kosong)"
          multiline
          minRows={2}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          error={refusalAt('request.note') !== undefined}
          helperText={refusalAt('request.note') ?? limitCounter(note, BOOKING_TEXT_MAX.note)}
          slotProps={{ htmlInput: { maxLength: BOOKING_TEXT_MAX.note, 'data-testid': 'bf-note' } }}
        />
      </Box>
      <Box
        sx={{
          borderTop: 1,
          borderColor: 'divider',
          p: 2,
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {totalLine}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            disabled={!canSave}
            data-testid="bf-save"
            onClick={() => void save(false)}
            sx={{ flex: 1 }}
          >
            Simpan
          </Button>
          <Button
            variant="outlined"
            startIcon={<ChatIcon />}
            disabled={!canSave}
            data-testid="bf-save-wa"
            onClick={() => void save(true)}
            sx={{ flex: 1 }}
          >
            Simpan & kirim WA
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
