import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SHORT_DAYS, SHORT_MONTHS, padTwoDigits } from '../format';
import {
  ArrowDropDownIcon,
  CalendarIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  ClockIcon,
  EditIcon,
  KeyboardIcon,
} from './icons';

export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

export type DateEntryMode = 'calendar' | 'input';
export type DatePickerView = 'day' | 'year';

export interface DatePickerOptions {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  entryMode?: DateEntryMode;
  helpText?: string;
  initialView?: DatePickerView;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Local midnight of the date's calendar day. */
export function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

function headline(day: Date): string {
  return `${SHORT_DAYS[day.getDay()] ?? ''}, ${day.getDate()} ${SHORT_MONTHS[day.getMonth()] ?? ''}`;
}

function monthIndex(year: number, month: number): number {
  return year * 12 + month;
}

const INPUT_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** "dd/mm/yyyy" typed in input mode, or undefined when it names no real day. */
export function parseInputDate(text: string): Date | undefined {
  const m = INPUT_DATE.exec(text.trim());
  if (!m) return undefined;
  const day = Number(m[1]);
  const month = Number(m[2]) - 1;
  const year = Number(m[3]);
  const date = new Date(year, month, day);
  if (year < 100) date.setFullYear(year, month, day);
  // Date rolls 31/02 over into March; a typed day must exist as typed.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
  return date;
}

function inputDateText(day: Date): string {
  return `${padTwoDigits(day.getDate())}/${padTwoDigits(day.getMonth() + 1)}/${day.getFullYear()}`;
}

export interface DatePickerDialogProps extends DatePickerOptions {
  onClose: (result: Date | undefined) => void;
}

export function DatePickerDialog(props: DatePickerDialogProps) {
  const { onClose, helpText = 'Pilih tanggal' } = props;
  const first = useMemo(() => calendarDay(props.firstDate), [props.firstDate]);
  const last = useMemo(() => calendarDay(props.lastDate), [props.lastDate]);
  const [selected, setSelected] = useState(() => clampDay(calendarDay(props.initialDate), first, last));
  const [mode, setMode] = useState<DateEntryMode>(props.entryMode ?? 'calendar');
  const [view, setView] = useState<DatePickerView>(props.initialView ?? 'day');
  const [shown, setShown] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() }));
  const [typed, setTyped] = useState(() => inputDateText(selected));
  const [inputError, setInputError] = useState<string | undefined>();

  const today = calendarDay(new Date());
  const shownIndex = monthIndex(shown.year, shown.month);
  const canGoBack = shownIndex > monthIndex(first.getFullYear(), first.getMonth());
  const canGoOn = shownIndex < monthIndex(last.getFullYear(), last.getMonth());

  function moveMonth(step: number) {
    const next = new Date(shown.year, shown.month + step, 1);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  }

  function chooseYear(year: number) {
    const wanted = new Date(year, shown.month, 1);
    const firstMonth = new Date(first.getFullYear(), first.getMonth(), 1);
    const lastMonth = new Date(last.getFullYear(), last.getMonth(), 1);
    const month = clampDay(wanted, firstMonth, lastMonth);
    setShown({ year: month.getFullYear(), month: month.getMonth() });
    setView('day');
  }

  function readTyped(): Date | undefined {
    const day = parseInputDate(typed);
    if (!day) {
      setInputError('Format tidak valid.');
      return undefined;
    }
    if (day.getTime() < first.getTime() || day.getTime() > last.getTime()) {
      setInputError('Di luar rentang.');
      return undefined;
    }
    setInputError(undefined);
    return day;
  }

  function toggleMode() {
    if (mode === 'calendar') {
      setTyped(inputDateText(selected));
      setInputError(undefined);
      setMode('input');
      return;
    }
    const day = readTyped();
    if (!day) return;
    setSelected(day);
    setShown({ year: day.getFullYear(), month: day.getMonth() });
    setView('day');
    setMode('calendar');
  }

  function confirm() {
    if (mode === 'input') {
      const day = readTyped();
      if (day) onClose(day);
      return;
    }
    onClose(selected);
  }

  const leading = new Date(shown.year, shown.month, 1).getDay();
  const daysInMonth = new Date(shown.year, shown.month + 1, 0).getDate();
  const cells: (Date | null)[] = [
    ...Array.from({ length: leading }, () => null),
    ...Array.from({ length: daysInMonth }, (_, i) => new Date(shown.year, shown.month, i + 1)),
  ];
  const years = Array.from(
    { length: last.getFullYear() - first.getFullYear() + 1 },
    (_, i) => first.getFullYear() + i,
  );

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'date-picker' } as object }}
    >
      <Box sx={{ px: 3, pt: 2, pb: 1.5, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="body2">{helpText}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="h5" component="p" data-testid="date-picker-headline">
            {headline(mode === 'input' ? (parseInputDate(typed) ?? selected) : selected)}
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
          <TextField
            autoFocus
            fullWidth
            label="Masukkan Tanggal"
            placeholder="hh/bb/tttt"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            error={inputError !== undefined}
            helperText={inputError ?? 'hh/bb/tttt'}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'date-input' } }}
          />
        </Box>
      ) : (
        <Box sx={{ px: 1.5, pt: 1, width: 328, maxWidth: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Button
              aria-label="Pilih tahun"
              onClick={() => setView(view === 'day' ? 'year' : 'day')}
              endIcon={<ArrowDropDownIcon />}
              sx={{ color: 'text.primary' }}
            >
              {`${MONTH_NAMES[shown.month] ?? ''} ${shown.year}`}
            </Button>
            {view === 'day' && (
              <Box>
                <IconButton aria-label="Bulan sebelumnya" disabled={!canGoBack} onClick={() => moveMonth(-1)}>
                  <ChevronLeftIcon />
                </IconButton>
                <IconButton aria-label="Bulan berikutnya" disabled={!canGoOn} onClick={() => moveMonth(1)}>
                  <ChevronRightIcon />
                </IconButton>
              </Box>
            )}
          </Box>
          {view === 'year' ? (
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(3, 1fr)',
                gap: 1,
                maxHeight: 288,
                overflowY: 'auto',
              }}
            >
              {years.map((year) => (
                <Button
                  key={year}
                  variant={year === selected.getFullYear() ? 'contained' : 'text'}
                  onClick={() => chooseYear(year)}
                  sx={{ minHeight: 40, color: year === selected.getFullYear() ? undefined : 'text.primary' }}
                >
                  {year}
                </Button>
              ))}
            </Box>
          ) : (
            <Box
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}
              role="grid"
            >
              {SHORT_DAYS.map((name) => (
                <Typography key={name} variant="caption" sx={{ py: 1 }} role="columnheader">
                  {name.charAt(0)}
                </Typography>
              ))}
              {cells.map((day, i) => {
                if (!day) return <Box key={`blank-${i}`} />;
                const disabled = day.getTime() < first.getTime() || day.getTime() > last.getTime();
                const isSelected = sameDay(day, selected);
                return (
                  <ButtonBase
                    key={day.getDate()}
                    role="gridcell"
                    aria-selected={isSelected}
                    disabled={disabled}
                    onClick={() => setSelected(day)}
                    sx={{
                      width: 40,
                      height: 40,
                      mx: 'auto',
                      borderRadius: '50%',
                      fontSize: 14,
                      color: disabled
                        ? 'text.disabled'
                        : isSelected
                          ? 'primary.contrastText'
                          : 'text.primary',
                      bgcolor: isSelected ? 'primary.main' : 'transparent',
                      border: sameDay(day, today) && !isSelected ? 1 : 0,
                      borderColor: 'primary.main',
                    }}
                  >
                    {day.getDate()}
                  </ButtonBase>
                );
              })}
            </Box>
          )}
        </Box>
      )}
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button onClick={confirm}>Oke</Button>
      </DialogActions>
    </Dialog>
  );
}

type TimePart = 'hour' | 'minute';
type TimeEntryMode = 'dial' | 'input';

const DIAL_SIZE = 256;
const DIAL_BUTTON = 40;

function dialPosition(index: number, radius: number): { left: number; top: number } {
  const angle = (index / 12) * 2 * Math.PI;
  return {
    left: DIAL_SIZE / 2 + radius * Math.sin(angle) - DIAL_BUTTON / 2,
    top: DIAL_SIZE / 2 - radius * Math.cos(angle) - DIAL_BUTTON / 2,
  };
}

function readTimeField(text: string, max: number): number | undefined {
  if (!/^\d{1,2}$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return value <= max ? value : undefined;
}

export interface TimePickerDialogProps {
  initial: TimeOfDay;
  onClose: (result: TimeOfDay | undefined) => void;
}

/** 24-hour time picker that opens on the dial. */
export function TimePickerDialog({ initial, onClose }: TimePickerDialogProps) {
  const [time, setTime] = useState<TimeOfDay>(initial);
  const [part, setPart] = useState<TimePart>('hour');
  const [mode, setMode] = useState<TimeEntryMode>('dial');
  const [typedHour, setTypedHour] = useState(padTwoDigits(initial.hour));
  const [typedMinute, setTypedMinute] = useState(padTwoDigits(initial.minute));
  const [invalid, setInvalid] = useState(false);

  function readTyped(): TimeOfDay | undefined {
    const hour = readTimeField(typedHour, 23);
    const minute = readTimeField(typedMinute, 59);
    if (hour === undefined || minute === undefined) {
      setInvalid(true);
      return undefined;
    }
    setInvalid(false);
    return { hour, minute };
  }

  function toggleMode() {
    if (mode === 'dial') {
      setTypedHour(padTwoDigits(time.hour));
      setTypedMinute(padTwoDigits(time.minute));
      setInvalid(false);
      setMode('input');
      return;
    }
    const typed = readTyped();
    if (!typed) return;
    setTime(typed);
    setMode('dial');
  }

  function confirm() {
    if (mode === 'input') {
      const typed = readTyped();
      if (typed) onClose(typed);
      return;
    }
    onClose(time);
  }

  function headerButton(which: TimePart, value: number) {
    const active = part === which;
    return (
      <ButtonBase
        aria-label={which === 'hour' ? 'Jam' : 'Menit'}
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

  const dialEntries =
    part === 'hour'
      ? [
          ...Array.from({ length: 12 }, (_, i) => ({ value: i, index: i, radius: 104 })),
          ...Array.from({ length: 12 }, (_, i) => ({ value: i + 12, index: i, radius: 68 })),
        ]
      : Array.from({ length: 12 }, (_, i) => ({ value: i * 5, index: i, radius: 104 }));
  const current = part === 'hour' ? time.hour : time.minute;

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'time-picker' } as object }}
    >
      <Box sx={{ px: 3, pt: 2.5 }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {mode === 'dial' ? 'Pilih waktu' : 'Masukkan waktu'}
        </Typography>
        {mode === 'dial' ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              {headerButton('hour', time.hour)}
              <Typography sx={{ fontSize: 48 }}>:</Typography>
              {headerButton('minute', time.minute)}
            </Box>
            <Box
              data-testid={part === 'hour' ? 'hour-dial' : 'minute-dial'}
              sx={{
                position: 'relative',
                width: DIAL_SIZE,
                height: DIAL_SIZE,
                mx: 'auto',
                my: 3,
                borderRadius: '50%',
                bgcolor: 'action.hover',
              }}
            >
              {dialEntries.map(({ value, index, radius }) => {
                const active = value === current;
                return (
                  <ButtonBase
                    key={value}
                    aria-pressed={active}
                    onClick={() => {
                      if (part === 'hour') {
                        setTime((t) => ({ ...t, hour: value }));
                        setPart('minute');
                      } else {
                        setTime((t) => ({ ...t, minute: value }));
                      }
                    }}
                    sx={{
                      position: 'absolute',
                      ...dialPosition(index, radius),
                      width: DIAL_BUTTON,
                      height: DIAL_BUTTON,
                      borderRadius: '50%',
                      fontSize: radius < 100 ? 13 : 15,
                      bgcolor: active ? 'primary.main' : 'transparent',
                      color: active ? 'primary.contrastText' : 'text.primary',
                    }}
                  >
                    {padTwoDigits(value)}
                  </ButtonBase>
                );
              })}
            </Box>
          </>
        ) : (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', pb: 1 }}>
            <TextField
              autoFocus
              label="Jam"
              value={typedHour}
              onChange={(event) => setTypedHour(event.target.value)}
              error={invalid}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2, 'data-testid': 'time-hour' } }}
            />
            <TextField
              label="Menit"
              value={typedMinute}
              onChange={(event) => setTypedMinute(event.target.value)}
              error={invalid}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2, 'data-testid': 'time-minute' } }}
            />
          </Box>
        )}
        {mode === 'input' && invalid && (
          <Typography variant="caption" color="error">
            Masukkan waktu yang valid
          </Typography>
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
    </Dialog>
  );
}
