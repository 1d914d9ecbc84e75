/*
 * Shows tonight's guests and shares them as a text. The rows come from the nightlyGuests.view
 * query, which depends on the owner's checkbox for the last four characters; the shared text is a
 * separate call with the same flag. The page decides nothing about rights: it draws the checkbox
 * when the view allows it, and the core refuses a flag that the session may not set.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import NightsStayOutlinedIcon from '@mui/icons-material/NightsStayOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import type { NightlyGuestCommands } from './nightly-guests-commands';
import { pageColumnSx } from '../../core/ui/layout';

/**
 * Kept outside the component, so each render hands useCoreQuery the same array object.
 */
const NIGHTLY_TABLES = [
  'lodging_stays',
  'lodging_bookings',
  'lodging_guests',
  'lodging_units',
  'customers',
] as const;

/** "Daftar tamu malam ini": who sleeps here tonight, for the neighbourhood officials; no identity numbers. */
export function NightlyGuestListScreen({ onBack }: { onBack?: () => void }) {
  const core = useCoreClient<NightlyGuestCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  // Starts unticked, so the first query succeeds for staff who aren't the owner; they get no
  // checkbox, and the flag stays false for them.
  const [showLast4, setShowLast4] = useState(false);
  // The flag is part of the query's arguments: ticking the box asks the core for new rows, and
  // until then the characters aren't in the page's data at all.
  const view = useCoreQuery(core, 'nightlyGuests.view', { showLast4 }, NIGHTLY_TABLES);
  // A handler given by the parent wins; otherwise the page pops itself from the root navigator.
  const back = onBack ?? (() => navigator.pop());
  const data = view.data;

  const share = async () => {
    // The text is built anew by the core instead of from the rows on screen, so it can be newer
    // than what the page shows.
    const text = await feedback.runAsyncAction(() => core.call('nightlyGuests.text', { showLast4 }));
    // Without a text there is nothing to share, and once the page has been left WhatsApp must not
    // open over another screen.
    if (text === undefined || !mounted.current) return;
    await handOff.openWhatsAppText(null, text);
  };

  // An error is shown before any data is considered, and undefined data gives the spinner. The
  // share button belongs to the last branch, so an empty list can be shared too. The avatar holds
  // three characters of the room: "101" stays whole, "Mawar" becomes "Maw". Row keys include the
  // index because two stays without a unit can carry the same room type name.
  return (
    <AccountsPage title="Daftar tamu malam ini" onBack={back} testId="page-nightly-guests">
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <Box sx={pageColumnSx(2)}>
          <Box data-testid="ng-header">
            <Typography variant="subtitle1">{data.dateText}</Typography>
            <Typography variant="body2" color="text.secondary">
              Tanpa NIK. Untuk RT/RW atau petugas setempat bila diminta.
            </Typography>
          </Box>
          {data.ownerMayShowLast4 && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={showLast4}
                  onChange={(event) => setShowLast4(event.target.checked)}
                  slotProps={{ input: { 'data-testid': 'ng-last4' } as object }}
                />
              }
              label="Tampilkan 4 angka terakhir identitas"
            />
          )}
          {data.rows.length === 0 ? (
            <Box
              data-testid="ng-empty"
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}
            >
              <NightsStayOutlinedIcon color="action" sx={{ fontSize: 48 }} />
              <Typography>Belum ada tamu menginap malam ini.</Typography>
            </Box>
          ) : (
            <List data-testid="ng-rows">
              {data.rows.map((row, i) => (
                <ListItem key={`${row.room}-${i}`} data-testid={`ng-row-${i}`}>
                  <ListItemAvatar>
                    <Avatar sx={{ fontSize: 14 }}>
                      {row.room.length > 3 ? row.room.slice(0, 3) : row.room}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={row.last4 === null ? row.name : `${row.name} (•••• ${row.last4})`}
                    secondary={`${row.city ?? 'Kota belum diisi'} · ${row.people} orang · ${formatDayLabel(row.fromOn)} sampai ${formatDayLabel(row.toOn)}`}
                  />
                </ListItem>
              ))}
            </List>
          )}
          <Button
            variant="contained"
            fullWidth
            startIcon={<ShareIcon />}
            data-testid="ng-share"
            onClick={() => void share()}
            sx={{ height: 52 }}
          >
            Bagikan daftar
          </Button>
        </Box>
      )}
    </AccountsPage>
  );
}
