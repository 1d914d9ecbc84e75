/*
 * Carries support reports, replies and pictures from the device to the support server and keeps
 * the server's tickets readable without a connection. The submit methods append an item to a queue
 * in device meta, run one flush, then reread queue and cache to learn the outcome. A flush posts
 * the item, puts the answered ticket in the cache, uploads the pictures and drops the item;
 * polling merges server changes into the same cache, which the lists and unread checks read. Other
 * calls can change the queue while a request is awaited, so queue writes start from a fresh read,
 * never from a copy taken before an await.
 */
import { ApiError, type UploadAnswer } from '../core/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import type { FileStore } from '../core/files';
import { joinPath } from '../core/files';
import { newId, nowIso } from '../core/ids';
import type { RandomSource } from '../core/ports';
import { retryAfterTokenRefresh, type ServerAccess } from '../sync/server-access';
import type { DiagnosticsService } from './diagnostics';
import { sanitizeDiagnostics } from './diagnostics';
import {
  TICKET_CATEGORY_CODES,
  parseSupportTicket,
  teamReplyCount,
  type SupportMessage,
  type SupportTicket,
} from './support-records';

export const SUPPORT_INSTALL_KEY = 'support_install_key';
export const SUPPORT_QUEUE_KEY = 'support_queue';
export const SUPPORT_CACHE_KEY = 'support_cache';
export const SUPPORT_SEEN_KEY = 'support_seen';
export const SUPPORT_TICKETS_PATH = '/api/v1/support/tickets';
/**
 * 900,000 ms is 15 minutes, the least time between two unforced polls.
 */
export const SUPPORT_POLL_EVERY_MS = 900_000;
export const SUPPORT_PHOTO_TIMEOUT_MS = 60_000;
export const SUPPORT_PICTURES_MAX = 3;
export const SUPPORT_PICTURE_MAX_BYTES = 8_388_608;
export const STORY_MAX = 2000;

export const TOO_MANY_TICKETS_MESSAGE =
  'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Lumaku.';
export const BAD_ANSWER_MESSAGE = 'Jawaban server tidak dikenal.';
export const STORY_TOO_SHORT_MESSAGE = 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).';
export const STORY_TOO_LONG_MESSAGE = 'Cerita terlalu panjang (paling banyak 2.000 huruf).';
export const REPLY_TOO_SHORT_MESSAGE = 'Tulis balasan dulu.';
export const REPLY_TOO_LONG_MESSAGE = 'Balasan terlalu panjang (paling banyak 2.000 huruf).';

/**
 * A stored key that does not match is replaced by a new one. The generated key fits: 32 bytes give
 * 44 base64 characters, 43 once the padding is cut.
 */
const INSTALL_KEY_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
/** Photo ids name files: only a UUID v4 may, so a stored "../x" can never reach outside the folder. */
const PHOTO_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Json = Record<string, unknown>;
/**
 * An item holds `kind` ('ticket' or 'reply'), `clientId`, `at`, the request `body` and `files`,
 * the picture ids still to upload. `sent` and the server's `number` are added once the post
 * succeeds; `error` is added on a refusal and takes the item out of later flushes.
 */
export type QueueItem = Json;

/**
 * `number` and `error` both null means the ticket is still queued and a later flush will try it
 * again.
 */
export interface TicketSubmitResult {
  clientId: string;
  number: string | null;
  error: { code: string; message: string } | null;
}

export interface NewTicket {
  category: string | null;
  diagnostics: Json | null;
  attachmentIds: readonly string[];
  reporterName: string | null;
  reporterUserId: string | null;
  text: string;
}

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Queue items are parsed JSON whose fields may have any type: a missing or null field becomes '',
 * and 12 becomes "12".
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The pattern accepts lowercase hex only, which is the form `randomUuid` produces; an uppercase id
 * is refused.
 */
export function isSupportPhotoId(id: unknown): id is string {
  return typeof id === 'string' && PHOTO_ID_PATTERN.test(id);
}

/** None, TOO_SHORT or TOO_LONG; counts code points of the trimmed text. */
export function checkStoryLength(text: string, minimum: number): 'TOO_SHORT' | 'TOO_LONG' | null {
  // Both limits are inclusive: with a minimum of 10, a text of 10 or 2000 passes, 9 is too short
  // and 2001 too long. An emoji made of one surrogate pair counts as one here, though its string
  // length is 2.
  const count = Array.from(text.trim()).length;
  if (count < minimum) return 'TOO_SHORT';
  if (count > STORY_MAX) return 'TOO_LONG';
  return null;
}

/** A random UUID v4 from the secure random source. */
export function randomUuid(random: RandomSource): string {
  const b = new Uint8Array(16);
  random.fill(b);
  // The high four bits of byte 6 become the version, 4, and the top two bits of byte 8 the
  // variant: a random 0xff turns into 0x4f and 0xbf. Without both steps the id could fail
  // PHOTO_ID_PATTERN.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The answer as a map for 2xx; otherwise the refusal as an ApiError. */
export function supportHttpError(answer: Pick<UploadAnswer, 'status' | 'json'>): Json {
  const body = isMap(answer.json) ? answer.json : {};
  if (answer.status >= 200 && answer.status <= 299) return body;
  // An answer without a usable code still gets one: a 404 with no JSON map gives code HTTP_404 and
  // a generic message containing the status.
  const code =
    typeof body['code'] === 'string' && body['code'] !== '' ? body['code'] : `HTTP_${answer.status}`;
  // The local text for TOO_MANY_TICKETS wins even when the server sends its own message.
  const message =
    code === 'TOO_MANY_TICKETS'
      ? TOO_MANY_TICKETS_MESSAGE
      : typeof body['message'] === 'string' && body['message'] !== ''
        ? body['message']
        : `Server menolak permintaan (HTTP ${answer.status}).`;
  throw new ApiError(code, message, answer.status, body);
}

/** The answer of a ticket request must carry the ticket's number. */
export function checkTicketAnswer(answer: Json): Json {
  if (typeof answer['number'] === 'string') return answer;
  // The status 502 matters: `flushSupportQueue` treats 500 and above as a reason to stop and keep
  // the item, so an answer without a number is not recorded as a refusal.
  throw new ApiError('BAD_ANSWER', BAD_ANSWER_MESSAGE, 502, {});
}

/** An expired token that a refresh cures must not look like the server's refusal of the item. */
function tokenExpired(answer: UploadAnswer): boolean {
  return answer.status === 401 && isMap(answer.json) && answer.json['code'] === 'TOKEN_EXPIRED';
}

export interface SupportServiceOptions {
  files: FileStore;
  random: RandomSource;
  /** Removes a picture's metadata before it is stored. */
  cleanPhoto?: (bytes: Uint8Array) => Uint8Array;
}

/**
 * Support tickets between the store and the maker's support team, offline first: new tickets and
 * replies wait in a queue in device meta and are sent when the server answers, photos included; the
 * tickets as the server last sent them are cached beside it.
 */
export class SupportService {
  /**
   * Guards against overlapping flushes on this instance, which could post the same item twice. A
   * second call returns 0 at once, and an item added meanwhile waits for a later flush because the
   * running one works from its snapshot.
   */
  flushing = false;
  /**
   * Held in memory only, so the first poll of a new instance is not held back by the interval.
   */
  lastPollAtMs: number | null = null;
  readonly files: FileStore;
  readonly random: RandomSource;
  private readonly cleanPhoto: (bytes: Uint8Array) => Uint8Array;

  constructor(
    readonly database: AppDatabase,
    readonly serverAccess: ServerAccess,
    readonly diagnostics: DiagnosticsService,
    readonly photoFolder: string,
    options: SupportServiceOptions,
  ) {
    this.files = options.files;
    this.random = options.random;
    // With no `cleanPhoto` option the picture is stored byte for byte as it was picked.
    this.cleanPhoto = options.cleanPhoto ?? ((bytes) => bytes);
  }

  private get base(): string {
    // The request paths begin with a slash, so trailing slashes are cut from the base to avoid a
    // double one.
    return this.serverAccess.apiBase.replace(/\/+$/, '');
  }

  /**
   * Reads the install key, or creates and stores one on first use. `supportHeaders` calls this for
   * each request, so building headers can write to device meta.
   */
  supportInstallKey(): string {
    const stored = this.database.readMeta(SUPPORT_INSTALL_KEY);
    if (stored !== null && INSTALL_KEY_PATTERN.test(stored)) return stored;
    const bytes = new Uint8Array(32);
    this.random.fill(bytes);
    const key = base64Url(bytes);
    this.database.writeMeta(SUPPORT_INSTALL_KEY, key);
    return key;
  }

  supportHeaders(token: string | null, etag?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'X-Lumaku-Install': this.supportInstallKey() };
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (etag) headers['if-none-match'] = etag;
    return headers;
  }

  async supportAuthToken(): Promise<string | null> {
    try {
      await this.serverAccess.loadCredential();
    } catch {
      // a credential that cannot be opened counts as none
    }
    // Null leads to a request without an authorization header, identified by the install key
    // alone.
    return this.serverAccess.accessToken();
  }

  /**
   * One request with the current token, and once more with a refreshed one when the token expired. An
   * expiry that the refresh does not cure, or a refresh that fails, is no refusal of the item: it stays.
   */
  private async request(
    build: (headers: Record<string, string>) => Promise<UploadAnswer>,
    etag?: string | null,
  ): Promise<UploadAnswer> {
    await this.supportAuthToken();
    const access = this.serverAccess;
    // Deliberately an AppError and not an ApiError: the flush stores a refusal only for an
    // ApiError below 500, so an expired session ends the flush and leaves the item unmarked.
    const expired = () => new AppError('TOKEN_EXPIRED', 'Sesi perangkat dengan server berakhir.');
    const answer = await retryAfterTokenRefresh(
      {
        apiBase: access.apiBase,
        apiClient: access.apiClient,
        accessToken: () => access.accessToken(),
        refreshAccessToken: async () => {
          try {
            return await access.refreshAccessToken();
          } catch {
            throw expired();
          }
        },
      },
      async (token) => {
        const reply = await build(this.supportHeaders(token, etag));
        // The 401 arrives as an ordinary answer, so it is thrown here to reach the retry helper as
        // an error. Without a token the answer passes through, and the check after the helper
        // catches it.
        if (tokenExpired(reply) && token !== null) throw expired();
        return reply;
      },
    );
    if (tokenExpired(answer)) throw expired();
    return answer;
  }

  private postJson(path: string, body: Json): Promise<UploadAnswer> {
    return this.request((headers) =>
      this.serverAccess.apiClient.apiUpload(this.base, { method: 'POST', path, headers, json: body }),
    );
  }

  // Queue

  readSupportQueue(): QueueItem[] {
    try {
      const decoded: unknown = JSON.parse(this.database.readMeta(SUPPORT_QUEUE_KEY) ?? '[]');
      // One entry that is not an object makes the whole queue read as empty, so callers can rely
      // on each item being a map.
      if (!Array.isArray(decoded) || !decoded.every(isMap)) return [];
      return decoded.map((item) => ({ ...item }));
    } catch {
      return [];
    }
  }

  writeSupportQueue(items: readonly QueueItem[]): void {
    this.database.writeMeta(SUPPORT_QUEUE_KEY, JSON.stringify(items));
  }

  updateSupportQueueItem(clientId: string, change: Json): void {
    // The merge is shallow: fields in `change` replace those of the item and the rest stay. An
    // unknown `clientId` changes nothing, so an item discarded during a request is not brought
    // back by a late update.
    const items = this.readSupportQueue().map((item) =>
      item['clientId'] === clientId ? { ...item, ...change } : item,
    );
    this.writeSupportQueue(items);
  }

  photoPath(id: string): string {
    return joinPath(this.photoFolder, `${id}.jpg`);
  }

  deleteSupportPhoto(id: string): void {
    try {
      // Ids come from stored JSON, so the pattern is checked before a path is built from one.
      if (!isSupportPhotoId(id)) return;
      this.files.remove(this.photoPath(id));
    } catch {
      // a file already gone is no failure
    }
  }

  /** Sends what the queue holds, oldest first; the number of items completed. Never throws. */
  async flushSupportQueue(): Promise<number> {
    if (this.flushing) return 0;
    this.flushing = true;
    let done = 0;
    try {
      const snapshot = this.readSupportQueue();
      for (const item of snapshot) {
        // A refused item is passed over without ending the loop, so it does not hold up the items
        // behind it.
        if (item['error'] !== undefined) continue;
        const clientId = textForm(item['clientId']);
        try {
          // `sent` splits the work in two stages. If the post succeeded earlier but a picture did
          // not get through, the next flush skips the post and goes on with the pictures left in
          // `files`.
          if (item['sent'] !== true) {
            const isTicket = item['kind'] === 'ticket';
            const number = textForm(item['number']);
            const path = isTicket
              ? SUPPORT_TICKETS_PATH
              : `${SUPPORT_TICKETS_PATH}/${encodeURIComponent(number)}/messages`;
            const answer = checkTicketAnswer(
              supportHttpError(await this.postJson(path, isMap(item['body']) ? item['body'] : {})),
            );
            this.cacheSupportTicket(answer);
            // Stored before the first upload, so a failed picture does not cause the ticket to be
            // posted again. The number is needed at once, since a ticket's picture path is built
            // from it.
            this.updateSupportQueueItem(clientId, { sent: true, number: answer['number'] });
          }
          // The item may have been discarded while the post was awaited; then there is nothing
          // left to upload or remove.
          const current = this.readSupportQueue().find((i) => i['clientId'] === clientId);
          if (current === undefined) continue;
          const number = textForm(current['number']);
          const files = Array.isArray(current['files']) ? [...(current['files'] as unknown[])] : [];
          for (const id of files) {
            if (isSupportPhotoId(id)) {
              const bytes = this.files.exists(this.photoPath(id))
                ? this.files.readBytes(this.photoPath(id))
                : null;
              if (bytes !== null) {
                const answer = await this.request((headers) =>
                  this.serverAccess.apiClient.apiUpload(this.base, {
                    method: 'PUT',
                    path: `${SUPPORT_TICKETS_PATH}/${encodeURIComponent(number)}/attachments/${encodeURIComponent(id)}`,
                    headers,
                    bytes,
                    contentType: 'image/jpeg',
                    timeoutMs: SUPPORT_PHOTO_TIMEOUT_MS,
                  }),
                );
                // Only 429 and 5xx answers keep the picture for a later flush. After any other
                // answer it is deleted and its id leaves the list, so one refused picture cannot
                // block the queue.
                if (answer.status >= 500 || answer.status === 429)
                  throw new AppError(`HTTP_${answer.status}`, 'Server sibuk');
              }
              this.deleteSupportPhoto(id);
            }
            // An id that is no photo id names no file: it only leaves the list.
            const latest = this.readSupportQueue().find((i) => i['clientId'] === clientId);
            const left = Array.isArray(latest?.['files']) ? (latest['files'] as unknown[]) : [];
            this.updateSupportQueueItem(clientId, { files: left.filter((f) => f !== id) });
          }
          // Filters a fresh read and not the snapshot, which would lose items queued during the
          // uploads.
          this.writeSupportQueue(this.readSupportQueue().filter((i) => i['clientId'] !== clientId));
          done += 1;
        } catch (error) {
          if (error instanceof ApiError) {
            // A server fault says nothing about the item, so the flush stops and the order is
            // kept. Other refusals are stored on the item and the loop moves on. A 429 depends on
            // the kind: a reply stays for a later flush, while a ticket is marked as refused.
            if (error.status >= 500) break;
            if (error.status === 429 && item['kind'] === 'reply') break;
            this.updateSupportQueueItem(clientId, {
              error: { code: error.code, message: error.message, status: error.status },
            });
            continue;
          }
          // Errors that are not an ApiError, such as the expired session or a busy picture upload,
          // end this flush and leave the item for the next one.
          break;
        }
      }
    } catch {
      // the queue stays for the next flush
    } finally {
      this.flushing = false;
    }
    return done;
  }

  // Cache

  readSupportCache(): Json {
    return this.readMetaObject(SUPPORT_CACHE_KEY);
  }

  private readMetaObject(key: string): Json {
    try {
      const decoded: unknown = JSON.parse(this.database.readMeta(key) ?? '{}');
      return isMap(decoded) ? { ...decoded } : {};
    } catch {
      return {};
    }
  }

  private cachedTicketObjects(cache: Json = this.readSupportCache()): Json[] {
    const tickets = cache['tickets'];
    return Array.isArray(tickets) ? tickets.filter(isMap).map((t) => ({ ...t })) : [];
  }

  /**
   * Replaces the cached ticket with the same number, so each answer from the server supersedes the
   * older copy. The spread keeps the cache's other fields, such as `etag`.
   */
  cacheSupportTicket(ticket: Json): void {
    const cache = this.readSupportCache();
    const tickets = this.cachedTicketObjects(cache).filter((t) => t['number'] !== ticket['number']);
    tickets.push(ticket);
    const key = (t: Json) => (typeof t['createdAt'] === 'string' ? t['createdAt'] : null);
    // Newest first, with tickets lacking a `createdAt` string ahead of the dated ones. The dates
    // are compared as text, which follows time only while they share one format.
    tickets.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      if (ka === kb) return 0;
      if (ka === null) return -1;
      if (kb === null) return 1;
      return ka < kb ? 1 : -1;
    });
    this.database.writeMeta(SUPPORT_CACHE_KEY, JSON.stringify({ ...cache, tickets }));
  }

  cachedSupportTickets(): SupportTicket[] {
    return this.cachedTicketObjects().map(parseSupportTicket);
  }

  /** Fetches the tickets changed on the server; the numbers with team replies not yet seen. Never throws. */
  async pollSupportTickets(force: boolean): Promise<string[]> {
    const now = this.database.clock.nowMs();
    // With the last poll at 0, an unforced call at 899,999 ms returns at once and one at 900,000
    // goes on.
    if (!force && this.lastPollAtMs !== null && now - this.lastPollAtMs < SUPPORT_POLL_EVERY_MS) return [];
    // Reply counts are taken before the fetch, because the merge below overwrites the cached
    // tickets they come from.
    const before = new Map<string, number>();
    for (const t of this.cachedSupportTickets())
      if (t.number !== null) before.set(t.number, teamReplyCount(t));
    try {
      await this.serverAccess.loadCredential();
    } catch {
      // no token then
    }
    // With no cached ticket, queued item, install key or token there is nothing to ask about.
    // Returning here also keeps a mere poll from creating an install key through the headers.
    if (
      this.cachedTicketObjects().length === 0 &&
      this.readSupportQueue().length === 0 &&
      this.database.readMeta(SUPPORT_INSTALL_KEY) === null &&
      this.serverAccess.accessToken() === null
    )
      return [];
    try {
      // The largest cached `updatedAt`, by text comparison, asks the server for later changes
      // only; an empty cache asks for the full list.
      let since = '';
      for (const t of this.cachedTicketObjects()) {
        const u = typeof t['updatedAt'] === 'string' ? t['updatedAt'] : '';
        if (u > since) since = u;
      }
      const cacheEtag = this.readSupportCache()['etag'];
      // The etag is sent only when tickets are cached. With an empty cache a 304 would leave
      // nothing to show.
      const etag = since !== '' && typeof cacheEtag === 'string' ? cacheEtag : null;
      const path =
        since === '' ? SUPPORT_TICKETS_PATH : `${SUPPORT_TICKETS_PATH}?since=${encodeURIComponent(since)}`;
      const answer = await this.request(
        (headers) => this.serverAccess.apiClient.apiUpload(this.base, { method: 'GET', path, headers }),
        etag,
      );
      // Set before the status is checked, so a refusal such as a 500 also starts the 15-minute
      // wait. A request that throws leaves the old time, and the next call may try at once.
      this.lastPollAtMs = this.database.clock.nowMs();
      if (answer.status === 304) return [];
      const body = supportHttpError(answer);
      const tickets = Array.isArray(body['tickets']) ? body['tickets'] : [];
      for (const t of tickets) if (isMap(t)) this.cacheSupportTicket(t);
      // Read again after the merge, since writing an earlier copy would undo the tickets just
      // stored. The etag goes in last, so it does not vouch for tickets that were not yet saved.
      const cache = this.readSupportCache();
      this.database.writeMeta(
        SUPPORT_CACHE_KEY,
        JSON.stringify({ ...cache, etag: answer.header('etag'), at: body['at'] ?? null }),
      );
    } catch {
      return [];
    }
    const fresh: string[] = [];
    for (const t of this.cachedSupportTickets()) {
      if (t.number === null) continue;
      const count = teamReplyCount(t);
      // Both conditions are needed. If replies go from 1 to 2 and 1 was seen, the number is
      // reported; the next poll finds 2 before and after and stays silent, though `hasUnreadReply`
      // holds until the ticket is marked seen.
      if (count > (before.get(t.number) ?? 0) && this.seenReplyCount(t.number) < count) fresh.push(t.number);
    }
    return fresh;
  }

  // Seen replies

  readSupportSeen(): Json {
    return this.readMetaObject(SUPPORT_SEEN_KEY);
  }

  markTicketSeen(ticket: SupportTicket): void {
    if (ticket.number === null) return;
    const seen = this.readSupportSeen();
    // Stores how many team replies exist now, so a later one raises the count above this value and
    // makes the ticket unread again.
    seen[ticket.number] = teamReplyCount(ticket);
    this.database.writeMeta(SUPPORT_SEEN_KEY, JSON.stringify(seen));
  }

  seenReplyCount(number: string): number {
    const value = this.readSupportSeen()[number];
    return typeof value === 'number' ? Math.trunc(value) : 0;
  }

  hasUnreadReply(ticket: SupportTicket): boolean {
    return ticket.number !== null && this.seenReplyCount(ticket.number) < teamReplyCount(ticket);
  }

  // Lists

  listMyTickets(options: { reporterUserId?: string | null; all?: boolean } = {}): SupportTicket[] {
    const all = options.all ?? true;
    const reporter = options.reporterUserId ?? null;
    const cached = this.cachedSupportTickets();
    const cachedIds = new Set(cached.map((t) => t.clientId));
    const queued: SupportTicket[] = [];
    // The queue runs oldest first, so it is reversed to put the newest report on top. A posted
    // ticket whose pictures still wait is in both places; the `clientId` check lists it once, in
    // its cached form.
    for (const item of [...this.readSupportQueue()].reverse()) {
      if (item['kind'] !== 'ticket' || cachedIds.has(textForm(item['clientId']))) continue;
      const body = isMap(item['body']) ? item['body'] : {};
      const at = typeof item['at'] === 'string' ? item['at'] : null;
      const files = Array.isArray(item['files']) ? item['files'] : [];
      const error = isMap(item['error']) ? item['error'] : null;
      queued.push({
        number: null,
        clientId: textForm(item['clientId']),
        status: 'PENDING',
        category: textForm(body['category']),
        app: null,
        reporterUserId: typeof body['reporterUserId'] === 'string' ? body['reporterUserId'] : null,
        reporterName: typeof body['reporterName'] === 'string' ? body['reporterName'] : null,
        createdAt: at,
        updatedAt: null,
        lastReplyAt: null,
        closedAt: null,
        canReopen: false,
        messages: [
          {
            text: textForm(body['text']),
            fromTeam: false,
            pending: true,
            at,
            attachments: files.map((id) => ({
              uploaded: false,
              removed: false,
              localPath: isSupportPhotoId(id) ? this.photoPath(id) : null,
            })),
          },
        ],
        sendError: error === null ? null : textForm(error['message']),
      });
    }
    // The reporter filter applies only when `all` is false and a reporter id is given; the default
    // shows everyone's tickets.
    const keep = (t: SupportTicket) => all || reporter === null || t.reporterUserId === reporter;
    return [...queued.filter(keep), ...cached.filter(keep)];
  }

  /**
   * Accepts a ticket number or a client id, so a thread opened while its ticket was queued is
   * still found by client id after the number arrives, if the server's copy carries that id.
   */
  ticketThread(key: string): SupportTicket | null {
    const ticket = this.listMyTickets().find((t) => t.number === key || t.clientId === key);
    if (ticket === undefined) return null;
    if (ticket.number === null) return ticket;
    // Unsent replies are appended in queue order. Sent ones are left out because the cached ticket
    // came from the answer to them.
    const replies: SupportMessage[] = this.readSupportQueue()
      .filter((i) => i['kind'] === 'reply' && i['number'] === ticket.number && i['sent'] !== true)
      .map((i) => ({
        text: textForm(isMap(i['body']) ? i['body']['text'] : ''),
        fromTeam: false,
        pending: true,
        at: typeof i['at'] === 'string' ? i['at'] : null,
        attachments: [],
      }));
    return replies.length === 0 ? ticket : { ...ticket, messages: [...ticket.messages, ...replies] };
  }

  async changeTicketState(number: string, action: 'reopen' | 'close'): Promise<SupportTicket> {
    // Unlike reports and replies this is not queued: a refusal or a failed connection reaches the
    // caller, and the cache changes only after a valid answer.
    const answer = checkTicketAnswer(
      supportHttpError(
        await this.postJson(`${SUPPORT_TICKETS_PATH}/${encodeURIComponent(number)}/${action}`, {}),
      ),
    );
    this.cacheSupportTicket(answer);
    return parseSupportTicket(answer);
  }

  // Reports and replies

  /** Stores a picked picture without its metadata; its id. */
  attachSupportPhoto(bytes: Uint8Array): string {
    const id = randomUuid(this.random);
    // The file is written before the id is handed out, so an id given to a ticket names a picture
    // already stored.
    this.files.writeBytes(this.photoPath(id), this.cleanPhoto(bytes), { flush: true });
    return id;
  }

  async submitSupportTicket(ticket: NewTicket): Promise<TicketSubmitResult> {
    const check = checkStoryLength(ticket.text, 10);
    if (check === 'TOO_SHORT') throw new AppError('TEXT_TOO_SHORT', STORY_TOO_SHORT_MESSAGE);
    if (check === 'TOO_LONG') throw new AppError('TEXT_TOO_LONG', STORY_TOO_LONG_MESSAGE);
    if (ticket.attachmentIds.length > SUPPORT_PICTURES_MAX)
      throw new AppError('TOO_MANY_PICTURES', 'Paling banyak 3 gambar.');
    const clientId = newId(this.database);
    // A missing or unknown category is sent as OTHER and does not reject the report.
    const category =
      ticket.category !== null && TICKET_CATEGORY_CODES.includes(ticket.category) ? ticket.category : 'OTHER';
    // Used for both `attachmentIds` and `files`. The queue is stored as JSON, so they become
    // separate lists: `files` shrinks as pictures go up while the body keeps the full set.
    const ids = [...ticket.attachmentIds];
    const item: QueueItem = {
      kind: 'ticket',
      clientId,
      at: nowIso(this.database),
      body: {
        clientId,
        category,
        text: ticket.text.trim(),
        diag: ticket.diagnostics === null ? null : sanitizeDiagnostics(ticket.diagnostics),
        reporterUserId: ticket.reporterUserId,
        reporterName: ticket.reporterName,
        whatsapp: null,
        attachmentIds: ids,
      },
      files: ids,
    };
    // Queued before any sending, so a report made offline survives; the flush swallows its own
    // failures.
    this.writeSupportQueue([...this.readSupportQueue(), item]);
    await this.flushSupportQueue();
    const queued = this.readSupportQueue().find((i) => i['clientId'] === clientId);
    // While pictures are still waiting the number is on the queue item. Once the item is complete
    // it has left the queue, and the number is found in the cache by `clientId`.
    let number: string | null = typeof queued?.['number'] === 'string' ? queued['number'] : null;
    number ??= this.cachedSupportTickets().find((t) => t.clientId === clientId)?.number ?? null;
    // An item that already has a number was accepted, so an error recorded later, during its
    // pictures, is not reported as a refused ticket.
    if (queued !== undefined && isMap(queued['error']) && number === null) {
      // The refused report stays, story and pictures, as a draft in "Laporan saya" with its refusal;
      // the queue never sends it again, and the user removes it there.
      const error = queued['error'];
      return {
        clientId,
        number: null,
        error: { code: textForm(error['code']), message: textForm(error['message']) },
      };
    }
    return { clientId, number, error: null };
  }

  async submitTicketReply(number: string, text: string): Promise<void> {
    const check = checkStoryLength(text, 1);
    if (check === 'TOO_SHORT') throw new AppError('TEXT_TOO_SHORT', REPLY_TOO_SHORT_MESSAGE);
    if (check === 'TOO_LONG') throw new AppError('TEXT_TOO_LONG', REPLY_TOO_LONG_MESSAGE);
    const clientId = randomUuid(this.random);
    const item: QueueItem = {
      kind: 'reply',
      clientId,
      number,
      at: nowIso(this.database),
      body: { clientId, text: text.trim(), attachmentIds: [] },
      files: [],
    };
    this.writeSupportQueue([...this.readSupportQueue(), item]);
    await this.flushSupportQueue();
    const queued = this.readSupportQueue().find((i) => i['clientId'] === clientId);
    if (queued !== undefined && isMap(queued['error'])) {
      const error = queued['error'];
      // A refused reply is taken out of the queue and thrown, so the caller must keep the text if
      // it is to be edited. If the reply was merely not sent yet, the method returns normally and
      // it stays queued.
      this.writeSupportQueue(this.readSupportQueue().filter((i) => i['clientId'] !== clientId));
      throw new AppError(textForm(error['code']), textForm(error['message']));
    }
  }

  discardQueuedTicket(clientId: string): void {
    const items = this.readSupportQueue();
    for (const item of items) {
      if (item['clientId'] !== clientId) continue;
      const files = Array.isArray(item['files']) ? item['files'] : [];
      // The pictures go before the item, because its `files` list is what names them here.
      for (const id of files) this.deleteSupportPhoto(textForm(id));
    }
    this.writeSupportQueue(items.filter((i) => i['clientId'] !== clientId));
  }
}
