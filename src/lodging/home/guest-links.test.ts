/*
 * Tests the settings behind the guest link on a local store, without a server: room page,
 * directions, bank account and track codes. Most tests save through a service that carries a
 * user's role, then read back through the database, so they cover cleaning, refusals and what is
 * really stored. Refused saves are followed by another read where it matters that the earlier
 * value survives.
 */
import { describe, expect, it } from 'vitest';
import { containsIdNumber } from '../identity/guest-identity';
import { savePaymentSettings } from '../../setup/settings/payment-settings';
import { lodgingTestStore } from '../setup/testing/lodging-test-store';
import {
  bookingTrackCode,
  newTrackCode,
  normaliseDirections,
  readBankAccountInfo,
  readDirections,
  readLinkPageSettings,
  saveBankAccountInfo,
  suggestedBankAccountInfo,
  saveLinkPageSettings,
} from './guest-links';

describe('guest link settings', () => {
  it('reads an absent room page as on, with prices shown, nothing hidden; a save replaces the prices', () => {
    const { db, owner } = lodgingTestStore();
    // Both switches count as on unless false is stored, so a store with no settings gets them on.
    expect(readLinkPageSettings(db)).toEqual({ hidden: [], on: true, prices: {}, showPrice: true });
    saveLinkPageSettings(owner, { a: 100_000, b: 0 }, { hidden: ['c'] });
    // The price map is replaced whole, so a disappears, while hidden keeps its stored value
    // because this call does not mention it. The 0 given for b earlier was dropped, not stored.
    saveLinkPageSettings(owner, { b: 50_000 });
    expect(readLinkPageSettings(db)).toEqual({
      hidden: ['c'],
      on: true,
      prices: { b: 50_000 },
      showPrice: true,
    });
    // -1 is a whole number, so it passes the first check and fails the second; 1.5 already fails
    // the first.
    expect(() => saveLinkPageSettings(owner, { a: -1 })).toThrow('Harga tidak boleh minus');
    expect(() => saveLinkPageSettings(owner, { a: 1.5 })).toThrow('Harga tidak valid');
  });

  it('cleans directions and refuses too many, too long or identity numbers', () => {
    const { db, owner, cashier } = lodgingTestStore();
    // Three lines go in and two are kept. Only the dash itself becomes a comma, so the space
    // before it stays.
    normaliseDirections(owner, ['  Belok kiri — lalu lurus ', '', 'Parkir di depan']);
    expect(readDirections(db)).toEqual(['Belok kiri , lalu lurus', 'Parkir di depan']);
    // Each entry breaks one rule only: 7 lines against 6, 201 letters against 200, and 16 digits
    // split by spaces.
    const refusals: [string[], string][] = [
      [Array.from({ length: 7 }, (_, i) => `baris ${i}`), 'Paling banyak 6 baris petunjuk arah'],
      [['x'.repeat(201)], 'Satu baris paling panjang 200 huruf'],
      [['Rumah pak 3201 2345 6789 0123'], 'Petunjuk arah tidak boleh berisi nomor identitas'],
    ];
    for (const [lines, message] of refusals) expect(() => normaliseDirections(owner, lines)).toThrow(message);
    // The line is valid, so the refusal comes from the settings patch, as normaliseDirections
    // checks no role itself.
    expect(() => normaliseDirections(cashier, ['Lurus'])).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    expect(readDirections(db)).toEqual(['Belok kiri , lalu lurus', 'Parkir di depan']);
  });

  it('finds a 16-digit identity number only as a whole run', () => {
    // Dots between digits do not break a run, but 15 or 17 digits do not count.
    const cases: [string | null, boolean][] = [
      ['3201234567890123', true],
      ['NIK 3201.2345.6789.0123 ya', true],
      ['320123456789012', false],
      ['32012345678901234', false],
      [null, false],
    ];
    // Pairing the text with the result makes a failure show which input was wrong.
    for (const [text, found] of cases) expect([text, containsIdNumber(text)]).toEqual([text, found]);
  });

  it('lets only the owner change the bank account; an unchanged save is no change for anyone', () => {
    const { db, owner, cashier } = lodgingTestStore();
    // Values are trimmed, and x is dropped because it is not one of the link's pay keys.
    expect(
      saveBankAccountInfo(owner, { bank: ' BCA ', account: '123 456-7890', holder: 'Sari', x: 'y' }),
    ).toBe(true);
    expect(readBankAccountInfo(db)).toEqual({ bank: 'BCA', account: '123 456-7890', holder: 'Sari' });
    // Equality is tested before the role, so a cashier saving the same account gets false and no
    // error.
    expect(saveBankAccountInfo(cashier, { bank: 'BCA', account: '123 456-7890', holder: 'Sari' })).toBe(
      false,
    );
    expect(() => saveBankAccountInfo(cashier, { bank: 'BRI' })).toThrow(
      'Hanya Pemilik yang bisa mengganti rekening',
    );
    // The owner passes the role check, but the pattern asks for at least 5 characters.
    expect(() => saveBankAccountInfo(owner, { account: '123' })).toThrow('Nomor rekening hanya angka');
    expect(readBankAccountInfo(db)['bank']).toBe('BCA');
  });

  it('offers the store’s transfer account from the setup wizard until the link has an account of its own', () => {
    const { db, owner } = lodgingTestStore();
    expect(suggestedBankAccountInfo(db)).toBeNull();
    // Two accounts, to show that only the first is offered.
    savePaymentSettings(owner, {
      transferAccounts: [
        { bank: 'BRI', number: '0123-01-000123-50-1', holder: 'Wisma Melati' },
        { bank: 'BCA', number: '987654321', holder: '' },
      ],
    });
    expect(suggestedBankAccountInfo(db)).toEqual({
      bank: 'BRI',
      account: '0123-01-000123-50-1',
      holder: 'Wisma Melati',
    });
    // Nothing reaches the guests before the owner saves it.
    expect(readBankAccountInfo(db)).toEqual({});
    saveBankAccountInfo(owner, { bank: 'BRI', account: '0123-01-000123-50-1', holder: 'Wisma Melati' });
    expect(suggestedBankAccountInfo(db)).toBeNull();
  });

  it('makes 16-character track codes; a missing booking has none', () => {
    const { db } = lodgingTestStore();
    expect(newTrackCode(db.random)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The lookup throws before a code is made, so an unknown id writes nothing.
    expect(() => bookingTrackCode(db, 'nope')).toThrow('Pesanan');
  });
});
