/*
 * Feeds hand-made February figures through computeMonthlyLodgingReport, writes the result with
 * buildReportWorkbook, then unzips the bytes and compares the sheet's rows with literal values.
 * The chain runs from raw nights to finished cells, so a change in the computation, the row layout
 * or the xlsx writer can each make it fail. The source labels and the file name are checked
 * separately, without a workbook.
 */
import { describe, expect, it } from 'vitest';
import { readZip } from '../../transfer/formats/zip';
import { sheetRows } from './testing/workbook-rows';
import { computeMonthlyLodgingReport } from './monthly-report';
import type { MonthlyLodgingReport } from './monthly-report-load';
import { buildReportWorkbook, reportSourceLabel, reportWorkbookName } from './report-workbook';

const decoder = new TextDecoder();

/**
 * Four rooms, three of them sold on 1 February. Booking b2 holds two stays in different types, so
 * its source row must count 1 booking but 2 nights. The extra of 9 dated 1 March sits on toOn,
 * which is exclusive: the month's extras must stay at 75,000.
 */
function sampleReport(): MonthlyLodgingReport {
  const figures = computeMonthlyLodgingReport(
    {
      fromOn: '2025-02-01',
      toOn: '2025-03-01',
      units: [
        { id: 'u1', typeId: 't-deluxe', status: 'AKTIF' },
        { id: 'u2', typeId: 't-deluxe', status: 'AKTIF' },
        { id: 'u3', typeId: 't-nameless', status: 'AKTIF' },
        { id: 'u4', typeId: 't-nameless', status: 'AKTIF' },
      ],
      blocks: [],
      stays: [
        {
          id: 's1',
          bookingId: 'b1',
          typeId: 't-deluxe',
          status: 'CHECKED_OUT',
          nights: { '2025-02-01': 300_000 },
        },
        {
          id: 's2',
          bookingId: 'b2',
          typeId: 't-nameless',
          status: 'CHECKED_OUT',
          nights: { '2025-02-01': 151_000 },
        },
        {
          id: 's3',
          bookingId: 'b2',
          typeId: 't-deluxe',
          status: 'CHECKED_OUT',
          nights: { '2025-02-01': 151_000 },
        },
      ],
      bookings: [
        {
          id: 'b1',
          source: 'WALK_IN',
          fromOn: '2025-02-01',
          status: 'CLOSED',
          channel: null,
          otaPrice: null,
          otaCommission: null,
          paidAtOta: false,
        },
        {
          id: 'b2',
          source: 'OTA',
          fromOn: '2025-02-01',
          status: 'CLOSED',
          channel: 'TRAVELOKA',
          otaPrice: 302_000,
          otaCommission: 45_300,
          paidAtOta: true,
        },
      ],
      taxes: [{ date: '2025-02-01', base: 600_000, service: 0, pbjt: 60_000 }],
      extras: [
        { date: '2025-02-01', amount: 75_000 },
        { date: '2025-03-01', amount: 9 },
      ],
    },
    ['TRAVELOKA'],
  );
  // Only t-deluxe gets a name, so the other type's row has to fall back to its id. The "&" in the
  // name is a character XML must escape, and it has to come back unchanged from the sheet.
  return {
    ...figures,
    typeNames: { 't-deluxe': 'Deluxe & Co' },
    property: '*',
    receivables: [],
    guaranteeHeld: 0,
    apoaOpen: 0,
    pbjtBps: 1_000,
    guaranteeAtMonthEnd: false,
    openTax: { base: 300_000, service: 0, pbjt: 30_000, exempt: 0, bookings: 1 },
  };
}

describe('the report workbook', () => {
  // The expected figures are number literals, so a cell read back as text would not match under
  // toEqual.
  it('writes one sheet "Laporan" of seven-cell rows, numbers as numbers, only the header bold', async () => {
    const parts = await readZip(buildReportWorkbook(sampleReport()));
    expect(decoder.decode(parts.get('xl/workbook.xml'))).toContain('name="Laporan"');
    const rows = sheetRows(decoder.decode(parts.get('xl/worksheets/sheet1.xml')));
    const values = rows.map((row) => row.map((cell) => cell.value));

    expect(rows[0]!.every((cell) => cell.bold)).toBe(true);
    expect(rows.slice(1).some((row) => row.some((cell) => cell.bold))).toBe(false);
    expect(values[0]).toEqual([
      'Tanggal',
      'Kamar tersedia',
      'Terjual',
      'Pendapatan kamar',
      'Okupansi %',
      'ADR',
      'RevPAR',
    ]);
    // 28 days of February, 3 sold of 4: 75 % as the number 75, ADR 602,000 / 3 rounded half up.
    expect(values[1]).toEqual(['2025-02-01', 4, 3, 602_000, 75, 200_667, 150_500]);
    // With the header at index 0, a row's index is the day of the month: 28 is the last day of
    // February, and a day without a sale still has its row, with 4 rooms available.
    expect(values[28]).toEqual(['2025-02-28', 4, 0, 0, 0, 0, 0]);
    // 4 rooms over 28 days make 112 available nights; 3 sold is 2.68 %, shown as 2.7, and 602,000
    // / 112 gives a RevPAR of exactly 5,375.
    expect(values[29]).toEqual(['Total', 112, 3, 602_000, 2.7, 200_667, 5375]);
    // Each type has 2 rooms, hence 56 nights: 2 sold is 3.6 % and 1 sold is 1.8 %. No refund was
    // fed in, so neither a "Retur" nor a "Bersih" row may follow "Bulan ini". Booking b2 was paid
    // at the app, which puts its commission of 45,300 under what the app deducted and leaves 0
    // owed to it.
    expect(values.slice(30)).toEqual([
      [],
      ['Pendapatan', 'Kamar', 'Tambahan', 'Jumlah', '', '', ''],
      ['Bulan ini', 602_000, 75_000, 677_000, '', '', ''],
      [],
      ['Tipe', 'Tersedia', 'Terjual', 'Pendapatan', 'Okupansi %', 'ADR', ''],
      ['Deluxe & Co', 56, 2, 451_000, 3.6, 225_500, ''],
      ['t-nameless', 56, 1, 151_000, 1.8, 151_000, ''],
      [],
      ['Sumber', 'Pesanan', 'Malam', 'Pendapatan', '', '', ''],
      ['Traveloka', 1, 2, 302_000, '', '', ''],
      ['Datang langsung', 1, 1, 300_000, '', '', ''],
      [],
      [
        'Aplikasi pemesanan',
        'Pesanan',
        'Harga jual',
        'Komisi',
        'Dipotong aplikasi',
        'Harus dibayar ke aplikasi',
        '',
      ],
      ['Traveloka', 1, 302_000, 45_300, 45_300, 0, ''],
      [],
      ['PBJT', 'Dasar pajak', 'Biaya layanan', 'PBJT', 'Bebas PBJT (30 malam atau lebih)', '', ''],
      ['Bulan ini', 600_000, 0, 60_000, 0, '', ''],
      ['dari pesanan yang selesai bulan ini', '', '', '', '', '', ''],
      ['Belum dihitung: 1 pesanan masih berjalan', 300_000, 0, 30_000, 0, '', ''],
    ]);
    // Spacer rows have no cells at all; a row with content is padded to seven.
    for (const row of rows) expect([0, 7]).toContain(row.length);
  });

  // One key for each step of the lookup: a booking app, a booking source, and a key found in
  // neither list, which is returned as it stands.
  it.each([
    ['TRAVELOKA', 'Traveloka'],
    ['WALK_IN', 'Datang langsung'],
    ['SOMETHING', 'SOMETHING'],
  ])('labels the source key %s as %s', (key, label) => {
    expect(reportSourceLabel(key)).toBe(label);
  });

  it('names the file after the month', () => {
    expect(reportWorkbookName('2025-05-01')).toBe('laporan-penginapan-2025-05.xlsx');
  });
});
