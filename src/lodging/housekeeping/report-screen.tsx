/*
 * Shows one month's lodging report, lets the user change month and property, shares the workbook
 * and records transfers from booking apps. MonthlyReportScreen holds the chosen month and
 * property, which are the arguments of one core query; the answer goes down to ReportBody, which
 * only lays out figures already computed. A transfer runs the other way: ReportBody opens
 * OtaTransferDialog, waits for the commission it closes with, shows a message and asks the screen
 * to refetch. Access is decided in the core, so a refused user sees the query's error in place of
 * the report.
 */
import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TableViewIcon from '@mui/icons-material/TableView';
import { AccountsPage } from '../../accounts/accounts-ui';
import { useDialogSlot } from '../../cash/cash-ui';
import { errorMessageOf } from '../../core/errors';
import { LONG_MONTHS } from '../../core/format/dates';
import { formatRupiah, formatRupiahCompact, moneyFieldText, moneyFieldAmount } from '../../core/format/money';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useFormKey } from '../../core/ui/form-keys';
import { useHandOff } from '../../core/ui/hand-off';
import { pageColumnSx } from '../../core/ui/layout';
import { MoneyField } from '../../core/ui/money-field';
import { useRootNavigator } from '../../core/ui/page-stack';
import { MONTH_TAX_RULE, openTaxLabel, taxRows } from './tax-texts';
import { useMountedRef } from '../../core/ui/screen-state';
import { bpsPercentText } from '../setup/lodging-clock';
import { netRevenue, shiftMonth } from './monthly-report';
import type { MonthlyReportCommands } from './report-commands';
import type { MonthlyReportView, OtaReceivableGroup } from './report-view';
import { REPORT_WORKBOOK_SUBJECT, REPORT_WORKBOOK_TYPE } from './report-workbook';
import { DueBillsList } from '../stays/due-bills-screen';

type Api = MonthlyReportCommands;

/**
 * Passed to useCoreQuery together with the report's arguments. It stands outside the component so
 * that the same array is handed over on each render.
 */
const REPORT_TABLES = [
  'lodging_bookings',
  'lodging_stays',
  'lodging_charges',
  'lodging_units',
  'lodging_room_types',
  'lodging_maintenance',
  'lodging_guests',
  'receivables',
  'receivable_payments',
  'customer_credits',
  'locations',
  'settings',
] as const;

/** "Mei 2025" of 2025-05-01. */
export function monthTitle(month: string): string {
  // The text is cut by position and no Date is made, so no time zone can shift the month:
  // "2025-05-01" gives "05", then 5, then index 4, "Mei". A month number outside 1 to 12 leaves
  // the name empty.
  return `${LONG_MONTHS[Number(month.slice(5, 7)) - 1] ?? ''} ${month.slice(0, 4)}`;
}

/** "Laporan": the month's occupancy, revenue, sources, booking apps, tax and what is owed now. */
export function MonthlyReportScreen({ onBack }: { onBack?: () => void }) {
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const handOff = useHandOff();
  // Null means the user has not picked a month yet and the core chooses it. The first click on an
  // arrow stores a month, and from then on the screen's own choice is sent.
  const [month, setMonth] = useState<string | null>(null);
  // Starts empty and changes only through the picker in ReportBody. The property really used comes
  // back in the answer, which is why the picker and the download read it from there.
  const [property, setProperty] = useState('');
  const view = useCoreQuery(core, 'lodging.monthlyReport', { month, property }, REPORT_TABLES);
  const back = onBack ?? (() => navigator.pop());
  const data = view.data;
  // The user's own choice comes first, so the title moves with the click while the report is still
  // loading. Before the first answer there is no month at all: the title is blank and both arrows
  // are disabled, since shiftMonth needs a month to start from.
  const shown = month ?? data?.month ?? null;

  const download = () => {
    if (data === undefined) return;
    void feedback.runAsyncAction(async () => {
      // Month and property are taken from the loaded report and not from the screen's state, so
      // the workbook matches the figures on display. They also can't be null here, which the
      // command's arguments require.
      const file = await core.call('lodging.reportWorkbook', { month: data.month, property: data.property });
      await handOff.shareFile({
        name: file.name,
        type: REPORT_WORKBOOK_TYPE,
        bytes: file.bytes,
        subject: REPORT_WORKBOOK_SUBJECT,
      });
    });
  };

  // An error is tested before the data, so a failed query shows its message and no report. The
  // month bar stands outside that choice: once a month has been picked, the user can step away
  // from one that fails.
  return (
    <AccountsPage
      title="Laporan"
      onBack={back}
      testId="page-monthly-report"
      actions={
        <IconButton
          aria-label="Unduh Excel"
          title="Unduh Excel"
          data-testid="mr-download"
          disabled={data === undefined}
          onClick={download}
        >
          <TableViewIcon />
        </IconButton>
      }
    >
      <Box sx={{ ...pageColumnSx(1.5), pb: 6 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton
            aria-label="Bulan sebelumnya"
            title="Bulan sebelumnya"
            data-testid="mr-prev"
            disabled={shown === null}
            onClick={() => shown !== null && setMonth(shiftMonth(shown, -1))}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography variant="h6" component="h2" data-testid="mr-month">
            {shown === null ? '' : monthTitle(shown)}
          </Typography>
          <IconButton
            aria-label="Bulan berikutnya"
            title="Bulan berikutnya"
            data-testid="mr-next"
            disabled={shown === null}
            onClick={() => shown !== null && setMonth(shiftMonth(shown, 1))}
          >
            <ChevronRightIcon />
          </IconButton>
        </Box>
        {view.isError ? (
          <Typography role="alert">{errorMessageOf(view.error)}</Typography>
        ) : data === undefined ? (
          <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
        ) : (
          <ReportBody view={data} onProperty={setProperty} rebuild={() => void view.refetch()} />
        )}
      </Box>
    </AccountsPage>
  );
}

/**
 * Takes the amount with its sign: RefundRows passes refunds negated so that they read as
 * deductions. The strong style marks the line that sums up its neighbours or matters most, such as
 * the net revenue or the PBJT itself.
 */
function MoneyRow({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={strong ? { fontWeight: 700 } : undefined}>{label}</Typography>
      <Typography sx={strong ? { fontWeight: 700 } : undefined}>{formatRupiah(amount)}</Typography>
    </Box>
  );
}

/**
 * Takes finished text, because the cards mix percentages with compact rupiah amounts and each
 * caller knows its own format.
 */
function KpiCard({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Card variant="outlined" sx={{ width: 160, p: 1.5 }} data-testid={testId}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Card>
  );
}

/**
 * The testId sits on the wrapper, so a test can search within one section; the same texts may
 * appear in several of them.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Row({
  title,
  subtitle,
  right,
  testId,
}: {
  title: string;
  subtitle: string;
  /**
   * May be null: a booking app's row has no button when the view says the user can't record
   * transfers.
   */
  right: ReactNode;
  testId: string;
}) {
  // Material UI places the secondary action over the right edge of the item, outside the text
  // flow. The right padding of 14 spacing units (112px at the default 8px) keeps long titles from
  // running under the amount or button.
  return (
    <ListItem disableGutters data-testid={testId} secondaryAction={right}>
      <ListItemText primary={title} secondary={subtitle} sx={{ pr: 14 }} />
    </ListItem>
  );
}

/**
 * Mounted only once a report has loaded, so nothing in it has to handle missing data. It keeps no
 * copy of the figures; changes come back as a new view from the parent.
 */
function ReportBody({
  view,
  onProperty,
  rebuild,
}: {
  view: MonthlyReportView;
  /**
   * Hands the chosen id to the screen's state, which makes it an argument of the next query.
   */
  onProperty: (property: string) => void;
  rebuild: () => void;
}) {
  // The wording in texts, such as the name for the commission, comes with the view, so the section
  // title, the dialog and the message use the same term.
  const { report, texts } = view;
  // Calling open places a dialog in slot and gives a promise for the value the dialog closes with.
  // The slot has to stay in the returned markup below, or the dialog would never appear and the
  // promise would stay pending.
  const { slot, open } = useDialogSlot();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // Receivables from booking apps are left out because otaGroups already lists them, summed per
  // customer; without this filter they would show twice in the same section.
  const others = report.receivables.filter((r) => r.payerKind !== 'OTA');

  // Runs from the button to the refreshed list. The dialog does the saving itself, so by the time
  // a number arrives here the transfer is already booked, and what remains is to tell the user and
  // reload.
  const transfer = async (group: OtaReceivableGroup) => {
    const commission = await open<number>((close) => (
      <OtaTransferDialog group={group} commissionText={texts.otaCommission} onClose={close} />
    ));
    // Undefined means cancelled, while 0 is a real result: the app paid the open amount in full.
    // The test must therefore compare with undefined and not with any falsy value. Nothing is
    // shown or reloaded once the page has gone.
    if (commission === undefined || !mounted.current) return;
    feedback.showSnack(
      commission === 0
        ? 'Piutang lunas'
        : `Piutang lunas. ${texts.otaCommission} ${formatRupiah(commission)} dipotong aplikasi, bukan uang masuk.`,
    );
    // The view still holds the settled group at this point; the refetch removes its row and
    // button.
    rebuild();
  };

  // The picker falls back to an empty value when the report's property is not among its options,
  // as a select can't show a value it has no option for. The flag guaranteeAtMonthEnd changes
  // three labels: the guarantee is then the month end's figure, while receivables and APOA are
  // marked as today's. In a booking app's row, the parts deducted by the app or owed to it appear
  // only from Rp1 up, so a channel with neither shows just its bookings and sales.
  return (
    <>
      {view.properties.length > 0 && (
        <TextField
          select
          label="Properti"
          value={view.properties.some((p) => p.id === report.property) ? report.property : ''}
          onChange={(event) => onProperty(event.target.value)}
          data-testid="mr-property"
        >
          {view.properties.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {view.empty && <Alert severity="info">{texts.reportEmpty}</Alert>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <KpiCard
          label="Okupansi"
          value={bpsPercentText(report.totals.occupancyBps)}
          testId="mr-kpi-occupancy"
        />
        <KpiCard
          label="ADR (harga rata-rata)"
          value={formatRupiahCompact(report.totals.adr)}
          testId="mr-kpi-adr"
        />
        <KpiCard label="RevPAR" value={formatRupiahCompact(report.totals.revpar)} testId="mr-kpi-revpar" />
        <KpiCard
          label="Pendapatan kamar"
          value={formatRupiahCompact(report.totals.revenue)}
          testId="mr-kpi-revenue"
        />
        <KpiCard label="Tambahan" value={formatRupiahCompact(report.extraRevenue)} testId="mr-kpi-extra" />
      </Box>
      <Typography data-testid="mr-nights">
        {report.totals.sold} malam terjual dari {report.totals.available} malam kamar tersedia
      </Typography>
      {report.refundDays.length > 0 && <RefundRows report={report} />}
      <Section title="Per tipe" testId="mr-per-type">
        <List dense>
          {report.perType.map((t) => (
            <Row
              key={t.typeId}
              testId={`mr-type-${t.typeId}`}
              title={report.typeNames[t.typeId] ?? 'Tipe'}
              subtitle={`${t.sold} malam · ${bpsPercentText(t.occupancyBps)} · ADR ${formatRupiah(t.adr)}`}
              right={<Typography>{formatRupiah(t.revenue)}</Typography>}
            />
          ))}
        </List>
      </Section>
      <Section title="Per sumber" testId="mr-per-source">
        {report.perSource.length === 0 ? (
          <Typography color="text.secondary">Belum ada</Typography>
        ) : (
          <List dense>
            {report.perSource.map((s) => (
              <Row
                key={s.source}
                testId={`mr-source-${s.source}`}
                title={view.sourceLabels[s.source] ?? s.source}
                subtitle={`${s.bookings} pesanan · ${s.nights} malam`}
                right={<Typography>{formatRupiah(s.revenue)}</Typography>}
              />
            ))}
          </List>
        )}
      </Section>
      <Section title={texts.otaCommission} testId="mr-ota">
        {report.ota.length === 0 ? (
          <Typography color="text.secondary">Belum ada pesanan dari aplikasi pemesanan bulan ini</Typography>
        ) : (
          <List dense>
            {report.ota.map((o) => (
              <Row
                key={o.channel}
                testId={`mr-ota-${o.channel}`}
                title={view.channelLabels[o.channel] ?? o.channel}
                subtitle={
                  `${o.bookings} pesanan · harga jual ${formatRupiah(o.sales)}` +
                  (o.deductedByOta >= 1 ? ` · dipotong aplikasi ${formatRupiah(o.deductedByOta)}` : '') +
                  (o.owedToOta >= 1 ? ` · harus dibayar ke aplikasi ${formatRupiah(o.owedToOta)}` : '')
                }
                right={<Typography>{formatRupiah(o.commission)}</Typography>}
              />
            ))}
          </List>
        )}
      </Section>
      <Section title="PBJT bulan ini" testId="mr-tax">
        {taxRows(report.tax).map((row) => (
          <MoneyRow key={row.label} label={row.label} amount={row.amount} strong={row.label === 'PBJT'} />
        ))}
        <Typography variant="body2" color="text.secondary" data-testid="mr-tax-rule">
          {MONTH_TAX_RULE}
        </Typography>
        {report.openTax.bookings > 0 && (
          <Box sx={{ mt: 1 }} data-testid="mr-tax-open">
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {openTaxLabel(report.openTax.bookings)}
            </Typography>
            {taxRows(report.openTax).map((row) => (
              <MoneyRow key={row.label} label={row.label} amount={row.amount} />
            ))}
          </Box>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {report.pbjtBps !== 0 ? texts.pbjtReportNote : texts.pbjtOff}
        </Typography>
      </Section>
      {/* What is owed and what waits is read now, whatever month is shown. */}
      <Section title={report.guaranteeAtMonthEnd ? 'Piutang sekarang' : 'Piutang'} testId="mr-receivables">
        {report.receivables.length === 0 && <Typography color="text.secondary">Tidak ada piutang</Typography>}
        <List dense>
          {view.otaGroups.map((g) => (
            <Row
              key={g.customerId}
              testId={`mr-ota-group-${g.customerId}`}
              title={g.name}
              subtitle={`${formatRupiah(g.total)} · paling lama ${g.oldestDays} hari`}
              right={
                view.canTransfer ? (
                  <Button data-testid={`mr-transfer-${g.customerId}`} onClick={() => void transfer(g)}>
                    Catat transfer
                  </Button>
                ) : null
              }
            />
          ))}
          {others.map((r) => (
            <Row
              key={r.id}
              testId={`mr-receivable-${r.id}`}
              title={r.name}
              subtitle={`${r.payerKind === 'KANTOR' ? 'Piutang kantor' : 'Sisa tamu'} · ${r.ageDays} hari`}
              right={<Typography>{formatRupiah(r.due)}</Typography>}
            />
          ))}
        </List>
        <DueBillsList hideEmpty />
      </Section>
      <Section title="Lainnya" testId="mr-other">
        <MoneyRow
          label={report.guaranteeAtMonthEnd ? 'Uang jaminan dipegang akhir bulan' : 'Uang jaminan dipegang'}
          amount={report.guaranteeHeld}
        />
        <Typography data-testid="mr-apoa">
          {report.apoaOpen} tamu asing belum selesai lapor APOA
          {report.guaranteeAtMonthEnd ? ' (sekarang)' : ''}
        </Typography>
      </Section>
      {slot}
    </>
  );
}

/**
 * What the month's refunds gave back, beside the nights' revenue (which the days, types and sources add
 * up to), whatever month the refunded nights were in; and the revenue that is left.
 */
function RefundRows({ report }: { report: MonthlyReportView['report'] }) {
  // Each refund line appears only when it isn't zero, and with a minus: a room refund of 100.000
  // reads as -100.000. The net line always closes the block. It comes from netRevenue, so the rule
  // for what is subtracted stays in one place. ReportBody leaves the whole block out in a month
  // without refund days.
  return (
    <Box data-testid="mr-refunds">
      {report.roomRefunds !== 0 && <MoneyRow label="Retur kamar" amount={-report.roomRefunds} />}
      {report.extraRefunds !== 0 && <MoneyRow label="Retur tambahan" amount={-report.extraRefunds} />}
      <MoneyRow label="Pendapatan bersih" amount={netRevenue(report)} strong />
    </Box>
  );
}

/** "Transfer dari …": the money that reached the account; the rest of the open amount is commission. */
function OtaTransferDialog({
  group,
  commissionText,
  onClose,
}: {
  /**
   * Supplies the open total, the expected commission and the customer the transfer is booked for.
   * The field starts at total less commission, for example 500.000 - 50.000 = 450.000.
   */
  group: OtaReceivableGroup;
  commissionText: string;
  /**
   * Called without a value to cancel, and with the booked commission after a save. That commission
   * may be 0, so the two cases differ only by undefined.
   */
  onClose: (commission?: number) => void;
}) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  // The form key is named after the customer, so the forms of two booking apps don't share one. It
  // travels with the transfer as the command's key argument.
  const formKey = useFormKey(`ota-transfer-${group.customerId}`);
  // What reaches the account is the open amount less the commission the app keeps back.
  const [text, setText] = useState(moneyFieldText(group.total - group.commission));
  // While true, both buttons are disabled and the dialog refuses to close, so a running save can't
  // be sent again from here or lose its result.
  const [saving, setSaving] = useState(false);

  // Saves first and closes only on success. On failure the dialog stays open with the typed
  // amount, ready for another try.
  const save = async () => {
    setSaving(true);
    // An empty field is sent as 0, which the command's range accepts. By the dialog's own text the
    // difference becomes commission, so 0 means that no money reached the account.
    const amount = text.trim() === '' ? 0 : moneyFieldAmount(text);
    // The result is the commission the core booked: 450.000 entered against 500.000 open gives
    // 50.000. Undefined is taken to mean that the save did not succeed.
    const result = await feedback.runAsyncAction(() =>
      formKey.callWith((key) =>
        core.call('lodging.recordOtaTransfer', { key, customerId: group.customerId, amount }),
      ),
    );
    // After the wait the dialog may be gone, and then neither its state nor its caller is touched.
    if (!mounted.current) return;
    // Cleared before the result is looked at, so a failed save leaves the buttons usable.
    setSaving(false);
    if (result === undefined) return;
    // Renewed only after a success. The next transfer from the same customer is a new one and
    // needs its own key, whereas a failed attempt doesn't ask for a fresh one.
    formKey.renew();
    onClose(result);
  };

  // The dialog is open for as long as it is mounted; closing means the slot in ReportBody drops
  // it. Escape and a click on the backdrop count as cancelling, but are ignored during a save.
  return (
    <Dialog open onClose={() => !saving && onClose()} data-testid="mr-transfer-dialog">
      <DialogTitle>Transfer dari {group.name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Piutang {formatRupiah(group.total)}
          {group.commission > 0 ? `, ${commissionText} ${formatRupiah(group.commission)}` : ''}. Isi uang yang
          masuk ke rekening. Selisihnya dicatat sebagai {commissionText}.
        </Typography>
        <MoneyField
          label="Uang masuk"
          value={text}
          onValueChange={setText}
          data-testid="mr-transfer-amount"
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose()}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          data-testid="mr-transfer-save"
          onClick={() => void save()}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
