/*
 * Shows the room types with their units and lets a permitted viewer add or change them. The list
 * screen reads types and units through core queries, joins them by type id, and opens either a
 * pushed page (editor, rates) or a bottom sheet for one unit or a batch of units. The editor
 * copies the stored type into one local state object, edits that copy, and turns it back into a
 * command input on save. Writes go through `core.call` inside `runAsyncAction`, and a truthy
 * result is what lets a sheet or page close after saving. The editor form must not be mounted
 * before the lodging settings have loaded.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../../../core/ui/discard-guard';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import CheckIcon from '@mui/icons-material/Check';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import EditIcon from '@mui/icons-material/Edit';
import HotelIcon from '@mui/icons-material/Hotel';
import SellIcon from '@mui/icons-material/Sell';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../../core/format';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useDialogs } from '../../../core/ui/dialogs';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { MoneyField, useMoneyField } from '../../../core/ui/money-field';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { Permission } from '../../../accounts/permissions';
import { FullPage } from '../../../accounts/owner/owner-ui';
import type { RoomTypeData, UnitData } from '../lodging-commands';
import {
  AIR_OPTIONS,
  BATHROOM_OPTIONS,
  BED_OPTIONS,
  BREAKFAST_OPTIONS,
  FACILITY_OPTIONS,
  GENDER_OPTIONS,
} from '../setup-choices';
import {
  ChoiceChips,
  EmptyStatePanel,
  LodgingPrimaryButton,
  LodgingSectionCard,
  LodgingTextField,
  NumberStepper,
  SwitchField,
} from './lodging-controls';
import { modeIcon, useLodgingCore, useLodgingSettings, useViewer } from './lodging-ui';
import { RatesScreen } from './rates-screen';
import {
  BED_PREFIX_MAX,
  ROOM_TYPE_DESCRIPTION_MAX,
  ROOM_TYPE_NAME_MAX,
  UNIT_CODE_MAX,
} from '../lodging-limits';

type Back = { onBack: () => void };

/**
 * Picks the chip icon for a unit's housekeeping status. A status outside the four cases gets the
 * check mark, so a new status value needs its own case here to look different. The list calls this
 * for active units; inactive ones get the block icon without their status being looked at.
 */
function hkIcon(status: string) {
  switch (status) {
    case 'KOTOR':
      return <CleaningServicesIcon />;
    case 'DIBERSIHKAN':
      return <WaterDropIcon />;
    case 'BERSIH':
      return <AutoAwesomeIcon />;
    case 'PERBAIKAN':
      return <BuildIcon />;
    default:
      return <CheckIcon />;
  }
}

/**
 * Returns a lookup from mode code to mode. An unknown code falls back to the first mode in the
 * settings, and while the settings are still loading the list is empty and the lookup gives
 * undefined, which is why callers use `?.` and a default word.
 */
function useModeOf() {
  const modes = useLodgingSettings().data?.modes ?? [];
  return (code: string) => modes.find((mode) => mode.code === code) ?? modes[0];
}

/** "Tipe & kamar": the room types with their units, and the way to everything about them. */
export function RoomTypesScreen({ onBack }: Back) {
  const core = useLodgingCore();
  const navigator = useRootNavigator();
  // Viewers without this permission still see the types and units, but the edit, price and add
  // controls are left out and the unit chips get no click handler.
  const canManage = useViewer().has(Permission.CATALOG_MANAGE);
  // Inactive types are requested too, because this list is the way to the editor, where a type can
  // be taken back into use. They are marked in the title instead of being hidden.
  const types = useCoreQuery(core, 'lodging.roomTypes', { includeInactive: true });
  const units = useCoreQuery(core, 'lodging.units', { includeInactive: true });
  const modeOf = useModeOf();
  // Each of these holds the row whose sheet is open, with null meaning closed. The sheets are
  // mounted when a row is set and unmounted when it is cleared, so their local inputs start afresh
  // at the next opening.
  const [bulkFor, setBulkFor] = useState<RoomTypeData | null>(null);
  const [unitFor, setUnitFor] = useState<UnitData | null>(null);
  // A null id opens the editor for a new type; an id opens that existing type.
  const openEditor = (typeId: string | null) =>
    navigator.push(<RoomTypeEditor typeId={typeId} onBack={navigator.pop} />);

  // The fallback makes a loading list look empty, so the empty state also checks `types.data`.
  // Without that check, "Belum ada kamar" would flash before the query has answered.
  const list = types.data ?? [];
  return (
    <FullPage title="Tipe & kamar" onBack={onBack} testId="room-types-screen">
      {types.data && list.length === 0 && (
        <EmptyStatePanel
          icon={HotelIcon}
          message="Belum ada kamar. Tambahkan kamar supaya papan bisa dipakai."
          action={
            canManage ? (
              <Button variant="contained" data-testid="room-types-add-first" onClick={() => openEditor(null)}>
                Tambah kamar
              </Button>
            ) : undefined
          }
        />
      )}
      {list.map((type) => {
        // Can be undefined until the settings arrive. The subtitle then leaves out the mode label,
        // and the add button falls back to the word "kamar".
        const mode = modeOf(type.mode);
        const Icon = modeIcon(type.mode);
        // Builds the subtitle from the facts that apply. A PITCH type shows no guest count,
        // breakfast NONE is left out, and so is a null price; the filter then removes nulls,
        // unmatched breakfast labels and empty strings so that no stray separator appears. For
        // example, a ROOM type for 2 guests with no breakfast and no price gives the mode label
        // and "2 tamu", joined by one dot.
        const parts = [
          mode?.label ?? '',
          type.mode === 'PITCH' ? null : `${type.maxGuests} tamu`,
          type.breakfast === 'NONE' ? null : BREAKFAST_OPTIONS.find((b) => b.code === type.breakfast)?.label,
          type.nightlyPrice === null ? null : `${formatRupiah(type.nightlyPrice)}/malam`,
        ].filter((part): part is string => typeof part === 'string' && part !== '');
        // Units are matched on the client from one query for all types. While that query is
        // loading, the card is drawn with no chips.
        const typeUnits = (units.data ?? []).filter((unit) => unit.typeId === type.id);
        return (
          <LodgingSectionCard
            key={type.id}
            testId={`room-type-${type.name}`}
            title={
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <Icon />
                <Box sx={{ flex: 1 }}>
                  <Typography variant="subtitle1">{`${type.name}${type.active ? '' : ' (tidak dipakai)'}`}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {parts.join(' · ')}
                  </Typography>
                </Box>
                {canManage && (
                  <IconButton
                    aria-label="Ubah tipe"
                    data-testid={`room-type-edit-${type.name}`}
                    onClick={() => openEditor(type.id)}
                  >
                    <EditIcon />
                  </IconButton>
                )}
              </Stack>
            }
          >
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {typeUnits.map((unit) => {
                // An inactive unit keeps its click handler for managers, since the action sheet is
                // where it is switched on again.
                const active = unit.status === 'AKTIF';
                return (
                  <Chip
                    key={unit.id}
                    data-testid={`unit-${unit.code}`}
                    icon={active ? hkIcon(unit.hkStatus) : <BlockIcon />}
                    label={active ? unit.code : `${unit.code} nonaktif`}
                    onClick={canManage ? () => setUnitFor(unit) : undefined}
                  />
                );
              })}
            </Box>
            {canManage && (
              <Stack direction="row" spacing={1}>
                <Button
                  startIcon={<SellIcon />}
                  data-testid={`room-type-price-${type.name}`}
                  onClick={() => navigator.push(<RatesScreen typeId={type.id} onBack={navigator.pop} />)}
                >
                  Harga
                </Button>
                <Button
                  startIcon={<AddIcon />}
                  data-testid={`room-type-add-units-${type.name}`}
                  onClick={() => setBulkFor(type)}
                >
                  {`Tambah ${(mode?.unitWord ?? 'kamar').toLowerCase()}`}
                </Button>
              </Stack>
            )}
          </LodgingSectionCard>
        );
      })}
      <Box sx={{ height: 80 }} />
      {canManage && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="room-types-new"
          onClick={() => openEditor(null)}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Tipe baru
        </Fab>
      )}
      {bulkFor && <BulkAddUnitsSheet type={bulkFor} onClose={() => setBulkFor(null)} />}
      {unitFor && <UnitActionSheet unit={unitFor} onClose={() => setUnitFor(null)} />}
    </FullPage>
  );
}

/**
 * Offers renaming and switching on or off for one unit. It works on the unit object captured when
 * the chip was clicked, and both actions close the sheet before doing anything else, so the sheet
 * is gone while a dialog or command is running.
 */
function UnitActionSheet({ unit, onClose }: { unit: UnitData; onClose: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const active = unit.status === 'AKTIF';

  // The success text and `turnOn` both derive from the same captured `active`, so they agree: an
  // active unit sends `turnOn: false` and reports "nonaktif".
  async function toggle() {
    onClose();
    await feedback.runAsyncAction(
      () => core.call('lodging.setUnitActive', { unitId: unit.id, turnOn: !active }),
      `${unit.displayName}${active ? ' nonaktif' : ' aktif'}`,
    );
  }

  // The sheet closes first so that the name dialog does not open on top of it. The function
  // carries on after the sheet unmounts because it needs nothing from it but values already
  // captured.
  async function rename() {
    onClose();
    const code = await dialogs.askReason('Nomor atau nama', {
      label: 'Nomor kamar',
      confirmLabel: 'Simpan',
      dialogKey: 'unit-rename',
      maxLength: UNIT_CODE_MAX,
    });
    // Undefined means the dialog gave no answer, so nothing is sent. An empty string is not caught
    // here and would go on to the command.
    if (code === undefined) return;
    await feedback.runAsyncAction(
      () => core.call('lodging.renameUnit', { unitId: unit.id, code }),
      'Tersimpan',
    );
  }

  return (
    <Drawer anchor="bottom" open onClose={onClose} data-testid="unit-action-sheet">
      <List>
        <ListItem>
          <ListItemText primary={unit.displayName} secondary={unit.featuresText} />
        </ListItem>
        <ListItemButton data-testid="unit-rename" onClick={() => void rename()}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText primary="Ganti nomor / nama" />
        </ListItemButton>
        <ListItemButton data-testid="unit-toggle" onClick={() => void toggle()}>
          <ListItemIcon>{active ? <BlockIcon /> : <CheckIcon />}</ListItemIcon>
          <ListItemText primary={active ? 'Nonaktifkan (tidak dijual lagi)' : 'Aktifkan lagi'} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The bottom sheet that adds several units to one type: names for whole units, proposed codes otherwise. */
export function BulkAddUnitsSheet({ type, onClose }: { type: RoomTypeData; onClose: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const modeOf = useModeOf();
  // The mode's own word for a unit, in lower case because it is used in the middle of the title
  // and the success message.
  const word = (modeOf(type.mode)?.unitWord ?? 'kamar').toLowerCase();
  const [count, setCount] = useState(1);
  const [floor, setFloor] = useState(1);
  const [prefix, setPrefix] = useState('A');
  const [names, setNames] = useState('');
  // The prefix is normalised for the query while the field keeps what was typed: " b " asks for
  // codes with "B", and a blank field asks for "A".
  const bedPrefix = prefix.trim().toUpperCase() || 'A';
  // The proposal depends on count, floor and prefix, so changing one of them asks for new codes.
  // The hook runs in every mode because hooks cannot be conditional; in UNIT mode its result is
  // ignored.
  const suggested = useCoreQuery(core, 'lodging.suggestUnitCodes', {
    mode: type.mode,
    count,
    floor,
    bedPrefix,
  });
  // This one list feeds the preview, the button's count and the save, so what is shown is what is
  // sent. In UNIT mode the lines are trimmed and blank ones dropped: "Villa A", an empty line and
  // " Villa B " give two entries. Repeated names are not merged. In other modes the list is empty
  // until the proposal arrives, which disables the save button.
  const entries =
    type.mode === 'UNIT'
      ? names
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '')
          .map((code) => ({ code }))
      : (suggested.data ?? []);

  // The command's result is replaced by true so that success is truthy whatever the command
  // returns. Without a truthy result the sheet stays open and the typed names are kept.
  async function save() {
    const saved = await feedback.runAsyncAction(
      () => core.call('lodging.addUnits', { typeId: type.id, entries }).then(() => true),
      `${entries.length} ${word} ditambahkan`,
    );
    if (saved) onClose();
  }

  return (
    <Drawer anchor="bottom" open onClose={onClose} data-testid="bulk-add-sheet">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="h6">{`Tambah ${word} ${type.name}`}</Typography>
        {type.mode === 'UNIT' ? (
          <LodgingTextField
            label="Nama unit, satu per baris"
            hint="Contoh: Villa Kamboja"
            value={names}
            onChange={setNames}
            maxLines={8}
            minLines={8}
            testId="bulk-names"
          />
        ) : (
          <>
            <NumberStepper
              label="Jumlah"
              value={count}
              min={1}
              max={99}
              onChange={setCount}
              keyPrefix="bulk-count"
            />
            {type.mode === 'ROOM' && (
              <NumberStepper
                label="Lantai"
                value={floor}
                min={1}
                max={9}
                onChange={setFloor}
                keyPrefix="bulk-floor"
              />
            )}
            {type.mode === 'BED' && (
              <LodgingTextField
                label="Huruf awal kasur"
                value={prefix}
                onChange={setPrefix}
                testId="bulk-prefix"
                maxLength={BED_PREFIX_MAX}
              />
            )}
          </>
        )}
        <Typography data-testid="bulk-preview">
          {entries.length === 0
            ? 'Belum ada nomor.'
            : `Nomor: ${entries.map((entry) => entry.code).join(', ')}`}
        </Typography>
        <LodgingPrimaryButton
          testId="bulk-save"
          label={`Tambah ${entries.length}`}
          onPress={entries.length === 0 ? null : () => void save()}
        />
      </Stack>
    </Drawer>
  );
}

/**
 * The editor's working copy, with a non-null value for each field a control needs. The three
 * nullable fields use null for "nothing chosen", and the two sets are replaced rather than mutated
 * when a chip is toggled.
 */
interface EditorState {
  name: string;
  mode: string;
  baseGuests: number;
  maxGuests: number;
  maxExtraBeds: number;
  minNights: number;
  genderRule: string;
  breakfast: string;
  size: string;
  ac: string | null;
  bathroom: string | null;
  bed: string | null;
  facilities: Set<string>;
  description: string;
  channels: Set<string>;
  isPublic: boolean;
}

/**
 * Gives the form its starting values, either from the stored type or from the defaults for a new
 * one: 2 guests, no extra beds, 1 night, MIXED, no breakfast, public. `firstMode` matters for a
 * new type alone.
 */
function editorStart(type: RoomTypeData | null, firstMode: string): EditorState {
  // The features are read as unknown values because their shape is not guaranteed here. A field
  // that is not a string counts as not chosen, and facilities that are not an array become an
  // empty set, so an odd document still opens in the editor.
  const f = (type?.features ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    name: type?.name ?? '',
    mode: type?.mode ?? firstMode,
    baseGuests: type?.baseGuests ?? 2,
    maxGuests: type?.maxGuests ?? 2,
    maxExtraBeds: type?.maxExtraBeds ?? 0,
    minNights: type?.minNights ?? 1,
    genderRule: type?.genderRule ?? 'MIXED',
    breakfast: type?.breakfast ?? 'NONE',
    size: text(f['sizeLabel']) ?? '',
    ac: text(f['ac']),
    bathroom: text(f['bathroom']),
    bed: text(f['bed']),
    facilities: new Set(Array.isArray(f['facilities']) ? (f['facilities'] as string[]) : []),
    description: type?.description ?? '',
    channels: new Set(type?.otaChannels ?? []),
    isPublic: type?.public ?? true,
  };
}

/** The features document the editor writes: its own fields only. */
export function roomTypeFeaturesFromEditor(
  state: Pick<EditorState, 'size' | 'ac' | 'bathroom' | 'bed' | 'facilities'>,
) {
  // Unset values are left out of the document instead of being written as null or empty strings,
  // which matches how `editorStart` reads an absent key. A size of "  " therefore produces no
  // `sizeLabel`.
  const doc: Record<string, string | string[]> = {};
  const size = state.size.trim();
  if (size !== '') doc['sizeLabel'] = size;
  if (state.ac !== null) doc['ac'] = state.ac;
  if (state.bathroom !== null) doc['bathroom'] = state.bathroom;
  if (state.bed !== null) doc['bed'] = state.bed;
  // Walking the options rather than the set gives a fixed order, whatever order the chips were
  // clicked in. It also drops codes that are no longer among the options.
  const facilities = FACILITY_OPTIONS.map((option) => option.code).filter((code) =>
    state.facilities.has(code),
  );
  if (facilities.length > 0) doc['facilities'] = facilities;
  return doc;
}

/** The room type editor: a new type ("Tipe baru") or an existing one, read once when it opens. */
export function RoomTypeEditor({ typeId, onBack }: { typeId: string | null } & Back) {
  // Read before the early return so that the hook order stays the same for both kinds of `typeId`.
  // The new-type branch needs it to hold the form back until the settings are there.
  const settings = useLodgingSettings();
  if (typeId !== null) return <ExistingTypeEditor typeId={typeId} onBack={onBack} />;
  return (
    <FullPage title="Tipe baru" onBack={onBack} testId="room-type-editor">
      {settings.data && <RoomTypeForm type={null} onBack={onBack} />}
    </FullPage>
  );
}

/**
 * Loads one type and hands the form a snapshot of it. The not-found text appears when the query
 * fails before a snapshot was taken; a later failure leaves the open form alone.
 */
function ExistingTypeEditor({ typeId, onBack }: { typeId: string } & Back) {
  const core = useLodgingCore();
  const type = useCoreQuery(core, 'lodging.roomType', { id: typeId });
  const settings = useLodgingSettings();
  const [loaded, setLoaded] = useState<RoomTypeData | null>(null);
  // Setting state during render is allowed in React for a component's own state, and the null
  // check stops it from looping. Because the first result is kept, a later refetch changes neither
  // the title nor the `type` the form compares against and saves to.
  if (loaded === null && type.data) setLoaded(type.data);
  return (
    <FullPage title={loaded?.name ?? ''} onBack={onBack} testId="room-type-editor">
      {type.isError && loaded === null && <Typography>Tipe kamar tidak ditemukan.</Typography>}
      {settings.data && loaded && <RoomTypeForm type={loaded} onBack={onBack} />}
    </FullPage>
  );
}

/**
 * The form for both a new type (`type` null) and an existing one. State is set up on mount, so a
 * different type needs a new mount to show its values.
 */
function RoomTypeForm({ type, onBack }: { type: RoomTypeData | null } & Back) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // The non-null assertion relies on both callers rendering this form once `settings.data` is
  // present.
  const settings = useLodgingSettings().data!;
  // A new type starts in the first enabled mode, or in ROOM if none is enabled.
  const [s, setS] = useState(() => editorStart(type, settings.enabledModes[0] ?? 'ROOM'));
  const price = useMoneyField(type?.nightlyPrice ?? 0);
  // Tells the discard guard that the edits have been saved. It is a ref because `onBack` runs
  // right after it is set, before a re-render could bring a new state value to the guard.
  const done = useRef(false);
  // The sets are turned into sorted arrays so that order does not count as a change. Switching a
  // facility off and on again moves it to the end of its set, yet the form should match its
  // opening state. The price is tracked separately because its text lives outside `s`.
  const changed = useChangedSinceOpen([
    { ...s, facilities: [...s.facilities].sort(), channels: [...s.channels].sort() },
    price.text,
  ]);
  // Makes a typed change handler for one field. The functional update keeps other fields intact
  // when several changes land before the next render.
  const set =
    <K extends keyof EditorState>(key: K) =>
    (value: EditorState[K]) =>
      setS((old) => ({ ...old, [key]: value }));
  const toggleIn = (key: 'facilities' | 'channels', code: string) =>
    setS((old) => {
      // A fresh set is needed because React compares by reference and the old state must stay
      // unchanged.
      const next = new Set(old[key]);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return { ...old, [key]: next };
    });
  // The type's current mode stays selectable even if it has since been disabled, otherwise no chip
  // would be shown as chosen. Once another mode is picked, the disabled one drops out of the list.
  const modes = settings.modes.filter(
    (mode) => settings.enabledModes.includes(mode.code) || mode.code === s.mode,
  );
  const channels = settings.channels.filter((channel) => channel.code !== 'LAINNYA');

  async function save() {
    // The gender rule is sent for BED alone, though the state keeps the choice if the mode is
    // switched away and back. `maxGuests` is raised to the base count if it is lower: base 4 with
    // maximum 2 sends 4. Channels are filtered from the full settings list, not the visible chips,
    // so a stored LAINNYA survives a save even though it has no chip.
    const input = {
      name: s.name,
      mode: s.mode,
      baseGuests: s.baseGuests,
      maxGuests: Math.max(s.maxGuests, s.baseGuests),
      maxExtraBeds: s.maxExtraBeds,
      breakfast: s.breakfast,
      minNights: s.minNights,
      genderRule: s.mode === 'BED' ? s.genderRule : null,
      description: s.description,
      features: roomTypeFeaturesFromEditor(s),
      otaChannels: settings.channels.map((channel) => channel.code).filter((code) => s.channels.has(code)),
      public: s.isPublic,
    };
    const amount = price.amount;
    const saved = await feedback.runAsyncAction(async () => {
      // The type goes first because the rate rule needs its id, which a new type gets from this
      // call. An amount of 0 sends no rate rule at all.
      const id = await core.call('lodging.saveRoomType', { input, id: type?.id ?? null });
      if (amount > 0)
        await core.call('lodging.upsertTypeRateRule', { typeId: id, kind: 'BASE', value: amount });
      return true;
    }, 'Tipe tersimpan');
    if (saved) {
      // Must come before `onBack`, or the guard would still see unsaved changes while leaving.
      done.current = true;
      onBack();
    }
  }

  // Sends the opposite of the active flag the type had when the editor opened. Form edits are not
  // part of this call. The null check narrows the type; the button is rendered for existing types
  // alone.
  async function switchActive() {
    if (!type) return;
    const done = await feedback.runAsyncAction(
      () =>
        core.call('lodging.setRoomTypeActive', { typeId: type.id, turnOn: !type.active }).then(() => true),
      'Tersimpan',
    );
    if (done) onBack();
  }

  // The two guest steppers are tied together. Raising the base lifts the maximum with it, so 2 and
  // 2 become 4 and 4 when the base goes to 4, while lowering the base leaves the maximum alone.
  // The maximum stepper in turn takes the base as its lower bound.
  return (
    <>
      <DiscardGuard dirty={() => changed && !done.current} />
      <LodgingTextField
        label="Nama tipe"
        hint="Contoh: Deluxe, Keluarga, Asrama putri, Villa Kamboja"
        value={s.name}
        onChange={set('name')}
        testId="type-name"
        maxLength={ROOM_TYPE_NAME_MAX}
      />
      <SectionTitle title="Cara menyewakan" />
      <ChoiceChips options={modes} value={s.mode} onChange={set('mode')} keyPrefix="type-mode" />
      <MoneyField
        label={s.mode === 'BED' ? 'Harga per kasur per malam' : 'Harga per malam'}
        value={price.text}
        onValueChange={price.setText}
        data-testid="type-price"
      />
      <SectionTitle title="Tamu" />
      <NumberStepper
        label={s.mode === 'PITCH' ? 'Orang termasuk harga' : 'Tamu di harga dasar'}
        value={s.baseGuests}
        min={1}
        max={50}
        onChange={(n) => setS((old) => ({ ...old, baseGuests: n, maxGuests: Math.max(old.maxGuests, n) }))}
        keyPrefix="type-base-guests"
      />
      <NumberStepper
        label="Tamu maksimal"
        value={s.maxGuests}
        min={s.baseGuests}
        max={60}
        onChange={set('maxGuests')}
        keyPrefix="type-max-guests"
      />
      {(s.mode === 'ROOM' || s.mode === 'UNIT') && (
        <NumberStepper
          label="Extra bed paling banyak"
          value={s.maxExtraBeds}
          min={0}
          max={10}
          onChange={set('maxExtraBeds')}
          keyPrefix="type-extra-beds"
        />
      )}
      <NumberStepper
        label="Minimal malam"
        value={s.minNights}
        min={1}
        max={60}
        onChange={set('minNights')}
        keyPrefix="type-min-nights"
      />
      {s.mode === 'BED' && (
        <>
          <SectionTitle title="Kamar asrama" />
          <ChoiceChips
            options={GENDER_OPTIONS}
            value={s.genderRule}
            onChange={set('genderRule')}
            keyPrefix="type-gender"
          />
        </>
      )}
      <SectionTitle title="Sarapan" />
      <ChoiceChips
        options={BREAKFAST_OPTIONS}
        value={s.breakfast}
        onChange={set('breakfast')}
        keyPrefix="type-breakfast"
      />
      {s.mode !== 'PITCH' && (
        <>
          <SectionTitle title="Fasilitas" />
          <LodgingTextField
            label="Luas (boleh kosong)"
            hint="Contoh: 3 × 4 m"
            value={s.size}
            onChange={set('size')}
            testId="type-size"
          />
          <ChoiceChips options={AIR_OPTIONS} value={s.ac} onChange={set('ac')} keyPrefix="type-ac" />
          <ChoiceChips
            options={BATHROOM_OPTIONS}
            value={s.bathroom}
            onChange={set('bathroom')}
            keyPrefix="type-bathroom"
          />
          <ChoiceChips options={BED_OPTIONS} value={s.bed} onChange={set('bed')} keyPrefix="type-bed" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {FACILITY_OPTIONS.map((option) => (
              <Chip
                key={option.code}
                data-testid={`type-facility-${option.code}`}
                label={option.label}
                color={s.facilities.has(option.code) ? 'primary' : 'default'}
                variant={s.facilities.has(option.code) ? 'filled' : 'outlined'}
                onClick={() => toggleIn('facilities', option.code)}
              />
            ))}
          </Box>
        </>
      )}
      <LodgingTextField
        label="Keterangan (boleh kosong)"
        value={s.description}
        onChange={set('description')}
        maxLines={4}
        testId="type-description"
        maxLength={ROOM_TYPE_DESCRIPTION_MAX}
      />
      <SectionTitle title="Dijual juga di" />
      <Typography variant="body2" color="text.secondary">
        Saat tipe ini penuh, Lumaku mengingatkan untuk menutup tanggal di aplikasi pemesanan yang dicentang.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {channels.map((channel) => (
          <Chip
            key={channel.code}
            data-testid={`type-channel-${channel.code}`}
            label={channel.label}
            color={s.channels.has(channel.code) ? 'primary' : 'default'}
            variant={s.channels.has(channel.code) ? 'filled' : 'outlined'}
            onClick={() => toggleIn('channels', channel.code)}
          />
        ))}
      </Box>
      <SwitchField label="Tampil di halaman kamar kosong" checked={s.isPublic} onChange={set('isPublic')} />
      {type && (
        <Button
          variant="outlined"
          fullWidth
          data-testid="type-switch-active"
          onClick={() => void switchActive()}
        >
          {type.active ? 'Tipe ini tidak dipakai lagi' : 'Pakai lagi tipe ini'}
        </Button>
      )}
      <LodgingPrimaryButton testId="type-save" label="Simpan" onPress={() => void save()} />
    </>
  );
}
