/*
 * Shows the folio of one booking and runs the desk's work on it: adding and correcting charges,
 * choosing who pays, taking part payments, sending documents, and moving or extending a stay. The
 * outer component queries the folio view and hands it to the body with a callback that fetches it
 * again; amounts, labels and permission flags arrive ready made in that view. An action asks its
 * questions in dialogs, calls a core command and then has the view read again, so the screen never
 * adjusts figures itself. An undefined answer along the way means cancelled or failed and ends the
 * action. Part payments also hold a key, taken before their dialog opens, that ties repeated taps
 * to one booking of the money.
 */
import Box from '@mui/material/Box';
import { pageColumnSx } from '../../core/ui/layout';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { AccountsPage } from '../../accounts/accounts-ui';
import { useCashActions, useShiftDetour } from '../../cash/cash-screens';
import { AppError, errorMessageOf } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useMountedRef } from '../../core/ui/screen-state';
import type { LodgingBookingCommands } from '../bookings/booking-commands';
import { openDialogKey, runKeyedSave } from '../bookings/ui/kept-save';
import { closeFormKey } from '../../core/ui/form-keys';
import type { LodgingCheckOutCommands } from './check-out-commands';
import { billFile, CheckOutScreen, FOLIO_TABLES, kuitansiFile } from './check-out-screen';
import { formatDayLabel } from '../../core/format/dates';
import { useProvider } from '../../core/ui/providers';
import { damagePhotoProvider } from '../housekeeping/damage-photo';
import type { FineAnswer, FolioPaymentAnswer, MoveTargetChoice } from './folio-dialogs';
import { moveConfirmText } from './folio-dialogs';
import { MonthlyPriceDialog } from './monthly-move-dialog';
import {
  AmountRow,
  ChoiceSheet,
  ConfirmDialog,
  FineDialog,
  LabelAmountDialog,
  MoveRoomSheet,
  PaymentDialog,
  QuantityDialog,
  TextAskDialog,
} from './folio-dialogs';
import type { FolioLineView, FolioPayerView, FolioView } from './folio-views';
import type { LodgingStayCommands } from './stay-commands';
import { FOLIO_REASON_MAX, PAYER_NAME_MAX } from './stay-limits';

/**
 * The command names, arguments and answers that core.call is checked against. A command from
 * another module must join this intersection before the screen can call it.
 */
type Api = LodgingCheckOutCommands & LodgingStayCommands & LodgingBookingCommands;

/**
 * Draws one charge, as plain content when onTap is null and as a button otherwise. Both forms
 * carry the same test id, so lookups don't depend on whether the line can be tapped.
 */
function LineRow({ line, onTap }: { line: FolioLineView; onTap: (() => void) | null }) {
  // The settled text takes precedence over the reason. Only null or undefined falls through, so an
  // empty settled text hides the reason too, and the check below then draws nothing.
  const below = line.settledText ?? line.reason;
  const body = (
    <Box sx={{ width: '100%' }}>
      <AmountRow label={line.label} amount={line.amount} />
      {below !== null && below !== '' && (
        <Typography variant="body2" color="text.secondary">
          {below}
        </Typography>
      )}
    </Box>
  );
  if (onTap === null) return <Box data-testid={`folio-line-${line.id}`}>{body}</Box>;
  // A real button element keeps the row reachable by keyboard. In its style, all: 'unset' has to
  // come first, because it would wipe any declaration placed before it.
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-testid={`folio-line-${line.id}`}
      sx={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%' }}
    >
      {body}
    </Box>
  );
}

/**
 * Draws one payer's lines and totals from figures that are already worked out. Its only arithmetic
 * is the sign of what was paid: 100,000 received is shown as -100,000. Service, tax, payment and
 * overpayment rows are left out at zero.
 */
function PayerCard({
  payer,
  onLine,
}: {
  payer: FolioPayerView;
  /**
   * Null makes the whole card read-only. With a handler given, lines already paid still stay
   * plain, so they can't be corrected or moved to another payer from here.
   */
  onLine: ((line: FolioLineView) => void) | null;
}) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}
      data-testid={`folio-payer-${payer.payerKey}`}
    >
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {payer.title}
      </Typography>
      {payer.lines.map((line) => (
        <LineRow key={line.id} line={line} onTap={onLine === null || line.paid ? null : () => onLine(line)} />
      ))}
      {payer.service > 0 && <AmountRow label="Biaya layanan" amount={payer.service} />}
      {payer.pbjt > 0 && <AmountRow label={payer.pbjtLabel} amount={payer.pbjt} />}
      {payer.insideText !== null && (
        <>
          <AmountRow label="Total tagihan" amount={payer.total} />
          <Typography variant="body2" color="text.secondary" data-testid="folio-tax-inside">
            {payer.insideText}
          </Typography>
        </>
      )}
      {payer.exemptText !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="folio-exempt">
          {payer.exemptText}
        </Typography>
      )}
      {payer.paid > 0 && <AmountRow label="DP dan bayar sebagian" amount={-payer.paid} />}
      <Divider />
      <AmountRow label={payer.dueLabel} amount={payer.owed} bold />
      {payer.overpaid > 0 && (
        <AmountRow label="Lebih bayar (dikembalikan saat check-out)" amount={payer.overpaid} bold />
      )}
    </Paper>
  );
}

/** The folio of a booking, opened with its id; every build reads it again. */
export function FolioScreen({ bookingId, onBack }: { bookingId: string; onBack?: () => void }) {
  const core = useCoreClient<Api>();
  const view = useCoreQuery(core, 'lodging.folioView', { bookingId }, FOLIO_TABLES);
  const navigator = useRootNavigator();
  // The body is mounted only once data has arrived, so it can take the view as present. A view in
  // error replaces the body, and with it any dialog open in its slot.
  return (
    <AccountsPage
      title={view.data?.title ?? 'Folio'}
      onBack={onBack ?? (() => navigator.pop())}
      testId="page-folio"
    >
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : view.isPending ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <FolioBody bookingId={bookingId} view={view.data} rebuild={() => void view.refetch()} />
      )}
    </AccountsPage>
  );
}

/**
 * Holds the actions of an opened folio. Each handler keeps the view of the render it was started
 * from, even if the folio is read again while its dialogs are open. That is why room targets, late
 * fees and extension prices are asked from the core at the moment of use.
 */
function FolioBody({
  bookingId,
  view,
  rebuild,
}: {
  bookingId: string;
  view: FolioView;
  rebuild: () => void;
}) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const handOff = useHandOff();
  const navigator = useRootNavigator();
  // The page may be left while a dialog or command is pending. Handlers check this after an await,
  // before they ask for a rebuild or open the next question.
  const mounted = useMountedRef();
  // Its open method shows a dialog and resolves with the value passed to close, or undefined when
  // the dialog is dismissed. The dialogs depend on cash.slot being part of the tree returned
  // below.
  const cash = useCashActions();

  // Wraps commands that change the folio. The rebuild doesn't depend on the result, so it also
  // follows an undefined one and the desk sees the stored state. Reads call feedback directly and
  // skip the rebuild. The comma in <T,> keeps the TSX parser from taking the type parameter for a
  // tag.
  const run = async <T,>(action: () => Promise<T>, success?: string): Promise<T | undefined> => {
    const result = await feedback.runAsyncAction(action, success);
    if (mounted.current) rebuild();
    return result;
  };

  // Resolves to the payer's key for the commands and a name for the messages, or undefined when
  // the desk backs out or the key can't be had.
  const choosePayer = async (): Promise<{ key: string; name: string } | undefined> => {
    // A marker recognised by identity, not by its contents. The sheet's last row must carry this
    // very object, since a copy would pass for a real payer with an empty key.
    const other = { key: '', name: '' };
    const picked = await cash.open<{ key: string; name: string }>((close) => (
      <ChoiceSheet
        title="Ditagih ke"
        testId="choose-payer"
        onClose={close}
        choices={[
          { key: 'GUEST', label: 'Tamu', value: { key: 'GUEST', name: 'Tamu' } },
          ...view.companyPayers.map((c) => ({ key: c.key, label: c.name, value: c })),
          { key: 'other', label: 'Kantor atau penanggung lain', value: other },
        ]}
      />
    ));
    // This also covers a closed sheet: undefined is not the marker, so it is returned as it is and
    // the caller stops.
    if (picked !== other) return picked;
    const name = await cash.open<string>((close) => (
      <TextAskDialog
        title="Nama kantor atau penanggung"
        label="Nama"
        hint="Contoh: PT Sinar Jaya"
        confirm="Simpan"
        maxLength={PAYER_NAME_MAX}
        onClose={close}
      />
    ));
    if (name === undefined) return undefined;
    // The core turns the typed name into a key. It gets the text as typed; the trimming below is
    // only for the name shown in messages.
    const key = await feedback.runAsyncAction(() => core.call('lodging.companyPayerKey', { name }));
    return key === undefined ? undefined : { key, name: name.trim() };
  };

  // Read here at the top level because hooks can't run inside the handlers. The function is passed
  // to the fine dialog, and tests can replace the provider behind it.
  const capturePhoto = useProvider(damagePhotoProvider);

  /** The stay a new line goes to: none, the only one, or the one tapped in a sheet. */
  const chooseChargeStay = async (): Promise<string | undefined> => {
    // Without a stay there is nothing to charge. The result equals that of a closed sheet, so
    // addCharge ends quietly in both cases.
    if (view.stays.length === 0) return undefined;
    if (view.stays.length === 1) return view.stays[0]?.id;
    return cash.open<string>((close) => (
      <ChoiceSheet
        title="Kamar mana?"
        onClose={close}
        choices={view.stays.map((s) => ({ key: s.id, label: s.label, value: s.id }))}
      />
    ));
  };

  // Goes from stay to item to details to the write. Each row of the sheet fills exactly one field
  // of Pick, and the branches below test extra, then fine, and leave the manual kinds for last.
  const addCharge = async () => {
    const stayId = await chooseChargeStay();
    if (stayId === undefined) return;
    type Pick = {
      extra?: FolioView['extras'][number];
      fine?: FolioView['fines'][number];
      manual?: 'OTHER' | 'DISCOUNT';
    };
    // The divider sits on the first fine, or on "Baris lain" when there are no fines, so the
    // catalogue extras are set apart either way. Fines are keyed by their position. The discount
    // row appears only when the view allows it.
    const pick = await cash.open<Pick>((close) => (
      <ChoiceSheet<Pick>
        title="Tambah ke tagihan"
        testId="add-charge-sheet"
        onClose={close}
        note={
          view.extras.length === 0 ? 'Katalog tambahan masih kosong. Isi di Pengaturan, Tambahan.' : undefined
        }
        choices={[
          ...view.extras.map((extra) => ({
            key: extra.id,
            label: extra.label,
            secondary: `${formatRupiah(extra.price)} ${extra.perLabel}`,
            value: { extra },
          })),
          ...view.fines.map((fine, i) => ({
            key: `fine-${i}`,
            label: fine.label,
            secondary: formatRupiah(fine.price),
            value: { fine },
            divider: i === 0,
          })),
          { key: 'other', label: 'Baris lain', value: { manual: 'OTHER' }, divider: view.fines.length === 0 },
          ...(view.canDiscount
            ? [{ key: 'discount', label: 'Potongan harga', value: { manual: 'DISCOUNT' as const } }]
            : []),
        ]}
      />
    ));
    if (pick === undefined) return;
    if (pick.extra !== undefined) {
      const extra = pick.extra;
      // The question follows the unit of the price. For nightly extras only the count per night is
      // asked, never the number of nights, and the answer is passed on unmultiplied.
      const question =
        extra.per === 'PERSON_NIGHT'
          ? 'Berapa orang?'
          : extra.per === 'NIGHT'
            ? 'Berapa buah per malam?'
            : 'Berapa?';
      // An extra priced per stay needs no question and goes in once. The others wait for a
      // quantity, and closing that dialog drops the charge.
      const qty =
        extra.per === 'STAY'
          ? 1
          : await cash.open<number>((close) => <QuantityDialog title={question} onClose={close} />);
      if (qty === undefined) return;
      await run(
        () => core.call('lodging.addExtraToStayPlain', { stayId, extraId: extra.id, qty }),
        `${extra.label} ditambahkan`,
      );
      return;
    }
    const fine = pick.fine;
    if (fine !== undefined) {
      // The write is given to the dialog as its save step, so an answer coming back means the
      // charge is already stored. What follows only shows the message and reads the folio again,
      // without calling the command a second time.
      const answer = await cash.open<FineAnswer>((close) => (
        <FineDialog
          title={fine.label}
          price={fine.price}
          photoRequired={view.photoRequired}
          capture={capturePhoto}
          save={async ({ amount, reason, photo }) => {
            // Refused before the core is called, so nothing is written: 0 fails and 1 passes. The
            // last argument names the field the error belongs to.
            if (amount < 1) throw new AppError('INVALID', 'Nominal harus lebih dari 0', null, 'amount');
            await core.call('lodging.addManualCharge', {
              stayId,
              amount,
              kind: fine.kind,
              label: fine.label,
              reason,
              photo,
            });
          }}
          onClose={close}
        />
      ));
      if (answer === undefined || !mounted.current) return;
      feedback.showSnack(`${fine.label} ditambahkan`);
      rebuild();
      return;
    }
    // Only manual picks get this far. The fallback satisfies the type, in which the field is
    // optional.
    const kind = pick.manual ?? 'OTHER';
    // An extra line and a discount share this dialog and command. The desk types a positive amount
    // for both: a discount of 20,000 is sent as 20,000 with kind DISCOUNT, and no sign is turned
    // here.
    const answer = await cash.open<{ label: string; amount: number }>((close) => (
      <LabelAmountDialog
        title={kind === 'DISCOUNT' ? 'Potongan harga' : 'Baris lain'}
        labelField="Keterangan"
        confirm="Simpan"
        save={async ({ label, amount }) => {
          if (amount < 1) throw new AppError('INVALID', 'Nominal harus lebih dari 0', null, 'amount');
          await core.call('lodging.addManualCharge', { stayId, amount, kind, label });
        }}
        onClose={close}
      />
    ));
    if (answer !== undefined && mounted.current) rebuild();
  };

  // Works on the booking, not on a single line: the room charges go to one payer in one command.
  // Moving a single line is left to lineAction.
  const split = async () => {
    const payer = await choosePayer();
    if (payer === undefined) return;
    await run(
      () => core.call('lodging.moveRoomChargesToPayer', { bookingId, payerKey: payer.key }),
      `Kamar ditagih ke ${payer.name}`,
    );
  };

  // Opening the key, saving with it and releasing it must all use this same string. It contains
  // the booking id, so payments on two folios never share a key.
  const paymentSlot = `booking-payment:${bookingId}`;
  // Separates the change from the rest of the answer. Change of 50,000 is sent along and named in
  // the message as Rp50.000; at 0 the field is left out of the call. Saving through run makes the
  // folio show the payment at once.
  const receive = ({ change, ...answer }: FolioPaymentAnswer & { key: string }) =>
    runKeyedSave(
      paymentSlot,
      () => core.call('lodging.receivePayment', { bookingId, ...answer, ...(change > 0 ? { change } : {}) }),
      (action, success) => run(action, success),
      change > 0 ? `Uang diterima. Kembalian ${formatRupiah(change)}` : 'Uang diterima',
    );
  // A cash payment may first lead to the shift page; the folio built afresh takes the payment then.
  const paymentShift = useShiftDetour<FolioPaymentAnswer & { key: string }>(
    cash,
    `folio-payment:${bookingId}`,
    true,
    (answer) => void receive(answer),
  );

  const partialPayment = async () => {
    // One key per opening of the dialog: a tap repeated after a lost answer books the money once.
    const slot = paymentSlot;
    const key = await openDialogKey(core, slot, (text) => feedback.showSnack(text));
    // Only the guest's own card counts here, so a company's debt doesn't raise the amount the
    // dialog compares with. Without a guest card it is 0.
    const due = view.payers.find((payer) => payer.payerKey === 'GUEST')?.due ?? 0;
    const answer = await cash.open<FolioPaymentAnswer>((close) => (
      <PaymentDialog title="Bayar sebagian" due={due} onClose={close} />
    ));
    // Nothing was sent, so the key is released and the next opening starts with its own.
    if (answer === undefined) {
      closeFormKey(slot);
      return;
    }
    // The method is tested first, so a transfer never takes the detour by way of the shift page.
    // The key travels inside the answer, so a payment finished after that detour still uses the
    // one opened with this dialog.
    if (answer.method === 'CASH' && !(await paymentShift({ ...answer, key }))) {
      // Still on screen: no shift was opened, the key goes; covered, the folio built afresh pays with it.
      if (mounted.current) closeFormKey(slot);
      return;
    }
    await receive({ ...answer, key });
  };

  // Changes nothing in the folio, so it calls feedback directly and asks for no rebuild. WhatsApp
  // is opened only once the core has returned the text.
  const interimBill = async () => {
    const text = await feedback.runAsyncAction(() => core.call('lodging.interimBill', { bookingId }));
    if (text !== undefined) await handOff.openWhatsAppText(view.customerPhone, text);
  };

  // The command decides both what is made and how the file is wrapped. Any command other than the
  // bill is wrapped as a receipt, so a third document type would need its own branch.
  const shareDocument = async (command: 'lodging.lodgingReceiptPdf' | 'lodging.lodgingBillPdf') => {
    const payerKey = view.documents.payerKey;
    const file = await feedback.runAsyncAction(() => core.call(command, { bookingId, payerKey }));
    if (file === undefined) return;
    await handOff.shareFile(command === 'lodging.lodgingBillPdf' ? billFile(file) : kuitansiFile(file));
  };

  // Quotes the fee, asks, then charges. The charging call sends no amount, so the figure in the
  // dialog is a quote and not an instruction to the core.
  const lateCheckOut = async (stayId: string) => {
    const fee = await feedback.runAsyncAction(() =>
      core.call('lodging.quoteTimeFee', { stayId, kind: 'LATE_OUT' }),
    );
    if (fee === undefined) return;
    // A zero fee has two meanings, told apart by the charge kind: the late departure is free, or
    // the check-out time hasn't passed yet. Neither reaches the charging step.
    if (fee.fee === 0) {
      feedback.showSnack(
        fee.charge === 'FREE'
          ? 'Pulang terlambat gratis, kamar kosong sesudahnya.'
          : 'Belum lewat jam check-out.',
      );
      return;
    }
    // With 90 minutes, a fee of 150,000 and kind HALF this reads "Lewat 90 menit dari jam
    // check-out. Biaya Rp150.000 (setengah malam)." Any other kind is worded as a full night.
    const text = `Lewat ${fee.minutes} menit dari jam check-out. Biaya ${formatRupiah(fee.fee)} (${fee.charge === 'HALF' ? 'setengah malam' : 'satu malam'}).`;
    const ok = await cash.open<true>((close) => (
      <ConfirmDialog title="Pulang terlambat" text={text} confirm="Tagih" onClose={close} />
    ));
    if (ok !== true) return;
    // No success text is handed to run because the wording depends on the answer: undefined is a
    // failed call, while null is a completed call that charged nothing.
    const posted = await run(() => core.call('lodging.chargeTimeFee', { stayId, kind: 'LATE_OUT' }));
    // The fee may have dropped to nothing since the dialog: then nothing was charged.
    if (posted !== undefined && mounted.current)
      feedback.showSnack(posted === null ? 'Belum lewat jam check-out.' : 'Pulang terlambat ditagih');
  };

  // Asks for the new departure, previews its cost and tax effect, and writes only after a yes.
  // With a departure on the 12th, picking the 13th adds one night.
  const extend = async (stayId: string) => {
    const stay = view.stays.find((s) => s.id === stayId);
    if (stay === undefined) return;
    const toOn = await dialogs.pickDateText(stay.toOn, stay.toOn);
    if (toOn === undefined || !mounted.current) return;
    // The desk sees what the added nights bill, tax counted, and whether the long-stay PBJT exemption
    // turns on or off, and says yes before anything is written.
    const preview = await feedback.runAsyncAction(() =>
      core.call('lodging.extensionPreview', { stayId, toOn }),
    );
    if (preview === undefined || !mounted.current) return;
    // Three outcomes matter: undefined is a failure and stops the extension, null means there is
    // no tax change to mention, and a text is shown in both the question and the closing message.
    // Treating null like a failure would block ordinary extensions.
    const notice = await feedback.runAsyncAction(() =>
      core.call('lodging.extensionTaxNotice', { stayId, toOn }),
    );
    if (notice === undefined || !mounted.current) return;
    const sure = await cash.open<true>((close) => (
      <ConfirmDialog
        title="Perpanjang menginap"
        text={notice === null ? preview.text : `${preview.text} ${notice}`}
        confirm="Perpanjang"
        onClose={close}
      />
    ));
    if (sure !== true || !mounted.current) return;
    await run(
      () => core.call('lodging.extendStay', { stayId, toOn }),
      `Diperpanjang sampai ${formatDayLabel(toOn)}${notice === null ? '' : `. ${notice}`}`,
    );
  };

  // The rooms on offer are fetched at each tap instead of being taken from the view, since another
  // booking may have claimed one in the meantime.
  const moveRoom = async (stayId: string) => {
    const targets = await feedback.runAsyncAction(() => core.call('lodging.moveTargets', { stayId }));
    if (targets === undefined || !mounted.current) return;
    const choice = await cash.open<MoveTargetChoice>((close) => (
      <MoveRoomSheet targets={targets} onClose={close} />
    ));
    // A dismissed sheet leaves choice undefined, so no target matches. Both are still checked
    // below so that the rest can use them as present.
    const target = targets.find((t) => t.id === choice?.unitId);
    if (choice === undefined || target === undefined || !mounted.current) return;
    // A stay billed monthly: the desk types the new room's monthly price and the core quotes the move.
    let monthlyPrice: number | null = null;
    let text = moveConfirmText(target, choice.reason);
    // The price question comes up only when the difference is to be billed and the target carries
    // a monthly price. In all other moves monthlyPrice stays null and the standard confirmation
    // text is used.
    if (choice.reason === 'TAGIH_SELISIH' && target.monthlyPrice !== null) {
      // Kept in its own constant so that the null check still holds inside the dialog callback.
      const current = target.monthlyPrice;
      const typed = await cash.open<number>((close) => (
        <MonthlyPriceDialog roomName={target.name} currentPrice={current} onClose={close} />
      ));
      if (typed === undefined || !mounted.current) return;
      // The quote is made for the price just typed, and that same number is sent with the move, so
      // the desk confirms the terms that are submitted.
      const quote = await feedback.runAsyncAction(() =>
        core.call('lodging.monthlyMoveQuote', { stayId, monthlyPrice: typed }),
      );
      if (quote === undefined || !mounted.current) return;
      monthlyPrice = typed;
      text = `Tamu pindah ke ${target.name} mulai hari ini. Kamar lama menjadi Kotor. ${quote}`;
    }
    // The last question before the write. Leaving here, or at any earlier step, keeps the guest in
    // the old room.
    const sure = await cash.open<true>((close) => (
      <ConfirmDialog title={`Pindah ke ${target.name}?`} text={text} confirm="Pindahkan" onClose={close} />
    ));
    if (sure !== true || !mounted.current) return;
    await run(
      () =>
        core.call('lodging.moveStayRoom', {
          stayId,
          unitId: choice.unitId,
          reason: choice.reason,
          monthlyPrice,
        }),
      'Tamu pindah kamar. Kamar lama menjadi Kotor.',
    );
  };

  // Reached only from unpaid lines, because PayerCard gives paid ones no tap handler. A change of
  // payer is always offered, a correction only when the line is marked correctable.
  const lineAction = async (payer: FolioPayerView, line: FolioLineView) => {
    const choice = await cash.open<'payer' | 'correct'>((close) => (
      <ChoiceSheet
        title={`${line.label} ${formatRupiah(line.amount)}`}
        testId="line-action-sheet"
        onClose={close}
        choices={[
          { key: 'payer', label: 'Pindah penanggung', value: 'payer' },
          ...(line.correctable
            ? [{ key: 'correct', label: 'Koreksi (batalkan baris)', value: 'correct' as const }]
            : []),
        ]}
      />
    ));
    if (choice === 'payer') {
      const target = await choosePayer();
      // Picking the payer who already has the line ends here, so no command is sent for a change
      // that changes nothing.
      if (target === undefined || target.key === payer.payerKey) return;
      await run(() => core.call('lodging.setChargePayer', { lineId: line.id, payerKey: target.key }));
    } else if (choice === 'correct') {
      // A correction always goes with a reason. Closing the dialog returns undefined and leaves
      // the line as it was.
      const reason = await dialogs.askReason(`Koreksi ${line.label}`, {
        label: 'Alasan',
        confirmLabel: 'Batalkan baris',
        maxLength: FOLIO_REASON_MAX,
      });
      if (reason === undefined) return;
      await run(() => core.call('lodging.correctCharge', { lineId: line.id, reason }), 'Baris dikoreksi');
    }
  };

  // The check-out page works on the same booking, so coming back closes it and then reads the
  // folio again to pick up what was done there.
  const openCheckOut = () =>
    navigator.push(
      <CheckOutScreen
        bookingId={bookingId}
        onBack={() => {
          navigator.pop();
          if (mounted.current) rebuild();
        }}
      />,
    );

  // Null when the view names no stay for these actions, which hides the late check-out, move and
  // extend buttons together. As a constant it stays a plain string inside their click handlers.
  const stayId = view.inHouseStayId;
  // The view's flags decide what is offered. Adding, splitting and tapping lines need actionsOpen
  // and canManage; a part payment also needs canCheckout and a booking not paid at the OTA. The
  // interim bill has no condition, and each document button appears only when its label is
  // present. The check-out button remains for a booking already checked out while actions are
  // open, relabelled for settling the guarantee.
  return (
    <Box sx={pageColumnSx(1.5)}>
      {cash.slot}
      <Box>
        <Typography>{view.rangeText}</Typography>
        <Typography variant="body2" color="text.secondary">
          {view.numberText}
        </Typography>
      </Box>
      {view.payers.length === 0 && (
        <Typography color="text.secondary">Folio terisi saat check-in.</Typography>
      )}
      {view.payers.map((payer) => (
        <PayerCard
          key={payer.payerKey}
          payer={payer}
          onLine={view.actionsOpen && view.canManage ? (line) => void lineAction(payer, line) : null}
        />
      ))}
      {view.guarantee > 0 && (
        <Box>
          <Typography>Uang jaminan dipegang {formatRupiah(view.guarantee)}</Typography>
          <Typography variant="body2" color="text.secondary">
            Tidak dihitung pendapatan
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {view.actionsOpen && view.canManage && (
          <>
            <Button variant="outlined" onClick={() => void addCharge()} data-testid="folio-add">
              Tambah
            </Button>
            <Button variant="outlined" onClick={() => void split()}>
              Pisah
            </Button>
            {!view.paidAtOta && view.canCheckout && (
              <Button variant="outlined" onClick={() => void partialPayment()}>
                Bayar sebagian
              </Button>
            )}
          </>
        )}
        <Button variant="outlined" onClick={() => void interimBill()}>
          Kirim tagihan sementara
        </Button>
        {view.documents.receiptLabel !== null && (
          <Button
            variant="outlined"
            onClick={() => void shareDocument('lodging.lodgingReceiptPdf')}
            data-testid="folio-kuitansi"
          >
            {view.documents.receiptLabel}
          </Button>
        )}
        {view.documents.billLabel !== null && (
          <Button
            variant="outlined"
            onClick={() => void shareDocument('lodging.lodgingBillPdf')}
            data-testid="folio-tagihan"
          >
            {view.documents.billLabel}
          </Button>
        )}
        {stayId !== null && (
          <>
            <Button variant="outlined" onClick={() => void lateCheckOut(stayId)}>
              Pulang terlambat
            </Button>
            <Button variant="outlined" onClick={() => void moveRoom(stayId)} data-testid="folio-move">
              Pindah kamar
            </Button>
            <Button variant="outlined" onClick={() => void extend(stayId)} data-testid="folio-extend">
              Perpanjang
            </Button>
          </>
        )}
      </Box>
      {view.actionsOpen && view.canCheckout && (
        <Button variant="contained" size="large" onClick={openCheckOut} data-testid="folio-check-out">
          {view.checkedOut ? 'Selesaikan uang jaminan' : 'Check-out'}
        </Button>
      )}
    </Box>
  );
}
