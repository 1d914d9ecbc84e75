/*
 * Renders the page on which a device is given its branch, with one card for each location the list
 * query returns. A tap sends the chosen id to the core, then refreshes the setup state and the
 * outlet sync status through the shared provider container. The page does not navigate by itself.
 * One busy flag covers all cards while a choice runs, and an error goes to the feedback channel
 * with the list left in place for another try.
 */
import { useSetupCore } from '../setup-core';
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCoreQuery } from '../../core/ui/core-query';
import { useProviderContainer } from '../../core/ui/providers';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { readOutletSyncStatus, refreshSetupState } from '../welcome/setup-state';
import { ChevronRightIcon, StoreIcon } from '../welcome/setup-icons';
import type { BranchChoiceLocation } from './branch-views';

/**
 * The screen test finds the page by this wording written out literally, so a change here has to be
 * made there too.
 */
export const BRANCH_CHOICE_HEADING = 'HP ini dipakai di cabang mana?';
export const BRANCH_CHOICE_TEXT =
  'Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih.';

/**
 * Name "Timur" with code "TMR" gives "Timur (TMR)"; a null or empty code gives just "Timur",
 * without empty brackets.
 */
export function branchTitle(location: { name: string; code: string | null }): string {
  return location.code !== null && location.code !== ''
    ? `${location.name} (${location.code})`
    : location.name;
}

/**
 * Uses the code when there is one, as in `branch-TMR`, and otherwise the id, so a card without a
 * code still gets a test id of its own.
 */
function branchKey(location: BranchChoiceLocation): string {
  return `branch-${location.code !== null && location.code !== '' ? location.code : location.id}`;
}

/** The root page of a syncing device of a store with several branches, before the PIN login. */
export function DeviceBranchScreen() {
  const core = useSetupCore();
  const container = useProviderContainer();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const choices = useCoreQuery(core, 'branches.choiceList', {}, ['business_profile', 'locations']);

  // The order matters: the move must be stored before the two refreshes read the state that
  // follows from it. A throw in one step skips the steps after it.
  const chooseDeviceBranch = async (locationId: string) => {
    setBusy(true);
    try {
      await core.call('branches.chooseDeviceBranch', { locationId });
      await refreshSetupState(container, core);
      await readOutletSyncStatus(container, core);
    } catch (error) {
      feedback.showError(error);
    } finally {
      // The refresh can take this page off the screen before `finally` runs, so the flag is reset
      // only while the component is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // Until the query delivers, `choices.data` is undefined: the bar title is empty, no cards are
  // drawn and the spinner shows while the query is pending.
  return (
    <Box data-testid="branch-choice" sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="p" noWrap>
            {choices.data?.businessName ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" component="h1">
          {BRANCH_CHOICE_HEADING}
        </Typography>
        <Typography color="text.secondary">{BRANCH_CHOICE_TEXT}</Typography>
        {choices.isPending && <CircularProgress aria-label="Memuat" />}
        {choices.data?.locations.map((location) => (
          <Card key={location.id} variant="outlined">
            <CardActionArea
              data-testid={branchKey(location)}
              disabled={busy}
              onClick={() => void chooseDeviceBranch(location.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <StoreIcon color="primary" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{branchTitle(location)}</Typography>
                {location.address !== null && location.address !== '' && (
                  <Typography variant="body2" color="text.secondary">
                    {location.address}
                  </Typography>
                )}
              </Box>
              <ChevronRightIcon />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
