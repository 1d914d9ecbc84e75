/*
 * Checks the customer import that runs in steps and lets other code run between them. It must end
 * with the same result as the single-transaction apply, answer reads while it runs, refuse other
 * writes until it is over and undo everything when a row fails. Several tests hold on to the
 * import's promise and act on the database before awaiting it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCustomer } from '../../customers/register';
import { openCustomerTestStore, type CustomerTestStore } from '../../customers/testing/customer-test-store';
import { IMPORT_RUNNING, type ImportStepProgress } from './engine';
import { applyInStepsOf, applyOf } from './testing/run-import';

let store: CustomerTestStore;
beforeEach(() => {
  store = openCustomerTestStore();
});

const count = (sql: string) => Number(store.db.queryOne(`SELECT COUNT(*) AS n FROM ${sql}`)?.['n']);
/**
 * The row index is padded into the phone number: row 0 gives 081230000000, row 9 gives
 * 081230000009. Phones identify customers, so equal numbers would not stand for separate rows.
 */
const rowsOf = (names: readonly string[]) => [
  ['nama', 'telepon', 'poin'],
  ...names.map((name, i) => [name, `08123000${String(i).padStart(4, '0')}`, '5']),
];
/**
 * A zero timeout hands control back to the event loop, which gives the import room for its next
 * step.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('import apply in steps', () => {
  it('writes what the one-transaction apply writes, with one audit row and its progress', async () => {
    const names = ['Ani', 'Budi', 'Cici', 'Dedi'];
    const seen: ImportStepProgress[] = [];
    const result = await applyInStepsOf(store.owner, 'customers', rowsOf(names), (state) => seen.push(state));
    const other = openCustomerTestStore();
    expect(result).toEqual(applyOf(other.owner, 'customers', rowsOf(names)));
    const names0 = (db: typeof store.db) => db.queryRows('SELECT name, phone FROM customers ORDER BY name');
    expect(names0(store.db)).toEqual(names0(other.db));
    expect(count("audit_logs WHERE action = 'IMPORT'")).toBe(1);
    expect(seen[0]).toEqual({ phase: 'planning', done: 0, total: 4 });
    expect(seen).toContainEqual({ phase: 'writing', done: 2, total: 4 });
    expect(seen.at(-1)).toEqual({ phase: 'writing', done: 4, total: 4 });
  });

  it('answers reads between its steps and refuses other writes with a clear message', async () => {
    const running = applyInStepsOf(store.owner, 'customers', rowsOf(['Ani', 'Budi', 'Cici', 'Dedi', 'Eka']));
    let refused: unknown = null;
    let readBetween = -1;
    // The limit of 50 ticks makes an import that refuses nothing fail the check below instead of
    // looping on. A write that slipped through would show up in the count of Tamu lain afterwards.
    for (let i = 0; i < 50 && refused === null; i++) {
      await tick();
      readBetween = count('customers');
      try {
        createCustomer(store.owner, { name: 'Tamu lain', phone: '081299998888' });
      } catch (error) {
        refused = error;
      }
    }
    expect(refused).toMatchObject({ code: 'CONFLICT', message: IMPORT_RUNNING });
    expect(readBetween).toBeGreaterThanOrEqual(0);
    await running;
    expect(count("customers WHERE name = 'Tamu lain'")).toBe(0);
    // Writes go on once the import is done.
    createCustomer(store.owner, { name: 'Tamu lain', phone: '081299998888' });
    expect(count("customers WHERE name = 'Tamu lain'")).toBe(1);
  });

  it('keeps nothing of the rows written before a later row fails, and no audit row', async () => {
    // In SQLite, RAISE(ABORT) undoes only the failing statement, so the nine rows before it vanish
    // only if the import rolls back its own work.
    store.db.executeSql(
      "CREATE TRIGGER fail_tenth BEFORE INSERT ON customers WHEN NEW.name = 'Sepuluh' BEGIN SELECT RAISE(ABORT, 'rusak'); END",
    );
    const before = count('customers');
    const names = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `Nama ${n}`);
    let midway = 0;
    const failed = applyInStepsOf(store.owner, 'customers', rowsOf([...names, 'Sepuluh']), (state) => {
      // Five rows are visible halfway, which proves that the unchanged count at the end comes from
      // undoing and not from rows never written.
      if (state.phase === 'writing' && state.done === 5) midway = count('customers') - before;
    });
    await expect(failed).rejects.toThrow('rusak');
    expect(midway).toBe(5);
    expect(count('customers')).toBe(before);
    expect(count("audit_logs WHERE action = 'IMPORT'")).toBe(0);
    // The hold must end on failure too, or later writes would stay refused.
    expect(store.db.heldInSteps).toBe(false);
  });

  it('refuses a second import while one runs, and a file with a wrong row before writing any', async () => {
    // Not awaited, so the next import starts while this one is still running.
    const first = applyInStepsOf(store.owner, 'customers', rowsOf(['Ani', 'Budi']));
    await expect(applyInStepsOf(store.owner, 'customers', rowsOf(['Cici']))).rejects.toMatchObject({
      message: IMPORT_RUNNING,
    });
    await first;
    await expect(
      applyInStepsOf(store.owner, 'customers', [
        ['nama', 'email'],
        ['Dedi', 'bukan-email'],
      ]),
    ).rejects.toMatchObject({ code: 'VALIDATION' });
    expect(count("customers WHERE name IN ('Cici', 'Dedi')")).toBe(0);
  });
});
