/*
 * Sends malformed HTTP bytes to a running server process and checks that each request gets a
 * definite status and that the process goes on serving. One table of cases drives both a
 * one-by-one run and a concurrent run against the same process. The last block covers a readable
 * request whose store call throws, using its own harness around a store that can be switched
 * between failing and working.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SqliteServerStore } from './sqlite-store';
import { describeEachServer, rawExchange, rawStatus } from './testing/each-server';
import { SyncServerHarness } from './testing/harness';
import type { ServerProcess } from './testing/server-process';
import { callServer } from './testing/server-process';

/** A request line and headers as a stranger would type them, with the server's own Host. */
const lines = (port: number, requestLine: string, extra = '') =>
  `${requestLine}\r\nHost: 127.0.0.1:${port}\r\n${extra}\r\n`;

const CASES: { name: string; bytes: (port: number) => string; status: number }[] = [
  { name: 'a path that looks like an empty host', bytes: (p) => lines(p, 'GET //[ HTTP/1.1'), status: 404 },
  {
    name: 'an absolute target with a broken host',
    bytes: (p) => lines(p, 'GET http://[/api/v1/stores HTTP/1.1'),
    status: 400,
  },
  {
    name: 'an absolute target with two ports',
    // Content-Length is 2 and the body is the two bytes of '{}', so the target is the one broken
    // part of this request.
    bytes: (p) =>
      lines(
        p,
        'POST http://a:b:c/api/v1/stores HTTP/1.1',
        'Content-Type: application/json\r\nContent-Length: 2\r\n',
      ) + '{}',
    status: 400,
  },
  { name: 'a port out of range', bytes: (p) => lines(p, 'GET http://:99999/ HTTP/1.1'), status: 400 },
  { name: 'an asterisk target', bytes: (p) => lines(p, 'GET * HTTP/1.1'), status: 400 },
  { name: 'a target of another scheme', bytes: (p) => lines(p, 'GET ftp://x/ HTTP/1.1'), status: 400 },
  {
    name: 'a header line without a colon',
    bytes: (p) => lines(p, 'GET / HTTP/1.1', 'Broken header\r\n'),
    status: 400,
  },
  { name: 'no HTTP at all', bytes: () => 'HELLO THERE\r\n\r\n', status: 400 },
  {
    name: 'headers past the parser bound',
    // 20,000 bytes are past Node's default limit of 16 KiB for all headers together, hence 431 and
    // not 400.
    bytes: (p) => lines(p, 'GET / HTTP/1.1', `X-Fill: ${'a'.repeat(20_000)}\r\n`),
    status: 431,
  },
  {
    name: 'a body length that is no number',
    bytes: (p) =>
      lines(p, 'POST /api/v1/stores HTTP/1.1', 'Content-Type: application/json\r\nContent-Length: x\r\n'),
    status: 400,
  },
];

describeEachServer('a server process given requests it cannot read', (servers) => {
  let server: ServerProcess;
  beforeAll(async () => {
    // The process is shared by the tests of this block, so damage left by one case can also show
    // up in a later one.
    server = await servers.fresh();
  });

  it.each(CASES)('answers $status to $name and keeps serving', async ({ bytes, status }) => {
    const answer = await rawExchange(server.port, bytes(server.port));
    expect(rawStatus(answer), answer).toBe(status);
    // The second alternative matches a stack frame: a new line, its indent, then "at ".
    expect(answer).not.toMatch(/TypeError|\n\s+at /);
    expect(server.running).toBe(true);
    const made = await callServer(server.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
    expect(made.status).toBe(200);
  });

  it('keeps serving after every case sent again at once', async () => {
    const answers = await Promise.all(
      CASES.flatMap((c) => [c, c]).map((c) => rawExchange(server.port, c.bytes(server.port))),
    );
    // Promise.all keeps the order of its input, so the doubled statuses line up with the doubled
    // cases: 404, 404, 400, 400 and so on.
    expect(answers.map(rawStatus)).toEqual(CASES.flatMap((c) => [c.status, c.status]));
    expect(server.running).toBe(true);
    expect((await callServer(server.baseUrl, 'GET', '/api/store/track/v1/config')).status).toBe(200);
  });
});

describe('an error no route expected', () => {
  let harness: SyncServerHarness | undefined;
  afterEach(() => harness?.stop());

  it('is a 500 without its message or stack, and the next call is served', async () => {
    const store = new SqliteServerStore(':memory:');
    let broken = true;
    // Bound before the method is replaced, so the wrapper reaches the real one with its own `this`
    // instead of calling itself.
    const createTenant = store.createTenant.bind(store);
    store.createTenant = (...args) => {
      if (broken) throw new Error('disk /var/lib/rahasia gone');
      return createTenant(...args);
    };
    harness = await SyncServerHarness.start({ store });
    const failed = await fetch(`${harness.baseUrl}/api/v1/stores`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(failed.status).toBe(500);
    // toEqual compares the whole body, so an added field holding the message or a stack would fail
    // here too.
    expect(await failed.json()).toEqual({ code: 'SERVER_ERROR', message: 'Terjadi kesalahan di server.' });
    broken = false;
    expect((await callServer(harness.baseUrl, 'POST', '/api/v1/stores', { body: {} })).status).toBe(200);
  });
});
