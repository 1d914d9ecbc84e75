/*
 * Shows the items guests left behind and a form to record a new one. The list screen reads its
 * rows with one core query and shows an error, a spinner or the cards; its status and
 * guest-message buttons send core calls through the feedback helper. Opening the form is wrapped
 * in a promise that settles when the form closes, and the list is then read again. The form keeps
 * its fields in local state and sends them in one save call. Both screens check that they are
 * still mounted before they act on a result that arrives late.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../../core/ui/discard-guard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CameraIcon from '@mui/icons-material/PhotoCamera';
import ChatIcon from '@mui/icons-material/Chat';
import InventoryIcon from '@mui/icons-material/Inventory2';
import { AccountsPage } from '../../accounts/accounts-ui';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useRootNavigator } from '../../core/ui/page-stack';
import { pageColumnSx } from '../../core/ui/layout';
import { useMountedRef } from '../../core/ui/screen-state';
import { LodgingStatusChip } from '../bookings/ui/lodging-status-chip';
import { LodgingPrimaryButton } from '../setup/ui/lodging-controls';
import { useDamagePhotoCapture } from './damage-photo';
import type { HousekeepingCommands } from './hk-commands';
import type { LostItemView } from './hk-views';
import { HK_NOTE_MAX, LOST_KEPT_AT_MAX } from './hk-limits';

type Api = HousekeepingCommands;

const LOST_TABLES = ['lodging_lost_items', 'lodging_units', 'lodging_stays'] as const;

/**
 * The literal values here are also the type setStatus accepts, and setLostItemStatus refuses a
 * status outside LOST_STATUSES, so a new button needs its value in both places. KEPT has no
 * button, so an item closed here can't be put back in storage from this screen.
 */
const STATUS_BUTTONS = [
  { status: 'RETURNED', label: 'Diambil' },
  { status: 'SENT', label: 'Dikirim' },
  { status: 'DISPOSED', label: 'Disumbangkan' },
] as const;

/** "Barang tertinggal": what guests left behind, kept ones first, with their status buttons. */
export function LostAndFoundScreen({ onBack }: { onBack?: () => void }) {
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  const view = useCoreQuery(core, 'housekeeping.lostItems', {}, LOST_TABLES);
  // A caller with its own navigation passes onBack; without it, going back pops the root
  // navigator, which fits when the screen was pushed there.
  const back = onBack ?? (() => navigator.pop());
  const rebuild = () => void view.refetch();

  const setStatus = async (item: LostItemView, status: (typeof STATUS_BUTTONS)[number]['status']) => {
    await feedback.runAsyncAction(
      () => core.call('housekeeping.lostItemStatus', { itemId: item.id, status }),
      'Disimpan',
    );
    // The action's result is not looked at, so the list is read again whether or not a value came
    // back, and the cards show what is stored rather than what was pressed.
    if (mounted.current) rebuild();
  };
  const message = async (item: LostItemView) => {
    const found = await feedback.runAsyncAction(() =>
      core.call('housekeeping.lostItemMessage', { itemId: item.id }),
    );
    // Null means there is no message to send, as for an item without a stay or a guest without a
    // phone number; undefined means the action gave no result. The mounted check keeps WhatsApp
    // from opening after the user has left the list.
    if (found === undefined || found === null || !mounted.current) return;
    await handOff.openWhatsAppText(found.phone, found.text);
  };
  // The promise carries no value and settles on closing alone, so a cancelled form leads to a
  // refetch just as a saved one does. The form starts without a room, as this list is not tied to
  // one.
  const record = () =>
    new Promise<void>((closed) =>
      navigator.push(
        <RecordLostItemScreen
          unitId={null}
          onClose={() => {
            // The form is popped first and the promise settled second; its then callback runs
            // after this handler has finished. Without the call to closed the promise would stay
            // pending and the refetch would not happen.
            navigator.pop();
            closed();
          }}
        />,
      ),
    ).then(() => mounted.current && rebuild());

  // The error is tested before the data, so a failed read shows its message even if earlier rows
  // are at hand. Items no longer kept still have a card with a status chip but no buttons, and the
  // guest button also needs canMessage.
  return (
    <AccountsPage title="Barang tertinggal" onBack={back} testId="page-lost-items">
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : view.data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <Box sx={{ ...pageColumnSx(1.5), pb: 12 }}>
          {view.data.items.length === 0 && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}>
              <InventoryIcon color="disabled" sx={{ fontSize: 48 }} />
              <Typography>Belum ada barang tertinggal.</Typography>
            </Box>
          )}
          {view.data.items.map((item) => (
            <Card
              key={item.id}
              variant="outlined"
              data-testid={`lost-row-${item.id}`}
              sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              <Typography sx={{ fontWeight: 600 }}>{item.label}</Typography>
              <Typography variant="body2" color="text.secondary">
                {item.details}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <LodgingStatusChip tone={item.kept ? 'BOOKED' : 'SIAP'} label={item.statusLabel} />
                {item.hasPhoto && <Typography variant="body2">Ada foto</Typography>}
              </Box>
              {item.kept && (
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {item.canMessage && (
                    <Button
                      variant="outlined"
                      data-testid={`lost-wa-${item.id}`}
                      startIcon={<ChatIcon />}
                      onClick={() => void message(item)}
                    >
                      WA ke tamu
                    </Button>
                  )}
                  {STATUS_BUTTONS.map(({ status, label }) => (
                    <Button
                      key={status}
                      variant="outlined"
                      data-testid={`lost-${status}-${item.id}`}
                      onClick={() => void setStatus(item, status)}
                    >
                      {label}
                    </Button>
                  ))}
                </Box>
              )}
            </Card>
          ))}
          <Fab
            variant="extended"
            color="primary"
            data-testid="lost-new"
            onClick={() => void record()}
            sx={{ position: 'fixed', right: 16, bottom: 16 }}
          >
            <AddIcon sx={{ mr: 1 }} />
            Catat barang
          </Fab>
        </Box>
      )}
    </AccountsPage>
  );
}

/**
 * Stands in the select for "no room", and save turns it back into null. It must differ from every
 * unit id, or that room would be saved as a public area.
 */
const PUBLIC_AREA = '';

/** "Catat barang tertinggal": one item with its room (or a public area), storage place and photo. */
export function RecordLostItemScreen({ unitId, onClose }: { unitId: string | null; onClose: () => void }) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const capture = useDamagePhotoCapture();
  const units = useCoreQuery(core, 'housekeeping.lostItemUnits', {}, ['lodging_units']);
  // The prop gives the starting choice and is not followed afterwards: the user may pick another
  // room, and save sends this state, not unitId.
  const [unit, setUnit] = useState(unitId ?? PUBLIC_AREA);
  const [label, setLabel] = useState('');
  // Prefilled, so this text is stored as the storage place unless the user changes it. A cleared
  // field ends up as null in saveLostItem.
  const [keptAt, setKeptAt] = useState('Lemari resepsionis');
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // A ref and not state, because the guard's function may read it during the close that follows at
  // once, before a new render could show a state change.
  const saved = useRef(false);
  // The photo goes in as present or absent, not as its bytes: a first photo counts as a change,
  // while swapping one photo for another adds none of its own.
  const changed = useChangedSinceOpen([unit, label, keptAt, photo !== null]);

  const takePhoto = async () => {
    const bytes = await capture();
    // A capture that gives null leaves the earlier photo in place, so a second attempt without a
    // result does not lose the first picture.
    if (bytes !== null && mounted.current) setPhoto(bytes);
  };
  const save = async () => {
    // The label is not checked here: saveLostItem trims it and refuses fewer than two characters,
    // so the rule has one home.
    const id = await feedback.runAsyncAction(
      () =>
        core.call('housekeeping.saveLostItem', {
          label,
          photo,
          keptAt,
          unitId: unit === PUBLIC_AREA ? null : unit,
        }),
      'Barang dicatat',
    );
    // Without an id the form stays open with its entries, so the user can correct them and save
    // again.
    if (id !== undefined && mounted.current) {
      // Set before onClose, since closing may ask the guard; in the other order a form just saved
      // would still count as dirty.
      saved.current = true;
      onClose();
    }
  };

  // The guard gets a function, so it reads saved when asked and not at render time. Until the
  // units are loaded, a given unitId is listed under its own id, because the select needs an
  // option matching its value.
  return (
    <AccountsPage title="Catat barang tertinggal" onBack={onClose} testId="page-record-lost-item">
      <DiscardGuard dirty={() => changed && !saved.current} />
      <Box sx={pageColumnSx(2)}>
        <TextField
          select
          label="Kamar"
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'lost-unit' } }}
        >
          <MenuItem value={PUBLIC_AREA}>Area umum</MenuItem>
          {(units.data ?? []).map((u) => (
            <MenuItem key={u.id} value={u.id}>
              {u.name}
            </MenuItem>
          ))}
          {unitId !== null && units.data === undefined && <MenuItem value={unitId}>{unitId}</MenuItem>}
        </TextField>
        <TextField
          label="Barangnya"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          helperText="Contoh: charger HP hitam, jaket biru"
          slotProps={{ htmlInput: { 'data-testid': 'lost-label', maxLength: HK_NOTE_MAX } }}
        />
        <TextField
          label="Disimpan di"
          value={keptAt}
          onChange={(e) => setKeptAt(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'lost-kept-at', maxLength: LOST_KEPT_AT_MAX } }}
        />
        <Card variant="outlined">
          <ListItemButton data-testid="lost-photo" onClick={() => void takePhoto()}>
            <ListItemIcon>
              <CameraIcon />
            </ListItemIcon>
            <ListItemText primary={photo === null ? 'Ambil foto (pilihan)' : 'Foto tersimpan'} />
          </ListItemButton>
        </Card>
        <LodgingPrimaryButton testId="lost-save" label="Simpan" onPress={() => void save()} />
      </Box>
    </AccountsPage>
  );
}
