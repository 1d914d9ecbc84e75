import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { readSetting, writeSetting } from '../core/settings';
import { nowIso } from '../core/ids';
import { formatDayDateTime, SHORT_MONTHS } from '../core/format/dates';
import { deviceUtcOffsetMinutes } from '../core/store-zone';
import { readSyncFlag } from './sync-flags';

export interface SyncError {
  code: string;
  message: string;
  at: string;
}

/** The sync settings of this device (setting "sync", local to the device), merged over the defaults. */
export interface SyncConfig {
  enabled: boolean;
  locationId: string | null;
  branchChosen: boolean;
  deviceId: string | null;
  deviceCode: string | null;
  deviceName: string | null;
  role: string | null;
  /** Position in the server's change log up to which changes were pulled. */
  cursor: number | null;
  /** The server's opaque mark, sent back with every push and pull. */
  ownMark: number | null;
  lastPushAt: string | null;
  /** UTC ISO end of the last pull that went through. */
  lastPullAt: string | null;
  /** The failure of the last run; none after a pull that went through. */
  lastError: SyncError | null;
  /** Pulled changes held back because the database refused or could not read them. */
  lastSkipped: number | null;
  /** Pulled changes refused because no holder of the store key vouched for them. */
  lastRefused?: number | null;
  /** Pulled changes refused for a label of an older key than this phone's (counted apart from those). */
  lastOldKey?: number | null;
  /** Pulled changes held for a code this build does not know: they apply once the app is updated. */
  lastNewerBuild?: number | null;
  lastIgnored?: string[];
  /**
   * Own changes of the last push that a version failing the tag check beat on the server: stamped again
   * after it and pushed again.
   */
  lastBeaten?: number | null;
  /** Own changes of the last push that a newer version of the store replaced: applied here instead. */
  lastOutdated?: number | null;
  /** The server's id of the store this phone belongs to (or last belonged to, while sync is off). */
  tenantId?: string | null;
  [key: string]: unknown;
}

const DEFAULT_SYNC_CONFIG: SyncConfig = {
  enabled: false,
  locationId: null,
  branchChosen: false,
  deviceId: null,
  deviceCode: null,
  deviceName: null,
  role: 'POS',
  cursor: 0,
  ownMark: null,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
  lastSkipped: 0,
};

function storedSync(db: AppDatabase): Record<string, unknown> | null {
  const value = readSetting(db, 'sync');
  return isJsonObject(value) ? value : null;
}

export function readSyncConfig(db: AppDatabase): SyncConfig {
  return { ...DEFAULT_SYNC_CONFIG, ...(storedSync(db) ?? {}) } as SyncConfig;
}

export function updateSyncConfig(db: AppDatabase, values: Partial<SyncConfig>): SyncConfig {
  const next = { ...readSyncConfig(db), ...values };
  writeSetting(db, 'sync', next, nowIso(db));
  return next;
}

export function isJoiningStore(db: AppDatabase): boolean {
  return readSyncFlag(db, 'joining') === '1';
}

function wrongType(key: string): AppError {
  return new AppError('INVALID_SYNC_CONFIG', `Pengaturan sinkronisasi "${key}" rusak.`);
}

function textEntry(config: SyncConfig, key: string): string | null {
  const value = config[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key);
  return value;
}

function intEntry(config: SyncConfig, key: string): number | null {
  const value = config[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key);
  return value;
}

export function isSyncEnabled(config: SyncConfig): boolean {
  return config.enabled === true;
}
export const syncDeviceId = (c: SyncConfig): string | null => textEntry(c, 'deviceId');
export const syncDeviceCode = (c: SyncConfig): string | null => textEntry(c, 'deviceCode');
export const syncDeviceName = (c: SyncConfig): string | null => textEntry(c, 'deviceName');
export const syncDeviceRole = (c: SyncConfig): string => textEntry(c, 'role') ?? 'POS';
export const syncTenantId = (c: SyncConfig): string | null => textEntry(c, 'tenantId');
export const syncLocationId = (c: SyncConfig): string | null => textEntry(c, 'locationId');
export const syncCursor = (c: SyncConfig): number => intEntry(c, 'cursor') ?? 0;
export const syncOwnMark = (c: SyncConfig): number | null => intEntry(c, 'ownMark');
export const syncLastPushAt = (c: SyncConfig): string | null => textEntry(c, 'lastPushAt');
export const syncLastPullAt = (c: SyncConfig): string | null => textEntry(c, 'lastPullAt');
export const syncLastSkipped = (c: SyncConfig): number => intEntry(c, 'lastSkipped') ?? 0;
export const syncLastRefused = (c: SyncConfig): number => intEntry(c, 'lastRefused') ?? 0;
export const syncLastOldKey = (c: SyncConfig): number => intEntry(c, 'lastOldKey') ?? 0;
export const syncLastNewerBuild = (c: SyncConfig): number => intEntry(c, 'lastNewerBuild') ?? 0;
export const syncLastBeaten = (c: SyncConfig): number => intEntry(c, 'lastBeaten') ?? 0;
export const syncLastOutdated = (c: SyncConfig): number => intEntry(c, 'lastOutdated') ?? 0;

/** The note of own changes beaten by a version no holder of the store key vouched for. */
export const beatenChangesText = (n: number): string =>
  `${n} perubahan HP ini dikalahkan di server oleh data yang tidak lolos pemeriksaan kunci toko. Perubahan HP ini dikirim ulang, tidak dibuang.`;
export function syncLastError(c: SyncConfig): SyncError | null {
  const value = c.lastError;
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType('lastError');
  return value as unknown as SyncError;
}

// A server without the store waits; the phone may still choose to join the store again elsewhere.
const REJOIN_ERRORS = new Set([
  'DEVICE_REVOKED',
  'REMOVAL_UNPROVEN',
  'STORE_KEY_MISSING',
  'STORE_KEY_WRONG',
  'STORE_UNKNOWN',
]);

/**
 * How a phone stands outside its store: removed by the owner, its slot ended by the server of its store
 * (lapsed), or a restored backup of a store's phone. `since`: its last pull from the store.
 */
export interface CutOff {
  kind: 'revoked' | 'lapsed' | 'restored';
  since: string | null;
}

/** SyncConfig key of a restored backup of a synced store: the store it came from. */
export const RESTORED_FROM_KEY = 'restoredFrom';

export interface RestoredFrom {
  tenantId: string | null;
  deviceCode: string | null;
  /** The restored phone's last pull from the store. */
  lastPullAt: string | null;
}

export function restoredFrom(config: SyncConfig): RestoredFrom | null {
  const value = config[RESTORED_FROM_KEY];
  if (!isJsonObject(value)) return null;
  const text = (key: string) =>
    typeof value[key] === 'string' && value[key] !== '' ? String(value[key]) : null;
  return { tenantId: text('tenantId'), deviceCode: text('deviceCode'), lastPullAt: text('lastPullAt') };
}

export function cutOffState(config: SyncConfig): CutOff | null {
  const since = typeof config.lastPullAt === 'string' && config.lastPullAt !== '' ? config.lastPullAt : null;
  if (config['revoked'] === true) return { kind: 'revoked', since };
  if (config['lapsed'] === true) return { kind: 'lapsed', since };
  const restored = restoredFrom(config);
  if (restored !== null) return { kind: 'restored', since: restored.lastPullAt };
  return null;
}

/** Removed, lapsed, a restored copy, or unable to open its sealed values: only a new join mends it. */
export function needsRejoin(config: SyncConfig): boolean {
  if (cutOffState(config) !== null) return true;
  const error = config.lastError;
  return isJsonObject(error) && REJOIN_ERRORS.has(String(error['code']));
}

/** The owner removed this phone from the store: the one state in which it takes no new work. */
export function isRemoved(config: SyncConfig): boolean {
  return config['revoked'] === true;
}

/** SyncConfig keys of a lapse: when the server ended the slot, and why (`LapseCause`). */
export const LAPSED_AT_KEY = 'lapsedAt';
export const LAPSE_CAUSE_KEY = 'lapseCause';
/** Left unused past its sync token's life, or given up on the server (a logout that came elsewhere). */
export type LapseCause = 'idle' | 'logged-out';

/** SyncConfig key: when the server first answered that it does not know this phone's store. */
export const STORE_UNKNOWN_SINCE_KEY = 'storeUnknownSince';
export const STORE_UNKNOWN_MESSAGE =
  'Server tidak mengenal toko ini: alamat server salah atau data server hilang';

/**
 * The server answering does not know this phone's store or its sync session (a wrong address, a server
 * restarted over an empty or old data file). Nothing ends: the phone keeps its credential, records as
 * always and syncs again by itself once the right server answers.
 */
export function storeUnknownSince(config: SyncConfig): string | null {
  const error = config.lastError;
  if (!isSyncEnabled(config) || !isJsonObject(error) || error['code'] !== 'STORE_UNKNOWN') return null;
  const since = config[STORE_UNKNOWN_SINCE_KEY];
  return typeof since === 'string' && since !== '' ? since : String(error['at']);
}

/** Who reads a notice: its way forward depends on the user's role and on whether this is the owner phone. */
export interface NoticeReader {
  /** May manage sync on this phone (owner, manager). */
  managesSync: boolean;
  /** The owner's own account: holds the owner recovery code. */
  ownerUser: boolean;
}

/** What a notice says to a reader nobody has named (a screen read without a session). */
const ANY_READER: NoticeReader = { managesSync: false, ownerUser: false };

/** Who makes the join code and who joins again, for every user to read. */
export const REJOIN_WAY_TEXT =
  'Pemilik atau Manajer membuat kode di HP lain toko ini (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu memilih "Gabung ulang" di HP ini. Resepsionis dan staf lain: minta ke pemilik.';

/**
 * The one way back of a removed phone: the removal changed the store key, which the owner phone holds, so
 * its code comes from there.
 */
export const REMOVED_WAY_TEXT =
  'Pemilik membuat kode di HP pemilik (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu Pemilik atau Manajer memilih "Gabung ulang" di HP ini.';

export const SHUT_OUT_WRITE_MESSAGE = `Pemilik sudah mengeluarkan HP ini dari toko, jadi HP ini tidak bisa mencatat pesanan baru atau uang: catatan di sini tidak sampai ke toko. Pakai HP lain toko ini. ${REMOVED_WAY_TEXT}`;

/**
 * New bookings and money are refused only on a phone the owner removed. A phone that cannot sync for any
 * other reason keeps taking guests: its changes wait and go once it is back.
 */
export function refuseWhileShutOut(db: AppDatabase): void {
  if (isRemoved(readSyncConfig(db))) throw new AppError('DEVICE_REVOKED', SHUT_OUT_WRITE_MESSAGE);
}

export const SHUT_OUT_TITLE = 'HP ini sudah dikeluarkan dari toko';
export const LAPSED_TITLE = 'Sambungan HP ini ke toko berakhir';
export const STORE_UNKNOWN_TITLE = 'Server tidak mengenal toko ini';
export const RESTORED_TITLE = 'Data ini dipulihkan dari backup HP toko yang tersinkron';
export const KEY_CHANGED_TITLE = 'Pemilik mengganti kunci toko';

/**
 * The owner changed the store key and this phone still holds the old one: it takes nothing from the
 * store and sends nothing until the new key is typed in on "Sinkronisasi".
 */
export function keyChanged(config: SyncConfig): boolean {
  const error = config.lastError;
  return isJsonObject(error) && error['code'] === 'STORE_KEY_RETIRED';
}

/** What a phone on a replaced key says on "Beranda" of the way back and its waiting changes. */
export const KEY_NEWER_TITLE = 'Data dari server ditahan';

/**
 * What the last run said of pulled changes held for a label of a later key than this phone's, while the
 * server still names this phone's key; null when none are.
 */
export function keyNewerText(config: SyncConfig): string | null {
  const error = config.lastError;
  return isJsonObject(error) && error['code'] === 'STORE_KEY_NEWER' ? String(error['message'] ?? '') : null;
}

export function keyChangedText(pending: number): string {
  const waiting =
    pending === 0
      ? 'Data dari HP lain ditahan sampai itu.'
      : `${pending} perubahan di HP ini menunggu dan terkirim setelah itu; tidak ada yang hilang.`;
  return `Minta kunci toko baru ke pemilik (Kode untuk HP lain, baris kedua) dan masukkan di Sinkronisasi. ${waiting}`;
}

export const SESSION_COPIED_TITLE = 'Server mengakhiri sesi sinkron HP ini';

/** When the server ended this phone's sync for a copied session (its sync is off since); else null. */
function sessionCopiedAt(config: SyncConfig): string | null {
  const error = config.lastError;
  if (isSyncEnabled(config) || !isJsonObject(error) || error['code'] !== 'TOKEN_REUSED') return null;
  return typeof error['at'] === 'string' && error['at'] !== '' ? error['at'] : null;
}

/** The title of the cut-off state, as "Beranda" and "Sinkronisasi" show it. */
export function cutOffTitle(state: CutOff): string {
  if (state.kind === 'revoked') return SHUT_OUT_TITLE;
  if (state.kind === 'lapsed') return LAPSED_TITLE;
  return RESTORED_TITLE;
}

/** A state of this phone's sync that "Beranda" and "Sinkronisasi" show at the top, with its way out. */
export interface SyncNotice {
  key: string;
  title: string;
  text: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from one instant to another; null when either is unknown. */
function daysBetween(from: string | null, to: string | null): number | null {
  if (from === null || to === null) return null;
  const ms = Date.parse(to) - Date.parse(from);
  return Number.isFinite(ms) ? Math.max(0, Math.floor(ms / DAY_MS)) : null;
}

function textOf(config: SyncConfig, key: string): string | null {
  const value = config[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

const lastSyncText = (since: string | null): string =>
  since === null ? 'HP ini belum pernah sinkron.' : `Terakhir sinkron ${formatDayDateTime(since)}.`;

export const RECLAIM_ACTION = 'Ambil kembali toko';

/** The owner's way back with the recovery code, from the owner phone. */
const RECLAIM_WAY_TEXT = `Di HP pemilik ini, pemilik memilih Pengaturan → Sinkronisasi → "${RECLAIM_ACTION}" dengan kode pemulihan pemilik yang dicatat: toko yang sama kembali, lalu HP lain yang terputus gabung ulang dengan kode dari HP ini.`;

/** A restored copy read by the owner, when no phone of the store is left to make a code. */
const RESTORED_RECLAIM_TEXT = `Bila tidak ada HP toko yang bisa membuat kode, pemilik memilih Pengaturan → Sinkronisasi → "${RECLAIM_ACTION}" di HP ini dengan kode pemulihan pemilik yang dicatat dan kunci toko.`;

/** The way back of a phone whose slot is gone, for this phone and this reader. */
function rejoinWay(config: SyncConfig, reader: NoticeReader, removed: boolean): string {
  const ownerPhone = config['ownerPhone'] === true;
  if (!removed && ownerPhone && reader.ownerUser) return RECLAIM_WAY_TEXT;
  if (!reader.managesSync)
    return ownerPhone && !removed
      ? 'Minta pemilik membuka Sinkronisasi di HP ini untuk mengambil kembali tokonya.'
      : 'Minta pemilik atau manajer menyambungkan HP ini lagi.';
  if (removed)
    return 'Buat kode di HP pemilik (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini.';
  // Logged out there (sync turned off, or the store taken back elsewhere): the store's other phones go on.
  if (config[LAPSE_CAUSE_KEY] === 'logged-out')
    return 'Buat kode di HP lain toko ini (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini.';
  if (ownerPhone)
    return `Buat kode di HP lain toko ini yang masih tersambung (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini. Bila tidak ada yang tersambung, pemilik memakai "${RECLAIM_ACTION}" di HP ini.`;
  // A lapsed phone cannot tell whether another still syncs: when none does, no phone can make a code
  // until the owner takes the store back, which the owner can do on this phone too.
  if (reader.ownerUser)
    return `Buat kode di HP lain toko ini yang masih tersambung (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini. Bila tidak ada yang tersambung, pilih "${RECLAIM_ACTION}" di HP ini dengan kode pemulihan pemilik yang dicatat.`;
  return `Buat kode di HP lain toko ini yang masih tersambung (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini. Bila semua HP toko terputus, tidak ada HP yang bisa membuat kode: tunggu pemilik memilih "${RECLAIM_ACTION}" di HP pemilik, lalu buat kode di HP pemilik.`;
}

/** What the server said that ended the slot, with the days it went unused when that was the cause. */
/**
 * "Pemilik mengeluarkan HP ini dari toko pada Sen 5 Jan 2027 10.00.": the removal's time as the store
 * recorded it, else when this phone learned of it.
 */
function removalText(config: SyncConfig): string {
  const at = config['revokedAt'];
  if (typeof at === 'string' && at !== '')
    return `Pemilik mengeluarkan HP ini dari toko pada ${formatDayDateTime(at)}.`;
  const error = config.lastError;
  const learned = isJsonObject(error) && typeof error['at'] === 'string' ? error['at'] : null;
  return learned === null
    ? 'Pemilik mengeluarkan HP ini dari toko.'
    : `Pemilik mengeluarkan HP ini dari toko (diketahui HP ini ${formatDayDateTime(learned)}).`;
}

function lapseText(config: SyncConfig, since: string | null): string {
  const at = textOf(config, LAPSED_AT_KEY);
  // Ended before this phone kept why: no cause is claimed.
  if (at === null) return 'Server mengakhiri sambungan HP ini; penyebabnya tidak tercatat di HP ini.';
  const when = ` pada ${formatDayDateTime(at)}`;
  if (config[LAPSE_CAUSE_KEY] === 'logged-out')
    return `Server toko mencatat HP ini sudah keluar dari toko${when} (sinkron dimatikan di HP ini, atau pemilik mengambil kembali toko di HP lain), jadi sambungannya berakhir.`;
  const days = daysBetween(since, at);
  const idle = days === null ? 'tanpa sinkron selama masa berlaku sesinya' : `${days} hari tanpa sinkron`;
  return `Server toko mengakhiri sambungan HP ini${when} karena ${idle}.`;
}

/** The wait of a phone whose server does not know its store, and its way forward. */
function storeUnknownText(config: SyncConfig, since: string, pending: number, reader: NoticeReader): string {
  const waiting =
    pending === 0
      ? 'Tidak ada perubahan HP ini yang menunggu.'
      : `${pending} perubahan di HP ini menunggu dan terkirim saat server yang benar menjawab.`;
  const ownerPhone = config['ownerPhone'] === true;
  const way =
    ownerPhone && reader.ownerUser
      ? `Periksa alamat server. Bila data server memang hilang, pilih Pengaturan → Sinkronisasi → "${RECLAIM_ACTION}" dengan kode pemulihan pemilik; HP lain lalu gabung ulang dengan kode dari HP ini.`
      : reader.managesSync
        ? 'Periksa alamat server. Bila data server hilang, pemilik mengambil kembali toko dari HP pemilik, lalu HP ini gabung ulang dengan kode dari HP itu.'
        : // It mends by itself once the right server answers: nothing for this reader to do.
          null;
  return `${STORE_UNKNOWN_MESSAGE}, sejak ${formatDayDateTime(since)}. ${lastSyncText(
    syncLastPullAt(config),
  )} HP ini tetap mencatat pesanan, check-in dan uang, dan mencoba lagi sendiri. ${waiting}${way === null ? '' : ` ${way}`}`;
}

/**
 * The notices of the phone's sync state, first the most pressing; none while all is well. Each names the
 * cause seen, since when, the changes that wait and the one way forward for this phone and `reader`.
 */
export function syncNotices(
  config: SyncConfig,
  pending: number,
  reader: NoticeReader = ANY_READER,
): SyncNotice[] {
  const notices: SyncNotice[] = [];
  const state = cutOffState(config);
  if (state?.kind === 'restored') {
    const when = state.since === null ? '' : `Data sampai ${formatDayDateTime(state.since)}. `;
    notices.push({
      key: 'sync-restored',
      title: RESTORED_TITLE,
      text: `${when}Gabung ke toko itu agar perubahan di sini sampai ke HP lain; menyalakan sinkron sendiri membuat toko terpisah. ${unsentChangesText(pending)} ${REJOIN_WAY_TEXT}${
        reader.ownerUser ? ` ${RESTORED_RECLAIM_TEXT}` : ''
      }`,
    });
  } else if (state?.kind === 'revoked') {
    notices.push({
      key: 'shut-out',
      title: SHUT_OUT_TITLE,
      text: `${removalText(config)} ${lastSyncText(state.since)} Pesanan baru dan uang tidak bisa dicatat di HP ini. ${unsentChangesText(pending)} ${rejoinWay(config, reader, true)}`,
    });
  } else if (state?.kind === 'lapsed') {
    notices.push({
      key: 'sync-lapsed',
      title: LAPSED_TITLE,
      text: `${lapseText(config, state.since)} ${lastSyncText(state.since)} HP ini tetap mencatat pesanan, check-in dan uang. ${unsentChangesText(pending)} ${rejoinWay(
        // Its slot given up elsewhere (the store taken back on another phone): the owner role went with
        // it, so the way back is a code, not taking the store back once more.
        config[LAPSE_CAUSE_KEY] === 'logged-out' ? { ...config, ownerPhone: false } : config,
        reader,
        false,
      )}`,
    });
  }
  const reusedAt = state === null ? sessionCopiedAt(config) : null;
  if (reusedAt !== null)
    notices.push({
      key: 'sync-session-copied',
      title: SESSION_COPIED_TITLE,
      text: `Server toko mengakhiri sesi sinkron HP ini pada ${formatDayDateTime(reusedAt)}: sesinya dipakai juga di tempat lain (salinan sesi HP ini), jadi sinkron dimatikan. ${lastSyncText(
        syncLastPullAt(config),
      )} HP ini tetap mencatat pesanan, check-in dan uang; sesudah tersambung lagi, semua data HP ini dikirim ke toko. ${
        reader.managesSync
          ? 'Buat kode di HP lain toko ini (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu di HP ini pilih "Cadangkan ke server" → "Sambungkan lagi ke toko ini".'
          : 'Minta pemilik atau manajer menyambungkan HP ini lagi.'
      }`,
    });
  const unknownSince = storeUnknownSince(config);
  if (unknownSince !== null)
    notices.push({
      key: 'sync-store-unknown',
      title: STORE_UNKNOWN_TITLE,
      text: storeUnknownText(config, unknownSince, pending, reader),
    });
  const newerBuild = syncLastNewerBuild(config);
  if (newerBuild > 0)
    notices.push({
      key: 'sync-newer-build',
      title: NEWER_BUILD_TITLE,
      text: newerBuildNoticeText(newerBuild),
    });
  return notices;
}

export const NEWER_BUILD_TITLE = 'Perbarui aplikasi';

/** Rows a later build wrote in codes this one does not know: kept aside, not counted, until the update. */
export function newerBuildNoticeText(count: number): string {
  return `${count} data dari HP dengan versi aplikasi yang lebih baru belum dibaca di HP ini dan belum dihitung di laporan. Perbarui aplikasi di HP ini; data itu dibaca sesudahnya.`;
}

/** What the phone says of the changes it holds for the store. */
export function unsentChangesText(n: number): string {
  return n === 0
    ? 'Semua perubahan di HP ini sudah terkirim ke toko.'
    : `${n} perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang.`;
}

/** SyncConfig key: what the last "Gabung ulang" sent of this phone's changes, for "Sinkronisasi". */
export const REJOIN_REPORT_KEY = 'rejoinReport';

export interface RejoinReport {
  at: string;
  /** Changes of this phone that reached the store after the join. */
  sent: number;
  /** Changes still held here: they stay listed and go with a later sync. */
  left: number;
  /** Changes the store held a newer version of: that version stands, here too. */
  outdated?: number;
  /** Why the run after the join stopped, when it did (offline): the changes then go with a later run. */
  error: string | null;
  /** The owner took the store back ("Ambil kembali toko") rather than joined with a code. */
  reclaimed?: boolean;
}

/** "Gabung ulang 28 Jul 10.06" or "Ambil kembali toko 28 Jul 10.06": what brought the phone back, and when. */
export function rejoinReportTitle(report: RejoinReport, when: string): string {
  return `${report.reclaimed === true ? RECLAIM_ACTION : 'Gabung ulang'} ${when}`;
}

/** What the screen says after "Gabung ulang". */
export function rejoinReportText(report: RejoinReport): string {
  const sentText =
    report.sent === 0 && report.left === 0 && (report.outdated ?? 0) === 0
      ? 'Tidak ada perubahan HP ini yang perlu dikirim.'
      : `${report.sent} perubahan HP ini terkirim ke toko.`;
  const outdated = report.outdated ?? 0;
  const sent =
    outdated === 0
      ? sentText
      : `${sentText} ${outdated} perubahan tidak dipakai karena toko sudah punya versi yang lebih baru.`;
  if (report.error !== null && report.left > 0)
    return `${sent} ${report.left} perubahan menunggu dan dikirim saat sinkron berikutnya berhasil: ${report.error}`;
  return report.left === 0
    ? sent
    : `${sent} ${report.left} perubahan belum bisa dikirim dan tetap tersimpan di HP ini; dicoba lagi pada sinkron berikutnya.`;
}

/** The bookings of a phone's waiting changes, by number; null when none of them is a booking's. */
export function unsentBookingsText(bookings: readonly string[], more: number): string | null {
  if (bookings.length === 0) return null;
  const beyond = more > 0 ? ` dan ${more} pesanan lain` : '';
  return `Pesanan yang belum terkirim: ${bookings.join(', ')}${beyond}.`;
}

/** The store a phone with sync off was part of, and its device code there. */
export interface RememberedStore {
  /** Null on a phone that turned sync on before the server named the store. */
  tenantId: string | null;
  deviceCode: string;
}

/** A phone that went back to its store without the owner role: it held no proof of being the owner phone. */
export const RECONNECT_WITHOUT_OWNER_NOTE =
  'Tersambung lagi, tetapi bukan sebagai HP pemilik: tanda HP pemilik tidak tersimpan di HP ini.';

/**
 * The store this phone left by turning sync off, so turning it on again can go back to it; null while
 * sync is on, after a removal, or on a phone that never took part in a store.
 */
export function rememberedStore(config: SyncConfig): RememberedStore | null {
  if (isSyncEnabled(config) || cutOffState(config) !== null) return null;
  const deviceCode = syncDeviceCode(config);
  if (syncDeviceId(config) === null || deviceCode === null || deviceCode === '') return null;
  return { tenantId: syncTenantId(config), deviceCode };
}

/** What "Sinkronisasi" says of pulled changes the store key did not vouch for. */
export const refusedChangesText = (n: number): string =>
  `${n} perubahan dari server ditolak karena tidak sah`;

/** Changes under a key older than this phone's: the owner's copies under the new key take their place. */
export const oldKeyChangesText = (n: number): string =>
  `${n} perubahan dari server bertanda kunci toko lama, jadi tidak dipakai; HP pemilik mengirim ulang data toko dengan kunci baru. Bila data dari HP lain tetap belum masuk, HP itu perlu memasukkan kunci toko baru (Sinkronisasi → "Kunci toko baru").`;

/** SyncConfig key: the records whose change made here lost to a newer one from another phone. */
export const LOST_BOOKING_EDITS_KEY = 'lostBookingEdits';

export interface LostBookingEdit {
  /** The booking the record belongs to, for the rows of a booking (one entry a booking); else null. */
  bookingId: string | null;
  /** The booking number as this phone knew it, for the user to look it up again. */
  number: string | null;
  /** The row that lost; for a booking, the booking. */
  table: string;
  rowId: string;
  /** What the desk calls the record ("Pesanan IN-…", "Tagihan 103-2708"), as this phone knew it. */
  label: string | null;
  /** The code of the phone whose version stands; null while it is not known. */
  by: string | null;
  /** When the version that stands was made. */
  at: string;
}

/** What "Sinkronisasi" and "Beranda" say of them. */
export const lostBookingEditsText = (n: number): string =>
  `${n} perubahan kalah dari HP lain sesudah sinkron.`;

const textOrNullOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function lostBookingEdits(config: SyncConfig): LostBookingEdit[] {
  const value = config[LOST_BOOKING_EDITS_KEY];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((e) => {
    const bookingId = textOrNullOf(e['bookingId']);
    const number = textOrNullOf(e['number']);
    return {
      bookingId,
      number,
      table: textOrNullOf(e['table']) ?? 'lodging_bookings',
      rowId: textOrNullOf(e['rowId']) ?? bookingId ?? '',
      label: textOrNullOf(e['label']) ?? (number === null ? null : `Pesanan ${number}`),
      by: textOrNullOf(e['by']),
      at: String(e['at']),
    };
  });
}

/** "Pesanan IN-2707-001 (HP H2, 28 Agu 10:00)": which record, whose version stands and when it was made. */
export function lostEditText(db: AppDatabase, e: LostBookingEdit): string {
  const ms = Date.parse(e.at);
  const local = new Date(ms + deviceUtcOffsetMinutes(db) * 60_000);
  const hh = String(local.getUTCHours()).padStart(2, '0');
  const mm = String(local.getUTCMinutes()).padStart(2, '0');
  const when = `${local.getUTCDate()} ${SHORT_MONTHS[local.getUTCMonth()] ?? ''} ${hh}:${mm}`;
  return `${e.label ?? 'Data lain'} (${e.by === null ? 'HP lain' : `HP ${e.by}`}, ${when})`;
}
