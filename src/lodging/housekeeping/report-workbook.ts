/*
 * Lays a month's computed report out as the rows of a single xlsx sheet, and supplies the file
 * name, source labels and property choices that go with it. The figures arrive ready in the
 * report; here they are only put in order, negated for refunds, netted or turned from basis points
 * into percent. Rows collect in one array from top to bottom and go to the writer at the end, so
 * the order of the pushes is the order on the sheet.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { currentLocationList } from '../../core/locations';
import { writeSingleSheetXlsx } from '../../transfer/formats/spreadsheet-writers';
import { bookingSourceOptions } from '../bookings/create-booking';
import { otaChannelLabel, otaChannelList } from '../home/channels';
import type { MonthlyLodgingReport } from './monthly-report-load';
import { bpsPercentTenths } from '../setup/lodging-clock';
import { netRevenue } from './monthly-report';
import { EXEMPT_BASE_LABEL, MONTH_TAX_RULE, openTaxLabel } from './tax-texts';

export const REPORT_WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const REPORT_WORKBOOK_SUBJECT = 'Laporan penginapan';

/** "laporan-penginapan-2025-05.xlsx" for the month starting 2025-05-01. */
export function reportWorkbookName(month: string): string {
  return `laporan-penginapan-${month.slice(0, 7)}.xlsx`;
}

/** The label of a per-source key: a booking app's, else a booking source's, else the key itself. */
export function reportSourceLabel(key: string): string {
  // Booking apps are looked up first, so a code found in both lists takes the app's label.
  return (
    otaChannelList().find((c) => c.code === key)?.label ??
    bookingSourceOptions().find((s) => s.code === key)?.label ??
    key
  );
}

export interface PropertyOption {
  readonly id: string;
  readonly name: string;
}

/** The report's property choice: none with fewer than two locations, else "all" and each location. */
export function propertyFilterOptions(db: AppDatabase): PropertyOption[] {
  // An empty list also affects the report's loading: checkedReport resets a property that is not
  // among the options to ''.
  const locations = currentLocationList(db);
  if (locations.length < 2) return [];
  return [{ id: '*', name: 'Semua properti' }, ...locations.map((l) => ({ id: l.id, name: l.name }))];
}

type Cell = string | number;

/**
 * Pads short rows with empty cells but does not cut long ones, so a caller must pass at most
 * seven.
 */
function row(...cells: Cell[]): Cell[] {
  while (cells.length < 7) cells.push('');
  return cells;
}

/** The month's report as one sheet "Laporan", every row seven cells wide. */
export function buildReportWorkbook(report: MonthlyLodgingReport): Uint8Array<ArrayBuffer> {
  // One decimal, rounded as the screens round it.
  const pct = (bps: number) => bpsPercentTenths(bps) / 10;
  // The column names must stay the first row: the workbook test expects that row, and no other, to
  // be bold.
  const rows: Cell[][] = [
    row('Tanggal', 'Kamar tersedia', 'Terjual', 'Pendapatan kamar', 'Okupansi %', 'ADR', 'RevPAR'),
  ];
  // Percentages go in as plain numbers: three of four rooms sold gives 75, not "75 %".
  for (const d of report.days)
    rows.push(row(d.date, d.available, d.sold, d.revenue, pct(d.occupancyBps), d.adr, d.revpar));
  // The month's rates come from the totals, because occupancy, ADR and RevPAR cannot be had by
  // adding up the days.
  const t = report.totals;
  rows.push(row('Total', t.available, t.sold, t.revenue, pct(t.occupancyBps), t.adr, t.revpar));
  rows.push(
    [],
    row('Pendapatan', 'Kamar', 'Tambahan', 'Jumlah'),
    row('Bulan ini', t.revenue, report.extraRevenue, t.revenue + report.extraRevenue),
  );
  // Refunds stand beside the nights, on the day each was made, whatever month their nights were in.
  for (const r of report.refundDays)
    rows.push(row(`Retur ${r.date}`, -r.room, -r.extra, -(r.room + r.extra)));
  // The net row appears only when something was refunded. A month with no nights and a refund of
  // 400,000 nets to -400,000.
  if (report.refundDays.length > 0)
    rows.push(
      row(
        'Bersih',
        t.revenue - report.roomRefunds,
        report.extraRevenue - report.extraRefunds,
        netRevenue(report),
      ),
    );
  // The empty array is a spacer between sections and skips row(), so it stays without cells.
  rows.push([], row('Tipe', 'Tersedia', 'Terjual', 'Pendapatan', 'Okupansi %', 'ADR'));
  // A type without a name is shown by its id, so its revenue does not drop off the sheet.
  for (const r of report.perType)
    rows.push(
      row(report.typeNames[r.typeId] ?? r.typeId, r.available, r.sold, r.revenue, pct(r.occupancyBps), r.adr),
    );
  rows.push([], row('Sumber', 'Pesanan', 'Malam', 'Pendapatan'));
  for (const r of report.perSource)
    rows.push(row(reportSourceLabel(r.source), r.bookings, r.nights, r.revenue));
  rows.push(
    [],
    row(
      'Aplikasi pemesanan',
      'Pesanan',
      'Harga jual',
      'Komisi',
      'Dipotong aplikasi',
      'Harus dibayar ke aplikasi',
    ),
  );
  for (const r of report.ota)
    rows.push(
      row(otaChannelLabel(r.channel), r.bookings, r.sales, r.commission, r.deductedByOta, r.owedToOta),
    );
  rows.push([], row('PBJT', 'Dasar pajak', 'Biaya layanan', 'PBJT', EXEMPT_BASE_LABEL));
  // Tax figures keep their sign: a month holding only a refund of an earlier stay shows a base
  // below 0.
  rows.push(row('Bulan ini', report.tax.base, report.tax.service, report.tax.pbjt, report.tax.exempt));
  rows.push(row(MONTH_TAX_RULE));
  const open = report.openTax;
  // Tax of bookings still open gets a row of its own and is not added to the month's; with no such
  // booking the row is left out.
  if (open.bookings > 0)
    rows.push(row(openTaxLabel(open.bookings), open.base, open.service, open.pbjt, open.exempt));
  return writeSingleSheetXlsx('Laporan', rows);
}
