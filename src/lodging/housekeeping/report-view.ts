import type { DomainService } from '../../accounts/domain-service';
import type { AppDatabase } from '../../core/db/app-database';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { allowedLocationIds } from '../../accounts/location-access';
import { requireOutletAccess } from '../../accounts/outlet-access';
import { lodgingText } from '../../core/app-contract';
import { AppError } from '../../core/errors';
import { otaChannelLabel } from '../home/channels';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import type { MonthlyLodgingReport } from './monthly-report-load';
import { loadMonthlyReportInput } from './monthly-report-load';
import { monthRange, shiftMonth } from './monthly-report';
import type { PropertyOption } from './report-workbook';
import {
  buildReportWorkbook,
  propertyFilterOptions,
  reportSourceLabel,
  reportWorkbookName,
} from './report-workbook';

export const REPORT_FORBIDDEN = 'Laporan hanya untuk Pemilik atau Manajer';

/** The open receivables of one booking app, as the report's receivables section groups them. */
export interface OtaReceivableGroup {
  customerId: string;
  name: string;
  oldestDays: number;
  total: number;
  /** What the app keeps back of the open amount as its bookings' commission, as the report names it. */
  commission: number;
}

export interface MonthlyReportView {
  /** The month shown, yyyy-MM-01. */
  month: string;
  /** The property asked for after an option no longer offered fell back to the default. */
  property: string;
  report: MonthlyLodgingReport;
  properties: PropertyOption[];
  /** No night sold this month and no booking ever closed. */
  empty: boolean;
  sourceLabels: Record<string, string>;
  channelLabels: Record<string, string>;
  otaGroups: OtaReceivableGroup[];
  canTransfer: boolean;
  texts: { otaCommission: string; reportEmpty: string; pbjtReportNote: string; pbjtOff: string };
}

/** Revenue, receivables and guests' names: owners and managers only, checked here, not by the screen. */
export function requireReportViewer(service: DomainService): void {
  if (!isOwnerOrAdmin(service)) throw new AppError('FORBIDDEN', REPORT_FORBIDDEN);
}

/** The properties this user may see: every option when unlimited, else only the allowed locations. */
function allowedOptions(service: DomainService): PropertyOption[] {
  const options = propertyFilterOptions(service.database);
  const allowed = allowedLocationIds(service.database, service.session.userId);
  if (allowed === null) return options;
  return options.filter((o) => allowed.includes(o.id));
}

function checkedReport(
  service: DomainService,
  month: string | null,
  property: string,
): { month: string; property: string; report: MonthlyLodgingReport; options: PropertyOption[] } {
  requireReportViewer(service);
  const db = service.database;
  const [fromOn] = monthRange(month ?? lodgingBusinessDate(db));
  const options = allowedOptions(service);
  const chosen = property !== '' && !options.some((o) => o.id === property) ? '' : property;
  const report = loadMonthlyReportInput(db, fromOn, chosen, shiftMonth(fromOn, 1));
  if (report.property !== '*') requireOutletAccess(db, service.session.userId, report.property);
  return { month: fromOn, property: chosen, report, options };
}

/** The commission the booking of a receivable's sale names; 0 when it names none. */
function bookingCommissionOf(db: AppDatabase, receivableId: string): number {
  const row = db.queryOne(
    `SELECT b.ota_commission FROM receivables r JOIN lodging_charges lc ON lc.sale_id = r.sale_id
     JOIN lodging_bookings b ON b.id = lc.booking_id WHERE r.id = ? LIMIT 1`,
    [receivableId],
  );
  const commission = row?.['ota_commission'];
  return typeof commission === 'number' && commission > 0 ? Math.round(commission) : 0;
}

/** The report screen's data for a month (none: the current business month) and a property choice. */
export function monthlyReportView(
  service: DomainService,
  month: string | null,
  property: string,
): MonthlyReportView {
  const checked = checkedReport(service, month, property);
  const { report } = checked;
  const db = service.database;
  const closedEver =
    db.queryOne(
      "SELECT 1 AS x FROM lodging_bookings WHERE deleted_at IS NULL AND status = 'CLOSED' LIMIT 1",
    ) !== null;
  const sourceLabels: Record<string, string> = {};
  for (const row of report.perSource) sourceLabels[row.source] = reportSourceLabel(row.source);
  const channelLabels: Record<string, string> = {};
  for (const row of report.ota) channelLabels[row.channel] = otaChannelLabel(row.channel);
  const groups = new Map<string, OtaReceivableGroup>();
  for (const r of report.receivables) {
    if (r.payerKind !== 'OTA') continue;
    const group = groups.get(r.customerId) ?? {
      customerId: r.customerId,
      name: r.name,
      oldestDays: 0,
      total: 0,
      commission: 0,
    };
    group.oldestDays = Math.max(group.oldestDays, r.ageDays);
    group.total += r.due;
    group.commission += Math.min(r.due, bookingCommissionOf(db, r.id));
    groups.set(r.customerId, group);
  }
  return {
    month: checked.month,
    property: checked.property,
    report,
    properties: checked.options,
    empty: report.totals.sold === 0 && !closedEver,
    sourceLabels,
    channelLabels,
    otaGroups: [...groups.values()],
    canTransfer: service.session.permissions.has('appointments.manage'),
    texts: {
      otaCommission: lodgingText('otaCommission'),
      reportEmpty: lodgingText('reportEmpty'),
      pbjtReportNote: lodgingText('pbjtReportNote'),
      pbjtOff: lodgingText('pbjtOff'),
    },
  };
}

/** The month's workbook, built from the report as the screen shows it. */
export function monthlyReportWorkbook(
  service: DomainService,
  month: string,
  property: string,
): { name: string; bytes: Uint8Array<ArrayBuffer> } {
  const checked = checkedReport(service, month, property);
  return { name: reportWorkbookName(checked.month), bytes: buildReportWorkbook(checked.report) };
}
