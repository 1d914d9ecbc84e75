/*
 * Shows the guest link of one booking and lets staff send, copy or replace it, switch the door
 * code and follow the guest's requests. A single query supplies the whole view, and its flags
 * decide which controls appear. Actions go to the core through the feedback helper, where an
 * undefined answer means stop. Actions that may alter the booking's state end in one shared step
 * that tells the parent and reads the query again. Sending can pause at a dialog when the booking
 * has no phone, and the inbox opens as a page on the root navigator.
 */
import { useState } from 'react';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import InboxIcon from '@mui/icons-material/Inbox';
import MarkunreadIcon from '@mui/icons-material/Markunread';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { formatDayLabel, epochMinutes } from '../../core/format/dates';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { SectionTitle } from '../../core/ui/layout';
import { lazyPage } from '../../core/ui/lazy-page';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import { clockTextAfterMinutes, dateOfDayNumber } from '../setup/lodging-clock';
import type { GuestLinkCommands } from './guest-link-commands';

/**
 * The inbox module is imported when the page is first needed, so showing this panel does not pull
 * in the settings and photo pages that live in the same module.
 */
const InboxPage = lazyPage(() => import('./guest-link-screens').then((m) => m.GuestLinkInboxScreen));

const NO_LINK_LINE = 'Tautan belum bisa dikirim: halaman tamu butuh alamat publik dari server sinkron toko.';

/**
 * Shifts the moment by the offset before cutting it into days, so a late request lands on the
 * local date. With 1110 minutes and an offset of 420 the sum is 1530, and 1530 / 1440 floors to
 * day 1, not day 0. The clock text gets the same offset, which keeps date and time in step.
 */
function requestTime(at: string, offsetMin: number): string {
  const day = Math.floor((epochMinutes(at) + offsetMin) / 1440);
  return `${formatDayLabel(dateOfDayNumber(day))} ${clockTextAfterMinutes(at, offsetMin)}`;
}

/** The booking's guest link: send, copy, replace, the door code switch and the guest's requests. */
export function BookingGuestLinkPanel({
  bookingId,
  onChanged,
}: {
  bookingId: string;
  /**
   * Called before the panel reads its own data again, so the parent can refresh whatever it shows
   * of the same booking.
   */
  onChanged: () => void;
}) {
  const core = useCoreClient<GuestLinkCommands>();
  const services = useProvider(appServicesProvider);
  const feedback = useFeedback();
  const handOff = useHandOff();
  const navigator = useRootNavigator();
  // Checked after each wait, because the user may leave the booking while a command or a hand-off
  // is still running.
  const mounted = useMountedRef();
  const [askRotate, setAskRotate] = useState(false);
  // The two table names tie the query to changes in bookings and link requests. A cancelled
  // booking therefore loses its buttons without any action in this panel.
  const view = useCoreQuery(core, 'lodging.guestLinkSection', { bookingId }, [
    'lodging_bookings',
    'lodging_link_requests',
  ]);
  const data = view.data;
  const changed = () => {
    onChanged();
    void view.refetch();
  };

  // Null means the dialog is closed. While open it keeps both the warning to show and the message
  // already prepared, so confirming needs no second call to the core.
  const [noPhone, setNoPhone] = useState<{ text: string; message: string } | null>(null);
  // Refreshes once the hand-off call has finished. That says nothing about whether the guest
  // received the message.
  const hand = async (phone: string | null, text: string) => {
    await handOff.openWhatsAppText(phone, text);
    if (mounted.current) changed();
  };
  // The core prepares the text and says whether a warning is due. With a warning, nothing leaves
  // the device until the dialog is confirmed; without one, the message goes straight to the
  // hand-off.
  const send = async () => {
    const share = await feedback.runAsyncAction(() => core.call('lodging.guestLinkShare', { bookingId }));
    if (share === undefined || !mounted.current) return;
    // The desk hears first that the guest cannot pass the link's check.
    if (share.noPhoneText !== null) setNoPhone({ text: share.noPhoneText, message: share.text });
    else await hand(share.phone, share.text);
  };
  const copy = async () => {
    const answer = await feedback.runAsyncAction(() => core.call('lodging.guestLinkUrl', { bookingId }));
    if (answer === undefined || !mounted.current) return;
    // A null address is a normal answer and not a failure, so it gets its own message and the
    // clipboard is left alone.
    if (answer.url === null) {
      feedback.showSnack('Alamat tautan muncul sesudah sinkron pertama.');
      return;
    }
    const url = answer.url;
    // Writing to the clipboard resolves without a value, which would look the same as a failed
    // action. Mapping it to true lets the next line confirm only a real copy.
    const done = await feedback.runAsyncAction(() => services.ui.clipboard.writeText(url).then(() => true));
    if (done === true && mounted.current) feedback.showSnack('Tautan disalin');
  };
  // Both dialog buttons and a dismissal end here. The dialog closes first, and only a yes goes on
  // to the core. The refresh follows even if the command fails, so the panel shows the stored
  // state again.
  const rotate = async (yes: boolean) => {
    setAskRotate(false);
    if (!yes || !mounted.current) return;
    await feedback.runAsyncAction(() => core.call('rotateGuestLink', { bookingId }), 'Tautan baru dibuat');
    if (mounted.current) changed();
  };
  // The switch displays the value from the query, not a local copy. It settles on the new position
  // after the refresh, and after a failed call the same refresh shows what is really stored.
  const setDoor = async (on: boolean) => {
    await feedback.runAsyncAction(() => core.call('setDoorCodeOnLink', { bookingId, on }));
    if (mounted.current) changed();
  };
  // The inbox can settle requests of this booking, so going back pops the page first and then
  // refreshes the list and the pending count here.
  const openInbox = () =>
    navigator.push(
      <InboxPage
        onBack={() => {
          navigator.pop();
          if (mounted.current) changed();
        }}
      />,
    );

  // The link buttons and the missing-address line exclude each other through hasBase, and both
  // need an active booking and the right to manage it. The requests and the pending button do not
  // look at the active flag, so they stay visible after the booking has ended.
  return (
    <Box data-testid="guest-link-panel">
      <SectionTitle title="Tautan tamu" />
      <Typography variant="body2" color="text.secondary">
        Tamu melihat jadwal, DP, peta, aturan rumah, tagihan, dan foto kamar. Tanpa data identitas.
      </Typography>
      {data && data.active && data.canManage && !data.hasBase && (
        <Typography variant="body2" sx={{ mt: 1 }} data-testid="link-none">
          {NO_LINK_LINE}
        </Typography>
      )}
      {data && data.active && data.canManage && data.hasBase && (
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
          <Button
            variant="contained"
            startIcon={<SendIcon />}
            onClick={() => void send()}
            data-testid="link-send"
          >
            Kirim tautan lewat WA
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={() => void copy()}
            data-testid="link-copy"
          >
            Salin tautan
          </Button>
          {data.ownerOrManager && data.hasCode && (
            <Button variant="outlined" startIcon={<AutorenewIcon />} onClick={() => setAskRotate(true)}>
              Ganti tautan
            </Button>
          )}
        </Stack>
      )}
      {data && data.active && data.ownerOrManager && (
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Switch checked={data.doorOnLink} onChange={(e) => void setDoor(e.target.checked)} />}
          label={
            <ListItemText
              primary="Kode pintu di tautan"
              secondary="Tampil hanya dari jam check-in sampai jam check-out. Bawaannya kode pintu dikirim lewat WA saja."
            />
          }
        />
      )}
      {data && data.requests.length > 0 && (
        <List dense disablePadding>
          {data.requests.map((request) => (
            <ListItem key={request.id} disableGutters>
              <ListItemIcon>{request.decided ? <HowToRegIcon /> : <MarkunreadIcon />}</ListItemIcon>
              <ListItemText
                primary={request.title}
                secondary={`${requestTime(request.at, data.offsetMin)}${request.decided ? '' : ' · menunggu'}`}
              />
            </ListItem>
          ))}
        </List>
      )}
      {data && data.pendingCount > 0 && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<InboxIcon />}
          onClick={openInbox}
          sx={{ mt: 1 }}
          data-testid="link-pending"
        >
          {`${data.pendingCount} permintaan menunggu`}
        </Button>
      )}
      <Dialog open={noPhone !== null} onClose={() => setNoPhone(null)}>
        <DialogTitle>Pesanan tanpa nomor HP</DialogTitle>
        <DialogContent>
          <Typography data-testid="link-no-phone">{noPhone?.text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNoPhone(null)}>Batal</Button>
          <Button
            variant="contained"
            data-testid="link-no-phone-send"
            onClick={() => {
              // The dialog's path passes null as the phone, so the text is handed over without a
              // recipient.
              const message = noPhone?.message ?? '';
              setNoPhone(null);
              void hand(null, message);
            }}
          >
            Kirim untuk info
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={askRotate} onClose={() => void rotate(false)}>
        <DialogTitle>Ganti tautan?</DialogTitle>
        <DialogContent>
          <Typography>
            Tautan lama tidak bisa dibuka lagi sesudah sinkron. Kirim tautan baru ke tamu.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void rotate(false)}>Batal</Button>
          <Button variant="contained" onClick={() => void rotate(true)}>
            Ganti
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
