/*
 * Gives the folio and check-out screens their dialogs, along with the texts and sums they show.
 * The simple ones hand their answer straight to onClose, and undefined stands for a dismissal.
 * Those that book something go through a shared saving frame: the save runs first, a refusal keeps
 * the dialog open, and only a success closes it with the value. Payments pass through one overpay
 * calculation, which decides how much of the typed money is change and how much stays on the
 * folio.
 */
import type { ComponentType, ReactNode } from 'react';
import { useState } from 'react';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../core/format/money';
import { limitCounter, useDialogSave } from '../../core/ui/field-errors';
import { MoneyField, useMoneyField } from '../../core/ui/money-field';
import { useMountedRef } from '../../core/ui/screen-state';
import { BOOKING_PAYMENT_METHODS, DEFAULT_BOOKING_PAYMENT_METHOD } from '../bookings/booking-methods';
import type { MoveDiffBill, MoveTargetView } from './folio-views';
import { FOLIO_LABEL_MAX, FOLIO_REASON_MAX } from './stay-limits';

// The small sheets and dialogs of the folio and check-out screens. Each closes with its answer, or with
// nothing when dismissed.

export interface SheetChoice<T> {
  /**
   * Has to be unique in the list: it is the React key of the row and the end of its test id.
   */
  readonly key: string;
  readonly label: string;
  readonly secondary?: string;
  readonly value: T;
  /** A line above the row, parting it from the rows before. */
  readonly divider?: boolean;
}

/** A titled list of choices. */
export function ChoiceSheet<T>({
  title,
  choices,
  empty,
  note,
  onClose,
  testId,
}: {
  title: string;
  choices: readonly SheetChoice<T>[];
  empty?: string;
  /** A text above the rows. */
  note?: string;
  /**
   * Called with undefined on dismissal, so a choice whose own value is undefined could not be told
   * apart from it.
   */
  onClose: (value: T | undefined) => void;
  /**
   * Names the sheet, and each row as testId-key; left out, the rows carry no test id either.
   */
  testId?: string;
}) {
  // The dialog is open for as long as it is rendered, so the caller must stop rendering it in
  // onClose. Each choice gives a pair, a divider or null and then the row, and the two need
  // different keys because they share one array.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': testId } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        {choices.length === 0 && empty !== undefined && <Typography sx={{ px: 3 }}>{empty}</Typography>}
        {note !== undefined && (
          <Typography color="text.secondary" sx={{ px: 3 }}>
            {note}
          </Typography>
        )}
        <List>
          {choices.map((choice) => [
            choice.divider === true ? <Divider key={`${choice.key}-divider`} component="li" /> : null,
            <ListItemButton
              key={choice.key}
              onClick={() => onClose(choice.value)}
              data-testid={testId === undefined ? undefined : `${testId}-${choice.key}`}
            >
              <ListItemText primary={choice.label} secondary={choice.secondary} />
            </ListItemButton>,
          ])}
        </List>
      </DialogContent>
    </Dialog>
  );
}

/** One text field and a confirm button. */
export function TextAskDialog({
  title,
  label,
  hint,
  confirm,
  maxLength,
  onClose,
}: {
  title: string;
  label: string;
  hint?: string;
  confirm: string;
  /** The door's limit of the text: typing stops there. */
  maxLength?: number;
  /**
   * Gets the text just as typed, not trimmed. Confirming an empty field gives an empty string,
   * which is not the same as the undefined of a dismissal.
   */
  onClose: (value: string | undefined) => void;
}) {
  // Lives only while the dialog is mounted, so each opening starts with an empty field.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label={label}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export { FOLIO_LABEL_MAX, FOLIO_REASON_MAX } from './stay-limits';

/**
 * The frame of a dialog that books its answer: a refusal not tied to a field shows above the buttons,
 * and the confirm button waits while the save runs.
 */
function SavingDialog({
  testId,
  title,
  saving,
  confirm,
  confirmTestId,
  onCancel,
  onConfirm,
  children,
}: {
  testId: string;
  title: string;
  /**
   * The part of useDialogSave's result the frame needs. Refusals tied to a field are not shown
   * here; the dialog that owns the field reads them with at().
   */
  saving: { readonly general: string | undefined; readonly busy: boolean };
  confirm: string;
  confirmTestId: string;
  /**
   * Batal, Escape and a click outside all lead here.
   */
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={onCancel}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': testId } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {children}
        {saving.general !== undefined && (
          <Typography role="alert" color="error">
            {saving.general}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Batal</Button>
        <Button variant="contained" disabled={saving.busy} onClick={onConfirm} data-testid={confirmTestId}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A label and an amount, for manual lines: `save` books them, and a refusal shows at the field it names
 * with the dialog still open, so nothing typed is lost; the dialog closes with the answer once saved.
 */
export function LabelAmountDialog({
  title,
  labelField,
  initialAmount,
  confirm,
  save,
  onClose,
}: {
  title: string;
  labelField: string;
  initialAmount?: number;
  confirm: string;
  /**
   * Refuses by throwing or rejecting; what it resolves to is not used.
   */
  save: (value: { label: string; amount: number }) => Promise<unknown>;
  /**
   * Gets the saved label and amount, or undefined when dismissed. After a refusal it is not
   * called.
   */
  onClose: (value: { label: string; amount: number } | undefined) => void;
}) {
  const [label, setLabel] = useState('');
  const money = useMoneyField(initialAmount);
  // Keys are the argument names a refusal points at, values the words the user sees for them. A
  // label that is too long thus reads "Keterangan maksimal 200 karakter" when labelField is
  // "Keterangan".
  const saving = useDialogSave({ amount: 'Nominal', label: labelField });
  const submit = async () => {
    // Taken once before the save, so onClose reports exactly what was booked even if a field
    // changes while the save runs.
    const value = { label, amount: money.amount };
    // The save is passed as a function so that submit can also catch an error thrown before any
    // promise exists.
    if (await saving.submit(() => save(value))) onClose(value);
  };
  // The refusal takes the place of the length counter, as the field has a single line for both.
  const labelNote = saving.at('label') ?? limitCounter(label, FOLIO_LABEL_MAX);
  return (
    <SavingDialog
      testId="label-amount-dialog"
      title={title}
      saving={saving}
      confirm={confirm}
      confirmTestId="label-amount-save"
      onCancel={() => onClose(undefined)}
      onConfirm={() => void submit()}
    >
      <MoneyField
        label="Nominal"
        value={money.text}
        onValueChange={money.setText}
        error={saving.at('amount') !== undefined}
        note={saving.at('amount')}
        data-testid="label-amount-amount"
      />
      <TextField
        label={labelField}
        value={label}
        onChange={(e) => setLabel(e.target.value)}
        error={saving.at('label') !== undefined}
        helperText={labelNote}
        slotProps={{ htmlInput: { maxLength: FOLIO_LABEL_MAX, 'data-testid': 'label-amount-label' } }}
      />
    </SavingDialog>
  );
}

/**
 * The same object goes to save and, once that succeeds, to onClose. Its photo is null when none
 * was taken.
 */
export interface FineAnswer {
  readonly amount: number;
  readonly reason: string;
  readonly photo: Uint8Array | null;
}

/** A fine, damage or loss: its amount and reason prefilled, and one photo from the camera. */
export function FineDialog({
  title,
  price,
  photoRequired,
  capture,
  save,
  onClose,
}: {
  title: string;
  /**
   * Only the starting amount; the desk can change it before saving.
   */
  price: number;
  /**
   * Changes the wording of the button and nothing else here: a null photo still goes to save,
   * which has to decide about it.
   */
  photoRequired: boolean;
  /**
   * Resolves to the picture's bytes, or to null when there is no picture.
   */
  capture: () => Promise<Uint8Array | null>;
  /** Books the fine; a refusal stays in the dialog, at its field, with the amount, reason and photo. */
  save: (value: FineAnswer) => Promise<unknown>;
  onClose: (value: FineAnswer | undefined) => void;
}) {
  const money = useMoneyField(price);
  const saving = useDialogSave({ amount: 'Nominal', reason: 'Alasan' });
  const submit = async () => {
    // The reason and photo states are declared further down. That works because submit runs on a
    // click, after the whole component body has run.
    const value = { amount: money.amount, reason, photo };
    if (await saving.submit(() => save(value))) onClose(value);
  };
  // Starts as the dialog's title, so a fine can be saved without typing. A title that changes
  // later does not alter the text.
  const [reason, setReason] = useState(title);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // The camera can outlast the dialog, so takePhoto asks this before it touches the state.
  const mounted = useMountedRef();
  const takePhoto = async () => {
    const taken = await capture();
    // A null result leaves an earlier photo in place: backing out of a second try does not lose
    // the first picture.
    if (mounted.current && taken !== null) setPhoto(taken);
  };
  // A photo already taken comes first, so the "wajib" wording disappears once there is one.
  const photoLabel = photo !== null ? 'Foto tersimpan' : photoRequired ? 'Ambil foto (wajib)' : 'Ambil foto';
  return (
    <SavingDialog
      testId="fine-dialog"
      title={title}
      saving={saving}
      confirm="Tambah"
      confirmTestId="fine-add"
      onCancel={() => onClose(undefined)}
      onConfirm={() => void submit()}
    >
      <MoneyField
        label="Nominal"
        value={money.text}
        onValueChange={money.setText}
        error={saving.at('amount') !== undefined}
        note={saving.at('amount')}
      />
      <TextField
        label="Alasan"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        error={saving.at('reason') !== undefined}
        helperText={saving.at('reason') ?? limitCounter(reason, FOLIO_REASON_MAX)}
        slotProps={{ htmlInput: { maxLength: FOLIO_REASON_MAX, 'data-testid': 'fine-reason' } }}
      />
      <Button
        variant="outlined"
        startIcon={<PhotoCameraIcon />}
        onClick={() => void takePhoto()}
        data-testid="fine-photo"
      >
        {photoLabel}
      </Button>
    </SavingDialog>
  );
}

/**
 * The answer of the move sheet. The reason also settles the billing text: only TAGIH_SELISIH
 * speaks of a price difference charged to the guest.
 */
export interface MoveTargetChoice {
  readonly unitId: string;
  readonly reason: 'PERMINTAAN_TAMU' | 'UPGRADE' | 'TAGIH_SELISIH';
}

/** The confirmation of a chosen move: where to, and what it bills. */
/** "Rp150.000 + biaya layanan Rp7.500 + PBJT 10% Rp15.750 = Rp173.250", or the tax inside named. */
export function moveDiffText(diff: number, bill: MoveDiffBill | null): string {
  // With no bill, or one without service and tax, there is nothing to add up and the bare
  // difference is shown.
  if (bill === null || (bill.service === 0 && bill.pbjt === 0)) return formatRupiah(diff);
  // A part of zero becomes an empty text and is filtered out, so no stray "+" or "dan" remains.
  // The tax's own label is used only when the tax comes on top.
  const parts = [
    bill.service !== 0 ? `biaya layanan ${formatRupiah(bill.service)}` : '',
    bill.pbjt !== 0 ? `${bill.inclusive ? 'PBJT' : bill.pbjtLabel} ${formatRupiah(bill.pbjt)}` : '',
  ].filter((part) => part !== '');
  // Here service and tax already sit inside the total, so they are named in brackets; written as a
  // sum they would seem to be charged twice.
  if (bill.inclusive) return `${formatRupiah(bill.total)} (termasuk ${parts.join(' dan ')})`;
  return `${formatRupiah(diff)} + ${parts.join(' + ')} = ${formatRupiah(bill.total)}`;
}

/**
 * Builds the question from the fixed sentence about the move plus one on the cost, chosen by
 * reason. The amount comes from moveDiffText, so the sheet and this question show the same figure.
 */
export function moveConfirmText(target: MoveTargetView, reason: MoveTargetChoice['reason']): string {
  const to = `Tamu pindah ke ${target.name} mulai hari ini. Kamar lama menjadi Kotor.`;
  // A cheaper or equally priced room has a diff of 0 or less and is worded as no charge, so a
  // negative amount is not shown.
  if (reason === 'TAGIH_SELISIH')
    return target.diff > 0
      ? `${to} Selisih harga ${moveDiffText(target.diff, target.diffBill)} ditagih ke tamu.`
      : `${to} Tidak ada selisih harga yang ditagih.`;
  // TAGIH_SELISIH has returned above, so whatever is not UPGRADE here is PERMINTAAN_TAMU, a move
  // within the same type.
  return reason === 'UPGRADE' ? `${to} Upgrade gratis, tanpa biaya.` : `${to} Tipe sama, tanpa biaya.`;
}

/**
 * Icons by housekeeping status, looked up with the target's hkStatus. A status without an entry
 * gets the check mark in MoveRoomSheet.
 */
const HK_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  KOTOR: CleaningServicesIcon,
  DIBERSIHKAN: WaterDropIcon,
  BERSIH: AutoAwesomeIcon,
  PERBAIKAN: BuildIcon,
};

/** The free units a staying guest can move to from today; another type also offers billing the difference. */
export function MoveRoomSheet({
  targets,
  onClose,
}: {
  targets: readonly MoveTargetView[];
  /**
   * Gets the unit and the reason only. For a target with a monthly price the row says that the
   * price is still to be typed, which happens outside this sheet.
   */
  onClose: (value: MoveTargetChoice | undefined) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'move-room-sheet' } as object }}
    >
      <DialogTitle>Pindah kamar mulai hari ini</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        {targets.length === 0 && (
          <Typography sx={{ px: 3 }}>Tidak ada kamar lain yang kosong sampai tanggal pulang.</Typography>
        )}
        <List>
          {targets.map((target) => {
            const Icon = HK_ICONS[target.hkStatus] ?? CheckCircleIcon;
            // A unit of the same type gives one row and a null, which React skips. Another type
            // gives two rows, free upgrade and billed difference, so the second key and test id
            // need their own form.
            return [
              <ListItemButton
                key={target.id}
                data-testid={`move-to-${target.id}`}
                onClick={() =>
                  onClose({ unitId: target.id, reason: target.sameType ? 'PERMINTAAN_TAMU' : 'UPGRADE' })
                }
              >
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText
                  primary={target.name}
                  secondary={`${target.hkLabel} · ${target.sameType ? 'Tipe sama' : 'Upgrade gratis'}`}
                />
              </ListItemButton>,
              target.sameType ? null : (
                <ListItemButton
                  key={`${target.id}-diff`}
                  sx={{ pl: 9 }}
                  data-testid={`move-diff-${target.id}`}
                  onClick={() => onClose({ unitId: target.id, reason: 'TAGIH_SELISIH' })}
                >
                  <ListItemText
                    primary="Tagih selisih harga"
                    secondary={
                      target.monthlyPrice !== null
                        ? 'Ketik harga per bulan kamar baru'
                        : target.diff > 0
                          ? `${moveDiffText(target.diff, target.diffBill)} sampai tanggal pulang`
                          : 'Tanpa selisih'
                    }
                  />
                </ListItemButton>
              ),
            ];
          })}
        </List>
      </DialogContent>
    </Dialog>
  );
}

/** A whole quantity, starting at 1. */
export function QuantityDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (value: number | undefined) => void;
}) {
  // Kept as text, not as a number, so the field can be emptied while a new quantity is typed.
  const [text, setText] = useState('1');
  // An empty field parses to NaN. The button tests !(qty >= 1), which is true for NaN as well as
  // 0; qty < 1 would be false for NaN and leave the button enabled.
  const qty = Number.parseInt(text, 10);
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Jumlah"
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" disabled={!(qty >= 1)} onClick={() => onClose(qty)}>
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with its answer button. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  confirm: string;
  /**
   * True only from the confirm button; Batal, Escape and a click outside give undefined, so a
   * plain truth test is enough.
   */
  onClose: (value: true | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" data-testid="confirm-ok" onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What a payment typed above what is due does: cash gives change unless kept; other ways keep it on the folio. */
export interface Overpay {
  /**
   * Money handed back to the guest. At most one of change and kept is above zero.
   */
  readonly change: number;
  readonly kept: number;
  /** Cash was typed above what is due: the desk chooses between change and keeping it. */
  readonly cash: boolean;
}

/**
 * Splits the money typed above the debt. Typed 200,000 on 150,000 due leaves 50,000 over: in cash
 * it is change, with keep set or by another method it is kept.
 */
export function overpayOf(typed: number, due: number, method: string, keep: boolean): Overpay {
  // A negative due, where the folio owes the guest, counts as zero. Otherwise a credit of 50,000
  // would be added to the money typed.
  const over = typed - Math.max(due, 0);
  // Written as a negation so that a NaN amount also ends here, like an exact or short payment.
  if (!(over > 0)) return { change: 0, kept: 0, cash: false };
  const cash = method === 'CASH';
  // The cash flag stays true when the money is kept; without it the switch would vanish as soon as
  // it is turned on and could not be turned off.
  return cash && !keep ? { change: over, kept: 0, cash } : { change: 0, kept: over, cash };
}

/** Under a payment typed above what is due: the change, the switch that keeps it instead, what stays. */
export function OverpayNotes({
  over,
  keep,
  onKeep,
}: {
  over: Overpay;
  keep: boolean;
  onKeep: (keep: boolean) => void;
}) {
  // Change and kept exclude each other, so one of the two amounts shows at most. With nothing
  // over, the fragment renders empty.
  return (
    <>
      {over.change > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }} data-testid="pay-change">
          <Typography sx={{ fontWeight: 600 }}>Kembalian</Typography>
          <Typography sx={{ fontWeight: 600 }}>{formatRupiah(over.change)}</Typography>
        </Box>
      )}
      {over.cash && (
        <FormControlLabel
          control={
            <Switch checked={keep} onChange={(e) => onKeep(e.target.checked)} data-testid="pay-keep-over" />
          }
          label="Simpan lebih bayar di folio (tidak ada kembalian)"
        />
      )}
      {over.kept > 0 && (
        <Typography variant="body2" data-testid="pay-kept">
          Lebih bayar {formatRupiah(over.kept)} disimpan di folio, dikembalikan saat check-out.
        </Typography>
      )}
    </>
  );
}

/** What the folio's payment dialog answers: the amount booked is what stayed, the change went back. */
export interface FolioPaymentAnswer {
  /**
   * The typed amount less the change. Cash of 200,000 on 150,000 due answers 150,000 with change
   * 50,000; with the keep switch on it answers 200,000 with change 0.
   */
  readonly amount: number;
  readonly method: string;
  readonly change: number;
}

/**
 * An amount and its method, transfer first. Cash above what the guest owes gives change, as check-in
 * and check-out do; with nothing owed, whatever is paid stays on the folio.
 */
export function PaymentDialog({
  title,
  due,
  onClose,
}: {
  title: string;
  /** What the guest owes on the folio now. */
  due: number;
  onClose: (value: FolioPaymentAnswer | undefined) => void;
}) {
  const money = useMoneyField();
  const [method, setMethod] = useState(DEFAULT_BOOKING_PAYMENT_METHOD);
  // Survives a change of method. It has no effect outside cash, and applies again when cash is
  // chosen once more.
  const [keep, setKeep] = useState(false);
  // With nothing due, overpayOf would turn all the cash into change and book 0. This branch keeps
  // it instead: 100,000 typed is 100,000 kept, and cash is false so no switch is offered.
  const over =
    due > 0
      ? overpayOf(money.amount, due, method, keep)
      : { change: 0, kept: Math.max(money.amount, 0), cash: false };
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <MoneyField label="Nominal" value={money.text} onValueChange={money.setText} />
        <TextField select label="Metode" value={method} onChange={(e) => setMethod(e.target.value)}>
          {BOOKING_PAYMENT_METHODS.map((m) => (
            <MenuItem key={m.code} value={m.code}>
              {m.label}
            </MenuItem>
          ))}
        </TextField>
        <OverpayNotes over={over} keep={keep} onKeep={setKeep} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="payment-ok"
          onClick={() => onClose({ amount: money.amount - over.change, method, change: over.change })}
        >
          Terima
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A label and its amount on one line, the amount to the right. */
export function AmountRow({
  label,
  amount,
  bold = false,
}: {
  label: string;
  amount: number;
  bold?: boolean;
}) {
  // The amount may not wrap, so a long label breaks over several lines and the figure stays whole.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400, whiteSpace: 'nowrap' }}>
        {formatRupiah(amount)}
      </Typography>
    </Box>
  );
}
