import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { RandomSource } from '../../core/ports';
import type { DomainService } from '../../accounts/domain-service';
import { contractMap, contractTextList, lodgingContract } from '../../core/app-contract';
import { containsIdNumber } from '../identity/guest-identity';
import { patchLodgingSettings, readLodgingSettings } from '../setup/lodging-settings';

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
  patchLodgingSettings(
    service,
    { payInfo: next, payInfoChangedAt: nowIso(service.database) },
    'LODGING_PAY_INFO',
  );
  return true;
}
