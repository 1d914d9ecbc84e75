/*
 * Draws the full-screen card of one guest and runs the actions offered on it. The card's data
 * comes from one core query, whose flags decide which sections and buttons appear, and the actions
 * go through core commands, mostly followed by a refetch. Unsealed values take another path: after
 * a PIN and an open vault they go into component state, never into the query, and are dropped on
 * closing, on hiding the page or after an idle window. The copy, consent, flag and erase dialogs
 * are mounted only while open, so each opening starts fresh.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PinActivityListener, useConfirmPinDialog } from '../../accounts/pin-confirm-dialog';
import { errorMessageOf } from '../../core/errors';
import { appServicesProvider, useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { useProvider } from '../../core/ui/providers';
import { lodgingContract } from '../../core/app-contract';
import type { ApoaCopyRow } from './apoa-report';
import type { IdentityCommands } from './identity-commands';
import type { GuestAccessEntry } from './guest-card';
import { GuestIdentityForm } from './guest-screens';
import { formatRupiah } from '../../core/format/money';
import { formatShortDate } from '../../core/format/dates';
import type { Cancel } from '../../core/platform/scheduler';
import { useMountedRef } from '../../core/ui/screen-state';
import { vaultSettings } from '../../accounts/vault-settings';
import { idPhotoCapturer, idPhotoWatermarker } from './id-photo-capture';
import { useEnsureIdVaultOpen } from './vault-guard';
import { APOA_RECEIPT_MAX, ID_HOLD_REASON_MAX } from './identity-limits';

const ACCESS_LABELS: Readonly<Record<string, string>> = {
  VIEW: 'Dilihat',
  COPY: 'Disalin',
  REVEAL: 'Nomor lengkap ditampilkan',
  DELETE: 'Dihapus',
  HOLD: 'Ditahan',
  RELEASE: 'Dilepas',
  PURGE: 'Dihapus otomatis',
};

/**
 * A code without a label is shown as it is, so a new kind of log entry stays visible instead of
 * turning blank.
 */
function accessActionLabel(action: string): string {
  return ACCESS_LABELS[action] ?? action;
}

/**
 * Only the wording of the hold dialog uses this number. A missing `vault` block or a value that is
 * not a number gives 90.
 */
function holdReviewDays(): number {
  const vault = lodgingContract()['vault'] as Record<string, unknown> | undefined;
  const days = vault?.['holdReviewDays'];
  return typeof days === 'number' ? days : 90;
}

/**
 * The tables whose changes refresh the card; a stay checked in elsewhere updates an open card
 * through this list. Photos, consents and the access log are not in it, so a flow that touches
 * only those depends on its own refetch.
 */
const GUEST_TABLES = [
  'lodging_guests',
  'lodging_stays',
  'lodging_guest_flags',
  'lodging_charges',
  'customers',
  'sales',
];

interface FlagReasonEntry {
  readonly code: string;
  readonly label: string;
}

/**
 * Only the outer array is checked; the entries are taken on trust of the contract, so each must
 * carry a `code` and a `label`. Anything but an array gives no choices, and the sheet then cannot
 * be saved.
 */
function flagReasonEntries(): FlagReasonEntry[] {
  const raw = lodgingContract()['flagReasons'];
  return Array.isArray(raw) ? (raw as unknown as FlagReasonEntry[]) : [];
}

/**
 * Gives the lifetime of a flag for the sheet's text, for example "12 bulan" when the contract
 * holds no number.
 */
function flagMonthsText(): string {
  const months = lodgingContract()['flagMonths'];
  return `${typeof months === 'number' ? months : 12} bulan`;
}

/** Asks the reason and note of a new guest flag; both start empty each time. */
function GuestFlagSheet({ onClose }: { onClose: (result?: { reason: string; note: string }) => void }) {
  // Null means nothing chosen yet and keeps the save button disabled. The radio group gets an
  // empty string instead, so it stays a controlled input from the first render.
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  return (
    <Dialog open onClose={() => onClose()} slotProps={{ paper: { 'data-testid': 'flag-dialog' } as object }}>
      <DialogTitle>Tanda tamu bermasalah</DialogTitle>
      <DialogContent>
        <RadioGroup value={reason ?? ''} onChange={(event) => setReason(event.target.value)}>
          {flagReasonEntries().map((entry) => (
            <FormControlLabel
              key={entry.code}
              value={entry.code}
              control={<Radio />}
              label={entry.label}
              data-testid={`flag-${entry.code}`}
            />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          label="Catatan fakta (opsional)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          sx={{ mt: 1 }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Hanya terlihat di penginapan ini, hilang sendiri sesudah {flagMonthsText()}.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button
          variant="contained"
          data-testid="flag-ok"
          disabled={reason === null}
          onClick={() => reason !== null && onClose({ reason, note })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Data siap salin APOA": the rows load only after the PIN, live in this screen's state alone and are
 * dropped when it closes or the page is hidden.
 */
function ApoaCopyScreen({
  guestId,
  apoaUrl,
  onClose,
}: {
  guestId: string;
  /**
   * Null when there is no address to open; the button is then shown disabled.
   */
  apoaUrl: string | null;
  onClose: () => void;
}) {
  const core = useCoreClient<IdentityCommands>();
  const feedback = useFeedback();
  const services = useProvider(appServicesProvider);
  const pin = useConfirmPinDialog();
  // Empty before the PIN, after a failed load and after the page was hidden, so the list simply
  // shows nothing in those cases.
  const [rows, setRows] = useState<ApoaCopyRow[]>([]);

  useEffect(() => {
    // Turned off by the cleanup. Each awaited step checks it before going on, so a screen closed
    // during the PIN prompt neither loads the rows nor sets state.
    let shown = true;
    const load = async () => {
      const vault = await core.call('lodging.ensureIdVaultOpen').catch(() => null);
      if (!shown) return;
      if (vault !== null && !vault.open) feedback.showSnack(vault.message);
      // A rejected prompt is reported and then counts as "not confirmed", so an error can never
      // lead on to loading the rows.
      const confirmed = await pin.confirmPinDialog().catch((error: unknown) => {
        feedback.showError(error);
        return false;
      });
      if (!shown || !confirmed) return;
      // A failed action gives undefined, which becomes an empty list below; the error has already
      // been handled by the feedback helper.
      const result = await feedback.runAsyncAction(() => core.call('lodging.apoaCopyRows', { guestId }));
      if (shown) setRows(result ?? []);
    };
    void load();
    // Hiding the page drops the rows for good. The effect depends on the guest alone, so returning
    // to the page does not load them again; the screen has to be reopened, with its PIN check.
    const hide = () => {
      if (document.visibilityState === 'hidden') setRows([]);
    };
    document.addEventListener('visibilitychange', hide);
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', hide);
    };
    // Loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guestId]);

  // The log entry is written before the clipboard. If logging fails, the action stops and nothing
  // is copied, so a copied value has its entry. The reverse order could leave a copy without a
  // trace; this one can at worst leave an entry for a copy that then failed.
  const copy = async (row: ApoaCopyRow) => {
    const done = await feedback.runAsyncAction(async () => {
      await core.call('lodging.logApoaCopy', { guestId, label: row.label });
      await services.ui.clipboard.writeText(row.value);
      // Returning true separates success from the undefined of a failed action, so the snack below
      // appears only when both steps went through.
      return true;
    });
    if (done === true) feedback.showSnack(`${row.label} disalin`);
  };

  return (
    <Dialog open fullScreen onClose={onClose} slotProps={{ paper: { 'data-testid': 'apoa-copy' } as object }}>
      <PinActivityListener>
        <DialogTitle>Data siap salin APOA</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, displayPrint: 'none' }}>
          <Typography variant="body2" color="text.secondary">
            {apoaNote()}
          </Typography>
          {rows.map((row) => (
            <Box
              key={row.label}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              data-testid={`apoa-row-${row.label}`}
            >
              <Box sx={{ flex: 1 }}>
                <Typography variant="subtitle2">{row.label}</Typography>
                <Typography>{row.value === '' ? '-' : row.value}</Typography>
                {row.value === '' && (
                  <Typography variant="caption" color="error" data-testid="apoa-row-missing">
                    Belum diisi di data tamu
                  </Typography>
                )}
              </Box>
              <Button disabled={row.value === ''} onClick={() => void copy(row)}>
                Salin
              </Button>
            </Box>
          ))}
          <Button
            fullWidth
            variant="outlined"
            data-testid="apoa-open"
            disabled={apoaUrl === null}
            onClick={() => {
              // The null check narrows the type for the call. A launcher failure is swallowed on
              // purpose of the catch, so it cannot surface as an unhandled rejection.
              if (apoaUrl !== null) void services.ui.urlLauncher.openExternal(apoaUrl).catch(() => false);
            }}
          >
            Buka APOA
          </Button>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Tutup</Button>
        </DialogActions>
      </PinActivityListener>
      {pin.dialog}
    </Dialog>
  );
}

/**
 * The contract must carry `texts`; only a missing note inside it falls back to an empty string.
 */
function apoaNote(): string {
  return String((lodgingContract()['texts'] as Record<string, unknown>)['apoaNote'] ?? '');
}

/** How long revealed values and an opened photo stay on screen without a touch. */
function sealedIdleMs(): number {
  // Zero and negative values are refused as well as non-numbers, since such a window would clear a
  // value as soon as it appeared. A setting of 30 000 is used as it is; 0 gives 120 000, two
  // minutes.
  const idle = vaultSettings()['idleMs'];
  return typeof idle === 'number' && idle > 0 ? idle : 120_000;
}

type ConsentLanguage = 'ID' | 'EN';

/** The guest reads and agrees on the phone; the text follows the chosen language. */
function IdPhotoConsentDialog({ onClose }: { onClose: (language?: ConsentLanguage) => void }) {
  const core = useCoreClient<IdentityCommands>();
  const [language, setLanguage] = useState<ConsentLanguage>('ID');
  // Keeps the texts already loaded, by language. Switching from ID to EN and back to ID therefore
  // takes two calls, not three.
  const [texts, setTexts] = useState<Partial<Record<ConsentLanguage, string>>>({});
  // Undefined both while loading and after a failed load. The agree button is disabled in either
  // case, so nobody can agree to a text that is not on screen.
  const text = texts[language];
  useEffect(() => {
    if (text !== undefined) return;
    // Belongs to one language choice: the cleanup also runs when the language changes. An answer
    // for ID that arrives after the switch to EN is dropped, and is asked for again if the guest
    // goes back.
    let shown = true;
    void core
      .call('lodging.idPhotoConsentText', { language })
      .then((loaded) => {
        if (shown) setTexts((old) => ({ ...old, [language]: loaded }));
      })
      .catch(() => undefined);
    // A failed load shows no error; the text stays empty. Choosing the other language and
    // returning runs the effect again and so retries.
    return () => {
      shown = false;
    };
  }, [core, language, text]);
  return (
    <Dialog
      open
      onClose={() => onClose()}
      slotProps={{ paper: { 'data-testid': 'id-consent-dialog' } as object }}
    >
      <DialogTitle>Persetujuan foto identitas</DialogTitle>
      <DialogContent>
        <RadioGroup
          row
          value={language}
          onChange={(event) => setLanguage(event.target.value === 'EN' ? 'EN' : 'ID')}
        >
          <FormControlLabel value="ID" control={<Radio />} label="ID" data-testid="id-consent-ID" />
          <FormControlLabel value="EN" control={<Radio />} label="EN" data-testid="id-consent-EN" />
        </RadioGroup>
        <Typography data-testid="id-consent-text">{text ?? ''}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="id-consent-no" onClick={() => onClose()}>
          Tamu menolak
        </Button>
        <Button
          variant="contained"
          data-testid="id-consent-yes"
          disabled={text === undefined}
          onClick={() => onClose(language)}
        >
          Tamu setuju
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The opened photo from memory; its object address is dropped with it. */
function OpenedIdPhoto({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  // The Blob is built from a copy of the bytes. The address exists only after this effect has run,
  // so the first render draws nothing.
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
    setUrl(address);
    // Runs when other bytes arrive and on unmount. Without it the browser would keep the photo's
    // data reachable through the old address until the page itself goes away.
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return url === null ? null : (
    <Box
      component="img"
      src={url}
      alt="Foto identitas"
      data-testid="gc-photo-img"
      sx={{ maxWidth: '100%', displayPrint: 'none' }}
    />
  );
}

/**
 * Clears what the card holds of sealed data once nobody has touched it for the idle window: the window
 * restarts on every press or key inside `children` while something is held.
 */
function useIdleClear(holding: boolean, clear: () => void): (children: ReactNode) => ReactNode {
  const services = useProvider(appServicesProvider);
  // Holds the cancel function of the running timer, or null when none runs. It is a ref so that
  // restarting the window on a touch causes no render.
  const timer = useRef<Cancel | null>(null);
  // May be called with no timer running, which lets the effect, its cleanup and `arm` all call it
  // without checking first.
  const stop = useCallback(() => {
    timer.current?.();
    timer.current = null;
  }, []);
  // Cancels the old timer before starting a new one, so at most one is pending and an earlier
  // deadline cannot cut a fresh window short.
  const arm = useCallback(() => {
    stop();
    timer.current = services.ui.scheduler.setTimeout(() => {
      // The timer has fired, so its cancel function is forgotten before `clear` runs; a later
      // touch then finds null and starts nothing.
      timer.current = null;
      clear();
    }, sealedIdleMs());
  }, [clear, services, stop]);
  // Starts the window when something becomes held and stops it when nothing is. `arm` depends on
  // `clear`, so callers must pass a stable function: one recreated on each render would restart
  // the window every time and could keep it from running out.
  useEffect(() => {
    if (holding) arm();
    else stop();
    return stop;
  }, [arm, holding, stop]);
  // Acts only while a timer runs, so touching a card that holds nothing unsealed starts no window.
  const touched = () => {
    if (timer.current !== null) arm();
  };
  // Listens in the capture phase, so a press counts even if a child stops its propagation.
  // `display: contents` keeps the extra box out of the card's layout.
  return (children) => (
    <Box onPointerDownCapture={touched} onKeyDownCapture={touched} sx={{ display: 'contents' }}>
      {children}
    </Box>
  );
}

/** The card of one guest: flag warnings on top, identity label, the foreign-guest report and its actions. */
export function GuestCard({ guestId, onClose }: { guestId: string; onClose: () => void }) {
  const core = useCoreClient<IdentityCommands>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  // The card's data holds the masked number and the flags for what this user may do. Unsealed
  // values are kept apart from it, so a refetch neither brings them in nor clears them.
  const query = useCoreQuery(core, 'lodging.guestCardView', { guestId }, GUEST_TABLES);
  const card = query.data;
  const [copyOpen, setCopyOpen] = useState(false);
  const [flagOpen, setFlagOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const pin = useConfirmPinDialog();
  // The flows below wait for dialogs, the camera and core calls, during which the card may be
  // closed. They check this after a wait to avoid carrying on for a card that is gone.
  const mounted = useMountedRef();
  const ensureVaultOpen = useEnsureIdVaultOpen();
  const capture = useProvider(idPhotoCapturer);
  const watermark = useProvider(idPhotoWatermarker);
  // Revealed values and an opened photo live in this state alone, and go when the card closes, the page
  // is hidden or nobody touches the card for the idle window.
  const [revealed, setRevealed] = useState<Record<string, string>>({});
  // The opened photo's bytes, or null when closed. It counts as held for the idle window just as a
  // revealed value does.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // Holds the answer function of a pending consent question; the dialog is shown exactly while
  // this is not null.
  const [consentAsk, setConsentAsk] = useState<((language?: ConsentLanguage) => void) | null>(null);
  // Null until the log is asked for. It is a snapshot: later reveals or holds appear only after
  // the button is pressed again.
  const [accessLog, setAccessLog] = useState<GuestAccessEntry[] | null>(null);
  // Kept stable by `useCallback` because both the idle timer and the visibility listener depend on
  // it; a new function per render would restart the window each time.
  const clearSealed = useCallback(() => {
    setRevealed({});
    setPhoto(null);
  }, []);
  // One window covers everything held. Revealing the address while the number is already shown
  // leaves `holding` true, so no second timer starts, and when the window ends both go together.
  const idleGuard = useIdleClear(Object.keys(revealed).length > 0 || photo !== null, clearSealed);
  useEffect(() => {
    const hide = () => {
      if (document.visibilityState === 'hidden') clearSealed();
    };
    document.addEventListener('visibilitychange', hide);
    return () => document.removeEventListener('visibilitychange', hide);
  }, [clearSealed]);

  // Turns the consent dialog into a promise: the chosen language on agreement, undefined on
  // refusal or dismissal.
  const askConsent = () =>
    new Promise<ConsentLanguage | undefined>((resolve) => {
      // React treats a function given to a state setter as an updater, so the outer arrow returns
      // the function to be stored. Without that wrapper React would call the answer function at
      // once and store its result.
      setConsentAsk(() => (language?: ConsentLanguage) => {
        setConsentAsk(null);
        resolve(language);
      });
    });

  // The order matters: consent, open vault, capture, watermark, save. Each step that gives no
  // result ends the flow, so a refusal never reaches the camera and an unmarked photo is never
  // sent for saving. `hasConsent` comes from the card, so a guest who already agreed is not asked
  // again.
  const takePhoto = async (hasConsent: boolean) => {
    if (!hasConsent) {
      const language = await askConsent();
      if (language === undefined || !mounted.current) return;
      const agreed = await feedback.runAsyncAction(() =>
        core.call('lodging.recordIdPhotoConsent', { guestId, language }),
      );
      // The consent must be recorded, not just given on screen; if the command fails, no photo is
      // taken.
      if (agreed !== true || !mounted.current) return;
    }
    // Checked before the camera opens, so nobody takes a picture that could not be stored.
    if (!(await ensureVaultOpen()) || !mounted.current) return;
    // The capturer is called outside the feedback helper, so its errors are shown here. Null,
    // whether returned by the capturer or set after an error, ends the flow quietly.
    const bytes = await capture().catch((error: unknown) => {
      feedback.showError(error);
      return null;
    });
    if (bytes === null || !mounted.current) return;
    const text = await feedback.runAsyncAction(() => core.call('lodging.idPhotoWatermarkText'));
    if (text === undefined || !mounted.current) return;
    // From here on only `marked` is used; the raw bytes stay in this function and go with it.
    const marked = await feedback.runAsyncAction(() => watermark(bytes, text));
    if (marked === undefined || !mounted.current) return;
    await feedback.runAsyncAction(
      () => core.call('lodging.saveIdPhoto', { guestId, bytes: marked }),
      'Foto identitas tersimpan terkunci',
    );
    // Brings in the new photo id and the recorded consent, without which the open button would not
    // appear. It also runs after a failed save.
    void query.refetch();
  };

  // Asks for the PIN first and opens the vault second, so a cancelled prompt leaves the vault
  // untouched.
  const openPhoto = async (mediaId: string) => {
    const confirmed = await pin.confirmPinDialog().catch((error: unknown) => {
      feedback.showError(error);
      return false;
    });
    if (!confirmed || !mounted.current) return;
    if (!(await ensureVaultOpen()) || !mounted.current) return;
    const bytes = await feedback.runAsyncAction(() => core.call('lodging.viewIdPhoto', { mediaId }));
    // Setting the photo is also what starts the idle window. The mounted check comes after the
    // last wait, so bytes arriving for a closed card are dropped.
    if (bytes instanceof Uint8Array && mounted.current) setPhoto(bytes);
  };

  // Removes the given kinds and keeps the rest. With a number and an address revealed,
  // `conceal('ID_NUMBER', 'PASSPORT')` leaves only the address. The number row passes both kinds
  // because it shows whichever one is held.
  const conceal = (...kinds: string[]) =>
    setRevealed((old) => Object.fromEntries(Object.entries(old).filter(([key]) => !kinds.includes(key))));

  // `kind` names the sealed value to fetch and is also its key in `revealed`. A refused PIN, a
  // failed call or a locked vault each end the flow with nothing revealed.
  const reveal = async (kind: string) => {
    const confirmed = await pin.confirmPinDialog().catch((error: unknown) => {
      feedback.showError(error);
      return false;
    });
    if (!confirmed) return;
    const vault = await feedback.runAsyncAction(() => core.call('lodging.ensureIdVaultOpen'));
    if (vault === undefined) return;
    // The call can succeed and still report a closed vault, so this is separate from the undefined
    // check above; the reason comes with the answer and is shown to the user.
    if (!vault.open) {
      feedback.showSnack(vault.message);
      return;
    }
    const value = await feedback.runAsyncAction(() =>
      core.call('lodging.revealGuestSecret', { guestId, kind }),
    );
    // Merges into the latest state instead of the one seen when the button was pressed, so a value
    // revealed or concealed during the waits is respected.
    if (typeof value === 'string' && mounted.current) setRevealed((old) => ({ ...old, [kind]: value }));
  };

  // `held` is the state before the press, so the command gets its opposite. Placing a hold needs a
  // reason from the dialog; releasing one sends null and asks nothing.
  const toggleHold = async (held: boolean) => {
    let reason: string | null = null;
    if (!held) {
      const typed = await dialogs.askReason('Tahan data identitas', {
        message: `Data tidak dihapus otomatis. Ditinjau lagi ${holdReviewDays()} hari lagi.`,
        label: 'Alasan',
        confirmLabel: 'Tahan',
        dialogKey: 'hold-dialog',
        maxLength: ID_HOLD_REASON_MAX,
      });
      // Undefined means the dialog was cancelled, and nothing is sent or logged.
      if (typed === undefined) return;
      reason = typed;
    }
    await feedback.runAsyncAction(
      () => core.call('lodging.setGuestIdHold', { guestId, hold: !held, reason }),
      held ? 'Data dilepas' : 'Data ditahan',
    );
    void query.refetch();
  };

  const [eraseOpen, setEraseOpen] = useState(false);
  const erase = async () => {
    // Closes the confirmation before the command runs, so it cannot be pressed a second time while
    // the erasure is under way.
    setEraseOpen(false);
    const customerId = card?.customerId;
    // Erasure goes by customer, not by guest. The loose comparison covers both a card that has not
    // loaded and a guest without a linked customer.
    if (customerId == null) return;
    await feedback.runAsyncAction(
      () => core.call('lodging.eraseGuestData', { customerId }),
      'Data tamu dihapus',
    );
    // Revealed values and an open photo live outside the query, so the refetch alone would leave
    // erased data on screen.
    clearSealed();
    void query.refetch();
  };

  // Serves saving, going back and dismissing alike, so it refetches even if nothing was changed.
  const closeEdit = () => {
    setEditOpen(false);
    void query.refetch();
  };

  const loadAccessLog = async () => {
    const entries = await feedback.runAsyncAction(() => core.call('lodging.guestAccessLog', { guestId }));
    // A failed load leaves the list shown before in place instead of emptying it.
    if (entries !== undefined) setAccessLog(entries);
  };

  const enterApoaReceiptFlow = async () => {
    const receipt = await dialogs.askReason('Nomor tanda terima APOA', {
      label: 'Nomor tanda terima',
      confirmLabel: 'Simpan',
      dialogKey: 'apoa-receipt',
      maxLength: APOA_RECEIPT_MAX,
    });
    // A cancelled prompt gives undefined and ends the flow, leaving the report as it was.
    if (receipt === undefined) return;
    await feedback.runAsyncAction(
      () => core.call('lodging.recordApoaReceipt', { guestId, receipt }),
      'Tanda terima APOA tersimpan',
    );
    void query.refetch();
  };

  const markApoaCheckOutFlow = async () => {
    await feedback.runAsyncAction(
      () => core.call('lodging.markApoaCheckOut', { guestId }),
      'Check-out APOA dicentang',
    );
    void query.refetch();
  };

  // Receives undefined when the sheet is dismissed. The sheet closes before anything else, so its
  // reason and note survive only in `result`.
  const saveFlag = async (result?: { reason: string; note: string }) => {
    setFlagOpen(false);
    // A flag is attached to the customer, not to this one stay, so a guest without a linked
    // customer cannot be flagged.
    if (result === undefined || card?.customerId == null) return;
    const customerId = card.customerId;
    await feedback.runAsyncAction(
      () => core.call('lodging.addGuestFlag', { customerId, note: result.note, reason: result.reason }),
      'Tanda tersimpan',
    );
    void query.refetch();
  };

  // An error from the query takes precedence over the spinner and the data. The overlays sit
  // beside the idle guard and not inside it, so presses in the copy screen, the edit form or the
  // consent dialog do not prolong the window of a value revealed on the card. The consent dialog
  // gets the stored answer function directly as its `onClose`, which both hides it and resumes the
  // waiting photo flow.
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'guest-card' } as object }}
    >
      <PinActivityListener>
        {idleGuard(
          <>
            <DialogTitle>{card?.name ?? 'Tamu'}</DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {query.error !== null ? (
                <Typography color="error">{errorMessageOf(query.error)}</Typography>
              ) : card === undefined ? (
                <CircularProgress aria-label="Memuat" />
              ) : (
                <>
                  {card.flags.map((text) => (
                    <Alert key={text} severity="warning" data-testid="gc-flag-warning">
                      {text}
                    </Alert>
                  ))}
                  <Typography variant="subtitle2">Buku tamu</Typography>
                  <Box data-testid="gc-id">
                    <Typography>{card.idLabel}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {card.subtitle}
                    </Typography>
                  </Box>
                  {card.numberKind !== null && (
                    <Box
                      sx={{ display: 'flex', alignItems: 'center', displayPrint: 'none' }}
                      data-testid="gc-number"
                    >
                      <Box sx={{ flex: 1 }}>
                        <Typography>
                          {revealed['ID_NUMBER'] ?? revealed['PASSPORT'] ?? card.maskedNumber ?? ''}
                        </Typography>
                        <Typography variant="body2" color="text.secondary">
                          Nomor lengkap, terkunci di HP ini
                        </Typography>
                      </Box>
                      {card.canReveal && (revealed['ID_NUMBER'] ?? revealed['PASSPORT']) === undefined && (
                        <Button
                          data-testid="gc-reveal"
                          onClick={() => void reveal(card.numberKind as string)}
                        >
                          Tampilkan
                        </Button>
                      )}
                      {card.canReveal && (revealed['ID_NUMBER'] ?? revealed['PASSPORT']) !== undefined && (
                        <Button data-testid="gc-conceal" onClick={() => conceal('ID_NUMBER', 'PASSPORT')}>
                          Sembunyikan
                        </Button>
                      )}
                    </Box>
                  )}
                  {card.hasAddress && (
                    <Box
                      sx={{ display: 'flex', alignItems: 'center', displayPrint: 'none' }}
                      data-testid="gc-address"
                    >
                      <Typography sx={{ flex: 1 }}>
                        {revealed['ADDRESS'] ?? 'Alamat lengkap tersimpan'}
                      </Typography>
                      {revealed['ADDRESS'] === undefined ? (
                        <Button onClick={() => void reveal('ADDRESS')}>Tampilkan</Button>
                      ) : (
                        <Button onClick={() => conceal('ADDRESS')}>Sembunyikan</Button>
                      )}
                    </Box>
                  )}
                  {card.history !== null && (
                    <Box data-testid="gc-history">
                      <Typography>
                        {card.history.stays} kali menginap · {card.history.nights} malam
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        {card.history.regular
                          ? 'Tamu langganan'
                          : `Total ${formatRupiah(card.history.spending)}`}
                      </Typography>
                    </Box>
                  )}
                  {card.canEdit && (
                    <Button data-testid="gc-edit" onClick={() => setEditOpen(true)}>
                      Ubah data tamu
                    </Button>
                  )}
                  {card.apoa !== null && (
                    <>
                      <Typography
                        variant="subtitle2"
                        color={card.apoa.state === 'DUE' ? 'error' : undefined}
                        data-testid="gc-apoa-heading"
                      >
                        APOA
                      </Typography>
                      <Box data-testid="gc-apoa">
                        <Typography color={card.apoa.overdue ? 'error' : undefined}>
                          {card.apoa.text === '' ? 'Belum check-in' : card.apoa.text}
                        </Typography>
                        <Typography variant="body2" color="text.secondary">
                          {apoaNote()}
                        </Typography>
                      </Box>
                      {card.apoaReceipt !== null && (
                        <Typography data-testid="gc-apoa-receipt-no">
                          Tanda terima {card.apoaReceipt}
                        </Typography>
                      )}
                      {card.canCopyApoa && (
                        <Button
                          variant="outlined"
                          data-testid="gc-apoa-copy"
                          onClick={() => setCopyOpen(true)}
                        >
                          Data siap salin
                        </Button>
                      )}
                      {!card.hasReceipt && (
                        <Button
                          variant="outlined"
                          data-testid="gc-apoa-receipt"
                          onClick={() => void enterApoaReceiptFlow()}
                        >
                          Isi tanda terima
                        </Button>
                      )}
                      {card.apoa.outDue && (
                        <Button
                          variant="contained"
                          data-testid="gc-apoa-out"
                          onClick={() => void markApoaCheckOutFlow()}
                        >
                          Sudah check-out di APOA
                        </Button>
                      )}
                    </>
                  )}
                  {card.photoSection && (
                    <>
                      <Typography variant="subtitle2">Foto identitas</Typography>
                      {photo !== null && <OpenedIdPhoto bytes={photo} />}
                      {card.canOpenPhoto && card.photoId !== null && photo === null && (
                        <Button
                          variant="outlined"
                          data-testid="gc-photo-open"
                          onClick={() => void openPhoto(card.photoId as string)}
                        >
                          Buka foto identitas
                        </Button>
                      )}
                      {card.canTakePhoto && (
                        <Box data-testid="gc-photo-take-row">
                          <Button
                            variant="outlined"
                            data-testid="gc-photo-take"
                            onClick={() => void takePhoto(card.photoConsent)}
                          >
                            Ambil foto identitas
                          </Button>
                          <Typography variant="body2" color="text.secondary">
                            Dihapus otomatis {card.keepDays} hari sesudah tamu pulang
                          </Typography>
                        </Box>
                      )}
                    </>
                  )}
                  {card.isOwner && (
                    <>
                      <Typography variant="subtitle2">Pemilik</Typography>
                      <Button data-testid="gc-hold" onClick={() => void toggleHold(card.held)}>
                        {card.held ? 'Lepas data yang ditahan' : 'Tahan data identitas'}
                      </Button>
                      <Typography variant="body2" color="text.secondary">
                        {card.held
                          ? `Ditahan: ${card.holdReason ?? ''}`
                          : 'Untuk kerusakan besar atau laporan polisi'}
                      </Typography>
                    </>
                  )}
                  {card.canFlag && (
                    <Button color="warning" data-testid="gc-flag" onClick={() => setFlagOpen(true)}>
                      Tanda tamu bermasalah
                    </Button>
                  )}
                  {card.canErase && (
                    <Box>
                      <Button color="error" data-testid="gc-erase" onClick={() => setEraseOpen(true)}>
                        Hapus data tamu
                      </Button>
                      <Typography variant="body2" color="text.secondary" data-testid="gc-erase-note">
                        Atas permintaan tamu
                      </Typography>
                    </Box>
                  )}
                  {card.canReveal && (
                    <Box data-testid="gc-log">
                      <Button onClick={() => void loadAccessLog()}>Riwayat akses data</Button>
                      {accessLog?.map((entry, i) => (
                        <Box key={`${entry.at}-${i}`} sx={{ pl: 2 }}>
                          <Typography variant="body2">
                            {accessActionLabel(entry.action)}
                            {entry.reason !== null ? ` · ${entry.reason}` : ''}
                          </Typography>
                          <Typography variant="caption" color="text.secondary">
                            {formatShortDate(entry.at.slice(0, 10))} · {entry.userName ?? 'otomatis'}
                          </Typography>
                        </Box>
                      ))}
                    </Box>
                  )}
                </>
              )}
            </DialogContent>
            <DialogActions>
              <Button onClick={onClose}>Tutup</Button>
            </DialogActions>
          </>,
        )}
      </PinActivityListener>
      {consentAsk !== null && <IdPhotoConsentDialog onClose={consentAsk} />}
      {copyOpen && card !== undefined && (
        <ApoaCopyScreen guestId={guestId} apoaUrl={card.apoaUrl} onClose={() => setCopyOpen(false)} />
      )}
      {flagOpen && <GuestFlagSheet onClose={(result) => void saveFlag(result)} />}
      {eraseOpen && (
        <Dialog
          open
          onClose={() => setEraseOpen(false)}
          slotProps={{ paper: { 'data-testid': 'erase-dialog' } as object }}
        >
          <DialogTitle>Hapus data tamu</DialogTitle>
          <DialogContent>
            <Typography>
              Nama diganti &quot;Tamu dihapus&quot;, nomor HP, alamat, dan isi brankas dihapus. Transaksi
              tetap ada untuk pembukuan.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setEraseOpen(false)}>Batal</Button>
            <Button color="error" variant="contained" data-testid="erase-ok" onClick={() => void erase()}>
              Hapus data
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {editOpen && card !== undefined && (
        <Dialog open fullScreen onClose={closeEdit}>
          <GuestIdentityForm
            stayId={card.stayId}
            guestId={guestId}
            isPrimary={false}
            onDone={closeEdit}
            onBack={closeEdit}
          />
        </Dialog>
      )}
      {pin.dialog}
    </Dialog>
  );
}
