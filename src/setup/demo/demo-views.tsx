/*
 * Shows the way into demo mode and the way out of it. Both components take their operation from
 * the published demo hooks and do nothing while it is null. A successful enter or leave rebuilds
 * the whole tree on a new provider container, so neither component navigates or updates the demo
 * state itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../core/ui/providers';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { PlayIcon } from '../welcome/setup-icons';
import { demoActiveProvider, demoHooksProvider } from './demo-hooks';
import {
  DEMO_BANNER_TEXT,
  DEMO_ENTRY_BUSY_LABEL,
  DEMO_ENTRY_LABEL,
  DEMO_LEAVE_LABEL,
  demoEntryCaption,
} from './demo-settings';

/** "Coba dengan data contoh" with its caption: opens the sample store. */
export function DemoEntryCard() {
  const hooks = useProvider(demoHooksProvider);
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  const startDemoWithProgress = async () => {
    // Read once into a constant, so the null check holds for the call below.
    const enter = hooks.enterDemoMode;
    if (enter === null) return;
    setBusy(true);
    try {
      await enter();
    } catch (error) {
      // Entering replaces the tree, so the card may be gone when the call settles; feedback and
      // state are touched only while it is mounted.
      if (mounted.current) feedback.showError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="text"
        size="large"
        startIcon={<PlayIcon />}
        disabled={busy}
        data-testid="demo-enter"
        onClick={() => void startDemoWithProgress()}
        sx={{ minHeight: 48 }}
      >
        {busy ? DEMO_ENTRY_BUSY_LABEL : DEMO_ENTRY_LABEL}
      </Button>
      <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
        {demoEntryCaption()}
      </Typography>
    </Box>
  );
}

/** The strip on top of the lodging home while demo mode is on; takes no space otherwise. */
export function SampleDataBanner() {
  const active = useProvider(demoActiveProvider);
  const hooks = useProvider(demoHooksProvider);
  const feedback = useFeedback();
  // Comes after the hook calls, because React needs the same hooks in the same order on each
  // render.
  if (!active) return null;
  const leave = hooks.leaveDemoMode;
  return (
    <Box
      data-testid="demo-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: 'warning.light',
        color: 'warning.contrastText',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        {DEMO_BANNER_TEXT}
      </Typography>
      <Button
        size="small"
        color="inherit"
        data-testid="demo-leave"
        onClick={() => {
          // `runAsyncAction` receives the operation itself, not a started promise, so leaving
          // begins under its control.
          if (leave !== null) void feedback.runAsyncAction(leave);
        }}
      >
        {DEMO_LEAVE_LABEL}
      </Button>
    </Box>
  );
}
