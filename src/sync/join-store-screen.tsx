/*
 * Shows one form for two ways into a store: a further phone joining it and, with `rejoin`, a
 * set-up phone joining again. The typed values go to `sync.join` or `sync.rejoin`; the core does
 * the work while `busy` locks the inputs. During a join a timer reads the phase back for the
 * progress line, whereas a rejoin shows just a bar. A successful result puts the new status into
 * `syncStatusProvider`, shows a snack and leaves the page; a failed one leaves the form filled in
 * for another try.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FullPage } from '../accounts/owner/owner-ui';
import { useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { useRootNavigator } from '../core/ui/page-stack';
import { useProvider, useProviderContainer } from '../core/ui/providers';
import { cutOffState, rejoinReportText, unsentChangesText, type SyncConfig } from './config';
import { useMountedRef } from '../core/ui/screen-state';
import type { SyncCommands } from './sync-commands';
import type { JoinProgress } from './sync-service';
import { syncStatusProvider } from './sync-status-provider';

export const JOIN_STORE_TITLE = 'Gabung ke toko';
export const JOIN_STORE_TEXT =
  'Untuk HP tambahan, atau HP di toko yang sudah memakai komputer kasir Lumaku. Data toko akan diunduh, lalu masuk memakai akun yang sudah ada.';
/**
 * Milliseconds between two progress reads, a little over three a second; a phase shorter than this
 * can pass without being shown.
 */
const PROGRESS_POLL_MS = 300;

/**
 * Partial because a phase such as `idle` has no text here; `joinProgressText` then leaves the text
 * out.
 */
const PHASE_TEXTS: Partial<Record<JoinProgress['phase'], string>> = {
  registering: 'Mendaftarkan perangkat…',
  pulling: 'Mengunduh data toko…',
  finishing: 'Menyelesaikan…',
};

/** The progress line: the phase's text and, once changes arrived, their count. */
export function joinProgressText(progress: JoinProgress): string {
  // Phase `pulling` with 120 received gives "Mengunduh data toko… (120 data)"; `idle` with 0
  // leaves the list empty and gives an empty string.
  const parts: string[] = [];
  const text = PHASE_TEXTS[progress.phase];
  if (text !== undefined) parts.push(text);
  if (progress.received > 0) parts.push(`(${progress.received} data)`);
  return parts.join(' ');
}

export const REJOIN_TITLE = 'Gabung ulang';
export const REJOIN_SCREEN_TEXT =
  'HP ini bergabung lagi ke tokonya dengan kode baru dari HP pemilik atau manajer. Data di HP ini tetap ada; perubahan yang belum terkirim dikirim ke toko sesudahnya.';
export const REVOKED_CODE_HINT =
  'Kode lama HP ini tetap tercatat untuk HP yang dikeluarkan: pakai kode baru yang belum dipakai, mis. H7.';

/** The device code the form starts with: the phone's own where it can take it back, else none. */
function startingDeviceCode(config: SyncConfig | undefined, rejoin: boolean): string {
  // A rejoin whose config has not loaded yet also starts with H2.
  if (!rejoin || config === undefined) return 'H2';
  const state = cutOffState(config);
  // Both kinds start empty so that the user has to type a code; submitting a revoked phone's old
  // one would ask for a code that is still taken.
  if (state?.kind === 'revoked' || state?.kind === 'restored') return '';
  return typeof config.deviceCode === 'string' ? config.deviceCode : '';
}

/**
 * "Gabung ke toko": a further phone joins an existing store with a one-time code and the store key from
 * the main phone. With `rejoin`, a set-up phone that was removed or lacks the key joins again.
 */
export function JoinStoreScreen({ rejoin = false }: { rejoin?: boolean }) {
  const navigator = useRootNavigator();
  const core = useCoreClient<SyncCommands>();
  const feedback = useFeedback();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const status = useProvider(syncStatusProvider);
  // The initializer runs at mount alone, so a status that loads or changes later does not
  // overwrite what the user has typed.
  const [deviceCode, setDeviceCode] = useState(() => startingDeviceCode(status?.config, rejoin));
  const [joinCode, setJoinCode] = useState('');
  const [keyPart, setKeyPart] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<JoinProgress>({ phase: 'idle', received: 0 });
  const revoked = rejoin && status !== null && cutOffState(status.config)?.kind === 'revoked';
  // Stays 0 while no status is loaded, so the unsent line turns red only for a known backlog.
  const unsent = status?.pendingCount ?? 0;
  // What is replaced is kept as a backup unless the user says otherwise.
  const [backupFirst, setBackupFirst] = useState(true);

  // The join runs in the core; its phase is read back while it runs.
  useEffect(() => {
    // Polling lasts exactly as long as `busy`: setting it starts the timer, clearing it runs the
    // cleanup below.
    if (!busy) return;
    const timer = setInterval(() => {
      void core
        .call('sync.joinProgress')
        .then((p) => {
          // A read that was under way when the page closed can still answer, so the ref is checked
          // before state is set. A failed read is dropped and the next tick tries again.
          if (mounted.current) setProgress(p);
        })
        .catch(() => undefined);
    }, PROGRESS_POLL_MS);
    // Without this the timer would go on calling the core after the join ended or the page closed.
    return () => clearInterval(timer);
  }, [busy, core, mounted]);

  const join = async () => {
    // Covers a second call that gets past the disabled button once `busy` has been rendered.
    if (busy) return;
    setBusy(true);
    // Clears the count and phase of an earlier failed try, which would otherwise show until the
    // first poll answers.
    setProgress({ phase: 'idle', received: 0 });
    // An undefined result is taken as failure: no status is stored and the page stays open.
    const result = await feedback.runAsyncAction(() => core.call('sync.join', { deviceCode, joinCode, keyPart }));
    if (result !== undefined) {
      // The root may already have moved on to the sign-in once the store's data arrived.
      container.set(syncStatusProvider, result.status);
      feedback.showSnack(`Tergabung ke ${result.storeName} — masuk dengan akun toko`);
    }
    // The page's own state and the navigator are left alone once it is gone; popping then could
    // close whatever page replaced it.
    if (!mounted.current) return;
    setBusy(false);
    if (result !== undefined) navigator.pop();
  };

  // Same flow as `join` without the progress reset, since a rejoin never displays `progress`. It
  // also passes the backup choice on.
  const joinAgain = async () => {
    if (busy) return;
    setBusy(true);
    const result = await feedback.runAsyncAction(() =>
      core.call('sync.rejoin', { deviceCode, joinCode, keyPart, backupFirst }),
    );
    if (result !== undefined) {
      container.set(syncStatusProvider, result.status);
      feedback.showSnack(`Tergabung lagi ke ${result.storeName}. ${rejoinReportText(result)}`);
    }
    // The shared status and the snack come before this check because they matter even when the
    // page has closed.
    if (!mounted.current) return;
    setBusy(false);
    if (result !== undefined) navigator.pop();
  };

  return (
    <FullPage
      title={rejoin ? REJOIN_TITLE : JOIN_STORE_TITLE}
      onBack={navigator.pop}
      testId="page-join-store"
    >
      <Typography>{rejoin ? REJOIN_SCREEN_TEXT : JOIN_STORE_TEXT}</Typography>
      {rejoin && (
        <>
          <Typography color={unsent > 0 ? 'error' : undefined} data-testid="rejoin-unsent">
            {unsentChangesText(unsent)}
          </Typography>
          <FormControlLabel
            control={
              <Switch
                checked={backupFirst}
                disabled={busy}
                onChange={(e) => setBackupFirst(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'rejoin-backup-first' } as object }}
              />
            }
            label="Buat backup data HP ini dulu (bisa dibuka di Backup & pulihkan, juga dari halaman awal)"
          />
        </>
      )}
      <TextField
        label="Kode dari HP utama"
        helperText="Buka Pengaturan → Sinkronisasi → Kode untuk HP lain di HP utama"
        value={joinCode}
        onChange={(e) => setJoinCode(e.target.value.toUpperCase())}
        disabled={busy}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'join-code', autoCapitalize: 'characters', maxLength: 40 } }}
      />
      <TextField
        label="Kunci toko"
        helperText="Baris kedua di Kode untuk HP lain, 54 huruf/angka"
        value={keyPart}
        onChange={(e) => setKeyPart(e.target.value.toUpperCase())}
        disabled={busy}
        autoComplete="off"
        multiline
        slotProps={{ htmlInput: { 'data-testid': 'join-key', autoCapitalize: 'characters', maxLength: 120 } }}
      />
      <TextField
        label="Kode perangkat"
        helperText={revoked ? REVOKED_CODE_HINT : 'Unik per toko, mis. H2 (HP kedua)'}
        value={deviceCode}
        onChange={(e) => setDeviceCode(e.target.value.toUpperCase())}
        disabled={busy}
        slotProps={{
          htmlInput: { 'data-testid': 'join-device-code', autoCapitalize: 'characters', maxLength: 16 },
        }}
      />
      {busy && rejoin && <LinearProgress data-testid="rejoin-busy" />}
      {busy && !rejoin && (
        <>
          <LinearProgress />
          <Typography variant="body2" data-testid="join-progress">
            {joinProgressText(progress)}
          </Typography>
        </>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        data-testid="join-submit"
        onClick={() => void (rejoin ? joinAgain() : join())}
        sx={{ alignSelf: 'flex-start' }}
      >
        Gabung &amp; unduh data
      </Button>
    </FullPage>
  );
}
