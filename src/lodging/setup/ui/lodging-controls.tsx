/*
 * Wraps Material UI inputs so that a screen deals in plain values: a text, a boolean, an option
 * code or a number instead of a DOM event. A value comes in as a prop and a requested change goes
 * out through `onChange`, so an input shows the new value once the parent passes it back down.
 * Test ids come from the caller or are built from its prefix. Payment choice is the general chip
 * row fed with a fixed list, and the remaining pieces only lay out what they are given.
 */
import type { ReactNode } from 'react';
import type { SvgIconComponent } from './lodging-icon';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../../core/format';

// The form pieces every lodging screen is built from: stateless, the screen owns the values.

export interface LodgingTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId?: string;
  hint?: string;
  /**
   * Above 1 this turns the field into a multi-line one and caps how many rows it grows to; it
   * doesn't limit the text itself.
   */
  maxLines?: number;
  /**
   * Read only when `maxLines` is above 1; a single-line field ignores it.
   */
  minLines?: number;
  /** "numeric" for digits; defaults to text, multi-line with more than one line. */
  inputMode?: 'numeric' | 'text';
  disabled?: boolean;
  /** The longest text the command behind the field takes: typing stops there. */
  maxLength?: number;
}

export function LodgingTextField({
  label,
  value,
  onChange,
  testId,
  hint,
  maxLines = 1,
  minLines,
  inputMode,
  disabled,
  maxLength,
}: LodgingTextFieldProps) {
  // With `maxLines` 4 and no `minLines` the field starts at 1 row and grows to 4. With the default
  // of 1 both row props stay undefined and a plain single-line input is rendered.
  const multiline = maxLines > 1;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      helperText={hint}
      fullWidth
      disabled={disabled}
      multiline={multiline}
      maxRows={multiline ? maxLines : undefined}
      minRows={multiline ? (minLines ?? 1) : undefined}
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: inputMode ?? 'text', maxLength } }}
    />
  );
}

/**
 * One nullable callback carries both the action and the enabled state, so a caller can't show an
 * enabled button that has nothing to run.
 */
export function LodgingPrimaryButton({
  testId,
  label,
  onPress,
  icon,
}: {
  testId: string;
  label: string;
  /** Null disables the button. */
  onPress: (() => void) | null;
  /**
   * Left out or null, the button gets a check mark.
   */
  icon?: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      data-testid={testId}
      disabled={onPress === null}
      onClick={onPress ?? undefined}
      startIcon={icon ?? <CheckIcon />}
      sx={{ height: 52 }}
    >
      {label}
    </Button>
  );
}

/** A switch with its label beside it, inside a form. */
export function SwitchField({
  label,
  checked,
  onChange,
  testId,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /**
   * Set on the inner input rather than the label; without it no `slotProps` are passed at all.
   */
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <FormControlLabel
      disabled={disabled}
      control={
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={testId === undefined ? undefined : { input: { 'data-testid': testId } as object }}
        />
      }
      label={label}
    />
  );
}

/** A list row with a title, an optional line under it and its switch at the end. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  testId,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Also the stem of two more names: `x` gives `x-row` for the clickable text and `x-label` for
   * its DOM id. It has to be unique on the page, because `aria-labelledby` finds the switch's name
   * through that id.
   */
  testId: string;
  onChange: (on: boolean) => void;
}) {
  // The switch sits in `secondaryAction`, outside the button, so a tap on it doesn't also run the
  // row's handler and flip the value twice.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          checked={checked}
          disabled={disabled}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'data-testid': testId, 'aria-labelledby': `${testId}-label` } as object }}
        />
      }
    >
      {/* The words toggle the switch as well. */}
      <ListItemButton disabled={disabled} onClick={() => onChange(!checked)} data-testid={`${testId}-row`}>
        <ListItemText id={`${testId}-label`} primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

export interface ChoiceOption {
  /**
   * Serves as React key, test id suffix and reported value, so it must be unique within one list.
   */
  readonly code: string;
  readonly label: string;
}

/** One chip per option; the chip whose code is the value is selected; tapping any chip reports its code. */
export function ChoiceChips({
  options,
  value,
  onChange,
  keyPrefix,
  disabled,
}: {
  options: readonly ChoiceOption[];
  /**
   * Null, or a code that none of the options has, leaves every chip unselected.
   */
  value: string | null;
  onChange: (code: string) => void;
  keyPrefix: string;
  disabled?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option) => {
        // Drives colour, variant and `aria-pressed` together, so what is seen and what a screen
        // reader announces agree.
        const selected = option.code === value;
        return (
          <Chip
            key={option.code}
            data-testid={`${keyPrefix}-${option.code}`}
            aria-pressed={selected}
            label={option.label}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            disabled={disabled}
            onClick={() => onChange(option.code)}
          />
        );
      })}
    </Box>
  );
}

/**
 * Moves a number by one per tap and relies on the buttons' disabled state to stay in range; the
 * value handed in is shown as it is, without clamping.
 */
export function NumberStepper({
  label,
  value,
  min,
  max,
  onChange,
  keyPrefix,
}: {
  label: string;
  value: number;
  /**
   * Both bounds are inclusive: with 1 and 14, minus is disabled at 1 and plus at 14.
   */
  min: number;
  max: number;
  onChange: (value: number) => void;
  keyPrefix: string;
}) {
  // Each button is wrapped in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The negated comparisons also disable both buttons for NaN.
  return (
    <ListItem disableGutters>
      <ListItemText primary={label} />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Tooltip title="Kurangi">
          <span>
            <IconButton
              aria-label="Kurangi"
              data-testid={`${keyPrefix}-minus`}
              disabled={!(value > min)}
              onClick={() => onChange(value - 1)}
            >
              <RemoveIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography data-testid={`${keyPrefix}-value`} sx={{ minWidth: 28, textAlign: 'center' }}>
          {value}
        </Typography>
        <Tooltip title="Tambah">
          <span>
            <IconButton
              aria-label="Tambah"
              data-testid={`${keyPrefix}-plus`}
              disabled={!(value < max)}
              onClick={() => onChange(value + 1)}
            >
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </ListItem>
  );
}

/**
 * The `icon` prop is renamed to `Icon` because JSX reads a lowercase tag as an HTML element, not
 * as a component.
 */
export function EmptyStatePanel({
  icon: Icon,
  message,
  action,
}: {
  /**
   * The component itself, not a rendered element; size and colour are set here.
   */
  icon: SvgIconComponent;
  message: string;
  action?: ReactNode;
}) {
  return (
    <Stack spacing={2} sx={{ py: 4, textAlign: 'center', alignItems: 'center' }}>
      <Icon fontSize="large" color="action" />
      <Typography>{message}</Typography>
      {action}
    </Stack>
  );
}

export function LodgingSectionCard({
  testId,
  title,
  children,
}: {
  testId?: string;
  /**
   * Rendered inside a `div` instead of a heading or paragraph tag, so block elements are valid in
   * it too.
   */
  title: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Card data-testid={testId} elevation={2}>
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" component="div">
            {title}
          </Typography>
          {children}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The label column takes the free width, which pushes the amount to the right edge; both share one
 * text style so that they line up.
 */
export function AmountRow({
  label,
  amount,
  emphasised = false,
  subLabel,
}: {
  label: string;
  amount: number;
  emphasised?: boolean;
  /**
   * Only undefined hides the line; an empty string still renders an empty caption.
   */
  subLabel?: string;
}) {
  const variant = emphasised ? 'subtitle1' : 'body2';
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant={variant} sx={{ fontWeight: emphasised ? 700 : undefined }}>
          {label}
        </Typography>
        {subLabel !== undefined && (
          <Typography variant="caption" color="text.secondary">
            {subLabel}
          </Typography>
        )}
      </Box>
      <Typography variant={variant} sx={{ fontWeight: emphasised ? 700 : undefined }}>
        {formatRupiah(amount)}
      </Typography>
    </Stack>
  );
}

/**
 * One list shared by every chooser, so it is frozen against additions and reordering. The freeze
 * is shallow: the entries are guarded by their readonly types alone.
 */
export const LODGING_PAYMENT_METHODS: readonly ChoiceOption[] = Object.freeze([
  { code: 'CASH', label: 'Tunai' },
  { code: 'TRANSFER', label: 'Transfer' },
  { code: 'QRIS_STATIC', label: 'QRIS' },
]);

/**
 * Reports the code, not the label: with prefix `pay`, the chip `pay-TRANSFER` calls
 * `onChange('TRANSFER')`.
 */
export function PaymentMethodChooser({
  value,
  onChange,
  keyPrefix,
}: {
  value: string | null;
  onChange: (code: string) => void;
  keyPrefix: string;
}) {
  return (
    <ChoiceChips options={LODGING_PAYMENT_METHODS} value={value} onChange={onChange} keyPrefix={keyPrefix} />
  );
}
