/*
 * Plans and applies the import of customers from a table. loadContext reads the register into a
 * map by phone, planRow turns each row into errors or a plan of differences, applyRow writes that
 * plan, and afterApply hands the changed customers to the automatic merge. The steps rely on that
 * order and share the state of one importer object, so an object serves one pass over one table.
 * Opening balances are booked with a fixed reference or note; a later import finds them by it and
 * books only what is missing.
 */
import type { DomainService } from '../accounts/domain-service';
import { sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { writeAudit } from '../core/audit';
import { cleanDisplayText, HIDDEN_CHARACTERS } from '../core/commands';
import type { Row } from '../core/db/app-database';
import { sqlPlaceholders } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { isoDateText } from '../core/format/dates';
import { formatThousands } from '../core/format/money';
import { newId, nowIso } from '../core/ids';
import { nextDocumentNumber } from '../core/settings';
import type { ImportTable } from '../transfer/formats/spreadsheet-reader';
import { checkExcelPhone, checkImportText, ImportCellError, parseImportInt } from '../transfer/import/cells';
import { Importer, type ImportPreviewRow, type ImportRowReader } from '../transfer/import/engine';
import { customerImportColumns, type ImportColumn } from '../transfer/import/kinds';
import { autoMergeChangedCustomers } from './auto-merge';
import {
  customerCreditBalance,
  customerIdsWithMerged,
  addCustomerCredit,
  sumOverCustomerIds,
} from './credit-ledger';
import { adjustLoyaltyPoints, customerPointsBalance } from './loyalty/points-ledger';
import { MIN_PHONE_KEY_LENGTH, normalizePhone } from './phone';
import { walkInCustomerId } from './walk-in';

/**
 * Marks the point and deposit entries made by an import. Sums of earlier opening balances go by
 * this value, so changing it would make those entries invisible and the next import would book the
 * full balances again.
 */
export const IMPORT_OPENING_REF = 'import_opening';
/**
 * More than a display text: planRow finds an earlier opening receivable by exactly this note.
 */
export const IMPORT_OPENING_NOTE = 'Saldo awal impor';
export const CONTACT_NEEDED = 'Impor pelanggan butuh akses "Lihat kontak pelanggan"';

/** Customer columns in the order changes are written and named. */
const CHANGE_COLUMNS = [
  'name',
  'phone',
  'email',
  'address',
  'notes',
  'birth_date',
  'customer_group',
  'credit_limit',
] as const;
/**
 * Derived from the list, so a new column there also demands a name in CHANGE_NAMES and a value in
 * planRow before the code compiles.
 */
type ChangeColumn = (typeof CHANGE_COLUMNS)[number];

const CHANGE_NAMES: Readonly<Record<ChangeColumn, string>> = {
  name: 'nama',
  phone: 'telepon',
  email: 'email',
  address: 'alamat',
  notes: 'catatan',
  birth_date: 'tanggal lahir',
  customer_group: 'grup',
  credit_limit: 'limit kredit',
};

/**
 * What applyRow has to write for one row, worked out in full beforehand. Amounts for points and
 * deposit are differences, while the receivable amount is the new total.
 */
export interface CustomerImportPlan {
  /**
   * Null for a new customer until applyRow has inserted it and filled in the id.
   */
  customerId: string | null;
  /**
   * For an existing customer, only the columns that differ; for a new one, each value the row
   * gives.
   */
  changedColumns: Partial<Record<ChangeColumn, string | number>>;
  /**
   * The row as loadContext read it, the source of the version and of the audit's earlier values.
   */
  existing: Row | null;
  pointsDelta: number;
  depositDelta: number;
  /**
   * Null leaves the receivables untouched.
   */
  receivableAction: 'create' | 'update' | 'cancel' | null;
  /**
   * Set only for update and cancel, which act on a receivable that is already there.
   */
  receivableId: string | null;
  dueDate: string | null;
  receivableAmount: number;
}

/** "Rp75.000". */
export function importRupiah(amount: number): string {
  return `Rp${formatThousands(amount)}`;
}

/** The sum of an opening-balance column of the customers; 0 when there is none. */
export function sumImportOpening(
  service: { database: DomainService['database'] },
  table: string,
  column: string,
  ids: readonly string[],
): number {
  // The fixed reference keeps other entries out, such as redeemed points, so spending does not
  // change what counts as already imported.
  return sumOverCustomerIds(service.database, table, column, ids, IMPORT_OPENING_REF);
}

// The register cleans what others will read; imported rows skip createCustomer, so they are cleaned here.
function cleanLineText(text: string): string {
  // Each line is cleaned by itself, so that line breaks survive, whichever of the three forms they
  // had. Blank lines inside the text stay; those at its start and end go.
  return text
    .split(/\r\n|\r|\n/)
    .map((line) =>
      line
        .replace(HIDDEN_CHARACTERS, ' ')
        .replace(/[ \t]+/g, ' ')
        .trim(),
    )
    .join('\n')
    .trim();
}

/**
 * Gives the checked email, or null for a blank cell. This is a check of form only: one @ that is
 * not the first character, no white space, and a dot inside the domain.
 */
function checkEmail(text: string): string | null {
  const value = checkImportText(text, 'email', 120);
  if (value === null) return null;
  const at = value.indexOf('@');
  const domain = value.slice(at + 1);
  let dotted = false;
  // The bounds skip the first and last character of the domain. In "contoh.id" the dot at index 6
  // counts; in ".id" or "contoh." it does not.
  for (let i = 1; i < domain.length - 1; i++) if (domain[i] === '.') dotted = true;
  if (/\s/.test(value) || at < 1 || value.indexOf('@', at + 1) >= 0 || !dotted)
    throw new ImportCellError(`format email tidak valid: ${value}`);
  return value;
}

/** The importer of the kind customers: recognises customers by phone, balances by difference. */
export class CustomerImporter extends Importer<CustomerImportPlan> {
  /**
   * Keyed by normalized phone; where several customers share a number, the oldest holds the key.
   */
  private readonly existingByPhone = new Map<string, Row>();
  /**
   * The first table row that used each phone, needed to name it when the phone turns up again.
   */
  private readonly rowsByPhone = new Map<string, number>();
  /**
   * Ids of customers inserted or changed in their own columns. A row that only moves balances adds
   * nothing here and so starts no merge.
   */
  private readonly touched = new Set<string>();
  /**
   * Set by loadContext from the database clock. planRow compares birth dates with it, so
   * loadContext has to run first.
   */
  private today = '';

  constructor(domain: DomainService, table: ImportTable) {
    super(domain, 'customers', table);
  }

  columns(): readonly ImportColumn[] {
    return customerImportColumns(this.domain.database);
  }

  loadContext(): void {
    // Checked before the query, so a user without the contact right gets the refusal and no
    // customer is read.
    if (!sessionHasPermission(this.domain, Permission.CUSTOMERS_CONTACT))
      throw new AppError('FORBIDDEN', CONTACT_NEEDED);
    const db = this.domain.database;
    this.today = isoDateText(new Date(db.clock.nowMs()));
    const walkIn = walkInCustomerId();
    // Deleted and merged customers are left out and cannot be matched. The order by creation time
    // and id decides which of several customers with the same phone is kept below.
    const rows = db.queryRows(
      'SELECT id, name, phone, email, address, notes, birth_date, customer_group, credit_limit, version FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id',
    );
    for (const row of rows) {
      // A row that carries the walk-in customer's number must not rename or change that customer.
      if (row['id'] === walkIn) continue;
      const key = normalizePhone(row['phone'] as string | null);
      // A missing or too short phone cannot identify anyone. A key that is already present belongs
      // to an older customer and is not replaced.
      if (key.length < MIN_PHONE_KEY_LENGTH || this.existingByPhone.has(key)) continue;
      this.existingByPhone.set(key, row);
    }
  }

  /**
   * Reads all cells before it gives up, so that the user sees the errors of a row together. A row
   * with errors ends without a plan, and applyRow writes nothing for it.
   */
  planRow(reader: ImportRowReader<CustomerImportPlan>): void {
    const row = reader.previewRow;
    const errors = row.errors;
    const rawName = reader.read('nama', (t) => checkImportText(t, 'nama', 120));
    const name = rawName == null ? undefined : cleanDisplayText(rawName) || undefined;
    if (name === undefined && !reader.has('nama')) errors.push('nama wajib diisi');
    const phone = reader.read('telepon', checkExcelPhone);
    if (phone === undefined && !reader.has('telepon')) errors.push('telepon wajib diisi');
    // A blank cell gives null; as undefined it is passed over further down, and the stored email
    // stays.
    const email = reader.read('email', checkEmail) ?? undefined;
    const addressText = reader.readText('alamat', 500, false);
    const notesText = reader.readText('catatan', 2000, false);
    // Text made up only of hidden characters is empty after cleaning and then counts as not given.
    const address = addressText === undefined ? undefined : cleanLineText(addressText) || undefined;
    const notes = notesText === undefined ? undefined : cleanLineText(notesText) || undefined;
    const birthDate = reader.read('tanggal_lahir', (text) => {
      const date = reader.readDateText(text, 'tanggal lahir', 1900, 'tanggal_lahir');
      // Both sides are yyyy-mm-dd texts, whose alphabetical order is the order of the dates. Today
      // itself passes.
      if (date > this.today) throw new ImportCellError(`tanggal lahir tidak boleh di masa depan: "${text}"`);
      return date;
    });
    // Undefined means that the table says nothing about a value. That differs from 0, which is a
    // balance to reach and may take points or deposit away.
    let group: string | undefined;
    let creditLimit: number | undefined;
    let points: number | undefined;
    let deposit: number | undefined;
    let receivable: number | undefined;
    let dueDate: string | undefined;
    if (reader.isMapped('grup')) {
      const text = reader.readText('grup', 40);
      group = text === undefined ? undefined : cleanDisplayText(text) || undefined;
    }
    if (reader.isMapped('limit_kredit')) creditLimit = reader.readMoney('limit_kredit');
    if (reader.isMapped('poin'))
      points = reader.read('poin', (t) =>
        parseImportInt(t, 'poin', reader.isNumberCell('poin'), 100_000_000, 0),
      );
    if (reader.isMapped('saldo_deposit')) deposit = reader.readMoney('saldo_deposit');
    if (reader.isMapped('saldo_piutang')) receivable = reader.readMoney('saldo_piutang');
    if (reader.isMapped('jatuh_tempo')) dueDate = reader.readDate('jatuh_tempo', 2000);

    row.label = [name, phone].filter((part) => part !== undefined).join(' · ');
    if (name === undefined || phone === undefined) return;
    const key = normalizePhone(phone);
    const earlier = this.rowsByPhone.get(key);
    if (earlier !== undefined) {
      errors.push(`nomor HP ${phone} sama dengan baris ${earlier}`);
      return;
    }
    // Recorded before the error check that follows, so a later row with the same phone is reported
    // even when this row is wrong for another reason.
    this.rowsByPhone.set(key, row.rowNumber);
    const existing = this.existingByPhone.get(key) ?? null;
    if (errors.length > 0) return;

    const changes: CustomerImportPlan['changedColumns'] = {};
    const offered: Record<ChangeColumn, string | number | undefined> = {
      name,
      phone,
      email,
      address,
      notes,
      birth_date: birthDate,
      customer_group: group,
      credit_limit: creditLimit,
    };
    for (const column of CHANGE_COLUMNS) {
      const value = offered[column];
      // An import can set or replace a value but never clear one.
      if (value === undefined) continue;
      // The phone is compared as text, not by key. A customer stored as 0812-3456-7890 is matched
      // and still rewritten to the +62 form.
      if (existing === null || existing[column] !== value) changes[column] = value;
    }
    const db = this.domain.database;
    // A new customer gets an empty list, so its earlier opening balances count as 0 without a
    // query.
    const ids = existing === null ? [] : customerIdsWithMerged(db, existing['id'] as string);
    const parts: string[] = [];
    let pointsDelta = 0;
    if (points !== undefined) {
      const already = ids.length === 0 ? 0 : sumImportOpening(this.domain, 'loyalty_ledger', 'points', ids);
      // The difference to what imports have booked so far, not to the current balance. With 200
      // imported and 150 in the table it is -50.
      pointsDelta = points - already;
      if (points !== already && existing !== null) {
        const balance = customerPointsBalance(this.domain, existing['id'] as string);
        // Lowering is allowed as long as the balance covers it. With -50, a balance of 60 leaves
        // 10 and passes, while a balance of 40 would end at -10 and is refused.
        if (balance + pointsDelta < 0)
          errors.push(
            `poin sudah terpakai (sisa ${balance}), tidak bisa diturunkan ke ${points} lewat impor — koreksi di rincian pelanggan`,
          );
      }
      if (pointsDelta !== 0) parts.push(`poin ${pointsDelta > 0 ? '+' : ''}${pointsDelta}`);
    }
    let depositDelta = 0;
    if (deposit !== undefined) {
      const already = ids.length === 0 ? 0 : sumImportOpening(this.domain, 'customer_credits', 'amount', ids);
      depositDelta = deposit - already;
      if (deposit !== already && existing !== null) {
        const balance = customerCreditBalance(this.domain, existing['id'] as string);
        if (balance + depositDelta < 0)
          errors.push(
            `saldo deposit sudah terpakai (sisa ${importRupiah(balance)}), tidak bisa diubah ke ${importRupiah(deposit)} lewat impor`,
          );
      }
      // The sign is written by hand in front of the currency, so -10000 reads "-Rp10.000". The
      // points above need only the plus, as a negative number brings its own minus.
      if (depositDelta !== 0)
        parts.push(`deposit ${depositDelta > 0 ? '+' : '-'}${importRupiah(Math.abs(depositDelta))}`);
    }
    let receivableAction: CustomerImportPlan['receivableAction'] = null;
    let receivableId: string | null = null;
    let receivableAmount = 0;
    let due: string | null = null;
    if (receivable !== undefined || dueDate !== undefined) {
      // The newest opening receivable that is not cancelled. One that was cancelled is passed
      // over, so a later import can create a fresh one.
      const prior =
        ids.length === 0
          ? null
          : db.queryOne(
              `SELECT * FROM receivables WHERE sale_id IS NULL AND note = ? AND status <> 'CANCELLED' AND customer_id IN (${sqlPlaceholders(ids)}) ORDER BY at DESC LIMIT 1`,
              [IMPORT_OPENING_NOTE, ...ids],
            );
      // A date in the table wins, then the date already stored, so a changed amount alone does not
      // lose it.
      due = dueDate ?? (prior?.['due_date'] as string | null | undefined) ?? null;
      if (prior === null) {
        // Without an earlier receivable, an explicit 0 asks for nothing and passes in silence; the
        // note below is for a due date that came without any amount.
        const amount = receivable ?? 0;
        if (amount > 0) {
          receivableAction = 'create';
          receivableAmount = amount;
          parts.push(`piutang ${importRupiah(amount)}`);
        } else if (receivable === undefined) {
          row.notes.push('jatuh tempo diabaikan (tidak ada saldo piutang)');
        }
      } else {
        const priorAmount = Number(prior['amount'] ?? 0);
        // With no amount given the old one stands, which lets a row move only the due date.
        const amount = receivable ?? priorAmount;
        const dueChanged =
          dueDate !== undefined && dueDate !== ((prior['due_date'] as string | null) ?? null);
        if (amount !== priorAmount || dueChanged) {
          const paid = Number(prior['paid_amount'] ?? 0);
          // Once something is paid or the status is no longer OPEN, the receivable may not be
          // changed from here. An unchanged amount and date never get this far, so importing the
          // same table again stays possible.
          if (prior['status'] === 'OPEN' && paid < 1) {
            receivableId = prior['id'] as string;
            receivableAmount = amount;
            if (amount === 0) {
              receivableAction = 'cancel';
              parts.push('piutang dibatalkan');
            } else {
              receivableAction = 'update';
              parts.push(`piutang ${importRupiah(amount)}`);
            }
          } else {
            errors.push(`piutang saldo awal sudah dibayar ${importRupiah(paid)} — ubah lewat menu Piutang`);
          }
        }
      }
    }
    // The balance checks above can add errors of their own, so the list is tested a second time
    // before a plan is stored.
    if (errors.length > 0) return;
    const changed = Object.keys(changes) as ChangeColumn[];
    row.plan = {
      customerId: existing === null ? null : (existing['id'] as string),
      changedColumns: changes,
      existing,
      pointsDelta,
      depositDelta,
      receivableAction,
      receivableId,
      dueDate: due,
      receivableAmount,
    };
    if (existing === null) row.action = 'create';
    else
      row.action =
        changed.length > 0 || pointsDelta !== 0 || depositDelta !== 0 || receivableAction !== null
          ? 'update'
          : 'unchanged';
    if (existing !== null && changed.length > 0)
      row.notes.push(`diubah: ${changed.map((c) => CHANGE_NAMES[c]).join(', ')}`);
    if (parts.length > 0) row.notes.push(`${IMPORT_OPENING_NOTE}: ${parts.join(', ')}`);
  }

  /**
   * Writes one planned row and returns how many opening balances it touched, from 0 to 3; writing
   * the customer itself is not counted. The customer comes first, because the ledger entries need
   * its id.
   */
  applyRow(row: ImportPreviewRow<CustomerImportPlan>): number {
    const plan = row.plan;
    if (plan === null) return 0;
    const db = this.domain.database;
    const userId = this.domain.session.userId;
    const now = nowIso(db);
    const changes = plan.changedColumns;
    if (plan.customerId === null) {
      const id = newId(db);
      db.insertRow('customers', { id, ...changes, created_at: now, updated_at: now });
      writeAudit(db, userId, 'CREATE', 'customers', { entityId: id, after: changes });
      // Kept in the plan so that the balances below can be booked on the new customer.
      plan.customerId = id;
      this.touched.add(id);
    } else if (Object.keys(changes).length > 0) {
      const existing = plan.existing ?? {};
      // A missing or zero version counts as 1, so the first update writes 2.
      const version = Number(existing['version'] ?? 1) || 1;
      db.updateRows('customers', { ...changes, updated_at: now, version: version + 1 }, 'id = ?', [
        plan.customerId,
      ]);
      const before: Record<string, unknown> = {};
      // Limited to the changed columns, with null for those that had no value, so the two sides of
      // the audit entry match.
      for (const column of Object.keys(changes)) before[column] = existing[column] ?? null;
      writeAudit(db, userId, 'UPDATE', 'customers', { entityId: plan.customerId, before, after: changes });
      this.touched.add(plan.customerId);
    }
    const customerId = plan.customerId;
    let count = 0;
    if (plan.pointsDelta !== 0) {
      // The reference passed here is what planRow sums next time. Without it the same table would
      // add the points again.
      adjustLoyaltyPoints(
        this.domain,
        customerId,
        'ADJUST',
        IMPORT_OPENING_NOTE,
        plan.pointsDelta,
        IMPORT_OPENING_REF,
        userId,
      );
      count++;
    }
    if (plan.depositDelta !== 0) {
      addCustomerCredit(this.domain, plan.depositDelta, customerId, 'ADJUST', IMPORT_OPENING_NOTE, {
        refType: IMPORT_OPENING_REF,
      });
      count++;
    }
    // Shared by the audit entries for create and update; a cancellation records only the note.
    const after = { amount: plan.receivableAmount, dueDate: plan.dueDate, note: IMPORT_OPENING_NOTE };
    if (plan.receivableAction === 'create') {
      const id = newId(db);
      // The empty sale_id together with the note is how planRow recognises this receivable later,
      // so both have to stay as they are.
      db.insertRow('receivables', {
        id,
        number: nextDocumentNumber(db, 'AR'),
        customer_id: customerId,
        sale_id: null,
        at: now,
        due_date: plan.dueDate,
        amount: plan.receivableAmount,
        paid_amount: 0,
        status: 'OPEN',
        note: IMPORT_OPENING_NOTE,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, userId, 'CREATE', 'receivables', { entityId: id, after });
      count++;
    } else if (plan.receivableAction === 'update' && plan.receivableId !== null) {
      // Only amount, due date and update time change; the receivable keeps its id, document number
      // and original time.
      db.updateRows(
        'receivables',
        { amount: plan.receivableAmount, due_date: plan.dueDate, updated_at: now },
        'id = ?',
        [plan.receivableId],
      );
      writeAudit(db, userId, 'UPDATE', 'receivables', { entityId: plan.receivableId, after });
      count++;
    } else if (plan.receivableAction === 'cancel' && plan.receivableId !== null) {
      // The receivable stays in the table with its old amount. The status alone takes it out of
      // later plans.
      db.updateRows('receivables', { status: 'CANCELLED', updated_at: now }, 'id = ?', [plan.receivableId]);
      writeAudit(db, userId, 'CANCEL', 'receivables', {
        entityId: plan.receivableId,
        note: IMPORT_OPENING_NOTE,
      });
      count++;
    }
    return count;
  }

  /** The automatic merge of the written customers; it runs in a savepoint of its own and its failure is dropped. */
  override afterApply(): void {
    if (this.touched.size > 0) autoMergeChangedCustomers(this.domain.database, [...this.touched]);
  }
}

export function customerImporter(domain: DomainService, table: ImportTable): CustomerImporter {
  return new CustomerImporter(domain, table);
}
