/*
 * Composes one stay of a booking in a bottom drawer: dates, room type, room, guests and, for some
 * types, vehicles. Edits go to a local copy of the draft, and that copy plus the booking's other
 * stays are the parameters of the lodging.stayEditor query. Its answer supplies the types with
 * their free counts, the rooms to pick from and the price text. The host hears of the edits only
 * when the drawer closes, with either the copy or undefined.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { errorMessageOf } from '../../../core/errors';
import { useCoreClient } from '../../../core/ui/app-services';
import { useCoreQuery } from '../../../core/ui/core-query';
import { SectionTitle } from '../../../core/ui/layout';
import { NumberStepper } from '../../setup/ui/lodging-controls';
import type { StayRequest } from '../availability';
import type { LodgingBookingCommands } from '../booking-commands';
import type { StayDraft } from '../booking-form';
import { GuestMixField, StayDatesField } from './stay-fields';

/** Tables whose writes change what the editor counts. */
export const STAY_EDITOR_TABLES = [
  'lodging_stays',
  'lodging_stay_units',
  'lodging_units',
  'lodging_room_types',
  'lodging_maintenance',
  'lodging_rate_rules',
] as const;

/**
 * The codes are the keys under which guests.vehicles holds its counts, so a renamed code would
 * show 0 for drafts counted under the old key. The steppers built from this list appear only for a
 * type whose mode is PITCH.
 */
const VEHICLES = [
  { code: 'MOTOR', label: 'Motor' },
  { code: 'MOBIL', label: 'Mobil' },
  { code: 'BUS', label: 'Bus' },
] as const;

/**
 * Narrows a draft to the fields the query needs. The edited copy and the other stays both go
 * through it, so they reach the query in the same shape, and a new draft field has no effect on
 * the counts or the price until it is added here.
 */
function asRequest(stay: StayDraft): StayRequest & { guests: StayDraft['guests'] } {
  return {
    typeId: stay.typeId,
    unitId: stay.unitId,
    fromOn: stay.fromOn,
    toOn: stay.toOn,
    guests: stay.guests,
  };
}

/**
 * "Kamar": one stay of a booking composed on a copy, with the free rooms of each type counted against the
 * booking's other stays; "Pakai kamar ini" hands the copy back, any other close hands nothing.
 */
export function StayEditor({
  stay,
  others,
  firstDate,
  onClose,
}: {
  /**
   * Read only as the starting value of the copy. A later change of this prop does not reach an
   * open editor, so the host has to mount a new one to edit another stay.
   */
  stay: StayDraft;
  /**
   * Should leave out the stay being edited, which is sent separately; otherwise it would be passed
   * to the query twice.
   */
  others: readonly StayDraft[];
  /** The store's business date: no earlier arrival is offered. */
  firstDate?: string;
  /**
   * Receives undefined when the drawer is dismissed, which means the host's own draft stays as it
   * was.
   */
  onClose: (stay: StayDraft | undefined) => void;
}) {
  const core = useCoreClient<LodgingBookingCommands>();
  const [copy, setCopy] = useState<StayDraft>(stay);
  // The parameters are built from the copy on each render, so a changed date, type or guest count
  // asks for new free counts and a new price.
  const view = useCoreQuery(
    core,
    'lodging.stayEditor',
    { stay: asRequest(copy), others: others.map(asRequest) },
    STAY_EDITOR_TABLES,
  );
  const data = view.data;
  // Undefined until the answer is there, and also when the copy's typeId is not among the listed
  // types. The fallbacks below then show 0 rooms left and hide the extra beds and the vehicle
  // steppers.
  const type = data?.types.find((t) => t.id === copy.typeId);
  // Spread back in when one stepper changes, so setting MOBIL to 1 on { MOTOR: 2 } gives { MOTOR:
  // 2, MOBIL: 1 }.
  const vehicles = copy.guests.vehicles;
  // The dates sit outside the loading and error branches, so they can still be changed when the
  // query fails for the present ones. Picking a type resets unitId to null, because the room was
  // chosen under the former type. Changing the dates keeps unitId, and the alert appears if that
  // room is no longer among the rooms returned.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { sx: { height: '90%' }, 'data-testid': 'stay-editor' } as object }}
    >
      <Box
        sx={{
          p: 2,
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Typography variant="h6">Kamar</Typography>
        <StayDatesField
          from={copy.fromOn}
          to={copy.toOn}
          keyPrefix="stay"
          {...(firstDate === undefined ? {} : { firstDate })}
          onChanged={(fromOn, toOn) => setCopy({ ...copy, fromOn, toOn })}
        />
        {view.isError ? (
          <Typography role="alert" color="error">
            {errorMessageOf(view.error)}
          </Typography>
        ) : data === undefined ? (
          <CircularProgress aria-label="Memuat" />
        ) : (
          <>
            <SectionTitle title="Tipe" />
            <List dense disablePadding>
              {data.types.map((t) => (
                <ListItemButton
                  key={t.id}
                  data-testid={`stay-type-${t.name}`}
                  selected={t.id === copy.typeId}
                  onClick={() => setCopy({ ...copy, typeId: t.id, unitId: null })}
                >
                  <ListItemIcon>
                    <Radio edge="start" checked={t.id === copy.typeId} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText primary={t.name} secondary={t.free < 1 ? 'Penuh' : `Tersisa ${t.free}`} />
                </ListItemButton>
              ))}
            </List>
            <SectionTitle title="Kamar" />
            {copy.unitId !== null && !data.rooms.some((room) => room.id === copy.unitId) && (
              <Typography role="alert" color="error" data-testid="stay-unit-busy">
                Kamar yang dipilih tidak kosong di tanggal ini. Pilih kamar lain atau tipe mana saja.
              </Typography>
            )}
            <List dense disablePadding>
              <ListItemButton
                data-testid="stay-any"
                selected={copy.unitId === null}
                onClick={() => setCopy({ ...copy, unitId: null })}
              >
                <ListItemIcon>
                  <Radio edge="start" checked={copy.unitId === null} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText
                  primary="Tipe mana saja"
                  secondary={`Nomor kamar dipilih saat check-in · tersisa ${type?.free ?? 0}`}
                />
              </ListItemButton>
              {data.rooms.map((room) => (
                <ListItemButton
                  key={room.id}
                  data-testid={`stay-unit-${room.code}`}
                  selected={copy.unitId === room.id}
                  onClick={() => setCopy({ ...copy, unitId: room.id })}
                >
                  <ListItemIcon>
                    <Radio edge="start" checked={copy.unitId === room.id} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText primary={room.displayName} secondary={room.hkLabel} />
                </ListItemButton>
              ))}
            </List>
            <SectionTitle title="Tamu" />
            <GuestMixField
              value={copy.guests}
              showExtraBeds={(type?.maxExtraBeds ?? 0) >= 1}
              keyPrefix="stay-guests"
              onChanged={(guests) => setCopy({ ...copy, guests })}
            />
            {type?.mode === 'PITCH' &&
              VEHICLES.map((vehicle) => (
                <NumberStepper
                  key={vehicle.code}
                  label={vehicle.label}
                  value={vehicles[vehicle.code] ?? 0}
                  min={0}
                  max={20}
                  keyPrefix={`stay-vehicle-${vehicle.code}`}
                  onChange={(n) =>
                    setCopy({
                      ...copy,
                      guests: { ...copy.guests, vehicles: { ...vehicles, [vehicle.code]: n } },
                    })
                  }
                />
              ))}
            <Typography
              data-testid="stay-price"
              sx={{ whiteSpace: 'pre-line', my: 1 }}
              color={data.quote.ok ? undefined : 'error'}
            >
              {data.priceText}
            </Typography>
          </>
        )}
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          data-testid="stay-ok"
          onClick={() => onClose(copy)}
        >
          Pakai kamar ini
        </Button>
      </Box>
    </Drawer>
  );
}
