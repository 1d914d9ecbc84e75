/*
 * Looks up free rooms and prices for a range of nights and a guest mix, then lets staff turn an
 * answer into a WhatsApp offer, a hold or a booking. The outer screen loads the context first, and
 * the body mounts only once that data is there. Dates and guests are local state that feeds the
 * availability query, while the guest name only travels with the actions. Holding a room runs as
 * one sequence: take a form key, ask in a dialog, save, fetch the offer text, open WhatsApp, then
 * show the booking detail. Returning from that detail refetches the list.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BedIcon from '@mui/icons-material/Bed';
import ChatIcon from '@mui/icons-material/Chat';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { AccountsPage, useSessionHas } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { formatRupiah } from '../../core/format/money';
import { phoneTextProblem } from '../../core/format/typed-text';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { useDialogSlot } from '../../cash/cash-ui';
import type { LodgingAvailabilityCheckCommands } from '../bookings/availability-check-commands';
import { shiftDateText } from '../bookings/availability';
import type { LodgingBookingCommands, TypeAvailabilityData } from '../bookings/booking-commands';
import type { GuestMix } from '../bookings/stay-quote';
import type { LodgingBoardCommands } from './board-commands';
import { BOARD_TABLES, BookingDetailScreen } from './booking-screens';
import { useNewBookingOpener } from './new-booking-opener';
import { GuestMixField, StayDatesField } from '../bookings/ui/stay-fields';
import { openDialogKey } from '../bookings/ui/kept-save';
import { closeFormKey } from '../../core/ui/form-keys';

/** The hold dialog's key slot: one hold dialog at a time. */
const HOLD_KEY_SLOT = 'hold-booking';

/**
 * Intersecting the three command sets lets one client make the context, availability, offer and
 * save calls with checked arguments and results.
 */
type Api = LodgingBookingCommands & LodgingBoardCommands & LodgingAvailabilityCheckCommands;

/**
 * Both queries of the screen get this same list, which adds the rate rules and settings to what
 * the board itself names. It sits at module level, so each render passes the same array.
 */
const TABLES = [...BOARD_TABLES, 'lodging_rate_rules', 'settings'] as const;

/** Beside the nightly lines, the room price and what the folio adds to it, when it adds anything. */
function addedOf(entry: TypeAvailabilityData): string[] {
  // An empty list keeps the card from repeating a room price that is already its total. With one
  // added text and a quote total of 600000, the result is two parts: the room price, then that
  // text. The card asks for this only when the quote is ok, so the 0 is just what the type check
  // needs.
  return entry.added.length === 0
    ? []
    : [`Kamar ${formatRupiah(entry.quote.ok ? entry.quote.total : 0)}`, ...entry.added];
}

/** The nightly lines of a quote shown on a card. */
function breakdownOf(entry: TypeAvailabilityData): string {
  // The first piece of the quote text is dropped and the rest is joined again: "A · B · C" becomes
  // "B · C". A text with a single piece gives an empty string, which the card filters out so that
  // no stray separator appears.
  return entry.quote.ok ? entry.quote.text.split(' · ').slice(1).join(' · ') : '';
}

/**
 * Collects the name and phone for a hold and reports them once through onClose. It saves nothing
 * itself; the caller does that after the dialog has answered.
 */
function HoldDialog({
  typeName,
  holdHours,
  guestName,
  onClose,
}: {
  typeName: string;
  holdHours: number;
  guestName: string;
  /**
   * Undefined means cancelled, by the button or by dismissing the dialog. Otherwise both texts
   * arrive exactly as typed, untrimmed and possibly empty.
   */
  onClose: (value: { name: string; phone: string } | undefined) => void;
}) {
  // The screen's name is only the starting value. Edits stay inside the dialog until a successful
  // save copies them back to the screen.
  const [name, setName] = useState(guestName);
  const [phone, setPhone] = useState('');
  // One answer only: a second tap while the dialog closes must not hold a second room.
  const answered = useRef(false);
  const answer = (value: { name: string; phone: string } | undefined) => {
    // A ref changes at once, whereas state would still read false for a second tap that comes
    // before the next render. The first answer wins, even when it is a cancel.
    if (answered.current) return;
    answered.current = true;
    onClose(value);
  };
  return (
    <Dialog
      open
      onClose={() => answer(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'hold-dialog' } as object }}
    >
      <DialogTitle>Tahan {typeName}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Kamar ditahan {holdHours} jam sambil menunggu DP. Lewat dari itu kamar lepas sendiri.
        </Typography>
        <TextField
          label="Nama tamu"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'hold-name' } }}
        />
        <TextField
          label="No. HP / WA"
          value={phone}
          error={phoneTextProblem(phone) !== null}
          helperText={phoneTextProblem(phone)}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'hold-phone', inputMode: 'tel', type: 'tel' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)}>Batal</Button>
        <Button variant="contained" data-testid="hold-ok" onClick={() => answer({ name, phone })}>
          Tahan &amp; kirim WA
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Cek kamar": the free rooms and the price of every type for the nights and guests asked about. */
export function AvailabilityCheckScreen({ onBack }: { onBack: () => void }) {
  const core = useCoreClient<Api>();
  // The body takes its first dates from this result, so it must not mount while the data is
  // undefined: its state initialisers run once and would keep a missing date.
  const context = useCoreQuery(core, 'lodging.checkContext', {}, TABLES);
  return (
    <AccountsPage title="Cek kamar" onBack={onBack} testId="page-check">
      {context.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(context.error)}
        </Typography>
      ) : context.data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <CheckBody
          today={context.data.today}
          holdHours={context.data.holdHours}
          extraBeds={context.data.extraBeds}
          unitWords={context.data.unitWords}
        />
      )}
    </AccountsPage>
  );
}

/**
 * Holds the question (dates, guests, name), the answer list and the actions on each card. The
 * screen above supplies the day, the hold length and the wording.
 */
function CheckBody({
  today,
  holdHours,
  extraBeds,
  unitWords,
}: {
  today: string;
  holdHours: number;
  extraBeds: boolean;
  /**
   * Keyed by a room type's mode, with the word to use for one unit of that mode.
   */
  unitWords: Record<string, string>;
}) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const navigator = useRootNavigator();
  // Every action here waits on dialogs or calls during which the user may leave, so this is
  // checked after those waits before touching state, navigation or WhatsApp.
  const mounted = useMountedRef();
  const dialogs = useDialogSlot();
  const canManage = useSessionHas('appointments.manage');
  // Read on mount only. If the context later reports a new day, the chosen dates stay as they are,
  // while the date field's first allowed day follows the new value.
  const [fromOn, setFromOn] = useState(today);
  // The end date is the departure day, so the first question covers one night: 2026-03-07 to
  // 2026-03-08.
  const [toOn, setToOn] = useState(shiftDateText(today, 1));
  const [guests, setGuests] = useState<GuestMix>({
    adults: 2,
    childAges: [],
    extraBeds: 0,
    breakfastGuests: 0,
    vehicles: {},
  });
  const [guestName, setGuestName] = useState('');
  // Covers the whole hold sequence across all cards, from the tap until the detail page is pushed
  // or the sequence stops early.
  const holding = useRef(false);
  // The dates and guests are part of the question, so changing them asks again. The guest name is
  // left out because it affects only the messages and bookings, not the prices.
  const list = useCoreQuery(core, 'lodging.checkAvailability', { fromOn, toOn, guests }, TABLES);
  // Runs after the new booking flow and on return from the detail page, when the free counts may
  // have changed. The guard matters because both can call back after this screen is gone.
  const redraw = () => {
    if (mounted.current) void list.refetch();
  };
  const newBooking = useNewBookingOpener(redraw);
  // Falls back from the mode's own word to the first word in the map, then to "kamar". With {
  // ROOM: 'Kamar' }, both ROOM and an unlisted mode give "kamar". Lower case fits the middle of
  // "Tersisa 2 kamar".
  const firstWordUnit = (mode: string) =>
    (unitWords[mode] ?? Object.values(unitWords)[0] ?? 'kamar').toLowerCase();

  // Sends an offer for the dates, guests and name now on the screen. A null bookingId asks for a
  // plain offer that is tied to no booking, so no room is held by it.
  const sendOffer = async (entry: TypeAvailabilityData, bookingId: string | null) => {
    const offer = await feedback.runAsyncAction(() =>
      core.call('lodging.offerMessage', {
        typeId: entry.type.id,
        fromOn,
        toOn,
        guests,
        guestName,
        bookingId,
      }),
    );
    // Undefined stands for an action that gave no result, and WhatsApp is then not opened.
    if (offer === undefined || !mounted.current) return undefined;
    await handOff.openWhatsAppText(offer.phone, offer.text);
    return offer;
  };

  // A refused or cancelled step ends the sequence, with one exception: once the booking is saved,
  // a failed offer text still leads to the detail page, because the hold already exists.
  const hold = async (entry: TypeAvailabilityData) => {
    if (holding.current) return;
    holding.current = true;
    try {
      // The key is taken before the dialog opens and goes out with the save. The slot is closed on
      // cancel and on success; a save that fails leaves it open.
      const key = await openDialogKey(core, HOLD_KEY_SLOT, (text) => feedback.showSnack(text));
      const answer = await dialogs.open<{ name: string; phone: string }>((close) => (
        <HoldDialog typeName={entry.type.name} holdHours={holdHours} guestName={guestName} onClose={close} />
      ));
      // Closing the key comes before the mounted check below, so a cancelled dialog gives up its
      // slot even when the screen has gone.
      if (answer === undefined) closeFormKey(HOLD_KEY_SLOT);
      if (answer === undefined || !mounted.current) return;
      // The stay names a type but no unit, leaving the room to be picked later, and the hold
      // carries no down payment. A phone of only spaces is sent as null; any other text goes as
      // typed.
      const saved = await feedback.runAsyncAction(() =>
        core.call('lodging.saveBooking', {
          key,
          request: {
            customerId: null,
            guestName: answer.name,
            guestPhone: answer.phone.trim() === '' ? null : answer.phone,
            stays: [{ typeId: entry.type.id, unitId: null, fromOn, toOn, guests }],
            source: 'WA',
            paidAtOta: false,
            hold: true,
            dp: 0,
            payments: [],
            allowBelowMinNights: false,
          },
        }),
      );
      // Also placed ahead of the mounted check: a saved booking has used up its key whether or not
      // the user is still here.
      if (saved !== undefined) closeFormKey(HOLD_KEY_SLOT);
      if (saved === undefined || !mounted.current) return;
      setGuestName(answer.name);
      // Does not reuse sendOffer, since guestName in this closure still holds the old value even
      // after the setter above. The dialog's name is passed directly, and the result's hold text
      // and the saved phone are needed too.
      const offer = await feedback.runAsyncAction(() =>
        core.call('lodging.offerMessage', {
          typeId: entry.type.id,
          fromOn,
          toOn,
          guests,
          guestName: answer.name,
          bookingId: saved.bookingId,
        }),
      );
      if (offer !== undefined && mounted.current) {
        // The phone from the offer comes first, and the one stored with the saved booking fills in
        // when the offer has none.
        await handOff.openWhatsAppText(offer.phone ?? saved.customerPhone, offer.text);
        if (offer.holdText !== null) feedback.showSnack(`Ditahan sampai ${offer.holdText}`);
      }
      if (!mounted.current) return;
      // Pushed after the WhatsApp hand-off, so the booking is what the user finds on coming back.
      // Its back action pops first and then refetches, so the card counts the room just held.
      navigator.push(
        <BookingDetailScreen
          bookingId={saved.bookingId}
          onBack={() => {
            navigator.pop();
            redraw();
          }}
        />,
      );
    } finally {
      // Runs for each early return and for a thrown error. Without it, one cancelled dialog would
      // block holding until the screen is reopened.
      holding.current = false;
    }
  };

  return (
    <Box
      sx={{
        maxWidth: 720,
        width: '100%',
        mx: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {dialogs.slot}
      <StayDatesField
        from={fromOn}
        to={toOn}
        keyPrefix="check"
        firstDate={today}
        onChanged={(from, to) => {
          // Both dates are set in one handler, so React renders them together and the query does
          // not see a new start with an old end.
          setFromOn(from);
          setToOn(to);
        }}
      />
      <GuestMixField
        value={guests}
        onChanged={setGuests}
        showExtraBeds={extraBeds}
        keyPrefix="check-guests"
      />
      <TextField
        label="Nama tamu (untuk WA, boleh kosong)"
        value={guestName}
        onChange={(e) => setGuestName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'check-name' } }}
      />
      {list.isError ? (
        <Typography role="alert">{errorMessageOf(list.error)}</Typography>
      ) : list.data === undefined ? (
        <CircularProgress aria-label="Memuat" />
      ) : list.data.length === 0 ? (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <BedIcon color="action" />
          <Typography>Belum ada kamar. Tambahkan kamar supaya papan bisa dipakai.</Typography>
        </Box>
      ) : (
        list.data.map((entry) => {
          const name = entry.type.name;
          // Decides the card's shape before the quote is looked at. With no free unit, only the
          // full notice shows, with the next free day if known. With free units and a failed
          // quote, the count and the quote's message show without buttons. The buttons need free
          // units, a good quote and the manage right.
          const free = entry.freeUnits > 0;
          return (
            <Paper key={entry.type.id} variant="outlined" sx={{ p: 1.5 }} data-testid={`check-type-${name}`}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'baseline' }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 500, flex: 1 }}>
                  {name}
                </Typography>
                {free && entry.quote.ok && (
                  <Typography sx={{ fontWeight: 700 }} data-testid={`check-total-${name}`}>
                    {formatRupiah(entry.guestTotal)}
                  </Typography>
                )}
              </Box>
              {free ? (
                <>
                  <Typography variant="body2" data-testid={`check-free-${name}`}>
                    Tersisa {entry.freeUnits} {firstWordUnit(entry.type.mode)}
                  </Typography>
                  {entry.quote.ok ? (
                    <Typography variant="body2" color="text.secondary" data-testid={`check-lines-${name}`}>
                      {[breakdownOf(entry), ...addedOf(entry)].filter((part) => part !== '').join(' · ')}
                    </Typography>
                  ) : (
                    <Typography variant="body2" color="error">
                      {entry.quote.message}
                    </Typography>
                  )}
                  {entry.quote.ok && canManage && (
                    <Box
                      sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap', mt: 1 }}
                    >
                      <Button
                        startIcon={<ChatIcon />}
                        data-testid={`check-wa-${name}`}
                        onClick={() => void sendOffer(entry, null)}
                      >
                        Kirim WA
                      </Button>
                      <Button
                        startIcon={<HourglassEmptyIcon />}
                        data-testid={`check-hold-${name}`}
                        onClick={() => void hold(entry)}
                      >
                        Tahan
                      </Button>
                      <Button
                        variant="contained"
                        startIcon={<AddIcon />}
                        data-testid={`check-book-${name}`}
                        onClick={() =>
                          void newBooking({
                            typeId: entry.type.id,
                            typeName: name,
                            fromOn,
                            toOn,
                            guests,
                            guestName,
                          })
                        }
                      >
                        Pesan
                      </Button>
                    </Box>
                  )}
                </>
              ) : (
                <Typography color="error" sx={{ fontWeight: 600 }} data-testid={`check-full-${name}`}>
                  {entry.nextFreeFrom === null
                    ? 'Penuh'
                    : `Penuh · kosong lagi mulai ${formatDayLabel(entry.nextFreeFrom)}`}
                </Typography>
              )}
            </Paper>
          );
        })
      )}
    </Box>
  );
}
