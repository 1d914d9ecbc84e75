/*
 * Draws the dialogs of the cash screens: money forms, two-button choices, an hour picker and a
 * recap. Each one is mounted already open and has no open flag, so the caller shows it by
 * rendering it and takes it away when onClose fires. The money forms keep the typed text in local
 * state and hand FormDialog a save that returns a promise; the dialog closes with what that
 * promise gives. Where onClose carries a value, undefined stands for leaving without an answer, so
 * callers must test for undefined and not for a falsy value.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatRupiah, padTwoDigits } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { MoneyField, useMoneyField } from '../core/ui/money-field';
import { useMountedRef } from '../core/ui/screen-state';
import { compareDrawerCount, drawerDiffColour } from './drawer-count-rules';
import { CASH_NOTE_MAX } from './cash-texts';

/**
 * The cast to object gets the data attribute past the excess property check on the slot props. The
 * id ends up on the dialog's paper, not on the root that also holds the backdrop.
 */
const paper = (testId: string) => ({ paper: { 'data-testid': testId } as object });

/** The shell of the cash form dialogs: a save that runs through the error display and closes on a result. */
function FormDialog<T>({
  testId,
  title,
  saveLabel,
  saveTestId,
  canSave = true,
  onSave,
  onClose,
  children,
}: {
  testId: string;
  title: string;
  saveLabel: string;
  saveTestId: string;
  /**
   * Left out, it counts as true, so a form that does not pass it can be submitted with its fields
   * still empty and leaves the refusal to onSave.
   */
  canSave?: boolean;
  /**
   * Must resolve to something other than undefined on success. A save that resolves to undefined
   * is treated like one that gave no result, and the dialog stays open.
   */
  onSave: () => Promise<T>;
  onClose: (result: T | undefined) => void;
  children: ReactNode;
}) {
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // The cancel button and the backdrop keep working while a save is pending, so the dialog may be
  // gone when the result arrives. The mounted check then stops a second onClose after the one that
  // dismissed it.
  const save = async () => {
    const result = await feedback.runAsyncAction(onSave);
    // Compared with undefined rather than tested for truth, so that results such as 0, false or an
    // empty text still close the dialog. Without a result the typed values stay on screen for
    // another try.
    if (result !== undefined && mounted.current) onClose(result);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      scroll="paper"
      slotProps={paper(testId)}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" disabled={!canSave} data-testid={saveTestId} onClick={() => void save()}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DrawerCountSheetProps<T> {
  title: string;
  intro?: string;
  expected: number;
  saveLabel: string;
  /**
   * Goes only to compareDrawerCount; the sheet does not print it by itself.
   */
  name: string;
  /**
   * Gets the note exactly as typed, untrimmed, and an empty text when nothing was written. What it
   * resolves to is passed on to onClose.
   */
  onSave: (counted: number, note: string) => Promise<T>;
  onClose: (result: T | undefined) => void;
}

/** The count dialog: what the drawer should hold, the counted amount with its difference, and a note. */
export function DrawerCountSheet<T>({
  title,
  intro,
  expected,
  saveLabel,
  name,
  onSave,
  onClose,
}: DrawerCountSheetProps<T>) {
  const field = useMoneyField();
  const [note, setNote] = useState('');
  // Tests the text and not the amount, because a drawer counted as 0 is a real count while an
  // untouched field is not. This one flag both enables saving and shows the difference.
  const filled = field.text !== '';
  // Stays null until something is typed, so the sheet does not report the whole expected sum as a
  // difference before the count has begun.
  const result = filled ? compareDrawerCount(expected, field.amount, name) : null;
  return (
    <FormDialog<T>
      testId="count-sheet"
      title={title}
      saveLabel={saveLabel}
      saveTestId="count-save"
      canSave={filled}
      onSave={() => onSave(field.amount, note)}
      onClose={onClose}
    >
      {intro !== undefined && <Typography>{intro}</Typography>}
      <Typography data-testid="count-expected" sx={{ fontWeight: 600 }}>
        Uang di laci seharusnya: {formatRupiah(expected)}
      </Typography>
      <MoneyField
        label="Uang yang ada sekarang"
        value={field.text}
        onValueChange={field.setText}
        autoFocus
        data-testid="count-amount"
      />
      {result !== null && (
        <Typography data-testid="count-diff" sx={{ fontWeight: 600, color: drawerDiffColour(result.diff) }}>
          {result.text}
        </Typography>
      )}
      <TextField
        label="Catatan (opsional)"
        placeholder="mis. kembalian salah ke pelanggan"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'count-note', maxLength: CASH_NOTE_MAX } }}
      />
    </FormDialog>
  );
}

/** Cash put into or taken out of the drawer, with its reason. */
export function CashInOutDialog({
  type,
  onSave,
  onClose,
}: {
  /**
   * Picks only the title and the placeholder of the reason. The amount reaches onSave as the field
   * holds it, without a sign for the direction, so the caller has to know which way the cash
   * moves.
   */
  type: 'IN' | 'OUT';
  onSave: (amount: number, reason: string) => Promise<string>;
  onClose: (done: true | undefined) => void;
}) {
  // No canSave is derived from this field, unlike in the two counting forms, so the save button is
  // enabled from the start and onSave has to cope with an empty amount or reason.
  const field = useMoneyField();
  const [reason, setReason] = useState('');
  return (
    <FormDialog<true>
      testId="cash-io-dialog"
      title={type === 'IN' ? 'Kas masuk' : 'Kas keluar'}
      saveLabel="Simpan"
      saveTestId="cash-io-save"
      onSave={async () => {
        // The text it resolves to is dropped. A rejection skips the return below, so the dialog
        // does not report the movement as done.
        await onSave(field.amount, reason);
        return true as const;
      }}
      onClose={onClose}
    >
      <MoneyField
        label="Nominal"
        value={field.text}
        onValueChange={field.setText}
        autoFocus
        data-testid="cash-io-amount"
      />
      <TextField
        label="Keterangan"
        placeholder={type === 'IN' ? 'mis. tambah uang kecil' : 'mis. beli gas, sabun, atau galon'}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'sentences',
            'data-testid': 'cash-io-reason',
            maxLength: CASH_NOTE_MAX,
          },
        }}
      />
    </FormDialog>
  );
}

/** The close of one's own shift: counted cash against what the drawer should hold. */
export function CloseShiftDialog<T>({
  expected,
  onSave,
  onClose,
}: {
  expected: number;
  onSave: (counted: number, note: string) => Promise<T>;
  onClose: (closed: T | undefined) => void;
}) {
  const field = useMoneyField();
  const [note, setNote] = useState('');
  const filled = field.text !== '';
  // Counted minus expected, so a shortage is negative: 480000 counted against 500000 expected
  // gives -20000, shown as "kurang" with the amount 20000, since the word already carries the
  // sign. A surplus reads "lebih" and exactly 0 reads "Pas". While the field is empty the value is
  // computed but not shown.
  const diff = field.amount - expected;
  return (
    <FormDialog<T>
      testId="close-shift-dialog"
      title="Tutup shift"
      saveLabel="Tutup shift"
      saveTestId="close-save"
      canSave={filled}
      onSave={() => onSave(field.amount, note)}
      onClose={onClose}
    >
      <Typography sx={{ fontWeight: 600 }}>Uang di laci seharusnya: {formatRupiah(expected)}</Typography>
      <MoneyField
        label="Uang dihitung"
        value={field.text}
        onValueChange={field.setText}
        autoFocus
        data-testid="close-counted"
      />
      {filled && (
        <Typography data-testid="close-diff" sx={{ color: drawerDiffColour(diff) }}>
          {diff === 0
            ? 'Pas, tidak ada selisih'
            : `Selisih ${diff < 0 ? 'kurang' : 'lebih'} ${formatRupiah(Math.abs(diff))}`}
        </Typography>
      )}
      <TextField
        label="Catatan (opsional)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'close-note', maxLength: CASH_NOTE_MAX },
        }}
      />
    </FormDialog>
  );
}

/** Two actions, the second filled: the shape of the prompts and confirmations of the cash screens. */
export function ChoiceDialog<T>({
  testId,
  title,
  text,
  first,
  second,
  onClose,
}: {
  testId: string;
  title: string;
  text: string;
  /**
   * Without a value this button answers undefined, the same as a tap on the backdrop. Give it a
   * value when the caller must tell the two apart.
   */
  first: { label: string; value?: T; testId?: string };
  second: { label: string; value: T; testId: string };
  onClose: (value: T | undefined) => void;
}) {
  // Neither button closes the dialog by itself; each only reports its value through onClose. The
  // text is set with pre-line, so line breaks in it are kept while long lines still wrap.
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs" slotProps={paper(testId)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid={first.testId} onClick={() => onClose(first.value)}>
          {first.label}
        </Button>
        <Button variant="contained" data-testid={second.testId} onClick={() => onClose(second.value)}>
          {second.label}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The prompt of the cash guard in shift mode. */
export function OpenShiftPrompt({ onClose }: { onClose: (open: true | undefined) => void }) {
  // The first choice carries no value, so "Nanti" and a dismissal both give undefined. The prompt
  // opens no shift itself: the caller acts when it receives true.
  return (
    <ChoiceDialog<true>
      testId="open-shift-prompt"
      title="Shift belum dibuka"
      text="Buka shift dulu sebelum menerima pembayaran."
      first={{ label: 'Nanti', testId: 'open-shift-prompt-later' }}
      second={{ label: 'Buka shift', value: true, testId: 'open-shift-prompt-open' }}
      onClose={onClose}
    />
  );
}

/**
 * Both buttons carry a value here, which makes three outcomes: true to use shifts, false to stay
 * without them, and undefined when the offer was dismissed unanswered. Treating false and
 * undefined alike would turn a dismissal into a decision.
 */
export function StaffOfferDialog({
  title,
  question,
  onClose,
}: {
  title: string;
  question: string;
  onClose: (useShifts: boolean | undefined) => void;
}) {
  return (
    <ChoiceDialog<boolean>
      testId="cash-staff-offer"
      title={title}
      text={question}
      first={{ label: 'Tetap tanpa shift', value: false, testId: 'cash-staff-offer-keep' }}
      second={{ label: 'Pakai shift', value: true, testId: 'cash-staff-offer-shift' }}
      onClose={onClose}
    />
  );
}

/**
 * Puts the padded hour before a fixed ".00", so 4 becomes "jam 04.00". The picker and the mode
 * screen share it and therefore show an hour in the same form.
 */
export function hourLabel(hour: number): string {
  return `jam ${padTwoDigits(hour)}.00`;
}

/**
 * Has no save button: picking an hour reports it through onClose at once, and storing it is up to
 * the caller. The list runs from 0 to 12, because an array of length 13 is indexed from 0.
 */
export function DayStartHourDialog({
  current,
  onClose,
}: {
  current: number;
  onClose: (hour: number | undefined) => void;
}) {
  // Radio values are strings, so hour 4 travels as "4" and is turned back by Number. Clicking the
  // radio that is already checked fires no change event; the onClick on the label covers that case
  // for the current hour, and the other hours go through onChange.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={paper('cash-day-start-dialog')}
    >
      <DialogTitle>Ganti hari laci</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          Laci kemarin ditutup dan laci baru dibuka pada jam ini. Pilih jam sesudah toko tutup.
        </Typography>
        <RadioGroup value={String(current)} onChange={(e) => onClose(Number(e.target.value))}>
          {Array.from({ length: 13 }, (_, hour) => (
            <FormControlLabel
              key={hour}
              value={String(hour)}
              control={<Radio slotProps={{ input: { 'data-testid': `cash-day-start-${hour}` } as object }} />}
              label={`${hourLabel(hour)}${hour === 4 ? ' (bawaan)' : ''}`}
              onClick={() => hour === current && onClose(hour)}
            />
          ))}
        </RadioGroup>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A closed shift's recap on screen: the printed recap's lines as they print, with "Bagikan" to hand them
 * on, so the recap is seen whether or not a printer is set.
 */
export function RecapDialog({
  title,
  text,
  onShare,
  onClose,
}: {
  title: string;
  text: string;
  /**
   * Called without closing the recap, which stays open until the caller removes it.
   */
  onShare: () => void;
  onClose: () => void;
}) {
  // A monospaced font with white-space "pre" keeps the columns of the recap aligned. Lines too
  // wide for the dialog scroll sideways, since wrapping them would break that alignment.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" slotProps={paper('recap-dialog')}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          data-testid="recap-text"
          sx={{ fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre', overflowX: 'auto', m: 0 }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="recap-done" onClick={onClose}>
          Selesai
        </Button>
        <Button variant="contained" data-testid="recap-share" onClick={onShare}>
          Bagikan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
