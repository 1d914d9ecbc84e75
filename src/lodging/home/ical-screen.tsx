/*
 * Shows and edits calendar feeds in both directions: addresses handed to booking apps, and
 * booking-app calendars to be read. The page loads one view through 'home.icalFeeds', splits its
 * feeds by direction and sends changes through core.call, refetching once a change has gone
 * through. Its dialog state is both the open flag and the direction of the feed being added. The
 * dialog itself only gathers choices: the page's save handler rejects when the core refuses, the
 * dialog then stays open with the input, and on success the page closes it.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddLinkIcon from '@mui/icons-material/AddLink';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import { AccountsPage } from '../../accounts/accounts-ui';
import { lodgingText } from '../../core/app-contract';
import { errorMessageOf, isAppError } from '../../core/errors';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import type { IcalFeedView, IcalScreenView, LodgingHomeCommands } from './home-commands';
import { pageColumnSx } from '../../core/ui/layout';

/**
 * Handed to useCoreQuery along with the query name. Being a module constant, it is the same array
 * on every render.
 */
const ICAL_TABLES = [
  'lodging_ical_feeds',
  'lodging_ical_status',
  'lodging_ical_events',
  'lodging_bookings',
  'lodging_units',
  'lodging_room_types',
] as const;

/**
 * At most one of typeId and unitId is set, because save derives both from a single target key.
 */
interface FeedChoice {
  readonly channel: string;
  readonly typeId: string | null;
  readonly unitId: string | null;
  /**
   * Null for an export feed, which has no address to type in; saveFeed turns that into an empty
   * string for the command.
   */
  readonly url: string | null;
}

/** The feed's choices; a refused save keeps the dialog open with what was typed and the reason at the field. */
function FeedDialog({
  isImport,
  view,
  onSave,
  onClose,
}: {
  isImport: boolean;
  view: IcalScreenView;
  onSave: (choice: FeedChoice) => Promise<void>;
  onClose: () => void;
}) {
  const mounted = useMountedRef();
  const feedback = useFeedback();
  // The first target is preselected, or an empty string when there is none. A later refetch of the
  // view does not reset the choice, since useState reads its initial value only on the first
  // render.
  const [target, setTarget] = useState(view.targets[0]?.key ?? '');
  const [channel, setChannel] = useState(view.channels[0]?.code ?? '');
  const [url, setUrl] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // With no target there is nothing to attach a feed to, so saving just closes the dialog and
    // onSave is not called.
    if (target === '') return onClose();
    // A target key is a two-character prefix followed by the id. For example 'u:abc' gives unitId
    // 'abc' and typeId null, while a key with another prefix gives typeId the rest and unitId
    // null.
    const id = target.slice(2);
    const unit = target.startsWith('u:');
    // Disables the save button until the call settles, so a second click cannot store the feed
    // twice. Cancel stays usable meanwhile, which is why the code after the await checks mounted.
    setBusy(true);
    // Clears the reason of the previous try, so an old refusal is not shown next to corrected
    // input while the new call runs.
    setError(null);
    try {
      await onSave({
        channel,
        typeId: unit ? null : id,
        unitId: unit ? id : null,
        url: isImport ? url : null,
      });
    } catch (refusal) {
      // The dialog may have been cancelled while the call was pending; the refusal then has no
      // field to appear at and is dropped. The finally block still runs after this return and
      // makes its own check.
      if (!mounted.current) return;
      // An app error carries a message meant for the user and goes to the form, under the address
      // field for imports and as a separate alert for exports. Anything else goes to the general
      // error display.
      if (isAppError(refusal)) setError(refusal.message);
      else feedback.showError(refusal);
    } finally {
      // After a successful save the page has normally removed this dialog already, so there is no
      // busy flag left to reset.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>
        {isImport ? 'Baca kalender aplikasi pemesanan' : 'Alamat kalender untuk aplikasi pemesanan'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          select
          label="Unit atau tipe"
          value={target}
          onChange={(e) => setTarget(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ical-target' } }}
        >
          {view.targets.map((t) => (
            <MenuItem key={t.key} value={t.key}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Aplikasi pemesanan"
          value={channel}
          onChange={(e) => setChannel(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'ical-channel' } }}
        >
          {view.channels.map((c) => (
            <MenuItem key={c.code} value={c.code}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        {isImport && (
          <TextField
            label="Alamat kalender (https://…)"
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{ htmlInput: { 'data-testid': 'ical-url' } }}
          />
        )}
        {!isImport && error !== null && (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button variant="contained" data-testid="ical-save" disabled={busy} onClick={() => void save()}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ExportMenu({
  feed,
  onCopy,
  onRotate,
  onRemove,
}: {
  feed: IcalFeedView;
  onCopy: () => void;
  onRotate: () => void;
  onRemove: () => void;
}) {
  // The clicked button serves as both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps an action into a click handler that closes the menu first, so it is not left open over
  // the result of a copy, a rotation or a removal.
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        aria-label="Menu"
        data-testid={`ical-menu-${feed.id}`}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(onCopy)}>Salin alamat</MenuItem>
        <MenuItem onClick={pick(onRotate)}>Ganti alamat</MenuItem>
        <MenuItem onClick={pick(onRemove)}>Hapus</MenuItem>
      </Menu>
    </>
  );
}

/** "Kalender iCal": addresses given to booking apps and the booking apps' calendars read by the server. */
export function IcalCalendarsPage({ onBack }: { onBack?: () => void }) {
  const core = useCoreClient<LodgingHomeCommands>();
  const services = useProvider(appServicesProvider);
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const view = useCoreQuery(core, 'home.icalFeeds', {}, ICAL_TABLES);
  const [dialog, setDialog] = useState<'IMPORT' | 'EXPORT' | null>(null);
  // Without an onBack from the opener, the back button pops this page off the root navigator.
  const back = onBack ?? (() => navigator.pop());
  // Writes can finish after the user has left the page, so the refetch is skipped once it is
  // unmounted.
  const rebuild = () => mounted.current && void view.refetch();

  // Used by the actions that have no dialog of their own, rotating and removing. The refetch waits
  // for the action, so the list is read after the write and not alongside it.
  const run = async (action: () => Promise<unknown>, success: string) => {
    await feedback.runAsyncAction(action, success);
    rebuild();
  };
  // Passed to the dialog as onSave. A refusal from core.call is deliberately not caught here: it
  // rejects through to the dialog's save, and since the lines after the call are then skipped, the
  // dialog stays open and no success message appears.
  const saveFeed = async (choice: FeedChoice) => {
    const direction = dialog;
    // The dialog is rendered only while a direction is set, so this mainly narrows the type for
    // the call below.
    if (direction === null) return;
    await core.call('home.icalSaveFeed', {
      direction,
      channel: choice.channel,
      typeId: choice.typeId,
      unitId: choice.unitId,
      url: choice.url ?? '',
    });
    if (!mounted.current) return;
    setDialog(null);
    feedback.showSnack('Kalender tersimpan');
    rebuild();
  };
  const copy = async (address: string) => {
    await services.ui.clipboard.writeText(address);
    // Shown only after the clipboard write has resolved, so the user is not told to paste an
    // address that was not copied.
    if (mounted.current) feedback.showSnack('Alamat disalin. Tempel di kalender aplikasi pemesanan.');
  };

  const data = view.data;
  // While the view is loading data is undefined and both lists fall back to empty.
  const exports = data?.feeds.filter((f) => f.direction === 'EXPORT') ?? [];
  const imports = data?.feeds.filter((f) => f.direction === 'IMPORT') ?? [];
  // An error takes precedence over data, so it hides the lists, the add buttons and an open dialog
  // together. While loading, the info text stands in for the unread warning, because the notice
  // comes with the data. Export rows show the full address, which has to be pasted elsewhere.
  // Import rows put address and status on two lines, and the newline between them survives only
  // through 'pre-line'.
  return (
    <AccountsPage title="Kalender iCal" onBack={back} testId="page-ical-calendars">
      <Box sx={pageColumnSx(2)}>
        {data !== undefined && data.unreadNotice !== null ? (
          <Alert severity="warning" data-testid="ical-unread">
            {data.unreadNotice}
          </Alert>
        ) : (
          <Alert severity="info">{lodgingText('otaPromise')}</Alert>
        )}
        {view.isError ? (
          <Typography role="alert">{errorMessageOf(view.error)}</Typography>
        ) : data === undefined ? (
          <CircularProgress aria-label="Memuat" />
        ) : (
          <>
            {data.gone.map((gone) => (
              <Card key={gone.bookingId} sx={{ p: 2, display: 'flex', gap: 1, bgcolor: 'warning.light' }}>
                <EventBusyIcon />
                <Typography>{gone.text}</Typography>
              </Card>
            ))}
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Alamat untuk aplikasi pemesanan
            </Typography>
            {exports.map((feed) => (
              <ListItem
                key={feed.id}
                data-testid={`ical-export-${feed.id}`}
                secondaryAction={
                  <ExportMenu
                    feed={feed}
                    onCopy={() => void copy(feed.address)}
                    onRotate={() =>
                      void run(
                        () => core.call('home.icalRotateCode', { feedId: feed.id }),
                        'Alamat baru dibuat. Tempel lagi di aplikasi pemesanan.',
                      )
                    }
                    onRemove={() =>
                      void run(
                        () => core.call('home.icalRemoveFeed', { feedId: feed.id }),
                        'Kalender dihapus',
                      )
                    }
                  />
                }
              >
                <ListItemIcon>
                  <ShareIcon />
                </ListItemIcon>
                <ListItemText
                  primary={feed.title}
                  secondary={feed.address}
                  slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
                />
              </ListItem>
            ))}
            <Button variant="outlined" startIcon={<AddIcon />} onClick={() => setDialog('EXPORT')}>
              Buat alamat kalender
            </Button>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Kalender dari aplikasi pemesanan
            </Typography>
            {imports.map((feed) => (
              <ListItem
                key={feed.id}
                data-testid={`ical-import-${feed.id}`}
                secondaryAction={
                  <IconButton
                    aria-label="Hapus"
                    onClick={() =>
                      void run(
                        () => core.call('home.icalRemoveFeed', { feedId: feed.id }),
                        'Kalender dihapus',
                      )
                    }
                  >
                    <DeleteIcon />
                  </IconButton>
                }
              >
                <ListItemIcon>
                  <DownloadIcon />
                </ListItemIcon>
                <ListItemText
                  primary={feed.title}
                  secondary={`${feed.address}\n${feed.status}`}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItem>
            ))}
            <Button
              variant="outlined"
              data-testid="ical-add-import"
              startIcon={<AddLinkIcon />}
              onClick={() => setDialog('IMPORT')}
            >
              Tambah kalender untuk dibaca
            </Button>
            {dialog !== null && (
              <FeedDialog
                isImport={dialog === 'IMPORT'}
                view={data}
                onSave={saveFeed}
                onClose={() => setDialog(null)}
              />
            )}
          </>
        )}
      </Box>
    </AccountsPage>
  );
}
