import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { RandomSource } from '../../core/ports';
import type { DomainService } from '../../accounts/domain-service';
import { contractMap, contractTextList, lodgingContract } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import { hasContractTable } from '../../core/schema/contract';
import { readSetting, writeSetting } from '../../core/settings';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { paymentSettings } from '../../setup/settings/payment-settings';
import { containsIdNumber } from '../identity/guest-identity';
import { loadLodgingBooking } from '../setup/lodging-rows';
import {
  houseRulesLines,
  LODGING_SETTINGS_KEY,
  patchLodgingPayInfo,
  patchLodgingSettings,
  readLodgingSettings,
  waTemplateText,
} from '../setup/lodging-settings';
import { asMadeRows } from '../../sync/made-rows';

/** A new track code: 12 secure random bytes in URL-safe Base64, always 16 characters. */
export function newTrackCode(random: RandomSource): string {
  const bytes = new Uint8Array(12);
  random.fill(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The booking's track code, made and stored first when it has none. */
export function bookingTrackCode(db: AppDatabase, bookingId: string): string {
  const row = db.queryOne(
    'SELECT track_code, version FROM lodging_bookings WHERE id = ? AND deleted_at IS NULL',
    [bookingId],
  );
  if (row === null) throw notFoundError('Pesanan');
  const stored = row['track_code'];
  if (typeof stored === 'string' && stored !== '') return stored;
  const code = newTrackCode(db.random);
  const version = typeof row['version'] === 'number' ? row['version'] : 1;
  db.executeSql('UPDATE lodging_bookings SET track_code = ?, updated_at = ?, version = ? WHERE id = ?', [
    code,
    nowIso(db),
    version + 1,
    bookingId,
  ]);
  return code;
}

/** The pay keys the guest link shows, in their order. */
export function linkPayKeys(): string[] {
  return contractTextList(
    contractMap(lodgingContract()['link'], 'lodging.link')['payKeys'],
    'lodging.link.payKeys',
  );
}

export interface LinkPageSettings {
  readonly hidden: readonly string[];
  readonly on: boolean;
  readonly prices: Readonly<Record<string, number>>;
  readonly showPrice: boolean;
}

export function readLinkPageSettings(db: AppDatabase): LinkPageSettings {
  const stored = readLodgingSettings(db)['vacancy'];
  const vacancy: JsonObject = isJsonObject(stored) ? stored : {};
  const hidden = Array.isArray(vacancy['hidden'])
    ? vacancy['hidden'].filter((id): id is string => typeof id === 'string')
    : [];
  const prices: Record<string, number> = {};
  if (isJsonObject(vacancy['prices']))
    for (const [id, price] of Object.entries(vacancy['prices']))
      if (Number.isInteger(price)) prices[id] = price as number;
  return { hidden, on: vacancy['on'] !== false, prices, showPrice: vacancy['showPrice'] !== false };
}

export interface LinkPageChange {
  readonly showPrice?: boolean;
  readonly hidden?: readonly string[];
  readonly on?: boolean;
}

/** Stores the room page: the given prices replace the stored ones, only those above 0 are kept. */
export function saveLinkPageSettings(
  service: DomainService,
  prices: Readonly<Record<string, number>>,
  change: LinkPageChange = {},
): void {
  const stored = readLinkPageSettings(service.database);
  const given = Object.entries(prices);
  if (given.some(([, price]) => !Number.isInteger(price))) throw invalidError('Harga tidak valid');
  if (given.some(([, price]) => price < 0)) throw invalidError('Harga tidak boleh minus');
  const kept: JsonObject = {};
  for (const [id, price] of given) if (price > 0) kept[id] = price;
  patchLodgingSettings(
    service,
    {
      vacancy: {
        on: change.on ?? stored.on,
        showPrice: change.showPrice ?? stored.showPrice,
        hidden: [...(change.hidden ?? stored.hidden)],
        prices: kept,
      },
    },
    'LODGING_VACANCY',
  );
}

export function readDirections(db: AppDatabase): string[] {
  const stored = readLodgingSettings(db)['directions'];
  return Array.isArray(stored) ? stored.filter((line): line is string => typeof line === 'string') : [];
}

/** Cleans and stores the directions shown on the guest link. */
export function normaliseDirections(service: DomainService, lines: readonly string[]): void {
  const kept = lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line.replace(/—/g, ','));
  if (kept.length > 6) throw invalidError('Paling banyak 6 baris petunjuk arah');
  if (kept.some((line) => line.length > 200)) throw invalidError('Satu baris paling panjang 200 huruf');
  if (kept.some(containsIdNumber)) throw invalidError('Petunjuk arah tidak boleh berisi nomor identitas');
  patchLodgingSettings(service, { directions: kept }, 'LODGING_DIRECTIONS');
}

/** The bank account shown on the guest link: only pay keys with a text. */
export function readBankAccountInfo(db: AppDatabase): Record<string, string> {
  const stored = readLodgingSettings(db)['payInfo'];
  const info: Record<string, string> = {};
  if (!isJsonObject(stored)) return info;
  for (const key of linkPayKeys()) {
    const value = stored[key];
    if (typeof value === 'string' && value !== '') info[key] = value;
  }
  return info;
}

/**
 * The store's first transfer account (set in the payment step of the setup wizard) as link fields,
 * offered while the link has no account of its own; null otherwise. It reaches guests only once the
 * owner saves it with the PIN.
 */
export function suggestedBankAccountInfo(db: AppDatabase): Record<string, string> | null {
  const own = readBankAccountInfo(db);
  if (own['bank'] !== undefined || own['account'] !== undefined || own['holder'] !== undefined) return null;
  const first = paymentSettings(db).transferAccounts[0];
  if (first === undefined) return null;
  const info: Record<string, string> = {};
  if (first.bank.trim() !== '') info['bank'] = first.bank.trim();
  if (first.number.trim() !== '') info['account'] = first.number.trim();
  if (first.holder.trim() !== '') info['holder'] = first.holder.trim();
  return Object.keys(info).length === 0 ? null : info;
}

const ACCOUNT_NUMBER = /^[\d\s.-]{5,30}$/;

/** Changes the bank account of the guest link; true when something changed. Owner only. */
export function saveBankAccountInfo(
  service: DomainService,
  given: Readonly<Record<string, string>>,
): boolean {
  const stored = readBankAccountInfo(service.database);
  const next: Record<string, string> = {};
  for (const key of linkPayKeys()) {
    const value = (given[key] ?? '').trim();
    if (value !== '') next[key] = value;
  }
  if (JSON.stringify(next) === JSON.stringify(stored)) return false;
  if (service.session.systemRole !== 'OWNER')
    throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa mengganti rekening');
  const account = next['account'];
  if (account !== undefined && !ACCOUNT_NUMBER.test(account))
    throw invalidError('Nomor rekening hanya angka');
  patchLodgingPayInfo(service, next, nowIso(service.database));
  return true;
}

export function readWifiOnLink(db: AppDatabase): boolean {
  return readLodgingSettings(db)['wifiOnLink'] !== false;
}

export function setWifiOnLink(service: DomainService, on: boolean): void {
  patchLodgingSettings(service, { wifiOnLink: on }, 'LODGING_LINK_WIFI');
}

const ACTIVE_LINK_STATUSES = ['HELD', 'BOOKED', 'CHECKED_IN', 'CHECKED_OUT'];

/** Whether a booking shows the link buttons: one of the live statuses and not from a calendar. */
export function isLinkActive(status: string, source: string | null): boolean {
  return ACTIVE_LINK_STATUSES.includes(status) && source !== 'ICAL';
}

/** The public base address of track links, without trailing slashes; empty before the first fetch. */
export function trackBaseUrl(db: AppDatabase): string {
  const stored = readSetting(db, 'serviceOrders.track');
  if (!isJsonObject(stored)) return '';
  const base = stored['baseUrl'];
  return typeof base === 'string' ? base.replace(/\/+$/, '') : '';
}

export function guestLinkUrl(db: AppDatabase, code: string | null): string | null {
  if (code === null || code === '') return null;
  const base = trackBaseUrl(db);
  return base === '' ? null : `${base}/c/${code}`;
}

export function bookingGuestLinkUrl(db: AppDatabase, bookingId: string): string | null {
  const row = db.queryOne('SELECT track_code FROM lodging_bookings WHERE id = ?', [bookingId]);
  if (row === null) return null;
  const code = row['track_code'];
  return guestLinkUrl(db, typeof code === 'string' ? code : null);
}

/** The default message's check: a guest of a booking without a phone cannot pass it. */
const LINK_CHECK_SENTENCE =
  ' Untuk setuju atau isi data tamu, ketik nama dan 4 angka terakhir nomor HP Anda.';
/** The default message's transfer proof, which a stay paid in the booking app has no use for. */
const LINK_PROOF_PART = ', aturan rumah, dan kirim bukti transfer';

/** What the desk is told before it sends the link of a booking without a phone. */
export const LINK_NO_PHONE_TEXT =
  'Pesanan ini belum punya nomor HP. Tamu tidak bisa lolos pemeriksaan di tautan (nama dan 4 angka terakhir nomor HP), jadi tidak bisa setuju atau mengisi data tamu. Isi nomor HP tamu di pesanan dulu, atau kirim tautannya hanya untuk info.';

/**
 * The WhatsApp message with the booking's link (an empty link before the first track fetch). The default
 * message asks no check a booking without a phone cannot pass, and no transfer proof of a stay the
 * booking app was paid for; a message the owner rewrote goes as written.
 */
export function guestLinkShareText(db: AppDatabase, bookingId: string, propertyName: string): string {
  const booking = loadLodgingBooking(db, bookingId);
  const link = bookingGuestLinkUrl(db, bookingId) ?? '';
  let template = waTemplateText(db, 'LINK');
  if ((booking.customerPhone?.trim() ?? '') === '') template = template.split(LINK_CHECK_SENTENCE).join('');
  if (booking.isPaidAtOta) template = template.split(LINK_PROOF_PART).join(', dan aturan rumah');
  return template
    .split('{nomor}')
    .join(booking.number)
    .split('{properti}')
    .join(propertyName)
    .split('{tautan}')
    .join(link);
}

export function doorCodeOnLink(db: AppDatabase, bookingId: string): boolean {
  const row = db.queryOne('SELECT door_code_on_link FROM lodging_bookings WHERE id = ?', [bookingId]);
  return row !== null && row['door_code_on_link'] === 1;
}

function liveBookingVersion(db: AppDatabase, bookingId: string): number {
  const row = db.queryOne('SELECT version FROM lodging_bookings WHERE id = ? AND deleted_at IS NULL', [
    bookingId,
  ]);
  if (row === null) throw notFoundError('Pesanan');
  return typeof row['version'] === 'number' ? row['version'] : 1;
}

export function setDoorCodeOnLink(service: DomainService, bookingId: string, on: boolean): void {
  if (!isOwnerOrAdmin(service))
    throw new AppError('FORBIDDEN', 'Hanya Pemilik atau Manajer yang bisa menampilkan kode pintu di tautan');
  const db = service.database;
  const version = liveBookingVersion(db, bookingId);
  db.runInTransaction(() => {
    const now = nowIso(db);
    db.executeSql(
      'UPDATE lodging_bookings SET door_code_on_link = ?, updated_at = ?, version = ? WHERE id = ?',
      [on ? 1 : 0, now, version + 1, bookingId],
    );
    writeAudit(db, service.session.userId, 'LODGING_DOOR_ON_LINK', 'lodging_bookings', {
      entityId: bookingId,
      after: { on },
      at: now,
    });
  });
}

/** Replaces the booking's code; the old link stops working once the change reached the server. */
export function rotateGuestLink(service: DomainService, bookingId: string): string {
  if (!isOwnerOrAdmin(service))
    throw new AppError('FORBIDDEN', 'Hanya Pemilik atau Manajer yang bisa mengganti tautan');
  const db = service.database;
  const version = liveBookingVersion(db, bookingId);
  const code = newTrackCode(db.random);
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql(
      'UPDATE lodging_bookings SET track_code = ?, link_rotated_at = ?, updated_at = ?, version = ? WHERE id = ?',
      [code, now, now, version + 1, bookingId],
    );
    writeAudit(db, service.session.userId, 'LODGING_LINK_ROTATE', 'lodging_bookings', {
      entityId: bookingId,
      at: now,
    });
  });
  return code;
}

/** Gives every live booking that lacks a code one, in one transaction; how many got one. */
export function ensureTrackCodes(db: AppDatabase): number {
  if (!hasContractTable(db, 'lodging_bookings')) return 0;
  return db.runInTransaction(() => {
    const rows = db.queryRows(
      "SELECT id FROM lodging_bookings WHERE deleted_at IS NULL AND (track_code IS NULL OR track_code = '') AND source <> 'ICAL' AND status IN ('HELD', 'BOOKED', 'CHECKED_IN', 'CHECKED_OUT')",
    );
    for (const row of rows) bookingTrackCode(db, String(row['id']));
    return rows.length;
  });
}

export function linkRulesTexts(db: AppDatabase): Record<string, string[]> {
  return { ID: houseRulesLines(db, 'ID'), EN: houseRulesLines(db, 'EN') };
}

/** Publishes the house rules for the guest page; writes only when they changed. */
export function syncLinkRules(db: AppDatabase): boolean {
  const current = readLodgingSettings(db);
  const wanted = linkRulesTexts(db);
  if (JSON.stringify(current['linkRules'] ?? null) === JSON.stringify(wanted)) return false;
  writeSetting(db, LODGING_SETTINGS_KEY, { ...current, linkRules: wanted }, nowIso(db));
  return true;
}

/** The task before each sync push: codes and rules leave in the same run; it never fails the run. */
export function prepareGuestLinks(db: AppDatabase): void {
  try {
    if (!hasContractTable(db, 'lodging_bookings')) return;
    // The phone's own work: a settings row or booking another phone changed since keeps that change.
    asMadeRows(db, () => {
      ensureTrackCodes(db);
      syncLinkRules(db);
    });
  } catch {
    // dropped: the run goes on to its push and the next run tries again
  }
}

const PAGE_SLUG = /^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$/;

export function validatePageSlug(text: string): string | null {
  if (text.length === 0) return 'Alamat halaman wajib diisi';
  if (text.length < 3 || text.length > 40) return 'Alamat halaman 3 sampai 40 huruf';
  if (!PAGE_SLUG.test(text))
    return 'Alamat halaman hanya huruf kecil a sampai z, angka, dan tanda hubung di tengah';
  return null;
}

export function normalizePageSlug(text: string): string | null {
  let slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (slug.length > 40) slug = slug.slice(0, 40).replace(/-+$/, '');
  return validatePageSlug(slug) === null ? slug : null;
}
