/*
 * Draws three bottom sheets for changing a stay: new dates, another room type, or a specific unit.
 * Each sheet reads its prices or choices with a core query keyed by the stay's id and saves
 * nothing itself. What the user picks goes out through `onClose`, and `undefined` there means the
 * sheet was dismissed, so the parent decides what to run. The dates sheet is the one with local
 * state: the edited dates feed back into its query, so the price line follows them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BuildIcon from '@mui/icons-material/Build';
import CheckIcon from '@mui/icons-material/Check';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { formatRupiah } from '../../core/format/money';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import type { DetailStay } from '../bookings/booking-detail';
import type { LodgingStayChangeCommands, StayDatesPreview } from '../bookings/stay-change-commands';
import { daysBetween } from '../setup/lodging-clock';
import { StayDatesField } from '../bookings/ui/stay-fields';

type Api = LodgingStayChangeCommands;

const SHEET_TABLES = ['lodging_stays', 'lodging_units', 'lodging_room_types', 'lodging_rate_rules'] as const;

/**
 * `open` is constant, so a sheet appears when its parent mounts it and goes away when the parent
 * unmounts it in answer to `onClose`.
 */
function Sheet({
  testId,
  title,
  onClose,
  children,
}: {
  testId: string;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': testId, sx: { maxWidth: 720, mx: 'auto' } } as object }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6">{title}</Typography>
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * `keepOldPrice` is true just for the "Pakai harga lama" button; the plain save sends false, even
 * when both prices are equal.
 */
export interface MoveChoice {
  readonly fromOn: string;
  readonly toOn: string;
  readonly keepOldPrice: boolean;
}

const billCount = (n: number) => ` (${n} tagihan bulanan)`;

/** The old and new price; a booking billed monthly is priced by its bills, and says how many. */
export function moveDatesPriceText(prices: StayDatesPreview): string {
  // `bills` is null for a booking that is not billed monthly, and then neither price gets a count.
  // With 2 old bills and a new total of 0, the old price still shows "(2 tagihan bulanan)" while
  // the new one shows its amount alone.
  const bills = prices.bills;
  return `Harga lama ${formatRupiah(prices.oldTotal)}${bills === null ? '' : billCount(bills.old)} · harga baru ${formatRupiah(prices.newTotal)}${bills === null || prices.newTotal === 0 ? '' : billCount(bills.new)}`;
}

/** "Tanggal": new dates with the old and the new price, which is read again after every change. */
export function MoveDatesSheet({
  stay,
  onClose,
}: {
  stay: DetailStay;
  onClose: (choice: MoveChoice | undefined) => void;
}) {
  const core = useCoreClient<Api>();
  // The stay's dates are just the starting values: a later change of the `stay` prop does not
  // reset what the user has typed while the sheet stays mounted.
  const [fromOn, setFromOn] = useState(stay.fromOn);
  const [toOn, setToOn] = useState(stay.toOn);
  const preview = useCoreQuery(
    core,
    'lodging.previewStayDates',
    { stayId: stay.id, fromOn, toOn },
    SHEET_TABLES,
  );
  const prices = preview.data;
  // Dates are yyyy-mm-dd text, so `>` orders them by day, and an empty or reversed range stops
  // here before any nights are counted. Moving 1–5 March to 8–12 March keeps four nights and gives
  // true; stretching it to 1–6 March gives false. The old price can be kept only for an unchanged
  // length, because a total for four nights says nothing about five.
  const sameNights = toOn > fromOn && daysBetween(fromOn, toOn) === daysBetween(stay.fromOn, stay.toOn);
  return (
    <Sheet testId="move-sheet" title="Geser tanggal atau perpanjang" onClose={() => onClose(undefined)}>
      <StayDatesField
        from={fromOn}
        to={toOn}
        keyPrefix="move"
        onChanged={(from, to) => {
          setFromOn(from);
          setToOn(to);
        }}
      />
      <Typography data-testid="move-prices">
        {prices === undefined ? ' ' : moveDatesPriceText(prices)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        {/* Bills follow the schedule whatever the nightly rate: a monthly booking has no old price to keep. */}
        {sameNights &&
          prices !== undefined &&
          prices.bills === null &&
          prices.newTotal !== prices.oldTotal && (
            <Button data-testid="move-old" onClick={() => onClose({ fromOn, toOn, keepOldPrice: true })}>
              Pakai harga lama
            </Button>
          )}
        <Button
          variant="contained"
          data-testid="move-new"
          onClick={() => onClose({ fromOn, toOn, keepOldPrice: false })}
        >
          Simpan
        </Button>
      </Box>
    </Sheet>
  );
}

/**
 * `keepPrice` separates the two rows a type gets: true for the free upgrade, false for the new
 * type's own price.
 */
export interface TypeChoice {
  readonly typeId: string;
  readonly keepPrice: boolean;
}

/** "Ubah tipe": each type of the same rent mode, as a free upgrade or at its own price. */
export function ChangeTypeSheet({
  stay,
  onClose,
}: {
  stay: DetailStay;
  onClose: (choice: TypeChoice | undefined) => void;
}) {
  const core = useCoreClient<Api>();
  // The list is simply empty until the query has data. Each type then yields a pair of rows in one
  // inner array, which is why their keys carry the "free-" and "new-" prefixes: the type id alone
  // would occur twice among siblings.
  const types = useCoreQuery(core, 'lodging.stayTypeChoices', { stayId: stay.id }, SHEET_TABLES);
  return (
    <Sheet testId="type-sheet" title={`Ubah tipe dari ${stay.typeName}`} onClose={() => onClose(undefined)}>
      <List disablePadding>
        {(types.data ?? []).map((type) => [
          <ListItemButton
            key={`free-${type.id}`}
            data-testid={`type-free-${type.name}`}
            onClick={() => onClose({ typeId: type.id, keepPrice: true })}
          >
            <ListItemIcon>
              <UpgradeIcon />
            </ListItemIcon>
            <ListItemText primary={`${type.name}, upgrade gratis`} secondary="Harga tetap" />
          </ListItemButton>,
          <ListItemButton
            key={`new-${type.id}`}
            data-testid={`type-new-${type.name}`}
            onClick={() => onClose({ typeId: type.id, keepPrice: false })}
          >
            <ListItemIcon>
              <LocalOfferIcon />
            </ListItemIcon>
            <ListItemText primary={`${type.name}, harga tipe baru`} />
          </ListItemButton>,
        ])}
      </List>
    </Sheet>
  );
}

/**
 * Keyed by the housekeeping status as stored, not by the label shown beside it. A status without
 * an entry here falls back to the check icon where the rows are drawn.
 */
const HK_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  KOTOR: CleaningServicesIcon,
  DIBERSIHKAN: WaterDropIcon,
  BERSIH: AutoAwesomeIcon,
  PERBAIKAN: BuildIcon,
};

/** "Pilih kamar": any unit of the type, or one of the units free over all the stay's nights. */
export function PickRoomSheet({
  stay,
  onClose,
}: {
  stay: DetailStay;
  /** The unit chosen, null for any unit; undefined when dismissed. */
  onClose: (unitId: string | null | undefined) => void;
}) {
  const core = useCoreClient<Api>();
  // While the query is loading, `data` is undefined and neither rooms nor the "none free" text
  // appears; that text needs an answer that arrived empty. The "any unit" row does not depend on
  // the query and can be picked at once.
  const units = useCoreQuery(core, 'lodging.stayRoomChoices', { stayId: stay.id }, SHEET_TABLES);
  return (
    <Sheet testId="room-sheet" title={`Pilih kamar ${stay.typeName}`} onClose={() => onClose(undefined)}>
      <List disablePadding>
        <ListItemButton data-testid="room-any" onClick={() => onClose(null)}>
          <ListItemIcon>
            <HelpOutlineIcon />
          </ListItemIcon>
          <ListItemText primary="Tipe mana saja (pilih saat check-in)" />
        </ListItemButton>
        {units.data !== undefined && units.data.length === 0 && (
          <Typography variant="body2" sx={{ px: 2, py: 1 }}>
            Tidak ada kamar lain yang kosong pada tanggal ini.
          </Typography>
        )}
        {(units.data ?? []).map((unit) => {
          // The capital letter matters: JSX would take a lower-case `<icon />` for an HTML tag
          // instead of rendering the component held in the variable.
          const Icon = HK_ICONS[unit.hkStatus] ?? CheckIcon;
          return (
            <ListItemButton key={unit.id} data-testid={`room-${unit.code}`} onClick={() => onClose(unit.id)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={unit.displayName} secondary={unit.hkLabel} />
            </ListItemButton>
          );
        })}
      </List>
    </Sheet>
  );
}
