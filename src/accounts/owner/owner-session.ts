/*
 * Keeps the owner's sign-in for one database: a cached session in memory and a sealed copy in the
 * database's meta table. Server replies are turned into a session, with the phone masked on the
 * way, and saving seals that session through the keystore. Loads, saves and clears pass through
 * one queue per store, so they take effect in the order they were called. Account actions take the
 * token from the cache alone, so a load or save must have finished before they run.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { fromBase64, toBase64 } from '../../core/base64';
import { AppError } from '../../core/errors';
import type { Keystore } from '../../core/keystore';
import { isJsonObject } from '../../core/db/helpers';

/**
 * Wrapping and unwrapping must use the same alias. After a change, copies sealed earlier would no
 * longer open, and loading would treat the owner as signed out.
 */
export const OWNER_SESSION_ALIAS = 'bisqyg_zahmk_kztokur';
const META_KEY = 'owner_session';

export interface OwnerSession {
  readonly token: string;
  readonly accountId: string;
  readonly name: string;
  /**
   * Only the masked form is kept, so the full number cannot be recovered from a session.
   */
  readonly phoneMasked: string;
  readonly email: string | null;
  readonly emailConfirmed: boolean;
  readonly expiresAt: string | null;
}

export interface OwnerSessionEntry {
  session: OwnerSession | null;
  /**
   * Tells a null session that means signed out from one that merely has not been read yet.
   */
  loaded: boolean;
  /** The load, saves and clears of one store, one after another. */
  queue: Promise<unknown>;
}

/**
 * Lists the fields by hand so that nothing else an object may carry reaches the disk.
 * parseOwnerSession reads the same keys, so a new field has to be added in both places.
 */
export function ownerSessionToJson(s: OwnerSession): Record<string, unknown> {
  return {
    token: s.token,
    accountId: s.accountId,
    name: s.name,
    phoneMasked: s.phoneMasked,
    email: s.email,
    emailConfirmed: s.emailConfirmed,
    expiresAt: s.expiresAt,
  };
}

/**
 * Lets an id arrive as a number or as text: 7 and '7' both give '7', and a missing value gives
 * empty text.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function textOrNull(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  // Stops the parse; loadOwnerSession catches this and discards the stored copy.
  if (typeof value !== 'string') throw new TypeError(`${what} bukan teks`);
  return value;
}

export function parseOwnerSession(value: unknown): OwnerSession | null {
  // A session is of no use without its token, so that is the one field whose absence gives null.
  // Other missing fields get defaults.
  if (!isJsonObject(value) || typeof value['token'] !== 'string') return null;
  return {
    token: value['token'],
    accountId: textForm(value['accountId']),
    name: textForm(value['name']),
    phoneMasked: textForm(value['phoneMasked']),
    email: textOrNull(value['email'], 'email'),
    emailConfirmed: value['emailConfirmed'] === true,
    expiresAt: textOrNull(value['expiresAt'], 'expiresAt'),
  };
}

/** The account's phone as shown: 0800-****-2222. */
export function maskOwnerPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined) return '';
  let digits = phone.replace(/\D/g, '');
  // With fewer than eight digits the first four and the last four would overlap and reveal the
  // number, so the text is returned as it came.
  if (digits.length < 8) return phone;
  // For example, +6281320004000 becomes 6281320004000, then 081320004000, and the result is
  // 0813-****-4000.
  if (digits.startsWith('62')) digits = `0${digits.slice(2)}`;
  return `${digits.slice(0, 4)}-****-${digits.slice(-4)}`;
}

export interface OwnerAuthReply {
  account: Record<string, unknown>;
  emailSent: boolean;
  expiresAt: string | null;
  token: string;
}

export function sessionFromAuthReply(reply: OwnerAuthReply): OwnerSession {
  const a = reply.account;
  return {
    token: reply.token,
    accountId: textForm(a['id']),
    name: textForm(a['name']),
    phoneMasked: maskOwnerPhone(typeof a['phone'] === 'string' ? a['phone'] : null),
    email: typeof a['email'] === 'string' ? a['email'] : null,
    emailConfirmed: a['emailConfirmed'] === true,
    expiresAt: reply.expiresAt,
  };
}

/**
 * Updates a session from an account reply, which brings no token or expiry, so those stay. A
 * missing or null id or name keeps the current value. E-mail differs: a key present with null
 * clears it, and only an absent key keeps it. The confirmed flag is never carried over; a reply
 * without it counts as unconfirmed.
 */
export function mergeOwnerAccount(current: OwnerSession, account: Record<string, unknown>): OwnerSession {
  const present = (key: string) => account[key] !== undefined && account[key] !== null;
  return {
    token: current.token,
    expiresAt: current.expiresAt,
    accountId: present('id') ? textForm(account['id']) : current.accountId,
    name: present('name') ? textForm(account['name']) : current.name,
    phoneMasked:
      typeof account['phone'] === 'string' ? maskOwnerPhone(account['phone']) : current.phoneMasked,
    email:
      'email' in account ? (typeof account['email'] === 'string' ? account['email'] : null) : current.email,
    emailConfirmed: account['emailConfirmed'] === true,
  };
}

/** Where the owner session of one database lives: its cache entry and the keystore that seals it. */
export interface OwnerSessionStore {
  db: AppDatabase;
  keystore: Keystore | null;
}

export function ownerSessionCache(store: OwnerSessionStore): OwnerSessionEntry {
  return store.db.memo<OwnerSessionEntry>('owner-session', () => ({
    session: null,
    loaded: false,
    queue: Promise.resolve(),
  }));
}

/**
 * Runs a step of the store's session after the ones before it: a clear that comes after a save (a logout
 * while the login's token is being sealed) then always lands last, and nothing sealed stays on disk.
 */
function serial<T>(store: OwnerSessionStore, step: () => Promise<T>): Promise<T> {
  const entry = ownerSessionCache(store);
  const run = entry.queue.then(step);
  // The queue swallows a failure so that later steps still run, while the caller receives run
  // itself and sees the error.
  entry.queue = run.catch(() => undefined);
  return run;
}

export function loadOwnerSession(store: OwnerSessionStore): Promise<OwnerSession | null> {
  const entry = ownerSessionCache(store);
  // Queued even when loaded, and the session is read only when the step runs, so the result
  // reflects saves that were called earlier.
  if (entry.loaded) return serial(store, () => Promise.resolve(entry.session));
  return serial(store, async () => {
    // Two loads can be queued before either has run; the second then finds the work done and does
    // not unwrap again.
    if (entry.loaded) return entry.session;
    const stored = store.db.readMeta(META_KEY);
    if (stored === null || stored === '' || store.keystore === null) {
      entry.loaded = true;
      return entry.session;
    }
    try {
      const plain = await store.keystore.unwrap(OWNER_SESSION_ALIAS, fromBase64(stored));
      const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      entry.session = parseOwnerSession(JSON.parse(text));
    } catch {
      // Unreadable here (another device, tampered, foreign alias): sign in again.
      store.db.writeMeta(META_KEY, '');
      entry.session = null;
    }
    entry.loaded = true;
    return entry.session;
  });
}

export function saveOwnerSession(store: OwnerSessionStore, session: OwnerSession | null): Promise<void> {
  const entry = ownerSessionCache(store);
  return serial(store, async () => {
    // Memory is updated before the sealing is awaited, so actions can use the new token while the
    // disk copy is still being written.
    entry.session = session;
    entry.loaded = true;
    if (session === null || store.keystore === null) {
      store.db.writeMeta(META_KEY, '');
      return;
    }
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(ownerSessionToJson(session)));
      const sealed = await store.keystore.wrap(OWNER_SESSION_ALIAS, bytes);
      store.db.writeMeta(META_KEY, toBase64(sealed));
    } catch {
      // The token is never kept unsealed: without sealing it lives in memory only.
      store.db.writeMeta(META_KEY, '');
    }
  });
}

export function clearOwnerSession(store: OwnerSessionStore): Promise<void> {
  return saveOwnerSession(store, null);
}

export const NO_ACCOUNT_MESSAGE = 'Masuk ke Akun pemilik dulu.';

/** Runs an action with the session's token; an UNAUTHENTICATED answer ends the session. */
export async function requireOwnerAccount<T>(
  store: OwnerSessionStore,
  action: (token: string) => Promise<T>,
): Promise<T> {
  // Reads the cache without loading it; a stored session that has not been loaded yet also ends in
  // NO_ACCOUNT.
  const session = ownerSessionCache(store).session;
  if (session === null) throw new AppError('NO_ACCOUNT', NO_ACCOUNT_MESSAGE);
  try {
    return await action(session.token);
  } catch (error) {
    // The clear is awaited before the error goes on, so a caller that rereads the session
    // afterwards finds it gone. Other errors, such as a lost connection, leave the owner signed
    // in.
    if (error instanceof AppError && error.code === 'UNAUTHENTICATED') await clearOwnerSession(store);
    throw error;
  }
}
