import { afterEach, describe, expect, it } from 'vitest';
import { SyncServerHarness } from './testing/harness';
import { describeEachStore } from './testing/each-store';
import { TOO_MANY_JOIN_ATTEMPTS_MESSAGE } from './app';
import { DEFAULT_JOIN_LIMITS } from './limits';
import { isOwnSchemaName } from './pg-store';
import { networkOf } from './request-guard';
import type { DeviceCredential } from './tokens';

let server: SyncServerHarness | null = null;
afterEach(async () => {
  await server?.stop();
  server = null;
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

interface CallOptions {
  token?: string;
  body?: unknown;
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** The caller's address, as the proxy in front names it. */
  from?: string;
}

async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
  const raw = options.raw;
  const response = await fetch(server!.baseUrl + path, {
    method,
    headers,
    body:
      raw === undefined
        ? options.body === undefined
          ? undefined
          : JSON.stringify(options.body)
        : typeof raw === 'string'
          ? raw
          : new Uint8Array(raw),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

describe('the network of an address', () => {
  it.each([
    ['192.0.2.77', '192.0.2.0/24'],
    ['::ffff:192.0.2.9', '192.0.2.0/24'],
    ['2001:db8:1:ffff::1', '2001:db8:1::/48'],
    ['2001:0db8:0001:0000:0000:0000:0000:0001', '2001:db8:1::/48'],
    ['[2001:db8::1]', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0::/48'],
    ['bukan-alamat', 'bukan-alamat'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('the optional PostgreSQL schema name', () => {
  it.each([
    ['lumaku', true],
    ['t_1_ab', true],
    ['public', true],
    ['information_schema', false],
    ['pg_catalog', false],
    ['pg_temp', false],
    ['pg_lumaku', false],
    ['Lumaku', false],
    ['a-b', false],
    ['', false],
  ])('%s: %s', (name, own) => {
    expect(isOwnSchemaName(name)).toBe(own);
  });
});

describeEachStore('join attempts', (stores) => {
  const limits = { ...DEFAULT_JOIN_LIMITS, freePerAddress: 100, maxPerAddress: 100, maxPerNetwork: 5 };
  const start = (again = false) =>
    SyncServerHarness.start({
      store: again ? stores.again() : stores.fresh(),
      joinLimits: limits,
      trustProxy: true,
    });
  const join = (code: string, from: string) => call('POST', '/api/v1/sync/join', { body: { code }, from });
  const wrong = async (from: string) =>
    expect((await join('AAAAAAAA', from)).body['code'], from).toBe('JOIN_CODE_INVALID');
  const refused = async (from: string) =>
    expect(await join('AAAAAAAA', from), from).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS', message: TOO_MANY_JOIN_ATTEMPTS_MESSAGE },
    });

  it('bound each network, not the server: the rest of the world still joins, also after a restart', async () => {
    server = await start();
    // Five addresses of one /24 use up its tries; an IPv4-mapped address is of that network too.
    for (let n = 1; n <= 5; n++) await wrong(`192.0.2.${n}`);
    await refused('192.0.2.200');
    await refused('::ffff:192.0.2.9');
    // One /48 the same way, in any spelling.
    for (let n = 1; n <= 5; n++) await wrong(`2001:db8:1:${n}::1`);
    await refused('2001:0db8:0001:ffff:0000:0000:0000:0001');
    // Every other network is open, and a right code from one joins.
    await wrong('192.0.3.1');
    await wrong('2001:db8:2::1');
    const owner = (await call('POST', '/api/v1/stores', { body: { name: 'Wisma' } }))
      .body as unknown as DeviceCredential;
    await call('POST', '/api/v1/sync/register', { token: owner.accessToken, body: { deviceCode: 'H1' } });
    const code = String(
      (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken })).body['code'],
    );
    expect((await join(code, '198.51.100.7')).status).toBe(200);
    // The counts outlive a restart on the same data, and end with their window.
    const at = server.nowMs;
    await server.stop();
    server = await start(true);
    server.nowMs = at;
    await refused('192.0.2.201');
    server.advance(limits.windowMs);
    await wrong('192.0.2.201');
  });
});
