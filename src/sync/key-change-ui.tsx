import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isAppError } from '../core/errors';
import { formatThousands } from '../core/format';
import { useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { useProviderContainer } from '../core/ui/providers';
import { useMountedRef } from '../core/ui/screen-state';
import { KEY_CHANGED_TITLE } from './config';
import type { SyncCommands } from './sync-commands';
import type { SyncDevice } from './sync-devices';
import type { KeyChangeProgress } from './sync-service';
import { syncStatusProvider } from './sync-status-provider';

export const CHANGE_KEY_LABEL = 'Ganti kunci toko';
export const CHANGE_KEY_HINT =
  'HP yang dikeluarkan masih menyimpan kunci toko yang lama. Dengan kunci baru, apa pun yang dibuat dengan kunci lama tidak diterima HP toko.';
/**
 * The server took the new key with the removal, but this phone stopped before it holds it (the pull up
 * to the step, or saving the key): the old key writes nothing any more; the next run ends the change.
 */
export const KEY_TAKEN_TITLE = 'Kunci toko sudah diganti di server';
export const KEY_TAKEN_TEXT =
  'Server hanya menerima kunci baru, jadi HP yang dikeluarkan tidak bisa menulis lagi. HP ini belum selesai memakai kunci baru; sinkron berikutnya menyelesaikannya, lalu "Kode untuk HP lain" memberi kunci baru untuk HP lain.';
export const KEY_CHANGED_DONE_TEXT =
  'Kunci toko lama tidak berlaku lagi. Setiap HP lain toko ini perlu kunci baru: buka "Kode untuk HP lain" di HP ini, lalu ketik baris kedua (kunci toko) di Sinkronisasi HP itu → "Kunci toko baru". Perubahan di HP itu tetap tersimpan sampai kunci baru dimasukkan. Perubahan yang HP lain kirim saat kunci diganti dan belum sampai ke HP ini tidak ditandatangani ulang dari sini: HP yang membuatnya mengirimnya lagi dengan kunci baru begitu kunci baru dimasukkan di sana.';
/** The server took the new key, but not every row went out again under it yet. */
export const KEY_CHANGED_UNSENT_TEXT =
  'Sebagian data toko belum terkirim ulang dengan kunci baru; sinkron berikutnya mengirim sisanya.';
export const NEW_KEY_FIELD_LABEL = 'Kunci toko baru';
/** Under an unticked "Ganti kunci toko": the removal alone leaves the key in the removed phone's hands. */
export const KEY_KEPT_TEXT =
  'Tanpa ganti kunci toko, HP yang dikeluarkan masih bisa menulis ke data toko selama ia memegang kunci toko yang lama.';
/** A phone that has not pulled since the key changed: it still trusts the old key. */
export const NOT_SYNCED_SINCE_KEY_CHANGE = 'belum sinkron sejak kunci diganti';
export const NOT_SYNCED_SINCE_KEY_CHANGE_TEXT =
  'Sampai kunci baru dimasukkan di HP itu, HP itu masih percaya kunci lama.';

/** A phone of the store, still in it, that has not synced since the store key changed. */
export function notSyncedSinceKeyChange(device: SyncDevice): boolean {
  return device.registered && !device.self && !device.revoked && device.syncedSinceKeyChange === false;
}

/**
 * How a change of key ended: changed (the rows all sent again, or some left for later), taken by the
 * server but not yet by this phone (`taken`), or not at all.
 */
export type KeyChangeOutcome =
  { done: true; unsent?: string } | { done: false; error: string; taken?: boolean };

/** What the change of key is doing, as a line under its bar. */
export function keyChangeText(progress: KeyChangeProgress): string {
  switch (progress.phase) {
    case 'syncing':
      return 'Mengirim dan mengambil perubahan terakhir dengan kunci lama…';
    case 'replacing':
      return 'Mendaftarkan kunci baru di server…';
    case 'republishing':
    case 'done':
      return `Mengirim ulang data toko dengan kunci baru: ${formatThousands(progress.sent)} dari ${formatThousands(progress.total)}`;
    default:
      return 'Menyiapkan kunci baru…';
  }
}

/** The change of key under way after "Keluarkan": a bar over the rows sent again. */
export function KeyChangeProgressDialog({ progress }: { progress: KeyChangeProgress | null }) {
  const value =
    progress !== null && progress.total > 0 ? Math.min(100, (progress.sent * 100) / progress.total) : null;
  return (
    <Dialog open={progress !== null} data-testid="sync-key-change-progress">
      <DialogTitle>Mengganti kunci toko</DialogTitle>
      <DialogContent>
        <LinearProgress
          variant={value === null ? 'indeterminate' : 'determinate'}
          value={value ?? 0}
          sx={{ my: 2 }}
        />
        <Typography variant="body2">{progress === null ? '' : keyChangeText(progress)}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** The end of the change of key: the way the new key reaches the other phones, or why it did not end. */
export function KeyChangedDialog({
  outcome,
  behind = [],
  onShowCode,
  onClose,
}: {
  outcome: KeyChangeOutcome | null;
  /** The phones of the store that have not synced since the change, as labels. */
  behind?: readonly string[];
  onShowCode: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={outcome !== null} onClose={onClose} data-testid="sync-key-changed">
      <DialogTitle>
        {outcome?.done === false
          ? outcome.taken === true
            ? KEY_TAKEN_TITLE
            : 'Kunci toko belum diganti'
          : 'Kunci toko sudah diganti'}
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="sync-key-changed-text">
          {outcome === null ? '' : outcome.done ? KEY_CHANGED_DONE_TEXT : outcome.error}
        </Typography>
        {outcome?.done === true && outcome.unsent !== undefined && (
          <Alert severity="warning" sx={{ mt: 2 }} data-testid="sync-key-changed-unsent">
            {KEY_CHANGED_UNSENT_TEXT} {outcome.unsent}
          </Alert>
        )}
        {outcome?.done === true && behind.length > 0 && (
          <Box sx={{ mt: 2 }} data-testid="sync-key-changed-behind">
            <Typography variant="subtitle2">{`Belum sinkron sejak kunci diganti: ${behind.join(', ')}.`}</Typography>
            <Typography variant="body2">{NOT_SYNCED_SINCE_KEY_CHANGE_TEXT}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
        {outcome?.done === true && (
          <Button variant="contained" onClick={onShowCode} data-testid="sync-key-changed-code">
            Kode untuk HP lain
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** On a phone whose key the owner changed: the new key typed or pasted, checked against the server's. */
export function NewStoreKeyForm({ message, title = KEY_CHANGED_TITLE }: { message: string; title?: string }) {
  const core = useCoreClient<SyncCommands>();
  const container = useProviderContainer();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [keyPart, setKeyPart] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const use = async () => {
    setBusy(true);
    setError(null);
    try {
      const after = await core.call('sync.enterStoreKey', { keyPart });
      container.set(syncStatusProvider, after);
      if (mounted.current) setKeyPart('');
      feedback.showSnack('Kunci toko baru dipakai');
    } catch (refusal) {
      if (!mounted.current) return;
      if (isAppError(refusal)) setError(refusal.message);
      else feedback.showError(refusal);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Box data-testid="sync-new-key" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Alert severity="warning">
        <strong>{title}.</strong> {message}
      </Alert>
      <TextField
        label={NEW_KEY_FIELD_LABEL}
        value={keyPart}
        onChange={(e) => setKeyPart(e.target.value)}
        error={error !== null}
        helperText={error ?? 'Ketik atau tempel baris kedua dari "Kode untuk HP lain" di HP pemilik.'}
        slotProps={{ htmlInput: { 'data-testid': 'sync-new-key-field', autoCapitalize: 'characters' } }}
      />
      <Button
        variant="contained"
        disabled={busy || keyPart.trim() === ''}
        onClick={() => void use()}
        data-testid="sync-new-key-use"
        sx={{ alignSelf: 'flex-start' }}
      >
        Pakai kunci ini
      </Button>
    </Box>
  );
}
