/*
 * Hands out member numbers, made of a configured prefix and 8 random digits, and reads the card
 * settings that hold the prefix. registerMember is the widest entry: it fills in a missing e-mail
 * and passes on to requireLoyaltyForMember, which checks permission and module before
 * setMemberNumber does the writing. The number is drawn only when the customer has none, so
 * repeating a call returns the same one. Each write to a customer row goes with an audit entry
 * bearing the same time.
 */
import type { DomainService } from '../../accounts/domain-service';
import { storedSetting } from '../stored-setting';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { invalidError, notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { validateEmail } from '../../core/email';
import { CUSTOMER_THING } from '../register';
import { requireLoyaltyModule } from './vouchers';

/**
 * Meant for text that normalizeMemberNo has already raised to upper case. The empty prefix passes.
 */
const PREFIX_PATTERN = /^[A-Z0-9]{0,6}$/;
/**
 * Bounds the search, so a crowded prefix ends in an error and not in an endless loop.
 */
const NUMBER_TRIES = 50;
/**
 * Goes with the padding to 8 digits: draws run from 0 to 99,999,999. Change both together.
 */
const NUMBER_SPACE = 100_000_000;
// The largest multiple of the space below 2^32, so every number is equally likely.
const UNBIASED_LIMIT = Math.floor(2 ** 32 / NUMBER_SPACE) * NUMBER_SPACE;

export interface MemberCardSettings {
  cardColor: string;
  prefix: string;
  programName: string | null;
}

export function normalizeMemberNo(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * Each field falls back by itself, so a bad prefix becomes 'M' while a valid colour beside it is
 * kept. A blank programme name is returned as null.
 */
export function memberCardSettings(db: AppDatabase): MemberCardSettings {
  const stored = storedSetting(db, 'crm.member');
  const value = isJsonObject(stored) ? stored : {};
  const prefix = typeof value['prefix'] === 'string' ? normalizeMemberNo(value['prefix']) : 'M';
  const color = value['cardColor'];
  const name = typeof value['programName'] === 'string' ? value['programName'].trim() : '';
  return {
    prefix: PREFIX_PATTERN.test(prefix) ? prefix : 'M',
    cardColor: typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#1e3a8a',
    programName: name === '' ? null : name,
  };
}

/**
 * Draws again when a value falls in the uneven rest. The limit is 42 × 100,000,000 =
 * 4,200,000,000; without it, remainders below 94,967,296 could come up 43 ways and the others only
 * 42.
 */
function uniformBelowSpace(db: AppDatabase): number {
  const bytes = new Uint8Array(4);
  const view = new DataView(bytes.buffer);
  for (;;) {
    db.random.fill(bytes);
    const n = view.getUint32(0);
    if (n < UNBIASED_LIMIT) return n % NUMBER_SPACE;
  }
}

/** The prefix and 8 random digits, unique against every customer row. */
export function generateMemberNumber(db: AppDatabase, prefix: string): string {
  // Unlike memberCardSettings, which replaces a bad prefix with 'M', this throws.
  const p = normalizeMemberNo(prefix);
  if (!PREFIX_PATTERN.test(p))
    throw invalidError('Awalan nomor member hanya huruf/angka, maksimal 6 karakter');
  for (let i = 0; i < NUMBER_TRIES; i++) {
    // Padding keeps the length fixed: prefix M and a draw of 42 give M00000042.
    const number = p + String(uniformBelowSpace(db)).padStart(8, '0');
    // Compares in upper case, so a number stored as m00000042 also blocks M00000042.
    if (db.queryOne('SELECT 1 FROM customers WHERE upper(member_no) = ? LIMIT 1', [number]) === null) {
      return number;
    }
  }
  throw invalidError('Gagal membuat nomor member unik, coba lagi');
}

/** Gives the customer a member number once; a customer who has one keeps it. */
export function setMemberNumber(service: DomainService, customerId: string): string {
  const db = service.database;
  const row = db.queryOne('SELECT member_no, member_since, deleted_at FROM customers WHERE id = ?', [
    customerId,
  ]);
  if (row === null || row['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
  // An empty string counts as having no number.
  if (typeof row['member_no'] === 'string' && row['member_no'] !== '') return row['member_no'];
  const number = generateMemberNumber(db, memberCardSettings(db).prefix);
  const now = nowIso(db);
  // An existing member_since survives; otherwise it becomes the date part of now, such as
  // 2026-03-07.
  db.executeSql('UPDATE customers SET member_no = ?, member_since = ?, updated_at = ? WHERE id = ?', [
    number,
    (row['member_since'] as string | null) ?? now.slice(0, 10),
    now,
    customerId,
  ]);
  writeAudit(db, service.session.userId, 'UPDATE', 'customers', {
    entityId: customerId,
    before: { memberNo: row['member_no'] ?? null },
    after: { memberNo: number },
    note: 'Nomor member',
    at: now,
  });
  return number;
}

/**
 * Does more than check: it also assigns the number and returns it.
 */
export function requireLoyaltyForMember(service: DomainService, customerId: string): string {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  requireLoyaltyModule(service);
  return service.database.runInTransaction(() => setMemberNumber(service, customerId));
}

/** The member sheet's action: stores a missing e-mail, then gives the member number. */
export function registerMember(service: DomainService, customerId: string, email: string | null): string {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  const db = service.database;
  // The e-mail and the number share one transaction because the module check comes only in the
  // last step, after the e-mail has been written.
  return db.runInTransaction(() => {
    const e = validateEmail(email);
    const row = db.queryOne('SELECT email, deleted_at, merged_into, version FROM customers WHERE id = ?', [
      customerId,
    ]);
    if (row === null || row['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
    if (row['merged_into'] !== null) {
      throw invalidError('Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya');
    }
    // Fills only a NULL e-mail; an address already on the row is never replaced. The version goes
    // up by one with this write.
    if (e !== null && row['email'] === null) {
      const now = nowIso(db);
      db.executeSql('UPDATE customers SET email = ?, updated_at = ?, version = ? WHERE id = ?', [
        e,
        now,
        Number(row['version']) + 1,
        customerId,
      ]);
      writeAudit(db, service.session.userId, 'UPDATE', 'customers', {
        entityId: customerId,
        before: { email: null },
        after: { email: e },
        note: 'Pendaftaran member',
        at: now,
      });
    }
    return requireLoyaltyForMember(service, customerId);
  });
}
