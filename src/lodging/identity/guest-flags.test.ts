/*
 * Checks guest flags from storage to the warning text the desk reads. The expiry arithmetic is
 * tested on its own with fixed dates, while the other groups build a fresh store through
 * flagStore, add flags with addGuestFlag and compare the raw rows with what guestFlagsActive
 * returns. Time comes from the store's clock or an explicit now argument, so year changes and
 * expiry moments are exact. The merge and refusal cases also pin which customer owns a flag and
 * that a refused call leaves no row.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { mergeCustomers } from '../../customers/manual-merge';
import { createCustomer } from '../../customers/register';
import { lodgingTestStore } from '../setup/testing/lodging-test-store';
import {
  addGuestFlag,
  flagExpiresAt,
  flagReasonLabel,
  guestFlagsActive,
  guestFlagWarningText,
} from './guest-flags';

const NOW = '2026-03-07T03:00:00.000Z';

/**
 * The flags helper reads the table without filtering, oldest first, so a test sees what was
 * stored, including rows that guestFlagsActive would hide.
 */
function flagStore() {
  const s = lodgingTestStore(NOW);
  const customer = createCustomer(s.owner, { name: 'Rudi Hartono' });
  const flags = () => s.db.queryRows('SELECT * FROM lodging_guest_flags ORDER BY created_at, id');
  return { ...s, customer, flags };
}

describe('guest flag expiry', () => {
  // Months are passed explicitly, so these cases don't depend on the configured flag length.
  // Date.UTC does the rolling: 31 January plus one month asks for 31 February 2026, three days
  // past the 28th, which gives 3 March. November plus 3 is month index 13, which becomes February
  // of the next year.
  it.each([
    [
      'the same day and minute a year on, seconds dropped',
      '2026-03-07T03:04:05.678Z',
      12,
      '2027-03-07T03:04:00.000Z',
    ],
    ['29 February rolls into 1 March', '2024-02-29T10:00:00.000Z', 12, '2025-03-01T10:00:00.000Z'],
    ['31 January plus one month', '2026-01-31T00:00:00.000Z', 1, '2026-03-03T00:00:00.000Z'],
    [
      'months past December carry into the next year',
      '2026-11-15T23:59:00.000Z',
      3,
      '2027-02-15T23:59:00.000Z',
    ],
  ])('%s', (_case, now, months, expected) => {
    expect(flagExpiresAt(now, months)).toBe(expected);
  });
});

describe('guest flags', () => {
  it('stores a flag a year long with its note trimmed and masked, newest first, with its own year', () => {
    const s = flagStore();
    const first = addGuestFlag(s.owner, s.customer, '   ', 'MERUSAK');
    // Just after midnight of 1 January in Indonesia is still the old year in UTC.
    s.clock.ms = Date.parse('2026-12-31T17:30:00.000Z');
    // The sixteen digits keep their spacing and lose only the middle eight, while the words around
    // them stay. The blank note of the first flag is stored as null instead of an empty string.
    const second = addGuestFlag(s.owner, s.customer, ' KTP 3174 0912 3456 7890 ditahan ', 'TIDAK_BAYAR');
    expect(s.flags().map((row) => [row['id'], row['note'], row['expires_at'], row['location_id']])).toEqual([
      [first, null, '2027-03-07T03:00:00.000Z', null],
      [second, 'KTP 3174 •••• •••• 7890 ditahan', '2027-12-31T17:30:00.000Z', null],
    ]);
    // The year in the text is cut from the UTC creation time, so the second flag says 2026
    // although local clocks already show 2027.
    expect(guestFlagsActive(s.db, s.customer).map(guestFlagWarningText)).toEqual([
      'Ada catatan dari penginapan Anda (2026): tidak membayar tagihan',
      'Ada catatan dari penginapan Anda (2026): merusak barang',
    ]);
    // The audit entry carries the reason code alone; the note, which may hold identity numbers,
    // stays out of it.
    expect(
      s.db.queryRows(
        "SELECT entity_id, after_json FROM audit_logs WHERE action = 'LODGING_FLAG_ADD' ORDER BY at",
      ),
    ).toEqual([
      { entity_id: first, after_json: '{"reason":"MERUSAK"}' },
      { entity_id: second, after_json: '{"reason":"TIDAK_BAYAR"}' },
    ]);
  });

  it('ends a flag at its expiry to the millisecond; one without expiry lasts; a removed one never shows', () => {
    const s = flagStore();
    const id = addGuestFlag(s.owner, s.customer, '', 'MENGGANGGU');
    const expires = '2027-03-07T03:00:00.000Z';
    // A flag is live only while expires_at is strictly later than now: one millisecond before
    // still lists it, the exact moment doesn't.
    expect(guestFlagsActive(s.db, s.customer, '2027-03-07T02:59:59.999Z').map((f) => f.id)).toEqual([id]);
    expect(guestFlagsActive(s.db, s.customer, expires)).toEqual([]);
    s.db.executeSql('UPDATE lodging_guest_flags SET expires_at = NULL WHERE id = ?', [id]);
    expect(guestFlagsActive(s.db, s.customer, '2099-01-01T00:00:00.000Z')).toHaveLength(1);
    // Expiry is null at this point, so the removal mark alone must hide the flag.
    s.db.executeSql('UPDATE lodging_guest_flags SET removed_at = ? WHERE id = ?', [NOW, id]);
    expect(guestFlagsActive(s.db, s.customer)).toEqual([]);
  });

  it('stores a flag under the customer a merge leads to and finds flags over the whole merge chain', () => {
    const s = flagStore();
    const other = createCustomer(s.owner, { name: 'Rudi H.' });
    // Recorded before the merge, this row belongs to the customer about to be merged away; the
    // lookup has to reach it through the merge link.
    const old = addGuestFlag(s.owner, other, '', 'MERUSAK');
    mergeCustomers(s.owner, s.customer, other);
    // Uses the merged-away id on purpose: addGuestFlag resolves it first, so the new row lands on
    // the surviving customer.
    const later = addGuestFlag(s.owner, other, '', 'TIDAK_DATANG');
    expect(s.db.queryOne('SELECT customer_id FROM lodging_guest_flags WHERE id = ?', [later])).toEqual({
      customer_id: s.customer,
    });
    // Either id must give the same list, since the lookup covers the whole merge group whichever
    // member it starts from.
    for (const id of [s.customer, other])
      expect(guestFlagsActive(s.db, id).map((f) => f.id)).toEqual([later, old]);
  });

  it('refuses non-owners, unknown reasons and missing customers, and writes nothing', () => {
    const s = flagStore();
    s.db.executeSql('UPDATE customers SET deleted_at = ? WHERE id = ?', [NOW, s.customer]);
    const gone = s.customer;
    const live = createCustomer(s.owner, { name: 'Sinta' });
    // Each call breaks one rule, in the order addGuestFlag checks them: role, reason, note length,
    // customer. The note of 501 characters is one over the limit.
    expect(
      [
        () => addGuestFlag(s.cashier, live, '', 'MERUSAK'),
        () => addGuestFlag(s.owner, live, '', 'RIBUT'),
        () => addGuestFlag(s.owner, live, 'x'.repeat(501), 'MERUSAK'),
        () => addGuestFlag(s.owner, gone, '', 'MERUSAK'),
        () => addGuestFlag(s.owner, 'nope', '', 'MERUSAK'),
      ].map(refusal),
    ).toEqual([
      'FORBIDDEN: Hanya Pemilik atau Manajer yang bisa membuat tanda tamu bermasalah',
      'INVALID: Pilih alasan dari daftar',
      'INVALID: Catatan paling banyak 500 huruf',
      'NOT_FOUND: Pelanggan tidak ditemukan',
      'NOT_FOUND: Pelanggan tidak ditemukan',
    ]);
    expect(s.flags()).toEqual([]);
  });

  it('shows a reason no longer listed as its code', () => {
    expect(flagReasonLabel({ reason: 'MERUSAK' })).toBe('Merusak barang');
    // Built by hand because addGuestFlag refuses an unlisted code. Only the first letter is
    // lowered, hence the odd-looking lAMA_SEKALI.
    expect(
      guestFlagWarningText({
        id: 'f',
        customerId: 'c',
        reason: 'LAMA_SEKALI',
        note: null,
        createdAt: '2025-06-01T00:00:00.000Z',
        expiresAt: null,
      }),
    ).toBe('Ada catatan dari penginapan Anda (2025): lAMA_SEKALI');
  });
});
