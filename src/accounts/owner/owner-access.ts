import type { AppDatabase } from '../../core/db/app-database';
import { AppError, FORBIDDEN_MESSAGE } from '../../core/errors';
import { formatIsoUtc } from '../../core/ids';
import type { DomainService } from '../domain-service';
import { normalizePhone62 } from '../phone62';
import { requireSession, type SessionContext } from '../session';
import type { SessionUser } from '../session-user';
import { ownerSessionCache, type OwnerSession, type OwnerSessionStore } from './owner-session';

export const OWNER_PROMPT_META = 'owner_prompt_until';
export const OWNER_PROMPT_SNOOZE_MS = 7 * 24 * 60 * 60 * 1000;

/** The owner session as the screens see it: everything but the token, which never leaves the core. */
export interface OwnerSessionView {
  accountId: string;
  name: string;
  phoneMasked: string;
  email: string | null;
  emailConfirmed: boolean;
}

export interface OwnerAccountView {
  loaded: boolean;
  session: OwnerSessionView | null;
}

export function ownerSessionView(session: OwnerSession | null): OwnerSessionView | null {
  if (session === null) return null;
  return {
    accountId: session.accountId,
    name: session.name,
    phoneMasked: session.phoneMasked,
    email: session.email,
    emailConfirmed: session.emailConfirmed,
  };
}

/** The cached session of the database, without loading it. */
export function ownerAccountView(store: OwnerSessionStore): OwnerAccountView {
  const entry = ownerSessionCache(store);
  return { loaded: entry.loaded, session: ownerSessionView(entry.session) };
}

export function isOwnerUser(user: SessionUser | null): boolean {
  return user?.systemRole === 'OWNER';
}

/**
 * The signed-in user's service, only for the store's OWNER: the owner account holds the credentials that
 * move the store to another phone, so nobody else may read or change it, whatever their permissions.
 */
export function requireOwnerUser(context: SessionContext): DomainService {
  const service = requireSession(context);
  if (!isOwnerUser(service.session)) throw new AppError('FORBIDDEN', FORBIDDEN_MESSAGE);
  return service;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Whether "Nanti" put the prompt off and that time has not passed; anything unreadable is no. */
export function ownerPromptSnoozed(db: AppDatabase): boolean {
  const value = db.readMeta(OWNER_PROMPT_META);
  if (value === null || !ISO_TIME.test(value)) return false;
  const until = Date.parse(value);
  return Number.isFinite(until) && db.clock.nowMs() < until;
}

export function snoozeOwnerPrompt(db: AppDatabase): void {
  db.writeMeta(OWNER_PROMPT_META, formatIsoUtc(db.clock.nowMs() + OWNER_PROMPT_SNOOZE_MS));
}

const FIRST_OWNER =
  "SELECT u.name, u.phone FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1";

export function firstOwnerUserName(db: AppDatabase): string | null {
  const name = db.queryOne(FIRST_OWNER)?.['name'];
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The starting name of the registration: the first owner's, else the signed-in user's, else empty. */
export function suggestedOwnerName(db: AppDatabase, user: SessionUser | null): string {
  return firstOwnerUserName(db) ?? user?.name ?? '';
}

/** "+62…" shown as "0…"; no value as empty. */
export function localPhoneText(phone62: string | null): string {
  if (phone62 === null) return '';
  return phone62.startsWith('+62') ? `0${phone62.slice(3)}` : phone62;
}

/** The first of the first owner's phone and the store's phone that is a valid mobile number. */
export function suggestedOwnerPhone(db: AppDatabase): string {
  const ownerPhone = db.queryOne(FIRST_OWNER)?.['phone'];
  const storePhone = db.queryOne('SELECT phone FROM business_profile LIMIT 1')?.['phone'];
  for (const candidate of [ownerPhone, storePhone]) {
    const normal = typeof candidate === 'string' ? normalizePhone62(candidate) : null;
    if (normal !== null) return localPhoneText(normal);
  }
  return '';
}

export function businessProfileName(db: AppDatabase): string {
  const name = db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'];
  return typeof name === 'string' ? name : '';
}

/** The WhatsApp text that asks support for help with a confirmation e-mail that did not arrive. */
export function confirmationHelpMessage(session: OwnerSessionView, businessName: string): string {
  return `Halo, saya ${session.name} pemilik ${businessName}. E-mail konfirmasi Akun Lumaku belum masuk ke ${session.email ?? '-'}. No. HP ${session.phoneMasked}.`;
}
