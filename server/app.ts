import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import type {
  ContactEntry,
  DeviceRecord,
  Room,
  ServerStore,
  StoredChange,
  StoredFile,
  TokenRecord,
} from './store';
import { PushKeyMoved, RoomFull } from './store';
import {
  ACCESS_TOKEN_TTL_MS,
  JOIN_CODE_TTL_MS,
  REFRESH_REPEAT_GRACE_MS,
  REFRESH_TOKEN_TTL_MS,
  issueDeviceCredential,
  issueToken,
  maxRetiredTokens,
  newJoinCode,
  newRecoveryCode,
  normalJoinCode,
  normalRecoveryCode,
  oneAtATime,
  recoveryCodeMatches,
  recoveryHash,
  successorToken,
  tokenHash,
} from './tokens';
import {
  DEFAULT_JOIN_LIMITS,
  DEFAULT_RECOVERY_LIMITS,
  DEFAULT_STORE_CREATION_LIMIT,
  DEFAULT_STORE_QUOTA_BYTES,
  MAX_CLOCK_AHEAD_MS,
  joinWaitMs,
  type JoinLimits,
  type RecoveryLimits,
  type StoreCreationLimit,
} from './limits';
import { Refusal, bad, tooMany } from './refusal';
import {
  RAW_BODY_ROUTES,
  allowedHostSet,
  checkContentType,
  checkHost,
  checkOrigin,
  clientKey,
  mediaType,
  networkKey,
  type GuardOptions,
} from './request-guard';
import { SYNCED_TABLES, syncKeyColumn } from './synced-tables';
import { PUSH_SIGNATURE_HEADER, isPushKey, signatureMatches } from './push-signature';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Calls without a token carry a name, a code or a refresh token: a few bytes, never more than this. */
export const MAX_OPEN_BODY_BYTES = 16 * 1024;
export const MAX_BATCH_CHANGES = 500;
export const MAX_PULL_LIMIT = 500;
export const MAX_PULL_TABLES = 200;
export const DEFAULT_CLAIM_TTL_SECONDS = 120;
export const MAX_CLAIM_TTL_SECONDS = 600;
export const MAX_CONTACTS = 200;
export const MAX_PUSH_TOKEN_LENGTH = 4096;

export const JOIN_CODE_INVALID_MESSAGE =
  'Kode dari HP utama salah atau sudah kedaluwarsa. Buat kode baru di HP utama.';
export const DEVICE_CODE_TAKEN_MESSAGE = 'Kode perangkat sudah dipakai perangkat lain di toko ini.';
export const OTHER_STORE_MESSAGE = 'Kode ini dari toko lain, bukan toko HP ini sebelumnya.';
export const JOIN_KEY_WRONG_MESSAGE =
  'Kunci toko ini bukan kunci toko tersebut. Salin lagi baris kedua dari "Kode untuk HP lain" di HP pemilik.';
export const DEVICE_REVOKED_MESSAGE =
  'HP ini sudah dikeluarkan dari toko. Data di HP ini tetap bisa dibuka, tetapi tidak lagi disinkronkan. Minta kode baru dari HP pemilik untuk bergabung lagi.';
export const DEVICE_LOGGED_OUT_MESSAGE =
  'HP ini sudah keluar dari server. Sambungkan lagi dengan kode dari HP lain di toko ini.';
export const TOO_MANY_JOIN_ATTEMPTS_MESSAGE = 'Terlalu banyak percobaan kode. Coba lagi nanti.';
export const SLOT_LAPSED_MESSAGE =
  'HP ini tidak terdaftar dalam 15 menit setelah memakai kode, jadi sambungannya berakhir. Minta kode baru.';
export const TOKEN_REUSED_MESSAGE =
  'Sesi sinkronisasi HP ini dipakai dua kali, jadi server mengakhiri semua sesinya. Sambungkan lagi dengan kode dari HP lain di toko ini.';
export const OWNER_ONLY_MESSAGE = 'Hanya HP pemilik yang bisa mengeluarkan HP lain.';
export const RECOVERY_CODE_OWNER_ONLY_MESSAGE = 'Hanya HP pemilik yang bisa membuat kode pemulihan pemilik.';
export const RECOVERY_CODE_WRONG_MESSAGE = 'Kode pemulihan pemilik salah.';
export const NO_RECOVERY_CODE_MESSAGE =
  'Toko ini belum punya kode pemulihan pemilik. HP pemilik membuatnya saat sinkron berikutnya; tanpa kode itu peran pemilik tidak bisa dipindah.';
export const CURRENT_RECOVERY_CODE_MESSAGE = 'Ketik kode pemulihan pemilik yang sekarang untuk menggantinya.';
export const RECOVERY_TRIES_SPENT_MESSAGE =
  'Terlalu banyak kode pemulihan pemilik yang salah dari HP ini, jadi server mengakhiri sambungannya. Sambungkan lagi dengan kode dari HP lain di toko ini.';
export const RECOVERY_TRIES_LOCKED_MESSAGE =
  'Terlalu banyak kode pemulihan pemilik yang salah dari HP ini, jadi kode pemulihan tidak lagi diterima dari HP ini. HP pemilik tetap tersambung.';
export const RECOVERY_NETWORK_SPENT_MESSAGE =
  'Terlalu banyak kode pemulihan pemilik yang salah dari jaringan ini untuk toko ini. Coba lagi nanti.';
export const OWNER_PROOF_MESSAGE =
  'Langkah ini hanya bisa dilakukan HP pemilik dengan sesi sinkronnya sendiri. Coba lagi dari HP pemilik.';
export const OWNER_LOGOUT_PROOF_MESSAGE =
  'HP pemilik hanya bisa keluar dari server dengan sesi sinkronnya sendiri. Coba lagi dari HP pemilik.';
export const TOO_MANY_STORES_MESSAGE = 'Terlalu banyak toko baru dari alamat ini. Coba lagi nanti.';
export const STORE_QUOTA_FULL_MESSAGE = 'Ruang data toko di server sudah penuh.';
export const PHOTO_QUOTA_FULL_MESSAGE = 'Ruang foto toko di server sudah penuh.';
export const PUSH_UNSIGNED_MESSAGE = 'Kiriman tanpa tanda tangan kunci toko tidak diterima.';
export const PUSH_BAD_SIGNATURE_MESSAGE = 'Tanda tangan kiriman tidak cocok dengan kunci toko.';
export const PUSH_KEY_MISSING_MESSAGE =
  'Toko ini belum mendaftarkan kunci tanda tangannya. Buka Sinkronisasi di HP pemilik agar kiriman HP lain diterima.';
export const PUSH_KEY_OWNER_ONLY_MESSAGE = 'Hanya HP pemilik yang bisa mendaftarkan kunci tanda tangan toko.';
export const PUSH_KEY_SET_MESSAGE = 'Toko ini sudah punya kunci tanda tangan lain.';
export const PUSH_KEY_PROOF_MESSAGE =
  'Kunci tanda tangan toko hanya bisa didaftarkan atau diganti dari HP pemilik dengan sesi sinkronnya sendiri.';
export const PUSH_KEY_RETIRED_MESSAGE =
  'Pemilik sudah mengganti kunci toko. Masukkan kunci toko baru dari HP pemilik di Sinkronisasi.';
export const PUSH_KEY_EPOCH_MESSAGE =
  'Kunci toko baru harus menjadi kunci berikutnya dari kunci yang sekarang.';
/** The epoch a signature names before the signature itself (`k<n>.`); none names the store's first key. */
const SIGNATURE_EPOCH = /^k([1-9][0-9]{0,8})\./;
const MAX_KEY_EPOCH = 999_999_999;
const CONTACT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const TABLE_NAME = /^[a-z][a-z0-9_]{0,62}$/;
const MAX_ID_LENGTH = 256;
const MAX_TEXT_LENGTH = 200;
/** A tag is 44 Base64 characters; room for a longer one of a later version. */
const MAX_TAG_LENGTH = 128;

/** A JSON answer of the server. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
  /** A file answer in place of the JSON body. */
  file?: StoredFile;
}

/**
 * Wraps every routed call: the production server runs the call as it is; the test harness delays it,
 * forces an answer or drops the answer after the call ran.
 */
export type CallInterceptor = (
  route: string,
  run: () => Promise<Reply>,
  body: Readonly<Record<string, unknown>>,
) => Promise<Reply | 'drop'>;

export interface SyncServerOptions {
  store: ServerStore;
  /** Public base address of booking track links, handed out by the track configuration. */
  publicBaseUrl: string;
  /**
   * The base the track configuration hands out: `publicBaseUrl` when not given, none when null. This
   * server serves no guest page, so without a named public base a phone offers no link at all.
   */
  trackBaseUrl?: string | null;
  /** Origins of browser builds allowed to call (CORS); none by default. */
  allowedOrigins?: readonly string[];
  nowMs?: () => number;
  accessTokenTtlMs?: number;
  intercept?: CallInterceptor;
  /** The photo space of one store's room-type photos, in bytes. */
  lodgingPhotoQuotaBytes?: number;
  /** Public address of the store pages (the room page of a slug); the track base when not given. */
  publicPageBaseUrl?: string;
  /** Host names a request may name besides the listen address and the public bases. */
  allowedHosts?: readonly string[];
  /** Read the caller's address from X-Forwarded-For (set only behind a reverse proxy that writes it). */
  trustProxy?: boolean;
  /** The room of one store: all its kept files and its change log, in bytes. */
  storeQuotaBytes?: number;
  joinLimits?: JoinLimits;
  recoveryLimits?: RecoveryLimits;
  storeCreationLimit?: StoreCreationLimit;
  /** How far past the server's clock a change's stamp may lie. */
  maxClockAheadMs?: number;
  /**
   * How a write's signature is verified (`signatureMatches`). Only the benchmark replaces it, to time the
   * same push without the check; a write without a signature is refused whatever this says.
   */
  verifySignature?: typeof signatureMatches;
}

export const DEFAULT_LODGING_PHOTO_QUOTA_BYTES = 60 * 1024 * 1024;
export const MAX_LINK_DOC_BYTES = 64 * 1024;
/** Ids that name a file or row in a path; anything else is refused before it is looked up. */
const PATH_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PAGE_SLUG = /^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$/;
/** Routes that take no device token; every other route checks it before it reads the body. */
const OPEN_ROUTES = new Set([
  'GET /api/store/track/v1/config',
  'POST /api/v1/stores',
  'POST /api/v1/sync/join',
  'POST /api/v1/sync/token',
]);
const LOGOUT_ROUTE = 'POST /api/v1/sync/logout';

const NOT_AVAILABLE = new Refusal(404, 'NOT_AVAILABLE', 'Layanan ini belum tersedia di server ini.');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A NUL in a text is never meant, and PostgreSQL cannot keep one: refused like any bad field. */
const hasNul = (text: string): boolean => text.includes('\u0000');

function boundedText(value: unknown, field: string, max = MAX_TEXT_LENGTH): string {
  if (typeof value !== 'string' || value === '' || value.length > max || hasNul(value))
    throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
  return value;
}

function optionalText(value: unknown, field: string, max = MAX_TEXT_LENGTH): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max || hasNul(value))
    throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
  return value;
}

function queryInt(params: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) throw bad('INVALID_QUERY', `Parameter ${name} tidak sah.`);
  const value = Number(text);
  if (value > max) throw bad('INVALID_QUERY', `Parameter ${name} terlalu besar.`);
  return value;
}

/** The text fields of a contact, each at most `MAX_TEXT_LENGTH`. */
const CONTACT_TEXTS = ['name', 'phone', 'email', 'memberNo', 'mergedInto', 'role'] as const;
const CONTACT_FLAGS = ['active', 'deleted'] as const;
/** Outlets a staff contact names, at most. */
const MAX_CONTACT_LOCATIONS = 100;

/**
 * A contact as kept: its known fields only, each bounded, so an unsigned call takes no more room than a
 * real contact; anything else it carries is dropped.
 */
function parseContact(value: unknown, index: number): ContactEntry {
  const refuse = () => bad('VALIDATION_ERROR', `Isian contacts[${index}] tidak sah.`);
  if (!isObject(value)) throw refuse();
  const kind = value['kind'];
  const localId = value['localId'];
  const updatedAt = value['updatedAt'];
  if (kind !== 'STAFF' && kind !== 'CUSTOMER') throw refuse();
  if (typeof localId !== 'string' || !CONTACT_ID.test(localId)) throw refuse();
  if (typeof updatedAt !== 'string' || updatedAt === '' || updatedAt.length > 40 || hasNul(updatedAt))
    throw refuse();
  const data: Record<string, unknown> = { kind, localId, updatedAt };
  for (const field of CONTACT_TEXTS) {
    const text = value[field];
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH || hasNul(text)) throw refuse();
    data[field] = text;
  }
  for (const field of CONTACT_FLAGS) {
    const flag = value[field];
    if (flag === undefined || flag === null) continue;
    if (typeof flag !== 'boolean') throw refuse();
    data[field] = flag;
  }
  const ids = value['locationIds'];
  if (ids !== undefined && ids !== null) {
    if (
      !Array.isArray(ids) ||
      ids.length > MAX_CONTACT_LOCATIONS ||
      ids.some((id) => typeof id !== 'string' || !CONTACT_ID.test(id))
    )
      throw refuse();
    data['locationIds'] = ids;
  }
  const roles = value['locationRoles'];
  if (roles !== undefined && roles !== null) {
    if (!isObject(roles)) throw refuse();
    const entries = Object.entries(roles);
    if (
      entries.length > MAX_CONTACT_LOCATIONS ||
      entries.some(([id, role]) => !CONTACT_ID.test(id) || typeof role !== 'string' || role.length > 32)
    )
      throw refuse();
    data['locationRoles'] = roles;
  }
  return { kind, localId, updatedAt, data };
}

function parseChange(value: unknown): StoredChange {
  if (!isObject(value)) throw bad('INVALID_CHANGE', 'Perubahan tidak sah.');
  const table = value['table'];
  if (typeof table !== 'string' || !TABLE_NAME.test(table))
    throw bad('INVALID_TABLE', 'Nama tabel tidak sah.');
  const id = boundedText(value['id'], 'id', MAX_ID_LENGTH);
  const op = value['op'];
  if (op !== 'UPSERT' && op !== 'DELETE') throw bad('INVALID_CHANGE', 'Jenis perubahan tidak sah.');
  // A stamp that is not a time counts as the oldest one; refusing it would stall the phone's whole outbox.
  const updatedAt = boundedText(value['updatedAt'], 'updatedAt', 40);
  const data = value['data'];
  if (op === 'UPSERT' && !isObject(data)) throw bad('INVALID_CHANGE', 'Data perubahan tidak sah.');
  // The id names the row the data writes; another one would move a sealed value onto a row it was not
  // sealed for.
  if (op === 'UPSERT' && (data as Record<string, unknown>)[syncKeyColumn(table)] !== id)
    throw bad('CHANGE_ID_MISMATCH', 'Id perubahan tidak sama dengan id barisnya.');
  const tag = optionalText(value['tag'], 'tag', MAX_TAG_LENGTH);
  return {
    table,
    id,
    op,
    updatedAt,
    data: op === 'UPSERT' ? (data as Record<string, unknown>) : null,
    tag,
  };
}

function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > max) {
      reject(new Refusal(413, 'BODY_TOO_LARGE', 'Isi permintaan terlalu besar.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The rest is read and dropped, so the refusal still reaches the caller.
      if (size > max) {
        chunks.length = 0;
        reject(new Refusal(413, 'BODY_TOO_LARGE', 'Isi permintaan terlalu besar.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** How deep a request's JSON may nest: a change's row is flat, and every walk over a body stays bounded. */
export const MAX_JSON_DEPTH = 32;
const UTF8 = new TextDecoder('utf-8', { fatal: true });
/** With the `u` flag a pair is one code point: only a lone surrogate matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether the JSON text opens more than `max` objects or arrays inside one another. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Whether a key or text anywhere in the value holds a lone surrogate (no store can keep it as sent). */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || holdsLoneSurrogate(v));
  return false;
}

/**
 * A JSON body, refused whole when it is not UTF-8, nests past the bound or holds a lone surrogate: what
 * is kept is always what was sent.
 */
function parseJsonBody(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {};
  let text: string;
  try {
    text = UTF8.decode(raw);
  } catch {
    throw bad('INVALID_ENCODING', 'Isi permintaan bukan teks UTF-8 yang sah.');
  }
  if (nestsDeeper(text, MAX_JSON_DEPTH))
    throw bad('JSON_TOO_DEEP', `Isi permintaan bersarang lebih dari ${MAX_JSON_DEPTH} tingkat.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad('INVALID_JSON', 'Isi permintaan bukan JSON yang sah.');
  }
  if (!isObject(value)) throw bad('INVALID_JSON', 'Isi permintaan harus objek JSON.');
  if (holdsLoneSurrogate(value))
    throw bad('INVALID_TEXT', 'Isi permintaan memuat karakter yang tidak sah (surrogate tunggal).');
  return value;
}

interface Call {
  method: string;
  /** The device token, checked before the body was read (routes outside OPEN_ROUTES). */
  token?: TokenRecord;
  /** The caller's address as a digest. */
  client: string;
  /** The caller's network (IPv4 /24, IPv6 /48) as a digest. */
  network: string;
  params: URLSearchParams;
  body: Record<string, unknown>;
  raw: Buffer;
  contentType: string;
  /** The id of a ":id" route, decoded. */
  pathId: string;
  /** The request's path as sent, without its query. */
  path: string;
  authorization: string | undefined;
  /** The store key's signature of a write (`server/push-signature.ts`). */
  signature: string | undefined;
}

/** A signature's epoch (0 without a label) and the signature after its label. */
function labelledSignature(text: string): { epoch: number; signature: string } {
  const label = SIGNATURE_EPOCH.exec(text);
  return label === null
    ? { epoch: 0, signature: text }
    : { epoch: Number(label[1]), signature: text.slice(label[0].length) };
}

/** What a phone signs: the request as sent, for its own slot. */
function signedRequest(call: Call, token: TokenRecord) {
  return {
    method: call.method,
    path: call.path,
    contentType: call.contentType,
    deviceId: token.deviceId,
    body: call.raw,
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function pathId(call: Call): string {
  if (!PATH_ID.test(call.pathId)) throw bad('INVALID_ID', 'Id tidak sah.');
  return call.pathId;
}

function imageBody(call: Call): StoredFile {
  const type = call.contentType;
  if (call.raw.length === 0) throw bad('FILE_EMPTY', 'Berkas kosong.');
  return { contentType: type, bytes: call.raw };
}

/** The request handler of the sync server, without a socket of its own (tests and `listen` share it). */
export function syncRequestHandler(
  options: SyncServerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const store = options.store;
  const now = options.nowMs ?? Date.now;
  const allowed = new Set(options.allowedOrigins ?? []);
  const accessTtl = options.accessTokenTtlMs ?? ACCESS_TOKEN_TTL_MS;
  const retiredBound = maxRetiredTokens(accessTtl);
  const slowHashTurn = oneAtATime();
  const intercept: CallInterceptor = options.intercept ?? ((_route, run) => run());
  const publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '');
  const pageBaseUrl = (options.publicPageBaseUrl ?? options.publicBaseUrl).replace(/\/+$/, '');
  const trackBaseUrl =
    options.trackBaseUrl === null ? null : (options.trackBaseUrl ?? publicBaseUrl).replace(/\/+$/, '');
  const photoQuota = options.lodgingPhotoQuotaBytes ?? DEFAULT_LODGING_PHOTO_QUOTA_BYTES;
  const storeQuota = options.storeQuotaBytes ?? DEFAULT_STORE_QUOTA_BYTES;
  const joinLimits = options.joinLimits ?? DEFAULT_JOIN_LIMITS;
  const recoveryLimits = options.recoveryLimits ?? DEFAULT_RECOVERY_LIMITS;
  const creationLimit = options.storeCreationLimit ?? DEFAULT_STORE_CREATION_LIMIT;
  const clockAhead = options.maxClockAheadMs ?? MAX_CLOCK_AHEAD_MS;
  const verifySignature = options.verifySignature ?? signatureMatches;
  const guard: GuardOptions = {
    allowedOrigins: allowed,
    allowedHosts: allowedHostSet([publicBaseUrl, pageBaseUrl], options.allowedHosts ?? []),
    trustProxy: options.trustProxy ?? false,
  };

  /** Every write of a store's data is checked against its room by the store, in the write's own step. */
  const room: Room = { bytes: storeQuota };

  async function roomTypeListsPhoto(tenantId: string, photoId: string): Promise<boolean> {
    return (await store.listRows(tenantId, 'lodging_room_types')).some((row) => {
      const text = row['photo_ids_json'];
      if (typeof text !== 'string') return false;
      try {
        const ids: unknown = JSON.parse(text);
        return Array.isArray(ids) && ids.includes(photoId);
      } catch {
        return false;
      }
    });
  }

  async function slugReply(tenantId: string): Promise<Reply> {
    const slug = await store.findSlug(tenantId);
    return { status: 200, body: { slug, url: slug === null ? null : `${pageBaseUrl}/s/${slug}/kamar` } };
  }

  const unknownToken = () => new Refusal(401, 'UNAUTHENTICATED', 'Token perangkat tidak dikenal.');

  /** A slot made from a join code has the code's time to register; after that it is no credential. */
  const lapsed = (device: DeviceRecord) =>
    device.deviceCode === null &&
    device.registeredAt === null &&
    device.createdAtMs !== null &&
    device.createdAtMs + JOIN_CODE_TTL_MS <= now();

  async function refuseRevoked(token: TokenRecord): Promise<void> {
    const device = await store.findDevice(token.tenantId, token.deviceId);
    if (device !== null && device.revokedAt !== null)
      throw new Refusal(401, 'DEVICE_REVOKED', DEVICE_REVOKED_MESSAGE);
    // Its tokens went with the logout; one that slipped past it is no way back in.
    if (device !== null && device.releasedAt !== null)
      throw new Refusal(401, 'DEVICE_LOGGED_OUT', DEVICE_LOGGED_OUT_MESSAGE);
    if (device !== null && lapsed(device)) {
      await store.deleteDeviceTokens(token.tenantId, token.deviceId);
      throw new Refusal(401, 'SLOT_LAPSED', SLOT_LAPSED_MESSAGE);
    }
  }

  /** The first use of a pair from a refresh retires the refresh token it replaced. */
  async function confirmRotation(token: TokenRecord): Promise<void> {
    if (typeof token.parentHash === 'string') await store.retireToken(token.parentHash, now());
  }

  /** The device token of the call; checked once, from the header, before the body is read. */
  async function authorize(call: Call, options: { revokedToo?: boolean } = {}): Promise<TokenRecord> {
    if (call.token !== undefined) return call.token;
    const header = call.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (match === null) throw new Refusal(401, 'UNAUTHENTICATED', 'Perangkat belum masuk ke server.');
    const token = await store.findToken(tokenHash(match[1]!));
    if (token === null || token.kind !== 'access' || !(await store.hasTenant(token.tenantId)))
      throw unknownToken();
    if (options.revokedToo !== true) await refuseRevoked(token);
    if (token.expiresAt <= now())
      throw new Refusal(401, 'TOKEN_EXPIRED', 'Token perangkat sudah kedaluwarsa.');
    await confirmRotation(token);
    call.token = token;
    return token;
  }

  /**
   * The same pair again for a retired refresh token presented within the grace after its successor was
   * first used, while that successor is still live and has not been refreshed itself; null otherwise.
   */
  async function lateRepeat(found: TokenRecord, presented: string): Promise<Reply | null> {
    if (
      found.retiredAtMs === null ||
      found.retiredAtMs === undefined ||
      found.refreshed !== true ||
      now() >= found.retiredAtMs + REFRESH_REPEAT_GRACE_MS ||
      found.expiresAt <= now()
    )
      return null;
    // The kept seed: a token that has one never takes a new one.
    const seed = await store.successorSeed(tokenHash(presented), randomBytes(32).toString('base64url'));
    if (seed === null) return null;
    const refreshToken = successorToken(seed, presented, 'refresh');
    const successor = await store.findToken(tokenHash(refreshToken));
    if (
      successor === null ||
      successor.kind !== 'refresh' ||
      successor.tenantId !== found.tenantId ||
      successor.deviceId !== found.deviceId ||
      successor.retired === true ||
      successor.refreshed === true ||
      successor.expiresAt <= now()
    )
      return null;
    await refuseRevoked(found);
    const accessToken = successorToken(seed, presented, 'access');
    const access = await store.findToken(tokenHash(accessToken));
    if (access === null || access.expiresAt <= now()) return null;
    return {
      status: 200,
      body: {
        accessToken,
        expiresIn: Math.max(0, Math.floor((access.expiresAt - now()) / 1000)),
        refreshToken,
        refreshExpiresIn: Math.max(0, Math.floor((successor.expiresAt - now()) / 1000)),
      },
    };
  }

  /** A live refresh token of a known tenant, or null. */
  async function findRefresh(value: unknown): Promise<TokenRecord | null> {
    if (typeof value !== 'string' || value.length > 200) return null;
    const token = await store.findToken(tokenHash(value));
    if (token === null || token.kind !== 'refresh' || token.retired === true || token.expiresAt <= now())
      return null;
    return (await store.hasTenant(token.tenantId)) ? token : null;
  }

  /**
   * The slot's own refresh-token proof: the body's `refreshToken` is a live refresh token of the calling
   * token's tenant and slot. An access token alone (a copy, or the phone in other hands for an hour) does
   * not carry it. Its hash when it does, else null.
   */
  async function refreshProof(call: Call, token: TokenRecord): Promise<string | null> {
    const presented = call.body['refreshToken'];
    const refresh = await findRefresh(presented);
    return refresh !== null && refresh.tenantId === token.tenantId && refresh.deviceId === token.deviceId
      ? tokenHash(String(presented))
      : null;
  }

  /** Counts a try under the key and refuses it within the growing wait of the join bounds, or past them. */
  async function countStepped(key: string, at: number): Promise<void> {
    const tries = await store.countAttempt(key, at, joinLimits.windowMs);
    const wait = joinWaitMs(tries.count - 1, joinLimits);
    if (wait === null || (wait > 0 && at < tries.lastAtMs + wait)) {
      // The refusal counted as well: the next try is heard after the wait that follows this one.
      const next = joinWaitMs(tries.count, joinLimits);
      throw tooMany(
        TOO_MANY_JOIN_ATTEMPTS_MESSAGE,
        next === null ? tries.windowStartMs + joinLimits.windowMs - at : next,
      );
    }
  }

  /**
   * Ends every token of the slot (its holders are told so when they present theirs) and releases it, so
   * the phone may come back under its code with a join code of the store.
   */
  async function endSlot(slot: TokenRecord, refusal: Refusal): Promise<never> {
    await store.endDeviceTokens(slot.tenantId, slot.deviceId);
    await store.releaseDevice(slot.tenantId, slot.deviceId, new Date(now()).toISOString());
    await store.savePushRegistration(slot.tenantId, slot.deviceId, null);
    throw refusal;
  }

  /**
   * Checks a typed owner recovery code against the kept hash, in the one slow-hash turn. Every try is
   * checked; a wrong one counts for the calling slot (in the store, in one step, never past `perSlot`)
   * and for this store's tries from the caller's network. Past either bound a try is refused after its
   * check, right or wrong. At its bound a slot other than the owner's is ended; the owner slot never is,
   * and wrong codes from a network are never the end of any slot: a phone in other hands, or a neighbour
   * on the same Wi-Fi, cannot end the store's owner phone.
   */
  async function checkRecoveryCode(call: Call, token: TokenRecord, typed: unknown, kept: string) {
    const code = normalRecoveryCode(typed);
    if (code === null) throw bad('RECOVERY_CODE_INVALID', RECOVERY_CODE_WRONG_MESSAGE);
    const { tenantId, deviceId } = token;
    const networkKey = `recover-net:${tenantId}:${call.network}`;
    const { perSlot, perNetwork, windowMs } = recoveryLimits;
    const verdict = await slowHashTurn(async () => {
      // A slot ended by the try before it, waiting in the same turn, is not heard.
      await refuseRevoked(token);
      const right = await recoveryCodeMatches(code, kept);
      const slotSpent = (await store.recoveryMisses(tenantId, deviceId)) >= perSlot;
      const networkSpent = (await store.readAttempts(networkKey, now(), windowMs)).count >= perNetwork;
      if (slotSpent) return 'slot';
      if (networkSpent) return 'network';
      if (right) return 'right';
      const misses = await store.countRecoveryMiss(tenantId, deviceId, perSlot);
      await store.countAttempt(networkKey, now(), windowMs);
      return misses === null || misses >= perSlot ? 'slot' : 'wrong';
    });
    if (verdict === 'right') return;
    if (verdict === 'wrong') throw bad('RECOVERY_CODE_WRONG', RECOVERY_CODE_WRONG_MESSAGE);
    if (verdict === 'network') {
      const tries = await store.readAttempts(networkKey, now(), windowMs);
      throw tooMany(RECOVERY_NETWORK_SPENT_MESSAGE, tries.windowStartMs + windowMs - now());
    }
    if ((await store.findOwnerDevice(tenantId)) === deviceId)
      throw new Refusal(403, 'RECOVERY_TRIES_LOCKED', RECOVERY_TRIES_LOCKED_MESSAGE);
    await endSlot(token, new Refusal(401, 'RECOVERY_TRIES_SPENT', RECOVERY_TRIES_SPENT_MESSAGE));
  }

  /** Refuses the call unless it carries the slot's own refresh-token proof (`refreshProof`). */
  async function requireRefreshProof(call: Call, token: TokenRecord): Promise<void> {
    if ((await refreshProof(call, token)) === null)
      throw new Refusal(403, 'OWNER_PROOF_NEEDED', OWNER_PROOF_MESSAGE);
  }

  /**
   * Whether removing the target (and with `madeThrough` every slot made through it) leaves the store
   * with no live phone beside the owner slot.
   */
  async function leavesOwnerAlone(
    tenantId: string,
    targetId: string,
    madeThrough: boolean,
  ): Promise<boolean> {
    const owner = await store.findOwnerDevice(tenantId);
    const slots = await store.listDevices(tenantId);
    const gone = new Set([targetId]);
    for (let grew = madeThrough; grew;) {
      grew = false;
      for (const d of slots)
        if (d.madeBy !== null && gone.has(d.madeBy) && !gone.has(d.deviceId) && d.deviceId !== owner) {
          gone.add(d.deviceId);
          grew = true;
        }
    }
    return !slots.some(
      (d) =>
        d.deviceId !== owner &&
        !gone.has(d.deviceId) &&
        d.deviceCode !== null &&
        d.revokedAt === null &&
        d.releasedAt === null,
    );
  }

  /** The slot of the tenant that holds the device code, released or not; null when none does. */
  async function codeHolder(tenantId: string, deviceCode: string): Promise<DeviceRecord | null> {
    return (await store.listDevices(tenantId)).find((d) => d.deviceCode === deviceCode) ?? null;
  }

  /**
   * A slot that holds its code no longer: logged out, or lapsed (live, but without a refresh token it
   * can use: its phone was left unused past the token's life, and no holder can use the slot again).
   */
  async function lapsedHolder(holder: DeviceRecord): Promise<boolean> {
    if (holder.revokedAt !== null) return false;
    if (holder.releasedAt !== null) return true;
    return !(await store.hasLiveRefreshToken(holder.tenantId, holder.deviceId, now()));
  }

  /** The caller must be the store's owner slot. */
  async function requireOwnerSlot(token: TokenRecord): Promise<void> {
    if ((await store.findOwnerDevice(token.tenantId)) !== token.deviceId)
      throw new Refusal(403, 'OWNER_DEVICE_ONLY', RECOVERY_CODE_OWNER_ONLY_MESSAGE);
  }

  /**
   * Counts a join attempt of the caller's address, then of its network; refuses past the bounds. Only
   * tries the address's own bound lets through count for its network, so one address cannot use up its
   * neighbours' tries, and no network can shut joining for another.
   */
  async function countJoinAttempt(call: Call): Promise<void> {
    const at = now();
    await countStepped(`join:${call.client}`, at);
    const network = await store.countAttempt(`join-net:${call.network}`, at, joinLimits.windowMs);
    if (network.count > joinLimits.maxPerNetwork)
      throw tooMany(TOO_MANY_JOIN_ATTEMPTS_MESSAGE, network.windowStartMs + joinLimits.windowMs - at);
  }

  /**
   * Refuses a write the store key did not sign, before anything of it is kept or counted: only a holder
   * of the key gets a change or a file kept, whatever token it holds.
   */
  async function requireSignature(call: Call, token: TokenRecord): Promise<string> {
    const kept = await store.findPushKeyState(token.tenantId);
    if (kept === null) throw new Refusal(409, 'PUSH_KEY_MISSING', PUSH_KEY_MISSING_MESSAGE);
    if (call.signature === undefined) throw new Refusal(401, 'PUSH_UNSIGNED', PUSH_UNSIGNED_MESSAGE);
    const { epoch, signature } = labelledSignature(call.signature);
    // Signed under a key the owner has since replaced: the phone is told to ask for the new one.
    if (epoch < kept.epoch)
      throw new Refusal(409, 'PUSH_KEY_RETIRED', PUSH_KEY_RETIRED_MESSAGE, { keyEpoch: kept.epoch });
    if (epoch !== kept.epoch || !verifySignature(kept.publicKey, signedRequest(call, token), signature))
      throw new Refusal(403, 'PUSH_BAD_SIGNATURE', PUSH_BAD_SIGNATURE_MESSAGE);
    // From the first kept write on, only a request signed under the key replaces it.
    if (!kept.used) await store.markPushKeyUsed(token.tenantId, kept.publicKey);
    return kept.publicKey;
  }

  /**
   * A signed write kept only while the key it was checked under is still the store's: a change of key
   * between the check and the write refuses it as signed under a retired key, so the phone keeps it.
   */
  async function keptUnder<R>(tenantId: string, write: () => Promise<R>): Promise<R> {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof PushKeyMoved)) throw error;
      const { keyEpoch } = await pushKeyOf(tenantId);
      throw new Refusal(409, 'PUSH_KEY_RETIRED', PUSH_KEY_RETIRED_MESSAGE, { keyEpoch });
    }
  }

  async function pushKeyOf(tenantId: string): Promise<{ keyEpoch: number; pushKey: string | null }> {
    const kept = await store.findPushKeyState(tenantId);
    return { keyEpoch: kept?.epoch ?? 0, pushKey: kept?.publicKey ?? null };
  }

  /**
   * Whether the request is signed for the calling slot under the store's current key, whatever epoch its
   * label names (a joining phone signs before it learns the epoch).
   */
  function signedUnderCurrentKey(kept: { publicKey: string }, call: Call, token: TokenRecord): boolean {
    if (call.signature === undefined) return false;
    const { signature } = labelledSignature(call.signature);
    return verifySignature(kept.publicKey, signedRequest(call, token), signature);
  }

  async function registered(token: TokenRecord): Promise<void> {
    const device = await store.findDevice(token.tenantId, token.deviceId);
    if (device === null || device.deviceCode === null)
      throw new Refusal(409, 'DEVICE_NOT_REGISTERED', 'Perangkat belum terdaftar di toko ini.');
  }

  /** A new device slot of the tenant with its first tokens, as the phone keeps them. */
  async function credentialReply(tenantId: string, owner = false, madeBy?: string | null): Promise<Reply> {
    const deviceId = randomUUID();
    // A slot takes room of its store too.
    await store.addDevice(
      tenantId,
      deviceId,
      madeBy === undefined ? undefined : { madeBy, createdAtMs: now() },
      room,
    );
    const credential = await issueDeviceCredential(
      store,
      tenantId,
      deviceId,
      now(),
      { accessMs: accessTtl },
      madeBy,
    );
    if (owner) await store.setOwnerDevice(tenantId, credential.deviceId);
    return { status: 200, body: { ...credential, tenantId } };
  }

  const routes: Record<string, (call: Call) => Promise<Reply>> = {
    'GET /api/store/track/v1/config': () =>
      Promise.resolve({ status: 200, body: { publicBaseUrl: trackBaseUrl } }),

    // The first phone of a store: a new tenant and that phone's credential.
    'POST /api/v1/stores': async (call) => {
      const name = optionalText(call.body['name'], 'name') ?? '';
      const at = now();
      const made = await store.countAttempt(`stores:${call.client}`, at, creationLimit.windowMs);
      if (made.count > creationLimit.maxPerAddress)
        throw tooMany(TOO_MANY_STORES_MESSAGE, made.windowStartMs + creationLimit.windowMs - at);
      const tenantId = randomUUID();
      await store.createTenant(tenantId, name, new Date(at).toISOString());
      return credentialReply(tenantId, true);
    },

    'POST /api/v1/sync/join-codes': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const code = newJoinCode();
      const expiresAt = now() + JOIN_CODE_TTL_MS;
      await store.saveJoinCode(tokenHash(code), token.tenantId, expiresAt, token.deviceId);
      return { status: 200, body: { code, expiresAt: new Date(expiresAt).toISOString() } };
    },

    // A further phone trades a one-time code of the store for a credential of its own.
    // With `deviceCode` (and `tenantId`), what the registration after it would refuse is refused first,
    // and the code stays usable: a phone joining again learns it before anything changes.
    'POST /api/v1/sync/join': async (call) => {
      await countJoinAttempt(call);
      const code = normalJoinCode(call.body['code']);
      const wantedCode = optionalText(call.body['deviceCode'], 'deviceCode', 64);
      const wantedTenant = optionalText(call.body['tenantId'], 'tenantId', 64);
      // The public half of the key the phone will sign with: a wrong store key costs no join code.
      const signingKey = call.body['pushKey'];
      if (signingKey !== undefined && signingKey !== null && !isPushKey(signingKey))
        throw bad('INVALID_FIELD', 'Isian pushKey tidak sah.');
      const namedKey = typeof signingKey === 'string' ? signingKey : null;
      if (code !== null && (wantedCode !== null || wantedTenant !== null || namedKey !== null)) {
        const found = await store.peekJoinCode(tokenHash(code), now());
        if (found !== null && wantedTenant !== null && found.tenantId !== wantedTenant)
          throw new Refusal(409, 'OTHER_STORE', OTHER_STORE_MESSAGE);
        const keptKey =
          found === null || namedKey === null ? null : await store.findPushKeyState(found.tenantId);
        if (keptKey !== null && keptKey.publicKey !== namedKey)
          throw new Refusal(409, 'STORE_KEY_WRONG', JOIN_KEY_WRONG_MESSAGE);
        const holder =
          found === null || wantedCode === null ? null : await codeHolder(found.tenantId, wantedCode);
        if (holder !== null && (holder.revokedAt !== null || !(await lapsedHolder(holder))))
          throw new Refusal(409, 'DEVICE_CODE_TAKEN', DEVICE_CODE_TAKEN_MESSAGE);
      }
      const taken = code === null ? null : await store.takeJoinCode(tokenHash(code), now());
      if (taken === null || !(await store.hasTenant(taken.tenantId)))
        throw bad('JOIN_CODE_INVALID', JOIN_CODE_INVALID_MESSAGE);
      return credentialReply(taken.tenantId, false, taken.madeBy);
    },

    'GET /api/v1/sync/devices': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const owner = await store.findOwnerDevice(token.tenantId);
      // Every credential of the store: slots made from join codes are listed before they register.
      const slots = await store.listDevices(token.tenantId, now() - JOIN_CODE_TTL_MS + 1);
      // The phone whose code made each slot, named by its code and name ("lewat HP ...").
      const makers = new Map<string, DeviceRecord | null>(slots.map((d) => [d.deviceId, d]));
      for (const d of slots)
        if (d.madeBy !== null && !makers.has(d.madeBy))
          makers.set(d.madeBy, await store.findDevice(token.tenantId, d.madeBy));
      const devices = slots.map((d) => ({
        deviceCode: d.deviceCode,
        deviceName: d.deviceName,
        lastPullAt: d.lastPullAt,
        registered: d.deviceCode !== null,
        revoked: d.revokedAt !== null,
        released: d.revokedAt === null && d.releasedAt !== null,
        owner: d.deviceId === owner,
        self: d.deviceId === token.deviceId,
        madeByCode: d.madeBy === null ? null : (makers.get(d.madeBy)?.deviceCode ?? null),
        madeByName: d.madeBy === null ? null : (makers.get(d.madeBy)?.deviceName ?? null),
      }));
      return { status: 200, body: { devices } };
    },

    // The owner phone shuts another phone out: its tokens stop working at its next call.
    'POST /api/v1/sync/devices/revoke': async (call) => {
      const token = await authorize(call);
      await registered(token);
      if ((await store.findOwnerDevice(token.tenantId)) !== token.deviceId)
        throw new Refusal(403, 'OWNER_DEVICE_ONLY', OWNER_ONLY_MESSAGE);
      const deviceCode = boundedText(call.body['deviceCode'], 'deviceCode', 64);
      const target = (await store.listDevices(token.tenantId)).find((d) => d.deviceCode === deviceCode);
      if (target === undefined)
        throw new Refusal(404, 'DEVICE_NOT_FOUND', 'HP dengan kode itu tidak ada di toko ini.');
      if (target.deviceId === token.deviceId)
        throw bad('CANNOT_REVOKE_SELF', 'HP ini tidak bisa mengeluarkan dirinya sendiri.');
      const madeThrough = call.body['madeThrough'] ?? false;
      if (typeof madeThrough !== 'boolean') throw bad('INVALID_FIELD', 'Isian madeThrough tidak sah.');
      // The last other phone goes only with the owner phone's own proof: a copied access token alone
      // never empties the store.
      if (await leavesOwnerAlone(token.tenantId, target.deviceId, madeThrough))
        await requireRefreshProof(call, token);
      const ended = await store.revokeDevice(token.tenantId, target.deviceId, new Date(now()).toISOString(), {
        madeThrough,
      });
      for (const id of ended) await store.savePushRegistration(token.tenantId, id, null);
      // What a removed slot sent unsigned goes with it: it takes no room after its slot.
      await store.dropContactsOf(token.tenantId, ended);
      const removed = (await store.listDevices(token.tenantId))
        .filter((d) => ended.includes(d.deviceId) && d.deviceCode !== null)
        .map((d) => d.deviceCode);
      return { status: 200, body: { revoked: true, removed } };
    },

    // The owner phone makes the store's owner recovery code, shown once and kept as a slow hash. A code
    // the owner confirmed as written down is replaced only with that code (`currentCode`): the owner
    // phone alone, in a thief's hands, cannot kill it. The first code, and any code not yet confirmed, is
    // made only with the owner slot's refresh-token proof: an access token alone never sets the code
    // that moves the owner role. With `ifMissing` a confirmed code stays as it is (the owner phone's sync
    // asks so, to make the first code of a store that has none).
    'POST /api/v1/sync/owner/recovery-code': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireOwnerSlot(token);
      const kept = await store.findRecoveryHash(token.tenantId);
      if (kept !== null && (await store.recoveryConfirmed(token.tenantId))) {
        if (call.body['ifMissing'] === true) return { status: 200, body: { recoveryCode: null } };
        if (call.body['currentCode'] === undefined || call.body['currentCode'] === '')
          throw new Refusal(409, 'CURRENT_RECOVERY_CODE_NEEDED', CURRENT_RECOVERY_CODE_MESSAGE);
        await checkRecoveryCode(call, token, call.body['currentCode'], kept);
      } else {
        await requireRefreshProof(call, token);
      }
      const recoveryCode = newRecoveryCode();
      await store.saveRecoveryHash(
        token.tenantId,
        await slowHashTurn(() => recoveryHash(normalRecoveryCode(recoveryCode)!)),
      );
      return { status: 200, body: { recoveryCode } };
    },

    // The owner phone says the code it was shown is written down: from then on only it replaces it.
    'POST /api/v1/sync/owner/recovery-code/confirm': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireOwnerSlot(token);
      const kept = await store.findRecoveryHash(token.tenantId);
      if (kept === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      await requireRefreshProof(call, token);
      await checkRecoveryCode(call, token, call.body['recoveryCode'], kept);
      await store.confirmRecoveryHash(token.tenantId, kept);
      return { status: 200, body: { confirmed: true } };
    },

    // A registered phone of the store takes the owner role with the recovery code; no road gives it
    // without one.
    'POST /api/v1/sync/owner/take': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const tenantId = token.tenantId;
      if ((await store.findOwnerDevice(tenantId)) === token.deviceId)
        return { status: 200, body: { owner: true, recoveryCode: null } };
      const kept = await store.findRecoveryHash(tenantId);
      if (kept === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      await checkRecoveryCode(call, token, call.body['recoveryCode'], kept);
      await store.setOwnerDevice(tenantId, token.deviceId);
      return { status: 200, body: { owner: true, recoveryCode: null } };
    },

    // A phone gives up its own credential (sync turned off, a join given up or replaced).
    [LOGOUT_ROUTE]: async (call) => {
      const token =
        call.authorization !== undefined
          ? await authorize(call, { revokedToo: true })
          : await findRefresh(call.body['refreshToken']);
      if (token === null) throw unknownToken();
      // The refresh token the phone keeps after it is gone here: its proof when it comes back as owner.
      const returnProof = await refreshProof(call, token);
      // The owner slot leaves only with its own refresh token: an access token alone (a copy, or the
      // phone in other hands for an hour) never leaves the store without its owner phone.
      if (returnProof === null && (await store.findOwnerDevice(token.tenantId)) === token.deviceId) {
        const slot = await store.findDevice(token.tenantId, token.deviceId);
        if (slot !== null && slot.releasedAt === null && slot.revokedAt === null)
          throw new Refusal(403, 'OWNER_LOGOUT_NEEDS_PROOF', OWNER_LOGOUT_PROOF_MESSAGE);
      }
      await store.deleteDeviceTokens(token.tenantId, token.deviceId);
      // Released, not revoked: the phone may come back under its code (and, with its proof, its owner role).
      await store.releaseDevice(token.tenantId, token.deviceId, new Date(now()).toISOString(), returnProof);
      await store.savePushRegistration(token.tenantId, token.deviceId, null);
      return { status: 200, body: { revoked: true } };
    },

    'POST /api/v1/sync/push-token': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const b = call.body;
      const pushToken = b['token'];
      if (typeof pushToken !== 'string' || pushToken.length > MAX_PUSH_TOKEN_LENGTH || hasNul(pushToken))
        throw bad('INVALID_FIELD', 'Isian token tidak sah.');
      if (pushToken === '') {
        await store.savePushRegistration(token.tenantId, token.deviceId, null);
        return { status: 200, body: { registered: false } };
      }
      const roles = b['roles'] ?? [];
      if (
        !Array.isArray(roles) ||
        roles.length > 10 ||
        roles.some((r) => typeof r !== 'string' || r === '' || r.length > 32)
      )
        throw bad('INVALID_FIELD', 'Isian roles tidak sah.');
      const cashier = b['cashier'] ?? false;
      if (typeof cashier !== 'boolean') throw bad('INVALID_FIELD', 'Isian cashier tidak sah.');
      await store.savePushRegistration(
        token.tenantId,
        token.deviceId,
        {
          token: pushToken,
          cashier,
          userId: optionalText(b['userId'], 'userId', 64),
          roles: roles as string[],
        },
        room,
      );
      return { status: 200, body: { registered: true } };
    },

    'POST /api/v1/devices/contacts': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const list = call.body['contacts'];
      if (!Array.isArray(list) || list.length > MAX_CONTACTS)
        throw bad('VALIDATION_ERROR', 'Daftar kontak tidak sah.');
      const entries = list.map(parseContact);
      await store.saveContacts(token.tenantId, token.deviceId, entries, room);
      return { status: 200, body: { accepted: entries.length } };
    },

    // Every refresh hands out a new refresh token too: one successor pair per token, handed out again to
    // a repeat until it is first used (so an answer lost on the way does not shut the phone out), and
    // for `REFRESH_REPEAT_GRACE_MS` after (an answer that came late). Then the presented token counts as
    // a copy: presented once more, or once its successor was itself refreshed, it ends every token of
    // its slot (two holders).
    'POST /api/v1/sync/token': async (call) => {
      const presented = call.body['refreshToken'];
      if (typeof presented !== 'string' || presented.length > 200) throw unknownToken();
      const parent = tokenHash(presented);
      const found = await store.findToken(parent);
      const endReused = (slot: TokenRecord): Promise<never> =>
        endSlot(slot, new Refusal(401, 'TOKEN_REUSED', TOKEN_REUSED_MESSAGE));
      if (found?.kind === 'refresh' && found.retired === true) {
        const again = await lateRepeat(found, presented);
        if (again === null) await endReused(found);
        else return again;
      }
      const token = await findRefresh(presented);
      if (token === null) throw unknownToken();
      await refuseRevoked(token);
      if ((await store.countRetiredTokens(token.tenantId, token.deviceId, now())) >= retiredBound)
        await endReused(token);
      await confirmRotation(token);
      await store.purgeExpiredTokens(now());
      const seed = await store.successorSeed(parent, randomBytes(32).toString('base64url'));
      if (seed === null) throw unknownToken();
      const issue = (kind: 'access' | 'refresh', ttl: number) =>
        issueToken(
          store,
          token.tenantId,
          token.deviceId,
          kind,
          now(),
          ttl,
          parent,
          successorToken(seed, presented, kind),
        );
      const accessToken = await issue('access', accessTtl);
      const refreshToken = await issue('refresh', REFRESH_TOKEN_TTL_MS);
      return {
        status: 200,
        body: {
          accessToken,
          expiresIn: Math.floor(accessTtl / 1000),
          refreshToken,
          refreshExpiresIn: Math.floor(REFRESH_TOKEN_TTL_MS / 1000),
        },
      };
    },

    'POST /api/v1/sync/register': async (call) => {
      const token = await authorize(call);
      const b = call.body;
      const registration = {
        deviceCode: boundedText(b['deviceCode'], 'deviceCode', 64),
        deviceName: optionalText(b['deviceName'], 'deviceName') ?? '',
        role: optionalText(b['role'], 'role', 32) ?? 'POS',
        locationId: optionalText(b['locationId'], 'locationId'),
        appVersion: optionalText(b['appVersion'], 'appVersion', 32) ?? '',
      };
      // The slot's name is what the owner and the other phones see it by: once the store has its signing
      // key, only a registration the key signed names the slot, and any other keeps the name it has. A
      // phone without the key (joined before keys) still registers, to pull and be told to join again.
      const kept = await store.findPushKeyState(token.tenantId);
      if (kept !== null && !signedUnderCurrentKey(kept, call, token))
        registration.deviceName = (await store.findDevice(token.tenantId, token.deviceId))?.deviceName ?? '';
      const returnToken = b['returnToken'];
      const returnProof =
        typeof returnToken === 'string' && returnToken !== '' && returnToken.length <= 200
          ? tokenHash(returnToken)
          : null;
      // A lapsed slot under the code is released first, as a logout would: its phone comes back under it.
      const holder = await codeHolder(token.tenantId, registration.deviceCode);
      if (
        holder !== null &&
        holder.deviceId !== token.deviceId &&
        holder.releasedAt === null &&
        (await lapsedHolder(holder))
      )
        await store.releaseDevice(token.tenantId, holder.deviceId, new Date(now()).toISOString());
      // Whether the code is the one of the owner slot that logged out, for the answer below.
      const ownerBefore = await store.findOwnerDevice(token.tenantId);
      const ownerSlot =
        ownerBefore === null || ownerBefore === token.deviceId
          ? null
          : await store.findDevice(token.tenantId, ownerBefore);
      const ownerCode =
        ownerSlot !== null &&
        ownerSlot.releasedAt !== null &&
        ownerSlot.revokedAt === null &&
        ownerSlot.deviceCode === registration.deviceCode;
      if (
        !(await store.registerDevice(
          token.tenantId,
          token.deviceId,
          registration,
          new Date(now()).toISOString(),
          returnProof,
        ))
      ) {
        // Removed while it registered: the removal ran first.
        await refuseRevoked(token);
        throw new Refusal(409, 'DEVICE_CODE_TAKEN', DEVICE_CODE_TAKEN_MESSAGE);
      }
      const owner = (await store.findOwnerDevice(token.tenantId)) === token.deviceId;
      return {
        status: 200,
        body: {
          deviceId: token.deviceId,
          tenantId: token.tenantId,
          tenantCursor: await store.lastSeq(token.tenantId),
          owner,
          // The owner phone's code, taken without its proof: the role stayed with the logged-out slot.
          ownerRoleKept: ownerCode && !owner,
          // For the owner phone: whether the store has an owner recovery code the owner wrote down.
          recoveryCodeSet: await store.recoveryConfirmed(token.tenantId),
        },
      };
    },

    // The public half of the store's push-signing key, from the owner phone with its refresh-token proof:
    // the first one (sync turned on, or a store made before signatures), a key nobody pushed under yet,
    // or the next key of a change of key, which only a request signed under the kept key brings.
    'POST /api/v1/sync/push-key': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const publicKey = call.body['publicKey'];
      if (!isPushKey(publicKey)) throw bad('INVALID_FIELD', 'Isian publicKey tidak sah.');
      const epochField = call.body['keyEpoch'] ?? 0;
      if (
        typeof epochField !== 'number' ||
        !Number.isInteger(epochField) ||
        epochField < 0 ||
        epochField > MAX_KEY_EPOCH
      )
        throw bad('INVALID_FIELD', 'Isian keyEpoch tidak sah.');
      const kept = await store.findPushKeyState(token.tenantId);
      if (kept !== null && kept.publicKey === publicKey)
        return { status: 200, body: { registered: true, keyEpoch: kept.epoch } };
      if ((await store.findOwnerDevice(token.tenantId)) !== token.deviceId)
        throw new Refusal(403, 'OWNER_DEVICE_ONLY', PUSH_KEY_OWNER_ONLY_MESSAGE);
      if ((await refreshProof(call, token)) === null)
        throw new Refusal(403, 'PUSH_KEY_NEEDS_PROOF', PUSH_KEY_PROOF_MESSAGE);
      if (kept !== null && kept.used) {
        // A change of key: the holder of the kept key asks for its successor.
        if (call.signature === undefined) throw new Refusal(409, 'PUSH_KEY_SET', PUSH_KEY_SET_MESSAGE);
        await requireSignature(call, token);
        if (epochField !== kept.epoch + 1)
          throw new Refusal(409, 'PUSH_KEY_EPOCH', PUSH_KEY_EPOCH_MESSAGE, { keyEpoch: kept.epoch });
      } else if (kept !== null && epochField < kept.epoch) {
        throw new Refusal(409, 'PUSH_KEY_EPOCH', PUSH_KEY_EPOCH_MESSAGE, { keyEpoch: kept.epoch });
      }
      if (!(await store.replacePushKey(token.tenantId, kept?.publicKey ?? null, publicKey, epochField)))
        throw new Refusal(409, 'PUSH_KEY_SET', PUSH_KEY_SET_MESSAGE);
      return { status: 200, body: { registered: true, keyEpoch: epochField } };
    },

    // The store's push key as the server keeps it: a phone given a new store key checks it types the key
    // the owner made, and learns which key of the store it is.
    'GET /api/v1/sync/push-key': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const kept = await store.findPushKeyState(token.tenantId);
      return {
        status: 200,
        body: { publicKey: kept?.publicKey ?? null, keyEpoch: kept?.epoch ?? 0 },
      };
    },

    'POST /api/v1/sync/push': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const list = call.body['changes'];
      if (!Array.isArray(list)) throw bad('INVALID_CHANGE', 'Daftar perubahan tidak sah.');
      if (list.length > MAX_BATCH_CHANGES)
        throw bad('BATCH_TOO_LARGE', 'Terlalu banyak perubahan dalam satu kiriman.');
      optionalText(call.body['batchId'], 'batchId');
      const changes = list.map(parseChange);
      // The whole push is refused, so no row of it lands half-way.
      if (changes.some((c) => !SYNCED_TABLES.has(c.table)))
        throw bad('UNKNOWN_TABLE', 'Kiriman memuat tabel yang tidak disinkronkan.');
      const serverMs = now();
      const ahead = changes.filter((c) => Date.parse(c.updatedAt) > serverMs + clockAhead);
      if (ahead.length > 0) {
        // With the stamps the server holds for those rows, so a phone whose clock was set right stamps
        // them again after the versions they replace.
        const rows = [];
        for (const c of ahead)
          rows.push({
            table: c.table,
            id: c.id,
            updatedAt: await store.rowStamp(token.tenantId, c.table, c.id),
          });
        throw new Refusal(409, 'CLOCK_AHEAD', 'Jam HP tidak sesuai.', {
          serverTime: new Date(serverMs).toISOString(),
          rows,
        });
      }
      const outcome = await keptUnder(token.tenantId, () =>
        store.pushChanges(token.tenantId, token.deviceId, changes, { ...room, signedUnder }),
      );
      return {
        status: 200,
        body: {
          ownMark: outcome.lastSeq,
          ignored: outcome.ignored,
          accepted: changes.length - outcome.ignored.length,
        },
      };
    },

    'GET /api/v1/sync/pull': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const cursor = queryInt(call.params, 'cursor', 0, Number.MAX_SAFE_INTEGER);
      const limit = Math.max(1, queryInt(call.params, 'limit', MAX_PULL_LIMIT, MAX_PULL_LIMIT));
      const tablesText = call.params.get('tables');
      let tables: string[] | null = null;
      if (tablesText !== null) {
        tables = tablesText.split(',').filter((t) => t !== '');
        if (tables.length > MAX_PULL_TABLES || tables.some((t) => !TABLE_NAME.test(t)))
          throw bad('INVALID_TABLE', 'Nama tabel tidak sah.');
      }
      const page = await store.pullChanges(token.tenantId, cursor, limit, tables);
      await store.markPulled(token.tenantId, token.deviceId, new Date(now()).toISOString());
      return {
        status: 200,
        body: {
          changes: page.changes.map((c) => ({
            table: c.table,
            id: c.id,
            op: c.op,
            updatedAt: c.updatedAt,
            data: c.data,
            deviceId: c.deviceId,
            tag: c.tag ?? null,
          })),
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
          ownMark: await store.lastSeq(token.tenantId),
          // Which key signs now: a phone on a retired one holds what it pulls until it has the new key.
          ...(await pushKeyOf(token.tenantId)),
        },
      };
    },

    'POST /api/v1/sync/claims': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const key = boundedText(call.body['key'], 'key');
      const ttlRaw = call.body['ttlSeconds'];
      const ttl = ttlRaw === undefined ? DEFAULT_CLAIM_TTL_SECONDS : ttlRaw;
      if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > MAX_CLAIM_TTL_SECONDS)
        throw bad('INVALID_FIELD', 'Isian ttlSeconds tidak sah.');
      optionalText(call.body['holderName'], 'holderName');
      // Shown to the other phones as who holds it: the slot's own name, never what the call says.
      const holderName = (await store.findDevice(token.tenantId, token.deviceId))?.deviceName ?? null;
      const outcome = await store.claim(
        token.tenantId,
        token.deviceId,
        key,
        holderName,
        now(),
        ttl * 1000,
        room,
      );
      return { status: 200, body: { ...outcome } };
    },

    // The guest page's document of a booking, computed on the phone.
    'PUT /api/v1/lodging/link-docs/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const id = pathId(call);
      if (call.raw.length > MAX_LINK_DOC_BYTES)
        throw new Refusal(413, 'BODY_TOO_LARGE', 'Dokumen terlalu besar.');
      if ((await store.findRow(token.tenantId, 'lodging_bookings', id)) === null)
        throw new Refusal(409, 'BOOKING_NOT_SYNCED', 'Pesanan belum sampai di server.');
      await keptUnder(token.tenantId, () =>
        store.saveFile(
          token.tenantId,
          'link-doc',
          id,
          { contentType: 'application/json', bytes: call.raw },
          { ...room, signedUnder },
        ),
      );
      return { status: 200, body: { saved: true } };
    },

    // A file a guest sent through the link (a proof picture).
    'GET /api/v1/lodging/link-files/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const file = await store.findFile(token.tenantId, 'link-file', pathId(call));
      if (file === null) throw new Refusal(404, 'FILE_NOT_FOUND', 'Berkas tidak ditemukan.');
      return { status: 200, body: {}, file };
    },

    'GET /api/v1/lodging/slug': async (call) => {
      const token = await authorize(call);
      await registered(token);
      return slugReply(token.tenantId);
    },

    // The address of the store's public pages: a write of the store like the rows, signed by its key.
    'PUT /api/v1/lodging/slug': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireSignature(call, token);
      const slug = call.body['slug'];
      if (typeof slug !== 'string' || !PAGE_SLUG.test(slug))
        throw bad('SLUG_INVALID', 'Alamat halaman tidak sah.');
      if (!(await store.saveSlug(token.tenantId, slug)))
        throw new Refusal(409, 'SLUG_TAKEN', 'Alamat halaman sudah dipakai toko lain.');
      return slugReply(token.tenantId);
    },

    'PUT /api/v1/photos/lodging/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const id = pathId(call);
      const file = imageBody(call);
      if (!(await roomTypeListsPhoto(token.tenantId, id)))
        throw new Refusal(409, 'PHOTO_NOT_SYNCED', 'Tipe kamar foto ini belum sampai di server.');
      await keptUnder(token.tenantId, () =>
        store.saveFile(token.tenantId, 'photo-lodging', id, file, {
          ...room,
          kindBytes: photoQuota,
          signedUnder,
        }),
      );
      return { status: 200, body: { saved: true } };
    },

    'DELETE /api/v1/photos/lodging/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireSignature(call, token);
      if (!(await store.deleteFile(token.tenantId, 'photo-lodging', pathId(call))))
        throw new Refusal(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
      return { status: 200, body: {} };
    },

    // Payment-proof photos of the sales screens.
    'PUT /api/v1/photos/payment/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const id = pathId(call);
      await keptUnder(token.tenantId, () =>
        store.saveFile(token.tenantId, 'photo-payment', id, imageBody(call), { ...room, signedUnder }),
      );
      return { status: 200, body: { uploadedAt: new Date(now()).toISOString() } };
    },

    'DELETE /api/v1/photos/payment/:id': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireSignature(call, token);
      if (!(await store.deleteFile(token.tenantId, 'photo-payment', pathId(call))))
        throw new Refusal(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
      return { status: 200, body: {} };
    },

    'POST /api/v1/sync/claims/release': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await store.releaseClaim(token.tenantId, token.deviceId, boundedText(call.body['key'], 'key'));
      return { status: 200, body: {} };
    },
  };

  function send(res: ServerResponse, reply: Reply, headers: Record<string, string>): void {
    if (reply.file !== undefined && reply.status >= 200 && reply.status < 300) {
      res.writeHead(reply.status, {
        ...headers,
        'content-type': reply.file.contentType,
        'content-length': String(reply.file.bytes.length),
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(reply.file.bytes);
      return;
    }
    const text = JSON.stringify(reply.body);
    const retry = reply.body['retryAfterSeconds'];
    res.writeHead(reply.status, {
      ...headers,
      ...(typeof retry === 'number' ? { 'retry-after': String(retry) } : {}),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  function refusalReply(error: unknown): Reply {
    if (error instanceof RoomFull)
      return refusalReply(
        error.scope === 'store'
          ? new Refusal(413, 'STORE_QUOTA_FULL', STORE_QUOTA_FULL_MESSAGE)
          : new Refusal(409, 'PHOTO_QUOTA_FULL', PHOTO_QUOTA_FULL_MESSAGE),
      );
    if (error instanceof Refusal)
      return { status: error.status, body: { ...error.extra, code: error.code, message: error.message } };
    return { status: 500, body: { code: 'SERVER_ERROR', message: 'Terjadi kesalahan di server.' } };
  }

  /** The route and its path id of a request, or null when no route serves it. */
  function findRoute(method: string, pathname: string): { route: string; id: string } | null {
    const route = `${method} ${pathname}`;
    if (routes[route] !== undefined) return { route, id: '' };
    const cut = pathname.lastIndexOf('/');
    const idRoute = `${method} ${pathname.slice(0, cut)}/:id`;
    if (cut <= 0 || routes[idRoute] === undefined) return null;
    try {
      return { route: idRoute, id: decodeURIComponent(pathname.slice(cut + 1)) };
    } catch {
      return { route: idRoute, id: '' };
    }
  }

  /** Everything a request must pass before its body is read: Host, Origin, content type, token. */
  async function admit(req: IncomingMessage, method: string, url: URL): Promise<Call & { route: string }> {
    checkHost(req, guard);
    checkOrigin(req, guard);
    const found = findRoute(method, url.pathname);
    if (found === null) throw NOT_AVAILABLE;
    checkContentType(found.route, method, req);
    const call: Call & { route: string } = {
      route: found.route,
      method,
      client: clientKey(req, guard),
      network: networkKey(req, guard),
      params: url.searchParams,
      body: {},
      raw: Buffer.alloc(0),
      contentType: mediaType(req),
      pathId: found.id,
      path: url.pathname,
      authorization: req.headers.authorization,
      signature: headerText(req.headers[PUSH_SIGNATURE_HEADER]),
    };
    if (found.route === LOGOUT_ROUTE) {
      if (call.authorization !== undefined) await authorize(call, { revokedToo: true });
    } else if (!OPEN_ROUTES.has(found.route)) {
      await authorize(call);
    }
    return call;
  }

  return (req, res) => {
    const headers: Record<string, string> = {};
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers['vary'] = 'Origin';
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      try {
        checkHost(req, guard);
        if (headers['access-control-allow-origin'] === undefined)
          throw new Refusal(403, 'ORIGIN_NOT_ALLOWED', 'Asal permintaan tidak diizinkan.');
      } catch (error) {
        send(res, refusalReply(error), {});
        return;
      }
      res.writeHead(204, {
        ...headers,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers': `authorization, content-type, accept, ${PUSH_SIGNATURE_HEADER}`,
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    void (async () => {
      let reply: Reply | 'drop';
      try {
        const call = await admit(req, method, url);
        call.raw = await readBody(req, call.token === undefined ? MAX_OPEN_BODY_BYTES : MAX_BODY_BYTES);
        if (method !== 'GET' && method !== 'DELETE' && !RAW_BODY_ROUTES.has(call.route))
          call.body = parseJsonBody(call.raw);
        const handler = routes[call.route]!;
        reply = await intercept(
          call.route,
          async () => {
            try {
              return await handler(call);
            } catch (error) {
              return refusalReply(error);
            }
          },
          call.body,
        );
      } catch (error) {
        reply = refusalReply(error);
      }
      if (reply === 'drop') {
        res.destroy();
        return;
      }
      send(res, reply, headers);
    })();
  };
}

export function createSyncServer(options: SyncServerOptions): Server {
  return createServer(syncRequestHandler(options));
}
