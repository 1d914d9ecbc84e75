/*
 * Draws the help menu, a user's list of problem reports, the form that files one and the thread of
 * a single ticket. Data is read and changed through the core's support commands, and the list and
 * thread refetch afterwards instead of patching what they show. A submitted report comes back with
 * a ticket number, with none while it waits in the queue, or with a refusal that leaves it as a
 * draft; the number, or else the client id, then identifies its row and thread. Code that resumes
 * after a call checks that its page is still mounted before it sets state or navigates.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../core/ui/discard-guard';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CameraIcon from '@mui/icons-material/PhotoCamera';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GalleryIcon from '@mui/icons-material/PhotoLibrary';
import ImageIcon from '@mui/icons-material/Image';
import InboxIcon from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import TicketIcon from '@mui/icons-material/ConfirmationNumber';
import { AccountsPage } from '../accounts/accounts-ui';
import type { AppIdentity } from '../core/context/app-identity';
import { appServicesProvider, useCoreClient } from '../core/ui/app-services';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useRootNavigator } from '../core/ui/page-stack';
import { encodeJpegPhoto, pickImageFile } from '../core/ui/photo-capture';
import { useProvider } from '../core/ui/providers';
import { useMountedRef } from '../core/ui/screen-state';
import type { SupportCommands, TicketView } from './support-commands';
import {
  SUPPORT_HOURS_TEXT,
  TICKET_CATEGORIES,
  formatSupportTime,
  ticketCategoryLabels,
  ticketStatusLabels,
  type SupportMessage,
} from './support-records';
import {
  SUPPORT_PICTURES_MAX,
  SUPPORT_PICTURE_MAX_BYTES,
  STORY_MAX,
  checkStoryLength,
} from './support-service';
import type { ReportProblemProps, TicketThreadProps } from './support-screens';

const INTRO = 'Ceritakan apa yang terjadi. Tim Lumaku akan membalas di sini.';
const EMPTY_TEXT = 'Belum ada laporan.';
/**
 * Shared by reports without a ticket number and by single messages still waiting in a thread.
 */
const PENDING_LABEL = ticketStatusLabels('PENDING');
/** A queued report the server refused: nothing sends it again, so it no longer reads as waiting. */
export const NOT_SENT_LABEL = 'Tidak terkirim';
/** What the phone does with a report it could not send yet. */
export const QUEUED_REPORT_TEXT =
  'Tersimpan di HP ini. HP ini mencoba mengirimnya saat tersambung ke server; bila server menolaknya, laporan tetap sebagai draf di "Laporan saya" dan tidak dikirim ulang.';

/** The name of a report not sent yet: waiting, or refused and kept as a draft. */
function unsentLabel(ticket: TicketView): string {
  // The send error decides and not the status. Callers use this label when a ticket has no number.
  return ticket.sendError !== null ? NOT_SENT_LABEL : PENDING_LABEL;
}

function useSupportCore() {
  return useCoreClient<SupportCommands>();
}

/** The device's locale as language and country joined by an underscore. */
export function deviceLocale(): string {
  // Without a navigator or a language the result is `id_ID`. Every hyphen is replaced, so
  // `zh-Hant-TW` becomes `zh_Hant_TW`.
  const tag = globalThis.navigator?.language ?? 'id-ID';
  return tag.replace(/-/g, '_');
}

// Parts shared by the screens

/** The status as a small outlined label in its colour. */
export function TicketStatusChip({ status }: { status: string }) {
  // These two codes get the info colour. Any other status, a finished or unknown one included,
  // falls to the secondary colour.
  const working = status === 'RECEIVED' || status === 'IN_PROGRESS';
  return (
    <Chip
      data-testid="support-status"
      size="small"
      variant="outlined"
      label={ticketStatusLabels(status)}
      color={working ? 'info' : 'secondary'}
    />
  );
}

/**
 * The done sheet passes a spacing of 0 because its own box already pads the note.
 */
export function SupportHoursNote({ spacing = 2 }: { spacing?: number }) {
  return (
    <Box
      data-testid="support-team-hours"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: spacing }}
    >
      <ScheduleIcon fontSize="small" color="action" />
      <Typography variant="body2" color="text.secondary">
        {SUPPORT_HOURS_TEXT}
      </Typography>
    </Box>
  );
}

// WhatsApp

export function supportChatGreeting(identity: AppIdentity, ticketNumber: string | null): string {
  // An empty number counts as none, so the greeting then names the app and its version instead of
  // an empty ticket.
  if (ticketNumber !== null && ticketNumber !== '')
    return `Halo tim Lumaku, saya mau menanyakan tiket ${ticketNumber}.`;
  return `Halo tim Lumaku, saya ada kendala di aplikasi ${identity.displayName} versi ${identity.version}.`;
}

/** The click-to-chat address with the text percent-encoded byte by byte (unreserved characters kept). */
export function supportChatLink(identity: AppIdentity, text: string): string {
  let encoded = '';
  // Goes over UTF-8 bytes and not characters, so "é" gives two escapes, %C3%A9.
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    // Bytes of 128 and above never match the ASCII set and are therefore escaped. The padding
    // matters for small bytes: a line feed is 10, which must read %0A and not %A.
    encoded += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  // The chat address takes digits only, so a plus sign, spaces or hyphens in the configured number
  // are dropped.
  return `https://wa.me/${identity.supportWhatsApp.replace(/\D/g, '')}?text=${encoded}`;
}

/** The support number in its local form, in groups of four digits. */
export function localSupportNumber(identity: AppIdentity): string {
  const digits = identity.supportWhatsApp.replace(/\D/g, '');
  // The Indonesian country code 62 gives way to the leading zero used inside the country:
  // 621234567890 becomes 01234567890. A number with another prefix stays as it is.
  const local = digits.startsWith('62') ? `0${digits.slice(2)}` : digits;
  // The lookahead puts a space after four digits only when another digit follows, so 01234567890
  // reads "0123 4567 890" and a number of exactly eight digits gets no trailing space.
  return local.replace(/(\d{4})(?=\d)/g, '$1 ');
}

function useOpenSupportWhatsApp() {
  const services = useProvider(appServicesProvider);
  // Memoised on the services, so the pages get the same function until those change. Null as
  // ticket number selects the general greeting.
  return useCallback(
    (ticketNumber: string | null) => {
      const link = supportChatLink(services.identity, supportChatGreeting(services.identity, ticketNumber));
      // A launch that fails is swallowed: the page shows no message, and the promise leaves no
      // unhandled rejection.
      void services.ui.urlLauncher.openExternal(link).catch(() => false);
    },
    [services],
  );
}

// Help and my reports

function helpListSubtitle(tickets: readonly TicketView[]): string {
  // Callers pass an empty list while the query has no data yet, so this text also shows during the
  // first load.
  if (tickets.length === 0) return EMPTY_TEXT;
  const unread = tickets.filter((t) => t.unread).length;
  // Unread replies take the place of the total: three tickets of which one is unread read "1
  // balasan baru dari tim", not "3 laporan".
  return unread === 0 ? `${tickets.length} laporan` : `${unread} balasan baru dari tim`;
}

export function HelpPage() {
  const navigator = useRootNavigator();
  const services = useProvider(appServicesProvider);
  // This page reads the tickets without calling support.refresh itself; asking the server for news
  // is left to the report list.
  const tickets = useCoreQuery(useSupportCore(), 'support.tickets', {});
  const openWhatsApp = useOpenSupportWhatsApp();
  return (
    <AccountsPage title="Bantuan" onBack={() => navigator.pop()} testId="page-help">
      <List>
        <ListItemButton
          data-testid="support-help-report"
          onClick={() => navigator.push(<ReportProblemPage source="help" />)}
        >
          <ListItemIcon>
            <ReportProblemIcon />
          </ListItemIcon>
          <ListItemText primary="Lapor kendala" secondary={INTRO} />
        </ListItemButton>
        <ListItemButton data-testid="support-help-list" onClick={() => navigator.push(<MyReportsPage />)}>
          <ListItemIcon>
            <InboxIcon />
          </ListItemIcon>
          <ListItemText primary="Laporan saya" secondary={helpListSubtitle(tickets.data ?? [])} />
        </ListItemButton>
        <ListItemButton data-testid="support-help-wa" onClick={() => openWhatsApp(null)}>
          <ListItemIcon>
            <ChatIcon />
          </ListItemIcon>
          <ListItemText
            primary="Chat WhatsApp tim Lumaku"
            secondary={localSupportNumber(services.identity)}
          />
        </ListItemButton>
      </List>
      <SupportHoursNote />
    </AccountsPage>
  );
}

/**
 * Follows the refusal's own message in the form. It holds because a result with an error leaves
 * the report in the queue as a draft.
 */
export const REFUSED_DRAFT_NOTE = 'Cerita dan gambarnya disimpan sebagai draf di "Laporan saya".';

/**
 * Joins category, state and last reply. With an offset of 420 minutes, a reply at 07:07 UTC gives
 * "Printer atau struk · Dikerjakan · dibalas 05/03/2025 14.07". A send error replaces the status,
 * since a refused report is no longer waiting.
 */
export function ticketRowSubtitle(ticket: TicketView, utcOffsetMinutes?: number): string {
  const parts = [
    ticketCategoryLabels(ticket.category),
    ticket.sendError !== null ? 'Gagal dikirim' : ticketStatusLabels(ticket.status),
  ];
  // A ticket without a reply has just the two parts, with no trailing separator.
  if (ticket.lastReplyAt !== null)
    parts.push(`dibalas ${formatSupportTime(ticket.lastReplyAt, utcOffsetMinutes)}`);
  return parts.join(' · ');
}

export function MyReportsPage() {
  const navigator = useRootNavigator();
  const core = useSupportCore();
  const mounted = useMountedRef();
  const tickets = useCoreQuery(core, 'support.tickets', {});
  const [loading, setLoading] = useState(false);
  // Taken out of the query result so that `refresh` depends on this function alone. Depending on
  // the whole result would rerun the effect below whenever that object changed.
  const { refetch } = tickets;

  // Asks the core to fetch from the server and then rereads the list, in that order, because the
  // query shows what the device holds. The button and the opening of the page share this path.
  const refresh = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    try {
      await core.call('support.refresh', {});
    } catch {
      // a refresh without a connection ends with the list as the device holds it
    }
    // The reread also follows a failed refresh, but not when the page was left during the call.
    if (!mounted.current) return;
    // Awaited before the spinner stops, so the old list does not stand there looking finished.
    await refetch();
    if (mounted.current) setLoading(false);
  }, [core, mounted, refetch]);

  useEffect(() => {
    // Runs on opening, and again if `refresh` gets a new identity.
    void refresh();
  }, [refresh]);

  const list = tickets.data ?? [];
  return (
    <AccountsPage
      title="Laporan saya"
      onBack={() => navigator.pop()}
      testId="page-my-reports"
      actions={
        <Tooltip title="Muat ulang">
          <span>
            <IconButton aria-label="Muat ulang" disabled={loading} onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <SupportHoursNote />
      {loading && <CircularProgress size={20} sx={{ mx: 'auto', my: 1 }} aria-label="Memuat" />}
      {list.length === 0 ? (
        <Typography data-testid="support-empty" sx={{ textAlign: 'center', p: 4 }}>
          {EMPTY_TEXT}
        </Typography>
      ) : (
        <List sx={{ pb: 10 }}>
          {list.map((ticket, index) => {
            // A queued report has no number yet and goes by its client id. The same key opens the
            // thread, so support.thread has to accept both forms. Once the report gets its number,
            // its key changes with it.
            const key = ticket.number ?? ticket.clientId;
            return (
              <Box key={key}>
                {index > 0 && <Divider component="li" />}
                <ListItemButton
                  data-testid={`support-row-${key}`}
                  onClick={() => navigator.push(<TicketThreadPage ticketKey={key} refreshFirst={false} />)}
                >
                  <ListItemIcon>{ticket.number === null ? <ScheduleIcon /> : <TicketIcon />}</ListItemIcon>
                  <ListItemText
                    primary={ticket.number ?? unsentLabel(ticket)}
                    secondary={ticketRowSubtitle(ticket)}
                  />
                  {ticket.unread ? (
                    <Chip data-testid={`support-unread-${key}`} size="small" color="primary" label="Baru" />
                  ) : (
                    <ChevronRightIcon color="action" />
                  )}
                </ListItemButton>
              </Box>
            );
          })}
        </List>
      )}
      <Fab
        data-testid="support-new"
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
        onClick={() => navigator.push(<ReportProblemPage source="support_list" />)}
      >
        <AddIcon sx={{ mr: 1 }} />
        Lapor kendala
      </Fab>
    </AccountsPage>
  );
}

// Report a problem

/** Picks one picture; null when none was chosen. */
export type PicturePicker = (camera: boolean) => Promise<Uint8Array | null>;

const PICTURE_MAX_SIDE = 3200;

/** The picture decoded upright and scaled to at most 3,200 px a side at JPEG quality 80. */
function scalePicture(file: Blob): Promise<Uint8Array> {
  // Whatever format was chosen comes out as JPEG, which pictureUrl relies on when it labels the
  // bytes image/jpeg.
  return encodeJpegPhoto(file, { maxSide: PICTURE_MAX_SIDE, quality: 0.8 });
}

/** The camera (rear) or the gallery through a file input. */
export const browserPicturePicker: PicturePicker = (camera) =>
  pickImageFile(camera, camera ? 'support-camera-input' : 'support-gallery-input').then((file) =>
    file === null ? null : scalePicture(file),
  );

/**
 * A picture the core has already stored. The form owns both the stored file and the object URL
 * until the picture is removed or the report is handed over.
 */
interface Picture {
  bytes: Uint8Array;
  /**
   * The id that support.attachPhoto returned. It is what the submit call sends and what
   * support.discardPhoto takes.
   */
  id: string;
  /**
   * Null where the platform cannot make object URLs; the thumbnail then shows an icon.
   */
  url: string | null;
}

function pictureUrl(bytes: Uint8Array): string | null {
  // Some environments, jsdom among them, have no createObjectURL. Null lets the form go on without
  // a preview.
  if (typeof URL.createObjectURL !== 'function') return null;
  // The URL keeps the blob in memory until it is revoked, so whoever drops a picture from the list
  // has to revoke it.
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

function Thumbnail({ picture, onRemove }: { picture: Picture; onRemove: () => void }) {
  // Starts as broken when there is no URL and turns broken when the image fails to load. The icon
  // then stays for the life of this thumbnail.
  const [broken, setBroken] = useState(picture.url === null);
  return (
    <Box sx={{ position: 'relative', width: 88, height: 88 }} data-testid="support-thumb">
      {broken ? (
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: 2,
            bgcolor: 'action.hover',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ImageIcon color="action" />
        </Box>
      ) : (
        <Box
          component="img"
          src={picture.url ?? ''}
          alt=""
          onError={() => setBroken(true)}
          sx={{ width: 88, height: 88, objectFit: 'cover', borderRadius: 2 }}
        />
      )}
      <Tooltip title="Hapus gambar">
        <IconButton
          aria-label="Hapus gambar"
          size="small"
          onClick={onRemove}
          sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'background.paper' }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * With an error, the report was refused and kept as a draft. Without one, a number means the
 * server took it, and null means it is waiting in the queue.
 */
interface SubmitResult {
  clientId: string;
  number: string | null;
  error: { code: string; message: string } | null;
}

/**
 * Shown for reports that were sent or queued; `send` keeps a refused one in the form. Dismissing
 * the sheet passes false, as opposed to the button that asks for the thread.
 */
function ReportDoneSheet({ result, onClose }: { result: SubmitResult; onClose: (view: boolean) => void }) {
  const services = useProvider(appServicesProvider);
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // A constant of its own, so the null check in the markup still holds inside the click handler,
  // where a check on the property would not.
  const number = result.number;
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(false)}>
      <Box sx={{ p: 3, display: 'grid', gap: 2, justifyItems: 'center', textAlign: 'center' }}>
        {number !== null ? (
          <CheckCircleIcon color="success" sx={{ fontSize: 48 }} data-testid="support-done-sent" />
        ) : (
          <ScheduleIcon color="action" sx={{ fontSize: 48 }} data-testid="support-done-queued" />
        )}
        <Typography data-testid="support-done-text">
          {number !== null ? `Laporan terkirim. Nomor tiket ${number}.` : QUEUED_REPORT_TEXT}
        </Typography>
        {number !== null && <SupportHoursNote spacing={0} />}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          {number !== null && (
            <Button
              data-testid="support-done-copy"
              onClick={() =>
                void services.ui.clipboard
                  .writeText(number)
                  .then(() => {
                    // The clipboard answers later, and the sheet may have been closed by then.
                    if (mounted.current) feedback.showSnack('Nomor tiket disalin.');
                  })
                  .catch((error: unknown) => feedback.showError(error))
              }
            >
              Salin nomor
            </Button>
          )}
          <Button data-testid="support-done-view" variant="contained" onClick={() => onClose(true)}>
            Lihat laporan
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

export function ReportProblemPage({
  source,
  initialCategory = null,
  initialText = null,
  picker = browserPicturePicker,
}: ReportProblemProps & { picker?: PicturePicker }) {
  const navigator = useRootNavigator();
  const core = useSupportCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // A prefilled story is taken at full length, whereas typing is cut at STORY_MAX, so the length
  // check in `send` still has to look for a text that is too long.
  const [storyText, setStory] = useState(initialText ?? '');
  const [category, setCategory] = useState<string | null>(initialCategory);
  const [includeDiagnostics, setIncludeDiagnostics] = useState(true);
  const [diagOpen, setDiagOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [pictures, setPictures] = useState<Picture[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [done, setDone] = useState<SubmitResult | null>(null);
  // Computed once, so the diagnostics query and the submit call get the same value throughout the
  // life of the form.
  const locale = useMemo(deviceLocale, []);
  // The preview is asked for with the same screen and locale that go into the submit call, so what
  // the user reads and what is sent start from the same inputs.
  const diagnostics = useCoreQuery(core, 'support.diagnostics', { screen: source, locale });
  // Once the report is handed to the queue its pictures belong to the queue.
  const handed = useRef(false);
  // Mirrors the list for code that outlives a render. The unmount cleanup is created when the page
  // opens and would otherwise see the empty list of that moment.
  const picturesRef = useRef(pictures);
  picturesRef.current = pictures;
  // Measured against the values at opening, so a prefilled category or story is no change by
  // itself. Pictures take part by their count.
  const changed = useChangedSinceOpen([storyText, category, pictures.length]);

  useEffect(
    () => () => {
      // The previews belong to this page alone, so their URLs are revoked whether or not the
      // report was handed over.
      for (const p of picturesRef.current) if (p.url !== null) URL.revokeObjectURL(p.url);
      // From here on it is about the stored files. After the handover they belong to the queued
      // report, and discarding them would leave it without its pictures.
      if (handed.current) return;
      // The page is gone by now, so nothing waits for these calls and a failure is ignored.
      for (const p of picturesRef.current)
        void core.call('support.discardPhoto', { id: p.id }).catch(() => undefined);
    },
    [core],
  );

  const pick = async (camera: boolean) => {
    // Reads the ref so that a late click is judged by the current list and not by the one this
    // handler was created with.
    if (picturesRef.current.length >= SUPPORT_PICTURES_MAX) return;
    let bytes: Uint8Array | null;
    try {
      // A rejected picker, for instance on an image that cannot be decoded, ends in an error
      // message; a picker the user closed gives null and ends quietly below.
      bytes = await picker(camera);
    } catch (error) {
      if (mounted.current) feedback.showError(error);
      return;
    }
    if (bytes === null || bytes.length === 0 || !mounted.current) return;
    // The size is that of the bytes the picker returns, which for the browser picker means after
    // scaling. A picture of exactly the limit passes.
    if (bytes.length > SUPPORT_PICTURE_MAX_BYTES) {
      feedback.showSnack('Gambar terlalu besar. Pilih gambar lain.');
      return;
    }
    // A constant keeps the non-null type inside the callback, which TypeScript does not do for the
    // reassigned `bytes`.
    const picked = bytes;
    await feedback.runAsyncAction(async () => {
      const id = await core.call('support.attachPhoto', { bytes: picked });
      // The page may have closed while the file was being stored. Its cleanup did not know this
      // id, so the file has to be discarded here or nothing would remove it.
      if (!mounted.current || handed.current) {
        if (!handed.current) void core.call('support.discardPhoto', { id }).catch(() => undefined);
        return;
      }
      // Appends to the list as it is now, so a picture added or removed during the call is
      // respected.
      setPictures((list) => [...list, { bytes: picked, id, url: pictureUrl(picked) }]);
    });
  };

  const remove = (picture: Picture) => {
    // Not awaited: the thumbnail goes at once, whether or not the stored file could be deleted.
    void core.call('support.discardPhoto', { id: picture.id }).catch(() => undefined);
    // Has to happen here, because the unmount cleanup sees just the pictures still in the list.
    if (picture.url !== null) URL.revokeObjectURL(picture.url);
    setPictures((list) => list.filter((p) => p.id !== picture.id));
  };

  // Checks the form, hands the report to the core and sorts the outcome. Sent or queued opens the
  // sheet, a refusal kept as a draft stays in the form with an error line, and a thrown error
  // leaves the form with its pictures.
  const send = async () => {
    const check = checkStoryLength(storyText, 10);
    // The first problem wins. "pendek" without a category asks for the category, and only the next
    // attempt complains about its six letters.
    const problem =
      category === null
        ? 'Pilih jenis kendala dulu.'
        : check === 'TOO_SHORT'
          ? 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).'
          : check === 'TOO_LONG'
            ? 'Cerita terlalu panjang (paling banyak 2.000 huruf).'
            : null;
    // Also clears the previous message when everything is in order.
    setErrorText(problem);
    if (problem !== null) return;
    setSending(true);
    try {
      // Set before the call, not after it. If the page closes while the call runs, its cleanup
      // must not delete files the queue may already hold.
      handed.current = true;
      const result = await core.call('support.submitTicket', {
        category,
        text: storyText,
        includeDiagnostics,
        screen: source,
        locale,
        attachmentIds: pictures.map((p) => p.id),
      });
      // The report is in the core's hands by now, so closing the form early loses nothing and just
      // skips the sheet.
      if (!mounted.current) return;
      if (result.error !== null) {
        // The form is live again: pictures added from now on are its own, and leaving it can warn
        // about unsaved input once more. The story and category stay, so another send makes a new
        // report.
        handed.current = false;
        setSending(false);
        setErrorText(`${result.error.message} ${REFUSED_DRAFT_NOTE}`);
        // The pictures went with the draft.
        setPictures([]);
        return;
      }
      // `sending` stays true, which keeps the form's buttons disabled behind the sheet.
      setDone(result);
    } catch (error) {
      // Refused at the door: nothing was queued, the pictures are still the form's.
      handed.current = false;
      if (!mounted.current) return;
      setSending(false);
      feedback.showError(error);
    }
  };

  // Asking for the thread swaps the form for it, so going back does not return to a form already
  // sent. Any other way of closing leaves the form.
  const closeSheet = (view: boolean) => {
    // Kept in a constant because the state is cleared on the next line while the ticket's key is
    // still needed.
    const result = done;
    setDone(null);
    if (result === null || !mounted.current) return;
    if (view)
      navigator.replace(
        <TicketThreadPage ticketKey={result.number ?? result.clientId} refreshFirst={false} />,
      );
    else navigator.pop();
  };

  const full = pictures.length >= SUPPORT_PICTURES_MAX;
  // DiscardGuard gets a function here because `handed` is a ref: changing it renders nothing, so a
  // plain value could be out of date when the user leaves.
  return (
    <AccountsPage title="Lapor kendala" onBack={() => navigator.pop()} testId="page-report-problem">
      <DiscardGuard dirty={() => changed && !handed.current} />
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Typography>{INTRO}</Typography>
        <Typography variant="subtitle2">Jenis kendala</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {TICKET_CATEGORIES.map(([code, label]) => (
            <Chip
              key={code}
              data-testid={`support-cat-${code}`}
              label={label}
              color={category === code ? 'primary' : 'default'}
              variant={category === code ? 'filled' : 'outlined'}
              aria-pressed={category === code}
              onClick={() => setCategory(code)}
            />
          ))}
        </Box>
        <TextField
          label="Apa yang terjadi?"
          placeholder="Contoh: saat cetak struk, aplikasi tertutup sendiri."
          multiline
          minRows={4}
          maxRows={8}
          value={storyText}
          onChange={(e) => setStory(e.target.value.slice(0, STORY_MAX))}
          helperText={`${storyText.length}/${STORY_MAX}`}
          slotProps={{
            htmlInput: { 'data-testid': 'support-story', maxLength: STORY_MAX, autoCapitalize: 'sentences' },
          }}
        />
        <Typography variant="subtitle2">Tambah gambar (tidak wajib)</Typography>
        {pictures.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {pictures.map((p) => (
              <Thumbnail key={p.id} picture={p} onRemove={() => remove(p)} />
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            data-testid="support-photo"
            variant="outlined"
            startIcon={<CameraIcon />}
            disabled={full}
            onClick={() => void pick(true)}
          >
            Ambil foto
          </Button>
          <Button
            data-testid="support-gallery"
            variant="outlined"
            startIcon={<GalleryIcon />}
            disabled={full}
            onClick={() => void pick(false)}
          >
            Pilih dari galeri
          </Button>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Pastikan gambar tidak memuat data pelanggan yang tidak perlu.
        </Typography>
        <Paper variant="outlined">
          <ListItemButton data-testid="support-diag" onClick={() => setDiagOpen((o) => !o)}>
            <ListItemText
              primary="Info teknis yang ikut terkirim"
              secondary={
                includeDiagnostics
                  ? 'Tidak ada nama, nomor HP, atau transaksi pelanggan.'
                  : 'Tidak disertakan'
              }
            />
            {diagOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          </ListItemButton>
          <Collapse in={diagOpen}>
            <Box sx={{ px: 2, pb: 2 }}>
              <FormControlLabel
                control={
                  <Switch
                    checked={includeDiagnostics}
                    onChange={(e) => setIncludeDiagnostics(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'support-diag-switch' } as object }}
                  />
                }
                label="Sertakan info teknis"
              />
              {includeDiagnostics && (
                <Typography
                  data-testid="support-diag-text"
                  component="pre"
                  sx={{
                    fontFamily: 'monospace',
                    fontSize: 12,
                    whiteSpace: 'pre-wrap',
                    userSelect: 'text',
                    m: 0,
                  }}
                >
                  {diagnostics.data?.text ?? ''}
                </Typography>
              )}
            </Box>
          </Collapse>
        </Paper>
        {errorText !== null && (
          <Typography data-testid="support-error" color="error">
            {errorText}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button disabled={sending} onClick={() => navigator.pop()}>
            Batal
          </Button>
          <Button
            data-testid="support-send"
            variant="contained"
            endIcon={<SendIcon />}
            disabled={sending}
            onClick={() => void send()}
          >
            {sending ? 'Mengirim…' : 'Kirim'}
          </Button>
        </Box>
      </Box>
      {done !== null && <ReportDoneSheet result={done} onClose={closeSheet} />}
    </AccountsPage>
  );
}

// The ticket's thread

function attachmentsLine(message: SupportMessage): string | null {
  // The cases are tried in order and one picture is enough to decide. Two pictures, one uploaded
  // and one removed, read "2 gambar (sudah dihapus)"; the number is always the full count.
  const list = message.attachments;
  if (list.length === 0) return null;
  if (list.some((a) => a.removed)) return `${list.length} gambar (sudah dihapus)`;
  // A picture counts as waiting while it has a local path or is not marked as uploaded, so
  // "terkirim" appears only when none is left waiting.
  if (list.some((a) => a.localPath !== null || !a.uploaded)) return `${list.length} gambar menunggu dikirim`;
  return `${list.length} gambar terkirim`;
}

/**
 * Team messages stand on the left and the user's own on the right. A pending message shows the
 * waiting label in place of a time, and one without a time shows an empty line.
 */
export function TicketMessageBubble({ message }: { message: SupportMessage }) {
  const line = attachmentsLine(message);
  return (
    <Box sx={{ display: 'flex', justifyContent: message.fromTeam ? 'flex-start' : 'flex-end' }}>
      <Box
        data-testid={message.fromTeam ? 'support-msg-team' : 'support-msg-own'}
        sx={{
          maxWidth: '86%',
          borderRadius: 3,
          px: 1.5,
          py: 1,
          bgcolor: message.fromTeam ? 'action.hover' : 'primary.light',
          color: message.fromTeam ? 'text.primary' : 'primary.contrastText',
        }}
      >
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {message.fromTeam ? 'Tim Lumaku' : 'Anda'}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{message.text}</Typography>
        {line !== null && (
          <Typography variant="caption" component="div">
            {line}
          </Typography>
        )}
        <Typography variant="caption" component="div">
          {message.pending ? PENDING_LABEL : message.at === null ? '' : formatSupportTime(message.at)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows one ticket by number or client id. The query reads what the device holds, while
 * support.openThread runs beside it to refresh the ticket if asked and to mark the team's replies
 * as seen.
 */
export function TicketThreadPage({ ticketKey, refreshFirst }: TicketThreadProps) {
  const navigator = useRootNavigator();
  const core = useSupportCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const openWhatsApp = useOpenSupportWhatsApp();
  // Starts true when a refresh was asked for, so a ticket the device does not hold yet shows the
  // spinner and not the empty text.
  const [refreshing, setRefreshing] = useState(refreshFirst);
  const [busy, setBusy] = useState(false);
  const [reply, setReply] = useState('');
  const thread = useCoreQuery(core, 'support.thread', { key: ticketKey });
  const { refetch } = thread;

  useEffect(() => {
    // Needed besides the mounted flag: when the key changes the page stays mounted, and the answer
    // for the previous ticket must not act on the new one.
    let cancelled = false;
    void core
      .call('support.openThread', { key: ticketKey, refreshFirst })
      .catch(() => null)
      .then(() => {
        if (cancelled || !mounted.current) return;
        setRefreshing(false);
        // A failed opening was turned into null above, so the thread is reread in that case too.
        void refetch();
      });
    return () => {
      cancelled = true;
    };
  }, [core, mounted, refetch, refreshFirst, ticketKey]);

  // Wraps reply, close and reopen. `busy` blocks a second click, an error goes to the user, and
  // the thread is reread after success and failure alike.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (mounted.current) feedback.showError(error);
    }
    if (!mounted.current) return;
    // Awaited before the buttons are released, so they do not become active again on the old
    // status.
    await refetch();
    if (mounted.current) setBusy(false);
  };

  // A failed query counts as no ticket. The NOT_FOUND a user gets for someone else's ticket
  // therefore ends in the plain empty text.
  const ticket = thread.isError ? null : (thread.data ?? null);
  if (ticket === null) {
    return (
      <AccountsPage title="Lapor kendala" onBack={() => navigator.pop()} testId="page-support-ticket">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
          {refreshing || thread.isLoading ? (
            <CircularProgress aria-label="Memuat" />
          ) : (
            <Typography data-testid="support-empty">{EMPTY_TEXT}</Typography>
          )}
        </Box>
      </AccountsPage>
    );
  }
  // A constant, so the null checks carry over into the click handlers below.
  const number = ticket.number;
  // Replying and closing need a number the server knows, so a report still in the queue is not
  // open in this sense, whatever its status.
  const open = number !== null && ticket.status !== 'DONE';
  // A reply of nothing but spaces does not trigger the discard warning. A refused report shows its
  // alert instead of the status chip.
  return (
    <AccountsPage
      title={number ?? unsentLabel(ticket)}
      onBack={() => navigator.pop()}
      testId="page-support-ticket"
    >
      <DiscardGuard dirty={reply.trim() !== ''} />
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography>{ticketCategoryLabels(ticket.category)}</Typography>
          {ticket.sendError === null && <TicketStatusChip status={ticket.status} />}
        </Box>
        {ticket.sendError !== null && (
          <Alert
            severity="error"
            action={
              <Button
                data-testid="support-discard"
                color="inherit"
                onClick={() =>
                  void core
                    .call('support.discardQueued', { clientId: ticket.clientId })
                    .then(() => {
                      // The report no longer exists after this, so the page closes instead of
                      // rereading the thread.
                      if (mounted.current) navigator.pop();
                    })
                    .catch((error: unknown) => feedback.showError(error))
                }
              >
                Hapus laporan ini
              </Button>
            }
          >
            {`Laporan ini tidak bisa dikirim: ${ticket.sendError} HP ini tidak mengirimnya ulang; laporan tetap di sini sebagai draf.`}
          </Alert>
        )}
        <Box sx={{ display: 'grid', gap: 1 }}>
          {ticket.messages.map((m, i) => (
            <TicketMessageBubble key={i} message={m} />
          ))}
        </Box>
        {open && (
          <>
            <TextField
              label="Tulis balasan"
              multiline
              minRows={2}
              maxRows={6}
              value={reply}
              onChange={(e) => setReply(e.target.value.slice(0, STORY_MAX))}
              helperText={`${reply.length}/${STORY_MAX}`}
              slotProps={{
                htmlInput: {
                  'data-testid': 'support-reply',
                  maxLength: STORY_MAX,
                  autoCapitalize: 'sentences',
                },
              }}
            />
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
              <Button
                data-testid="support-close"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // The result is not used here; the reread in `run` brings the new status, and
                    // with it the other set of buttons.
                    await core.call('support.changeState', { number, action: 'close' });
                  })
                }
              >
                Masalah sudah beres
              </Button>
              <Button
                data-testid="support-reply-send"
                variant="contained"
                endIcon={<SendIcon />}
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // The text goes out unchecked. The command refuses an empty reply, and `run`
                    // shows its message.
                    await core.call('support.reply', { number, text: reply });
                    // Reached only after the command succeeded, so a reply that failed stays in
                    // the box for another try.
                    if (mounted.current) setReply('');
                  })
                }
              >
                Balas
              </Button>
            </Box>
          </>
        )}
        {ticket.status === 'DONE' && (
          <Box sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
            <Typography>Masalah ditandai beres.</Typography>
            {ticket.canReopen && number !== null ? (
              <Button
                data-testid="support-reopen"
                variant="outlined"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // Offered when the ticket says it may reopen. Once the reread shows a status
                    // other than DONE, the reply box returns.
                    await core.call('support.changeState', { number, action: 'reopen' });
                  })
                }
              >
                Belum beres? Buka lagi
              </Button>
            ) : (
              <Button
                data-testid="support-new-ticket"
                variant="outlined"
                onClick={() => navigator.replace(<ReportProblemPage source="support_ticket" />)}
              >
                Buat laporan baru
              </Button>
            )}
          </Box>
        )}
        <Box>
          <Button data-testid="support-wa" startIcon={<ChatIcon />} onClick={() => openWhatsApp(number)}>
            Chat WhatsApp tim Lumaku
          </Button>
        </Box>
      </Box>
    </AccountsPage>
  );
}
