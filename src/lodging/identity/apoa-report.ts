/*
 * Works out whether a foreign guest's stay still has to be reported, and offers the data to copy
 * into the report. One pure function turns the stay's times, the receipt and the current time into
 * a state; the single-guest read and the list of open reports both go through it, so they cannot
 * disagree. The receipt and the check-out mark are written to the guest row with an audit entry in
 * one transaction, and the next read picks them up. Showing and copying the data need a right of
 * their own and go to the identity access log.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { DomainService } from '../../accounts/domain-service';
import { isLodgingManager, isOwnerOrAdmin } from '../../accounts/domain-service';
import { contractMap, lodgingContract } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import { AppError, invalidError } from '../../core/errors';
import { epochMinutes, formatShortDate, isoFromEpochMinutes } from '../../core/format/dates';
import { nowIso } from '../../core/ids';
import { guestBookSettings } from '../setup/lodging-settings';
import { LodgingGuest, loadLodgingGuest, lodgingPropertyFilter } from '../setup/lodging-rows';
import { logGuestIdAccess } from './id-access-log';
import { readGuestSecret, requireGuestBookAccess } from './id-vault';

/** Where a foreign guest's report to the immigration office stands. */
export interface ApoaState {
  /**
   * NONE covers local guests, erased guests and stays without a check-in; DONE means a receipt is
   * on file, whatever the deadline was.
   */
  readonly state: 'NONE' | 'DUE' | 'DONE';
  /**
   * An ISO time while the state is DUE, otherwise null.
   */
  readonly dueAt: string | null;
  /**
   * Does not go below 0. It is also 0 for NONE and DONE, so read it together with state and
   * overdue.
   */
  readonly minutesLeft: number;
  readonly overdue: boolean;
  /**
   * Independent of the check-in report: a guest who left without a receipt is DUE and has this set
   * as well.
   */
  readonly outDue: boolean;
  readonly text: string;
}

/**
 * Empty times count as missing, just like null.
 */
export interface ApoaStateInput {
  readonly isForeign: boolean;
  readonly inAt: string | null;
  readonly outAt: string | null;
  /**
   * Blanks alone do not count as a receipt.
   */
  readonly receipt: string | null;
  readonly apoaOutAt: string | null;
  readonly nowIso: string;
  /**
   * Hours allowed after check-in. Left out, zero or fractional, it gives way to the configured
   * apoaHours.
   */
  readonly hours?: number;
}

export interface ApoaDueGuest {
  readonly bookingId: string;
  readonly guest: LodgingGuest;
  readonly roomLabel: string;
  readonly state: ApoaState;
}

export interface ApoaCopyRow {
  readonly label: string;
  readonly value: string;
}

function vaultNumber(key: string): number {
  const value = contractMap(lodgingContract()['vault'], 'lodging.vault')[key];
  // Stops on a missing or fractional setting instead of letting it turn into a wrong deadline.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Kontrak aplikasi rusak: lodging.vault.${key} bukan bilangan bulat`);
  return value;
}

/** The configured address of the immigration office's report site; only an https address is opened. */
export function apoaSiteUrl(): string | null {
  const value = contractMap(lodgingContract()['vault'], 'lodging.vault')['apoaUrl'];
  if (typeof value !== 'string') return null;
  try {
    // The URL constructor throws on text it cannot parse, which the catch turns into null; callers
    // get either the address as configured or null, with no error to handle.
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const NONE: ApoaState = {
  state: 'NONE',
  dueAt: null,
  minutesLeft: 0,
  overdue: false,
  outDue: false,
  text: '',
};

const filled = (value: string | null | undefined): boolean =>
  value !== null && value !== undefined && value !== '';

/** The report state from the stay's and guest's times alone; reads no database and no clock. */
export function apoaReportState(input: ApoaStateInput): ApoaState {
  // Resolved before the early return below, so without usable hours in the input a broken
  // apoaHours setting throws even for a local guest.
  const window =
    input.hours !== undefined && Number.isInteger(input.hours) && input.hours !== 0
      ? input.hours
      : vaultNumber('apoaHours');
  if (!input.isForeign || !filled(input.inAt)) return NONE;
  // Taken before the receipt is looked at, because both the DONE and the DUE result carry it.
  const outDue = filled(input.outAt) && !filled(input.apoaOutAt);
  // A receipt ends the matter of the deadline: the current time is not read from here on, and a
  // late report no longer shows as overdue.
  if ((input.receipt ?? '').trim() !== '')
    return {
      state: 'DONE',
      dueAt: null,
      minutesLeft: 0,
      overdue: false,
      outDue,
      text: outDue
        ? 'Lapor check-out di APOA'
        : filled(input.apoaOutAt)
          ? 'Selesai di APOA'
          : 'Sudah lapor APOA',
    };
  // Counted in minutes: check-in at 10:00 with 24 hours gives 1440 minutes, so 10:00 the next day.
  // The check above has already ruled out a missing inAt.
  const due = epochMinutes(input.inAt as string) + window * 60;
  const left = due - epochMinutes(input.nowIso);
  // The minute of the deadline itself counts as late. Hours are cut, not rounded: 119 minutes left
  // reads "sisa 1 jam", 59 reads "sisa 59 menit", and 179 minutes late reads "lewat 2 jam".
  const text =
    left < 1
      ? -left < 60
        ? 'Belum lapor APOA · lewat batas'
        : `Belum lapor APOA · lewat ${Math.trunc(-left / 60)} jam`
      : left < 60
        ? `Belum lapor APOA · sisa ${left} menit`
        : `Belum lapor APOA · sisa ${Math.trunc(left / 60)} jam`;
  return {
    state: 'DUE',
    dueAt: isoFromEpochMinutes(due),
    minutesLeft: left >= 1 ? left : 0,
    overdue: left < 1,
    outDue,
    text,
  };
}

/** The report state of one guest now (or at a given time). */
export function guestApoaState(db: AppDatabase, guest: LodgingGuest, now: string | null = null): ApoaState {
  // A stay that is not found leaves both times null, which ends in NONE.
  const stay = db.queryOne('SELECT in_at, out_at FROM lodging_stays WHERE id = ?', [guest.stayId]);
  // An erased guest is passed on as not foreign, so nothing is asked about them any more.
  return apoaReportState({
    isForeign: guest.isForeign && !guest.erased,
    inAt: (stay?.['in_at'] as string | null | undefined) ?? null,
    outAt: (stay?.['out_at'] as string | null | undefined) ?? null,
    receipt: guest.apoaReceipt,
    apoaOutAt: guest.apoaOutAt,
    nowIso: now ?? nowIso(db),
  });
}

/** The foreign guests whose report is still open: due ones first, each group by the time left. */
export function apoaDueGuests(
  db: AppDatabase,
  locationId: string | null = null,
  now: string | null = null,
): ApoaDueGuest[] {
  // One moment for the whole list, so that entries are not measured against slightly different
  // clocks.
  const at = now ?? nowIso(db);
  const scope = lodgingPropertyFilter(db, 's.booking_id', locationId);
  // Narrows to guests who could still owe something. Guests with a receipt stay in, since their
  // check-out report may be open. The type's name gets an alias because g.* already brings a name
  // column, and the left joins keep stays that have no unit yet.
  const rows = db.queryRows(
    `SELECT g.*, s.booking_id AS b_id, u.code AS unit_code, t.name AS type_name
     FROM lodging_guests g
     JOIN lodging_stays s ON s.id = g.stay_id AND s.deleted_at IS NULL AND s.in_at IS NOT NULL
     LEFT JOIN lodging_units u ON u.id = s.unit_id
     LEFT JOIN lodging_room_types t ON t.id = s.type_id
     WHERE g.deleted_at IS NULL AND g.is_foreign = 1 AND g.erased_at IS NULL AND g.apoa_out_at IS NULL${scope.clause}
     ORDER BY s.in_at, g.created_at, g.id`,
    scope.args,
  );
  const entries: ApoaDueGuest[] = [];
  for (const row of rows) {
    const guest = new LodgingGuest(row);
    const state = guestApoaState(db, guest, at);
    // Drops guests whose check-in report is done and who have not checked out.
    if (state.state !== 'DUE' && !state.outDue) continue;
    entries.push({
      bookingId: String(row['b_id']),
      guest,
      roomLabel: String(row['unit_code'] ?? row['type_name'] ?? ''),
      state,
    });
  }
  // DONE entries carry 0 minutes left and would otherwise sort ahead of reports that are still
  // running out.
  const rank = (entry: ApoaDueGuest) => (entry.state.state === 'DUE' ? 0 : 1);
  // Overdue reports tie at 0 minutes; the sort is stable, so they keep the query's order, earliest
  // check-in first.
  return entries.sort((a, b) => rank(a) - rank(b) || a.state.minutesLeft - b.state.minutesLeft);
}

const RECEIPT_MAX = 60;

/** Stores the receipt number of the check-in report. */
export function recordApoaReceipt(service: DomainService, guestId: string, receipt: string): void {
  requireGuestBookAccess(service);
  // Trimmed before the length checks, so blanks can neither pass the minimum nor count towards the
  // maximum.
  const text = receipt.trim();
  if (text.length < 3) throw invalidError('Isi nomor tanda terima APOA');
  if (text.length > RECEIPT_MAX) throw invalidError(`Nomor tanda terima paling banyak ${RECEIPT_MAX} huruf`);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  if (!guest.isForeign) throw invalidError('APOA hanya untuk tamu asing');
  const now = nowIso(db);
  // The receipt and its audit entry are stored together or not at all.
  db.runInTransaction(() => {
    db.updateRows(
      'lodging_guests',
      {
        apoa_receipt: text,
        apoa_state: 'DONE',
        apoa_in_at: now,
        updated_at: now,
        version: guest.version + 1,
      },
      'id = ?',
      [guest.id],
    );
    writeAudit(db, service.session.userId, 'LODGING_APOA_IN', 'lodging_guests', {
      entityId: guest.id,
      at: now,
    });
  });
}

/** Records that the guest's check-out was reported to the immigration office. */
export function markApoaCheckOut(service: DomainService, guestId: string): void {
  requireGuestBookAccess(service);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  const now = nowIso(db);
  db.runInTransaction(() => {
    // With apoa_out_at set, the check-out no longer counts as due and the list's query leaves the
    // guest out. The receipt and apoa_state are not touched.
    db.updateRows(
      'lodging_guests',
      { apoa_out_at: now, updated_at: now, version: guest.version + 1 },
      'id = ?',
      [guest.id],
    );
    writeAudit(db, service.session.userId, 'LODGING_APOA_OUT', 'lodging_guests', {
      entityId: guest.id,
      at: now,
    });
  });
}

/** Owners and admins, and the front desk's managers while the guest book lets reception copy. */
export function canCopyApoaData(service: DomainService): boolean {
  // Owners and admins do not depend on the setting.
  if (isOwnerOrAdmin(service)) return true;
  return isLodgingManager(service) && guestBookSettings(service.database).apoaCopyReception;
}

function requireCopyAccess(service: DomainService): void {
  if (!canCopyApoaData(service))
    throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses ke data siap salin APOA');
}

/**
 * A missing date becomes an empty value, so its row stays in place; '2026-03-01' becomes "1 Mar
 * 2026".
 */
const shortDate = (ymd: string | null): string => (ymd === null || ymd === '' ? '' : formatShortDate(ymd));

/**
 * The guest's data in the order the report site asks for them; the showing is logged. The caller checks
 * the fresh PIN confirmation first.
 */
export function apoaCopyRows(service: DomainService, guestId: string): ApoaCopyRow[] {
  requireCopyAccess(service);
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  const stay = db.queryOne(
    `SELECT s.from_on, s.to_on, u.code, t.name FROM lodging_stays s
     JOIN lodging_room_types t ON t.id = s.type_id LEFT JOIN lodging_units u ON u.id = s.unit_id WHERE s.id = ?`,
    [guest.stayId],
  );
  // The full number comes from the sealed passport secret. Without one, the last four characters
  // are shown behind dots, for example "•••• 7766", and without those the value is empty.
  const passport =
    readGuestSecret(db, guest.id, 'PASSPORT') ?? (guest.idLast4 !== null ? `•••• ${guest.idLast4}` : '');
  const birth = readGuestSecret(db, guest.id, 'BIRTH_DATE');
  // Logged after the secrets are read and before the rows are returned: a failed read leaves no
  // VIEW entry, and a failed log entry hands out no data.
  db.runInTransaction(() =>
    logGuestIdAccess(db, service.session.userId, guest.id, 'VIEW', { reason: 'APOA' }),
  );
  const fromOn = (stay?.['from_on'] as string | undefined) ?? null;
  const toOn = (stay?.['to_on'] as string | undefined) ?? null;
  // The list has eight rows whatever is missing; unknown values are empty strings. A label changed
  // here must change in COPY_LABELS too, or logging its copy is refused.
  return [
    { label: 'Nama', value: guest.name },
    { label: 'Nomor paspor', value: passport },
    { label: 'Kebangsaan', value: guest.nationality ?? '' },
    { label: 'Tanggal lahir', value: shortDate(birth) },
    { label: 'Jenis visa', value: guest.visaKind ?? '' },
    { label: 'Tanggal masuk Indonesia', value: shortDate(guest.entryOn) },
    { label: 'Kamar', value: String(stay?.['code'] ?? stay?.['name'] ?? '') },
    {
      label: 'Tanggal menginap',
      value: fromOn === null || toOn === null ? '' : `${shortDate(fromOn)} sampai ${shortDate(toOn)}`,
    },
  ];
}

const COPY_LABELS = new Set([
  'Nama',
  'Nomor paspor',
  'Kebangsaan',
  'Tanggal lahir',
  'Jenis visa',
  'Tanggal masuk Indonesia',
  'Kamar',
  'Tanggal menginap',
]);

/** One copied row, logged. */
export function logApoaCopy(service: DomainService, guestId: string, label: string): void {
  requireCopyAccess(service);
  // The label is written into the log's reason, so the fixed set keeps free text, such as an
  // identity number, out of the log.
  if (!COPY_LABELS.has(label)) throw invalidError('Baris APOA tidak dikenal');
  const db = service.database;
  const guest = loadLodgingGuest(db, guestId);
  db.runInTransaction(() =>
    logGuestIdAccess(db, service.session.userId, guest.id, 'COPY', { reason: `APOA ${label}` }),
  );
}
