/*
 * Tests the daily e-mail in two halves: the text built from a report, and the job that decides
 * whether to send it. The job tests use a fixture database with a movable clock and post over HTTP
 * to a local test server, so request body, headers and stored state can all be checked. The server
 * and its reply function are shared by the tests and reset before each one; every mailStore call
 * brings its own database, log and running mark. Times are written in UTC while the store runs at
 * +07:00, so each one has to be read seven hours later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, type TestReply } from '../../test/support/test-server';
import { ApiClient, SERVER_UNREACHABLE_MESSAGE, type ApiCall, type HttpFetch } from '../core/api-client';
import { RunningMark } from '../core/running-mark';
import { RecordingLog } from '../core/testing/fake-platform';
import {
  NO_OWNER_TEXT,
  NO_TOKEN_TEXT,
  NOTHING_TODAY,
  ReportMailer,
  dailyEmailSettings,
  formatDailyReport,
  saveDailyEmailState,
  sendDailyReport,
  sendDailyReportJob,
  yesterdayKey,
} from './daily-email';
import { longDateText } from '../core/format/dates';
import type { DailyReport } from './daily-report';
import { cashStore } from './testing/cash-fixture';
import { addReportSale } from './testing/report-fixture';

const server = new TestServer();
/**
 * The route handler calls this variable at each request, so a test can swap the answer without
 * registering the route again.
 */
let reply: () => TestReply | Promise<TestReply> = () => ({ body: { ok: true } });

beforeAll(async () => {
  server.on('POST /api/v1/devices/email', () => reply());
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array; the request counts
  // below rely on starting from zero.
  server.requests.length = 0;
  reply = () => ({ body: { ok: true } });
});

/**
 * The base for the other reports here: tests spread it and override just the fields they are
 * about.
 */
const quiet: DailyReport = {
  date: '2026-01-05',
  transactions: 0,
  netSales: 0,
  unpaid: 0,
  refundCount: 0,
  refundTotal: 0,
  voidCount: 0,
  voidTotal: 0,
  needCheck: 0,
  payments: [],
  cashSales: 0,
  cashIn: 0,
  cashOut: 0,
  cashDiff: 0,
  openShifts: 0,
  expensesTotal: 0,
  expensesCount: 0,
  ordersIn: 0,
  ordersOut: 0,
  topSellers: [],
};

/**
 * These lines end both the short and the long form, starting with the blank separator line.
 */
const CLOSING = [
  '',
  'Rincian lengkap: aplikasi Lumaku → Kas.',
  'E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.',
];

describe('daily report e-mail texts', () => {
  it('writes dates long, in Indonesian', () => {
    expect(longDateText('2026-01-05')).toBe('Senin, 5 Januari 2026');
    expect(longDateText('2026-03-01')).toBe('Minggu, 1 Maret 2026');
    // 00:30Z plus 420 minutes is 07:30 on 1 January local time, and one day back crosses into the
    // previous year.
    expect(yesterdayKey(Date.parse('2026-01-01T00:30:00.000Z'), 420)).toBe('2025-12-31');
    // One minute decides the day: 16:59Z is still 23:59 on 1 March, giving 28 February, while
    // 17:00Z is midnight on 2 March, giving 1 March.
    expect(yesterdayKey(Date.parse('2026-03-01T16:59:00.000Z'), 420)).toBe('2026-02-28');
    expect(yesterdayKey(Date.parse('2026-03-01T17:00:00.000Z'), 420)).toBe('2026-03-01');
  });

  it('sends the short form on a day without sales, orders or expenses, also with a refund or a void', () => {
    // Quietness depends on transactions, orders in, orders out and the expense count. Refund and
    // void figures do not lift a day out of the short form, and they are not printed there either.
    for (const report of [
      quiet,
      { ...quiet, refundCount: 1, refundTotal: 5_000, voidCount: 2, voidTotal: 9 },
    ]) {
      const { text, subject } = formatDailyReport(report, 'Wisma Melati');
      expect(text.split('\n')).toEqual([
        'Laporan harian Wisma Melati',
        'Senin, 5 Januari 2026',
        '',
        NOTHING_TODAY,
        ...CLOSING,
      ]);
      expect(subject).toBe('Laporan Senin, 5 Januari 2026 — Wisma Melati');
    }
  });

  it('writes every line of a busy day, the optional ones only when not zero', () => {
    // The zero-like values are deliberate cases: cashOut is -0, which still equals 0 and so prints
    // no "Kas keluar" line, and ordersOut stays 0 but is printed because ordersIn is 1.
    const busy: DailyReport = {
      ...quiet,
      transactions: 3,
      netSales: 1_250_000,
      unpaid: 50_000,
      refundCount: 1,
      refundTotal: 30_000,
      voidCount: 2,
      voidTotal: 70_000,
      ordersIn: 1,
      needCheck: 150_000,
      payments: [
        { amount: 1_000_000, count: 2, label: 'Tunai' },
        { amount: 150_000, count: 1, label: 'Transfer' },
      ],
      cashSales: 1_000_000,
      cashIn: 25_000,
      cashOut: -0,
      cashDiff: -5_000,
      openShifts: 2,
      expensesTotal: 15_000,
      expensesCount: 1,
      topSellers: [
        ['Kopi', '2'],
        ['Roti', '0,5'],
      ],
    };
    // The whole list is compared, so the order of the sections and their blank separators is fixed
    // as well. The negative difference of -5.000 must appear as "kurang" with a positive amount.
    expect(formatDailyReport(busy, 'Wisma Melati').text.split('\n')).toEqual([
      'Laporan harian Wisma Melati',
      'Senin, 5 Januari 2026',
      '',
      'Omzet (penjualan neto): Rp1.250.000',
      'Jumlah transaksi: 3',
      'Belum dibayar (piutang): Rp50.000',
      'Refund: 1× · Rp30.000',
      'Dibatalkan (void): 2× · Rp70.000',
      'Order masuk: 1 · order diambil: 0',
      '',
      'Pembayaran',
      '- Tunai: Rp1.000.000 (2×)',
      '- Transfer: Rp150.000 (1×)',
      'Perlu dicek (transfer/QRIS belum diverifikasi): Rp150.000',
      '',
      'Kas & pengeluaran',
      '- Penjualan tunai: Rp1.000.000',
      '- Kas masuk: Rp25.000',
      '- Pengeluaran: Rp15.000 (1 catatan)',
      '- Selisih kas saat tutup shift: kurang Rp5.000',
      'PERHATIAN: 2 shift belum ditutup.',
      '',
      'Terlaris',
      '- Kopi: 2',
      '- Roti: 0,5',
      ...CLOSING,
    ]);
    // One expense is enough to get the long form while payments stay empty, which is how the "-
    // belum ada" line is reached.
    const expenseOnly = { ...quiet, expensesCount: 1, expensesTotal: 1 };
    const lines = (diff: number) =>
      formatDailyReport({ ...expenseOnly, cashDiff: diff }, 'X').text.split('\n');
    expect(lines(12_500)).toContain('- Selisih kas saat tutup shift: lebih Rp12.500');
    expect(lines(0)).toContain('- Selisih kas saat tutup shift: tidak ada');
    expect(lines(0)).toContain('- belum ada');
    // A zero cash-in and zero open shifts leave their lines out entirely, whereas a zero
    // difference is still reported, as "tidak ada".
    expect(lines(0).some((l) => l.startsWith('- Kas masuk') || l.startsWith('PERHATIAN'))).toBe(false);
  });
});

// 2026-03-07 06:00 at +07:00 is 2026-03-06T23:00Z.
const SIX_AM = '2026-03-06T23:00:00.000Z';

/**
 * Builds a store whose clock stands at 05:59 local time on 7 March, one minute before sending is
 * allowed. Passing null as the token stands for a device that is not connected.
 */
function mailStore(token: string | null = 'tok-1') {
  const store = cashStore('2026-03-06T22:59:00.000Z');
  const calls: ApiCall[] = [];
  const client = new ApiClient(fetch as unknown as HttpFetch);
  // Wraps the real client to record each call, since the timeout is not part of what the server
  // receives. The request itself still goes out.
  const apiClient = {
    apiJson: (base: string, call: ApiCall) => {
      calls.push(call);
      return client.apiJson(base, call);
    },
  } as ApiClient;
  const log = new RecordingLog();
  const mark = new RunningMark();
  const context = {
    database: store.db,
    serverAccess: { apiBase: server.baseUrl, apiClient, accessToken: () => token },
    log,
  };
  // The run closure and the returned context share one object, so a test can change the context
  // and the next run sees it.
  return { ...store, calls, log, mark, run: () => sendDailyReportJob(context, mark), context };
}

describe('daily report e-mail job', () => {
  it('goes OFF, NO_ADDRESS, TOO_EARLY, sent, ALREADY_SENT over a day, then sends the next day after 06:00', async () => {
    const s = mailStore();
    // Calls the inner function directly because the job returns nothing and logs just successes
    // and failures; the other codes would be invisible through it.
    const send = () => sendDailyReport(s.db, new ReportMailer(s.context.serverAccess), 'tok-1', s.mark);
    expect((await send()).code).toBe('OFF');
    saveDailyEmailState(s.db, { enabled: true });
    // The first save set a single key, so the address is still null and the address check, which
    // comes before the clock check, answers.
    expect((await send()).code).toBe('NO_ADDRESS');
    saveDailyEmailState(s.db, { to: 'sari@contoh.id' });
    // The day is worked out before the hour is checked, so even this early answer names the report
    // that is waiting.
    expect(await send()).toEqual({ day: '2026-03-06', error: null, code: 'TOO_EARLY', sent: false });
    expect(server.requests).toHaveLength(0);

    s.at(SIX_AM);
    await s.run();
    expect(server.requests).toHaveLength(1);
    expect(s.log.lines).toEqual(['[laporan] laporan 2026-03-06 terkirim']);
    // Both timestamps are the same because the time is taken once, at the start of the attempt.
    expect(dailyEmailSettings(s.db)).toEqual({
      enabled: true,
      to: 'sari@contoh.id',
      lastSentFor: '2026-03-06',
      lastSentAt: SIX_AM,
      lastError: null,
      lastAttemptAt: SIX_AM,
    });

    // 17:00 local on the 7th: yesterday is still the 6th, which matches lastSentFor.
    s.at('2026-03-07T10:00:00.000Z');
    expect((await send()).code).toBe('ALREADY_SENT');
    s.at('2026-03-07T17:30:00.000Z'); // 00:30 on the 8th: the 7th waits until 06:00
    expect((await send()).code).toBe('TOO_EARLY');
    // 06:00 local on the 8th: yesterday is now the 7th, so the stored day no longer blocks the
    // sending.
    s.at('2026-03-07T23:00:00.000Z');
    await s.run();
    expect(server.requests).toHaveLength(2);
    expect(dailyEmailSettings(s.db).lastSentFor).toBe('2026-03-07');
  });

  it('posts the formatted report with the device token, 30 seconds and the keys in order', async () => {
    const s = mailStore();
    s.at(SIX_AM);
    // Noon local time on the 6th, inside the reported day. Quantities are in thousandths, so 1000
    // is one piece.
    addReportSale(s.db, {
      at: '2026-03-06T05:00:00.000Z',
      user: s.ownerId,
      location: s.locationId,
      subtotal: 80_000,
      lines: [{ variant: 'v-kopi', name: 'Kopi', qty: 1000, net: 80_000 }],
      payments: [['CASH', 80_000]],
    });
    saveDailyEmailState(s.db, { enabled: true, to: 'sari@contoh.id' });
    await s.run();
    const [request] = server.requests;
    expect(request?.path).toBe('/api/v1/devices/email');
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    const body = request?.body as Record<string, string | null>;
    // Object comparison ignores key order, so the order in which the body is written is checked
    // separately here.
    expect(Object.keys(body)).toEqual(['to', 'subject', 'message', 'replyTo', 'fromName']);
    expect(body).toMatchObject({
      to: 'sari@contoh.id',
      subject: 'Laporan Jumat, 6 Maret 2026 — Wisma Melati',
      replyTo: null,
      fromName: 'Wisma Melati',
    });
    expect(body['message']).toContain('Omzet (penjualan neto): Rp80.000');
    expect(body['message']).toContain('- Tunai: Rp80.000 (1×)');
    expect(s.calls[0]?.timeoutMs).toBe(30_000);
  });

  it('records a refusal and tries again at the next run; a success clears the error', async () => {
    const s = mailStore();
    s.at(SIX_AM);
    saveDailyEmailState(s.db, { enabled: true, to: '' });
    // The refusal carries a message of its own, so the test can show that the code is kept while
    // the server's wording reaches neither the log nor the setting.
    reply = () => ({ status: 422, body: { code: 'EMAIL_INVALID', message: 'Alamat email ditolak' } });
    await s.run();
    expect(server.requests[0]?.body).toMatchObject({ to: '' });
    expect(s.log.lines).toEqual(['[laporan] gagal: Laporan harian gagal dikirim (kode EMAIL_INVALID)']);
    // A failure records the attempt but leaves lastSentFor alone. That is what lets the next run
    // try the same day again instead of ending as ALREADY_SENT.
    expect(dailyEmailSettings(s.db)).toMatchObject({
      lastSentFor: null,
      lastError: 'Laporan harian gagal dikirim (kode EMAIL_INVALID)',
      lastAttemptAt: SIX_AM,
    });
    // A successful answer without any content counts as sent, as the body is not looked at.
    reply = () => ({ body: {} });
    s.at('2026-03-07T00:00:00.000Z');
    await s.run();
    expect(dailyEmailSettings(s.db)).toMatchObject({
      lastSentFor: '2026-03-06',
      lastError: null,
      lastAttemptAt: '2026-03-07T00:00:00.000Z',
    });
    // The mark must be released after failure and success alike, or later runs would end as BUSY.
    expect(s.mark.isSet).toBe(false);
  });

  it('ends FAILED without posting when there is no token or no active owner, and on an unreachable server', async () => {
    const noToken = mailStore(null);
    noToken.at(SIX_AM);
    saveDailyEmailState(noToken.db, { enabled: true, to: 'sari@contoh.id' });
    await noToken.run();
    expect(noToken.log.lines).toEqual([`[laporan] gagal: ${NO_TOKEN_TEXT}`]);

    const noOwner = mailStore();
    noOwner.at(SIX_AM);
    saveDailyEmailState(noOwner.db, { enabled: true, to: 'sari@contoh.id' });
    // With the store's owner inactive there is nobody in whose name the report can be built. This
    // is checked before the token, so a valid token makes no difference.
    noOwner.db.executeSql('UPDATE users SET active = 0 WHERE id = ?', [noOwner.ownerId]);
    await noOwner.run();
    expect(dailyEmailSettings(noOwner.db).lastError).toBe(NO_OWNER_TEXT);
    // Covers both runs above: each fails before the mailer is called.
    expect(server.requests).toHaveLength(0);

    const offline = mailStore();
    offline.at(SIX_AM);
    saveDailyEmailState(offline.db, { enabled: true, to: 'sari@contoh.id' });
    // Points at a local port where no listener is expected, so the connection itself fails. This
    // error has a fixed text of its own, stored whole without a code in brackets.
    offline.context.serverAccess.apiBase = 'http://127.0.0.1:1/';
    await offline.run();
    expect(dailyEmailSettings(offline.db)).toMatchObject({
      lastSentFor: null,
      lastError: SERVER_UNREACHABLE_MESSAGE,
    });
    expect(offline.mark.isSet).toBe(false);
  });

  it('lets two overlapping runs send one e-mail: the second is BUSY', async () => {
    const s = mailStore();
    s.at(SIX_AM);
    saveDailyEmailState(s.db, { enabled: true, to: 'sari@contoh.id' });
    let release: () => void = () => {};
    // The answer stays pending until release is called, which holds the first run in the middle of
    // its post. The real release function exists once the request has arrived.
    reply = () => new Promise<TestReply>((resolve) => (release = () => resolve({ body: {} })));
    const first = s.run();
    // Waiting for the request proves that the first run holds the mark, and that release has been
    // replaced; calling it earlier would do nothing and leave the first run hanging.
    await expect.poll(() => server.requests.length).toBe(1);
    // The stub mailer would succeed, so if the shared mark were ignored this run would report a
    // sent e-mail. The stored day cannot stop it, as it is written after the first answer.
    const second = await sendDailyReport(s.db, { send: () => Promise.resolve() }, 'tok-1', s.mark);
    expect(second.code).toBe('BUSY');
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(s.mark.isSet).toBe(false);
  });
});
