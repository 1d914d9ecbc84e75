/*
 * Checks that one stay yields the same room revenue wherever it is reported: the day summary, the
 * monthly report's days, types and sources, its tax base, and the workbook. Each test prepares a
 * fresh store, writes policy and prices straight into the database, posts charges and usually
 * settles the check-out before loading the report. Refund tests add a step that moves the store's
 * clock first, since a refund counts on the day it is made. The reports are loaded anew from the
 * database on each call, so where a call stands in a test decides what it sees.
 */
import { describe, expect, it } from 'vitest';
import { refundSale } from '../../sales/returns/refund-sale';
import { addManualCharge } from '../stays/manual-lines';
import { bookingFolio } from '../stays/folio';
import { folioPayer } from '../stays/check-out-due';
import { settleCheckOut } from '../stays/settlement';
import { settlementSurcharges } from '../stays/settled-surcharges';
import { checkOutStore } from '../stays/testing/check-out-fixture';
import { dayCloseView } from './day-close-view';
import { buildDaySummary } from './day-summary';
import { loadMonthlyReportInput } from './monthly-report-load';
import { buildReportWorkbook } from './report-workbook';
import { workbookValues } from './testing/workbook-rows';
import { taxRows } from './tax-texts';

type Store = ReturnType<typeof checkOutStore>;

/** Puts `values` into the booking's policy beside what it holds. */
function setPolicy(s: Store, values: Record<string, unknown>): void {
  // New values win over stored keys of the same name, and the other keys survive. A booking
  // without a policy starts from an empty object.
  const row = s.db.queryOne('SELECT policy_json FROM lodging_bookings WHERE id = ?', [s.bookingId]);
  const policy = JSON.parse(String(row?.['policy_json'] ?? '{}')) as Record<string, unknown>;
  s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
    JSON.stringify({ ...policy, ...values }),
    s.bookingId,
  ]);
}

/** The stay's price: one rate line per night of its two nights, 5 and 6 March. */
function priceNights(s: Store, rate: number): void {
  // Sets only the agreed rates; the ROOM charges themselves are posted separately by the tests.
  const lines = ['2026-03-05', '2026-03-06'].map((date) => ({ date, rate }));
  s.db.executeSql('UPDATE lodging_stays SET rate_json = ? WHERE id = ?', [
    JSON.stringify({ lines, roomTotal: 2 * rate }),
    s.stayId,
  ]);
}

/**
 * '*' takes in all properties, and the last argument is the first day of the next month.
 */
const march = (s: Store) => loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01');
const april = (s: Store) => loadMonthlyReportInput(s.db, '2026-04-01', '*', '2026-05-01');
/**
 * Keeps only days with a sold room, so a test can list its nights without the month's empty days.
 */
const nightsOf = (r: ReturnType<typeof march>) =>
  r.days.filter((d) => d.sold > 0).map((d) => [d.date, d.revenue]);
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** The month's total, and what the days, the types and the sources each add up to. */
function breakdowns(r: ReturnType<typeof march>): number[] {
  // The four numbers must be equal; a rounding remainder lost in one breakdown would show here.
  return [
    r.totals.revenue,
    sum(r.days.map((d) => d.revenue)),
    sum(r.perType.map((t) => t.revenue)),
    sum(r.perSource.map((x) => x.revenue)),
  ];
}

/** Settles the guest's folio by transfer; the sale's id. */
function checkOutPaid(s: Store): string {
  // With nothing due from the guest, the settlement is made without a payment. The sale it returns
  // is what the refund tests look up their lines by.
  const due = folioPayer(bookingFolio(s.db, s.bookingId), 'GUEST')?.due ?? 0;
  const result = settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: true,
    keepGuarantee: false,
    payments: due > 0 ? [{ payerKey: 'GUEST', amount: due, method: 'TRANSFER' }] : [],
    refundMethod: 'TRANSFER',
    useGuarantee: false,
  });
  return result.sales[0]!.saleId;
}

describe('room revenue is the room’s own share, whatever the price form (PBJT 10%, service 5%)', () => {
  // In basis points: 1000 is 10 % and 500 is 5 %. PBJT is charged on the room plus its service, so
  // a price with both inside is the room times 1.05 × 1.10 = 1.155.
  const TAX = { pbjtBps: 1000, serviceBps: 500 };
  // `nights` is the expected room revenue per date after tax and discount are taken out, not the
  // price posted.
  const cases: {
    name: string;
    setUp: (s: Store) => void;
    nights: [string, number][];
    /** "Tambahan" of 7 March, the day the fee was posted. */
    extra?: number;
  }[] = [
    {
      name: 'a booking-app stay sold at Rp462.000: its room Rp400.000, Rp200.000 a night',
      // One charge dated 5 March covers both nights. 462,000 / 1.155 is 400,000 of room, and it
      // has to be spread as 200,000 a night instead of landing on the charge's date.
      setUp: (s) => {
        setPolicy(s, TAX);
        s.db.executeSql('UPDATE lodging_bookings SET ota_price = 462000 WHERE id = ?', [s.bookingId]);
        s.post('ROOM', 462_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
      },
      nights: [
        ['2026-03-05', 200_000],
        ['2026-03-06', 200_000],
      ],
    },
    {
      name: 'tax-inclusive nights of Rp200.000 and an early fee of Rp100.000',
      // 200,000 / 1.155 rounds to 173,160 and the fee's 100,000 / 1.155 to 86,580. The fee counts
      // as extra revenue and must not raise the nights.
      setUp: (s) => {
        setPolicy(s, { ...TAX, pbjtInclusive: true });
        priceNights(s, 200_000);
        s.post('ROOM', 200_000, { onDate: '2026-03-05' });
        s.post('ROOM', 200_000, { onDate: '2026-03-06' });
        s.post('EARLY_IN', 100_000);
      },
      nights: [
        ['2026-03-05', 173_160],
        ['2026-03-06', 173_160],
      ],
      extra: 86_580,
    },
    {
      name: 'prices without tax and a "Potongan harga" of Rp12.345 over the two nights',
      // The discount is odd, so it cannot be halved in whole rupiah: 400,000 less 12,345 leaves
      // 387,655, and the first night carries the spare rupiah.
      setUp: (s) => {
        setPolicy(s, TAX);
        priceNights(s, 200_000);
        s.post('ROOM', 200_000, { onDate: '2026-03-05' });
        s.post('ROOM', 200_000, { onDate: '2026-03-06' });
        addManualCharge(s.owner, { stayId: s.stayId, amount: 12_345, kind: 'DISCOUNT', label: 'Langganan' });
      },
      nights: [
        ['2026-03-05', 193_828],
        ['2026-03-06', 193_827],
      ],
    },
    {
      name: 'a tax-inclusive night given a discount counts the discount without its tax too',
      // 231,000 / 1.155 is 200,000 a night, and the discount's 46,200 / 1.155 is 40,000, or 20,000
      // for each night.
      setUp: (s) => {
        setPolicy(s, { ...TAX, pbjtInclusive: true });
        priceNights(s, 231_000);
        s.post('ROOM', 231_000, { onDate: '2026-03-05' });
        s.post('ROOM', 231_000, { onDate: '2026-03-06' });
        addManualCharge(s.owner, { stayId: s.stayId, amount: 46_200, kind: 'DISCOUNT', label: 'Langganan' });
      },
      // 462.000 less 46.200 holds 360.000 of room: 200.000 a night less 20.000 each.
      nights: [
        ['2026-03-05', 180_000],
        ['2026-03-06', 180_000],
      ],
    },
  ];

  it.each(cases)('$name', async ({ setUp, nights, extra }) => {
    const s = checkOutStore();
    setUp(s);
    // Read before the check-out: the day summary must already give the figures that the month
    // gives once the stay is settled. One room is sold, so ADR equals the revenue.
    for (const [date, revenue] of nights)
      expect(buildDaySummary(s.db, date)).toMatchObject({ sold: 1, roomRevenue: revenue, adr: revenue });
    expect(buildDaySummary(s.db, '2026-03-07').extraRevenue).toBe(extra ?? 0);
    checkOutPaid(s);
    const r = march(s);
    const total = sum(nights.map(([, revenue]) => revenue));
    expect(nightsOf(r)).toEqual(nights);
    expect(breakdowns(r)).toEqual([total, total, total, total]);
    // Two nights were sold, so ADR is half the total, rounded: 387,655 / 2 gives 193,828.
    expect([r.totals.adr, r.extraRevenue]).toEqual([Math.round(total / 2), extra ?? 0]);
    // The folio's base of the same stay is what the revenue figures add up to.
    expect(r.tax.base).toBe(total + (extra ?? 0));
    // The workbook is read back as well, so the sheet cannot drift from the report it was built
    // from.
    const sheet = await workbookValues(buildReportWorkbook(r));
    expect(sheet.find((row) => row[0] === 'Total')?.[3]).toBe(total);
    // "Bulan ini" also labels a row in the tax section; find takes the first match, which is the
    // revenue row higher up.
    expect(sheet.find((row) => row[0] === 'Bulan ini')?.slice(1, 4)).toEqual([
      total,
      extra ?? 0,
      total + (extra ?? 0),
    ]);
  });
});

describe('a refund of a past month’s room', () => {
  /** Two March nights of Rp400.000 (PBJT 10%) checked out on 7 March; one refunded on 7 April. */
  function refundedInApril(serviceBps = 0) {
    // `before` has to be loaded after the check-out and before the refund, as it is the March that
    // the refund must leave untouched.
    const s = checkOutStore();
    setPolicy(s, { pbjtBps: 1000, serviceBps });
    priceNights(s, 400_000);
    s.post('ROOM', 400_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    s.post('ROOM', 400_000, { onDate: '2026-03-06', basis: { label: 'Deluxe' } });
    const saleId = checkOutPaid(s);
    const before = march(s);
    // The room lines are recognised by the "Deluxe" label given to the charges above; the lowest
    // rowid picks one of the two.
    const night = s.db.queryOne(
      "SELECT id FROM sale_items WHERE sale_id = ? AND note LIKE 'Deluxe%' ORDER BY rowid LIMIT 1",
      [saleId],
    );
    // The clock moves before the refund is made, which puts the refund in April while its night
    // stays in March.
    s.at('2026-04-07T03:00:00.000Z');
    refundSale(
      s.owner,
      null,
      {
        idempotencyKey: 'refund-april-night',
        lines: [{ saleItemId: String(night?.['id']), qtyMilli: 1000, restock: false }],
        method: 'TRANSFER',
        reason: 'Kamar bocor',
        saleId,
      },
      settlementSurcharges,
    );
    return { s, before };
  }

  it('stands beside the nights on its own day and month, and leaves the month of the nights as it was', async () => {
    const { s, before } = refundedInApril();
    // March is loaded again after the refund and compared with the copy taken before it.
    expect(march(s).totals).toEqual(before.totals);
    const r = april(s);
    expect([r.totals.sold, r.totals.adr, r.totals.revpar]).toEqual([0, 0, 0]);
    // The refund must not appear as negative room revenue in any breakdown; it is carried by
    // refundDays and roomRefunds alone.
    expect(breakdowns(r)).toEqual([0, 0, 0, 0]);
    expect(r.refundDays).toEqual([{ date: '2026-04-07', room: 400_000, extra: 0 }]);
    // The tax does follow the refund into April: a base of -400,000 and 10 % of it, -40,000.
    expect([r.roomRefunds, r.tax.base, r.tax.pbjt]).toEqual([400_000, -400_000, -40_000]);
    const day = buildDaySummary(s.db, '2026-04-07');
    expect(day).toMatchObject({ sold: 0, roomRevenue: 0, adr: 0, revpar: 0, roomRefunds: 400_000 });
    const rows = dayCloseView(s.owner, '2026-04-07');
    expect(rows.occupancy.subtitle).toBe('ADR Rp0 · RevPAR Rp0');
    // The refund has its own line, so the room revenue above it stays Rp0 instead of falling below
    // zero.
    expect(rows.amounts.map((row) => [row.label, row.amount]).slice(0, 3)).toEqual([
      ['Pendapatan kamar', 'Rp0'],
      ['Retur kamar', '-Rp400.000'],
      ['Tambahan', 'Rp0'],
    ]);
    const sheet = await workbookValues(buildReportWorkbook(r));
    const from = sheet.findIndex((row) => row[0] === 'Pendapatan');
    // Room revenue, the dated refund and the net row must follow each other directly, with the net
    // at 0 - 400,000.
    expect(sheet.slice(from, from + 4).map((row) => row.slice(0, 4))).toEqual([
      ['Pendapatan', 'Kamar', 'Tambahan', 'Jumlah'],
      ['Bulan ini', 0, 0, 0],
      ['Retur 2026-04-07', -400_000, 0, -400_000],
      ['Bersih', -400_000, 0, -400_000],
    ]);
    // The refund's own date keeps an ordinary day row: three rooms available, none sold and no
    // negative revenue.
    expect(sheet.find((row) => row[0] === '2026-04-07')).toEqual(['2026-04-07', 3, 0, 0, 0, 0, 0]);
  });

  it('shows on screen the tax the workbook holds, its service below 0 too', async () => {
    const { s } = refundedInApril(500);
    const r = april(s);
    // Service is 5 % of 400,000, so 20,000; PBJT is 10 % of the 420,000 that makes, so 42,000.
    // Each comes back with a minus sign.
    expect(taxRows(r.tax).map((row) => [row.label, row.amount])).toEqual([
      ['Dasar pajak', -400_000],
      ['Biaya layanan', -20_000],
      ['PBJT', -42_000],
    ]);
    const sheet = await workbookValues(buildReportWorkbook(r));
    // The row under the "PBJT" heading is the month's, which avoids the "Bulan ini" of the revenue
    // section.
    const head = sheet.findIndex((row) => row[0] === 'PBJT');
    expect(sheet[head + 1]?.slice(0, 5)).toEqual(['Bulan ini', -400_000, -20_000, -42_000, 0]);
  });
});

describe('a refund of a booking-app room', () => {
  // Of the 462,000 charged, 400,000 is room, 20,000 service and 42,000 PBJT. Only the 400,000 may
  // count as room refund. Sale and refund both fall in March, so the tax figures cancel out to 0.
  it('gives back the room’s share and the service and PBJT its price held', () => {
    const s = checkOutStore();
    setPolicy(s, { pbjtBps: 1000, serviceBps: 500 });
    s.db.executeSql('UPDATE lodging_bookings SET ota_price = 462000 WHERE id = ?', [s.bookingId]);
    s.post('ROOM', 462_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    const saleId = checkOutPaid(s);
    const line = s.db.queryOne('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid LIMIT 1', [
      saleId,
    ]);
    refundSale(
      s.owner,
      null,
      {
        idempotencyKey: 'refund-app-room',
        lines: [{ saleItemId: String(line?.['id']), qtyMilli: 1000, restock: false }],
        method: 'TRANSFER',
        reason: 'Kamar bocor',
        saleId,
      },
      settlementSurcharges,
    );
    const r = march(s);
    expect([r.roomRefunds, r.tax.base, r.tax.service, r.tax.pbjt]).toEqual([400_000, 0, 0, 0]);
  });
});

describe('the tax section', () => {
  it('shows the room base a stay of 30 nights keeps free of PBJT, for the month and for the open stays', async () => {
    // 30 nights from 5 February, Rp10.500.000 of room and a taxed Rp178.160 beside it; PBJT 10%, service 5%.
    const s = checkOutStore();
    // Only the arrival moves. From 5 February, 30 nights end on 7 March, which reaches the length
    // at which the room is free of PBJT.
    s.db.executeSql("UPDATE lodging_stays SET from_on = '2026-02-05' WHERE id = ?", [s.stayId]);
    setPolicy(s, { pbjtBps: 1000, serviceBps: 500 });
    s.post('ROOM', 10_500_000, { onDate: '2026-02-05' });
    s.post('EXTRA', 178_160, { basis: { label: 'Laundry', source: 'extra' } });
    // Service is still charged on the exempt room: 5 % of 10,678,160 is 533,908. PBJT covers only
    // the laundry and its own service: 10 % of 178,160 + 8,908 rounds to 18,707.
    const open = march(s).openTax;
    expect(open).toEqual({ base: 178_160, service: 533_908, pbjt: 18_707, exempt: 10_500_000, bookings: 1 });
    checkOutPaid(s);
    // After the check-out the same amounts move from the open stays to the month's own tax.
    const r = march(s);
    expect(r.tax).toEqual({ base: 178_160, service: 533_908, pbjt: 18_707, exempt: 10_500_000 });
    const sheet = await workbookValues(buildReportWorkbook(r));
    const at = sheet.findIndex((row) => row[0] === 'PBJT');
    expect(sheet.slice(at, at + 2).map((row) => row.slice(0, 5))).toEqual([
      ['PBJT', 'Dasar pajak', 'Biaya layanan', 'PBJT', 'Bebas PBJT (30 malam atau lebih)'],
      ['Bulan ini', 178_160, 533_908, 18_707, 10_500_000],
    ]);
  });
});

describe('a past month', () => {
  it('shows the deposits held at its end, the month still running those held now', () => {
    const s = checkOutStore();
    s.guarantee(500_000);
    // The second deposit is taken in April, so March has to leave it out even though both reports
    // are loaded after it.
    s.at('2026-04-04T03:00:00.000Z');
    s.guarantee(300_000);
    // March shows the 500,000 held at its end and flags it as such; April, still running, shows
    // all 800,000 held now.
    expect([march(s).guaranteeHeld, march(s).guaranteeAtMonthEnd]).toEqual([500_000, true]);
    expect([april(s).guaranteeHeld, april(s).guaranteeAtMonthEnd]).toEqual([800_000, false]);
  });
});
