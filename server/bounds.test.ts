/*
 * Exercises the limits a sync server puts on its callers, partly as plain function checks and
 * mostly as real HTTP requests against a started server. Requests go through `call`, which signs
 * and sends to the server in the shared `server` variable, so a test must start one before its
 * first call. The suites that need data get a `stores` helper, whose `fresh()` starts on new data
 * and whose `again()` opens the same data after a restart. Expected quota numbers are computed
 * with the size functions from `limits`, so they follow a change in how rows or slots are charged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SyncServerHarness } from './testing/harness';
import { describeEachStore } from './testing/each-store';
import { MAX_JSON_VALUES, TOO_MANY_JOIN_ATTEMPTS_MESSAGE } from './app';
import { JOIN_SIGNER } from './routes/devices';
import { TestPushSigner } from './testing/push-signer';
import { DEFAULT_JOIN_LIMITS, changeBytes, deviceSlotBytes } from './limits';
import { isOwnSchemaName } from './pg-store';
import { networkOf } from './request-guard';
import { tokenHash, type DeviceCredential } from './tokens';

/**
 * Null while no server runs. `call` reads it with a non-null assertion, so a request sent before a
 * start fails with a TypeError instead of a useful answer.
 */
let server: SyncServerHarness | null = null;
// The optional call covers the tests that check plain functions and start nothing. Setting null
// afterwards keeps such a test from stopping the previous test's server a second time.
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
  /**
   * Sent exactly as given and wins over `body`. Malformed JSON and invalid UTF-8 have to come this
   * way, because `body` goes through JSON.stringify.
   */
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** The caller's address, as the proxy in front names it. */
  from?: string;
}

/**
 * Builds the headers, settles the final body, signs it and then sends it. The default content type
 * comes before `options.headers`, so a photo upload can replace it with its own.
 */
async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
  const raw = options.raw;
  // The body is settled once and used for both the signature and the request; serialising it
  // separately for each would let the two drift apart. With neither `raw` nor `body` the request
  // has no body, and the signature is made over an empty string.
  const body =
    raw === undefined
      ? options.body === undefined
        ? undefined
        : JSON.stringify(options.body)
      : typeof raw === 'string'
        ? raw
        : new Uint8Array(raw);
  // Object.assign overwrites, so a header returned here replaces one of the same name that the
  // test passed in. The content type is read from the merged headers, so the signature names the
  // type that is really sent.
  Object.assign(
    headers,
    await server!.signatureHeaders(options.token, method, path, headers['content-type']!, body ?? ''),
  );
  const response = await fetch(server!.baseUrl + path, { method, headers, body });
  // Read as text first because JSON.parse throws on an empty string; an answer without a body
  // becomes an empty object.
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

describe('the network of an address', () => {
  // IPv4 keeps its first three octets, and an IPv4-mapped IPv6 address falls into the same /24 as
  // its plain form. Other IPv6 addresses keep three 16-bit groups with leading zeros dropped, so
  // `::1` expands to groups 0, 0, 0 and gives `0:0:0::/48`. Brackets and a zone such as `%eth0`
  // are dropped, and text that is no address comes back unchanged.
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
  // Lowercase names with digits and underscores pass, `public` included. PostgreSQL's own
  // `information_schema` and names starting with `pg_` are refused, as are capitals, hyphens and
  // the empty name.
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
  // The per-address bounds are raised to 100 so that the network bound of 5 is the one these tests
  // reach.
  const limits = { ...DEFAULT_JOIN_LIMITS, freePerAddress: 100, maxPerAddress: 100, maxPerNetwork: 5 };
  // With `again` the new server opens the data of the one before it, which shows whether the
  // counts are stored. `trustProxy` makes the server take the caller's address from the header
  // that `from` fills.
  const start = (again = false) =>
    SyncServerHarness.start({
      store: again ? stores.again() : stores.fresh(),
      joinLimits: limits,
      trustProxy: true,
    });
  const join = (code: string, from: string) => call('POST', '/api/v1/sync/join', { body: { code }, from });
  // One guess that is still let through and counted. The address is also the assertion's message,
  // so a failure inside a loop names the caller.
  const wrong = async (from: string) =>
    expect((await join('AAAAAAAA', from)).body['code'], from).toBe('JOIN_CODE_INVALID');
  // The same guess once the tries are spent: it is turned away as too many, not as a wrong code.
  const refused = async (from: string) =>
    expect(await join('AAAAAAAA', from), from).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS', message: TOO_MANY_JOIN_ATTEMPTS_MESSAGE },
    });

  it('bound each network, not the server: the rest of the world still joins, also after a restart', async () => {
    server = await start();
    // Five addresses of one /24 use up its tries; an IPv4-mapped address is of that network too.
    for (let n = 1; n <= 5; n++) await wrong(`192.0.2.${n}`);
    // This address has not tried before, so the refusal can only come from its network's count,
    // which the five addresses above filled.
    await refused('192.0.2.200');
    await refused('::ffff:192.0.2.9');
    // One /48 the same way, in any spelling.
    for (let n = 1; n <= 5; n++) await wrong(`2001:db8:1:${n}::1`);
    // Written in full and in another subnet, yet its first three groups are the same, so it shares
    // the spent /48.
    await refused('2001:0db8:0001:ffff:0000:0000:0000:0001');
    // Every other network is open, and a right code from one joins.
    await wrong('192.0.3.1');
    // The third group differs, which makes it another /48 with its own count.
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
    // The first server has to end before another opens the same data.
    await server.stop();
    server = await start(true);
    // The restarted server gets the old clock reading back. Otherwise the refusal below would
    // depend on where its own clock starts relative to the window.
    server.nowMs = at;
    await refused('192.0.2.201');
    // One full window later the network may guess again.
    server.advance(limits.windowMs);
    await wrong('192.0.2.201');
  });

  it('the store’s phone, proving the store key, joins from an address and a network others spent; every guess stays counted', async () => {
    server = await SyncServerHarness.start({
      store: stores.fresh(),
      joinLimits: { ...DEFAULT_JOIN_LIMITS, freePerAddress: 3, maxPerAddress: 3, maxPerNetwork: 6 },
      trustProxy: true,
    });
    const tenantId = await server.createTenant();
    const owner = await server.issueCredential(tenantId, 'H1');
    const storeKey = new TestPushSigner();
    // Makes this signer's seed the store's push seed, so that joins signed with `storeKey` can be
    // verified as coming from the store.
    await server.usePushSeed(tenantId, storeKey.seed);
    const newCode = async () =>
      String((await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken })).body['code']);
    // Signs the JSON text of the same object that `call` serialises again, so signed and sent
    // bytes agree. A null `by` sends no proof at all, and `signer` is the name the signature is
    // made for.
    const signedJoin = (code: string, by: TestPushSigner | null, from: string, signer = JOIN_SIGNER) => {
      const body = { code, deviceCode: 'H2' };
      const headers =
        by === null
          ? {}
          : by.headers(signer, 'POST', '/api/v1/sync/join', 'application/json', JSON.stringify(body));
      return call('POST', '/api/v1/sync/join', { body, from, headers });
    };
    // A guest on the lodging's one address, then its neighbours, spend the address's and the /24's tries.
    for (let n = 0; n < 3; n++) await wrong('192.0.2.5');
    // Three tries from one address reach its bound of 3; three more from neighbours bring the
    // network to its bound of 6.
    for (let n = 1; n <= 3; n++) await wrong(`192.0.2.${10 + n}`);
    // This address is over both bounds, while the next one is new and is stopped by the network's
    // count alone.
    await refused('192.0.2.5');
    await refused('192.0.2.99');
    const code = await newCode();
    // [case, code, signed by, signed for]: each refused as too many, the code left usable.
    const cases: [string, string, TestPushSigner | null, string][] = [
      ['the right code without a proof', code, null, JOIN_SIGNER],
      ['signed under another key', code, new TestPushSigner(), JOIN_SIGNER],
      ['signed for another signer', code, storeKey, tenantId],
      ['a wrong code signed under the store key', 'BBBBBBBB', storeKey, JOIN_SIGNER],
    ];
    // All four use the spent address, so a proof that does not hold leaves the caller under the
    // ordinary limits. Three of them carry the live code and must not consume it.
    for (const [what, typed, by, signer] of cases)
      expect((await signedJoin(typed, by, '192.0.2.5', signer)).status, what).toBe(429);
    // The same code now succeeds from the same spent address, which proves that the refusals above
    // left it usable.
    const joined = await signedJoin(code, storeKey, '192.0.2.5');
    expect(joined).toMatchObject({ status: 200, body: { tenantId } });
    // Once used the code is a guess like any other; a neighbour’s own proven join still goes through.
    expect((await signedJoin(code, storeKey, '192.0.2.5')).status).toBe(429);
    expect((await signedJoin(await newCode(), storeKey, '192.0.2.99')).status).toBe(200);
  });
});

/** A store made the way the first phone makes it, its owner phone registered as H1. */
async function ownerOf(store: SyncServerHarness['store']): Promise<DeviceCredential> {
  // Assigns the shared variable, so later calls in the test reach this server.
  server = await SyncServerHarness.start({ store });
  const owner = (await call('POST', '/api/v1/stores', { body: { name: 'Wisma' } }))
    .body as unknown as DeviceCredential;
  // The name `Depan` matters: the bad-input test later checks that a refused registration did not
  // replace it.
  await call('POST', '/api/v1/sync/register', {
    token: owner.accessToken,
    body: { deviceCode: 'H1', deviceName: 'Depan' },
  });
  return owner;
}

/**
 * Wraps a string from the inside out, one object per level: `nested(2)` is `{lapis: {lapis:
 * 'dasar'}}`.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 'dasar';
  for (let i = 0; i < levels; i++) value = { lapis: value };
  return value;
};

describeEachStore('bad input', (stores) => {
  const stamp = '2026-03-07T01:00:00.000Z';
  // Assembled by hand so that `id` and `data` land in the body untouched, with their escapes as
  // written.
  const pushBody = (id: string, data: string) =>
    `{"batchId":"b","changes":[{"table":"customers","id":"${id}","op":"UPSERT","updatedAt":"${stamp}","data":${data}}]}`;
  // Strings are encoded as UTF-8 and number arrays are taken as raw bytes. Invalid sequences need
  // the second form, since encoding a JavaScript string always yields valid UTF-8.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));
  // Built by repeating text, so the test never has to construct or serialise a value this deep
  // itself.
  const deep = '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000);

  // [case, route, raw body, code]; the body's JSON escapes stand for what a client may send.
  const cases: [string, string, string | Uint8Array, string][] = [
    ['change data 20,000 levels deep', '/api/v1/sync/push', pushBody('c1', deep), 'JSON_TOO_DEEP'],
    [
      'change data of more values than any push holds',
      '/api/v1/sync/push',
      pushBody('c1', `{"id":"c1","x":[${'{},'.repeat(MAX_JSON_VALUES)}{}]}`),
      'JSON_TOO_MANY_VALUES',
    ],
    [
      'change data past the bound',
      '/api/v1/sync/push',
      pushBody('c1', JSON.stringify(nested(30))),
      'JSON_TOO_DEEP',
    ],
    [
      'bytes that are not UTF-8 in a row id',
      '/api/v1/sync/push',
      bytes(pushBody('c1', '{"id":"c1","name":"'), [0xff, 0xfe], '"}'),
      'INVALID_ENCODING',
    ],
    [
      'a truncated UTF-8 sequence',
      '/api/v1/sync/push',
      bytes(pushBody('c1', '{"id":"c1","name":"'), [0xe2, 0x82], '"}'),
      'INVALID_ENCODING',
    ],
    ['a lone surrogate in a row id', '/api/v1/sync/push', pushBody('c\\ud800', '{}'), 'INVALID_TEXT'],
    [
      'a lone surrogate in a text of the data',
      '/api/v1/sync/push',
      pushBody('c1', '{"id":"c1","name":"Ani\\udc00"}'),
      'INVALID_TEXT',
    ],
    [
      'a lone surrogate in a key of the data',
      '/api/v1/sync/push',
      pushBody('c1', '{"id":"c1","\\ud83dx":"Ani"}'),
      'INVALID_TEXT',
    ],
    [
      'a lone surrogate in a contact',
      '/api/v1/devices/contacts',
      `{"contacts":[{"kind":"CUSTOMER","localId":"k1","updatedAt":"${stamp}","name":"Ani\\ud800"}]}`,
      'INVALID_TEXT',
    ],
    [
      'a lone surrogate in a device name',
      '/api/v1/sync/register',
      '{"deviceCode":"H1","deviceName":"Depan\\udfff"}',
      'INVALID_TEXT',
    ],
    ['a lone surrogate in a claim key', '/api/v1/sync/claims', '{"key":"kamar\\ud800"}', 'INVALID_TEXT'],
    [
      'a lone surrogate in a change’s tag',
      '/api/v1/sync/push',
      `{"changes":[{"table":"customers","id":"c1","op":"UPSERT","updatedAt":"${stamp}","data":{"id":"c1"},"tag":"ab\\ud800"}]}`,
      'INVALID_TEXT',
    ],
    [
      'bytes that are not UTF-8 in a change’s tag',
      '/api/v1/sync/push',
      bytes(
        `{"changes":[{"table":"customers","id":"c1","op":"UPSERT","updatedAt":"${stamp}","data":{"id":"c1"},"tag":"`,
        [0xed, 0xa0, 0x80],
        '"}]}',
      ),
      'INVALID_ENCODING',
    ],
    [
      'a change’s tag past its length',
      '/api/v1/sync/push',
      `{"changes":[{"table":"customers","id":"c1","op":"UPSERT","updatedAt":"${stamp}","data":{"id":"c1"},"tag":"${'A'.repeat(129)}"}]}`,
      'INVALID_FIELD',
    ],
    [
      'a lone surrogate in an owner recovery code',
      '/api/v1/sync/owner/take',
      '{"recoveryCode":"ABCD\\udc00"}',
      'INVALID_TEXT',
    ],
    ['an owner recovery code nested deep', '/api/v1/sync/owner/take', deep, 'JSON_TOO_DEEP'],
    [
      'a refresh token that is not UTF-8',
      '/api/v1/sync/token',
      bytes('{"refreshToken":"', [0xc3], '"}'),
      'INVALID_ENCODING',
    ],
    ['a join code with a lone surrogate', '/api/v1/sync/join', '{"code":"ABCD\\ud800"}', 'INVALID_TEXT'],
  ];

  it('refuses each with a 400 and its code, keeping nothing of it', async () => {
    const owner = await ownerOf(stores.fresh());
    for (const [name, path, raw, code] of cases) {
      const answer = await call('POST', path, { token: owner.accessToken, raw });
      expect(answer.status, name).toBe(400);
      expect(answer.body['code'], name).toBe(code);
      expect(typeof answer.body['message'], name).toBe('string');
    }
    // Pulling from the start returns nothing, so none of the refused pushes stored even part of
    // its changes.
    const pulled = await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken });
    expect(pulled.body['changes']).toEqual([]);
    // The store finds a token by its hash, so the test hashes the access token to learn the
    // tenant.
    const tenant = (await server!.store.findToken(tokenHash(owner.accessToken)))!.tenantId;
    expect(await server!.store.listContacts(tenant)).toEqual([]);
    expect((await server!.store.findDevice(tenant, owner.deviceId))?.deviceName).toBe('Depan');
  });

  it('keeps texts with pairs and data up to the bound exactly as sent', async () => {
    const owner = await ownerOf(stores.fresh());
    // Counting objects and arrays, the body, its `changes`, the change and `data` make 4 levels,
    // and `nested(28)` brings it to 32, which is accepted. The refused case puts `nested(30)`
    // directly in place of `data`: 3 + 30 = 33.
    const data = { id: 'c😀', name: 'Ani 😀 — ñ', deep: nested(28), 'kunci 🏨': 'é' };
    const sent = await call('POST', '/api/v1/sync/push', {
      token: owner.accessToken,
      // The pair escaped as a client may send it.
      raw: pushBody('c\\ud83d\\ude00', JSON.stringify(data)),
    });
    expect(sent).toMatchObject({ status: 200, body: { accepted: 1 } });
    const pulled = await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken });
    expect(pulled.body['changes']).toMatchObject([{ id: 'c😀', data }]);
  });
});

describeEachStore('the store quota', (stores) => {
  const MIB = 1024 * 1024;
  // The bytes that the registered phone itself takes from the quota. The code and name must match
  // what `owner` registers below, or the expected row count is computed from the wrong remainder.
  const slot = deviceSlotBytes({
    deviceCode: 'H1',
    deviceName: 'Depan',
    role: 'POS',
    locationId: null,
    appVersion: '',
  });
  const stamp = '2026-03-07T01:00:00.000Z';
  // Empty but for the row id every change's data must carry.
  const empty = (n: number) => {
    // Padding to five digits gives all ids the same length, so `changeBytes(empty(0))` holds for
    // every row used here.
    const id = `e${String(n).padStart(5, '0')}`;
    return { table: 'customers', id, op: 'UPSERT' as const, updatedAt: stamp, data: { id } };
  };

  async function owner(quota: number): Promise<DeviceCredential> {
    server = await SyncServerHarness.start({ store: stores.fresh(), storeQuotaBytes: quota });
    const credential = (await call('POST', '/api/v1/stores', { body: { name: 'Wisma' } }))
      .body as unknown as DeviceCredential;
    await call('POST', '/api/v1/sync/register', {
      token: credential.accessToken,
      body: { deviceCode: 'H1', deviceName: 'Depan' },
    });
    return credential;
  }

  const tenantOf = async (credential: DeviceCredential) =>
    (await server!.store.findToken(tokenHash(credential.accessToken)))!.tenantId;

  it('counts empty changes at what they take: a 1 MiB store holds about 1,700 of them', async () => {
    const phone = await owner(MIB);
    // A new row is charged at twice its change size, so a batch of 100 needs 100 times this
    // amount.
    const perRow = 2 * changeBytes(empty(0));
    let accepted = 0;
    // The 40 batches are only a ceiling; the loop is meant to end at the first refusal.
    for (let batch = 0; batch < 40; batch++) {
      const changes = Array.from({ length: 100 }, (_, i) => empty(batch * 100 + i));
      const answer = await call('POST', '/api/v1/sync/push', {
        token: phone.accessToken,
        body: { batchId: `b${batch}`, changes },
      });
      if (answer.status !== 200) {
        expect(answer.body['code']).toBe('STORE_QUOTA_FULL');
        break;
      }
      accepted += 100;
    }
    // A batch lands whole or not at all, so the room left after the slot is divided by the size of
    // a batch and rounded down. If 17 batches fit and an 18th does not, the result is 1,700.
    expect(accepted).toBe(Math.floor((MIB - slot) / (perRow * 100)) * 100);
    expect(await server!.store.usedBytes(await tenantOf(phone))).toBeLessThanOrEqual(MIB);
  });

  it('lets photos and pushes sent at the same moment land only as far as the quota goes', async () => {
    const phone = await owner(4 * MIB);
    // Each photo is exactly 1 MiB under its own id, so none replaces another and each needs its
    // own room.
    const photo = (i: number) =>
      call('PUT', `/api/v1/photos/payment/p${i}`, {
        token: phone.accessToken,
        raw: new Uint8Array(MIB).fill(i),
        headers: { 'content-type': 'image/jpeg' },
      });
    // Twelve uploads compete for a 4 MiB quota. If checking the room and taking it were separate
    // steps, several could see the same free space and overshoot.
    const photos = await Promise.all(Array.from({ length: 12 }, (_, i) => photo(i)));
    // The slot and each photo's row take a little beside the photos' bytes: three fit, not four.
    expect(photos.filter((a) => a.status === 200)).toHaveLength(3);
    for (const refused of photos.filter((a) => a.status !== 200))
      expect(refused).toMatchObject({ status: 413, body: { code: 'STORE_QUOTA_FULL' } });
    const tenant = await tenantOf(phone);
    // Measured from the store, so the photos' rows and the slot are already taken off.
    const left = 4 * MIB - (await server!.store.usedBytes(tenant));
    // Pushes of 500 new rows at once: as many land as the room left holds.
    const batch = (b: number) => Array.from({ length: 500 }, (_, i) => empty(b * 500 + i));
    const fits = Math.floor(left / (500 * 2 * changeBytes(empty(0))));
    // Pins the computed number, so a change in sizes cannot quietly turn the race below into one
    // where nothing, or everything, fits.
    expect(fits).toBe(3);
    const pushes = await Promise.all(
      Array.from({ length: 12 }, (_, b) =>
        call('POST', '/api/v1/sync/push', {
          token: phone.accessToken,
          body: { batchId: `b${b}`, changes: batch(b) },
        }),
      ),
    );
    expect(pushes.filter((a) => a.status === 200)).toHaveLength(fits);
    expect(await server!.store.usedBytes(tenant)).toBeLessThanOrEqual(4 * MIB);
    // Three landed pushes of 500 rows give sequence 1,500. A higher number would mean that a
    // refused push had used up sequence numbers.
    expect(await server!.store.lastSeq(tenant)).toBe(fits * 500);
  });
});
