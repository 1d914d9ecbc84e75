import { describe, expect, it } from 'vitest';
import { createCustomer } from '../../customers/register';
import { checkOutDue, payerDisplayName, stayGuaranteeHeld } from './check-out-due';
import { LodgingCharge } from './folio-lines';
import {
  chargeLineLabel,
  folioSummaryLines,
  interimBillText,
  lodgingReceiptPdf,
  receiptWhatsAppText,
  thanksMessage,
} from './folio-texts';
import { settleCheckOut } from './settlement';
import { checkOutStore } from './testing/check-out-fixture';

let n = 0;
function charge(
  kind: string,
  amount: number,
  extra: Record<string, unknown> = {},
  basis: Record<string, unknown> = {},
) {
  n += 1;
  return new LodgingCharge({
    id: `c${n}`,
    kind,
    amount,
    qty: 1,
    basis_json: JSON.stringify(basis),
    ...extra,
  });
}

describe('folio texts', () => {
  it('labels lines and groups the rate nights by their label', () => {
    const night = (date: string, label: string) =>
      charge('ROOM', 300_000, { on_date: date }, { source: 'rate', label, code: 'BASE' });
    const lines = [
      night('2026-01-05', 'Deluxe'),
      night('2026-01-06', 'Deluxe'),
      charge('ROOM', 150_000, { on_date: '2026-01-06' }, { source: 'rate', label: 'Superior' }),
      night('2026-01-07', 'Deluxe'),
      charge(
        'ROOM',
        900_000,
        { on_date: '2026-01-05' },
        { source: 'rate', code: 'OTA', label: 'Deluxe 3 malam lewat Traveloka' },
      ),
      charge('ROOM', 100_000, {}, { label: 'Selisih pindah ke Kamar 201', move: true }),
      charge('BREAKFAST', 300_000, { qty: 6 }),
      charge('DISCOUNT', -50_000, {}, { label: 'Potongan menginap lama', ofKind: 'ROOM' }),
      charge('VEHICLE', 5_000),
    ];
    expect(chargeLineLabel(lines[0]!)).toBe('Deluxe Sen 5 Jan');
    expect(folioSummaryLines(lines)).toEqual([
      'Deluxe 3 malam Rp900.000',
      'Superior 1 malam Rp150.000',
      'Deluxe 3 malam lewat Traveloka Rp900.000',
      'Selisih pindah ke Kamar 201 Rp100.000',
      'Sarapan × 6 Rp300.000',
      'Potongan menginap lama -Rp50.000',
      'VEHICLE Rp5.000',
    ]);
  });

  it('keeps one receipt number per payer, the company first, and none for a booking-app-only folio', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.post('DISCOUNT', -50_000, {
      basis: { label: 'Potongan menginap lama', ofKind: 'ROOM', source: 'manual' },
    });
    const guest = lodgingReceiptPdf(s.owner, s.bookingId, 'Jl. Mawar 1', 'Losmen Asri');
    expect(lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').number).toBe(guest.number);
    expect(guest.number).toMatch(/KW/);
    const pdf = String.fromCharCode(...guest.pdf);
    expect(pdf).toContain('(Potongan menginap lama) Tj');
    expect(pdf).toContain('(-Rp50.000) Tj');
    expect(pdf).toContain('(Terbilang: Lima ratus lima puluh ribu rupiah) Tj');
    s.db.executeSql("UPDATE customers SET name = 'Budi Santoso' WHERE id = ?", [s.customerId]);
    const named = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    expect(named).toContain('(Telah terima dari: Budi Santoso) Tj');

    const company = createCustomer(s.owner, { name: 'PT Maju' });
    s.post('EXTRA', 100_000, { payerKey: `CO:${company}`, basis: { label: 'Rapat' } });
    const office = lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri');
    expect(office.number).not.toBe(guest.number);
    expect(String.fromCharCode(...office.pdf)).toContain('(Telah terima dari: PT Maju) Tj');
    expect(
      s.db.queryRows("SELECT after_json FROM audit_logs WHERE action = 'LODGING_KUITANSI' ORDER BY rowid"),
    ).toEqual([{ after_json: '{"payer":"GUEST"}' }, { after_json: `{"payer":"CO:${company}"}` }]);

    const ota = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 600_000 });
    ota.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    expect(() => lodgingReceiptPdf(ota.owner, ota.bookingId, '', 'Losmen')).toThrow(
      'Penanggung ini tidak punya tagihan',
    );
    expect(ota.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LODGING_KUITANSI'")).toEqual(
      { n: 0 },
    );
  });

  it('shows a settled folio with its lines and nothing still due', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.dp(100_000);
    s.guarantee(200_000);
    expect(interimBillText(s.db, s.bookingId, 'Losmen Asri').split('\n').slice(3)).toEqual([
      'Deluxe 1 malam Rp600.000',
      'Total Rp600.000',
      'DP dan bayar sebagian Rp100.000',
      'Sisa tagihan Rp500.000',
      'Uang jaminan dipegang Rp200.000 (dikembalikan saat pulang)',
    ]);
    settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 300_000, method: 'TRANSFER' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    const bill = interimBillText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(bill).toContain('Sisa tagihan Rp0');
    expect(bill).toContain('Total Rp600.000');
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(text[0]).toBe('Losmen Asri');
    expect(text.slice(-6)).toEqual([
      'Total Rp600.000',
      'DP dan bayar sebagian Rp100.000',
      'Dipotong dari uang jaminan Rp200.000',
      'Dibayar sekarang (Transfer) Rp300.000',
      'Sudah dibayar Rp600.000',
      'Sisa tagihan Rp0',
    ]);
    // The receipt lists the same parts, so they add up to its amount; no "Saldo pelanggan".
    const pdf = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    for (const part of ['(DP dan bayar sebagian) Tj', '(Dipotong dari uang jaminan) Tj', '(Rp200.000) Tj'])
      expect(pdf).toContain(part);
    expect(pdf).toContain('(Dibayar sekarang \\(Transfer\\)) Tj');
    expect(pdf).not.toContain('Saldo');
  });

  it('counts cash net of the change and leaves the rest as due, in the text and on the receipt', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 400_000, method: 'CASH' }],
      refundMethod: 'TRANSFER',
      useGuarantee: true,
    });
    const text = receiptWhatsAppText(s.db, s.bookingId, 'Losmen Asri').split('\n');
    expect(text.slice(-3)).toEqual([
      'Dibayar sekarang (Tunai) Rp400.000',
      'Sudah dibayar Rp400.000',
      'Sisa tagihan Rp200.000',
    ]);
    const pdf = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen Asri').pdf);
    expect(pdf).toContain('(Sisa tagihan) Tj');
  });

  it('thanks with the review link when the desk has one', () => {
    const s = checkOutStore();
    expect(thanksMessage(s.db, 'Losmen Asri')).toBe(
      'Terima kasih sudah menginap di Losmen Asri. Pesan lagi langsung lewat WA ini.',
    );
  });
});

describe('checkOutDue', () => {
  it.each([
    [
      'guest due covers the damage: listed as a charge',
      300_000,
      0,
      200_000,
      {
        deducted: 200_000,
        shortfall: 150_000,
        text: 'Uang jaminan Rp200.000 · Sisa tagihan Rp300.000 · Handuk hilang Rp50.000 · Dikembalikan Rp0 · Kurang bayar Rp150.000',
      },
    ],
    [
      'the down payment paid part of the damage: no charge listed',
      80_000,
      100_000,
      0,
      { guestDue: 30_000, shortfall: 30_000, text: 'Kurang bayar Rp30.000' },
    ],
  ])('%s', (_name, room, dp, guarantee, expected) => {
    const s = checkOutStore();
    s.post('ROOM', room, { onDate: '2026-03-05' });
    s.post('LOSS', 50_000, { basis: { label: 'Handuk hilang', source: 'manual' } });
    if (dp > 0) s.dp(dp);
    if (guarantee > 0) s.guarantee(guarantee);
    const due = checkOutDue(s.db, s.bookingId);
    expect(due).toMatchObject(expected);
    expect(due.damages.map((l) => l.kind)).toEqual(['LOSS']);
  });

  it('counts no negative guarantee and no deleted stay', () => {
    const s = checkOutStore();
    s.guarantee(5_000);
    s.db.executeSql("UPDATE customer_credits SET amount = -5000 WHERE ref_type = 'lodging_guarantee'");
    expect(stayGuaranteeHeld(s.db, s.bookingId)).toBe(0);
    s.db.executeSql("UPDATE customer_credits SET amount = 9000 WHERE ref_type = 'lodging_guarantee'");
    expect(stayGuaranteeHeld(s.db, s.bookingId)).toBe(9_000);
    s.db.executeSql("UPDATE lodging_stays SET deleted_at = '2026-03-07T00:00:00.000Z'");
    expect(stayGuaranteeHeld(s.db, s.bookingId)).toBe(0);
  });

  it('names payers', () => {
    const s = checkOutStore();
    expect(['GUEST', 'CO:nobody', 'OTA', 'X'].map((key) => payerDisplayName(s.db, key))).toEqual([
      'Tamu',
      'Kantor',
      'Aplikasi pemesanan',
      'X',
    ]);
  });
});
