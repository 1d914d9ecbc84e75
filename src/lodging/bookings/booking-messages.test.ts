/*
 * Fixes the wording of the messages sent to guests: confirmation, reminder, where to pay, and the
 * offer to return. The cases create a booking on the fixture store, change payment or lodging
 * settings where needed, and compare the text built from them, down to amounts and punctuation. A
 * change in wording therefore has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { savePaymentSettings } from '../../setup/settings/payment-settings';
import { LODGING_SETTINGS_KEY } from '../setup/lodging-settings';
import {
  bookingConfirmationText,
  bookingReminderText,
  comingFriday,
  firstNameOf,
  payToText,
  returnOfferText,
} from './booking-messages';
import { createLodgingBooking } from './create-booking';
import { bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/**
 * Adds `book` to the fixture: two nights in a Deluxe, source WA, no down payment. `extra` is
 * spread last, so a test can override these defaults, and the booking's id is returned.
 */
function store() {
  const s = bookingStore();
  const book = (
    extra: Parameters<typeof walkIn>[1] = {},
    stays = [stayOf(s.deluxe, '2026-03-10', '2026-03-12')],
  ) => createLodgingBooking(s.owner, walkIn(stays, { source: 'WA', dp: 0, ...extra }));
  return { ...s, book };
}

describe('booking confirmation', () => {
  it('one stay of two nights, no DP: the type, the nights and the room total, no double blanks', () => {
    const s = store();
    const id = s.book({ guestName: '  Sari Dewi ' });
    const text = bookingConfirmationText(s.db, id, 'Wisma Asri');
    // Anchored at both ends, so an extra sentence would fail. The booking number is generated and
    // therefore left open. The total is 2 nights × 300,000.
    expect(text).toMatch(
      /^Halo Sari, pesanan Anda di Wisma Asri sudah kami catat\. No\. pesanan: IN-\S+\. Kamar: Deluxe\. Tanggal: Sel 10 Mar sampai Kam 12 Mar \(2 malam\)\. Check-in mulai 14\.00, check-out 12\.00\. Total kamar: Rp600\.000\. Terima kasih\.$/,
    );
    expect(text).not.toContain('  ');
  });

  it('paid at the booking app: the app named; a DP received is told', () => {
    const s = store();
    // The expected text runs from the check-out time straight to the app's name, so no room total
    // is told to a guest who paid there.
    const ota = s.book({ source: 'OTA', channel: 'AGODA', otaPrice: 700_000, paidAtOta: true });
    expect(bookingConfirmationText(s.db, ota, 'W')).toContain(
      'check-out 12.00. Dibayar lewat Agoda. Terima kasih.',
    );
    const paid = s.book({ dp: 100_000, payments: [{ amount: 100_000, method: 'TRANSFER' }] });
    expect(bookingConfirmationText(s.db, paid, 'W')).toContain(
      'Total kamar: Rp600.000. DP diterima: Rp100.000. Terima kasih.',
    );
  });

  it('a policy DP with nothing received points to the transfer account; several stays are counted', () => {
    const s = store();
    // Saved before the text is built, as an unpaid down payment is followed by the account to send
    // it to.
    savePaymentSettings(s.owner, { transferAccounts: [{ bank: 'BCA', number: '123', holder: 'Asri' }] });
    // Two nights and one night at 300,000 make 900,000. Two stays of one type are shown as a count
    // of that type.
    const id = s.book({ dp: 100_000 }, [
      stayOf(s.deluxe, '2026-03-10', '2026-03-12'),
      stayOf(s.deluxe, '2026-03-10', '2026-03-11'),
    ]);
    const text = bookingConfirmationText(s.db, id, 'W');
    expect(text).toContain('Kamar: 2 kamar (Deluxe × 2).');
    expect(text).toContain('Total kamar: Rp900.000. DP: Rp100.000 ke BCA · 123 · a.n. Asri. Terima kasih.');
  });

  // From 10 March to 9 April is 30 nights, where the tax falls away: 30 × 300,000 = 9,000,000. One
  // night less gives 8,700,000 plus 10%, 870,000, so 9,570,000.
  it.each([
    [
      '30 nights',
      '2026-04-09',
      'Total kamar: Rp9.000.000. Bebas PBJT: menginap 30 malam atau lebih, PBJT kamar dipungut bila menginap jadi kurang dari 30 malam. Terima kasih.',
    ],
    [
      '29 nights',
      '2026-04-08',
      'Total kamar: Rp8.700.000. PBJT 10% Rp870.000. Total Rp9.570.000. Terima kasih.',
    ],
  ])('a stay of %s under PBJT names the tax or why there is none', (_name, toOn, tail) => {
    const s = store();
    // The rate is in basis points: 1,000 is 10%.
    writeSetting(s.db, LODGING_SETTINGS_KEY, { rules: { pbjtBps: 1_000 } }, 'x');
    const id = s.book({}, [stayOf(s.deluxe, '2026-03-10', toOn)]);
    expect(bookingConfirmationText(s.db, id, 'W')).toContain(tail);
  });
});

describe('payToText', () => {
  it('accounts, else the QRIS, else the property account', () => {
    const s = store();
    expect(payToText(s.db)).toBe('rekening penginapan');
    savePaymentSettings(s.owner, { qrisImagePath: 'qris.png' });
    expect(payToText(s.db)).toBe('QRIS penginapan');
    savePaymentSettings(s.owner, {
      transferAccounts: [
        { bank: 'BCA', number: '1', holder: '' },
        { bank: 'BRI', number: '2', holder: 'Asri' },
      ],
    });
    // An empty holder drops the "a.n." part instead of leaving it dangling, and several accounts
    // are joined by "atau".
    expect(payToText(s.db)).toBe('BCA · 1 atau BRI · 2 · a.n. Asri');
  });
});

describe('reminder', () => {
  it('ends with the check-in time without a map, carries the link with one, and keeps a store template', () => {
    const s = store();
    const id = s.book();
    expect(bookingReminderText(s.db, id, 'Wisma')).toBe('Sampai jumpa besok di Wisma. Check-in mulai 14.00.');
    // Coordinates are stored as whole millionths of a degree: -6900000 becomes -6.9 in the link,
    // without trailing zeros.
    s.db.executeSql('UPDATE locations SET latitude_e6 = -6900000, longitude_e6 = 107600000');
    expect(bookingReminderText(s.db, id, 'Wisma')).toBe(
      'Sampai jumpa besok di Wisma. Check-in mulai 14.00. Peta: https://www.google.com/maps?q=-6.9,107.6',
    );
    writeSetting(s.db, LODGING_SETTINGS_KEY, { waTemplates: { REMIND: 'Hai {nama}, kamar {kamar}' } }, 'x');
    // `{nama}` is filled with the first name, while `{kamar}` is not replaced in a reminder and
    // stays as typed.
    expect(bookingReminderText(s.db, id, 'Wisma')).toBe('Hai Budi, kamar {kamar}');
    // A template of blanks counts as none, so the built-in text returns instead of an empty
    // message.
    writeSetting(s.db, LODGING_SETTINGS_KEY, { waTemplates: { REMIND: '   ' } }, 'x');
    expect(bookingReminderText(s.db, id, 'Wisma')).toContain('Sampai jumpa besok');
  });
});

describe('return offer', () => {
  // 13 March 2026 is a Friday and gives itself. The Saturday after it moves on six days to the
  // 20th, and Monday the 9th moves on four.
  it.each([
    ['2026-03-13', '2026-03-13'],
    ['2026-03-14', '2026-03-20'],
    ['2026-03-09', '2026-03-13'],
  ])('from %s the coming Friday is %s', (today, friday) => {
    expect(comingFriday(today)).toBe(friday);
  });

  it('offers the cheapest free type, none when all are full', () => {
    const s = store();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { modes: ['ROOM', 'UNIT'] }, 'x');
    expect(returnOfferText(s.db, ' Rina Ayu', '2026-03-13', '2026-03-14')).toBe(
      'Kak Rina, ada kamar kosong Jum 13 Mar sampai Sab 14 Mar (Deluxe). Harga langsung lewat WA Rp300.000.',
    );
    // Fills the three units for that night, pairing each with its own type, so there is nothing
    // left to offer and the result is null instead of a text.
    for (const unit of [s.room101, s.room102, s.mawar])
      s.book({}, [stayOf(unit === s.mawar ? s.villa : s.deluxe, '2026-03-13', '2026-03-14', unit)]);
    expect(returnOfferText(s.db, 'Rina', '2026-03-13', '2026-03-14')).toBeNull();
  });

  it('offers the price with the PBJT the folio adds', () => {
    const s = store();
    writeSetting(s.db, LODGING_SETTINGS_KEY, { rules: { pbjtBps: 1_000 } }, 'x');
    // 300,000 plus 10% is 330,000, so the price offered already includes the tax.
    expect(returnOfferText(s.db, 'Rina', '2026-03-13', '2026-03-14')).toContain(
      'Harga langsung lewat WA Rp330.000.',
    );
  });

  // Blanks before and between the names do not count as a name. An empty name and a null one both
  // fall back to "Tamu".
  it.each([
    ['  Budi  Santoso ', 'Budi'],
    ['', 'Tamu'],
    [null, 'Tamu'],
  ])('first name of %j is %s', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});
