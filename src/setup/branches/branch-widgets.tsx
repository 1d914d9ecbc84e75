/*
 * Shows and changes which branch or property the user works with, and lets an outlet's proposed
 * GPS point be approved or rejected. The filter chip, header and property tile each read their
 * state through a core query and draw an empty box or empty text until it arrives. Changes go
 * through core commands inside runAsyncAction, where an undefined result means the action did not
 * succeed. After a change the parent is told by callback, so it can refresh what it shows. The
 * mounted checks keep late answers from touching a component that is gone.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSetupCore } from '../setup-core';
import { syncStatusProvider } from '../../sync/sync-status-provider';
import { useCoreQuery } from '../../core/ui/core-query';
import { AppError } from '../../core/errors';
import { formatDayDateTime } from '../../core/format/dates';
import { useProvider, useProviderContainer } from '../../core/ui/providers';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useMountedRef } from '../../core/ui/screen-state';
import { NO_MAP_MESSAGE, pointMapUrls } from '../../listing/map-links';
import { readOutletSyncStatus } from '../welcome/setup-state';
import {
  AddLocationIcon,
  ArrowDropDownIcon,
  LocationCityIcon,
  MapIcon,
  StoreIcon,
} from '../welcome/setup-icons';
import type { BranchOption } from './branch-views';
import { formatAccuracyMeters } from './gps-accuracy';
import type { PendingPoint } from './pending-point';

/**
 * Handed to all three branch queries here as the tables their answers depend on. A query that
 * starts to read another table needs it added to this list.
 */
const LOCATION_TABLES = ['locations', 'settings', 'users', 'roles', 'business_profile'] as const;

/** "Cabang ini", "Semua cabang", the offered branch's name, or "Cabang" for one that is not offered. */
export function branchFilterLabel(value: string | null, options: readonly BranchOption[]): string {
  // Null and "ALL" are reserved values that share one type with the ids, so they are tested before
  // the search. The label uses the plain name: a branch listed in the menu as "Toko A (A1)" shows
  // as "Toko A" on the button, which has little room.
  if (value === null) return 'Cabang ini';
  if (value === 'ALL') return 'Semua cabang';
  return options.find((option) => option.id === value)?.name ?? 'Cabang';
}

export interface BranchFilterChipProps {
  /** null: this device's branch; "ALL": every branch; else one branch's id. */
  value: string | null;
  /**
   * Called on each menu choice, also when the branch already shown is picked again. The parent
   * owns the value and has to pass the new one back in.
   */
  onChanged(value: string | null): void;
}

/** The branch a list shows; only in a store of several branches, for a user who may see two or more. */
export function BranchFilterChip({ value, onChanged }: BranchFilterChipProps) {
  const core = useSetupCore();
  const state = useCoreQuery(core, 'branches.filter', {}, LOCATION_TABLES);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The chip stays away while the query is loading as well as when the core says it is not
  // visible, so it never appears first and vanishes later on the first load.
  if (state.data === undefined || !state.data.visible) return <Box />;
  const options = state.data.options;
  const choose = (next: string | null) => {
    // The menu closes first; its anchor element doubles as the open flag, so clearing it is all
    // that is needed.
    setAnchor(null);
    onChanged(next);
  };
  return (
    <>
      <Tooltip title="Pilih cabang">
        <Button
          size="small"
          variant="outlined"
          data-testid="branch-filter"
          startIcon={<StoreIcon fontSize="small" />}
          endIcon={<ArrowDropDownIcon />}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Box
            component="span"
            sx={{ maxWidth: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {branchFilterLabel(value, options)}
          </Box>
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(null)}>
          Cabang HP ini
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('ALL')}>
          Semua cabang
        </MenuItem>
        {options.map((option) => (
          <MenuItem key={option.id} sx={{ minHeight: 48 }} onClick={() => choose(option.id)}>
            {option.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The business name, and this device's branch in a store of several; follows a branch change. */
export function BusinessHeader() {
  const core = useSetupCore();
  // The outlet status is replaced after a branch change; reading it makes the header follow.
  useProvider(syncStatusProvider);
  const state = useCoreQuery(core, 'branches.businessHeader', {}, LOCATION_TABLES);
  // Until the query answers, the name is empty and no branch is shown, so the header keeps its
  // place without a loading state.
  const name = state.data?.name ?? '';
  const branch = state.data?.branch ?? null;
  // With a branch, the width is shared three to two and the branch is capped at 180 pixels;
  // without one the name takes the whole row. The zero minimum width lets long names shrink to an
  // ellipsis instead of pushing the row wider.
  return (
    <Box data-testid="business-header" sx={{ display: 'flex', minWidth: 0, alignItems: 'baseline' }}>
      <Typography noWrap sx={{ flex: branch === null ? 1 : 3, minWidth: 0 }}>
        {name}
      </Typography>
      {branch !== null && (
        <Typography noWrap color="text.secondary" sx={{ flex: 2, minWidth: 0, maxWidth: 180 }}>
          {` · ${branch}`}
        </Typography>
      )}
    </Box>
  );
}

export interface PropertySwitchTileProps {
  /** The home's refresh after a switch. */
  onSwitched(): void;
}

/** The property the home shows; a manager of several taps it to manage another one from this device. */
export function PropertySwitchTile({ onSwitched }: PropertySwitchTileProps) {
  const core = useSetupCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const tile = useCoreQuery(core, 'branches.propertyTile', {}, LOCATION_TABLES);
  // Null means the dialog is closed; a list, even an empty one, means it is open.
  const [choices, setChoices] = useState<{ id: string; name: string }[] | null>(null);
  // The empty box carries the same test id as the card, so the home has this element whether or
  // not there is something to switch.
  if (tile.data === undefined || !tile.data.visible) return <Box data-testid="home-property" />;
  const { title, canSwitch } = tile.data;

  const openPropertyPicker = async () => {
    // Fetched on each tap and not kept from the last time, so the dialog lists the properties as
    // the core knows them now. After a failure it simply does not open.
    const list = await feedback.runAsyncAction(() => core.call('branches.propertyChoices'));
    if (list !== undefined && mounted.current) setChoices(list);
  };
  // The order matters: the dialog closes before the switch starts, so a second property cannot be
  // tapped meanwhile, and the tile is read again before the home is told to refresh. Both
  // refreshes follow whatever the switch answered, so the title comes from the core and not from
  // the tapped row.
  const choose = async (id: string) => {
    setChoices(null);
    if (!mounted.current) return;
    await feedback.runAsyncAction(() => core.call('branches.switchManagedOutlet', { locationId: id }));
    await tile.refetch();
    onSwitched();
  };

  // Built once for both cases below: wrapped in a tappable area for a user who can switch, and
  // placed bare in the card for one who cannot.
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <LocationCityIcon color="primary" />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {canSwitch ? 'Ketuk untuk pindah properti' : 'Properti HP ini'}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <>
      <Card variant="outlined" data-testid="home-property">
        {canSwitch ? (
          <CardActionArea onClick={() => void openPropertyPicker()}>{content}</CardActionArea>
        ) : (
          content
        )}
      </Card>
      <Dialog
        open={choices !== null}
        onClose={() => setChoices(null)}
        slotProps={{ paper: { 'data-testid': 'property-dialog' } as object }}
      >
        <DialogTitle>Pilih properti</DialogTitle>
        <List>
          {(choices ?? []).map((choice) => (
            <ListItemButton
              key={choice.id}
              data-testid={`property-${choice.id}`}
              onClick={() => void choose(choice.id)}
            >
              <ListItemText primary={choice.name} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </>
  );
}

// A synced time stamp that does not read as one is shown as it came.
function sentAtText(at: string): string {
  // The formatter throws on text it cannot read. Caught here, that costs only the nice format;
  // uncaught, it would break the rendering of the whole card.
  try {
    return formatDayDateTime(at);
  } catch {
    return at;
  }
}

export function pendingPointTitle(point: PendingPoint): string {
  return `Titik lokasi ${point.locationName} dikirim oleh ${point.byName} (${formatAccuracyMeters(point.accuracyM)})`;
}

export interface PendingPointCardProps {
  point: PendingPoint;
  onDecided(approved: boolean): void;
}

/** A proposed GPS point of an outlet with its approve and reject buttons, for the map profile editor. */
export function PendingPointCard({ point, onDecided }: PendingPointCardProps) {
  const core = useSetupCore();
  const container = useProviderContainer();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  const [confirming, setConfirming] = useState(false);
  const id = point.locationId;

  // Shared by both buttons: approving calls it directly, rejecting only after the confirmation
  // dialog. The parent hears of the decision through onDecided only once the command has
  // succeeded.
  const runPendingPointDecision = async (approve: boolean) => {
    const done = await feedback.runAsyncAction(
      async () => {
        // The proposal's own time stamp goes back with the decision, which ties the answer to the
        // point shown on this card.
        await core.call('branches.decidePendingPoint', { locationId: id, approve, at: point.at });
        // The command's own answer is not used. Returning true gives a success that cannot be
        // mistaken for the undefined of a failed action.
        return true;
      },
      approve ? `Titik lokasi ${point.locationName} disimpan` : 'Titik ditolak',
    );
    if (done !== true) return;
    // The decision is already stored at this point, so a failing status read is swallowed;
    // otherwise it would keep onDecided from running.
    await readOutletSyncStatus(container, core).catch(() => undefined);
    onDecided(approve);
  };

  const checkOnMap = async () => {
    const urls = pointMapUrls(point.latitudeE6, point.longitudeE6);
    // Both an app address and a web address are handed over. Only when neither could be opened
    // does the user get a message, and only if the card is still on screen.
    const opened = await handOff.openUrl(urls.app, urls.web);
    if (!opened && mounted.current) feedback.showError(new AppError('NO_MAP', NO_MAP_MESSAGE));
  };

  return (
    <Card variant="outlined" data-testid={`pending-card-${id}`} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <AddLocationIcon color="primary" />
        <Box>
          <Typography data-testid={`pending-point-${id}`}>{pendingPointTitle(point)}</Typography>
          {point.at !== '' && (
            <Typography variant="caption" color="text.secondary">
              {`Dikirim ${sentAtText(point.at)} · belum dipakai sampai disetujui`}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<MapIcon />} data-testid={`pending-map-${id}`} onClick={() => void checkOnMap()}>
          Cek di peta
        </Button>
        <Button data-testid={`pending-reject-${id}`} onClick={() => setConfirming(true)}>
          Tolak
        </Button>
        <Button
          variant="contained"
          data-testid={`pending-approve-${id}`}
          onClick={() => void runPendingPointDecision(true)}
        >
          Setujui
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Tolak titik ini?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Titik dari ${point.byName} dibuang. Titik lokasi ${point.locationName} yang tersimpan tidak berubah.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Batal</Button>
          <Button
            variant="contained"
            data-testid="pending-reject-confirm"
            onClick={() => {
              // Closing first takes the confirm button away before the command runs. Rejecting has
              // this extra step because the proposed point is discarded, while the stored one
              // stays as it is.
              setConfirming(false);
              if (mounted.current) void runPendingPointDecision(false);
            }}
          >
            Tolak
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
