import { writeAudit } from '../../core/audit';
import { invalidError, notFoundError } from '../../core/errors';
import { withoutInvisible } from '../../core/format/typed-text';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { lodgingContract, lodgingText } from '../../core/app-contract';
import { loadLodgingGuest } from '../setup/lodging-rows';
import { containsIdNumber } from './guest-identity';
import { idLockedError, isIdVaultUnlocked, requireGuestBookAccess, storeGuestSecret } from './id-vault';

/** The guest book's access checks live with the vault; the guest book's callers keep their import. */
export { requireGuestBookAccess };

/** What the guest form, pasted names, the door code's primary guest and the demo seeder hand in. */
export interface StayGuestInput {
  readonly name: string;
  readonly isPrimary: boolean;
  readonly isForeign?: boolean;
  readonly customerId?: string | null;
  readonly idKind?: string | null;
  /** The last four characters, or the full number. */
  readonly idNumber?: string | null;
  readonly nationality?: string | null;
  readonly visaKind?: string | null;
  readonly entryOn?: string | null;
  readonly birthDate?: string | null;
  readonly city?: string | null;
  readonly address?: string | null;
  readonly vehiclePlate?: string | null;
}

export interface ParsedIdNumber {
  /** The whole normalised number; null when only the last four were given. */
  readonly full: string | null;
  readonly last4: string;
}

const FULL_NUMBER: Readonly<Record<string, RegExp>> = {
  KTP: /^\d{16}$/,
  PASPOR: /^[A-Z0-9]{6,9}$/,
};

/** The last four characters or the full number of a kind; null when it fits neither. */
export function parseIdNumber(kind: string, typed: string): ParsedIdNumber | null {
  const normal = typed.replace(/[\s.-]/g, '').toUpperCase();
  // A NIK is digits only; other documents may end in letters.
  if (kind === 'KTP' && /[^0-9]/.test(normal)) return null;
  if (/^[A-Z0-9]{4}$/.test(normal)) return { full: null, last4: normal };
  if (!(FULL_NUMBER[kind] ?? /^[A-Z0-9]{5,20}$/).test(normal)) return null;
  return { full: normal, last4: normal.slice(-4) };
}

/** Upper case letters and digits only; null gives "". */
export function normalizePlate(text: string | null | undefined): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function idKindCodes(): ReadonlySet<string> {
  const raw = lodgingContract()['idKinds'];
  const codes = new Set<string>();
  if (Array.isArray(raw))
    for (const entry of raw)
      if (typeof entry === 'object' && entry !== null) {
        const code = (entry as Record<string, unknown>)['code'];
        if (typeof code === 'string') codes.add(code);
      }
  return codes;
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

function textOrEmpty(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/**
 * Adds a guest to a stay, or edits one, with the guest's identity data: the name, kind, last four,
 * nationality, visa, entry date, city and plate in plain, the full number, birth date and address sealed.
 * Every refusal comes before the transaction, so a refused registration writes nothing.
 */
export function registerStayGuest(
  service: DomainService,
  stayId: string,
  input: StayGuestInput,
  at: string | null = null,
  guestId: string | null = null,
): string {
  requireGuestBookAccess(service);
  const db = service.database;
  const stay = db.queryOne(
    'SELECT s.id, b.customer_id FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id WHERE s.id = ? AND s.deleted_at IS NULL',
    [stayId],
  );
  if (stay === null) throw notFoundError('Kamar pesanan');
  const name = withoutInvisible(input.name).trim();
  if (name.length < 2) throw invalidError('Isi nama sesuai identitas');
  if (containsIdNumber(name)) throw invalidError(lodgingText('nikInNote'));
  const kind = input.idKind ?? null;
  if (kind !== null && !idKindCodes().has(kind)) throw invalidError('Jenis identitas tidak dikenal');
  const typed = textOrEmpty(input.idNumber);
  let parsed: ParsedIdNumber | null = null;
  if (typed !== '') {
    if (kind === null) throw invalidError('Pilih jenis identitas');
    parsed = parseIdNumber(kind, typed);
    if (parsed === null)
      throw invalidError(
        kind === 'KTP'
          ? 'Tulis 4 angka terakhir NIK, atau NIK lengkap 16 angka'
          : 'Tulis 4 huruf atau angka terakhir, atau nomor lengkap',
      );
  }
  const entryOn = textOrEmpty(input.entryOn);
  const birthDate = textOrEmpty(input.birthDate);
  for (const date of [entryOn, birthDate])
    if (date !== '' && !DATE_FORM.test(date)) throw invalidError('Tanggal tidak valid');
  const address = textOrEmpty(input.address);
  const full = parsed?.full ?? null;
  if ((full !== null || birthDate !== '' || address !== '') && !isIdVaultUnlocked(db)) throw idLockedError();
  const moment = at ?? nowIso(db);
  const existing = guestId === null ? null : loadLodgingGuest(db, guestId);
  if (existing !== null && existing.stayId !== stayId) throw notFoundError('Tamu');
  const id = guestId ?? newId(db);
  const isForeign = input.isForeign === true;
  const plate = normalizePlate(input.vehiclePlate);
  const city = textOrEmpty(input.city);
  const foreignText = (value: string | null | undefined) =>
    isForeign && textOrEmpty(value) !== '' ? textOrEmpty(value) : null;
  const values = {
    stay_id: stayId,
    customer_id:
      input.customerId ??
      (input.isPrimary ? (stay['customer_id'] as string | null) : null) ??
      existing?.customerId ??
      null,
    is_primary: input.isPrimary ? 1 : 0,
    name,
    id_kind: kind,
    id_last4: parsed?.last4 ?? (existing !== null && existing.idKind === kind ? existing.idLast4 : null),
    nationality: isForeign ? foreignText(input.nationality) : 'WNI',
    is_foreign: isForeign ? 1 : 0,
    visa_kind: foreignText(input.visaKind),
    entry_on: isForeign && entryOn !== '' ? entryOn : null,
    city: city === '' ? null : city,
    vehicle_plate: plate === '' ? null : plate,
    apoa_state: !isForeign
      ? 'NONE'
      : existing !== null && existing.apoaReceipt !== null
        ? 'DONE'
        : existing?.apoaState === 'DUE'
          ? 'DUE'
          : 'NONE',
    updated_at: moment,
  };
  return db.runInTransaction(() => {
    if (input.isPrimary)
      db.executeSql(
        'UPDATE lodging_guests SET is_primary = 0, updated_at = ?, version = version + 1 WHERE stay_id = ? AND is_primary = 1 AND id <> ?',
        [moment, stayId, id],
      );
    if (existing === null) db.insertRow('lodging_guests', { id, ...values, created_at: moment });
    else db.updateRows('lodging_guests', { ...values, version: existing.version + 1 }, 'id = ?', [id]);
    if (full !== null) {
      const secretKind = kind === 'PASPOR' ? 'PASSPORT' : 'ID_NUMBER';
      storeGuestSecret(db, id, secretKind, full, moment);
      // A number of the other kind would still be revealed and copied as the guest's current one.
      db.executeSql('DELETE FROM lodging_id_secrets WHERE guest_id = ? AND kind = ?', [
        id,
        secretKind === 'PASSPORT' ? 'ID_NUMBER' : 'PASSPORT',
      ]);
    } else if (existing !== null && existing.idKind !== kind) {
      db.executeSql(
        "DELETE FROM lodging_id_secrets WHERE guest_id = ? AND kind IN ('ID_NUMBER', 'PASSPORT')",
        [id],
      );
    }
    if (birthDate !== '') storeGuestSecret(db, id, 'BIRTH_DATE', birthDate, moment);
    if (address !== '') storeGuestSecret(db, id, 'ADDRESS', address, moment);
    const inAt = db.queryOne('SELECT in_at FROM lodging_stays WHERE id = ?', [stayId])?.['in_at'] ?? null;
    if (isForeign && inAt !== null)
      db.executeSql(
        "UPDATE lodging_guests SET apoa_state = CASE WHEN apoa_receipt IS NULL THEN 'DUE' ELSE 'DONE' END WHERE id = ?",
        [id],
      );
    writeAudit(
      db,
      service.session.userId,
      existing === null ? 'LODGING_GUEST_ADD' : 'LODGING_GUEST_EDIT',
      'lodging_guests',
      { entityId: id, after: { idKind: kind, fullNumber: full !== null, foreign: isForeign }, at: moment },
    );
    return id;
  });
}

export type { GuestFlag } from './guest-flags';
export { guestFlagsActive, guestFlagWarningText } from './guest-flags';
