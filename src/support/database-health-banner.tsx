/*
 * Shows an alert while the stored health reports damage and the user hasn't chosen to go on.
 * Health comes from `databaseHealthProvider`; after a second, confirming click the core is asked
 * to allow writes again, and its answer goes back into the same provider, which hides the alert.
 * Without a session the message still shows, but without buttons.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { sessionProvider } from '../accounts/session-provider';
import { useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { useProvider, useSetProvider } from '../core/ui/providers';
import { databaseHealthProvider } from './database-check-ui';
import type { SupportCommands } from './support-commands';

/** The home screen's notice of a damaged file: what happened, what to do, and the way to go on anyway. */
export function DatabaseDamagedBanner() {
  const health = useProvider(databaseHealthProvider);
  const setHealth = useSetProvider(databaseHealthProvider);
  const session = useProvider(sessionProvider);
  const core = useCoreClient<SupportCommands>();
  const feedback = useFeedback();
  const [asking, setAsking] = useState(false);
  // Stays below the hooks, which React needs in the same order on every render. A null health
  // means the check hasn't answered yet.
  if (health === null || !health.damaged || health.keptInUse) return null;
  const keepUsing = async () => {
    const next = await feedback.runAsyncAction(() => core.call('support.keepUsingDamagedDatabase'));
    setAsking(false);
    // An undefined result leaves the health untouched, so the alert stays up and, with `asking`
    // already false, shows its first button again.
    if (next !== undefined) setHealth(next);
  };
  return (
    <Alert severity="error" data-testid="database-damaged" sx={{ m: 1 }}>
      <AlertTitle>Database rusak</AlertTitle>
      {health.message}
      {session !== null && (
        <Box sx={{ mt: 1, display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          {asking ? (
            <>
              <span>Perubahan baru bisa membuat data makin rusak atau hilang.</span>
              <Button size="small" color="inherit" onClick={() => setAsking(false)}>
                Batal
              </Button>
              <Button size="small" color="inherit" variant="outlined" onClick={() => void keepUsing()}>
                Ya, tetap pakai
              </Button>
            </>
          ) : (
            <Button size="small" color="inherit" onClick={() => setAsking(true)}>
              Tetap pakai aplikasi
            </Button>
          )}
        </Box>
      )}
    </Alert>
  );
}
