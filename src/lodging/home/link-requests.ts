/*
 * Handles the requests guests send through a booking link and records each outcome in the
 * request's own payload_json. Three kinds wait for staff, who reject them, finish them or, for a
 * transfer proof, book the money. Other handled kinds are applied by a pass that reads the
 * undecided rows, classifies them against bookings and stored consents, writes the effect and then
 * the decision. Both paths end in the same decision writer, which keeps a settled request from
 * being acted on twice. Ids derived from a request or a stay let two devices that handle the same
 * one arrive at the same row instead of a duplicate.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { contractMap, contractText, contractTextList, lodgingContract } from '../../core/app-contract';
import { withHeldAuditStamp, writeAudit } from '../../core/audit';
import { invalidError, notFoundError } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { deterministicUuid, nowIso } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import type { ServerAccessLike } from '../../sync/server-access';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { maskIdNumbers } from '../identity/guest-identity';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { houseRulesText } from '../stays/stay-guests';
import { apiPath } from './api-path';

/**
 * Each prefix is joined to a stay id or a request id to form a repeatable key. Changing one would
 * give new ids to stays and payments that already have rows, so repeated work would no longer meet
 * the existing row.
 */
const LINK_GUEST_PREFIX = 'lodging-link-guest|';
const LINK_PAYMENT_PREFIX = 'lodging-link-payment|';
export const LINK_FILE_PATH = '/api/v1/lodging/link-files';
/**
 * These kinds wait for a person. The SQL list NOT_APPLIED_KINDS repeats them, so a kind added here
 * belongs there too, or the automatic pass reads its rows only to pass over them.
 */
const INBOX_KINDS = ['BUKTI', 'KUITANSI', 'KEBERATAN'];
/**
 * While a booking is in one of these, its transfer proofs can be booked and its rules, guest data
 * and arrival requests applied. The stay query in applyLinkGuestData spells out the same three
 * values and has to be kept in step.
 */
const OPEN_STATUSES = ['HELD', 'BOOKED', 'CHECKED_IN'];
/**
 * Translates the stored request kind into the one the apply pass branches on. The values must
 * match the comparisons in classifyGuestLinkRequests and applyGuestLinkRequestsReport.
 */
const APPLY_KIND: Record<string, string> = {
  SETUJU_ATURAN: 'RULES',
  DATA_TAMU: 'GUEST_DATA',
  JAM_TIBA: 'ARRIVAL',
  POTONGAN_SETUJU: 'SETTLEMENT_OK',
};
/**
 * Only these payload keys are copied into a guest data entry; anything else the guest's payload
 * holds is dropped.
 */
const GUEST_DATA_KEYS = [
  'name',
  'adults',
  'children',
  'nationality',
  'foreign',
  'arrival',
  'vehicle',
  'plate',
  'request',
];

function linkContract(): JsonObject {
  return contractMap(lodgingContract()['link'], 'lodging.link');
}

export function linkRequestKinds(): string[] {
  return contractTextList(linkContract()['requestKinds'], 'lodging.link.requestKinds');
}

/** The id prefix of rows two phones derive from one guest request (consents, guest rows). */
export function linkFixedIdPrefix(): string {
  return contractText(linkContract()['fixedIdPrefix'], 'lodging.link.fixedIdPrefix');
}

export function lodgingLinkText(key: string): string {
  return contractText(contractMap(linkContract()['texts'], 'lodging.link.texts')[key], `lodging.link.${key}`);
}

/**
 * An object comes back as a shallow copy, so adding keys to the result leaves the row untouched.
 * Text is parsed, and bad JSON or any other value gives an empty map, so one damaged payload
 * cannot stop a whole list from loading.
 */
export function asJsonMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export class GuestLinkRequest {
  constructor(readonly row: Row) {}

  get id(): string {
    return String(this.row['id']);
  }
  get bookingId(): string | null {
    const id = this.row['booking_id'];
    return typeof id === 'string' ? id : null;
  }
  get kind(): string {
    return String(this.row['kind'] ?? '');
  }
  get at(): string {
    return String(this.row['at'] ?? '');
  }
  /**
   * An empty name becomes null so that the consent's ?? fallback can use the customer's name
   * instead.
   */
  get typedName(): string | null {
    const name = this.row['typed_name'];
    return typeof name === 'string' && name !== '' ? name : null;
  }
  /**
   * Parsed again on every access, so code that reads several keys should hold the result in a
   * variable.
   */
  get payload(): JsonObject {
    return asJsonMap(this.row['payload_json']);
  }
  get decided(): boolean {
    const decision = this.payload['decision'];
    return decision !== undefined && decision !== null;
  }
  /**
   * Unreadable JSON or a value that is not a list gives no files, and members that are not strings
   * are dropped.
   */
  get fileIds(): string[] {
    const raw = this.row['file_ids_json'];
    if (typeof raw !== 'string') return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }
  /**
   * The amount the guest claims, cut to a whole number: "150000.9" gives 150000, while a missing
   * or non-numeric value gives 0. What staff actually accept is stored separately as amount_in.
   */
  get proofAmount(): number {
    const amount = Number(this.payload['amount']);
    return Number.isFinite(amount) ? Math.trunc(amount) : 0;
  }
}

export function guestLinkRequestTitle(request: GuestLinkRequest): string {
  switch (request.kind) {
    case 'BUKTI':
      return `Bukti transfer ${formatRupiah(request.proofAmount)}`;
    case 'KUITANSI':
      return 'Minta kuitansi kantor';
    case 'KEBERATAN':
      return 'Keberatan rincian uang jaminan';
    case 'SETUJU_ATURAN':
      return 'Setuju aturan rumah';
    case 'DATA_TAMU':
      return 'Data tamu sebelum datang';
    case 'JAM_TIBA':
      return 'Jam tiba';
    case 'POTONGAN_SETUJU':
      return 'Setuju rincian uang jaminan';
    default:
      return request.kind;
  }
}

/**
 * Returns an empty list when the table is absent, so callers need no check of their own. The id
 * breaks ties between equal times and keeps the order stable.
 */
export function listGuestLinkRequests(db: AppDatabase, bookingId: string | null = null): GuestLinkRequest[] {
  if (!hasContractTable(db, 'lodging_link_requests')) return [];
  const rows =
    bookingId === null
      ? db.queryRows('SELECT * FROM lodging_link_requests WHERE deleted_at IS NULL ORDER BY at, id')
      : db.queryRows(
          'SELECT * FROM lodging_link_requests WHERE deleted_at IS NULL AND booking_id = ? ORDER BY at, id',
          [bookingId],
        );
  return rows.map((row) => new GuestLinkRequest(row));
}

/**
 * The staff inbox. Requests without a booking are left out, as are kinds the automatic pass deals
 * with.
 */
export function pendingGuestLinkRequests(
  db: AppDatabase,
  bookingId: string | null = null,
): GuestLinkRequest[] {
  return listGuestLinkRequests(db, bookingId).filter(
    (r) => INBOX_KINDS.includes(r.kind) && !r.decided && r.bookingId !== null,
  );
}

/** The requests the booking's link section lists: all but the page openings. */
export function bookingLinkRequests(db: AppDatabase, bookingId: string): GuestLinkRequest[] {
  return listGuestLinkRequests(db, bookingId).filter((r) => r.kind !== 'DIBUKA');
}

/**
 * The kind is part of the lookup, so an id of another kind is reported as not found, not handled
 * by the wrong action. A request that already has a decision is refused, which stops a second
 * click from deciding it again.
 */
export function loadUndecidedLinkRequest(db: AppDatabase, requestId: string, kind: string): GuestLinkRequest {
  const row = db.queryOne('SELECT * FROM lodging_link_requests WHERE id = ? AND kind = ?', [requestId, kind]);
  if (row === null) throw notFoundError('Permintaan');
  const request = new GuestLinkRequest(row);
  if (request.decided) throw invalidError('Permintaan ini sudah diputuskan');
  return request;
}

/**
 * Merges the decision into the guest's own payload, so what was sent stays readable beside the
 * outcome; on a shared key the new value wins. The version rises by one from the row as it was
 * read: 4 becomes 5, and a row without a numeric version becomes 2. Callers run this in the same
 * transaction as the effect it records.
 */
export function decideGuestLinkRequest(db: AppDatabase, request: GuestLinkRequest, keys: JsonObject): void {
  const now = nowIso(db);
  const payload = { ...request.payload, ...keys, decided_at: now };
  const version = typeof request.row['version'] === 'number' ? request.row['version'] : 1;
  db.executeSql(
    'UPDATE lodging_link_requests SET payload_json = ?, updated_at = ?, version = ? WHERE id = ?',
    [JSON.stringify(payload), now, version + 1, request.id],
  );
}

/**
 * Checks the permission before touching the table. The kind is then read first because the loader
 * needs it, and the loader does the test for an earlier decision.
 */
function undecidedOfAnyKind(service: DomainService, requestId: string): GuestLinkRequest {
  requirePermission(service, Permission.APPOINTMENTS_MANAGE);
  const row = service.database.queryOne('SELECT kind FROM lodging_link_requests WHERE id = ?', [requestId]);
  if (row === null) throw notFoundError('Permintaan');
  return loadUndecidedLinkRequest(service.database, requestId, String(row['kind']));
}

export function rejectGuestLinkRequest(service: DomainService, requestId: string, reason: string): void {
  const request = undecidedOfAnyKind(service, requestId);
  const trimmed = reason.trim();
  // Measured after trimming, so "ok" with spaces around it is still too short.
  if (trimmed.length < 3) throw invalidError('Tulis alasan singkat untuk tamu');
  // ID numbers are masked once, before the text goes into both the request payload and the audit
  // note.
  const masked = maskIdNumbers(trimmed);
  const db = service.database;
  db.runInTransaction(() => {
    decideGuestLinkRequest(db, request, { decision: 'REJECTED', reason: masked });
    writeAudit(db, service.session.userId, 'LODGING_LINK_REJECT', 'lodging_link_requests', {
      entityId: request.id,
      note: masked,
    });
  });
}

/**
 * Closes a request staff have dealt with. The reply is optional except for an objection
 * (KEBERATAN), which needs at least three characters after trimming. Without a reply, neither the
 * payload nor the audit entry gets a text key.
 */
export function finishGuestLinkRequest(service: DomainService, requestId: string, reply: string): void {
  const request = undecidedOfAnyKind(service, requestId);
  const trimmed = reply.trim();
  if (request.kind === 'KEBERATAN' && trimmed.length < 3)
    throw invalidError('Tulis singkat jawaban untuk tamu');
  const masked = trimmed === '' ? null : maskIdNumbers(trimmed);
  const db = service.database;
  db.runInTransaction(() => {
    decideGuestLinkRequest(
      db,
      request,
      masked === null ? { decision: 'DONE' } : { decision: 'DONE', reply: masked },
    );
    writeAudit(db, service.session.userId, 'LODGING_LINK_DONE', 'lodging_link_requests', {
      entityId: request.id,
      ...(masked === null ? {} : { note: masked }),
    });
  });
}

/** The claim key two phones take before booking one proof's money. */
export function linkRequestClaimKey(requestId: string): string {
  return `link_request:${requestId}`;
}

/**
 * Books the money of a transfer proof and accepts it; all or nothing. The money rows take ids derived
 * from the request, so two phones that both accept one proof before syncing book it once.
 */
export function recordTransferProof(service: DomainService, requestId: string, amount: number): void {
  const db = service.database;
  const request = loadUndecidedLinkRequest(db, requestId, 'BUKTI');
  // Checked before any write. This is the sum staff enter, and it may differ from the amount the
  // guest claimed.
  if (!Number.isInteger(amount) || amount < 1) throw invalidError('Isi jumlah yang masuk ke rekening');
  const bookingId = request.bookingId ?? '';
  const booking = loadLodgingBooking(db, bookingId);
  // Money for a booking outside the open statuses is refused here; the message sends staff to the
  // receivables screen and has them finish the proof by hand.
  if (!OPEN_STATUSES.includes(booking.status))
    throw invalidError(
      'Pesanan ini sudah pulang. Catat pembayaran di Piutang, lalu tandai bukti ini selesai.',
    );
  // The payment, the decision and the audit entry share one transaction. If any of them throws,
  // the proof stays undecided and no money remains booked.
  db.runInTransaction(() => {
    const idKey = LINK_PAYMENT_PREFIX + request.id;
    receiveBookingPayment(service, bookingId, { amount, method: 'TRANSFER', idKey });
    decideGuestLinkRequest(db, request, { decision: 'ACCEPTED', amount_in: amount });
    writeAudit(db, service.session.userId, 'LODGING_LINK_PROOF', 'lodging_link_requests', {
      entityId: request.id,
      after: { amount },
      id: deterministicUuid(`${idKey}|proof`),
    });
  });
}

/** The bytes of a file a guest sent through the link (a proof picture). */
export function fetchLinkFile(access: ServerAccessLike, fileId: string): Promise<Uint8Array> {
  // Trailing slashes are stripped so that joining the base and the path does not produce a double
  // slash.
  return access.apiClient.apiDownload(access.apiBase.replace(/\/+$/, ''), {
    path: apiPath(LINK_FILE_PATH, fileId),
    token: access.accessToken(),
  });
}

export type SkipReason = 'DECIDED' | 'NOT_HANDLED' | 'UNKNOWN_BOOKING' | 'ALREADY' | 'BOOKING_CLOSED';

export interface ApplyEntry {
  readonly id: string;
  readonly requestId: string;
  readonly bookingId: string;
  readonly kind: string;
  readonly at: string;
  readonly typedName: string | null;
  readonly textHash?: string | null;
  readonly lang?: string;
  readonly data?: JsonObject;
  readonly arrival?: unknown;
}

/**
 * Inbox requests with a known booking appear in neither collection, so the two together need not
 * cover every input row.
 */
export interface Classified {
  readonly apply: ApplyEntry[];
  readonly skipped: Map<string, SkipReason>;
}

/**
 * Missing, null and empty text all count as undecided, which matches the COALESCE test in the
 * UNDECIDED condition.
 */
function nonEmptyDecision(payload: JsonObject): boolean {
  const decision = payload['decision'];
  return decision !== undefined && decision !== null && decision !== '';
}

/**
 * Sorts rows into work to do and reasons to skip, without touching the database. The order of the
 * tests matters: an existing consent is recognised before the booking status is looked at, so a
 * consent already stored still ends as applied after its booking has closed.
 */
export function classifyGuestLinkRequests(
  rows: readonly Row[],
  statusByBooking: ReadonlyMap<string, string>,
  consentIds: ReadonlySet<string>,
): Classified {
  const kinds = linkRequestKinds();
  const prefix = linkFixedIdPrefix();
  // Oldest first, because the query behind the pass sets no order. If a guest sends an arrival of
  // 14:00 and later 16:00 before check-in, the later one is applied last and stays.
  const sorted = [...rows].sort((a, b) => {
    const at = String(a['at']).localeCompare(String(b['at']));
    return at !== 0 ? at : String(a['id']) < String(b['id']) ? -1 : String(a['id']) > String(b['id']) ? 1 : 0;
  });
  const apply: ApplyEntry[] = [];
  const skipped = new Map<string, SkipReason>();
  for (const row of sorted) {
    const request = new GuestLinkRequest(row);
    const payload = request.payload;
    // Undefined covers both a request without a booking and a booking missing from the map; either
    // way the request ends as UNKNOWN_BOOKING.
    const status = request.bookingId === null ? undefined : statusByBooking.get(request.bookingId);
    // Hashed only for the requests that reach the consent test, not for the decided bulk.
    let entryId = '';
    const entry = () => (entryId ||= deterministicUuid(prefix + request.id));
    if (nonEmptyDecision(payload)) skipped.set(request.id, 'DECIDED');
    else if (!kinds.includes(request.kind) || request.kind === 'DIBUKA')
      skipped.set(request.id, 'NOT_HANDLED');
    else if (status === undefined) skipped.set(request.id, 'UNKNOWN_BOOKING');
    else if (INBOX_KINDS.includes(request.kind)) continue;
    else if (consentIds.has(entry())) skipped.set(request.id, 'ALREADY');
    else if (request.kind !== 'POTONGAN_SETUJU' && !OPEN_STATUSES.includes(status))
      skipped.set(request.id, 'BOOKING_CLOSED');
    else if (request.kind === 'POTONGAN_SETUJU' && ['CANCELLED', 'NO_SHOW', 'EXPIRED'].includes(status))
      skipped.set(request.id, 'BOOKING_CLOSED');
    else {
      const kind = APPLY_KIND[request.kind] ?? request.kind;
      const base = {
        id: entry(),
        requestId: request.id,
        bookingId: request.bookingId ?? '',
        kind,
        at: request.at,
        typedName: request.typedName,
      };
      // Both are agreements to a text, so they carry the hash of what the guest saw and its
      // language. Any language other than EN is taken as ID.
      if (kind === 'RULES' || kind === 'SETTLEMENT_OK') {
        const hash = payload['textHash'];
        apply.push({
          ...base,
          textHash: typeof hash === 'string' ? hash : null,
          lang: payload['lang'] === 'EN' ? 'EN' : 'ID',
        });
      } else if (kind === 'GUEST_DATA') {
        const data: JsonObject = {};
        // A key the guest did not send becomes null, which applyLinkGuestData later reads as
        // "leave the field alone".
        for (const key of GUEST_DATA_KEYS) data[key] = payload[key] ?? null;
        apply.push({ ...base, data });
      } else apply.push({ ...base, arrival: payload['arrival'] ?? null });
    }
  }
  return { apply, skipped };
}

/** Stores a house-rules consent from the link; false when the booking has no customer to hold it. */
export function applyLinkRulesConsent(db: AppDatabase, entry: ApplyEntry, bookingId: string): boolean {
  const row = db.queryOne(
    'SELECT b.customer_id, c.name FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.id = ?',
    [bookingId],
  );
  const customerId = row?.['customer_id'];
  // Returning before any write lets the caller close the request instead of retrying it on every
  // run.
  if (typeof customerId !== 'string' || customerId === '') return false;
  const lang = entry.lang === 'EN' ? 'EN' : 'ID';
  const hash = entry.textHash ?? '';
  // If the guest agreed to the text as it stands now, its version is stored. Otherwise the version
  // is built from the hash, so the consent does not claim the current wording: with language ID,
  // "ab12" gives "tautan-ID-0000ab12", and a longer hash is cut to its first eight characters.
  const current = houseRulesText(db, lang);
  const version =
    hash === current.hash ? current.version : `tautan-${lang}-${hash.padStart(8, '0').slice(0, 8)}`;
  const name = row?.['name'];
  // The id comes from the request, which is how a later pass finds this consent and reports
  // ALREADY. The at and created_at fields keep the moment the guest agreed; only updated_at is the
  // time of this write.
  db.insertRow('customer_consents', {
    id: entry.id,
    customer_id: customerId,
    kind: 'ZEVO_HOUSE_RULES',
    granted: 1,
    text_version: version,
    text_hash: hash,
    signer_name: entry.typedName ?? (typeof name === 'string' ? name : null),
    witness_user_id: null,
    channel: 'TAUTAN',
    appointment_id: bookingId,
    at: entry.at,
    created_at: entry.at,
    updated_at: nowIso(db),
  });
  writeAudit(db, null, 'LODGING_HOUSE_RULES', 'lodging_bookings', {
    entityId: bookingId,
    after: { lang, channel: 'TAUTAN', version },
  });
  return true;
}

/**
 * Blank text counts as not sent, so a guest who submits spaces cannot wipe a stored value.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Zero and false are real values here, not empty ones.
 */
function emptyField(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Guest data or an arrival time from the link into the stay's primary guest. Only fields the guest
 * actually sent are written, a foreign-guest mark is never lowered (it drives the foreign-guest report),
 * and once the guest is checked in only empty fields are filled: staff's record stays as they wrote it.
 */
export function applyLinkGuestData(
  db: AppDatabase,
  bookingId: string,
  data: JsonObject,
  requestId: string,
): void {
  // Takes the earliest open stay by from_on, with the id as tie-breaker, so devices holding the
  // same rows choose the same stay. Without an open stay nothing is written.
  const stay = db.queryOne(
    "SELECT id, status FROM lodging_stays WHERE booking_id = ? AND deleted_at IS NULL AND status IN ('HELD', 'BOOKED', 'CHECKED_IN') ORDER BY from_on, id LIMIT 1",
    [bookingId],
  );
  if (stay === null) return;
  const stayId = String(stay['id']);
  const now = nowIso(db);
  const primary = db.queryOne(
    'SELECT * FROM lodging_guests WHERE stay_id = ? AND is_primary = 1 AND deleted_at IS NULL LIMIT 1',
    [stayId],
  );
  // Collects only what the guest really sent; a field that is absent here keeps its stored value
  // in the updates of an existing primary guest.
  const changes: JsonObject = {};
  const name = text(data['name']);
  if (name !== null) changes['name'] = name;
  const nationality = text(data['nationality']);
  if (nationality !== null) changes['nationality'] = nationality;
  // Only true is acted on. A false or missing mark adds no change, so an existing 1 survives.
  if (data['foreign'] === true) changes['is_foreign'] = 1;
  const arrival = text(data['arrival']);
  if (arrival !== null) changes['arrival_time'] = arrival;
  const plate = text(data['plate']);
  if (plate !== null) changes['vehicle_plate'] = plate;
  // Derived from the stay, not the request, so guest data and an arrival time sent separately end
  // up in one guest row.
  const guestId = deterministicUuid(LINK_GUEST_PREFIX + stayId);
  const stored = primary ?? db.queryOne('SELECT * FROM lodging_guests WHERE id = ?', [guestId]);
  // The foreign mark is exempt because a stored 0 is not empty: without the exception, a guest who
  // declares it after check-in would be ignored.
  if (stored !== null && stay['status'] === 'CHECKED_IN')
    for (const key of Object.keys(changes))
      if (!emptyField(stored[key]) && key !== 'is_foreign') delete changes[key];
  if (primary === null) {
    const booking = db.queryOne(
      'SELECT b.customer_id, c.name FROM lodging_bookings b LEFT JOIN customers c ON c.id = b.customer_id WHERE b.id = ?',
      [bookingId],
    );
    const customerName = booking?.['name'];
    // Order matters in this object: the defaults come first, the guest's own fields override them,
    // and from_link comes last so that nothing can replace it. A deleted row that is taken over is
    // revived by the null deleted_at.
    const values: JsonObject = {
      id: guestId,
      stay_id: stayId,
      customer_id: booking?.['customer_id'] ?? null,
      is_primary: 1,
      name: typeof customerName === 'string' && customerName !== '' ? customerName : 'Tamu',
      apoa_state: 'NONE',
      is_foreign: 0,
      created_at: now,
      updated_at: now,
      deleted_at: null,
      ...changes,
      from_link: 1,
    };
    // The fixed id may already hold a row (removed earlier, or written by another phone): take it over.
    if (stored === null) db.insertRow('lodging_guests', values);
    else {
      const version = typeof stored['version'] === 'number' ? stored['version'] : 1;
      db.updateRows('lodging_guests', { ...values, version: version + 1 }, 'id = ?', [guestId]);
    }
  } else {
    const version = typeof primary['version'] === 'number' ? primary['version'] : 1;
    db.updateRows(
      'lodging_guests',
      { ...changes, from_link: 1, updated_at: now, version: version + 1 },
      'id = ?',
      [String(primary['id'])],
    );
  }
  // Head count, vehicle and wishes are kept only in the audit note, not in the guest row. Two
  // adults and one child read "2 dewasa 1 anak", and zero children are left out. An arrival-only
  // request has none of these, so it writes no note.
  const parts: string[] = [];
  const adults = data['adults'];
  if (Number.isInteger(adults)) {
    const children = Number.isInteger(data['children']) ? Number(data['children']) : 0;
    parts.push(`${String(adults)} dewasa${children >= 1 ? ` ${children} anak` : ''}`);
  }
  if (typeof data['vehicle'] === 'string') parts.push(`kendaraan ${data['vehicle']}`);
  if (typeof data['request'] === 'string') parts.push(`permintaan: ${maskIdNumbers(data['request'])}`);
  writeAudit(db, null, 'LODGING_LINK_GUEST_DATA', 'lodging_bookings', {
    entityId: bookingId,
    after: { request: requestId },
    ...(parts.length === 0 ? {} : { note: parts.join(', ') }),
  });
}

/**
 * The requests the automatic apply may act on: undecided and not of an inbox kind. Decided requests are
 * the bulk and never change again, so the decision is tested in SQL rather than on every row read.
 */
export function undecidedLinkRequestRows(db: AppDatabase): Row[] {
  ensureUndecidedIndex(db);
  // The condition treats invalid JSON and non-object payloads as undecided, just as asJsonMap
  // turns them into an empty map without a decision.
  return db.queryRows(
    `SELECT * FROM lodging_link_requests WHERE kind NOT IN ${NOT_APPLIED_KINDS} AND ${UNDECIDED}`,
  );
}

const NOT_APPLIED_KINDS = "('BUKTI', 'KUITANSI', 'KEBERATAN', 'DIBUKA')";
// The index's condition and the query's must read the same for SQLite to use the index.
const UNDECIDED =
  "(payload_json IS NULL OR json_valid(payload_json) = 0 OR json_type(payload_json) <> 'object' OR COALESCE(json_extract(payload_json, '$.decision'), '') = '') AND deleted_at IS NULL";

/**
 * A device-local partial index holding only the undecided requests, so the apply after each sync run
 * reads those few rows instead of parsing the decision of every request ever received.
 */
function ensureUndecidedIndex(db: AppDatabase): void {
  // The memo skips the CREATE statement on later calls.
  const state = db.memo('lodging.linkUndecidedIndex', () => ({ done: false }));
  if (state.done) return;
  db.executeSql(
    `CREATE INDEX IF NOT EXISTS lodging_link_requests_undecided_local_idx ON lodging_link_requests (kind) WHERE ${UNDECIDED}`,
  );
  // An index created inside an open transaction disappears if that transaction rolls back, so it
  // is remembered only when none is open. Otherwise the next call repeats the statement, which IF
  // NOT EXISTS makes harmless.
  state.done = db.transactionDepth === 0;
}

/**
 * The classification of stored request rows against the bookings and link consents on this phone; only
 * the bookings and consents these rows can name are read.
 */
export function classifyStoredLinkRequests(db: AppDatabase, rows: readonly Row[]): Classified {
  const bookingIds = [
    ...new Set(rows.map((row) => row['booking_id']).filter((id) => typeof id === 'string')),
  ];
  const statusByBooking = new Map<string, string>();
  // The ids travel as one JSON array in a single parameter, so the number of rows cannot run into
  // SQLite's limit on bound variables. Deleted bookings are not returned, and their requests
  // therefore count as UNKNOWN_BOOKING.
  for (const row of db.queryRows(
    'SELECT id, status FROM lodging_bookings WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(bookingIds)],
  ))
    statusByBooking.set(String(row['id']), String(row['status']));
  const prefix = linkFixedIdPrefix();
  // Must use the same prefix and id as the entry ids in classifyGuestLinkRequests, or stored
  // consents would not be recognised.
  const entryIds = rows.map((row) => deterministicUuid(prefix + String(row['id'])));
  const consentIds = new Set(
    db
      .queryRows(
        "SELECT id FROM customer_consents WHERE channel = 'TAUTAN' AND id IN (SELECT value FROM json_each(?))",
        [JSON.stringify(entryIds)],
      )
      .map((r) => String(r['id'])),
  );
  return classifyGuestLinkRequests(rows, statusByBooking, consentIds);
}

export interface ApplyReport {
  readonly applied: number;
  readonly failed: readonly string[];
}

/**
 * Called after the failed entry's savepoint has been rolled back, so this record is not undone
 * with it. The message is cut to 200 characters.
 */
function logApplyFailure(db: AppDatabase, requestId: string, error: unknown): void {
  try {
    writeAudit(db, null, 'LODGING_LINK_APPLY_FAILED', 'lodging_link_requests', {
      entityId: requestId,
      note: error instanceof Error ? error.message.slice(0, 200) : 'gagal',
    });
  } catch {
    // the log is best effort; the request stays undecided and is tried again
  }
}

/**
 * Applies the automatic requests after a sync run. Each entry has its own savepoint: one bad entry is
 * logged and left undecided (tried again next run) without undoing or blocking the others.
 */
export function applyGuestLinkRequests(db: AppDatabase): number {
  return applyGuestLinkRequestsReport(db).applied;
}

/**
 * Runs the whole pass and does not throw to its caller. It returns early when the table is absent
 * or nothing is undecided, which avoids opening a transaction after most quiet runs.
 */
export function applyGuestLinkRequestsReport(db: AppDatabase): ApplyReport {
  const failed: string[] = [];
  try {
    if (!hasContractTable(db, 'lodging_link_requests')) return { applied: 0, failed };
    const rows = undecidedLinkRequestRows(db);
    if (rows.length === 0) return { applied: 0, failed };
    const { apply, skipped } = classifyStoredLinkRequests(db, rows);
    const byId = new Map(rows.map((row) => [String(row['id']), new GuestLinkRequest(row)]));
    let applied = 0;
    // One transaction for the pass (one commit), a savepoint per entry inside it; no entry moves the
    // device to another location or changes its sync setting, so the audit stamp is read once.
    withHeldAuditStamp(db, () =>
      db.runInTransaction(() => {
        for (const entry of apply) {
          const request = byId.get(entry.requestId);
          if (request === undefined) continue;
          try {
            // The effect and the decision share this savepoint. If they were separate, a failure
            // between them could leave an effect in place with its request still open, and the
            // next run would apply it again.
            db.runInTransaction(() => {
              let decision = 'APPLIED';
              if (entry.kind === 'RULES') {
                // Without a customer no consent can be kept: closed, not reported as applied.
                if (!applyLinkRulesConsent(db, entry, entry.bookingId)) decision = 'CLOSED';
              } else if (entry.kind === 'GUEST_DATA')
                applyLinkGuestData(db, entry.bookingId, entry.data ?? {}, entry.requestId);
              else if (entry.kind === 'ARRIVAL')
                applyLinkGuestData(db, entry.bookingId, { arrival: entry.arrival ?? null }, entry.requestId);
              else
                writeAudit(db, null, 'LODGING_LINK_SETTLEMENT_OK', 'lodging_bookings', {
                  entityId: entry.bookingId,
                  after: { request: entry.requestId },
                });
              if (decision === 'CLOSED')
                writeAudit(db, null, 'LODGING_LINK_NO_CUSTOMER', 'lodging_link_requests', {
                  entityId: entry.requestId,
                });
              decideGuestLinkRequest(db, request, { decision });
            });
            // Reached only once the savepoint has completed, so an entry that threw is listed in
            // failed and not counted.
            applied += 1;
          } catch (error) {
            failed.push(entry.requestId);
            logApplyFailure(db, entry.requestId, error);
          }
        }
        // Only these two outcomes are final and get a decision, which takes them out of the
        // undecided rows. A request with an unknown booking stays open, so it can be applied once
        // that booking reaches this device. Requests settled here are not added to the applied
        // count.
        for (const [id, reason] of skipped) {
          if (reason !== 'ALREADY' && reason !== 'BOOKING_CLOSED') continue;
          const request = byId.get(id);
          if (request === undefined) continue;
          try {
            db.runInTransaction(() =>
              decideGuestLinkRequest(db, request, { decision: reason === 'ALREADY' ? 'APPLIED' : 'CLOSED' }),
            );
          } catch (error) {
            failed.push(id);
            logApplyFailure(db, id, error);
          }
        }
      }),
    );
    return { applied, failed };
  } catch {
    // Reached when something outside the per-entry handling fails, such as a read or the commit.
    // The transaction's work is then undone, so the report claims nothing as applied, and the
    // requests are read again on the next run.
    return { applied: 0, failed: [] };
  }
}
