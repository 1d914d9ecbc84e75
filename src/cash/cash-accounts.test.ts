/*
 * Runs the account lookup and booking functions against a database built by `cashStore`, and
 * checks both what they return and which rows they leave behind. Payment methods are tried with
 * usable, deleted, inactive and empty mappings, so that each fallback is reached. Drawer lookups
 * are checked as writes too, because they may assign or insert an account. Refusals are compared
 * as one string of code and message.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { newId } from '../core/ids';
import type { AppDatabase } from '../core/db/app-database';
import {
  drawerAccountId,
  insertAccountTransaction,
  locationDrawerAccount,
  paymentMethodAccount,
  requireActiveAccount,
} from './cash-accounts';
import { cashStore, refusal } from './testing/cash-fixture';

/**
 * `values` is spread last, so a test can override the name, the dates or `active`, or add columns
 * such as `deleted_at`. The id is worked out first because it is also returned.
 */
function account(db: AppDatabase, values: { type: string; name?: string } & Record<string, unknown>): string {
  const id = (values['id'] as string | undefined) ?? newId(db);
  db.insertRow('cash_accounts', {
    id,
    name: values.name ?? values.type,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...values,
  });
  return id;
}

describe('account of a payment method', () => {
  // The setting points at a real, active drawer, yet cash ignores it, since a mapping of type
  // CASH_DRAWER is passed over. Version 2 shows that the lookup also wrote: the unassigned drawer
  // was given the location, and its version went from 1 to 2.
  it('books cash into the drawer of the device location, whatever drawer the setting names', () => {
    const { db, locationId } = cashStore();
    const laci = db.queryOne("SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER'")?.['id'] as string;
    const other = account(db, { type: 'CASH_DRAWER', name: 'Laci lain' });
    writeSetting(db, 'finance.paymentAccounts', { CASH: other }, 'x');
    expect(paymentMethodAccount(db, 'CASH')).toBe(laci);
    expect(db.queryOne('SELECT location_id, version FROM cash_accounts WHERE id = ?', [laci])).toEqual({
      location_id: locationId,
      version: 2,
    });
  });

  it.each([
    ['a BANK account', { type: 'BANK' }, true],
    ['a CASH account', { type: 'CASH' }, true],
    ['a deleted CASH account', { type: 'CASH', deleted_at: '2026-02-01T00:00:00.000Z' }, false],
    ['an inactive CASH account', { type: 'CASH', active: 0 }, false],
  ])('books cash mapped to %s there only while it is usable', (_case, values, mapped) => {
    // The mapped account is usable in the first two cases, so its own id comes back. A deleted or
    // inactive one must not stop a cash sale: the booking goes to the location's drawer instead.
    const { db } = cashStore();
    const id = account(db, values);
    writeSetting(db, 'finance.paymentAccounts', { CASH: id }, 'x');
    const booked = paymentMethodAccount(db, 'CASH');
    expect(booked === id).toBe(mapped);
    if (!mapped)
      expect(db.queryOne('SELECT type FROM cash_accounts WHERE id = ?', [booked])?.['type']).toBe(
        'CASH_DRAWER',
      );
  });

  // The empty string for CARD counts as no mapping, so CARD takes the default bank just as
  // TRANSFER does with its deleted account.
  it('uses a usable mapped non-cash account, and skips deleted and inactive ones for the default bank', () => {
    const { db } = cashStore();
    const bank = db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")?.['id'] as string;
    const ewallet = account(db, { type: 'BANK', name: 'Dompet' });
    const gone = account(db, { type: 'BANK', deleted_at: '2026-02-01T00:00:00.000Z' });
    writeSetting(db, 'finance.paymentAccounts', { EWALLET: ewallet, TRANSFER: gone, CARD: '' }, 'x');
    expect(paymentMethodAccount(db, 'EWALLET')).toBe(ewallet);
    expect(paymentMethodAccount(db, 'TRANSFER')).toBe(bank);
    expect(paymentMethodAccount(db, 'CARD')).toBe(bank);
    db.executeSql('UPDATE cash_accounts SET active = 0 WHERE id = ?', [bank]);
    // the non-default bank account is the fallback once the default one is inactive
    expect(paymentMethodAccount(db, 'CARD')).toBe(ewallet);
  });

  it('refuses store credit and gift cards, and a store without a usable bank account', () => {
    // Store credit and gift cards are refused before the setting is read, so no mapping could let
    // them through.
    const { db } = cashStore();
    expect(refusal(() => paymentMethodAccount(db, 'STORE_CREDIT'))).toBe(
      'INVALID: Saldo pelanggan tidak masuk ke akun kas/bank',
    );
    expect(refusal(() => paymentMethodAccount(db, 'GIFT_CARD'))).toBe(
      'INVALID: Gift card tidak masuk ke akun kas/bank',
    );
    // With each BANK row deleted, both the default and the non-default lookup come back empty,
    // which leaves only the setup error.
    db.executeSql("UPDATE cash_accounts SET deleted_at = 'x' WHERE type = 'BANK'");
    expect(refusal(() => paymentMethodAccount(db, 'TRANSFER'))).toBe(
      'SETUP_REQUIRED: Akun kas untuk metode TRANSFER belum diatur',
    );
  });
});

describe('drawer accounts', () => {
  it('gives a second outlet its own drawer, and never re-inserts a deleted one', () => {
    const { db } = cashStore();
    // The new location is not marked as default, so it does not adopt an unassigned drawer but
    // gets one whose id is built from its own: `loc-2` gives `drawer-loc-2`.
    db.insertRow('locations', { id: 'loc-2', name: 'Cabang Bandung', created_at: 'x', updated_at: 'x' });
    expect(locationDrawerAccount(db, 'loc-2')).toBe(drawerAccountId('loc-2'));
    expect(
      db.queryOne('SELECT name, type, location_id FROM cash_accounts WHERE id = ?', ['drawer-loc-2']),
    ).toEqual({
      name: 'Kas outlet Cabang Bandung',
      type: 'CASH_DRAWER',
      location_id: 'loc-2',
    });
    // The search by location skips the deleted drawer, but the check before the insert looks at
    // the id alone. It finds the row and returns the same id, still deleted.
    db.executeSql("UPDATE cash_accounts SET deleted_at = 'x' WHERE id = 'drawer-loc-2'");
    expect(locationDrawerAccount(db, 'loc-2')).toBe('drawer-loc-2');
    expect(db.queryRows("SELECT id FROM cash_accounts WHERE id = 'drawer-loc-2'")).toHaveLength(1);
  });

  it('writes no booking of 0 or less, and checks a chosen account', () => {
    const { db, ownerId } = cashStore();
    const bank = db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")?.['id'] as string;
    // Zero and negative amounts return early without an error, so the empty table is the only sign
    // that nothing was booked.
    for (const amount of [0, -5]) {
      insertAccountTransaction(db, {
        accountId: bank,
        amount,
        at: 'x',
        category: 'SALE',
        direction: 'IN',
        refId: null,
        refType: null,
        userId: ownerId,
      });
    }
    expect(db.queryRows('SELECT id FROM account_transactions')).toEqual([]);
    expect(requireActiveAccount(db, bank)['id']).toBe(bank);
    // An unknown id and an inactive account give different codes: NOT_FOUND for the first, INVALID
    // with the account's name for the second.
    expect(refusal(() => requireActiveAccount(db, 'nope'))).toBe('NOT_FOUND: Akun kas/bank tidak ditemukan');
    db.executeSql('UPDATE cash_accounts SET active = 0 WHERE id = ?', [bank]);
    expect(refusal(() => requireActiveAccount(db, bank))).toBe('INVALID: Akun "Rekening Bank" nonaktif');
  });
});
