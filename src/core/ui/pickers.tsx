/*
 * Two modal pickers, one for a day and one for a time, each worked by pointer or by typing. Both
 * keep the chosen value (`selected`, `time`) apart from the typed `Date`, which can be null or
 * invalid halfway through an entry. Switching to input copies the chosen value into the field;
 * what is typed comes back only through `readTyped`, on a switch back or on Oke. The result leaves
 * through `onClose` alone, and neither dialog keeps an open flag, so the parent has to unmount it.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { DateField } from '@mui/x-date-pickers/DateField';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import { TimeField } from '@mui/x-date-pickers/TimeField';
import { idID } from '@mui/x-date-pickers/locales';
import { id as indonesian } from 'date-fns/locale/id';
import { SHORT_DAYS, SHORT_MONTHS, padTwoDigits } from '../format';
import { CalendarIcon, ClockIcon, EditIcon, KeyboardIcon } from './icons';
import {
  calendarDay,
  type DateEntryMode,
  type DatePickerOptions,
  type DatePickerView,
  type TimeOfDay,
} from './picker-types';

export * from './picker-types';

/**
 * Compares milliseconds, so all three must already be local midnights. With a range of 5 to 20
 * May, 25 May gives 20 May and 1 May gives 5 May; both ends belong to the range.
 */
function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

/**
 * The name tables are indexed straight from the date: `getDay` counts from 0 for Sunday and
 * `getMonth` from 0 for January, so their order must match.
 */
function headline(day: Date): string {
  return `${SHORT_DAYS[day.getDay()] ?? ''}, ${day.getDate()} ${SHORT_MONTHS[day.getMonth()] ?? ''}`;
}

/**
 * The library's Indonesian texts come first in the spread, so the entries below win over them.
 */
const PICKER_TEXTS = {
  ...idID.components.MuiLocalizationProvider.defaultProps.localeText,
  okButtonLabel: 'Oke',
  // The placeholder letters have to agree with the hints under the fields, 'hh/bb/tttt' and
  // 'jj:mm'. A four-digit year gives 'tttt'.
  fieldDayPlaceholder: () => 'hh',
  fieldMonthPlaceholder: () => 'bb',
  fieldYearPlaceholder: (params: { digitAmount: number }) => 't'.repeat(params.digitAmount),
  fieldHoursPlaceholder: () => 'jj',
  fieldMinutesPlaceholder: () => 'mm',
};

/** The pickers' date adapter (native dates, Indonesian names) and texts. */
export function PickerLocalization({ children }: { children?: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={indonesian} localeText={PICKER_TEXTS}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * A field without a complete entry can report null or an invalid Date, whose time is NaN. Both are
 * turned away here before anything reads a day or an hour from them.
 */
function isRealDate(value: Date | null): value is Date {
  return value !== null && !Number.isNaN(value.getTime());
}

export interface DatePickerDialogProps extends DatePickerOptions {
  /**
   * Gets a local midnight within the range on Oke, or undefined when the user cancels or dismisses
   * the dialog.
   */
  onClose: (result: Date | undefined) => void;
}

/** The calendar (with its year view) or a typed "dd/mm/yyyy", between the first and the last date. */
export function DatePickerDialog(props: DatePickerDialogProps) {
  const { onClose, helpText = 'Pilih tanggal' } = props;
  const first = useMemo(() => calendarDay(props.firstDate), [props.firstDate]);
  const last = useMemo(() => calendarDay(props.lastDate), [props.lastDate]);
  // Read once, on mount: a later change of `initialDate` does not move the selection. An initial
  // day outside the range opens on the nearest end.
  const [selected, setSelected] = useState(() => clampDay(calendarDay(props.initialDate), first, last));
  const [mode, setMode] = useState<DateEntryMode>(props.entryMode ?? 'calendar');
  const [view, setView] = useState<DatePickerView>(props.initialView ?? 'day');
  const [typed, setTyped] = useState<Date | null>(selected);
  // Typing on does not clear the message; it changes when `readTyped` runs again or input mode is
  // entered anew.
  const [inputError, setInputError] = useState<string | undefined>();

  // Besides reading, this sets or clears the field's error. On undefined the callers stop, which
  // leaves the dialog open in input mode with the message showing.
  function readTyped(): Date | undefined {
    if (!isRealDate(typed)) {
      setInputError('Format tidak valid.');
      return undefined;
    }
    const day = calendarDay(typed);
    // Both sides are cut to midnight, so the last day itself passes: a `lastDate` of 20 May 15:00
    // becomes 20 May 00:00, equal to a typed 20 May.
    if (day.getTime() < first.getTime() || day.getTime() > last.getTime()) {
      setInputError('Di luar rentang.');
      return undefined;
    }
    setInputError(undefined);
    return day;
  }

  // Going to input starts again from the selected day, dropping an earlier entry and its error.
  // Going back needs a valid day in range, since the calendar shows `selected`.
  function toggleMode() {
    if (mode === 'calendar') {
      setTyped(selected);
      setInputError(undefined);
      setMode('input');
      return;
    }
    const day = readTyped();
    if (!day) return;
    setSelected(day);
    // The year list may have been open before the switch; the day view shows the typed day in its
    // month.
    setView('day');
    setMode('calendar');
  }

  // While typing, `selected` still holds the day from before, so input mode must read the field
  // instead.
  function confirm() {
    if (mode === 'input') {
      const day = readTyped();
      if (day) onClose(day);
      return;
    }
    onClose(selected);
  }

  // Escape and a backdrop click end as undefined, like Batal. `closeTopOverlay` sends that same
  // Escape when the browser goes back.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'date-picker' } as object }}
    >
      <PickerLocalization>
        <Box sx={{ px: 3, pt: 2, pb: 1.5, borderBottom: 1, borderColor: 'divider' }}>
          <Typography variant="body2">{helpText}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="h5" component="p" data-testid="date-picker-headline">
              {headline(mode === 'input' && isRealDate(typed) ? typed : selected)}
            </Typography>
            <IconButton
              aria-label={mode === 'calendar' ? 'Beralih ke masukan' : 'Beralih ke kalender'}
              onClick={toggleMode}
            >
              {mode === 'calendar' ? <EditIcon /> : <CalendarIcon />}
            </IconButton>
          </Box>
        </Box>
        {mode === 'input' ? (
          <Box sx={{ px: 3, pt: 2.5, pb: 1, minWidth: 280 }}>
            <DateField
              autoFocus
              fullWidth
              label="Masukkan Tanggal"
              format="dd/MM/yyyy"
              value={typed}
              onChange={(value) => setTyped(value)}
              error={inputError !== undefined}
              helperText={inputError ?? 'hh/bb/tttt'}
              slotProps={{
                textField: {
                  slotProps: { htmlInput: { inputMode: 'numeric', 'data-testid': 'date-input' } as object },
                },
              }}
            />
          </Box>
        ) : (
          <DateCalendar
            value={selected}
            onChange={(value: Date | null) => {
              // An empty or invalid value leaves the selection as it was.
              if (isRealDate(value)) setSelected(calendarDay(value));
            }}
            minDate={first}
            maxDate={last}
            views={['year', 'day']}
            view={view}
            onViewChange={(next) => setView(next === 'year' ? 'year' : 'day')}
          />
        )}
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>Batal</Button>
          <Button onClick={confirm}>Oke</Button>
        </DialogActions>
      </PickerLocalization>
    </Dialog>
  );
}

/**
 * These are the clock's own view names, so `part` goes to `TimeClock` unchanged.
 */
type TimePart = 'hours' | 'minutes';
type TimeEntryMode = 'dial' | 'input';

/**
 * The day is only a carrier for the date-based fields: 07:05 becomes 1 January 2000 07:05 local
 * time, and `getHours` and `getMinutes` read it back.
 */
function timeAsDate(time: TimeOfDay): Date {
  return new Date(2000, 0, 1, time.hour, time.minute);
}

export interface TimePickerDialogProps {
  initial: TimeOfDay;
  onClose: (result: TimeOfDay | undefined) => void;
}

/** 24-hour time picker that opens on the dial; the hour first, then the minute. */
export function TimePickerDialog({ initial, onClose }: TimePickerDialogProps) {
  // Taken without a range check, so the hour must be 0 to 23 and the minute 0 to 59. The Date
  // constructor would roll 7:75 on to 8:15 while the header is still given 75.
  const [time, setTime] = useState<TimeOfDay>(initial);
  const [part, setPart] = useState<TimePart>('hours');
  const [mode, setMode] = useState<TimeEntryMode>('dial');
  const [typed, setTyped] = useState<Date | null>(() => timeAsDate(initial));
  const [invalid, setInvalid] = useState(false);

  // No limits apply beyond a complete, real time; a failed read marks the field and keeps the
  // dialog in input mode.
  function readTyped(): TimeOfDay | undefined {
    if (!isRealDate(typed)) {
      setInvalid(true);
      return undefined;
    }
    setInvalid(false);
    return { hour: typed.getHours(), minute: typed.getMinutes() };
  }

  // `part` is left alone, so the dial returns on the hour or minute it showed before.
  function toggleMode() {
    if (mode === 'dial') {
      setTyped(timeAsDate(time));
      setInvalid(false);
      setMode('input');
      return;
    }
    const read = readTyped();
    if (!read) return;
    setTime(read);
    setMode('dial');
  }

  // On the dial, Oke works at any point: with only the hour picked, the minute stays what it was.
  function confirm() {
    if (mode === 'input') {
      const read = readTyped();
      if (read) onClose(read);
      return;
    }
    onClose(time);
  }

  // Called during render with the current `part`; a tap turns the dial to that part without
  // changing the time.
  function headerButton(which: TimePart, value: number) {
    const active = part === which;
    return (
      <ButtonBase
        aria-label={which === 'hours' ? 'Jam' : 'Menit'}
        aria-pressed={active}
        onClick={() => setPart(which)}
        sx={{
          width: 96,
          height: 72,
          borderRadius: 2,
          fontSize: 48,
          bgcolor: active ? 'primary.main' : 'action.hover',
          color: active ? 'primary.contrastText' : 'text.primary',
        }}
      >
        {padTwoDigits(value)}
      </ButtonBase>
    );
  }

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'time-picker' } as object }}
    >
      <PickerLocalization>
        <Box sx={{ px: 3, pt: 2.5 }}>
          <Typography variant="body2" sx={{ mb: 2 }}>
            {mode === 'dial' ? 'Pilih waktu' : 'Masukkan waktu'}
          </Typography>
          {mode === 'dial' ? (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                {headerButton('hours', time.hour)}
                <Typography sx={{ fontSize: 48 }}>:</Typography>
                {headerButton('minutes', time.minute)}
              </Box>
              <Box data-testid={part === 'hours' ? 'hour-dial' : 'minute-dial'} sx={{ my: 1 }}>
                <TimeClock
                  ampm={false}
                  value={timeAsDate(time)}
                  views={['hours', 'minutes']}
                  view={part}
                  onViewChange={(next) => setPart(next === 'minutes' ? 'minutes' : 'hours')}
                  onChange={(value: Date | null) => {
                    // Both parts are taken from the reported date, which starts from the current
                    // time: at 07:30, picking 9 on the hour dial gives 09:30.
                    if (isRealDate(value)) setTime({ hour: value.getHours(), minute: value.getMinutes() });
                  }}
                />
              </Box>
            </>
          ) : (
            <Box sx={{ pb: 1, minWidth: 240 }}>
              <TimeField
                autoFocus
                fullWidth
                label="Waktu"
                format="HH:mm"
                ampm={false}
                value={typed}
                onChange={(value) => setTyped(value)}
                error={invalid}
                helperText={invalid ? 'Masukkan waktu yang valid' : 'jj:mm'}
                slotProps={{
                  textField: {
                    slotProps: { htmlInput: { inputMode: 'numeric', 'data-testid': 'time-input' } as object },
                  },
                }}
              />
            </Box>
          )}
        </Box>
        <DialogActions>
          <IconButton
            aria-label={mode === 'dial' ? 'Beralih ke mode input teks' : 'Beralih ke mode tombol putar'}
            onClick={toggleMode}
            sx={{ mr: 'auto' }}
          >
            {mode === 'dial' ? <KeyboardIcon /> : <ClockIcon />}
          </IconButton>
          <Button onClick={() => onClose(undefined)}>Batal</Button>
          <Button onClick={confirm}>Oke</Button>
        </DialogActions>
      </PickerLocalization>
    </Dialog>
  );
}
