/*
 * Checks the sales history against a real test database: the bounds of each period, which sales
 * are listed and totalled, the subtitles, the search and the row cap. Sales are placed in time by
 * moving the store's clock before each insert, so a test must set the clock back to its "now"
 * before it asks for a period. Expected times are in UTC, seven hours behind the local day.
 */
import { describe, expect, it } from 'vitest';
import { insertSale } from '../cash/testing/cash-fixture';
import { insertCustomerRow } from '../customers/testing/customer-test-store';
import { insertShift, salesStore, updateSale } from './testing/sales-fixture';
import { HISTORY_ROW_CAP, listSalesHistory, salesHistoryView, salesPeriodRange } from './sales-history';

// The store's clock: Saturday 2026-03-07 10:00 at +07:00 (the tests run in Asia/Jakarta).
function setup() {
  const s = salesStore('2026-03-07T03:00:00.000Z');
  insertShift(s, 'sh1', 'OPEN');
  // Inserts a completed sale at the given moment and then overwrites columns of its row. The total
  // is passed to the insert as well, so that the sale is created with the same amount the later
  // update sets; without one it is 10,000.
  const sale = (
    iso: string,
    values: Record<string, unknown> = {},
    payments?: [string, number, string?][],
  ) => {
    // Must come before the insert, which takes its time from this clock. The clock stays there
    // afterwards.
    s.at(iso);
    const id = insertSale(s.db, { shiftId: 'sh1', total: Number(values['grand_total'] ?? 10_000), payments });
    updateSale(s.db, id, values);
    return id;
  };
  return { s, sale };
}

describe('sales history', () => {
  it.each([
    ['today', '2026-03-06T17:00:00.000Z', '2026-03-07T16:59:59.999Z'],
    ['yesterday', '2026-03-05T17:00:00.000Z', '2026-03-06T16:59:59.999Z'],
    ['week', '2026-02-28T17:00:00.000Z', '2026-03-07T16:59:59.999Z'],
    ['month', '2026-02-28T17:00:00.000Z', '2026-03-07T16:59:59.999Z'],
  ] as const)('the period %s runs from local midnight to the last millisecond', (period, from, to) => {
    // Local midnight of 7 March is 17:00 UTC on 6 March. Six days earlier is 1 March, so on this
    // date the week and the month start at the same moment.
    expect(salesPeriodRange(period, Date.parse('2026-03-07T03:00:00.000Z'))).toEqual({ from, to });
  });

  it('keeps a sale at midnight out of yesterday and leaves voided sales out of the totals', () => {
    const { s, sale } = setup();
    // This is exactly 00:00 local time on 7 March, and the next sale is one millisecond earlier:
    // the two sides of the border between the days.
    sale('2026-03-06T17:00:00.000Z', { number: 'INV-MIDNIGHT', grand_total: 20_000 });
    sale('2026-03-06T16:59:59.999Z', { number: 'INV-YESTERDAY' });
    sale('2026-03-07T02:00:00.000Z', {
      number: 'INV-VOID',
      status: 'VOIDED',
      refunded_total: 0,
      grand_total: 99_000,
    });
    sale('2026-03-07T02:30:00.000Z', { number: 'INV-RETUR', refunded_total: 4_000 });
    s.at('2026-03-07T03:00:00.000Z');
    const today = salesHistoryView(s.owner, 'today', '');
    expect(today.rows.map((r) => r.number)).toEqual(['INV-RETUR', 'INV-VOID', 'INV-MIDNIGHT']);
    // 20,000 + 10,000 = 30,000: the voided 99,000 is left out, and the refund of 4,000 is reported
    // beside the total, not subtracted from it.
    expect([today.total, today.refunded]).toEqual([30_000, 4_000]);
    expect(today.rows[1]?.subtitle).toMatch(/ · dibatalkan$/);
    expect(today.rows[0]?.subtitle).toMatch(/ · diretur Rp4\.000$/);
    expect(salesHistoryView(s.owner, 'yesterday', '').rows.map((r) => r.number)).toEqual(['INV-YESTERDAY']);
    // Blanks alone are no search, so the period still applies and gives yesterday's single sale of
    // 10,000.
    expect(salesHistoryView(s.owner, 'yesterday', '  ').total).toBe(10_000);
  });

  it('names each method once, marks payments to check and matches a typed "%" literally', () => {
    const { s, sale } = setup();
    insertCustomerRow(s.db, { id: 'c2', name: 'Sari 100%' });
    sale('2026-03-07T01:00:00.000Z', { number: 'INV-001', customer_id: 'c1' }, [
      ['CASH', 3_000],
      ['TRANSFER', 4_000, 'PENDING'],
      ['CASH', 3_000],
    ]);
    sale('2026-03-07T01:10:00.000Z', { number: 'INV-002', customer_id: 'c2' });
    sale('2026-03-07T01:20:00.000Z', { number: 'INV_003' });
    s.at('2026-03-07T03:00:00.000Z');
    const first = salesHistoryView(s.owner, 'today', 'budi').rows;
    // 01:00 UTC is 08:00 local. The two cash payments give one name, in order of first appearance,
    // and the pending transfer adds the mark to check.
    expect(first.map((r) => r.subtitle)).toEqual(['7 Mar 08:00 · Budi · Tunai + Transfer · perlu cek']);
    const search = (term: string) => salesHistoryView(s.owner, 'today', term).rows.map((r) => r.number);
    // The term is trimmed and its case ignored. INV_003 stays out because its underscore is not
    // the typed hyphen.
    expect(search(' inv-00 ')).toEqual(['INV-002', 'INV-001']);
    // The percent sign is found in the customer's name. Unescaped it would match all three sales,
    // as would the underscore in the next search.
    expect(search('%')).toEqual(['INV-002']);
    expect(search('_')).toEqual(['INV_003']);
    expect(search("' OR 1=1 --")).toEqual([]);
  });

  it('finds a sale of an earlier month by its number, whatever period is chosen, the period again once cleared', () => {
    const { s, sale } = setup();
    sale('2026-01-15T03:00:00.000Z', { number: 'INV-JANUARI', grand_total: 75_000 });
    sale('2026-03-07T02:00:00.000Z', { number: 'INV-HARI-INI' });
    s.at('2026-03-07T03:00:00.000Z');
    // The chosen period is today, yet the January sale is found: a search replaces the period's
    // bounds instead of adding to them.
    const view = salesHistoryView(s.owner, 'today', 'januari');
    expect([view.rows.map((r) => r.number), view.total, view.allMonths]).toEqual([
      ['INV-JANUARI'],
      75_000,
      true,
    ]);
    expect(salesHistoryView(s.owner, 'month', 'INV-').rows.map((r) => r.number)).toEqual([
      'INV-HARI-INI',
      'INV-JANUARI',
    ]);
    const cleared = salesHistoryView(s.owner, 'today', '  ');
    expect([cleared.rows.map((r) => r.number), cleared.allMonths]).toEqual([['INV-HARI-INI'], false]);
  });

  it('lists at most 300 sales and totals only those, and needs the right to see sales', () => {
    const { s, sale } = setup();
    // 301 sales, one minute apart, from 08:00 to 13:00 local time on 2 March, so they all fall
    // within the month and one exceeds the cap.
    for (let i = 0; i < HISTORY_ROW_CAP + 1; i++)
      sale(new Date(Date.parse('2026-03-02T01:00:00.000Z') + i * 60_000).toISOString(), {
        number: `INV-${i}`,
      });
    s.at('2026-03-07T03:00:00.000Z');
    const month = salesHistoryView(s.owner, 'month', '');
    expect(month.rows).toHaveLength(300);
    expect(month.rows[0]?.number).toBe('INV-300');
    // The newest are kept, so the oldest, INV-0, is the one cut off.
    expect(month.rows.at(-1)?.number).toBe('INV-1');
    // The total is summed over the listed rows: 3,000,000, not the 3,010,000 of all 301 sales.
    expect(month.total).toBe(300 * 10_000);
    expect(() => listSalesHistory(s.userWith([]), 'today', '')).toThrow('Anda tidak memiliki akses');
  });
});
