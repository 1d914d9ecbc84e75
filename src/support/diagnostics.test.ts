/*
 * Tests the data this app sends to support and the tickets it reads back. The report tests fill
 * the error log, run the telemetry job against a local test server, then compare the request, the
 * errors still pending and the stored telemetry setting. The others cover the whitelist that
 * filters diagnostics, their text form, and the parsing and labels of tickets. Time comes from the
 * fixture's clock, so due times are tested to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestReply } from '../../test/support/test-server';
import { writeSetting } from '../core/settings';
import { diagnosticsText, isDeviceReportDue, readTelemetrySetting, sanitizeDiagnostics } from './diagnostics';
import { supportFixture, type SupportFixture } from './testing/support-fixture';
import {
  formatSupportTime,
  parseSupportTicket,
  teamReplyCount,
  ticketCategoryLabels,
  ticketStatusLabels,
} from './support-records';

const fixtures: SupportFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.stop();
});

/**
 * Leaving out `token` keeps the fixture's default, while an explicit null is passed on and means a
 * device without one. Each fixture is registered here so that `afterEach` stops it.
 */
async function setup(reply: () => TestReply, token?: string | null) {
  const f = await supportFixture(reply, token === undefined ? {} : { token });
  fixtures.push(f);
  return f;
}

/**
 * Each message has a different length, so the log keeps 100 separate entries instead of counting
 * repeats of one.
 */
function record100(f: SupportFixture) {
  for (let i = 0; i < 100; i++) f.log.recordError(new Error(`galat ${'x'.repeat(i)}`), null, 'dart');
}

describe('the device report', () => {
  it('sends the first 50 pending errors; the rest stay, and the next one is due 900 s later', async () => {
    const f = await setup(() => ({ body: {} }));
    record100(f);
    // Nothing has been sent yet, so a report is due at once.
    expect(isDeviceReportDue(f.db)).toBe(true);
    await f.diagnostics.runTelemetryJob();
    const body = f.server.requests[0]!.body as Record<string, unknown>;
    expect(f.server.requests[0]!.path).toBe('/api/v1/devices/report');
    expect(f.server.requests[0]!.headers['authorization']).toBe('Bearer t1');
    // Comparing the key list checks the order too, and fails if any further field slips into the
    // report.
    expect(Object.keys(body)).toEqual([
      'appVersion',
      'platform',
      'arch',
      'osRelease',
      'app',
      'model',
      'health',
      'errors',
    ]);
    expect(body['errors']).toHaveLength(50);
    expect(body['health']).toMatchObject({
      syncEnabled: false,
      deviceCode: null,
      outboxCount: 0,
      uptimeSec: 0,
    });
    // 100 recorded minus the 50 sent; the rest wait for a later report.
    expect(f.log.pending.size).toBe(50);
    expect(readTelemetrySetting(f.db)).toMatchObject({
      lastError: null,
      lastSentAt: new Date(f.clock.ms).toISOString(),
    });
    expect(isDeviceReportDue(f.db)).toBe(false);
    // The fixture's clock hasn't moved since the send, so this lands on exactly 900,000 ms, which
    // already counts as due.
    f.clock.advance(900_000);
    expect(isDeviceReportDue(f.db)).toBe(true);
  });

  it('puts the batch back after a refusal, counts merged, and keeps lastSentAt', async () => {
    const f = await setup(() => ({ status: 500, body: { code: 'OOPS', message: 'Server rusak' } }));
    record100(f);
    await f.diagnostics.runTelemetryJob();
    // The 50 errors taken for the failed request are back beside the 50 that never left.
    expect(f.log.pending.size).toBe(100);
    // The server's own message is kept as `lastError`. `lastSentAt` stays null because no report
    // has gone through.
    expect(readTelemetrySetting(f.db)).toEqual({
      enabled: true,
      lastSentAt: null,
      lastError: 'Server rusak',
    });
    // The flag has to be released after a failure as well.
    expect(f.diagnostics.sending).toBe(false);
  });

  it('sends nothing without a token, or when "enabled" is the value false', async () => {
    const f = await setup(() => ({ body: {} }), null);
    f.log.recordError(new Error('x'), null, 'dart');
    await f.diagnostics.runTelemetryJob();
    expect(f.server.requests).toHaveLength(0);
    expect(f.log.pending.size).toBe(1);
    // A run without a token leaves no trace: no request, the error still pending and no telemetry
    // setting written.
    expect(f.db.queryOne("SELECT 1 FROM settings WHERE key = 'telemetry'")).toBeNull();
    // Only the boolean false switches telemetry off. Other values, such as 'no' or null, read as
    // on.
    for (const [enabled, on] of [
      [false, false],
      ['no', true],
      [null, true],
    ] as const) {
      writeSetting(f.db, 'telemetry', { enabled }, 'x');
      // The stored object has no `lastSentAt`, so whether a report is due follows `enabled` alone.
      // The input is repeated in the array to name the failing case.
      expect([enabled, readTelemetrySetting(f.db).enabled, isDeviceReportDue(f.db)]).toEqual([
        enabled,
        on,
        on,
      ]);
    }
  });
});

describe('support diagnostics', () => {
  // Each row gives a raw input and what may remain of it. A field that breaks its rule is dropped
  // without an error, and its valid neighbours stay. The model is cut by code points: an emoji
  // takes two UTF-16 units, so 80 of them have a `length` of 160.
  it.each([
    ['a long model is cut to 80 code points', { model: '😀'.repeat(100) }, { model: '😀'.repeat(80) }],
    ['capitals fail the platform pattern', { platform: 'Android' }, {}],
    ['blanks only are dropped', { app: '   ' }, {}],
    [
      'negative and fractional sizes are dropped',
      { dbSizeBytes: -1, appVersion: '0.1.1' },
      { appVersion: '0.1.1' },
    ],
    ['1.5 is no integer', { dbSizeBytes: 1.5 }, {}],
    ['keys outside the whitelist never pass', { name: 'Budi', phone: '0812' }, {}],
    ['a sync object without known keys disappears', { sync: { secret: 1 } }, {}],
    [
      'sync keeps its known keys in order',
      { sync: { lastError: 'e', enabled: true, x: 1 } },
      { sync: { enabled: true, lastError: 'e' } },
    ],
    ['an error item with a blank in its hash is lost', { errors: [{ hash: 'a b', message: 'm' }] }, {}],
    ['null values are left out', { locale: null, lastScreen: 'help' }, { lastScreen: 'help' }],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeDiagnostics(input)).toEqual(expected);
  });

  it('keeps 10 of 12 error items and orders the result by the whitelist', () => {
    // `errors` comes before `app` in the input and after it in the result, which shows that the
    // whitelist sets the order. The `extra` key must vanish from each item.
    const errors = Array.from({ length: 12 }, (_, i) => ({ hash: `h${i}`, count: i, extra: 'x' }));
    const out = sanitizeDiagnostics({ errors, app: 'id.app' });
    expect(Object.keys(out)).toEqual(['app', 'errors']);
    expect(out['errors']).toHaveLength(10);
    expect((out['errors'] as object[])[0]).toEqual({ hash: 'h0', count: 0 });
  });

  it('shows nested values as indented JSON', () => {
    expect(diagnosticsText({ app: 'a', sync: { enabled: true, outboxCount: 2 }, n: null })).toBe(
      'app: a\nsync: {\n  "enabled": true,\n  "outboxCount": 2\n}\nn: null',
    );
  });

  it('builds from the device and the recent errors, with personal data redacted', async () => {
    const f = await setup(() => ({ body: {} }));
    // The phone number must come out as `<angka>` while the words around it stay.
    f.log.recordError(new Error('gagal kirim ke 0812-3456-7890'), null, 'sync');
    const diag = f.diagnostics.buildSupportDiagnostics('help', 'id_ID');
    expect(diag).toMatchObject({
      app: 'id.lumaku.penginapan',
      appVersion: '0.1.1',
      platform: 'android',
      locale: 'id_ID',
      lastScreen: 'help',
      sync: { enabled: false, outboxCount: 0 },
      errors: [{ source: 'sync', message: 'Error: gagal kirim ke <angka>', count: 1 }],
    });
    // The device report carries `arch`, but these diagnostics don't.
    expect(diag).not.toHaveProperty('arch');
    // The size depends on the database file, so only its type is checked.
    expect(typeof diag['dbSizeBytes']).toBe('number');
  });
});

describe('ticket records', () => {
  it('reads defaults and only exact values', () => {
    // Near misses on purpose: the string 'true', the number 1 and lower-case 'team' must not count
    // as true or as the team.
    const t = parseSupportTicket({
      number: 'TK-1',
      canReopen: 'true',
      messages: [
        { from: 'team', text: 1, attachments: [{ uploaded: 1 }] },
        { from: 'TEAM', text: 'a' },
        { from: 'TEAM', text: 'b' },
      ],
    });
    expect(t).toMatchObject({
      status: 'RECEIVED',
      category: 'OTHER',
      clientId: '',
      canReopen: false,
      sendError: null,
    });
    expect(t.messages[0]).toMatchObject({ fromTeam: false, text: '1', attachments: [{ uploaded: false }] });
    // Only the two messages marked 'TEAM' count, out of three.
    expect(teamReplyCount(t)).toBe(2);
    expect(parseSupportTicket({}).messages).toEqual([]);
  });

  // Unknown codes fall back differently: a category becomes 'Lainnya', a status shows the code
  // itself. That is why 'PRINTER', a category only, comes back unchanged as a status.
  it.each([
    ['XYZ', 'Lainnya', 'XYZ'],
    ['PRINTER', 'Printer atau struk', 'PRINTER'],
    ['NEED_INFO', 'Lainnya', 'Butuh info dari Anda'],
  ])('labels %s', (code, category, status) => {
    expect([ticketCategoryLabels(code), ticketStatusLabels(code)]).toEqual([category, status]);
  });

  it('formats support times in the device zone and leaves other texts', () => {
    // 07:07 UTC plus 420 minutes is 14:07, written with a dot. Text that isn't a date comes back
    // as it was.
    expect(formatSupportTime('2025-03-05T07:07:00.000Z', 420)).toBe('05/03/2025 14.07');
    expect(formatSupportTime('kemarin', 420)).toBe('kemarin');
  });
});
