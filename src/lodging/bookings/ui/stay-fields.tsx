/*
 * Holds the two controlled inputs of a stay: its dates and its guests. Neither component keeps the
 * value itself; each reports a complete new value through onChanged and shows it once the host
 * passes it back. The number of nights is derived from the two dates on each render, so the label
 * and the marked chip follow from them.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import { formatDayLabel } from '../../../core/format/dates';
import { useDialogs } from '../../../core/ui/dialogs';
import { daysBetween } from '../../setup/lodging-clock';
import { ChoiceChips, NumberStepper } from '../../setup/ui/lodging-controls';
import { shiftDateText } from '../availability';
import type { GuestMix } from '../stay-quote';

/**
 * Each code is the number of nights as text: it is compared with String(nights) to mark a chip and
 * turned back with Number to shift the departure.
 */
const NIGHT_CHIPS = [
  { code: '1', label: '1 malam' },
  { code: '2', label: '2 malam' },
  { code: '3', label: '3 malam' },
  { code: '7', label: '1 minggu' },
] as const;

/** The arrival and departure of a stay with a quick choice of nights; the host keeps the dates. */
export function StayDatesField({
  from,
  to,
  onChanged,
  keyPrefix,
  firstDate,
}: {
  from: string;
  to: string;
  onChanged: (from: string, to: string) => void;
  keyPrefix: string;
  firstDate?: string;
}) {
  const dialogs = useDialogs();
  // Can be 0 when both dates are equal, so the code below guards against values under 1.
  const nights = daysBetween(from, to);
  const pickFrom = async () => {
    const picked = await dialogs.pickDateText(from, firstDate);
    // Moves the departure along so the length of the stay is kept: 10 to 15 March with a new
    // arrival on the 20th gives the 25th. A stay without nights gets one, so the departure falls
    // after the new arrival.
    if (picked !== undefined) onChanged(picked, shiftDateText(picked, Math.max(nights, 1)));
  };
  const pickTo = async () => {
    // The day after arrival is passed as the limit, so a stay picked here has at least one night.
    // The arrival stays as it is.
    const picked = await dialogs.pickDateText(to, shiftDateText(from, 1));
    if (picked !== undefined) onChanged(from, picked);
  };
  return (
    <Box>
      <List dense disablePadding>
        <ListItemButton data-testid={`${keyPrefix}-from`} onClick={() => void pickFrom()}>
          <ListItemIcon>
            <LoginIcon />
          </ListItemIcon>
          <ListItemText primary="Masuk" secondary={formatDayLabel(from)} />
          <EditCalendarIcon fontSize="small" />
        </ListItemButton>
        <ListItemButton data-testid={`${keyPrefix}-to`} onClick={() => void pickTo()}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText
            primary={nights < 1 ? 'Pulang' : `Pulang · ${nights} malam`}
            secondary={formatDayLabel(to)}
          />
          <EditCalendarIcon fontSize="small" />
        </ListItemButton>
      </List>
      <Box data-testid={`${keyPrefix}-nights`} sx={{ mt: 1 }}>
        <ChoiceChips
          options={NIGHT_CHIPS}
          value={String(nights)}
          keyPrefix={`${keyPrefix}-nights`}
          onChange={(code) => onChanged(from, shiftDateText(from, Number(code)))}
        />
      </Box>
    </Box>
  );
}

function ageLabel(age: number): string {
  return age === 0 ? 'di bawah 1 tahun' : `${age} tahun`;
}

/**
 * The ages 0 to 17 that can be picked for a child.
 */
const AGES = Array.from({ length: 18 }, (_, age) => age);

/** Adults, children with their ages and extra beds; breakfast guests and vehicles pass through unchanged. */
export function GuestMixField({
  value,
  onChanged,
  showExtraBeds,
  keyPrefix,
}: {
  value: GuestMix;
  onChanged: (mix: GuestMix) => void;
  showExtraBeds: boolean;
  keyPrefix: string;
}) {
  // The order matters, since a child is known only by its position. The stepper adds one child of
  // 8 at the end or cuts from the end, so going from [3, 10] to one child leaves [3]. Because rows
  // come and go only at the end, the index can serve as their key even when two ages are equal.
  const ages = value.childAges;
  return (
    <Box>
      <NumberStepper
        label="Dewasa"
        value={value.adults}
        min={1}
        max={20}
        keyPrefix={`${keyPrefix}-adults`}
        onChange={(adults) => onChanged({ ...value, adults })}
      />
      <NumberStepper
        label="Anak"
        value={ages.length}
        min={0}
        max={8}
        keyPrefix={`${keyPrefix}-children`}
        onChange={(n) =>
          onChanged({ ...value, childAges: n > ages.length ? [...ages, 8] : ages.slice(0, n) })
        }
      />
      {ages.map((age, i) => (
        <TextField
          key={i}
          select
          size="small"
          label={`Usia anak ${i + 1}`}
          value={age}
          sx={{ my: 0.5, minWidth: 200 }}
          onChange={(e) =>
            onChanged({ ...value, childAges: ages.map((a, j) => (j === i ? Number(e.target.value) : a)) })
          }
          slotProps={{ htmlInput: { 'data-testid': `${keyPrefix}-age-${i}` } }}
        >
          {/* An age from stored data outside 0 to 17 is shown as it is. */}
          {(AGES.includes(age) ? AGES : [...AGES, age]).map((a) => (
            <MenuItem key={a} value={a}>
              {ageLabel(a)}
            </MenuItem>
          ))}
        </TextField>
      ))}
      {showExtraBeds && (
        <NumberStepper
          label="Extra bed"
          value={value.extraBeds}
          min={0}
          max={4}
          keyPrefix={`${keyPrefix}-beds`}
          onChange={(extraBeds) => onChanged({ ...value, extraBeds })}
        />
      )}
    </Box>
  );
}
