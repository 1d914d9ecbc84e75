/*
 * Feeds stored contact data into the reminder rules and text, and records what was handed out.
 * Checking and building only read and need finance.view; sending needs finance.manage and runs
 * both inside one transaction before it writes the log. That log closes the loop, since the rows
 * written by one send are the times the next check counts. The current time and the offset come
 * from the database's clock throughout.
 */
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { AppError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import { readSetting } from '../../core/settings';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { debtOpenBalance, firstDebtBook } from './debt-book';
import type { DebtContact } from './debt-contacts';
import { debtLedger, loadDebtContact } from './debt-contacts';
import type { DebtAction, ReminderDecision } from './debt-reminders';
import { composeDebtReminder, normalizeWaPhone, reminderEligibility } from './debt-reminders';
import { debtDetailLink, isoSecondsUtc, localOffsetMinutes } from './debt-texts';

/** The device's offset as the database's clock tells it, so every rule reads one clock. */
export function clockOffsetMinutes(db: AppDatabase): number {
  // The clock's offset method is optional. The ?? operator keeps an offset of 0, which is a valid
  // answer for UTC.
  return db.clock.utcOffsetMinutes?.() ?? localOffsetMinutes(new Date(db.clock.nowMs()));
}

/** The times of the debt-book messages already sent to the contact's customer, oldest first. */
export function sentReminderTimes(db: AppDatabase, contact: DebtContact): string[] {
  // The log is kept per customer, so a contact without one has no history to read.
  if (contact.customerId === null) return [];
  return db
    .queryRows(
      "SELECT coalesce(sent_at, due_at) AS t FROM customer_reminders WHERE customer_id = ? AND kind = ? AND status = 'SENT' ORDER BY t",
      [contact.customerId, 'UTANG'],
    )
    .map((row) => isoSecondsUtc(String(row['t'])));
}

/** Whether a reminder or a shared link may go to the contact now, and why not. */
export function checkDebtReminder(
  service: DomainService,
  contactId: string,
  action: DebtAction,
): ReminderDecision {
  requirePermission(service, 'finance.view');
  const db = service.database;
  const contact = loadDebtContact(service, contactId);
  // The balance is worked out from the ledger at the time of the check, so a debt settled since
  // the screen was opened gives NOTHING_DUE.
  const openBalance = debtOpenBalance(debtLedger(db, contact));
  return reminderEligibility(
    action,
    {
      disputedAt: contact.disputedAt,
      hasWhatsApp: normalizeWaPhone(contact.phone) !== null,
      kind: contact.kind,
      displayName: contact.displayName,
      openBalance,
      remindOn: contact.remindOn,
      remindStoppedAt: contact.remindStoppedAt,
    },
    sentReminderTimes(db, contact),
    isoSecondsUtc(new Date(db.clock.nowMs())),
    clockOffsetMinutes(db),
  );
}

/** The reminder text of a contact, from the book, the open receivables and the store's own settings. */
export function buildDebtReminder(service: DomainService, contactId: string): string {
  requirePermission(service, 'finance.view');
  const db = service.database;
  const contact = loadDebtContact(service, contactId);
  const book = firstDebtBook(db);
  const ledger = debtLedger(db, contact);
  // Only open lines on the DIA side are described. A line whose receivable has no text note stays
  // in with null, so it still counts and still supplies its day.
  const notes: [string, string | null][] = ledger
    .filter((line) => line.side === 'DIA' && line.status === 'OPEN')
    .map((line) => {
      const note = db.queryOne('SELECT note FROM receivables WHERE id = ?', [line.id])?.['note'];
      return [isoSecondsUtc(line.at), typeof note === 'string' ? note : null];
    });
  // The book's own name wins, then the business profile's, then an empty text.
  const bookName =
    typeof book?.['name'] === 'string' && book['name'] !== ''
      ? book['name']
      : String(db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'] ?? '');
  // A missing or empty mode falls back to the business wording.
  const mode = typeof book?.['mode'] === 'string' && book['mode'] !== '' ? book['mode'] : 'USAHA';
  const setting = readSetting(db, 'utang');
  // A setting that is absent or not an object acts as empty, which means the default lines and the
  // footer on.
  const settings = isJsonObject(setting) ? setting : {};
  const template = settings['template'];
  return composeDebtReminder({
    bookName,
    link: debtDetailLink(contact.trackCode),
    footer: settings['madeWith'] !== false,
    mode,
    contactName: contact.displayName,
    offset: clockOffsetMinutes(db),
    notes,
    ownerName: typeof book?.['owner_name'] === 'string' ? book['owner_name'] : null,
    openBalance: debtOpenBalance(ledger),
    template: typeof template === 'string' ? template : null,
  });
}

export interface DebtMessage {
  message: string;
  /** The contact's WhatsApp number; none sends through the share sheet. */
  waNumber: string | null;
}

/**
 * Prepares a reminder or a shared link and logs it, after the rules allowed it: the log is read and
 * written in one transaction, so the limits hold whoever asks.
 */
export function sendDebtReminder(
  service: DomainService,
  contactId: string,
  allowQuiet: boolean,
  action: DebtAction = 'REMIND',
): DebtMessage {
  // The check and the build called below ask for finance.view as well.
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const decision = checkDebtReminder(service, contactId, action);
    if (!decision.allowed) throw new AppError(decision.code, decision.message ?? decision.code);
    // Quiet hours are a question and not a ban: the caller gets QUIET and may call again with
    // allowQuiet set. A refused decision has already thrown above, so allowQuiet cannot lift the
    // other limits.
    if (decision.quiet && !allowQuiet) throw new AppError('QUIET', decision.message ?? 'QUIET');
    const contact = loadDebtContact(service, contactId);
    // The text is the same for both actions; the action changes the rules applied, the label in
    // the log and the audit entry. Building it before the insert means a failure here leaves no
    // row behind.
    const message = buildDebtReminder(service, contactId);
    if (contact.customerId !== null) {
      const now = nowIso(db);
      // sentReminderTimes finds this row by customer, kind and status, so changing those values
      // here alone would stop the day and week limits from working. SENT is recorded when the text
      // is handed out; nothing here delivers it.
      db.insertRow('customer_reminders', {
        id: newId(db),
        customer_id: contact.customerId,
        kind: 'UTANG',
        due_at: now,
        message: action === 'SHARE_LINK' ? 'Tautan rincian dibagikan' : 'Pengingat WA',
        status: 'SENT',
        ref_type: 'utang_contact',
        ref_id: contactId,
        sent_at: now,
        channel: decision.channel,
        user_id: service.session.userId,
        created_at: now,
        updated_at: now,
      });
      // Written in the same transaction and with the same time as the log row, so the two stand or
      // fall together.
      writeAudit(db, service.session.userId, 'SEND', 'utang_contacts', {
        entityId: contactId,
        after: { action, channel: decision.channel },
        at: now,
      });
    }
    // The number comes from the same normalization that chose the channel, so WA goes with a
    // number and SHARE with null.
    return { message, waNumber: normalizeWaPhone(contact.phone) };
  });
}
