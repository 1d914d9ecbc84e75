/*
 * Drives the outbox relay over real HTTP against a local test server and checks the rows, settings
 * and counts it leaves behind. Tests steer the server through two replaceable functions, one for
 * the status request and one for the send request, while every posted batch of ids is recorded.
 * Those shared variables are reset before each test, and each call of the relay helper opens its
 * own database, clock and running mark. The clock stands at one fixed time, so back-off limits can
 * be tested to the second.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, type TestReply, type TestRequest } from '../../test/support/test-server';
import { ApiClient, type ApiCall, type HttpFetch } from '../core/api-client';
import type { AppDatabase } from '../core/db/app-database';
import { RunningMark } from '../core/running-mark';
import { readSetting, writeSetting } from '../core/settings';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import {
  RELAY_KEY,
  attemptCount,
  fetchRelayStatus,
  relayWhatsAppOutbox,
  whatsappRelayEnabled,
  type RelayServer,
} from './whatsapp-relay';

type Result = { id: unknown; status?: string; error?: string };

const server = new TestServer();
let status: () => TestReply = () => ({ body: { enabled: true, available: true } });
let answer: (ids: string[], req: TestRequest) => TestReply | Promise<TestReply> = (ids) => ({
  body: { results: ids.map((id) => ({ id, status: 'SENT' })) },
});
const posted: string[][] = [];

beforeAll(async () => {
  // The arrow looks up the variable at each request; passing the function itself would pin the one
  // set at start, and later reassignments in tests would have no effect.
  server.on('GET /api/v1/devices/whatsapp', () => status());
  server.on('POST /api/v1/devices/whatsapp/send', (req) => {
    const ids = (req.body as { messages: { id: string }[] }).messages.map((m) => m.id);
    // Recorded before the answer is made, so a test can see that a batch has arrived while its
    // reply is still held back.
    posted.push(ids);
    return answer(ids, req);
  });
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  posted.length = 0;
  status = () => ({ body: { enabled: true, available: true } });
  answer = (ids) => ({ body: { results: ids.map((id) => ({ id, status: 'SENT' })) } });
});

const NOW = '2026-03-07T03:00:00.000Z';
const ago = (seconds: number) => new Date(Date.parse(NOW) - seconds * 1000).toISOString();

/**
 * Builds an independent relay setup. With enabled true the setting is stored directly, so a run
 * passes its enabled check without a status request; with false nothing is stored, which also
 * reads as disabled.
 */
function relay(enabled = true) {
  const clock = new ManualClock(Date.parse(NOW));
  const db = openTestDatabase({ clock });
  if (enabled) writeSetting(db, RELAY_KEY, { enabled: true, available: true, checkedAt: NOW }, NOW);
  const calls: ApiCall[] = [];
  const client = new ApiClient(fetch as unknown as HttpFetch);
  const access: RelayServer = {
    apiBase: server.baseUrl,
    apiClient: {
      // Notes the call and then forwards it to the real client, so method, token and timeout can
      // be checked while the request still travels to the server.
      apiJson: (base: string, call: ApiCall) => {
        calls.push(call);
        return client.apiJson(base, call);
      },
    } as ApiClient,
    accessToken: () => 'tok-wa',
  };
  const mark = new RunningMark();
  return { db, clock, calls, access, mark, run: () => relayWhatsAppOutbox(db, access, mark) };
}

/**
 * Shared by all tests and never reset; it gives queued rows rising creation times.
 */
let created = 0;
function queue(
  db: AppDatabase,
  id: string,
  fields: { error?: string | null; updatedAt?: string; channel?: string; status?: string } = {},
): void {
  // The seconds use the counter before its increment and the milliseconds after it: the first row
  // gets 00:00:00.001, the second 00:00:01.002. Queue order equals send order only while the
  // seconds do not wrap; a 61st row would get 00:00:00.061 and sort before the second.
  const at = `2026-03-01T00:00:${String(created++ % 60).padStart(2, '0')}.${String(created).padStart(3, '0')}Z`;
  db.insertRow('outgoing_messages', {
    id,
    channel: fields.channel ?? 'WHATSAPP_CLOUD',
    to: '081320004000',
    body: `Pesan ${id}`,
    status: fields.status ?? 'PENDING',
    error: fields.error ?? null,
    created_at: at,
    updated_at: fields.updatedAt ?? at,
  });
}

function row(db: AppDatabase, id: string) {
  return db.queryOne('SELECT status, error, sent_at, updated_at FROM outgoing_messages WHERE id = ?', [id]);
}

describe('WhatsApp relay status', () => {
  // Only a literal true counts, so 'true' and 1 are stored as false. A relay that is enabled but
  // not available is stored as disabled too, since enabled needs both.
  it.each([
    [{ enabled: true, available: true }, true, true],
    [{ enabled: true, available: false }, false, false],
    [{ enabled: false, available: true }, false, true],
    [{ enabled: 'true', available: 1 }, false, false],
  ])('answer %j keeps enabled %s, available %s', async (body, enabled, available) => {
    const s = relay(false);
    status = () => ({ body });
    await fetchRelayStatus(s.access, s.db);
    expect(readSetting(s.db, RELAY_KEY)).toEqual({ enabled, available, checkedAt: NOW });
    expect(whatsappRelayEnabled(s.db)).toBe(enabled);
    expect(s.calls[0]).toMatchObject({ method: 'GET', token: 'tok-wa', timeoutMs: 20_000 });
  });

  it('reads the attempt count from the error prefix', () => {
    // The prefix must start the text and be "#", digits and a space. A leading space or a
    // non-digit therefore gives 0, as does null.
    expect([null, 'gagal', '#3 sibuk', '#12 x', '#x y', ' #2 z'].map(attemptCount)).toEqual([
      0, 0, 3, 12, 0, 0,
    ]);
  });
});

describe('WhatsApp relay runs', () => {
  it('sends only rows whose back-off has passed', async () => {
    const s = relay();
    queue(s.db, 'fresh');
    // The waits after attempts 1 to 4. Each "due" row is exactly as old as its wait and each
    // "wait" row one second younger: after attempt 2, a row 120 seconds old is sent and one 119
    // seconds old is skipped, so the limit itself counts as due.
    const delays = [30, 120, 600, 1800];
    delays.forEach((delay, i) => {
      queue(s.db, `due-${i + 1}`, { error: `#${i + 1} sibuk`, updatedAt: ago(delay) });
      queue(s.db, `wait-${i + 1}`, { error: `#${i + 1} sibuk`, updatedAt: ago(delay - 1) });
    });
    // An unreadable time is taken as 0, the epoch, so the row is long due instead of being stuck
    // in the queue.
    queue(s.db, 'bad-time', { error: '#1 sibuk', updatedAt: 'kemarin' });
    queue(s.db, 'sms', { channel: 'SMS' });
    queue(s.db, 'done', { status: 'SENT' });
    expect(await s.run()).toEqual({ sent: 6, retry: 0, failed: 0, status: null });
    expect(posted).toEqual([['fresh', 'due-1', 'due-2', 'due-3', 'due-4', 'bad-time']]);
    expect(row(s.db, 'due-4')).toEqual({ status: 'SENT', error: null, sent_at: NOW, updated_at: NOW });
    expect(row(s.db, 'wait-4')?.['status']).toBe('PENDING');
    expect(s.calls[0]).toMatchObject({ method: 'POST', token: 'tok-wa', timeoutMs: 20_000 });
  });

  it('applies each kind of result and counts attempts to the fifth', async () => {
    const s = relay();
    queue(s.db, 'sent');
    queue(s.db, 'retry-3', { error: '#3 sibuk', updatedAt: ago(3600) });
    queue(s.db, 'retry-4', { error: '#4 sibuk', updatedAt: ago(3600) });
    queue(s.db, 'refused');
    // Gets no entry in the results below; a row the server does not mention is treated as a retry
    // with the default text.
    queue(s.db, 'missing');
    queue(s.db, 'no-status');
    queue(s.db, 'long');
    const results: Result[] = [
      { id: 'sent', status: 'SENT' },
      { id: 'retry-3', status: 'RETRY', error: 'antre' },
      { id: 'retry-4', status: 'RETRY' },
      { id: 'refused', status: 'INVALID_NUMBER', error: 'nomor salah' },
      { id: 'no-status', error: 'tanpa status' },
      { id: 'long', status: 'RETRY', error: 'x'.repeat(600) },
    ];
    answer = () => ({ body: { results } });
    // The four retries are retry-3, missing, no-status and long. The two failures are refused,
    // whose status is neither SENT nor RETRY, and retry-4, whose count goes from 4 to the limit of
    // 5.
    expect(await s.run()).toEqual({ sent: 1, retry: 4, failed: 2, status: null });
    const state = (id: string) => [row(s.db, id)?.['status'], row(s.db, id)?.['error']];
    expect(state('sent')).toEqual(['SENT', null]);
    expect(state('retry-3')).toEqual(['PENDING', '#4 antre']);
    expect(state('retry-4')).toEqual(['FAILED', '#5 gagal']);
    expect(state('refused')).toEqual(['FAILED', '#1 nomor salah']);
    expect(state('missing')).toEqual(['PENDING', '#1 gagal']);
    expect(state('no-status')).toEqual(['PENDING', '#1 tanpa status']);
    // The limit covers the prefix as well: "#1 " plus 600 characters makes 603, cut to 500.
    expect(String(row(s.db, 'long')?.['error'])).toHaveLength(500);
  });

  it('sends ids cleaned of other characters and updates the rows under their real ids', async () => {
    const s = relay();
    queue(s.db, 'pesan:1/ä b');
    answer = (ids) => ({ body: { results: ids.map((id) => ({ id, status: 'SENT' })) } });
    await s.run();
    // The colon, slash, "ä" and space are dropped. The result comes back under the shortened id,
    // so the relay must shorten each row's id again to find its result, yet update by the full
    // one.
    expect(posted).toEqual([['pesan1b']]);
    expect(row(s.db, 'pesan:1/ä b')?.['status']).toBe('SENT');
  });

  it('sends the oldest 20 of 25 due messages, the rest in the next run', async () => {
    const s = relay();
    const ids = Array.from({ length: 25 }, (_, i) => `m-${String(i).padStart(2, '0')}`);
    for (const id of ids) queue(s.db, id);
    expect((await s.run()).sent).toBe(20);
    expect((await s.run()).sent).toBe(5);
    // The first 20 rows are SENT after the first run and no longer match the query, so the second
    // run reaches the last five. The third finds nothing due and posts no request.
    expect(posted).toEqual([ids.slice(0, 20), ids.slice(20)]);
    expect((await s.run()).sent).toBe(0);
    expect(posted).toHaveLength(2);
  });

  it('leaves alone a row that left PENDING while the batch was in flight', async () => {
    const s = relay();
    queue(s.db, 'a');
    queue(s.db, 'b');
    answer = (ids) => {
      // Runs inside the server's handler, after the batch was read but before its results are
      // applied. Only the fresh read of each row keeps the RETRY answer from overwriting this
      // change, and the row is not counted either.
      s.db.executeSql("UPDATE outgoing_messages SET status = 'SENT', error = NULL WHERE id = 'a'");
      return { body: { results: ids.map((id) => ({ id, status: 'RETRY', error: 'sibuk' })) } };
    };
    expect(await s.run()).toMatchObject({ retry: 1 });
    expect(row(s.db, 'a')).toMatchObject({ status: 'SENT', error: null });
    expect(row(s.db, 'b')).toMatchObject({ status: 'PENDING', error: '#1 sibuk' });
  });

  it('turns itself off on WHATSAPP_DISABLED and touches no row', async () => {
    const s = relay();
    queue(s.db, 'a', { error: '#2 sibuk', updatedAt: ago(3600) });
    answer = () => ({ status: 403, body: { code: 'WHATSAPP_DISABLED', message: 'WhatsApp belum aktif' } });
    expect(await s.run()).toEqual({ sent: 0, retry: 0, failed: 0, status: 'DISABLED' });
    expect(readSetting(s.db, RELAY_KEY)).toEqual({ enabled: false, available: true, checkedAt: NOW });
    expect(row(s.db, 'a')).toMatchObject({ status: 'PENDING', error: '#2 sibuk', updated_at: ago(3600) });
    // The first run stored enabled as false, so this one stops before any request and the number
    // of posted batches stays at one.
    expect((await s.run()).status).toBe('DISABLED');
    expect(posted).toHaveLength(1);
  });

  it('counts a refusal as an attempt with its message, but not a batch that got no answer', async () => {
    const s = relay();
    queue(s.db, 'a', { error: '#4 sibuk', updatedAt: ago(3600) });
    queue(s.db, 'b');
    answer = () => ({ status: 500, body: { code: 'BUSY_SERVER', message: 'Server sibuk' } });
    // The refusal's message applies to the whole batch: "a" reaches its fifth attempt and fails,
    // while "b" is at its first and stays queued.
    expect(await s.run()).toEqual({ sent: 0, retry: 1, failed: 1, status: null });
    expect(row(s.db, 'a')).toMatchObject({ status: 'FAILED', error: '#5 Server sibuk' });
    expect(row(s.db, 'b')).toMatchObject({ status: 'PENDING', error: '#1 Server sibuk' });

    const offline = relay();
    queue(offline.db, 'c', { error: '#4 sibuk', updatedAt: ago(3600) });
    offline.access.apiBase = 'http://127.0.0.1:1/';
    // Six runs exceed the limit of five attempts. The row already stands at 4, so a single counted
    // attempt would have failed it; it also stays due because its update time is untouched.
    for (let i = 0; i < 6; i++) {
      expect(await offline.run()).toEqual({ sent: 0, retry: 0, failed: 0, status: 'UNREACHABLE' });
    }
    expect(row(offline.db, 'c')).toMatchObject({
      status: 'PENDING',
      error: '#4 sibuk',
      updated_at: ago(3600),
    });
    expect(offline.mark.isSet).toBe(false);
  });

  it('is BUSY while a run waits for the server and DISABLED while off', async () => {
    const s = relay();
    queue(s.db, 'a');
    let release: () => void = () => {};
    answer = () =>
      new Promise<TestReply>((resolve) => {
        release = () => resolve({ body: { results: [{ id: 'a', status: 'SENT' }] } });
      });
    const first = s.run();
    // The reply can only be released once the handler has run and replaced the empty release
    // function. Without this wait, release() could do nothing and the first run would keep
    // waiting.
    await expect.poll(() => posted.length).toBe(1);
    expect((await s.run()).status).toBe('BUSY');
    release();
    expect(await first).toMatchObject({ sent: 1, status: null });
    expect(s.mark.isSet).toBe(false);
    expect((await relay(false).run()).status).toBe('DISABLED');
  });
});
