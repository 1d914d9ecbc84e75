import type { DomainService } from '../../accounts/domain-service';
import type { AppDatabase } from '../../core/db/app-database';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { locationAllowed } from '../../accounts/outlet-access';
import { cashMode } from '../../cash/cash-mode';
import { myOpenShift } from '../../cash/cash-session';
import { lodgingText } from '../../core/app-contract';
import { formatDayLabel } from '../../core/format/dates';
import { paymentMethodLabel } from '../../core/format/method-labels';
import { formatRupiah } from '../../core/format/money';
import { shiftDateText } from '../bookings/availability';
import { stayRoomLabel } from '../board/board-data';
import {
  bpsPercentText,
  dateTimeAfterMinutes,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
} from '../setup/lodging-clock';
import type { LoadedDayClose } from './day-close';
import { loadDayClose, requireDayCloseUser } from './day-close';
import { buildDaySummary, lodgingReceivableTotals } from './day-summary';
import { HAND_BACK_LABELS } from '../stays/refund-plan';
import { dayCloseOpenDays } from './hk-board';

export interface DayCloseStayRow {
  /** "dc-noshow-<stay id>" and the like. */
  readonly key: string;
  readonly stayId: string;
  readonly bookingId: string;
  readonly title: string;
  readonly subtitle: string;
}

export interface DayCloseAmountRow {
  readonly key: string;
  readonly label: string;
  readonly amount: string;
  readonly bold: boolean;
}

export interface DayCloseView {
  readonly date: string;
  readonly title: string;
  readonly manual: string;
  /** The open days to choose from; empty when there is at most one and no closed day is offered. */
  readonly days: readonly { readonly date: string; readonly label: string }[];
  /** The last days closed, newest first, to open again and close again: owners and managers only. */
  readonly closedDays: readonly { readonly date: string; readonly label: string }[];
  readonly saved: { readonly title: string; readonly subtitle: string } | null;
  /** On a closed day whose live figures now differ from the stored ones; the stored ones stay shown. */
  readonly changedText: string | null;
  readonly noShow: readonly DayCloseStayRow[];
  readonly notOut: readonly DayCloseStayRow[];
  /** Null hides the card. */
  readonly expired: readonly DayCloseStayRow[] | null;
  readonly occupancy: { readonly title: string; readonly subtitle: string };
  readonly amounts: readonly DayCloseAmountRow[];
  readonly keysText: string | null;
  readonly apoaText: string | null;
  readonly closeTasksText: string | null;
  readonly cash: { readonly mode: 'SHIFT' | 'DRAWER'; readonly text: string };
  /** Null hides the button. */
  readonly button: { readonly label: string; readonly enabled: boolean } | null;
}

/** The day close calls a static QRIS just "QRIS"; every other method keeps its usual label. */
export function dayCloseMethodLabel(code: string): string {
  return code === 'QRIS_STATIC' ? 'QRIS' : paymentMethodLabel(code);
}

/**
 * The first business date the store has: that of its creation, or of its first stay when stays were
 * entered for earlier nights; null when neither is known.
 */
export function storeFirstBusinessDate(db: AppDatabase): string | null {
  const created = db.queryOne('SELECT min(created_at) AS at FROM business_profile')?.['at'];
  const firstStay = db.queryOne(
    "SELECT min(from_on) AS d FROM lodging_stays WHERE deleted_at IS NULL AND status NOT IN ('CANCELLED', 'EXPIRED')",
  )?.['d'];
  const dates = [
    typeof created === 'string' && created !== '' ? lodgingBusinessDate(db, created) : null,
    typeof firstStay === 'string' ? firstStay : null,
  ].filter((d): d is string => d !== null);
  return dates.length === 0 ? null : dates.reduce((a, b) => (a < b ? a : b));
}

/**
 * The day the screen opens on: the oldest open day, else yesterday; never a day before the store had
 * its first business date, so a store begun today opens on today.
 */
export function defaultDayCloseDate(service: DomainService, openDays: readonly string[]): string {
  const db = service.database;
  const first = openDays[0];
  if (first !== undefined) return first;
  const today = lodgingBusinessDate(db);
  const yesterday = shiftDateText(today, -1);
  const start = storeFirstBusinessDate(db);
  return start !== null && start > yesterday ? today : yesterday;
}

function num(summary: Record<string, unknown>, key: string): number {
  const value = summary[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function ids(summary: Record<string, unknown>, key: string): string[] {
  const value = summary[key];
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function moneyEntries(summary: Record<string, unknown>): { method: string; amount: number }[] {
  return methodEntries(summary, 'money');
}

/** A stored list of amounts per method; anything unreadable reads as none. */
function methodEntries(summary: Record<string, unknown>, key: string): { method: string; amount: number }[] {
  const value = summary[key];
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { method, amount } = entry as Record<string, unknown>;
    return typeof method === 'string'
      ? [{ method, amount: typeof amount === 'number' ? Math.trunc(amount) : 0 }]
      : [];
  });
}

/**
 * The rows of one card: each stay's guest and room. A stay since deleted, or of an outlet the user may not
 * see, is left out.
 */
function stayRows(
  service: DomainService,
  kind: string,
  stayIds: readonly string[],
  hint: string,
): DayCloseStayRow[] {
  if (stayIds.length === 0) return [];
  const db = service.database;
  const rows = db.queryRows(
    `SELECT s.id, s.booking_id, t.name AS type_name, t.mode AS type_mode, u.code AS unit_code, c.name AS customer_name, b.location_id
     FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id JOIN lodging_room_types t ON t.id = s.type_id
     LEFT JOIN lodging_units u ON u.id = s.unit_id LEFT JOIN customers c ON c.id = b.customer_id
     WHERE s.id IN (SELECT value FROM json_each(?)) AND s.deleted_at IS NULL AND b.deleted_at IS NULL`,
    [JSON.stringify(stayIds)],
  );
  const byId = new Map(rows.map((row) => [String(row['id']), row]));
  const result: DayCloseStayRow[] = [];
  for (const id of stayIds) {
    const row = byId.get(id);
    if (row === undefined) continue;
    const location = typeof row['location_id'] === 'string' ? row['location_id'] : null;
    if (!locationAllowed(db, service.session.userId, location)) continue;
    const name =
      typeof row['customer_name'] === 'string' && row['customer_name'] !== '' ? row['customer_name'] : 'Tamu';
    const room = stayRoomLabel({
      typeName: String(row['type_name'] ?? 'Kamar'),
      typeMode: String(row['type_mode'] ?? 'ROOM'),
      unitCode: typeof row['unit_code'] === 'string' ? row['unit_code'] : null,
    });
    result.push({
      key: `dc-${kind}-${id}`,
      stayId: id,
      bookingId: String(row['booking_id']),
      title: `${name} · ${room}`,
      subtitle: hint,
    });
  }
  return result;
}

export const DAY_CHANGED_AFTER_CLOSE = 'Ada perubahan sesudah tutup hari';
/** A close stored before revenue was counted without the tax inside prices, refunds beside it. */
export const DAY_CLOSED_BY_OLD_COUNT =
  'Ditutup dengan hitungan lama: pendapatan bisa termasuk PBJT dan biaya layanan, retur mengurangi pendapatan. Tutup ulang untuk hitungan sekarang.';

/**
 * The day's own figures of the summary card; a stored close missing one reads it as 0. The deposits
 * held are what the store holds at the moment of reading, not a figure of the day, so they do not count.
 */
function dayFigures(summary: Record<string, unknown>): string {
  const keys = ['sold', 'available', 'occupancyBps', 'adr', 'revpar', 'blocked', 'roomRevenue'];
  return JSON.stringify([
    ...[...keys, 'extraRevenue', 'roomRefunds', 'extraRefunds', 'moneyTotal', 'refundTotal', 'creditOut'].map(
      (key) => num(summary, key),
    ),
    moneyEntries(summary),
  ]);
}

function savedRow(service: DomainService, close: LoadedDayClose): { title: string; subtitle: string } {
  const db = service.database;
  const name =
    close.closedBy === null
      ? null
      : db.queryOne('SELECT name FROM users WHERE id = ?', [close.closedBy])?.['name'];
  const when = dateTimeAfterMinutes(close.closedAt, lodgingUtcOffsetMin(db));
  return {
    title: 'Sudah ditutup',
    subtitle: `${when} oleh ${typeof name === 'string' ? name : ''}. Angka di bawah sama dengan laporan harian.`,
  };
}

/** What the day's refunds gave back of a revenue figure, when they gave any. */
function returnRow(
  summary: Record<string, unknown>,
  field: 'roomRefunds' | 'extraRefunds',
  key: string,
  label: string,
): DayCloseAmountRow[] {
  const amount = num(summary, field);
  return amount === 0 ? [] : [{ key, label, amount: formatRupiah(-amount), bold: false }];
}

/**
 * On a closed day whose figures now read otherwise: the stored ones stay shown, said to be changed since,
 * or, for a close stored before revenue was counted without the tax inside prices, to be of that count.
 */
function changedText(db: AppDatabase, date: string, close: LoadedDayClose | null): string | null {
  if (close === null || dayFigures(close) === dayFigures({ ...buildDaySummary(db, date) })) return null;
  return 'roomRefunds' in close ? DAY_CHANGED_AFTER_CLOSE : DAY_CLOSED_BY_OLD_COUNT;
}

export const CREDIT_OUT_LABEL = 'Retur Saldo pelanggan (bukan uang)';

/**
 * What went back to guests per method and the money kept, when anything went back; what went to the
 * guest's saldo stands apart, since no money left for it.
 */
function refundRows(summary: Record<string, unknown>): DayCloseAmountRow[] {
  const credit = num(summary, 'creditOut');
  if (num(summary, 'refundTotal') < 1 && credit < 1) return [];
  return [
    ...methodEntries(summary, 'refunds').map((entry) => ({
      key: `dc-refund-${entry.method}`,
      label: `Retur ${dayCloseMethodLabel(entry.method)}`,
      amount: formatRupiah(-entry.amount),
      bold: false,
    })),
    ...methodEntries(summary, 'guaranteeBack').map((entry) => ({
      key: `dc-guarantee-back-${entry.method}`,
      label: `${HAND_BACK_LABELS.GUARANTEE} ${dayCloseMethodLabel(entry.method)}`,
      amount: formatRupiah(-entry.amount),
      bold: false,
    })),
    ...(credit < 1
      ? []
      : [{ key: 'dc-refund-credit', label: CREDIT_OUT_LABEL, amount: formatRupiah(-credit), bold: false }]),
    {
      key: 'dc-money-net',
      label: 'Uang bersih hari itu',
      amount: formatRupiah(num(summary, 'moneyNet')),
      bold: true,
    },
  ];
}

/** "Tutup hari": the stored close of the chosen day, else its live summary, with the open days and the drawer. */
export function dayCloseView(service: DomainService, chosen: string | null): DayCloseView {
  requireDayCloseUser(service);
  const db = service.database;
  const openDays = dayCloseOpenDays(db);
  const date = chosen ?? defaultDayCloseDate(service, openDays);
  const label = formatDayLabel(date);
  const close = loadDayClose(db, date);
  const summary: Record<string, unknown> = close ?? { ...buildDaySummary(db, date) };
  const receivables = lodgingReceivableTotals(db);

  const amounts: DayCloseAmountRow[] = [
    {
      key: 'dc-room',
      label: 'Pendapatan kamar',
      amount: formatRupiah(num(summary, 'roomRevenue')),
      bold: false,
    },
    ...returnRow(summary, 'roomRefunds', 'dc-room-return', 'Retur kamar'),
    { key: 'dc-extra', label: 'Tambahan', amount: formatRupiah(num(summary, 'extraRevenue')), bold: false },
    ...returnRow(summary, 'extraRefunds', 'dc-extra-return', 'Retur tambahan'),
    ...moneyEntries(summary).map((entry) => ({
      key: `dc-money-${entry.method}`,
      label: `Uang masuk ${dayCloseMethodLabel(entry.method)}`,
      amount: formatRupiah(entry.amount),
      bold: false,
    })),
    {
      key: 'dc-money-total',
      label: 'Uang masuk hari itu',
      amount: formatRupiah(num(summary, 'moneyTotal')),
      bold: true,
    },
    ...refundRows(summary),
    {
      key: 'dc-guarantee',
      label: 'Uang jaminan dipegang',
      amount: formatRupiah(num(summary, 'guaranteeHeld')),
      bold: false,
    },
  ];
  // What is owed is read now: on another day than today it says so, as the month's report does.
  const now = date === lodgingBusinessDate(db) ? '' : ' (sekarang)';
  if (receivables.ota > 0)
    amounts.push({
      key: 'dc-ar-ota',
      label: `Piutang aplikasi pemesanan${now}`,
      amount: formatRupiah(receivables.ota),
      bold: false,
    });
  if (receivables.company > 0)
    amounts.push({
      key: 'dc-ar-company',
      label: `Piutang kantor${now}`,
      amount: formatRupiah(receivables.company),
      bold: false,
    });

  const blocked = num(summary, 'blocked');
  const keys = ids(summary, 'keysNotBack').length;
  const apoa = num(summary, 'apoaDue');
  const tasks = num(summary, 'closeTasksOpen');
  const expired = ids(summary, 'expiredHolds');
  const shiftMode = cashMode(db) === 'SHIFT';
  const showButton = close === null || isOwnerOrAdmin(service);
  const closedDays = isOwnerOrAdmin(service) ? recentClosedDays(db) : [];
  return {
    date,
    title: `Tutup hari ${label}`,
    manual: lodgingText('dayCloseManual'),
    // Once a day was closed the next open one shows its chip too, so the day moved on to is named.
    days:
      openDays.length > 1 || closedDays.length > 0 || (openDays.length > 0 && anyDayClosed(db))
        ? openDays.map((day) => ({ date: day, label: formatDayLabel(day) }))
        : [],
    closedDays: closedDays.map((day) => ({ date: day, label: formatDayLabel(day) })),
    saved: close === null ? null : savedRow(service, close),
    changedText: changedText(db, date, close),
    noShow: stayRows(
      service,
      'noshow',
      ids(summary, 'noShowCandidates'),
      'Tandai tidak datang, tamu kabari terlambat, atau pindah tanggal',
    ),
    notOut: stayRows(
      service,
      'notout',
      ids(summary, 'notCheckedOut'),
      'Check-out, perpanjang, atau pulang terlambat',
    ),
    expired: expired.length === 0 ? null : stayRows(service, 'expired', expired, 'Sudah lepas otomatis'),
    occupancy: {
      title: `Kamar terisi ${num(summary, 'sold')} dari ${num(summary, 'available')} · ${bpsPercentText(num(summary, 'occupancyBps'))}`,
      subtitle:
        `ADR ${formatRupiah(num(summary, 'adr'))} · RevPAR ${formatRupiah(num(summary, 'revpar'))}` +
        (blocked >= 1 ? ` · ${blocked} kamar perbaikan` : ''),
    },
    amounts,
    keysText: keys > 0 ? `${keys} kunci belum kembali` : null,
    apoaText: apoa > 0 ? `${apoa} tamu asing belum lapor APOA` : null,
    closeTasksText: tasks > 0 ? `${tasks} Tutup di aplikasi lain belum dicentang` : null,
    cash: shiftMode
      ? {
          mode: 'SHIFT',
          text:
            myOpenShift(service) === null
              ? 'Shift Anda sudah ditutup'
              : 'Shift Anda masih buka. Tutup shift sesudah menghitung uang.',
        }
      : { mode: 'DRAWER', text: 'Hitung uang laci (opsional)' },
    button: showButton
      ? { label: `${close === null ? 'Simpan tutup hari' : 'Tutup ulang'} ${label}`, enabled: true }
      : null,
  };
}

function anyDayClosed(db: AppDatabase): boolean {
  return db.queryOne('SELECT 1 AS x FROM lodging_day_closes WHERE deleted_at IS NULL LIMIT 1') !== null;
}

/** How many of the last closed days "Tutup hari" offers to open again. */
const CLOSED_DAYS_OFFERED = 7;

/** The last days closed, newest first. */
function recentClosedDays(db: AppDatabase): string[] {
  return db
    .queryRows(
      'SELECT DISTINCT business_date FROM lodging_day_closes WHERE deleted_at IS NULL ORDER BY business_date DESC LIMIT ?',
      [CLOSED_DAYS_OFFERED],
    )
    .map((row) => String(row['business_date']));
}

/** After a close: the oldest day still open, else the day just closed. */
export function dayAfterClose(service: DomainService, closed: string): string {
  return dayCloseOpenDays(service.database)[0] ?? closed;
}
