import { storeUtcOffsetMinutes } from '../core/store-zone';
import { ownerDomainService } from '../accounts/session';
import type { ApiClient } from '../core/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError, isAppError } from '../core/errors';
import { SERVER_UNREACHABLE_MESSAGE } from '../core/api-client';
import { isoDateText, longDateText, rupiahPrefixed } from '../core/format';
import { formatIsoUtc, nowIso } from '../core/ids';
import type { DeviceLog } from '../core/platform/device-log';
import type { RunningMark } from '../core/running-mark';
import { readSetting, writeSetting } from '../core/settings';
import { isStoreSetUp } from '../core/locations';
import { buildDailyReport, type DailyReport } from './daily-report';

/** A device-local key: not among the shared settings, so sync never carries it to other phones. */
export const DAILY_EMAIL_KEY = 'reports.dailyEmail';
export const EMAIL_PATH = '/api/v1/devices/email';
export const EMAIL_TIMEOUT_MS = 30_000;
/** Before this local hour yesterday's report waits, so a late night's sales are in it. */
export const SEND_FROM_HOUR = 6;

export const NO_OWNER_TEXT = 'Tidak ada pemilik aktif di penginapan ini, laporan harian tidak bisa dibuat.';
export const NO_TOKEN_TEXT = 'Perangkat belum tersambung ke server, laporan harian belum bisa dikirim.';

const SEND_FAILED_TEXT = 'Laporan harian gagal dikirim';
// Refusals whose whole text is this app's own; any other text (a server's, a platform's) is not kept.
const OWN_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  NO_OWNER: NO_OWNER_TEXT,
  NO_TOKEN: NO_TOKEN_TEXT,
  SERVER_UNREACHABLE: SERVER_UNREACHABLE_MESSAGE,
});

/**
 * The failure as it is kept and shown: its code and a fixed text, never the words of a server or a
 * platform, which may name hosts or carry tokens.
 */
export function storedSendError(error: unknown): string {
  const raw = isAppError(error) ? error.code : '';
  const code = /^[A-Z][A-Z0-9_]{0,39}$/.test(raw) ? raw : 'ERROR';
  if (Object.hasOwn(OWN_TEXTS, code)) return OWN_TEXTS[code] as string;
  return `${SEND_FAILED_TEXT} (kode ${code})`;
}

export interface DailyEmailSettings {
  enabled: boolean;
  to: string | null;
  lastSentFor: string | null;
  lastSentAt: string | null;
  lastError: string | null;
  lastAttemptAt: string | null;
}

export type DailyEmailPatch = Partial<DailyEmailSettings>;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function dailyEmailSettings(db: AppDatabase): DailyEmailSettings {
  const stored = readSetting(db, DAILY_EMAIL_KEY);
  const map = isJsonObject(stored) ? stored : {};
  return {
    enabled: map['enabled'] === true,
    to: textOrNull(map['to']),
    lastSentFor: textOrNull(map['lastSentFor']),
    lastSentAt: textOrNull(map['lastSentAt']),
    lastError: textOrNull(map['lastError']),
    lastAttemptAt: textOrNull(map['lastAttemptAt']),
  };
}

/** Overwrites the given keys and writes all six back; keys not in the patch keep their value. */
export function saveDailyEmailState(db: AppDatabase, patch: DailyEmailPatch): DailyEmailSettings {
  const next: DailyEmailSettings = { ...dailyEmailSettings(db), ...patch };
  writeSetting(db, DAILY_EMAIL_KEY, next, nowIso(db));
  return next;
}

const localFields = (ms: number, offsetMinutes: number): Date => new Date(ms + offsetMinutes * 60_000);

/** The local calendar date before the moment's local date. */
export function yesterdayKey(ms: number, offsetMinutes: number): string {
  const local = localFields(ms, offsetMinutes);
  local.setUTCDate(local.getUTCDate() - 1);
  return isoDateText(local, true);
}

export const NOTHING_TODAY = 'Tidak ada transaksi, order, atau pengeluaran pada hari ini.';

/** The plain-text e-mail of a day's report and its subject. */
export function formatDailyReport(report: DailyReport, storeName: string): { text: string; subject: string } {
  const rp = rupiahPrefixed;
  const lines = [`Laporan harian ${storeName}`, longDateText(report.date), ''];
  const quiet =
    report.transactions === 0 &&
    report.ordersIn === 0 &&
    report.ordersOut === 0 &&
    report.expensesCount === 0;
  if (quiet) {
    lines.push(NOTHING_TODAY);
  } else {
    lines.push(`Omzet (penjualan neto): ${rp(report.netSales)}`, `Jumlah transaksi: ${report.transactions}`);
    if (report.unpaid !== 0) lines.push(`Belum dibayar (piutang): ${rp(report.unpaid)}`);
    if (report.refundCount !== 0) lines.push(`Refund: ${report.refundCount}× · ${rp(report.refundTotal)}`);
    if (report.voidCount !== 0)
      lines.push(`Dibatalkan (void): ${report.voidCount}× · ${rp(report.voidTotal)}`);
    if (report.ordersIn !== 0 || report.ordersOut !== 0) {
      lines.push(`Order masuk: ${report.ordersIn} · order diambil: ${report.ordersOut}`);
    }
    lines.push('', 'Pembayaran');
    if (report.payments.length === 0) lines.push('- belum ada');
    for (const p of report.payments) lines.push(`- ${p.label}: ${rp(p.amount)} (${p.count}×)`);
    if (report.needCheck !== 0) {
      lines.push(`Perlu dicek (transfer/QRIS belum diverifikasi): ${rp(report.needCheck)}`);
    }
    lines.push('', 'Kas & pengeluaran', `- Penjualan tunai: ${rp(report.cashSales)}`);
    if (report.cashIn !== 0) lines.push(`- Kas masuk: ${rp(report.cashIn)}`);
    if (report.cashOut !== 0) lines.push(`- Kas keluar: ${rp(report.cashOut)}`);
    lines.push(`- Pengeluaran: ${rp(report.expensesTotal)} (${report.expensesCount} catatan)`);
    const diff =
      report.cashDiff === 0
        ? 'tidak ada'
        : report.cashDiff < 0
          ? `kurang ${rp(-report.cashDiff)}`
          : `lebih ${rp(report.cashDiff)}`;
    lines.push(`- Selisih kas saat tutup shift: ${diff}`);
    if (report.openShifts !== 0) lines.push(`PERHATIAN: ${report.openShifts} shift belum ditutup.`);
    if (report.topSellers.length > 0) {
      lines.push('', 'Terlaris');
      for (const [name, qty] of report.topSellers) lines.push(`- ${name}: ${qty}`);
    }
  }
  lines.push(
    '',
    'Rincian lengkap: aplikasi Lumaku → Kas.',
    'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.',
  );
  return {
    text: lines.join('\n'),
    subject: `Laporan ${longDateText(report.date)} — ${storeName}`,
  };
}

/** What the e-mail relay needs of the server access. */
export interface MailServer {
  apiBase: string;
  apiClient: ApiClient;
}

export interface MailMessage {
  to: string;
  subject: string;
  message: string;
  fromName: string;
}

/** Posts one e-mail to the server's relay; the answer's content is not used. */
export async function sendServerEmail(server: MailServer, token: string, mail: MailMessage): Promise<void> {
  await server.apiClient.apiJson(server.apiBase, {
    method: 'POST',
    path: EMAIL_PATH,
    body: {
      to: mail.to,
      subject: mail.subject,
      message: mail.message,
      replyTo: null,
      fromName: mail.fromName,
    },
    token,
    timeoutMs: EMAIL_TIMEOUT_MS,
  });
}

/** The e-mail relay over the context's server access. */
export class ReportMailer {
  constructor(private readonly server: MailServer) {}
  send(token: string, mail: MailMessage): Promise<void> {
    return sendServerEmail(this.server, token, mail);
  }
}

export type DailyEmailCode = 'OFF' | 'NO_ADDRESS' | 'TOO_EARLY' | 'ALREADY_SENT' | 'BUSY' | 'FAILED';

export interface DailyEmailOutcome {
  day: string | null;
  error: string | null;
  code: DailyEmailCode | null;
  sent: boolean;
}

const outcome = (code: DailyEmailCode, day: string | null = null): DailyEmailOutcome => ({
  day,
  error: null,
  code,
  sent: false,
});

function storeName(db: AppDatabase): string {
  const name = db.queryOne('SELECT name FROM business_profile ORDER BY created_at LIMIT 1')?.['name'];
  return typeof name === 'string' ? name : 'Toko';
}

/**
 * One decision and at most one e-mail of yesterday's report. The report is built and formatted before the
 * post and the setting is written after the answer: no transaction waits on the network.
 */
export async function sendDailyReport(
  db: AppDatabase,
  mailer: Pick<ReportMailer, 'send'>,
  token: string | null,
  mark: RunningMark,
): Promise<DailyEmailOutcome> {
  const nowMs = db.clock.nowMs();
  const now = formatIsoUtc(nowMs);
  const settings = dailyEmailSettings(db);
  if (!settings.enabled) return outcome('OFF');
  if (settings.to === null) return outcome('NO_ADDRESS');
  const offset = storeUtcOffsetMinutes(db);
  const day = yesterdayKey(nowMs, offset);
  if (localFields(nowMs, offset).getUTCHours() < SEND_FROM_HOUR) return outcome('TOO_EARLY', day);
  if (settings.lastSentFor === day) return outcome('ALREADY_SENT', day);
  if (!mark.take()) return outcome('BUSY', day);
  try {
    const owner = ownerDomainService(db);
    const name = storeName(db);
    try {
      if (owner === null) throw new AppError('NO_OWNER', NO_OWNER_TEXT);
      if (token === null || token === '') throw new AppError('NO_TOKEN', NO_TOKEN_TEXT);
      const { text, subject } = formatDailyReport(buildDailyReport(owner, day), name);
      await mailer.send(token, { to: settings.to, subject, message: text, fromName: name });
    } catch (error) {
      const text = storedSendError(error);
      saveDailyEmailState(db, { lastError: text, lastAttemptAt: now });
      return { day, error: text, code: 'FAILED', sent: false };
    }
    saveDailyEmailState(db, { lastError: null, lastAttemptAt: now, lastSentFor: day, lastSentAt: now });
    return { day, error: null, code: null, sent: true };
  } finally {
    mark.clear();
  }
}

/** What the job needs of the context: the database, the server access with its token, the device log. */
export interface DailyEmailJobContext {
  database: AppDatabase;
  serverAccess: MailServer & { accessToken(): string | null };
  log: DeviceLog;
}

/** The start-up and hourly step: sends yesterday's report when due and logs under "[laporan]". */
export async function sendDailyReportJob(context: DailyEmailJobContext, mark: RunningMark): Promise<void> {
  const { database, serverAccess, log } = context;
  if (!isStoreSetUp(database)) return;
  const token = serverAccess.accessToken();
  const result = await sendDailyReport(database, new ReportMailer(serverAccess), token, mark);
  if (result.sent) log.log(`[laporan] laporan ${result.day ?? ''} terkirim`);
  else if (result.code === 'FAILED') log.log(`[laporan] gagal: ${result.error ?? ''}`);
}
