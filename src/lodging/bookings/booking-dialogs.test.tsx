// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { cancellationText, NoShowConfirmDialog, RefundMethodSheet } from './booking-dialogs';
import type { CancellationOutcome } from './cancellation';

// Unmounts what each test rendered. The sheet and the dialog render into the document body and the
// queries on screen search all of it, so a leftover copy would make getByTestId fail on two
// matches.
afterEach(cleanup);

describe('refund method sheet', () => {
  it('offers cash, transfer and QRIS in that order and closes with the tapped code', () => {
    const onClose = vi.fn();
    render(<RefundMethodSheet onClose={onClose} />);
    const sheet = screen.getByTestId('refund-method');
    expect(within(sheet).getByText('DP dikembalikan lewat')).toBeTruthy();
    // The rows follow the order of BOOKING_PAYMENT_METHODS, so adding, renaming or reordering a
    // method there has to be matched here.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Tunai', 'Transfer', 'QRIS']);
    // The test id is built from the method's code while the row shows its label: the row reading
    // QRIS closes with QRIS_STATIC.
    fireEvent.click(screen.getByTestId('refund-QRIS_STATIC'));
    expect(onClose).toHaveBeenCalledWith('QRIS_STATIC');
  });

  it('gives nothing when closed otherwise', () => {
    const onClose = vi.fn();
    render(<RefundMethodSheet onClose={onClose} />);
    // The key press bubbles from the paper up to the drawer, whose own close handler passes
    // undefined instead of the event.
    fireEvent.keyDown(screen.getByTestId('refund-method'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('no-show dialog', () => {
  const manual = 'Tidak datang tidak pernah otomatis. Cek dulu, tamu bisa saja terlambat.';

  // A DP of 0 leaves out the forfeit sentence, and the manual notice is then followed directly by
  // the sentence about the room.
  it.each([
    [90_000, `${manual} DP Rp90.000 hangus. Kamar lepas untuk malam berikutnya.`],
    [0, `${manual} Kamar lepas untuk malam berikutnya.`],
  ])('words the forfeit of a DP of %i', (dp, text) => {
    render(<NoShowConfirmDialog depositPaid={dp} onClose={() => undefined} />);
    const dialog = screen.getByTestId('noshow-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Tandai tidak datang');
    expect(within(dialog).getByText(text)).toBeTruthy();
  });

  it.each([
    ['Tidak datang', true],
    ['Batal', undefined],
  ])('closes on "%s" with %s', (label, answer) => {
    const onClose = vi.fn();
    render(<NoShowConfirmDialog depositPaid={1} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onClose).toHaveBeenCalledWith(answer);
  });
});

describe('cancel message', () => {
  // Starts from the NONE rule with no money moved, so each case states only what differs. NONE
  // prints halfDays and not daysBefore, hence the 3 in the first message.
  const outcome = (patch: Partial<CancellationOutcome>): CancellationOutcome => ({
    rule: 'NONE',
    daysBefore: 1,
    refund: 0,
    forfeit: 0,
    halfDays: 3,
    ...patch,
  });
  // The rule picks the first sentence; the refund and forfeit sentences follow independently, each
  // only above 0. HALF with 500.000 both ways therefore yields three sentences, and OTA with
  // neither yields one.
  it.each([
    ['no DP held', outcome({}), 'Kurang dari 3 hari sebelum masuk: DP hangus.'],
    [
      'the days the outcome applied',
      outcome({ halfDays: 5, forfeit: 200_000 }),
      'Kurang dari 5 hari sebelum masuk: DP hangus. DP hangus Rp200.000 dicatat sebagai pendapatan.',
    ],
    [
      'half back',
      outcome({ rule: 'HALF', daysBefore: 5, refund: 500_000, forfeit: 500_000 }),
      'Batal 5 hari sebelum masuk: DP kembali setengah. Dikembalikan Rp500.000. DP hangus Rp500.000 dicatat sebagai pendapatan.',
    ],
    [
      'all back',
      outcome({ rule: 'FULL', daysBefore: 9, refund: 300_000 }),
      'Batal 9 hari sebelum masuk: DP kembali penuh. Dikembalikan Rp300.000.',
    ],
    [
      'a peak date',
      outcome({ rule: 'PEAK', forfeit: 1 }),
      'Tanggal ramai: DP tidak bisa dikembalikan. DP hangus Rp1 dicatat sebagai pendapatan.',
    ],
    [
      'paid at the app',
      outcome({ rule: 'OTA' }),
      'Dibayar di aplikasi pemesanan: uang mengikuti aturan aplikasi itu.',
    ],
  ])('reads %s', (_name, value, text) => {
    expect(cancellationText(value)).toBe(text);
  });
});
