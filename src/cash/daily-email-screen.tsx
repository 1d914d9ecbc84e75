/*
 * Loads the stored e-mail state, then hands it to a form that keeps its own copy of the two
 * editable values. Control runs from the query to the form, from the save button to the core call,
 * and back through onSaved, which pops the page. The last-sent and last-error texts come straight
 * from the loaded view and cannot be edited here. Leaving with unsaved edits goes through the
 * discard guard.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../core/ui/discard-guard';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { FullPage } from '../accounts/owner/owner-ui';
import { useCoreClient } from '../core/ui/app-services';
import { coreQueryKey, useCoreQueryClient } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { formatDayDateTime, longDateText } from '../core/format';
import type { DailyEmailView, ReportCommands } from './report-commands';

export const DAILY_EMAIL_TITLE = 'Laporan Harian';

/**
 * The props seed the state at mount, so a later change of view would not reach the fields.
 */
function DailyEmailForm({ view, onSaved }: { view: DailyEmailView; onSaved: () => void }) {
  const core = useCoreClient<ReportCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [enabled, setEnabled] = useState(view.enabled);
  const [to, setTo] = useState(view.to ?? '');
  // A ref rather than state: onSaved pops the page in the same tick, and the guard must already
  // see the new value, before any re-render.
  const saved = useRef(false);
  const changed = useChangedSinceOpen([enabled, to]);

  const save = async () => {
    // A blank address is sent as null, so "  " clears it; other text goes as typed.
    const done = await feedback.runAsyncAction(
      () => core.call('reports.saveDailyEmail', { enabled, to: to.trim() === '' ? null : to }),
      'Laporan harian disimpan',
    );
    // An undefined result keeps the form open with its edits. The mounted check matters because
    // the user may leave during the call, and onSaved would then pop a different page.
    if (done !== undefined && mounted.current) {
      saved.current = true;
      onSaved();
    }
  };

  return (
    <>
      <DiscardGuard dirty={() => changed && !saved.current} />
      <Typography variant="body2" color="text.secondary">
        Setiap pagi setelah pukul 06.00, ringkasan penjualan, pembayaran, kas, dan pengeluaran kemarin dikirim
        ke email ini.
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={enabled}
            onChange={(e) => setEnabled(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'daily-email-enabled' } as object }}
          />
        }
        label="Kirim laporan harian lewat email"
      />
      <TextField
        label="Email penerima"
        type="email"
        value={to}
        onChange={(e) => setTo(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'daily-email-to', inputMode: 'email' } }}
      />
      <Typography variant="body2" data-testid="daily-email-last-sent">
        {view.lastSentFor === null
          ? 'Belum pernah terkirim'
          : `Terakhir terkirim: laporan ${longDateText(view.lastSentFor)}`}
        {view.lastSentAt === null ? '' : ` (${formatDayDateTime(view.lastSentAt)})`}
      </Typography>
      {view.lastError !== null && (
        <Typography variant="body2" color="error" data-testid="daily-email-last-error">
          Gagal terakhir: {view.lastError}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        data-testid="daily-email-save"
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => void save()}
      >
        Simpan
      </Button>
    </>
  );
}

/** "Laporan Harian" in the settings: the owner's switch and address for yesterday's report by e-mail. */
export function DailyEmailScreen() {
  const navigator = useRootNavigator();
  const core = useCoreClient<ReportCommands>();
  // Read once: the fields keep what is typed until the save.
  const view = useQuery(
    {
      queryKey: coreQueryKey('reports.dailyEmail'),
      // Infinite staleTime stops automatic refetches; zero gcTime drops the answer once the page
      // is gone, so the next opening reads the state again.
      queryFn: () => core.call('reports.dailyEmail'),
      staleTime: Infinity,
      gcTime: 0,
    },
    useCoreQueryClient(),
  );
  // The form mounts after the data arrives, because its initial state is taken from the view;
  // until then the page has just its title.
  return (
    <FullPage title={DAILY_EMAIL_TITLE} onBack={navigator.pop} testId="daily-email">
      {view.data && <DailyEmailForm view={view.data} onSaved={navigator.pop} />}
    </FullPage>
  );
}
