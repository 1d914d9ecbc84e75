/*
 * Shows one booking with its rooms, money, bills and messages, and starts the actions it allows.
 * The outer component reads the booking and handles loading and errors; the body draws one
 * finished read and holds no copy of the data. What may be done comes with that read as action
 * flags, so the buttons follow the core's answer. Actions either run through the shared flows,
 * open another page on the navigator, or fetch a text and hand it to WhatsApp. Changes reach the
 * screen through a new read, triggered by a table write or by `rebuild`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import ChatIcon from '@mui/icons-material/Chat';
import ReplayIcon from '@mui/icons-material/Replay';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import KeyIcon from '@mui/icons-material/Key';
import PersonIcon from '@mui/icons-material/Person';
import WarningIcon from '@mui/icons-material/Warning';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { pageColumnSx, SectionTitle } from '../../core/ui/layout';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import { CheckInScreen, CheckOutScreen, FolioScreen } from '../stays/stay-screens';
import { BookingGuestLinkPanel } from '../home/guest-link-panel';
import type { LodgingBookingCommands } from '../bookings/booking-commands';
import { LodgingStatusChip } from '../bookings/ui/lodging-status-chip';
import type { BookingDetail } from '../bookings/booking-detail';
import type { LodgingBoardCommands } from './board-commands';
import { useDetailFlows } from './detail-flows';
import { GuestCard } from '../identity/guest-card-screen';

/**
 * Joins the two command sets whose calls this screen makes, so that command names, arguments and
 * results are checked by type.
 */
type Api = LodgingBookingCommands & LodgingBoardCommands;

/** The tables the board and the detail read; a write to any of them rebuilds them. */
export const BOARD_TABLES = [
  'lodging_bookings',
  'lodging_stays',
  'lodging_stay_units',
  'lodging_units',
  'lodging_room_types',
  'lodging_maintenance',
  'lodging_guests',
  'customers',
  'customer_credits',
] as const;

/** The booking detail; every build reads the booking again. */
export function BookingDetailScreen({ bookingId, onBack }: { bookingId: string; onBack: () => void }) {
  const core = useCoreClient<Api>();
  // The booking id is part of the query's input, so another id gives another read. The table list
  // ties the result to writes: a payment, a room move or a changed guest makes the detail read
  // again without the action having to say so. A table the detail starts to depend on has to be
  // added to that list, or the screen can show old data.
  const detail = useCoreQuery(core, 'lodging.bookingDetail', { bookingId }, BOARD_TABLES);
  // The title falls back to "Pesanan" until the booking number is known. The error is tested
  // before the pending state, and only the last branch has data, which is why the body can take a
  // complete `BookingDetail` and needs no loading checks of its own. The back button belongs to
  // the frame, so it also works while loading and after an error.
  return (
    <AccountsPage title={detail.data?.number ?? 'Pesanan'} onBack={onBack} testId="page-booking-detail">
      {detail.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(detail.error)}
        </Typography>
      ) : detail.isPending ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <BookingDetailBody detail={detail.data} rebuild={() => void detail.refetch()} />
      )}
    </AccountsPage>
  );
}

/** The sections and actions of one read of the booking. */
export function BookingDetailBody({ detail, rebuild }: { detail: BookingDetail; rebuild: () => void }) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const navigator = useRootNavigator();
  // Tells the callbacks below whether this body is still on screen when a page closes or a call
  // returns, since both can happen after the user has left.
  const mounted = useMountedRef();
  // Gives the handlers behind the buttons together with `slot`, a node that the body has to render
  // for them. They work on the same read of the booking as the screen and get `rebuild` to ask for
  // a new one.
  const flows = useDetailFlows(detail, rebuild);
  // The flags decide what is drawn; the body itself looks at neither role nor status. Most are
  // plain yes or no, but `takePayment` and `checkOut` are either null, for no button, or the
  // button's label. That is how the same payment button reads "Terima DP" on one booking and
  // "Terima bayaran" on another. A new rule about who may do what therefore belongs where the
  // flags are made.
  const a = detail.actions;

  // Opens a page over the detail and hands it the function that closes it. The caller gives a
  // render function and not a finished node, because the page needs `back` as a prop and `back`
  // exists only here. Guest card, check-in, folio and check-out all go through it, so each of them
  // ends with a fresh read of the booking.
  const openPage = (render: (back: () => void) => React.ReactNode) =>
    navigator.push(
      render(() => {
        // The covering page is taken off first, then the booking is read again, since that page
        // may have changed guests, stays or money.
        navigator.pop();
        // If the detail itself has gone in the meantime, there is nothing left to refresh and the
        // read is skipped.
        if (mounted.current) rebuild();
      }),
    );

  // Fetches the apology text from the core and opens WhatsApp with it for the customer's number.
  // The call runs inside `runAsyncAction`, and a result of undefined means there is no text, so
  // nothing is opened.
  const sorry = async () => {
    const text = await feedback.runAsyncAction(() =>
      core.call('lodging.sorryMessage', { bookingId: detail.id }),
    );
    if (text !== undefined) await handOff.openWhatsAppText(detail.customerPhone, text);
  };

  // One path for the three messages, which differ only in `kind`. The result has three outcomes:
  // undefined ends quietly, null means there is nothing to offer, and a text goes on to WhatsApp.
  // The two empty values must stay apart, because only null gets a message of its own here.
  const sendMessage = async (kind: 'CONFIRM' | 'REMIND' | 'RETURN') => {
    const text = await feedback.runAsyncAction(() =>
      core.call('lodging.bookingMessage', { bookingId: detail.id, kind }),
    );
    // No text came back, or the user left the screen while the text was being made. In the second
    // case WhatsApp must not open over whatever the user is doing now.
    if (text === undefined || !mounted.current) return;
    // The core answered, but without a text. The wording fits the return offer: with no room free
    // this weekend, "Tawarkan menginap lagi" ends in this snack and WhatsApp stays closed.
    if (text === null) {
      feedback.showSnack('Akhir pekan ini sudah penuh');
      return;
    }
    await handOff.openWhatsAppText(detail.customerPhone, text);
  };

  // The customer's name, passed on to the check-in page. It is a separate field from `guestName`,
  // which heads this screen.
  const name = detail.customerName;
  // Sections with null or false values are left out. Check-in hands its own `back` to the folio
  // that replaces it; as a replacement adds no page, one pop from the folio lands on the detail
  // again. Tax lines use their text as React key and bills use their label, so both must be unique
  // within a booking. The "Kirim" title needs at least one message flag, while its list is
  // rendered even when empty. No-show and cancelling come last, behind a divider that appears only
  // if one of them is allowed.
  return (
    <Box sx={pageColumnSx(1)}>
      {flows.slot}
      {detail.clash && (
        <Paper
          variant="outlined"
          data-testid="clash-banner"
          sx={{ p: 1.5, display: 'flex', gap: 1, borderColor: 'warning.main' }}
        >
          <WarningIcon color="warning" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Bentrok, atur</Typography>
            <Typography variant="body2">
              Pindahkan ke kamar lain, ubah tipe, geser tanggal, atau batalkan salah satu.
            </Typography>
          </Box>
        </Paper>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <PersonIcon />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{detail.guestName}</Typography>
          <Typography variant="body2" color="text.secondary">
            {detail.guestLine}
          </Typography>
        </Box>
      </Box>
      <Box>
        <LodgingStatusChip tone={detail.status} label={detail.chipText} testId="bd-status" />
      </Box>
      {detail.cancelReason !== null && <Typography variant="body2">Alasan: {detail.cancelReason}</Typography>}
      <SectionTitle title="Kamar" />
      {detail.stays.map((stay) => (
        <Paper key={stay.id} variant="outlined" sx={{ p: 1.5 }} data-testid={`stay-card-${stay.id}`}>
          <Typography sx={{ fontWeight: 600 }}>{stay.roomLabel}</Typography>
          <Typography variant="body2">{stay.datesLine}</Typography>
          {stay.rateText !== null && <Typography variant="body2">{stay.rateText}</Typography>}
          {stay.upgradeFrom !== null && (
            <Typography variant="body2">Upgrade gratis dari {stay.upgradeFrom}</Typography>
          )}
          {stay.price !== null && <Typography variant="body2">{stay.price}</Typography>}
          <List dense disablePadding>
            {stay.guests.map((guest) => (
              <ListItemButton
                key={guest.id}
                disabled={!a.openGuestCard}
                onClick={() => openPage((back) => <GuestCard guestId={guest.id} onClose={back} />)}
              >
                <ListItemIcon>{guest.primary ? <BadgeIcon /> : <PersonIcon />}</ListItemIcon>
                <ListItemText primary={guest.name} secondary={guest.line} />
              </ListItemButton>
            ))}
          </List>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {stay.canCheckIn && (
              <Button
                startIcon={<KeyIcon />}
                onClick={() =>
                  openPage((back) => (
                    <CheckInScreen
                      stayId={stay.id}
                      customerName={name}
                      onBack={back}
                      onOpenFolio={(bookingId) =>
                        // In the wizard's place: a pop then a push would race the browser's back step.
                        navigator.replace(<FolioScreen bookingId={bookingId} onBack={back} />)
                      }
                    />
                  ))
                }
              >
                Check-in
              </Button>
            )}
            {a.roomChanges && (
              <>
                <Button data-testid={`stay-room-${stay.id}`} onClick={() => void flows.pickRoom(stay)}>
                  Pilih kamar
                </Button>
                <Button data-testid={`stay-type-${stay.id}`} onClick={() => void flows.changeType(stay)}>
                  Ubah tipe
                </Button>
                <Button data-testid={`stay-dates-${stay.id}`} onClick={() => void flows.moveDates(stay)}>
                  Tanggal
                </Button>
              </>
            )}
          </Box>
        </Paper>
      ))}
      {(a.folio || a.checkOut !== null) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {a.folio && (
            <Button onClick={() => openPage((back) => <FolioScreen bookingId={detail.id} onBack={back} />)}>
              Folio
            </Button>
          )}
          {a.checkOut !== null && (
            <Button
              onClick={() => openPage((back) => <CheckOutScreen bookingId={detail.id} onBack={back} />)}
            >
              {a.checkOut}
            </Button>
          )}
        </Box>
      )}
      <SectionTitle title="Uang" />
      <Box data-testid="booking-money">
        <Typography sx={{ fontWeight: 600 }}>{detail.moneyTitle}</Typography>
        {detail.taxLines.map((text) => (
          <Typography key={text} data-testid="booking-tax-line">
            {text}
          </Typography>
        ))}
        <Typography variant="body2" color="text.secondary">
          {detail.moneyLine}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {a.takePayment !== null && (
          <Button variant="contained" data-testid="take-payment" onClick={() => void flows.takePayment()}>
            {a.takePayment}
          </Button>
        )}
        {a.confirmHold && (
          <Button data-testid="confirm-hold" onClick={() => void flows.confirmHold()}>
            Konfirmasi tanpa DP
          </Button>
        )}
        {a.extendHold && (
          <Button data-testid="extend-hold" onClick={() => void flows.extendHold()}>
            Tambah waktu tahan
          </Button>
        )}
      </Box>
      {a.monthlyBilling && (
        <ListItemButton data-testid="monthly-billing" onClick={() => void flows.monthlyBilling()}>
          <ListItemIcon>
            <CalendarMonthIcon />
          </ListItemIcon>
          <ListItemText
            primary="Tagih bulanan"
            secondary="Menginap 30 malam atau lebih, tagihan dibuat tiap bulan"
          />
        </ListItemButton>
      )}
      {detail.scheduleInvoices !== null && (
        <ListItem data-testid="monthly-schedule">
          <ListItemIcon>
            <CalendarMonthIcon />
          </ListItemIcon>
          <ListItemText primary="Tagihan bulanan" secondary={`${detail.scheduleInvoices} tagihan`} />
        </ListItem>
      )}
      {detail.scheduleBills.map((bill) => (
        <ListItem key={bill.label} dense data-testid="monthly-bill" sx={{ pl: 9 }}>
          <ListItemText primary={`${bill.label} ${formatRupiah(bill.amount)}`} secondary={bill.state} />
        </ListItem>
      ))}
      {a.guestLink && <BookingGuestLinkPanel bookingId={detail.id} onChanged={rebuild} />}
      {(a.confirm || a.remind || a.returnOffer || a.sorry) && <SectionTitle title="Kirim" />}
      <List dense disablePadding data-testid="bd-send">
        {a.confirm && (
          <ListItemButton data-testid="bd-wa-confirm" onClick={() => void sendMessage('CONFIRM')}>
            <ListItemIcon>
              <ChatIcon />
            </ListItemIcon>
            <ListItemText primary="WA konfirmasi" />
          </ListItemButton>
        )}
        {a.remind && (
          <ListItemButton data-testid="bd-wa-remind" onClick={() => void sendMessage('REMIND')}>
            <ListItemIcon>
              <ScheduleSendIcon />
            </ListItemIcon>
            <ListItemText primary="WA pengingat H-1" />
          </ListItemButton>
        )}
        {a.returnOffer && (
          <ListItemButton data-testid="bd-wa-return" onClick={() => void sendMessage('RETURN')}>
            <ListItemIcon>
              <ReplayIcon />
            </ListItemIcon>
            <ListItemText
              primary="Tawarkan menginap lagi"
              secondary="Kamar kosong akhir pekan ini dengan harga langsung"
            />
          </ListItemButton>
        )}
        {a.sorry && (
          <ListItemButton data-testid="wa-sorry" onClick={() => void sorry()}>
            <ListItemIcon>
              <SentimentDissatisfiedIcon />
            </ListItemIcon>
            <ListItemText primary="WA permintaan maaf" />
          </ListItemButton>
        )}
      </List>
      {(a.noShow || a.cancel) && (
        <>
          <Divider sx={{ my: 1 }} />
          {a.noShow && (
            <Button
              color="error"
              startIcon={<EventBusyIcon />}
              data-testid="mark-no-show"
              onClick={() => void flows.noShow()}
            >
              Tandai tidak datang
            </Button>
          )}
          {a.cancel && (
            <Button color="error" data-testid="cancel-booking" onClick={() => void flows.cancel()}>
              Batalkan pesanan
            </Button>
          )}
        </>
      )}
    </Box>
  );
}
