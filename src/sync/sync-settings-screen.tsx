/*
 * Renders the sync settings page and runs the calls behind it: turning sync on and off, syncing
 * now, listing and removing phones, giving out a join code, and the owner's recovery actions. The
 * current SyncStatus lives in syncStatusProvider: handlers call a core `sync.*` command, put the
 * status it returns or a fresh 'sync.status' there, and the page and its card redraw from it.
 * Dialogs open from local state, where null or false means closed. Removing a phone and the calls
 * with a typed recovery code pass a PIN check first. Work that outlives the page checks `mounted`
 * before touching local state.
 */
import { STORE_KEY_RETIRED_STEPS } from './store-key';
import { useEffect, useRef, useState } from 'react';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DevicesIcon from '@mui/icons-material/Devices';
import KeyIcon from '@mui/icons-material/Key';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LockResetIcon from '@mui/icons-material/LockReset';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SyncIcon from '@mui/icons-material/Sync';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FullPage } from '../accounts/owner/owner-ui';
import { sessionProvider } from '../accounts/session-provider';
import { Permission } from '../accounts/permissions';
import { isJsonObject } from '../core/db/helpers';
import { isAppError } from '../core/errors';
import { formatDayDateTime, formatMegabytes } from '../core/format';
import { appServicesProvider, useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { KeyValueRow } from '../core/ui/layout';
import { useRootNavigator } from '../core/ui/page-stack';
import { useProvider, useProviderContainer } from '../core/ui/providers';
import { useMountedRef } from '../core/ui/screen-state';
import { useConfirmPinDialog } from '../accounts/pin-confirm-dialog';
import type { SyncConfig } from './config';
import {
  RECONNECT_WITHOUT_OWNER_NOTE,
  REJOIN_REPORT_KEY,
  rejoinReportTitle,
  REJOIN_WAY_TEXT,
  type RejoinReport,
  RECLAIM_ACTION,
  cutOffState,
  storeUnknownSince,
  rejoinReportText,
  unsentBookingsText,
  syncNotices,
  lostBookingEdits,
  lostBookingEditsText,
  keyChanged,
  keyNewerText,
  KEY_NEWER_TITLE,
  needsRejoin,
  rememberedStore,
  beatenChangesText,
  refusedChangesText,
  oldKeyChangesText,
  syncLastNewerBuild,
  syncLastOldKey,
  syncLastBeaten,
  syncLastRefused,
} from './config';
import { JoinStoreScreen } from './join-store-screen';
import type { SyncCommands } from './sync-commands';
import type { SyncDevice } from './sync-devices';
import type { OwnerRecoveryCode } from './owner-recovery';
import {
  OwnerRecoveryDialog,
  ReclaimStoreDialog,
  UpdateServerDialog,
  ReplaceRecoveryDialog,
  TakeOwnerDialog,
} from './owner-recovery-dialog';
import { devicesMadeThrough } from './device-lineage';
import {
  CHANGE_KEY_HINT,
  CHANGE_KEY_LABEL,
  KEY_TAKEN_TEXT,
  KEY_KEPT_TEXT,
  KeyChangedDialog,
  type KeyChangeOutcome,
  NOT_SYNCED_SINCE_KEY_CHANGE,
  notSyncedSinceKeyChange,
  KeyChangeProgressDialog,
  NewStoreKeyForm,
} from './key-change-ui';
import type { KeyChangeProgress } from './sync-service';
import { whilePolling } from '../core/ui/poll-progress';
import type { SyncStatus } from './sync-service';
import { syncStatusProvider } from './sync-status-provider';

export const SYNC_SETTINGS_TITLE = 'Sinkronisasi';
/**
 * Passed to whilePolling as everyMs, the pace at which revoke() asks for the key change's
 * progress. A smaller value means more 'sync.keyChangeProgress' calls while the removal itself is
 * still running.
 */
const KEY_PROGRESS_POLL_MS = 400;
/**
 * Shown in the device code dialog on each way into it: the first time sync is turned on, for a
 * separate store, and for a restored copy. It therefore has to stay true for all three; what
 * differs goes into the warnings above it.
 */
export const ENABLE_DIALOG_TEXT =
  'Semua data toko di HP ini dikirim ke server dan setelah itu tercadang otomatis. HP lain atau komputer kasir bisa bergabung ke toko yang sama.';
/**
 * Describes the same two ways back that EnableSyncFlow offers a phone that remembers its store:
 * reconnecting with a code from another phone, or a separate store. A change to that choice must
 * be made in this text too, since it is read before sync is turned off.
 */
export const DISABLE_DIALOG_TEXT =
  'Perubahan berikutnya tidak lagi dicadangkan ke server. Untuk menyalakan lagi di toko yang sama perlu kode dari HP lain toko ini ("Kode untuk HP lain", dibuat Pemilik atau Manajer); data HP ini lalu dikirim ulang. Tanpa HP lain di toko ini, menyalakan lagi hanya bisa sebagai toko terpisah.';

export const JOIN_KEY_TEXT =
  'Lalu ketik juga kunci toko ini di "Kunci toko". Kunci hanya ada di HP toko, tidak dikirim ke server; jangan dibagikan ke orang lain.';
export const UNSIGNED_ROOM_LABEL = 'Ruang server untuk kontak, klaim, dan HP';
/**
 * Added by unsignedRoomText only once the room counts as full. Until then the line gives just the
 * figures and the phones holding the most.
 */
export const UNSIGNED_ROOM_FULL_TEXT =
  'Keluarkan HP yang tidak dipakai agar HP lain bisa mengirim kontak dan klaim lagi; HP pemilik tetap bisa menambah HP.';
export const REVOKE_DIALOG_TITLE = 'Keluarkan HP ini dari toko?';
export const REVOKE_DIALOG_TEXT =
  'HP itu tidak bisa lagi mengirim atau menerima data toko. Data yang sudah ada di HP itu tetap tersimpan di sana.';
export const REVOKE_MADE_THROUGH_TEXT = 'HP ini membuat kode untuk HP berikut:';
export const REVOKE_MADE_THROUGH_LABEL = 'Keluarkan juga HP yang dibuat lewat HP ini';
/**
 * Heads the choice dialog, which opens only when EnableSyncFlow gets `remembers`.
 * RECONNECT_OPTION_TEXT and NEW_STORE_OPTION_TEXT are the second lines of its two entries, so the
 * three are read together.
 */
export const RECONNECT_CHOICE_TEXT = 'HP ini pernah tersambung ke toko di server. Pilih salah satu:';
export const RECONNECT_OPTION_TEXT =
  'Kembali ke toko yang sama. Semua data di HP ini tetap ada dan dikirim ulang. Perlu kode dari HP lain di toko ini.';
export const NEW_STORE_OPTION_TEXT =
  'Toko terpisah. HP lain tetap di toko lama dan tidak menerima data HP ini.';
export const RECONNECT_DIALOG_TEXT =
  'Di HP lain toko ini buka Sinkronisasi → "Kode untuk HP lain", lalu ketik kodenya di sini.';
export const NEW_STORE_WARNING =
  'Perhatian: HP lain tetap di toko lama. Data HP ini tidak sampai ke mereka, dan data mereka tidak sampai ke sini.';
/**
 * Takes the place of NEW_STORE_WARNING when the phone's data is a restored backup. It names
 * "Gabung ulang" as the other way, and the same dialog carries a button for it as long as
 * `onRejoin` is passed.
 */
export const RESTORED_NEW_STORE_WARNING =
  'Data ini dipulihkan dari backup HP toko yang tersinkron. Menyalakan sinkron di sini membuat toko TERPISAH di server, dengan kode pemulihan dan kunci toko baru: HP toko itu tidak menerima data ini, dan perubahan yang belum terkirim tidak sampai ke mereka. Untuk kembali ke toko itu, pilih "Gabung ulang".';
/**
 * Quotes the label of the list entry that replaces the recovery code. If that label changes, this
 * text must follow, or the reader is sent to an entry that can't be found.
 */
export const RECOVERY_MISSING_TEXT =
  'Toko ini belum punya kode pemulihan pemilik. Buat lewat "Ganti kode pemulihan pemilik" dan catat kodenya: tanpa kode itu, HP pemilik yang hilang tidak bisa dikeluarkan.';
/**
 * One of two outcomes of reclaim(): this one when the result's `restored` is false,
 * RECLAIMED_ANEW_TEXT when it is true. Both end with the same instruction for the other phones.
 */
export const RECLAIMED_TEXT =
  'Toko diambil kembali; HP ini HP pemilik. HP lain gabung ulang dengan kode dari HP ini.';
export const RECLAIMED_ANEW_TEXT =
  'Toko dibuat lagi di server dengan data HP ini; HP ini HP pemilik. HP lain gabung ulang dengan kode dari HP ini.';
/**
 * The fallback explanation for a phone that needs to rejoin. The page shows it only when
 * syncNotices returns nothing, so that the way back isn't explained twice.
 */
export const REJOIN_TEXT = `${REJOIN_WAY_TEXT} Data di HP ini tetap; yang belum terkirim dikirim sesudahnya.`;
/** Why the button is missing; whom to ask is said once, by the notice or the way back above it. */
export const REJOIN_MANAGER_ONLY_TEXT = 'Tombol "Gabung ulang" hanya untuk Pemilik dan Manajer.';

/** The marks of a listed device: this phone, the owner's phone, removed, the phone whose code made it. */
export function deviceMarks(device: SyncDevice): string[] {
  // The order of the tests is the order on screen, because the device list joins the marks with '
  // · ' after the time of the last receive. A row with self and owner true, not removed or
  // released, without madeByCode, a missed key change or contact bytes gives 'HP ini' and 'HP
  // pemilik'.
  const marks: string[] = [];
  if (device.self) marks.push('HP ini');
  if (device.owner) marks.push('HP pemilik');
  // Removal wins over sync being off: a phone that is both revoked and released gets only
  // 'Dikeluarkan'. The `else` on the next line keeps the two marks from standing side by side.
  if (device.revoked) marks.push('Dikeluarkan');
  else if (device.released) marks.push('Sinkron mati');
  if (device.madeByCode !== null) marks.push(`lewat HP ${device.madeByCode}`);
  if (notSyncedSinceKeyChange(device)) marks.push(NOT_SYNCED_SINCE_KEY_CHANGE);
  // What it keeps on the server unsigned, within its own room: the owner sees which phone fills it.
  if (device.contactBytes > 0)
    marks.push(
      `kontak di server ${formatMegabytes(device.contactBytes)}` +
        (device.contactBytesLimit === null ? '' : ` dari ${formatMegabytes(device.contactBytesLimit)}`),
    );
  return marks;
}

/**
 * What fills the store's room on the server for what no store key signs, and the phones holding the most
 * of it; null while the server names no room. Full, the owner learns which phone to remove.
 */
export function unsignedRoomText(devices: readonly SyncDevice[]): string | null {
  // The room's figures belong to the store, yet they are read from the first row, so the rows are
  // expected to carry the same values. An empty list gives null for both, which keeps the line off
  // the page until the devices have been loaded.
  const used = devices[0]?.unsignedRoomUsed ?? null;
  const limit = devices[0]?.unsignedRoomLimit ?? null;
  if (used === null || limit === null) return null;
  // Counts as full from 99 percent, a little before the limit itself. With a limit of 1000 bytes,
  // 995 used is full and 980 is not. Fullness adds both ', penuh' and the advice to remove a
  // phone.
  const full = used >= limit * 0.99;
  // filter() returns a new array, so the sort doesn't reorder the caller's list, which is React
  // state. Phones with 0 bytes are dropped first: with sizes 0, 5, 9, 2 and 7 the three named are
  // 9, 7 and 5. If nothing is left, the 'Terbanyak' sentence is omitted.
  const top = devices
    .filter((d) => d.unsignedBytes > 0)
    .sort((a, b) => b.unsignedBytes - a.unsignedBytes)
    .slice(0, 3)
    .map((d) => `${deviceLabel(d)} ${formatMegabytes(d.unsignedBytes)}`);
  return (
    `${UNSIGNED_ROOM_LABEL}: ${formatMegabytes(used)} dari ${formatMegabytes(limit)}${full ? ', penuh' : ''}.` +
    (top.length === 0 ? '' : ` Terbanyak: ${top.join(', ')}.`) +
    (full ? ` ${UNSIGNED_ROOM_FULL_TEXT}` : '')
  );
}

/** Why the owner's actions are not offered here: another phone holds the store's owner role. */
export function notOwnerPhoneText(devices: readonly SyncDevice[]): string {
  // Excludes this phone even if its row is marked as owner. When no other owner is in the list,
  // the bracket with code and name is left out and the sentence still reads whole: 'Hanya HP
  // pemilik yang bisa ...'.
  const owner = devices.find((d) => d.owner && !d.self);
  const which = owner === undefined ? '' : ` (sekarang ${owner.deviceCode} · ${owner.deviceName ?? ''})`;
  return `HP ini bukan HP pemilik. Hanya HP pemilik${which} yang bisa mengeluarkan HP lain dan mengganti kode pemulihan pemilik.`;
}

/** A listed device in a sentence: its code and name, or that it has not registered. */
const deviceLabel = (d: SyncDevice) =>
  d.registered ? `${d.deviceCode} · ${d.deviceName ?? ''}` : 'Belum terdaftar';

/**
 * Takes unknown because the values come from stored configuration and may be absent. Undefined,
 * null, a non-string and '' give '-'; a non-empty string goes to formatDayDateTime without a check
 * that it is a date.
 */
const timeOrDash = (value: unknown) =>
  typeof value === 'string' && value !== '' ? formatDayDateTime(value) : '-';

/**
 * Reads the stored report of the last rejoin field by field instead of trusting its shape. Null
 * means there is nothing to show, and the card then leaves the row out.
 */
function rejoinReportOf(config: SyncConfig): RejoinReport | null {
  const value = config[REJOIN_REPORT_KEY];
  // typeof null is 'object' in JavaScript, so null needs its own test; without it the reads below
  // would throw.
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  // Only the two counts are required; the other fields fall back to defaults. {sent: 5, left: 2}
  // becomes a report with at '', error null, outdated 0 and reclaimed false, and the card's
  // timeOrDash turns the empty time into '-'. An array passes the object test above but stops
  // here, as it has no such counts.
  if (typeof r['sent'] !== 'number' || typeof r['left'] !== 'number') return null;
  return {
    at: typeof r['at'] === 'string' ? r['at'] : '',
    sent: r['sent'],
    left: r['left'],
    error: typeof r['error'] === 'string' ? r['error'] : null,
    outdated: typeof r['outdated'] === 'number' ? r['outdated'] : 0,
    reclaimed: r['reclaimed'] === true,
  };
}

/** Errors the new-key form below the card says itself, so the card does not say them again. */
const KEY_FORM_ERRORS = new Set(['STORE_KEY_RETIRED', 'STORE_KEY_NEWER']);
/** Errors whose state a notice below the card says, with since when and this reader's way on. */
const NOTICE_ERRORS = new Set(['STORE_UNKNOWN', 'SLOT_LAPSED', 'TOKEN_REUSED']);

/** Whether the card leaves the last error to the form or the notice that says it below. */
function errorSaidBelow(config: SyncConfig, pending: number): boolean {
  // A missing or non-object lastError gives '', which is in neither set, so the function ends with
  // false. The String() call lets the sets be asked even when `code` is absent or not a string.
  const code = String(isJsonObject(config.lastError) ? config.lastError['code'] : '');
  if (KEY_FORM_ERRORS.has(code)) return true;
  // A code in NOTICE_ERRORS is not enough: the card stays silent only if a notice really appears,
  // otherwise the error would be shown nowhere. The newer-build notice doesn't count, since it
  // speaks of something else. Both reader flags are false because only the existence of a notice
  // matters here; the wording for the actual reader comes from the page's own syncNotices call.
  return (
    NOTICE_ERRORS.has(code) &&
    syncNotices(config, pending, { managesSync: false, ownerUser: false }).some(
      (notice) => notice.key !== 'sync-newer-build',
    )
  );
}

/** What a phone says of pulled rows a later build wrote in codes it does not know. */
export function newerBuildText(count: number): string {
  return `${count} data dari versi aplikasi yang lebih baru belum dibaca. Perbarui aplikasi.`;
}

/** The label–value rows of the phone's sync state; `onLostSeen` takes the lost booking changes away. */
export function SyncStatusCard({ status, onLostSeen }: { status: SyncStatus; onLostSeen?: () => void }) {
  // The values below are derived afresh from the stored configuration on each render; the card
  // keeps no state of its own. Fields that may be missing are reduced to a plain default first, so
  // the markup only has to compare with null or 0.
  const config: SyncConfig = status.config;
  const lost = lostBookingEdits(config);
  // Changes without a label are still listed, as 'data lain', so the names shown match the count
  // in the sentence before them. Two changes, one labelled 'A12', read 'Periksa lagi: A12, data
  // lain.'
  const lostNumbers = lost.map((e) => e.label ?? 'data lain');
  // Compared with true so that a configuration that has never been written counts as off, not as
  // unknown.
  const enabled = config.enabled === true;
  const lastError = config.lastError;
  const skipped = typeof config.lastSkipped === 'number' ? config.lastSkipped : 0;
  const refused = syncLastRefused(config);
  const oldKey = syncLastOldKey(config);
  const newerBuild = syncLastNewerBuild(config);
  const beaten = syncLastBeaten(config);
  const report = rejoinReportOf(config);
  // Listed while something keeps them here (cut off, a failed run, a join that could not send them all).
  const held =
    !status.running &&
    (!enabled || (lastError !== null && lastError !== undefined) || (report?.left ?? 0) > 0);
  // Needs both a reason for holding changes back and a status that carries `unsent`. With sync on,
  // no run under way and no error, a report with left 0 shows no list, while left 3 does. During a
  // run the list is hidden, because the entries may be on their way out at that moment.
  const unsentText =
    held && status.unsent !== undefined
      ? unsentBookingsText(status.unsent.bookings, status.unsent.moreBookings)
      : null;
  // Device code, pending count and the two times appear only while sync is on. The messages after
  // them don't depend on that, so a phone that is cut off still says what was refused, beaten or
  // lost. The button that clears the lost changes needs `onLostSeen`; a caller that omits it gets
  // a read-only card.
  return (
    <Card variant="outlined" data-testid="sync-status-card">
      <CardContent>
        <KeyValueRow
          label="Status"
          value={<span data-testid="sync-state">{enabled ? 'Aktif' : 'Mati'}</span>}
        />
        {enabled && (
          <>
            <KeyValueRow label="Kode perangkat" value={config.deviceCode ?? '-'} />
            <KeyValueRow
              label="Belum terkirim"
              value={<span data-testid="sync-pending">{`${status.pendingCount} perubahan`}</span>}
            />
            <KeyValueRow label="Terakhir kirim" value={timeOrDash(config.lastPushAt)} />
            <KeyValueRow label="Terakhir terima" value={timeOrDash(config.lastPullAt)} />
          </>
        )}
        {lastError !== null &&
          typeof lastError === 'object' &&
          !errorSaidBelow(config, status.pendingCount) && (
            <Typography color="error" variant="body2" data-testid="sync-last-error" sx={{ mt: 1 }}>
              {String(lastError.message)}
            </Typography>
          )}
        {report !== null && (
          <Typography variant="body2" sx={{ mt: 1 }} data-testid="sync-rejoin-report">
            {`${rejoinReportTitle(report, timeOrDash(report.at))}: ${rejoinReportText(report)}`}
          </Typography>
        )}
        {unsentText !== null && (
          <Typography variant="body2" sx={{ mt: 1 }} data-testid="sync-unsent-bookings">
            {unsentText}
          </Typography>
        )}
        {newerBuild > 0 && (
          <Typography color="warning.main" variant="body2" sx={{ mt: 1 }} data-testid="sync-newer-build">
            {newerBuildText(newerBuild)}
          </Typography>
        )}
        {skipped > 0 && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {`${skipped} data dilewati karena bentrok (mis. username sama).`}
          </Typography>
        )}
        {lost.length > 0 && (
          <Box sx={{ mt: 1 }} data-testid="sync-lost-edits">
            <Typography color="warning.main" variant="body2">
              {lostBookingEditsText(lost.length)}
              {lostNumbers.length > 0 && ` Periksa lagi: ${lostNumbers.join(', ')}.`}
            </Typography>
            {onLostSeen !== undefined && (
              <Button size="small" onClick={onLostSeen} data-testid="sync-lost-edits-seen">
                Sudah dicek
              </Button>
            )}
          </Box>
        )}
        {beaten > 0 && (
          <Typography color="error" variant="body2" sx={{ mt: 1 }} data-testid="sync-beaten">
            {beatenChangesText(beaten)}
          </Typography>
        )}
        {refused > 0 && (
          <Typography color="error" variant="body2" sx={{ mt: 1 }} data-testid="sync-refused">
            {refusedChangesText(refused)}
          </Typography>
        )}
        {oldKey > 0 && (
          <Typography color="warning.main" variant="body2" sx={{ mt: 1 }} data-testid="sync-old-key">
            {oldKeyChangesText(oldKey)}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * One value decides which of the four dialogs is open, so two can't be open together; null closes
 * them all. The paths are choose → reconnect, choose → code, or code at once, and code → merge
 * when the server reports existing data. 'merge' carries the server's message because the dialog
 * shows it as its question.
 */
type FlowStep =
  | { kind: 'choose' }
  | { kind: 'reconnect' }
  | { kind: 'code'; newStore: boolean }
  | { kind: 'merge'; message: string }
  | null;

/**
 * "Cadangkan ke server": the device code, then, when the store already has data on the server, the
 * question whether to merge. A phone that turned sync off first chooses between going back to its store
 * (the default) and a new one. Resolves through `onDone` with whether sync was turned on.
 */
function EnableSyncFlow({
  remembers,
  restored = false,
  onRejoin,
  onDone,
  onRecoveryCode,
}: {
  /**
   * Whether this phone still knows a store it was connected to. It picks the first dialog: the
   * choice when true, the device code when false.
   */
  remembers: boolean;
  /** A restored backup of a synced store: turning sync on makes a separate store, said before. */
  restored?: boolean;
  /**
   * Optional; without it the button that leads a restored copy to rejoining is not drawn.
   */
  onRejoin?: () => void;
  /**
   * Called with true as soon as the server has accepted, before the first sync has finished, and
   * with false on cancel or failure. The page unmounts this flow on either value, so code that
   * runs afterwards must not rely on local state.
   */
  onDone: (enabled: boolean) => void;
  /** The owner recovery code of a store made now, to be shown once. */
  onRecoveryCode: (code: OwnerRecoveryCode) => void;
}) {
  const core = useCoreClient<SyncCommands>();
  const feedback = useFeedback();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  // The initial value is read only at mount. That suffices because the page mounts the flow anew
  // each time it is opened. `remembers` is tested first; without it a restored copy starts at the
  // device code with newStore true, and a phone new to sync with newStore false.
  const [step, setStep] = useState<FlowStep>(
    remembers ? { kind: 'choose' } : { kind: 'code', newStore: restored },
  );
  // Only a suggestion for the first phone; the field stays editable and turns typing into
  // capitals, so 'h2' is sent as 'H2'.
  const [code, setCode] = useState('H1');
  // The typed code and key are held here rather than in the dialog, so going back to the choice
  // and returning finds them as typed. Only the code is required by the button; the key may stay
  // empty when the phone still holds it.
  const [joinCode, setJoinCode] = useState('');
  const [keyPart, setKeyPart] = useState('');
  const [busy, setBusy] = useState(false);
  const newStore = step?.kind === 'code' && step.newStore;

  // The shared last stretch of confirm(), reconnect() and merge(), reached only after the server
  // has accepted. It publishes the status as running and ends the flow before awaiting the first
  // sync, so nobody waits in a dialog while the whole store is sent. What follows onDone(true)
  // uses only the container and the feedback, which don't depend on this component being mounted.
  const finish = async (status: SyncStatus, snack = 'Sinkron aktif — data dikirim ke server') => {
    container.set(syncStatusProvider, { ...status, running: true });
    setStep(null);
    onDone(true);
    // Sync is already on here, so a failing first run must not count as a failure to turn it on.
    // Without this catch the error would land in confirm()'s catch block, which reports a refused
    // start and calls onDone(false).
    const after = await core.call('sync.syncNow').catch(() => null);
    if (after !== null) container.set(syncStatusProvider, after);
    feedback.showSnack(snack);
  };

  const confirm = async () => {
    setBusy(true);
    try {
      // The first attempt is never forced, which gives the server the chance to answer
      // TENANT_HAS_DATA. Only merge(), after the user has agreed, repeats the call with force true
      // and the same device code.
      const status = await core.call('sync.enable', { force: false, deviceCode: code, newStore });
      // Handed over before finish(), which waits for the whole first sync; in the other order the
      // code would be shown only after that. It is null when the call made no new code.
      if (status.ownerRecovery !== null) onRecoveryCode(status.ownerRecovery);
      await finish(status);
    } catch (error) {
      // The answer may arrive after the flow has gone. There is then no dialog left to change and
      // no one to tell, so the error is dropped.
      if (!mounted.current) return;
      // This code is a question rather than a failure: the flow moves to the merge dialog and
      // doesn't call onDone. The finally block still runs on this return and clears `busy`,
      // without which both buttons of the merge dialog would be disabled.
      if (isAppError(error) && error.code === 'TENANT_HAS_DATA') {
        setStep({ kind: 'merge', message: error.message });
        return;
      }
      // Any other refusal ends the flow instead of returning to the form. An AppError is shown to
      // the user; an error of another kind is thrown on.
      setStep(null);
      onDone(false);
      if (isAppError(error)) feedback.showError(error);
      else throw error;
    } finally {
      // After a success, finish() has already told the page to unmount this flow, so the check is
      // needed on the good path as well as on the failing one.
      if (mounted.current) setBusy(false);
    }
  };

  // A refusal (a mistyped code or key) keeps the dialog open to try again.
  const reconnect = async () => {
    setBusy(true);
    const status = await feedback.runAsyncAction(() => core.call('sync.reconnect', { joinCode, keyPart }));
    if (mounted.current) setBusy(false);
    // An undefined result means runAsyncAction didn't succeed, and the step is left as it is. On
    // success the phone may be back in the store without the owner role; `ownerRoleKept` then
    // swaps the usual message for the note about that.
    if (status !== undefined)
      await finish(
        status,
        status.ownerRoleKept ? RECONNECT_WITHOUT_OWNER_NOTE : 'Tersambung lagi ke toko — data dikirim ulang',
      );
  };

  const merge = async () => {
    setBusy(true);
    const status = await feedback.runAsyncAction(() =>
      core.call('sync.enable', { force: true, deviceCode: code, newStore }),
    );
    if (mounted.current) setBusy(false);
    // Unlike reconnect(), a failure here closes the flow: there is nothing typed in this dialog to
    // correct, so the user starts again from the page's button.
    if (status === undefined) {
      setStep(null);
      onDone(false);
      return;
    }
    if (status.ownerRecovery !== null) onRecoveryCode(status.ownerRecovery);
    await finish(status);
  };

  // Closes the open dialog and tells the page, which unmounts the flow. Nothing is undone at the
  // server; that is why the dialogs can't be cancelled while a call is under way.
  const cancel = () => {
    setStep(null);
    onDone(false);
  };

  // In the dialogs that start a call, onClose becomes undefined while `busy`, because Material UI
  // also calls it for Escape and a click on the backdrop. Together with the disabled buttons this
  // keeps the dialog in place until the answer arrives. The choice dialog starts no call and so
  // can close at any moment.
  return (
    <>
      <Dialog open={step?.kind === 'choose'} onClose={cancel} data-testid="sync-choose-dialog">
        <DialogTitle>Cadangkan ke server</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }}>{RECONNECT_CHOICE_TEXT}</Typography>
          <List disablePadding>
            <ListItemButton
              autoFocus
              data-testid="sync-choose-reconnect"
              onClick={() => setStep({ kind: 'reconnect' })}
            >
              <ListItemText primary="Sambungkan lagi ke toko ini" secondary={RECONNECT_OPTION_TEXT} />
            </ListItemButton>
            <ListItemButton
              data-testid="sync-choose-new-store"
              onClick={() => setStep({ kind: 'code', newStore: true })}
            >
              <ListItemText primary="Buat toko baru di server" secondary={NEW_STORE_OPTION_TEXT} />
            </ListItemButton>
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel}>Nanti</Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={step?.kind === 'reconnect'}
        onClose={busy ? undefined : cancel}
        data-testid="sync-reconnect-dialog"
      >
        <DialogTitle>Sambungkan lagi ke toko ini</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{RECONNECT_DIALOG_TEXT}</Typography>
          <TextField
            label="Kode dari HP lain"
            value={joinCode}
            onChange={(e) => setJoinCode(e.target.value.toUpperCase())}
            fullWidth
            sx={{ mb: 2 }}
            slotProps={{
              htmlInput: {
                'data-testid': 'sync-reconnect-code',
                autoCapitalize: 'characters',
                maxLength: 40,
              },
            }}
          />
          <TextField
            label="Kunci toko"
            helperText="Boleh kosong bila HP ini masih menyimpan kunci toko"
            value={keyPart}
            onChange={(e) => setKeyPart(e.target.value.toUpperCase())}
            fullWidth
            slotProps={{
              htmlInput: {
                'data-testid': 'sync-reconnect-key',
                autoCapitalize: 'characters',
                maxLength: 120,
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep({ kind: 'choose' })} disabled={busy}>
            Kembali
          </Button>
          <Button
            variant="contained"
            onClick={() => void reconnect()}
            disabled={busy || joinCode.trim() === ''}
            data-testid="sync-reconnect-confirm"
          >
            Sambungkan
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={step?.kind === 'code'}
        onClose={busy ? undefined : cancel}
        data-testid="sync-enable-dialog"
      >
        <DialogTitle>{newStore ? 'Buat toko baru di server' : 'Cadangkan ke server'}</DialogTitle>
        <DialogContent>
          {newStore && (
            <Typography color="error" sx={{ mb: 2 }} data-testid="sync-new-store-warning">
              {restored ? RESTORED_NEW_STORE_WARNING : NEW_STORE_WARNING}
            </Typography>
          )}
          {restored && onRejoin !== undefined && (
            <Button
              variant="outlined"
              sx={{ mb: 2 }}
              data-testid="sync-restored-rejoin"
              onClick={() => {
                // Ends this flow before the rejoin page is pushed. Otherwise `enabling` would stay
                // true on the settings page and the dialog would still be open there.
                cancel();
                onRejoin();
              }}
            >
              Gabung ulang ke toko itu
            </Button>
          )}
          <Typography sx={{ mb: 2 }}>{ENABLE_DIALOG_TEXT}</Typography>
          <TextField
            label="Kode perangkat"
            helperText="2–4 huruf/angka, unik per toko (mis. H1)"
            value={code}
            onChange={(e) => setCode(e.target.value.toUpperCase())}
            fullWidth
            slotProps={{
              htmlInput: { 'data-testid': 'sync-device-code', autoCapitalize: 'characters', maxLength: 16 },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel} disabled={busy}>
            Nanti
          </Button>
          <Button
            variant="contained"
            onClick={() => void confirm()}
            disabled={busy}
            data-testid="sync-enable-confirm"
          >
            Aktifkan
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={step?.kind === 'merge'}
        onClose={busy ? undefined : cancel}
        data-testid="sync-merge-dialog"
      >
        <DialogTitle>Usaha ini sudah punya data</DialogTitle>
        <DialogContent>
          <Typography>{step?.kind === 'merge' ? step.message : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel} disabled={busy}>
            Batal
          </Button>
          <Button color="error" onClick={() => void merge()} disabled={busy} data-testid="sync-merge-confirm">
            Tetap gabungkan
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The one-time code for a further phone, shown until the dialog closes; never kept on this phone. */
function JoinCodeDialog({
  code,
  expiresAt,
  keyPart,
  onClose,
}: {
  /**
   * Shown in two groups for easier reading: 'ABCD1234' appears as 'ABCD-1234'. The hyphen belongs
   * to the display only and is not part of the value.
   */
  code: string;
  expiresAt: string;
  /**
   * The store key part, shown apart from the one-time code because the other phone asks for it in
   * a field of its own. It can be copied, while the code is only displayed.
   */
  keyPart: string;
  onClose: () => void;
}) {
  const services = useProvider(appServicesProvider);
  const feedback = useFeedback();
  // The key is long to type; copied, it can be passed to the other phone as the owner chooses.
  const copyKey = async () => {
    // The success is mapped to true because undefined is what a failed action yields. Without the
    // mapping, a write that resolves without a value would look like a failure and the
    // confirmation would never appear.
    const done = await feedback.runAsyncAction(() =>
      services.ui.clipboard.writeText(keyPart).then(() => true),
    );
    if (done === true) feedback.showSnack('Kunci toko disalin');
  };
  return (
    <Dialog open onClose={onClose} data-testid="sync-join-code-dialog">
      <DialogTitle>Kode untuk HP lain</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Di HP lain pilih &quot;Gabung ke toko yang sudah ada&quot;, lalu ketik kode ini di &quot;Kode dari
          HP utama&quot;. Kode hanya bisa dipakai sekali.
        </Typography>
        <Typography
          variant="h4"
          component="p"
          data-testid="sync-join-code"
          sx={{ fontFamily: 'monospace', letterSpacing: '0.2em', textAlign: 'center' }}
        >
          {`${code.slice(0, 4)}-${code.slice(4)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2, textAlign: 'center' }}>
          {`Berlaku sampai ${formatDayDateTime(expiresAt)}`}
        </Typography>
        <Typography sx={{ mt: 3, mb: 1 }}>{JOIN_KEY_TEXT}</Typography>
        <Typography
          component="p"
          data-testid="sync-join-key"
          sx={{ fontFamily: 'monospace', fontSize: '1.1rem', letterSpacing: '0.08em', textAlign: 'center' }}
        >
          {keyPart}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button
            startIcon={<ContentCopyIcon />}
            onClick={() => void copyKey()}
            data-testid="sync-join-key-copy"
          >
            Salin kunci
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Sinkronisasi": this phone's sync state; turning it on and off, the devices and the join code. */
export function SyncSettingsScreen() {
  const navigator = useRootNavigator();
  const core = useCoreClient<SyncCommands>();
  const feedback = useFeedback();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  // Null until a status has been read; the card and the buttons that depend on it are then not
  // drawn. It is shared through the container, so a change made while this page is gone isn't
  // lost.
  const status = useProvider(syncStatusProvider);
  const session = useProvider(sessionProvider);
  const canManage = session?.permissions.includes(Permission.SYNC_MANAGE) === true;
  // This is about the person signed in, while `ownerPhone` further down is about the device. The
  // two are independent: an owner may be signed in on a phone without the owner role, and that is
  // exactly when taking over the role is offered.
  const isOwnerUser = canManage && session?.systemRole === 'OWNER';
  // Filled only when the user opens the device list, and emptied when sync is turned off. While it
  // is empty, whether this phone is the owner's is taken from the status; once it has a row for
  // this phone, that row wins.
  const [devices, setDevices] = useState<SyncDevice[]>([]);
  const [enabling, setEnabling] = useState(false);
  const [askOff, setAskOff] = useState(false);
  const [joinCode, setJoinCode] = useState<{ code: string; expiresAt: string; keyPart: string } | null>(null);
  // The phone about to be removed, and at the same time the flag that opens the dialog. Closing
  // sets it to null, so the handler has to copy it first.
  const [revoking, setRevoking] = useState<SyncDevice | null>(null);
  const [recovery, setRecovery] = useState<OwnerRecoveryCode | null>(null);
  // This flag and the three that follow open separate dialogs, yet all of them share one error
  // text and one busy state. Only one is meant to be open at a time, and each button that opens
  // one clears the error first.
  const [takingOwner, setTakingOwner] = useState(false);
  const [reclaiming, setReclaiming] = useState(false);
  const [updatingServer, setUpdatingServer] = useState(false);
  const [replacing, setReplacing] = useState(false);
  /** The refusal of the typed recovery code, shown at its field; the dialog stays open. */
  const [codeError, setCodeError] = useState<string | null>(null);
  const [codeBusy, setCodeBusy] = useState(false);
  // Both extra choices of the removal start ticked. They outlive the dialog, so they are set back
  // to true each time a phone is picked.
  const [withMadeThrough, setWithMadeThrough] = useState(true);
  const [withKeyChange, setWithKeyChange] = useState(true);
  // Null while no key change is being followed. revoke() gives it a start value, the polling
  // overwrites it, and the end of the call sets it back to null whether it succeeded or not.
  const [keyProgress, setKeyProgress] = useState<KeyChangeProgress | null>(null);
  const [keyOutcome, setKeyOutcome] = useState<KeyChangeOutcome | null>(null);
  /** Codes shown on this screen, so a held one is not shown twice. */
  const shownCodes = useRef(new Set<string>());
  // The hook gives both the function that asks for the PIN and the element that shows the
  // question. The element has to stay in the page's markup, where it is the last child, or there
  // would be nowhere to type the PIN.
  const pinConfirm = useConfirmPinDialog();

  // Reads the status once when the page opens. A failure is swallowed because it costs nothing
  // visible: whatever status the container already held stays on screen.
  useEffect(() => {
    void core
      .call('sync.status')
      .then((s) => container.set(syncStatusProvider, s))
      .catch(() => undefined);
  }, [core, container]);

  // Whether this phone is still the owner's, asked quietly once: a role moved to another phone hides
  // the owner's actions here at once, not after they are refused.
  const askOwner = isOwnerUser && status?.config.enabled === true && status.config['ownerPhone'] === true;
  // The device list is asked for its effect on the stored status and its rows are thrown away, so
  // the list doesn't open unasked. The status must be read after it, not beside it. Writing the
  // new status doesn't start a loop: the effect depends on the boolean `askOwner`, which either
  // stays true or turns false and returns early.
  useEffect(() => {
    if (!askOwner) return;
    void core
      .call('sync.devices')
      .then(() => core.call('sync.status'))
      .then((s) => container.set(syncStatusProvider, s))
      .catch(() => undefined);
  }, [askOwner, core, container]);

  const syncNow = async () => {
    // Read from the container rather than from the rendered `status`, so that it is the value at
    // the moment of the tap. It is also what gets put back if the run fails.
    const before = container.read(syncStatusProvider);
    // Marks the run at once, which swaps the icon for a spinner and disables the entry. If the
    // call throws, `after` is null and the earlier status returns: running goes false → true →
    // false and the entry can be tapped again.
    if (before !== null) container.set(syncStatusProvider, { ...before, running: true });
    const after = await core.call('sync.syncNow').catch(() => null);
    if (after !== null) container.set(syncStatusProvider, after);
    else if (before !== null) container.set(syncStatusProvider, before);
  };

  // Quiet on purpose of its callers: they use it after a command that has already been reported to
  // the user, so a failed reading leaves the old status standing and raises no second message.
  const refreshStatus = () =>
    core
      .call('sync.status')
      .then((s) => container.set(syncStatusProvider, s))
      .catch(() => undefined);

  // On failure the rows already shown remain. When the page has been left, the list is dropped but
  // the status is still refreshed, because that goes to the shared container and not to this
  // component.
  const loadDevices = async () => {
    const list = await feedback.runAsyncAction(() => core.call('sync.devices'));
    if (list !== undefined && mounted.current) setDevices(list);
    // The list says whether this phone is still the owner's: the owner actions follow it.
    if (list !== undefined) await refreshStatus();
  };

  const showJoinCode = async () => {
    const code = await feedback.runAsyncAction(() => core.call('sync.joinCode'));
    if (code !== undefined && mounted.current) setJoinCode(code);
  };

  /** The PIN again through the one re-confirm gate; false when it was not given. */
  const pinAgain = async (): Promise<boolean> => {
    // Turns the possible outcomes into a plain yes or no, so callers need no error handling of
    // their own. An AppError is shown; another error only becomes false, and the action doesn't go
    // ahead.
    try {
      return await pinConfirm.confirmPinDialog({ force: true });
    } catch (error) {
      if (isAppError(error)) feedback.showError(error);
      return false;
    }
  };

  const revoke = async () => {
    // Taken before the dialog is closed, since closing clears `revoking`. The rest of the function
    // works with this copy, also after the PIN has been asked.
    const device = revoking;
    setRevoking(null);
    if (device === null) return;
    // The tick alone isn't enough: its box is hidden when no phone was made through this one, yet
    // the state is still true. With the box ticked and an empty list the request goes out with
    // madeThrough false.
    const madeThrough = withMadeThrough && devicesMadeThrough(devices, device).length > 0;
    // Follows the same rule: the box for the key change is drawn only when the status says this is
    // the owner's phone, while its state starts as true. Without the second test, a phone that
    // never saw the box would ask for a key change.
    const changeKey = withKeyChange && ownerPhone === true;
    // Comes before the first server call, so refusing the PIN changes nothing. The dialog is
    // already closed by then and has to be opened again for another try.
    if (!(await pinAgain())) return;
    // Gives the progress dialog something to show before the first poll has answered. Without a
    // key change it stays null throughout.
    if (changeKey) setKeyProgress({ phase: 'idle', sent: 0, total: 0 });
    // Runs the removal and, beside it, the reading of its progress. `alive` is false when no key
    // change was asked for or the page has been left, so progress is followed only while someone
    // can see it. The result is that of the removal, with undefined for a failure.
    const done = await whilePolling(
      () =>
        feedback.runAsyncAction(() =>
          core.call('sync.revokeDevice', { deviceCode: device.deviceCode, madeThrough, changeKey }),
        ),
      {
        read: () => core.call('sync.keyChangeProgress'),
        show: (progress) => setKeyProgress(progress),
        alive: () => mounted.current && changeKey,
        everyMs: KEY_PROGRESS_POLL_MS,
      },
    );
    if (!mounted.current) return;
    // Stands before the test for failure so that the progress dialog is taken down in both cases.
    setKeyProgress(null);
    if (done === undefined) return;
    feedback.showSnack(`${done.removed.join(', ')} dikeluarkan dari toko`);
    // Undefined means there is no key outcome to report, and no dialog opens. Otherwise there are
    // three cases: keyChanged true with keyError null is plainly done; true with an error is done,
    // with that error passed on as `unsent`; false is not done, but marked as taken, with
    // KEY_TAKEN_TEXT after the error. In all of them the phone has been removed.
    if (done.keyChanged !== undefined)
      setKeyOutcome(
        done.keyChanged
          ? done.keyError === null
            ? { done: true }
            : { done: true, unsent: String(done.keyError) }
          : // The phone is out: the server took the new key in the same step.
            { done: false, taken: true, error: `${String(done.keyError)} ${KEY_TAKEN_TEXT}` },
      );
    // The reloaded list does more than show the removal: the key dialog opened above takes its
    // phones that are behind from `devices`, so it is brought up to date while open.
    await refreshStatus();
    await loadDevices();
  };

  /**
   * Runs a call with a typed recovery code after the PIN: a refusal stays at the field with the text as
   * typed.
   */
  const withTypedCode = async (
    typed: string,
    run: () => Promise<unknown>,
  ): Promise<'done' | 'refused' | 'cancelled'> => {
    // Clears the last refusal first, so an old message doesn't stand beside a new attempt. The
    // three results matter to callers: 'done' means run() completed, 'refused' means an error came
    // up, and 'cancelled' means only that the PIN wasn't given.
    setCodeError(null);
    // A mistyped code is told at once, before the PIN is asked for it.
    if (typed !== '') {
      try {
        // Checks the form of the code, not whether it is the store's. An empty code skips this
        // step, because replaceRecovery('') uses it to say that no code is being given.
        await core.call('sync.checkRecoveryCodeForm', { recoveryCode: typed });
      } catch (error) {
        if (!mounted.current) return 'refused';
        if (isAppError(error)) setCodeError(error.message);
        else feedback.showError(error);
        return 'refused';
      }
    }
    // The error text was cleared above and isn't set here, so the dialog stays open without a
    // complaint and the same code can be confirmed again.
    if (!(await pinAgain())) return 'cancelled';
    setCodeBusy(true);
    try {
      // The value of run() is not passed on. Callers that need it store it in a variable of their
      // own inside the function they hand over, and test it for undefined afterwards.
      await run();
      return 'done';
    } catch (error) {
      if (!mounted.current) return 'refused';
      if (isAppError(error)) setCodeError(error.message);
      else feedback.showError(error);
      return 'refused';
    } finally {
      if (mounted.current) setCodeBusy(false);
    }
  };

  const replaceRecovery = async (currentCode: string) => {
    let code: OwnerRecoveryCode | undefined;
    const done = await withTypedCode(currentCode, async () => {
      code = await core.call('sync.replaceRecoveryCode', { currentCode });
    });
    if (!mounted.current) return;
    // Refused without the dialog (the store's code was written down after all): ask it, with the reason.
    if (done !== 'done' || code === undefined) {
      // Applies only to the attempt without a code; with a typed one the dialog is already open.
      // The reason is already in `codeError`, so it appears at the field as the dialog opens. If
      // the PIN was merely cancelled, no dialog follows.
      if (done === 'refused' && currentCode === '') setReplacing(true);
      return;
    }
    // Closes the dialog if it was open, which it isn't after an attempt without a code. The new
    // code is then shown in the recovery dialog, and closing that one reports it as noted.
    setReplacing(false);
    setRecovery(code);
  };

  const takeOwner = async (recoveryCode: string) => {
    const done = await withTypedCode(recoveryCode, () => core.call('sync.takeOwnerRole', { recoveryCode }));
    if (done !== 'done') return;
    if (mounted.current) setTakingOwner(false);
    feedback.showSnack('HP ini sekarang HP pemilik');
    // The owner role is read from the status, so without this the page would go on offering to
    // take it over.
    await refreshStatus();
    // Needed because the row for this phone outweighs the status: a list loaded before would keep
    // saying that it is not the owner's and hide the buttons for removing phones. A list that was
    // never opened stays closed.
    if (devices.length > 0) await loadDevices();
  };

  const reclaim = async (recoveryCode: string, keyPart: string) => {
    let result: { storeName: string; restored: boolean; status: SyncStatus } | undefined;
    const done = await withTypedCode(recoveryCode, async () => {
      result = await core.call('sync.reclaimStore', { recoveryCode, keyPart });
    });
    if (done !== 'done' || result === undefined) return;
    if (mounted.current) setReclaiming(false);
    // The command returns the new status itself, so no further reading is needed. It is stored
    // even when the page has been left, unlike the dialog flag above.
    container.set(syncStatusProvider, result.status);
    feedback.showSnack(result.restored ? RECLAIMED_ANEW_TEXT : RECLAIMED_TEXT);
  };

  const updateServer = async (recoveryCode: string) => {
    let result: { removed: string[]; status: SyncStatus } | undefined;
    // Works like reclaim(): the result is caught through the outer variable, and only a completed
    // call closes the dialog and stores the status. After a refusal the dialog stays, with the
    // reason at its field.
    const done = await withTypedCode(recoveryCode, async () => {
      result = await core.call('sync.updateServer', { recoveryCode });
    });
    if (done !== 'done' || result === undefined) return;
    if (mounted.current) setUpdatingServer(false);
    container.set(syncStatusProvider, result.status);
    feedback.showSnack('Server sudah memakai kunci toko terbaru');
  };

  /** Closing the shown code says it is written down; the server then holds it as the owner's. */
  const recoveryNoted = async () => {
    const shown = recovery;
    // The dialog closes before the server is told, so a slow or failing connection doesn't hold it
    // open.
    setRecovery(null);
    if (shown === null) return;
    // Must happen before the first await. Closing the dialog sets off the effect on `heldCode`
    // below, and the status may still carry this very code; if it weren't noted here by then, the
    // dialog would open again at once. The set lives as long as the page, so a code still held at
    // the next visit is shown again.
    shownCodes.current.add(shown.recoveryCode);
    await feedback.runAsyncAction(() =>
      core.call('sync.confirmRecoveryCode', { recoveryCode: shown.recoveryCode }),
    );
    await refreshStatus();
  };

  // A code the owner phone's sync made for a store without one: shown once, as when sync is turned on.
  const heldCode = status?.newRecoveryCode ?? null;
  // Waits while another code is on screen: `recovery` is among the dependencies, so the effect
  // runs again once that one is closed. A held code that has not been shown yet then gets its turn
  // instead of replacing the first.
  useEffect(() => {
    if (heldCode !== null && recovery === null && !shownCodes.current.has(heldCode.recoveryCode))
      setRecovery(heldCode);
  }, [heldCode, recovery]);

  const turnOff = async () => {
    // Closed before the call; if turning off fails, sync stays on and the switch is still in the
    // list for another try.
    setAskOff(false);
    const after = await feedback.runAsyncAction(() => core.call('sync.disable'));
    // The list of phones belongs to a connected store, so it is emptied with the switch-off.
    // Otherwise turning sync on again, perhaps for a different store, would show the old rows.
    if (after !== undefined) {
      container.set(syncStatusProvider, after);
      if (mounted.current) setDevices([]);
    }
  };

  const enabled = status?.config.enabled === true;
  const recoveryMissing = status?.config['ownerRecoveryMissing'] === true;
  // As the server last said; unknown on a phone that has not asked since.
  const ownerPhone = status?.config['ownerPhone'];
  const running = status?.running === true;
  // The list's word once loaded, else the server's last word at registration.
  const ownerHere = devices.find((d) => d.self)?.owner ?? ownerPhone === true;
  // The three states that follow answer different questions: `rejoin` whether joining again is
  // called for, `cutOff` why the phone is cut off, and `revoked` whether that leaves rejoining as
  // the only way. A restored copy has a cutOff but is not `revoked`, so the button for turning
  // sync on remains open to it.
  const rejoin = status !== null && needsRejoin(status.config);
  const cutOff = status === null ? null : cutOffState(status.config);
  // Removed or lapsed: only "Gabung ulang" brings it back; a restored copy may still choose a store of its own.
  const revoked = cutOff !== null && cutOff.kind !== 'restored';
  // Made with the reader's real rights, so an owner, a manager and other staff may be told
  // different things. The card's own call ignores those rights because it only asks whether a
  // notice exists.
  const notices =
    status === null
      ? []
      : syncNotices(status.config, status.pendingCount, { managesSync: canManage, ownerUser: isOwnerUser });
  const remembers = status !== null && rememberedStore(status.config) !== null;
  // The owner's own way back when no phone can make a code, or the server lost the store.
  const canReclaim =
    isOwnerUser &&
    status !== null &&
    (cutOff?.kind === 'lapsed' ||
      cutOff?.kind === 'restored' ||
      (cutOff?.kind === 'revoked' && status.config['ownerPhone'] === true) ||
      storeUnknownSince(status.config) !== null);
  // A server back from an older copy: the owner phone shows it the key's changes and the removals.
  const canUpdateServer =
    isOwnerUser && status !== null && status.config.lastError?.code === 'PUSH_KEY_OLDER';
  // Lists for the dialog the phones that would go along with the chosen one. revoke() works the
  // list out again from the same data instead of using this value, because closing the dialog
  // empties it.
  const revokingMadeThrough = revoking === null ? [] : devicesMadeThrough(devices, revoking);
  // The upper part serves a phone in trouble, and its buttons depend on the state as well as on
  // the reader's rights; the list below them needs sync to be on. Turning sync on is offered only
  // with a known status, sync off, the right to manage it and no removal or lapse. Who may rejoin
  // is explained only to readers without that right, and is left out when the store is unknown to
  // the server but the phone isn't cut off.
  return (
    <FullPage title={SYNC_SETTINGS_TITLE} onBack={navigator.pop} testId="page-sync-settings">
      {status !== null && (
        <SyncStatusCard
          status={status}
          onLostSeen={() =>
            void feedback
              .runAsyncAction(() => core.call('sync.clearLostEdits'))
              .then((after) => {
                // On failure the status is left alone, so the lost changes stay on the card and
                // can be marked as checked later.
                if (after !== undefined) container.set(syncStatusProvider, after);
              })
          }
        />
      )}
      {notices.map((notice) => (
        <Box key={notice.key} data-testid={`sync-notice-${notice.key}`}>
          <Typography color="error" variant="subtitle2">
            {notice.title}
          </Typography>
          <Typography variant="body2">{notice.text}</Typography>
        </Box>
      ))}
      {status !== null && keyChanged(status.config) && <NewStoreKeyForm message={STORE_KEY_RETIRED_STEPS} />}
      {status !== null && keyNewerText(status.config) !== null && (
        <NewStoreKeyForm message={String(keyNewerText(status.config))} title={KEY_NEWER_TITLE} />
      )}
      {rejoin && notices.length === 0 && (
        <Typography variant="body2" data-testid="sync-rejoin-text">
          {REJOIN_TEXT}
        </Typography>
      )}
      {rejoin && !canManage && (cutOff !== null || storeUnknownSince(status.config) === null) && (
        <Typography variant="body2" data-testid="sync-rejoin-who">
          {REJOIN_MANAGER_ONLY_TEXT}
        </Typography>
      )}
      {canReclaim && (
        <Button
          variant="outlined"
          data-testid="sync-reclaim"
          onClick={() => {
            // The error text is shared by the recovery dialogs, and cancelling one doesn't clear
            // it. Without this line a refusal from another dialog would greet the user here before
            // anything was typed.
            setCodeError(null);
            setReclaiming(true);
          }}
          sx={{ alignSelf: 'flex-start' }}
        >
          {RECLAIM_ACTION}
        </Button>
      )}
      {canUpdateServer && (
        <Button
          variant="outlined"
          data-testid="sync-update-server"
          onClick={() => {
            // Clears a refusal that may be left from one of the other recovery dialogs, before
            // this one shows the same text.
            setCodeError(null);
            setUpdatingServer(true);
          }}
          sx={{ alignSelf: 'flex-start' }}
        >
          Perbarui server
        </Button>
      )}
      {rejoin && canManage && (
        <Button
          variant="outlined"
          data-testid="sync-rejoin"
          onClick={() => navigator.push(<JoinStoreScreen rejoin />)}
          sx={{ alignSelf: 'flex-start' }}
        >
          Gabung ulang
        </Button>
      )}
      {status !== null && !enabled && !revoked && canManage && (
        <Button
          variant="contained"
          size="large"
          startIcon={<CloudUploadIcon />}
          data-testid="sync-enable"
          disabled={enabling}
          onClick={() => setEnabling(true)}
          sx={{ alignSelf: 'flex-start' }}
        >
          Cadangkan ke server
        </Button>
      )}
      {enabled && (
        <List disablePadding>
          <ListItemButton data-testid="sync-now" disabled={running} onClick={() => void syncNow()}>
            <ListItemIcon>{running ? <CircularProgress size={20} /> : <SyncIcon />}</ListItemIcon>
            <ListItemText primary="Sinkronkan sekarang" />
          </ListItemButton>
          {canManage && (
            <ListItemButton data-testid="sync-join-code-open" onClick={() => void showJoinCode()}>
              <ListItemIcon>
                <KeyIcon />
              </ListItemIcon>
              <ListItemText
                primary="Kode untuk HP lain"
                secondary="Untuk bergabung ke penginapan ini, berlaku 15 menit"
              />
            </ListItemButton>
          )}
          {canManage && (
            <ListItemButton data-testid="sync-devices" onClick={() => void loadDevices()}>
              <ListItemIcon>
                <DevicesIcon />
              </ListItemIcon>
              <ListItemText primary="Perangkat di toko ini" />
            </ListItemButton>
          )}
          {devices.map((d, index) => (
            <ListItem
              key={`${d.deviceCode}|${d.deviceName ?? ''}|${index}`}
              dense
              data-testid="sync-device"
              secondaryAction={
                canManage && ownerHere && d.registered && !d.self && !d.revoked ? (
                  <Button
                    color="error"
                    size="small"
                    data-testid={`sync-device-revoke-${d.deviceCode}`}
                    onClick={() => {
                      // Set back before the dialog opens, because a box unticked for an earlier
                      // phone would otherwise stay unticked for this one without the user having
                      // chosen it.
                      setWithMadeThrough(true);
                      setWithKeyChange(true);
                      setRevoking(d);
                    }}
                  >
                    Keluarkan
                  </Button>
                ) : undefined
              }
            >
              <ListItemIcon>
                <PhoneAndroidIcon />
              </ListItemIcon>
              <ListItemText
                primary={deviceLabel(d)}
                secondary={[`terakhir ${timeOrDash(d.lastPullAt)}`, ...deviceMarks(d)].join(' · ')}
              />
            </ListItem>
          ))}
          {canManage && unsignedRoomText(devices) !== null && (
            <Typography variant="body2" sx={{ px: 2 }} data-testid="sync-unsigned-room">
              {unsignedRoomText(devices)}
            </Typography>
          )}
          {canManage && devices.length > 0 && !ownerHere && (
            <Typography variant="body2" sx={{ px: 2 }} data-testid="sync-not-owner-phone">
              {notOwnerPhoneText(devices)}
            </Typography>
          )}
          {isOwnerUser && ownerPhone !== true && (
            <ListItemButton
              data-testid="sync-take-owner"
              onClick={() => {
                // This entry shows unless the status says the phone is the owner's, and the one
                // for replacing the code unless it says it isn't. While the status says neither,
                // both are offered, and a refusal of the typed code is shown at its field.
                setCodeError(null);
                setTakingOwner(true);
              }}
            >
              <ListItemIcon>
                <AdminPanelSettingsIcon />
              </ListItemIcon>
              <ListItemText
                primary="Jadikan HP ini HP pemilik"
                secondary="Dengan kode pemulihan pemilik, bila HP pemilik hilang"
              />
            </ListItemButton>
          )}
          {isOwnerUser && recoveryMissing && (
            <Typography
              variant="body2"
              color="warning.main"
              data-testid="sync-recovery-missing"
              sx={{ px: 2 }}
            >
              {RECOVERY_MISSING_TEXT}
            </Typography>
          )}
          {isOwnerUser && ownerPhone !== false && (
            <ListItemButton
              data-testid="sync-replace-recovery"
              onClick={() => {
                // Comes before both branches: the direct attempt may itself set a new refusal,
                // which then has to be the one the dialog shows.
                setCodeError(null);
                // A code never written down is replaced without it.
                if (recoveryMissing) void replaceRecovery('');
                else setReplacing(true);
              }}
            >
              <ListItemIcon>
                <LockResetIcon />
              </ListItemIcon>
              <ListItemText
                primary="Ganti kode pemulihan pemilik"
                secondary="Hanya di HP pemilik; kode lama tidak berlaku lagi"
              />
            </ListItemButton>
          )}
          {canManage && (
            <ListItemButton data-testid="sync-disable" onClick={() => setAskOff(true)}>
              <ListItemIcon>
                <CloudOffIcon />
              </ListItemIcon>
              <ListItemText primary="Matikan sinkron" />
            </ListItemButton>
          )}
        </List>
      )}
      {enabling && (
        <EnableSyncFlow
          remembers={remembers}
          restored={cutOff?.kind === 'restored'}
          onRejoin={() => navigator.push(<JoinStoreScreen rejoin />)}
          onDone={() => setEnabling(false)}
          onRecoveryCode={(code) => setRecovery(code)}
        />
      )}
      {recovery !== null && <OwnerRecoveryDialog code={recovery} onClose={() => void recoveryNoted()} />}
      {takingOwner && (
        <TakeOwnerDialog
          error={codeError}
          busy={codeBusy}
          onCancel={() => setTakingOwner(false)}
          onConfirm={(code) => void takeOwner(code)}
        />
      )}
      {updatingServer && (
        <UpdateServerDialog
          error={codeError}
          busy={codeBusy}
          onCancel={() => setUpdatingServer(false)}
          onConfirm={(code) => void updateServer(code)}
        />
      )}
      {reclaiming && (
        <ReclaimStoreDialog
          error={codeError}
          busy={codeBusy}
          onCancel={() => setReclaiming(false)}
          onConfirm={(code, keyPart) => void reclaim(code, keyPart)}
        />
      )}
      {replacing && (
        <ReplaceRecoveryDialog
          error={codeError}
          busy={codeBusy}
          onCancel={() => setReplacing(false)}
          onConfirm={(code) => void replaceRecovery(code)}
        />
      )}
      <Dialog open={askOff} onClose={() => setAskOff(false)} data-testid="sync-disable-dialog">
        <DialogTitle>Matikan sinkron?</DialogTitle>
        <DialogContent>
          <Typography>{DISABLE_DIALOG_TEXT}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskOff(false)}>Batal</Button>
          <Button color="error" onClick={() => void turnOff()} data-testid="sync-disable-confirm">
            Matikan
          </Button>
        </DialogActions>
      </Dialog>
      {joinCode !== null && (
        <JoinCodeDialog
          code={joinCode.code}
          expiresAt={joinCode.expiresAt}
          keyPart={joinCode.keyPart}
          onClose={() => setJoinCode(null)}
        />
      )}
      <Dialog open={revoking !== null} onClose={() => setRevoking(null)} data-testid="sync-revoke-dialog">
        <DialogTitle>{REVOKE_DIALOG_TITLE}</DialogTitle>
        <DialogContent>
          <Typography>
            {revoking === null
              ? ''
              : `${revoking.deviceCode} · ${revoking.deviceName ?? ''}. ${REVOKE_DIALOG_TEXT}`}
          </Typography>
          {revokingMadeThrough.length > 0 && (
            <Box data-testid="sync-revoke-made-through" sx={{ mt: 2 }}>
              <Typography>{REVOKE_MADE_THROUGH_TEXT}</Typography>
              <List dense disablePadding>
                {revokingMadeThrough.map((d, index) => (
                  <ListItem key={`${d.deviceCode}|${index}`} data-testid="sync-revoke-made-through-device">
                    <ListItemText primary={deviceLabel(d)} />
                  </ListItem>
                ))}
              </List>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={withMadeThrough}
                    onChange={(e) => setWithMadeThrough(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'sync-revoke-with-made-through' } as object }}
                  />
                }
                label={REVOKE_MADE_THROUGH_LABEL}
              />
            </Box>
          )}
          {ownerPhone === true && (
            <Box sx={{ mt: 2 }}>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={withKeyChange}
                    onChange={(e) => setWithKeyChange(e.target.checked)}
                    slotProps={{ input: { 'data-testid': 'sync-revoke-change-key' } as object }}
                  />
                }
                label={CHANGE_KEY_LABEL}
              />
              <Typography variant="body2" color="text.secondary">
                {CHANGE_KEY_HINT}
              </Typography>
              {!withKeyChange && (
                <Alert severity="warning" sx={{ mt: 1 }} data-testid="sync-revoke-key-kept">
                  {KEY_KEPT_TEXT}
                </Alert>
              )}
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRevoking(null)}>Batal</Button>
          <Button color="error" onClick={() => void revoke()} data-testid="sync-revoke-confirm">
            Keluarkan
          </Button>
        </DialogActions>
      </Dialog>
      <KeyChangeProgressDialog progress={keyProgress} />
      <KeyChangedDialog
        outcome={keyOutcome}
        behind={devices.filter(notSyncedSinceKeyChange).map(deviceLabel)}
        onClose={() => setKeyOutcome(null)}
        onShowCode={() => {
          // Closes the result first, so the join code doesn't open while this dialog is still up.
          // showJoinCode() asks for a fresh code and displays it together with the store key.
          setKeyOutcome(null);
          void showJoinCode();
        }}
      />
      {pinConfirm.dialog}
    </FullPage>
  );
}
