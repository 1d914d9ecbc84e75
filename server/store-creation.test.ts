/*
 * Checks when a sync server refuses to make new stores: by count per address, per network and in
 * total within an hour, and by the size of its data. The counting rules run from a table against
 * an in-process harness whose clock can be moved. The total bound is then tried by concurrent
 * calls to two server processes sharing one database, and the data ceiling on a real process that
 * is filled by signed pushes and must go on syncing the store it holds.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import {
  SERVER_FULL_MESSAGE,
  TOO_MANY_STORES_MESSAGE,
  TOO_MANY_STORES_NETWORK_MESSAGE,
  TOO_MANY_STORES_SERVER_MESSAGE,
} from './messages';
import { DEFAULT_STORE_CREATION_LIMIT, type StoreCreationLimit } from './limits';
import { describeEachStore } from './testing/each-store';
import { describeEachServer, describePostgresServers } from './testing/each-server';
import { SyncServerHarness } from './testing/harness';
import { TestPushSigner } from './testing/push-signer';
import { callServer } from './testing/server-process';

const HOUR = 60 * 60 * 1000;

/**
 * One scenario: the bounds it sets and the calls made against them.
 */
interface Case {
  name: string;
  /**
   * Bounds not named here keep their values from `DEFAULT_STORE_CREATION_LIMIT`.
   */
  limit: Partial<StoreCreationLimit>;
  /** Callers in turn, each with the answer it gets: 200, or the message of its refusal. */
  calls: [from: string, answer: 200 | string][];
}

const CASES: Case[] = [
  {
    name: 'one address past its bound; another of its network still makes one',
    limit: { maxPerAddress: 2 },
    calls: [
      ['203.0.113.9', 200],
      ['203.0.113.9', 200],
      ['203.0.113.9', TOO_MANY_STORES_MESSAGE],
      ['203.0.113.10', 200],
    ],
  },
  {
    name: 'addresses of one /24 together past the network bound; another /24 still makes one',
    limit: { maxPerNetwork: 3 },
    calls: [
      ['203.0.113.1', 200],
      ['203.0.113.2', 200],
      ['203.0.113.3', 200],
      ['203.0.113.4', TOO_MANY_STORES_NETWORK_MESSAGE],
      ['203.0.114.4', 200],
    ],
  },
  {
    name: 'addresses of one IPv6 /48 together past the network bound',
    limit: { maxPerNetwork: 2 },
    calls: [
      ['2001:db8:1:1::1', 200],
      ['2001:db8:1:2::1', 200],
      ['2001:db8:1:3::1', TOO_MANY_STORES_NETWORK_MESSAGE],
      ['2001:db8:2::1', 200],
    ],
  },
  {
    name: 'every network together past the total',
    limit: { maxTotal: 3 },
    calls: [
      ['198.51.100.1', 200],
      ['203.0.113.1', 200],
      ['192.0.2.1', 200],
      ['198.18.0.1', TOO_MANY_STORES_SERVER_MESSAGE],
    ],
  },
  {
    name: 'refused tries that take nothing from the total or the network',
    limit: { maxPerAddress: 1, maxPerNetwork: 2, maxTotal: 3 },
    calls: [
      ['203.0.113.9', 200],
      ...Array.from({ length: 10 }, (): [string, string] => ['203.0.113.9', TOO_MANY_STORES_MESSAGE]),
      ['203.0.113.10', 200],
      ['203.0.113.11', TOO_MANY_STORES_NETWORK_MESSAGE],
      ['198.51.100.1', 200],
      ['192.0.2.1', TOO_MANY_STORES_SERVER_MESSAGE],
    ],
  },
];

describeEachStore('the bounds on new stores', (stores) => {
  let server: SyncServerHarness | undefined;
  // The `?.` covers a start that failed before `server` was set.
  afterEach(() => server?.stop());

  // Gives a bare 200, or the whole refusal with its status merged in, so that `toEqual` checks
  // every field of it.
  const make = async (from: string) => {
    const response = await fetch(`${server!.baseUrl}/api/v1/stores`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: '{}',
    });
    const body = (await response.json()) as Record<string, unknown>;
    return response.status === 200 ? 200 : { status: response.status, ...body };
  };

  it.each(CASES)('refuses $name, until the hour is over', async ({ limit, calls }) => {
    // With `trustProxy` the forwarded header stands for the caller's address, as the table needs.
    server = await SyncServerHarness.start({
      store: stores.fresh(),
      trustProxy: true,
      storeCreationLimit: { ...DEFAULT_STORE_CREATION_LIMIT, ...limit },
    });
    // One call at a time, since calls in parallel would lose the order the table relies on.
    for (const [from, answer] of calls)
      expect(await make(from), from).toEqual(
        answer === 200
          ? 200
          : { status: 429, code: 'TOO_MANY_ATTEMPTS', message: answer, retryAfterSeconds: 3600 },
      );
    // Exactly the 3600 seconds the refusals named, so the wait they announce must be enough.
    server.advance(HOUR);
    // The first caller to be refused; every case has one, which the `!` relies on.
    const refused = calls.find(([, answer]) => answer !== 200)!;
    expect(await make(refused[0])).toBe(200);
  });
});

describePostgresServers('new stores through two server processes over one database', (servers) => {
  it('make exactly the total bound between them, however many are asked for at once', async () => {
    // The bounds per address and per network lie above the 30 calls made, so only the total of 7
    // can refuse.
    const flags = [
      '--stores-per-hour',
      '100',
      '--stores-per-network-per-hour',
      '100',
      '--stores-total-per-hour',
      '7',
    ];
    const one = await servers.fresh(flags);
    const pair = [one, await servers.again(flags)];
    // The calls alternate between the processes, 15 to each, all in flight together. If each
    // process kept its own count, up to 14 could succeed.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callServer(pair[i % 2]!.baseUrl, 'POST', '/api/v1/stores', { body: {} }),
      ),
    );
    // 7 made and 23 refused add up to the 30 calls, so none ended in another status.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(7);
    expect(answers.filter((a) => a.status === 429).map((a) => a.body['message'])).toEqual(
      Array<string>(23).fill(TOO_MANY_STORES_SERVER_MESSAGE),
    );
  });
});

describeEachServer('a server process at its data ceiling', (servers) => {
  it('makes no new store and says so in its log, while the store it holds keeps syncing', async () => {
    // A ceiling of 1 MiB is small enough for a few pushes to pass.
    const server = await servers.fresh(['--max-data-mb', '1']);
    const made = await callServer(server.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
    expect(made.status).toBe(200);
    const token = String(made.body['accessToken']);
    const deviceId = String(made.body['deviceId']);
    const signer = new TestPushSigner();
    // Calls with the new store's token and insists on 200; the path and body go into the failure
    // message. `signed` adds the push signature, which works only once the key is registered
    // below.
    const ok = async (method: string, path: string, body?: unknown, signed = false) => {
      const answer = await callServer(server.baseUrl, method, path, {
        token,
        body,
        ...(signed ? { signedBy: { signer, deviceId } } : {}),
      });
      expect(answer.status, `${path} ${JSON.stringify(answer.body)}`).toBe(200);
      return answer.body;
    };
    await ok('POST', '/api/v1/sync/register', { deviceCode: 'HP1' });
    await ok('POST', '/api/v1/sync/push-key', {
      publicKey: signer.publicKey,
      refreshToken: made.body['refreshToken'],
    });
    // Row ids and times both run on from `from`, so batches never overlap: 0, 100 and 200 give c0
    // to c299, each a millisecond after the last.
    const push = (from: number, count: number) =>
      ok(
        'POST',
        '/api/v1/sync/push',
        {
          changes: Array.from({ length: count }, (_, i) => ({
            table: 'customers',
            id: `c${from + i}`,
            op: 'UPSERT',
            updatedAt: new Date(Date.UTC(2026, 2, 7, 1, 0, 0, from + i)).toISOString(),
            // Random text, so no store compresses it below what it weighs.
            data: { id: `c${from + i}`, note: randomBytes(2250).toString('base64') },
          })),
        },
        true,
      );
    // About 1.8 MiB of rows: the data passes its ceiling of 1 MiB.
    for (let batch = 0; batch < 3; batch++) await push(batch * 100, 100);

    // Made without a token, like any request for a new store; the ceiling is what refuses it.
    const refused = await callServer(server.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Lain' } });
    expect(refused).toEqual({ status: 507, body: { code: 'SERVER_FULL', message: SERVER_FULL_MESSAGE } });
    await server.waitForLog(/mencapai batas --max-data-mb \(\d+ MiB dari batas 1 MiB\): toko baru ditolak/);
    // The log says it once, however many are refused.
    expect((await callServer(server.baseUrl, 'POST', '/api/v1/stores', { body: {} })).status).toBe(507);
    // Counted after a second refusal, so a line per refusal would show up as two matches.
    expect(server.log.match(/mencapai batas --max-data-mb/g)).toHaveLength(1);

    // The data is past its ceiling, yet rows of the existing store are still taken.
    await push(300, 10);
    // 300 earlier rows and these 10 make 310, below the limit of 500, so one page holds them all.
    const page = await ok('GET', '/api/v1/sync/pull?cursor=0&limit=500');
    expect((page['changes'] as unknown[]).length).toBe(310);
  });
});
