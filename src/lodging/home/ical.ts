import type { AppDatabase, Row } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { contractMap, contractText, lodgingContract } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import { resolveLocationId } from '../../core/device-place';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { deterministicUuid, newId, nowIso } from '../../core/ids';
import { padTwoDigits } from '../../core/format/money';
import type { RandomSource } from '../../core/ports';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { lodgingUtcOffsetMin } from '../setup/lodging-clock';
import { loadLodgingUnit, loadRoomType, unitDisplayName } from '../setup/lodging-rows';
import { lodgingClockPolicy } from '../bookings/holds';
import { nextLodgingBookingNumber } from '../bookings/create-booking';
import { otaChannelLabel, otaChannelList } from './channels';
import { planCloseTaskWindows } from './close-tasks';

/** The calendar rules of the lodging contract. */
export interface IcalContract {
  readonly maxFeedsPerStore: number;
  readonly everyMin: number;
  readonly everyMinRange: readonly [number, number];
  readonly codeLength: number;
  readonly exportPath: string;
}

export function icalContract(): IcalContract {
  const c = contractMap(lodgingContract()['ical'], 'lodging.ical');
  const range = Array.isArray(c['everyMinRange']) ? c['everyMinRange'] : [];
  return {
    maxFeedsPerStore: Number(c['maxFeedsPerStore']),
    everyMin: Number(c['everyMin']),
    everyMinRange: [Number(range[0]), Number(range[1])],
    codeLength: Number(c['codeLength']),
    exportPath: String(c['exportPath']),
  };
}

function icalPrefix(): string {
  return contractText(
    contractMap(lodgingContract()['fixedIdPrefix'], 'lodging.fixedIdPrefix')['ical'],
    'lodging.fixedIdPrefix.ical',
  );
}

/** One active feed with the server's latest status row. */
export interface IcalFeed {
  readonly row: Row;
  readonly status: Row | null;
  readonly id: string;
  readonly direction: 'IMPORT' | 'EXPORT';
  readonly channel: string | null;
  readonly url: string | null;
  readonly code: string | null;
  readonly typeId: string | null;
  readonly unitId: string | null;
}

const textOf = (row: Row | null, column: string): string | null => {
  const value = row?.[column];
  return typeof value === 'string' ? value : null;
};

export function loadIcalFeeds(db: AppDatabase): IcalFeed[] {
  if (!hasContractTable(db, 'lodging_ical_feeds')) return [];
  const statuses = new Map<string, Row>();
  if (hasContractTable(db, 'lodging_ical_status'))
    for (const row of db.queryRows(
      'SELECT * FROM lodging_ical_status WHERE deleted_at IS NULL ORDER BY updated_at',
    ))
      statuses.set(String(row['feed_id']), row);
  return db
    .queryRows(
      'SELECT * FROM lodging_ical_feeds WHERE deleted_at IS NULL AND active = 1 ORDER BY direction, created_at, id',
    )
    .map((row) => ({
      row,
      status: statuses.get(String(row['id'])) ?? null,
      id: String(row['id']),
      direction: row['direction'] === 'EXPORT' ? 'EXPORT' : 'IMPORT',
      channel: textOf(row, 'channel'),
      url: textOf(row, 'url'),
      code: textOf(row, 'code'),
      typeId: textOf(row, 'type_id'),
      unitId: textOf(row, 'unit_id'),
    }));
}

export function icalFeedTargetLabel(db: AppDatabase, feed: IcalFeed): string {
  if (feed.unitId !== null) return unitDisplayName(loadLodgingUnit(db, feed.unitId));
  if (feed.typeId !== null) return `Tipe ${loadRoomType(db, feed.typeId).name}`;
  return '';
}

/** Whether a calendar server has read (or served) the feed: its status row names a read that went through. */
export function icalFeedRead(feed: IcalFeed): boolean {
  return textOf(feed.status, 'last_ok_at') !== null;
}

/**
 * What the calendars screen says while no server has read any feed: nothing exchanges the calendars yet,
 * so dates are closed by hand, and a feed keeps its channel's close tasks until it is read.
 */
export const ICAL_NOT_READ_TEXT =
  'Belum ada server yang membaca kalender ini, jadi belum ada kalender yang bertukar dengan aplikasi pemesanan. Tutup tanggal di aplikasi pemesanan secara manual; tugas tutup tanggal untuk aplikasi itu tetap muncul di Beranda sampai kalendernya terbaca server.';

export function icalFeedStatusText(db: AppDatabase, feed: IcalFeed, now: string = nowIso(db)): string {
  const label = otaChannelLabel(feed.channel);
  if (feed.direction === 'EXPORT')
    return icalFeedRead(feed) ? `Alamat untuk ${label}` : `Alamat untuk ${label} · belum dibaca server`;
  const lastOk = textOf(feed.status, 'last_ok_at');
  const lastErr = textOf(feed.status, 'last_error_at');
  if (lastErr === null || (lastOk !== null && lastErr <= lastOk)) {
    if (lastOk === null) return 'Menunggu dibaca server';
    const local = new Date(Date.parse(lastOk) + lodgingUtcOffsetMin(db) * 60_000);
    return `Kalender ${label} diperbarui ${padTwoDigits(local.getUTCHours())}.${padTwoDigits(local.getUTCMinutes())}`;
  }
  const since = Date.parse(lastOk ?? lastErr);
  const hours = Math.floor((Date.parse(now) - since) / 3_600_000);
  const ago = hours > 0 ? `${hours} jam lalu` : 'kurang dari 1 jam lalu';
  return `Gagal dibaca sejak ${ago}. Cek alamat kalender atau tutup tanggal secara manual.`;
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The import address as it may be shown: host and the last four characters only. */
export function maskCalendarUrl(url: string | null): string {
  if (url === null) return '…';
  const parsed = parseAddress(url);
  if (parsed === null || parsed.hostname === '') return '…';
  return `https://${parsed.hostname}/…${url.length >= 5 ? url.slice(-4) : ''}`;
}

export function exportCalendarUrl(code: string | null): string {
  return icalContract().exportPath.replace('{code}', code ?? '');
}

/**
 * A booking app's calendar sits under a public name. Address literals (IPv4 in any form the URL parser
 * normalises to dotted quads, IPv6 in brackets) and local names would point the reader at the
 * network it runs in; a trailing dot is refused so "localhost." cannot pass for another name.
 */
function isPublicCalendarHost(host: string): boolean {
  if (host.startsWith('[') || host.endsWith('.')) return false;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return false;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  return true;
}

/** What is wrong with an import address, or null when it may be stored. */
export function validateCalendarUrl(given: string): string | null {
  const text = given.trim();
  if (text === '') return 'Tempel alamat kalender dari aplikasi pemesanan';
  const parsed = parseAddress(text);
  if (parsed === null || parsed.protocol !== 'https:' || parsed.hostname === '' || /\s/.test(text))
    return 'Alamat kalender harus diawali https://';
  if (!isPublicCalendarHost(parsed.hostname.toLowerCase())) return 'Alamat kalender tidak valid';
  return null;
}

export function requireIcalManager(service: DomainService): void {
  if (!isOwnerOrAdmin(service))
    throw new AppError('FORBIDDEN', 'Hanya Pemilik atau Manajer yang mengatur kalender iCal');
}

export function checkIcalTarget(db: AppDatabase, typeId: string | null, unitId: string | null): void {
  if ((typeId === null) === (unitId === null)) throw invalidError('Pilih satu tipe atau satu unit');
  if (typeId !== null) loadRoomType(db, typeId);
  if (unitId !== null) loadLodgingUnit(db, unitId);
}

export function checkIcalFeedLimit(db: AppDatabase): void {
  const n = Number(
    db.queryOne('SELECT count(*) AS n FROM lodging_ical_feeds WHERE deleted_at IS NULL AND active = 1')?.[
      'n'
    ] ?? 0,
  );
  const max = icalContract().maxFeedsPerStore;
  if (n >= max) throw invalidError(`Paling banyak ${max} kalender per penginapan`);
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A secret export code: every character equally likely (bytes of 248 and above are drawn again). */
export function newExportCode(random: RandomSource, length = icalContract().codeLength): string {
  let code = '';
  const bytes = new Uint8Array(64);
  while (code.length < length) {
    random.fill(bytes);
    for (const byte of bytes) {
      if (byte >= 248) continue;
      code += CODE_ALPHABET[byte % 62];
      if (code.length === length) break;
    }
  }
  return code;
}

function checkChannel(channel: string): void {
  if (!otaChannelList().some((c) => c.code === channel))
    throw invalidError('Aplikasi pemesanan tidak dikenal');
}

export function createIcalExportFeed(
  service: DomainService,
  channel: string,
  typeId: string | null,
  unitId: string | null,
): string {
  requireIcalManager(service);
  const db = service.database;
  checkChannel(channel);
  checkIcalTarget(db, typeId, unitId);
  checkIcalFeedLimit(db);
  const id = newId(db);
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql(
      "INSERT INTO lodging_ical_feeds (id, location_id, type_id, unit_id, direction, channel, url, code, every_min, active, created_at, updated_at) VALUES (?, ?, ?, ?, 'EXPORT', ?, NULL, ?, ?, 1, ?, ?)",
      [
        id,
        resolveLocationId(db),
        typeId,
        unitId,
        channel,
        newExportCode(db.random),
        icalContract().everyMin,
        now,
        now,
      ],
    );
    writeAudit(db, service.session.userId, 'LODGING_ICAL_EXPORT', 'lodging_ical_feeds', {
      entityId: id,
      at: now,
      after: { channel, typeId, unitId },
    });
  });
  return id;
}

export function saveIcalImportFeed(
  service: DomainService,
  channel: string,
  typeId: string | null,
  unitId: string | null,
  url: string,
): string {
  requireIcalManager(service);
  const db = service.database;
  checkChannel(channel);
  checkIcalTarget(db, typeId, unitId);
  const wrong = validateCalendarUrl(url);
  if (wrong !== null) throw invalidError(wrong);
  const { everyMin, everyMinRange } = icalContract();
  if (everyMin < everyMinRange[0] || everyMin > everyMinRange[1])
    throw invalidError(`Baca tiap ${everyMinRange[0]} sampai ${everyMinRange[1]} menit`);
  checkIcalFeedLimit(db);
  const id = newId(db);
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql(
      "INSERT INTO lodging_ical_feeds (id, location_id, type_id, unit_id, direction, channel, url, code, every_min, active, created_at, updated_at) VALUES (?, ?, ?, ?, 'IMPORT', ?, ?, NULL, ?, 1, ?, ?)",
      [id, resolveLocationId(db), typeId, unitId, channel, url.trim(), everyMin, now, now],
    );
    // The address itself stays out of the audit row: it is a secret of the booking app's account.
    writeAudit(db, service.session.userId, 'LODGING_ICAL_IMPORT', 'lodging_ical_feeds', {
      entityId: id,
      at: now,
      after: { channel, typeId, unitId, everyMin },
    });
  });
  return id;
}

function feedVersion(db: AppDatabase, feedId: string, exportOnly: boolean): number {
  const row = db.queryOne(
    `SELECT version FROM lodging_ical_feeds WHERE id = ? ${exportOnly ? "AND direction = 'EXPORT' " : ''}AND deleted_at IS NULL`,
    [feedId],
  );
  if (row === null) throw notFoundError('Kalender');
  return Number(row['version'] ?? 1);
}

export function removeIcalFeed(service: DomainService, feedId: string): void {
  requireIcalManager(service);
  const db = service.database;
  const version = feedVersion(db, feedId, false);
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql('UPDATE lodging_ical_feeds SET active = 0, updated_at = ?, version = ? WHERE id = ?', [
      now,
      version + 1,
      feedId,
    ]);
    writeAudit(db, service.session.userId, 'LODGING_ICAL_REMOVE', 'lodging_ical_feeds', {
      entityId: feedId,
      at: now,
    });
  });
}

export function rotateExportCode(service: DomainService, feedId: string): string {
  requireIcalManager(service);
  const db = service.database;
  const version = feedVersion(db, feedId, true);
  const code = newExportCode(db.random);
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql('UPDATE lodging_ical_feeds SET code = ?, updated_at = ?, version = ? WHERE id = ?', [
      code,
      now,
      version + 1,
      feedId,
    ]);
    writeAudit(db, service.session.userId, 'LODGING_ICAL_ROTATE', 'lodging_ical_feeds', {
      entityId: feedId,
      at: now,
    });
  });
  return code;
}

// ---- calendar events into bookings ----

export function icalBookingId(feedId: string, uid: string): string {
  return deterministicUuid(`${icalPrefix()}${feedId}|${uid}`);
}

function icalStayId(feedId: string, uid: string): string {
  return deterministicUuid(`${icalPrefix()}${feedId}|${uid}|stay`);
}

/**
 * Ids that earlier builds gave calendar bookings while the contract's prefix could not be read: the
 * prefix came out as the text "undefined". A booking already made under them is kept, not made twice.
 */
function legacyIcalIds(feedId: string, uid: string): EventIds {
  return {
    bookingId: deterministicUuid(`undefined${feedId}|${uid}`),
    stayId: deterministicUuid(`undefined${feedId}|${uid}|stay`),
  };
}

interface EventIds {
  readonly bookingId: string;
  readonly stayId: string;
}

/** Every import pass hashes each event's ids again otherwise; they never change, so they are kept. */
function eventIds(db: AppDatabase, feedId: string, uid: string): EventIds {
  const cache = db.memo('lodging.icalEventIds', () => new Map<string, EventIds>());
  const key = `${feedId}|${uid}`;
  let ids = cache.get(key);
  if (ids === undefined) {
    if (cache.size >= 20_000) cache.clear();
    ids = { bookingId: icalBookingId(feedId, uid), stayId: icalStayId(feedId, uid) };
    if (db.queryOne('SELECT 1 AS x FROM lodging_bookings WHERE id = ?', [ids.bookingId]) === null) {
      const legacy = legacyIcalIds(feedId, uid);
      if (db.queryOne('SELECT 1 AS x FROM lodging_bookings WHERE id = ?', [legacy.bookingId]) !== null)
        ids = legacy;
    }
    cache.set(key, ids);
  }
  return ids;
}

/**
 * The current row of every event (the latest by at, then id), in the order of each event's first row.
 * SQL picks the latest row per event, so only one row per event is read.
 */
export function currentIcalEvents(db: AppDatabase): Row[] {
  return currentEventRows(db, false);
}

/**
 * Grouped on the (feed, uid) index over two narrow keys, then one row fetched per event: ranking whole
 * rows would sort every row of the history. Times hold no "|", so the id follows the first one. For the
 * gone list only events with a gone row anywhere in their history are grouped: one pass over the narrow
 * kind column spares grouping the whole history a second time after the import.
 */
function currentEventRows(db: AppDatabase, goneOnly: boolean): Row[] {
  const gone = goneOnly
    ? "AND (feed_id, uid) IN (SELECT feed_id, uid FROM lodging_ical_events WHERE kind = 'GONE' AND deleted_at IS NULL)"
    : '';
  return db.queryRows(
    `SELECT e.* FROM (
       SELECT max(at || '|' || id) AS last_key, min(at || '|' || id) AS first_key
       FROM lodging_ical_events WHERE deleted_at IS NULL ${gone} GROUP BY feed_id, uid) g
     JOIN lodging_ical_events e ON e.id = substr(g.last_key, instr(g.last_key, '|') + 1)
     ${goneOnly ? "WHERE e.kind = 'GONE' " : ''}ORDER BY g.first_key`,
  );
}

/** Creates the booking of one event, or moves its dates; 1 when something was written. */
export function applyIcalEvent(db: AppDatabase, feed: Row, event: Row): number {
  const feedId = String(feed['id']);
  const uid = String(event['uid']);
  const { bookingId, stayId } = eventIds(db, feedId, uid);
  const fromOn = String(event['from_on']);
  const toOn = String(event['to_on']);
  const channel = textOf(feed, 'channel');
  const eventId = String(event['id']);
  const now = nowIso(db);
  const writer = {
    db,
    userId: null,
    taskId: (task: { kind: string; channel: string; fromOn: string; toOn: string }) =>
      deterministicUuid(
        `${icalPrefix()}${eventId}|task|${task.kind}|${task.channel}|${task.fromOn}|${task.toOn}`,
      ),
  };
  const found = db.queryOne(
    'SELECT b.status, s.from_on, s.to_on, s.status AS stay_status, s.version, s.type_id FROM lodging_bookings b LEFT JOIN lodging_stays s ON s.id = ? WHERE b.id = ?',
    [stayId, bookingId],
  );
  if (found !== null) {
    if (found['stay_status'] !== 'BOOKED') return 0;
    if (found['from_on'] === fromOn && found['to_on'] === toOn) return 0;
    const typeId = String(found['type_id']);
    const oldRange = { fromOn: String(found['from_on']), toOn: String(found['to_on']), typeId };
    db.executeSql(
      'UPDATE lodging_stays SET from_on = ?, to_on = ?, updated_at = ?, version = ? WHERE id = ?',
      [fromOn, toOn, now, Number(found['version'] ?? 1) + 1, stayId],
    );
    writeAudit(db, null, 'LODGING_ICAL_CHANGED', 'lodging_bookings', {
      entityId: bookingId,
      at: now,
      after: { fromOn, toOn },
    });
    planCloseTaskWindows(writer, [oldRange, { fromOn, toOn, typeId }], now, channel);
    return 1;
  }
  let typeId = textOf(feed, 'type_id');
  const unitId = textOf(feed, 'unit_id');
  if (typeId === null && unitId !== null)
    typeId = textOf(db.queryOne('SELECT type_id FROM lodging_units WHERE id = ?', [unitId]), 'type_id');
  if (typeId === null) return 0;
  const policy: JsonObject = { ...lodgingClockPolicy(db), dp: 0 };
  const blocked = event['summary_kind'] === 'BLOCKED';
  db.executeSql(
    "INSERT INTO lodging_bookings (id, number, location_id, customer_id, status, source, channel, paid_at_ota, policy_json, lang, incomplete, ical_feed_id, ical_uid, note, created_at, updated_at) VALUES (?, ?, ?, NULL, 'BOOKED', 'ICAL', ?, 0, ?, 'ID', 1, ?, ?, ?, ?, ?)",
    [
      bookingId,
      nextLodgingBookingNumber(db, now),
      textOf(feed, 'location_id') ?? resolveLocationId(db),
      channel,
      JSON.stringify(policy),
      feedId,
      uid,
      blocked ? `Diblokir pemilik di ${otaChannelLabel(channel)}` : null,
      now,
      now,
    ],
  );
  db.executeSql(
    "INSERT INTO lodging_stays (id, booking_id, type_id, unit_id, status, from_on, to_on, plan_in_time, plan_out_time, tz, adults, children, extra_beds, rate_json, created_at, updated_at) VALUES (?, ?, ?, ?, 'BOOKED', ?, ?, ?, ?, ?, 1, 0, 0, ?, ?, ?)",
    [
      stayId,
      bookingId,
      typeId,
      unitId,
      fromOn,
      toOn,
      String(policy['checkInTime'] ?? '14:00'),
      String(policy['checkOutTime'] ?? '12:00'),
      String(policy['tz'] ?? 'WIB'),
      JSON.stringify({ total: 0, ical: true }),
      now,
      now,
    ],
  );
  writeAudit(db, null, 'LODGING_ICAL_NEW', 'lodging_bookings', {
    entityId: bookingId,
    at: now,
    after: { channel, fromOn, toOn },
  });
  planCloseTaskWindows(writer, [{ fromOn, toOn, typeId }], now, channel);
  return 1;
}

/**
 * Turns the present events of the import feeds into bookings. Each event is written in its own savepoint:
 * one that fails is reported and skipped, the others still apply, and it is tried again next time.
 */
export function importIcalEvents(db: AppDatabase, onEventError: (error: unknown) => void = () => {}): number {
  if (!hasContractTable(db, 'lodging_ical_events')) return 0;
  const feeds = new Map(
    db
      .queryRows("SELECT * FROM lodging_ical_feeds WHERE direction = 'IMPORT' AND deleted_at IS NULL")
      .map((row) => [String(row['id']), row]),
  );
  if (feeds.size === 0) return 0;
  try {
    return db.runInTransaction(() => {
      let count = 0;
      for (const event of currentIcalEvents(db)) {
        const feed = feeds.get(String(event['feed_id']));
        if (feed === undefined || event['kind'] === 'GONE') continue;
        try {
          count += db.runInTransaction(() => applyIcalEvent(db, feed, event));
        } catch (error) {
          onEventError(error);
        }
      }
      return count;
    });
  } catch (error) {
    // Never reaches the sync run: the whole pass is rolled back and tried again next time.
    onEventError(error);
    return 0;
  }
}

export interface IcalGoneEntry {
  readonly bookingId: string;
  readonly label: string;
  readonly text: string;
}

/** The bookings whose calendar event is gone while they still wait for the guest. */
export function icalGoneEvents(db: AppDatabase): IcalGoneEntry[] {
  if (!hasContractTable(db, 'lodging_ical_events')) return [];
  const entries: IcalGoneEntry[] = [];
  for (const event of currentEventRows(db, true)) {
    const { bookingId } = eventIds(db, String(event['feed_id']), String(event['uid']));
    const booking = db.queryOne(
      "SELECT channel FROM lodging_bookings WHERE id = ? AND deleted_at IS NULL AND status IN ('HELD', 'BOOKED')",
      [bookingId],
    );
    if (booking === null) continue;
    const label = otaChannelLabel(textOf(booking, 'channel'));
    entries.push({ bookingId, label, text: `Hilang dari kalender ${label}: batal?` });
  }
  return entries;
}
