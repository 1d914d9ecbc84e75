/*
 * Drives the sync server over HTTP, from store creation and device registration to push, pull,
 * claims, contacts, guest links and photos. Before each test a new server starts with one tenant
 * and one registered phone, held in module variables that the request helpers read when called.
 * Requests go out through call() or bytesCall(), which sign them as the phone does, or through
 * plain fetch where a test needs a stream, a binary answer or bare headers. Time is moved with
 * server.advance, so expiry is tested without waiting. Some results are read straight from the
 * harness or its store instead of through an endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncServerHarness } from './testing/harness';
import { parseServerFlags } from './main';
import type { DeviceCredential } from './tokens';
import { JOIN_CODE_INVALID_MESSAGE } from './app';
import {
  DEFAULT_OWNER_JOIN_BYTES,
  DEFAULT_SLOT_CONTACT_BYTES,
  DEFAULT_UNSIGNED_QUOTA_BYTES,
  contactBytes,
  deviceSlotBytes,
} from './limits';
import { DEFAULT_TRANSPORT_LIMITS } from './request-bounds';

/**
 * Rebound before each test. A helper must read these three when it runs, not copy them earlier,
 * because the photo quota test also swaps them in the middle of its run.
 */
let server: SyncServerHarness;
let tenant: string;
let phone: DeviceCredential;

// The order is fixed: a tenant needs the running server, and a credential needs its tenant.
// Passing a device code gives a phone that is already registered; issueCredential without a code
// gives one that data calls refuse with DEVICE_NOT_REGISTERED.
beforeEach(async () => {
  server = await SyncServerHarness.start({ allowedOrigins: ['http://127.0.0.1:4173'] });
  tenant = await server.createTenant();
  phone = await server.issueCredential(tenant, 'HP1');
});
// Stops whichever server the variable holds at the end, so a test that replaces it has to stop the
// first one itself.
afterEach(() => server.stop());

/**
 * Sends one JSON request and returns status, parsed body and headers, without throwing on an error
 * status, so refusals can be compared like successes. The path may carry a query string, and it is
 * signed together with that query.
 */
async function call(
  method: string,
  path: string,
  options: {
    /**
     * Left out, the phone's access token is used; null sends no authorization header at all; a
     * string is sent as given, even when it is not a valid token.
     */
    token?: string | null;
    body?: unknown;
    /**
     * Sent as is and preferred over body, for text that JSON.stringify could not produce, such as
     * JSON that breaks off.
     */
    raw?: string;
    headers?: Record<string, string>;
    /** Sent without the store key's signature, as a token alone sends it. */
    unsigned?: boolean;
  } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  // The caller's headers are spread last, so they can replace the content type, and the signature
  // below is then made over the replaced value.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  const token = options.token === undefined ? phone.accessToken : options.token;
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  // Runs after the content type and body text are final, because the signature covers both;
  // signing earlier would cover something other than what is sent. A request without a body is
  // signed as empty text.
  if (options.unsigned !== true)
    Object.assign(
      headers,
      await server.signatureHeaders(token, method, path, headers['content-type']!, body ?? ''),
    );
  const response = await fetch(server.baseUrl + path, { method, headers, body });
  const text = await response.text();
  // An empty answer becomes an empty object, since JSON.parse would throw on it and hide the
  // status the test wants to see.
  return { status: response.status, body: text === '' ? {} : JSON.parse(text), headers: response.headers };
}

/**
 * Makes a customer row whose data repeats the id, because the server refuses a change whose id
 * differs from its data's row. Passing undefined for updatedAt keeps the default time, which lets
 * a caller set just the table.
 */
const change = (id: string, updatedAt = '2026-03-07T01:00:00.000Z', table = 'customers') => ({
  table,
  id,
  op: 'UPSERT',
  updatedAt,
  data: { id, name: id },
});

describe('sync server', () => {
  // Some of these paths exist under another method: devices is read with GET and pull is a GET
  // too, so a wrong method gets the same 404 as an unknown path. The phone's valid token is sent,
  // which shows that the answer is not about authentication.
  it('answers NOT_AVAILABLE on every path it does not serve', async () => {
    for (const [method, path] of [
      ['GET', '/'],
      ['POST', '/api/v1/sync/devices'],
      ['POST', '/api/v1/sync/pull'],
      ['PUT', '/api/v1/lodging/unknown'],
      ['PUT', '/api/v1/photos/lodging/a/b'],
    ] as const) {
      expect(await call(method, path)).toMatchObject({
        status: 404,
        body: { code: 'NOT_AVAILABLE', message: 'Layanan ini belum tersedia di server ini.' },
      });
    }
  });

  it('needs a valid access token of the tenant on every data call, not on the track configuration', async () => {
    const other = await server.issueCredential(await server.createTenant('Lain'), 'HP1');
    // Puts one row in this tenant's log first. Without it the other tenant's empty pull further
    // down would prove nothing.
    await call('POST', '/api/v1/sync/push', { body: { batchId: 'b', changes: [change('x')] } });
    const dataCalls = [
      ['POST', '/api/v1/sync/register', { deviceCode: 'HP9', deviceName: 'x' }],
      ['POST', '/api/v1/sync/push', { batchId: 'b', changes: [] }],
      ['GET', '/api/v1/sync/pull?cursor=0', undefined],
      ['POST', '/api/v1/sync/claims', { key: 'k' }],
      ['POST', '/api/v1/sync/claims/release', { key: 'k' }],
      ['POST', '/api/v1/sync/join-codes', {}],
      ['GET', '/api/v1/sync/devices', undefined],
      ['POST', '/api/v1/sync/push-token', { token: 't' }],
      ['POST', '/api/v1/devices/contacts', { contacts: [] }],
    ] as const;
    // Nine calls with three tokens each make 27 refusals: no token, an invented one with the 43
    // characters of a real token, and the refresh token, which must not pass as an access token.
    for (const [method, path, body] of dataCalls) {
      for (const token of [null, 'x'.repeat(43), phone.refreshToken]) {
        expect((await call(method, path, { token, body })).body['code'], `${path} ${token}`).toBe(
          'UNAUTHENTICATED',
        );
      }
    }
    // Another tenant's token sees none of this tenant's log.
    const pulled = await call('GET', '/api/v1/sync/pull?cursor=0', { token: other.accessToken });
    expect(pulled.body['changes']).toEqual([]);
    // The track configuration answers without a token, because it holds just the public base
    // address.
    expect(await call('GET', '/api/store/track/v1/config', { token: null })).toMatchObject({
      status: 200,
      body: { publicBaseUrl: 'https://tamu.contoh.test' },
    });
  });

  it('expires access tokens and refreshes them from the refresh token, which stays valid', async () => {
    // Moves the clock by exactly one hour, at which point the access token issued in beforeEach
    // already counts as expired.
    server.advance(60 * 60 * 1000);
    expect((await call('GET', '/api/v1/sync/pull')).body).toMatchObject({ code: 'TOKEN_EXPIRED' });
    // Two refreshes run at the same time with the same refresh token. Both must succeed with a
    // working access token, so a refresh may not use up the refresh token or make the other call
    // fail.
    const refreshed = await Promise.all(
      [1, 2].map(() =>
        call('POST', '/api/v1/sync/token', { token: null, body: { refreshToken: phone.refreshToken } }),
      ),
    );
    for (const r of refreshed) {
      expect(r.status).toBe(200);
      expect(String(r.body['accessToken'])).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await call('GET', '/api/v1/sync/pull', { token: String(r.body['accessToken']) })).status).toBe(
        200,
      );
    }
    // The reverse mix-up: an access token sent in the place of the refresh token is refused with
    // 401.
    expect(
      (await call('POST', '/api/v1/sync/token', { token: null, body: { refreshToken: phone.accessToken } }))
        .status,
    ).toBe(401);
  });

  it('registers a device, refusing a code another device of the tenant holds', async () => {
    // No device code is passed, so this credential is valid but its slot is not registered yet,
    // and its pull is refused for that reason.
    const second = await server.issueCredential(tenant);
    expect((await call('GET', '/api/v1/sync/pull', { token: second.accessToken })).body['code']).toBe(
      'DEVICE_NOT_REGISTERED',
    );
    // HP1 belongs to the phone from beforeEach. The refusal leaves the second device free to
    // register under another code, as it does below with HP2.
    const taken = await call('POST', '/api/v1/sync/register', {
      token: second.accessToken,
      body: { deviceCode: 'HP1', deviceName: 'Kedua', role: 'POS', locationId: null, appVersion: '0.1.0' },
    });
    expect(taken).toMatchObject({ status: 409, body: { code: 'DEVICE_CODE_TAKEN' } });
    // Two rows are pushed between the attempts so that the tenant has a log. The tenantCursor
    // returned at registration can then be checked to be above zero.
    await call('POST', '/api/v1/sync/push', { body: { batchId: 'b', changes: [change('a'), change('b')] } });
    const ok = await call('POST', '/api/v1/sync/register', {
      token: second.accessToken,
      body: { deviceCode: 'HP2', deviceName: 'Kedua', role: 'POS', locationId: 'L1', appVersion: '0.1.0' },
    });
    // toEqual pins the whole answer, so a field added to the registration reply fails here until
    // it is listed.
    expect(ok.body).toEqual({
      deviceId: second.deviceId,
      tenantId: tenant,
      tenantCursor: expect.any(Number),
      owner: false,
      ownerRoleKept: false,
      recoveryCodeSet: false,
    });
    expect(ok.body['tenantCursor']).toBeGreaterThan(0);
  });

  it('pushes and pulls with STALE, ownMark, cursor, limit and tables', async () => {
    // Rows a and c go to customers and b to sales, which gives the later checks both an order to
    // page through and a table to filter on.
    const pushed = await call('POST', '/api/v1/sync/push', {
      body: { batchId: 'b1', changes: [change('a'), change('b', undefined, 'sales'), change('c')] },
    });
    expect(pushed.body).toMatchObject({ ignored: [], ownMark: expect.any(Number) });
    // Row a is sent again with a time one hour older than the kept one: 00:00 against 01:00.
    const stale = await call('POST', '/api/v1/sync/push', {
      body: { batchId: 'b2', changes: [change('a', '2026-03-07T00:00:00.000Z')] },
    });
    // A stale change is not an error for the batch. It comes back in ignored with the row the
    // server kept, so the device can take that version over.
    expect(stale.body['ignored']).toEqual([
      { table: 'customers', id: 'a', reason: 'STALE', current: { ...change('a'), tag: null, base: null } },
    ]);
    // Nothing was written by the stale push, so the device's own mark stays where the first push
    // left it.
    expect(stale.body['ownMark']).toBe(pushed.body['ownMark']);
    // Three rows with a limit of 2 give a and b with hasMore set; the nextCursor of that page then
    // leads to c alone. Each row names the device that pushed it.
    const page = await call('GET', '/api/v1/sync/pull?cursor=0&limit=2');
    expect(page.body).toMatchObject({ hasMore: true, ownMark: pushed.body['ownMark'] });
    expect(
      (page.body['changes'] as { id: string; deviceId: string }[]).map((c) => [c.id, c.deviceId]),
    ).toEqual([
      ['a', phone.deviceId],
      ['b', phone.deviceId],
    ]);
    const rest = await call('GET', `/api/v1/sync/pull?cursor=${String(page.body['nextCursor'])}&limit=500`);
    expect((rest.body['changes'] as { id: string }[]).map((c) => c.id)).toEqual(['c']);
    // The comma is percent-encoded in the query and must still separate two names. Of sales and
    // users just sales has a row, so b is the one result.
    const sales = await call('GET', `/api/v1/sync/pull?cursor=0&tables=${encodeURIComponent('sales,users')}`);
    expect((sales.body['changes'] as { id: string }[]).map((c) => c.id)).toEqual(['b']);
  });

  it('ends a pull page at its bound of row data, so one answer never holds a large log whole', async () => {
    // Each row carries 1.5 MiB of text, so the four make about 6 MiB. That still fits in one push,
    // whereas the 9 MiB body in the next test is refused.
    const big = (id: string) => ({ ...change(id), data: { id, note: 'x'.repeat(1.5 * 1024 * 1024) } });
    const pushed = await call('POST', '/api/v1/sync/push', {
      body: { changes: ['a', 'b', 'c', 'd'].map(big) },
    });
    expect(pushed.status).toBe(200);
    // No limit is passed, and four rows are few, so it is the size that ends the page: after a, b
    // and c, about 4.5 MiB, d is left for the next one. hasMore has to be true although the row
    // count is small, or the device would stop and miss d.
    const page = await call('GET', '/api/v1/sync/pull?cursor=0');
    expect((page.body['changes'] as { id: string }[]).map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(page.body['hasMore']).toBe(true);
    const rest = await call('GET', `/api/v1/sync/pull?cursor=${String(page.body['nextCursor'])}`);
    expect((rest.body['changes'] as { id: string }[]).map((c) => c.id)).toEqual(['d']);
    expect(rest.body['hasMore']).toBe(false);
  });

  it('refuses malformed input with a 400 and a code, writing nothing', async () => {
    // Each entry is method, path, body and the expected code. The entry with a good change beside
    // a bad one matters for the check at the end, since the good row must not be kept either.
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        '/api/v1/sync/push',
        { changes: [{ ...change('a'), table: 'x"; DROP TABLE changes; --' }] },
        'INVALID_TABLE',
      ],
      ['POST', '/api/v1/sync/push', { changes: [{ ...change('a'), id: 'x'.repeat(300) }] }, 'INVALID_FIELD'],
      ['POST', '/api/v1/sync/push', { changes: [{ ...change('a'), op: 'MERGE' }] }, 'INVALID_CHANGE'],
      ['POST', '/api/v1/sync/push', { changes: [{ ...change('a'), updatedAt: '' }] }, 'INVALID_FIELD'],
      ['POST', '/api/v1/sync/push', { changes: [{ ...change('a'), id: 'a\u0000b' }] }, 'INVALID_FIELD'],
      ['POST', '/api/v1/sync/claims', { key: 'k\u0000' }, 'INVALID_FIELD'],
      [
        'POST',
        '/api/v1/sync/push',
        { changes: [change('ok'), { ...change('a'), data: [] }] },
        'INVALID_CHANGE',
      ],
      [
        'POST',
        '/api/v1/sync/push',
        { changes: Array.from({ length: 501 }, (_, i) => change(`r${i}`)) },
        'BATCH_TOO_LARGE',
      ],
      ['POST', '/api/v1/sync/push', { changes: 'semua' }, 'INVALID_CHANGE'],
      // An id that is not its data's row: a sealed value would land on a row it was not sealed for.
      [
        'POST',
        '/api/v1/sync/push',
        { changes: [{ ...change('owner'), table: 'users', data: { id: 'staff', pin_hash: 'lks1:x' } }] },
        'CHANGE_ID_MISMATCH',
      ],
      [
        'POST',
        '/api/v1/sync/push',
        { changes: [{ ...change('sync'), table: 'settings', data: { key: 'theme', value: '1' } }] },
        'CHANGE_ID_MISMATCH',
      ],
      ['POST', '/api/v1/sync/push', { changes: [{ ...change('a'), tag: 7 }] }, 'INVALID_FIELD'],
      ['GET', '/api/v1/sync/pull?cursor=-1', undefined, 'INVALID_QUERY'],
      ['GET', '/api/v1/sync/pull?limit=5000', undefined, 'INVALID_QUERY'],
      ['GET', '/api/v1/sync/pull?tables=a;b', undefined, 'INVALID_TABLE'],
      ['POST', '/api/v1/sync/claims', { key: '' }, 'INVALID_FIELD'],
      ['POST', '/api/v1/sync/claims', { key: 'k', ttlSeconds: 86_400 }, 'INVALID_FIELD'],
    ];
    for (const [method, path, body, code] of cases) {
      expect(await call(method, path, { body }), `${path} ${code}`).toMatchObject({
        status: 400,
        body: { code },
      });
    }
    // Sent as raw text because the JSON has to be broken on the wire; it gets its own code, apart
    // from valid JSON with wrong content.
    expect((await call('POST', '/api/v1/sync/push', { raw: '{"changes": [' })).body['code']).toBe(
      'INVALID_JSON',
    );
    // A body of a little over 9 MiB with a declared length is answered with 413 instead of a 400,
    // although its list of changes is empty and valid.
    const huge = await call('POST', '/api/v1/sync/push', {
      raw: JSON.stringify({ changes: [], pad: 'x'.repeat(9 * 1024 * 1024) }),
    });
    expect(huge.status).toBe(413);
    // The same without a declared length, sent in pieces.
    const piece = new TextEncoder().encode('x'.repeat(1024 * 1024));
    // Ten pieces of 1 MiB make 10 MiB, after which the stream closes. With no length declared up
    // front, the server has to count the bytes as they arrive.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 10) controller.enqueue(piece);
        else controller.close();
      },
    });
    // Plain fetch, since call() sends text whose length is known. Node's fetch requires duplex
    // 'half' for a stream body, and RequestInit is cast because its type may lack that field.
    const chunked = await fetch(`${server.baseUrl}/api/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${phone.accessToken}`, 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // Covers the whole test: the log is still empty, so the refused batches were dropped as a
    // whole, including the one that held a valid row.
    expect((await call('GET', '/api/v1/sync/pull')).body['changes']).toEqual([]);
  });

  it('grants claims to one device at a time until release or expiry', async () => {
    const other = await server.issueCredential(tenant, 'HP2');
    // HP1 takes the key for 120 seconds. The name Sari in the claim is there to show, in the next
    // answer, that it is not passed on to other devices.
    expect(
      (await call('POST', '/api/v1/sync/claims', { body: { key: 'k', ttlSeconds: 120, holderName: 'Sari' } }))
        .body,
    ).toEqual({ granted: true });
    // A held key is a normal answer with granted false and the holder's code, not an error status,
    // so the second device can say who has it.
    expect(
      (
        await call('POST', '/api/v1/sync/claims', {
          token: other.accessToken,
          body: { key: 'k', ttlSeconds: 120 },
        })
      ).body,
    ).toEqual({
      granted: false,
      deviceCode: 'HP1',
      // The slot's own name, not the one the claim gave.
      holderName: 'HP1',
    });
    // One second beyond the 120 seconds of the claim, so HP2 gets the key without HP1 having
    // released it.
    server.advance(121_000);
    expect(
      (await call('POST', '/api/v1/sync/claims', { token: other.accessToken, body: { key: 'k' } })).body,
    ).toEqual({ granted: true });
    // The clock does not move between this release and the next claim, so HP1's success comes from
    // the release and not from expiry.
    await call('POST', '/api/v1/sync/claims/release', { token: other.accessToken, body: { key: 'k' } });
    expect((await call('POST', '/api/v1/sync/claims', { body: { key: 'k' } })).body).toEqual({
      granted: true,
    });
  });

  // The one allowed origin is the address passed to the harness in beforeEach.
  it('answers CORS only for the allowed origins', async () => {
    const allowed = await call('GET', '/api/store/track/v1/config', {
      token: null,
      headers: { origin: 'http://127.0.0.1:4173' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // A foreign origin's request merely lacks the CORS header here, which makes a browser withhold
    // the answer from the page; the preflight below is refused outright with 403.
    const foreign = await call('GET', '/api/store/track/v1/config', {
      token: null,
      headers: { origin: 'http://jahat.test' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.baseUrl}/api/v1/sync/push`, {
      method: 'OPTIONS',
      headers: { origin: 'http://jahat.test', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
  });

  it('creates a store with its first credential, and joins further phones by one-time codes', async () => {
    // Creating a store needs no token, because there is no tenant yet; the answer is the
    // credential of its first phone.
    const created = await call('POST', '/api/v1/stores', { token: null, body: { name: 'Wisma Baru' } });
    expect(created.status).toBe(200);
    const first = created.body as unknown as DeviceCredential;
    // Pins the exact set of fields in the credential; sorting the keys keeps the check independent
    // of their order.
    expect(Object.keys(first).sort()).toEqual(['accessToken', 'deviceId', 'refreshToken', 'tenantId']);
    // A code needs a registered device of the store.
    expect((await call('POST', '/api/v1/sync/join-codes', { token: first.accessToken })).body['code']).toBe(
      'DEVICE_NOT_REGISTERED',
    );
    await call('POST', '/api/v1/sync/register', { token: first.accessToken, body: { deviceCode: 'H1' } });
    const issued = await call('POST', '/api/v1/sync/join-codes', { token: first.accessToken });
    const code = String(issued.body['code']);
    // Eight characters from digits and capitals without I, L, O and U, so a code read aloud or
    // copied by hand is harder to mistake.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    // The harness clock stands still between calls, so the 15 minutes of validity can be compared
    // exactly, as 900,000 ms.
    expect(Date.parse(String(issued.body['expiresAt'])) - server.nowMs).toBe(15 * 60 * 1000);

    // Takes unknown, so the test can also send something that is not text, such as the number 42.
    const join = (text: unknown) => call('POST', '/api/v1/sync/join', { token: null, body: { code: text } });
    // One answer for a wrong, cut short, overlong, used or expired code, so the reply does not
    // tell which of these it was.
    const refused = { status: 400, body: { code: 'JOIN_CODE_INVALID', message: JOIN_CODE_INVALID_MESSAGE } };
    for (const wrong of ['', 'ABCDEFGH', code.slice(0, 7), 42, `${code}0`])
      expect(await join(wrong)).toMatchObject(refused);
    // Typed as people type it: spaces around, the first half in lower case and a dash in the
    // middle. The server must reduce this to the issued code. The wrong attempts before it did not
    // use the code up.
    const joined = await join(` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `);
    expect(joined.status).toBe(200);
    const second = joined.body as unknown as DeviceCredential;
    expect(second.deviceId).not.toBe(first.deviceId);
    // The same code, now in its plain form, fails because the join above consumed it.
    expect(await join(code)).toMatchObject(refused);
    // A joined phone gets a credential but still has to register its own device code before it may
    // pull.
    await call('POST', '/api/v1/sync/register', { token: second.accessToken, body: { deviceCode: 'H2' } });
    await call('POST', '/api/v1/sync/push', {
      token: first.accessToken,
      body: { batchId: 'b', changes: [change('toko-baru')] },
    });
    // The joined phone is of the new store: it sees that store's log, not the other tenant's.
    const pulled = await call('GET', '/api/v1/sync/pull?cursor=0', { token: second.accessToken });
    expect((pulled.body['changes'] as { id: string }[]).map((c) => c.id)).toEqual(['toko-baru']);

    const expiring = String(
      (await call('POST', '/api/v1/sync/join-codes', { token: first.accessToken })).body['code'],
    );
    // Exactly 15 minutes after the issue the code is already refused, so the end time itself lies
    // outside its validity.
    server.advance(15 * 60 * 1000);
    expect(await join(expiring)).toMatchObject(refused);
  });

  it('lists the tenant’s registered devices with their last pull', async () => {
    // Sets up three slots besides the phone: a registered one, one not yet registered, and one of
    // another tenant. Of these just HP2 may appear in the list.
    const other = await server.issueCredential(tenant, 'HP2');
    await server.issueCredential(tenant);
    await server.issueCredential(await server.createTenant('Lain'), 'X1');
    // HP2 pulls and HP1 does not, which gives one lastPullAt with a time and one that stays null.
    await call('GET', '/api/v1/sync/pull?cursor=0', { token: other.accessToken });
    // What each slot keeps unsigned is listed beside it.
    const contact = { kind: 'CUSTOMER', localId: 'k1', updatedAt: '2026-03-07T01:00:00.000Z', name: 'Ani' };
    await call('POST', '/api/v1/devices/contacts', {
      token: other.accessToken,
      body: { contacts: [contact] },
    });
    const listed = await call('GET', '/api/v1/sync/devices');
    // Sizes come from the server's own counting functions instead of fixed numbers, so this test
    // checks how they are added up, not the formula itself.
    const kept = contactBytes(
      'CUSTOMER',
      'k1',
      contact.updatedAt,
      JSON.stringify({ kind: 'CUSTOMER', localId: 'k1', updatedAt: contact.updatedAt, name: 'Ani' }),
    );
    // Describes a slot as the harness registers it, with the code doubling as the name. A
    // difference in one of these fields would change the byte count and fail the sums below.
    const slot = (code: string) =>
      deviceSlotBytes({ deviceCode: code, deviceName: code, role: 'POS', locationId: null, appVersion: '' });
    // The room used is both registered slots, HP2's contact and the unregistered slot. The limit
    // is the unsigned quota less the part held back for owner joins. Each device then shows its
    // own share: HP1 just its slot, HP2 its slot plus the contact. self marks the device whose
    // token made the call.
    expect(listed.body).toEqual({
      contactBytesPerSlot: DEFAULT_SLOT_CONTACT_BYTES,
      // The slot not yet registered is not listed, but what it keeps is in the room all the same.
      unsignedBytesUsed: slot('HP1') + slot('HP2') + kept + deviceSlotBytes(null),
      unsignedBytesLimit: DEFAULT_UNSIGNED_QUOTA_BYTES - DEFAULT_OWNER_JOIN_BYTES,
      devices: [
        {
          deviceId: phone.deviceId,
          madeBy: null,
          deviceCode: 'HP1',
          deviceName: 'HP1',
          lastPullAt: null,
          registered: true,
          revoked: false,
          removalSigned: null,
          released: false,
          owner: false,
          self: true,
          madeByCode: null,
          madeByName: null,
          syncedSinceKeyChange: null,
          contactBytes: 0,
          unsignedBytes: slot('HP1'),
        },
        {
          deviceId: other.deviceId,
          madeBy: null,
          deviceCode: 'HP2',
          deviceName: 'HP2',
          lastPullAt: new Date(server.nowMs).toISOString(),
          registered: true,
          revoked: false,
          removalSigned: null,
          released: false,
          owner: false,
          self: false,
          madeByCode: null,
          madeByName: null,
          syncedSinceKeyChange: null,
          contactBytes: kept,
          unsignedBytes: slot('HP2') + kept,
        },
      ],
    });
  });

  it('keeps or withdraws the push token of each device', async () => {
    const register = { token: 'fcm-1', cashier: true, userId: 'u1', roles: ['OWNER'] };
    expect((await call('POST', '/api/v1/sync/push-token', { body: register })).status).toBe(200);
    // Read from the store directly, and it must equal what was sent, field for field.
    expect(await server.store.findPushRegistration(tenant, phone.deviceId)).toEqual(register);
    // One wrong type per entry: token as a number, roles as text instead of a list, and cashier as
    // text instead of a boolean.
    for (const body of [{ token: 5 }, { token: 't', roles: 'OWNER' }, { token: 't', cashier: 'ya' }])
      expect((await call('POST', '/api/v1/sync/push-token', { body })).body['code']).toBe('INVALID_FIELD');
    // Withdrawal uses the same endpoint as registration, and afterwards the lookup gives null
    // instead of an old token.
    await call('POST', '/api/v1/sync/push-token', { body: { token: '' } });
    expect(await server.store.findPushRegistration(tenant, phone.deviceId)).toBeNull();
  });

  it('keeps contacts per store, naming a refused entry by its index', async () => {
    const contact = (localId: string, updatedAt = '2026-03-07T01:00:00.000Z') => ({
      kind: 'STAFF',
      localId,
      name: localId,
      updatedAt,
    });
    expect(
      (await call('POST', '/api/v1/devices/contacts', { body: { contacts: [contact('u1'), contact('u2')] } }))
        .body,
    ).toEqual({ accepted: 2 });
    // The bad kind stands at index 1, and the message must name contacts[1]. The valid u3 before
    // it is not kept either, as the list at the end shows.
    const refused = await call('POST', '/api/v1/devices/contacts', {
      body: { contacts: [contact('u3'), { ...contact('u4'), kind: 'VENDOR' }] },
    });
    expect(refused).toMatchObject({ status: 400, body: { code: 'VALIDATION_ERROR' } });
    expect(String(refused.body['message'])).toContain('contacts[1]');
    // This update of u1 is an hour older than the kept one, so its name lama must not replace u1.
    await call('POST', '/api/v1/devices/contacts', {
      body: { contacts: [{ ...contact('u1', '2026-03-07T00:00:00.000Z'), name: 'lama' }] },
    });
    expect((await server.store.listContacts(tenant)).map((c) => [c.localId, c.data['name']])).toEqual([
      ['u1', 'u1'],
      ['u2', 'u2'],
    ]);
    // A new tenant sees no contacts, so they are kept apart by store and not just by localId.
    expect(await server.store.listContacts(await server.createTenant('Lain'))).toEqual([]);
  });

  it('hands out no guest-link base unless one is named: it serves no guest page itself', async () => {
    // Needs its own server, because the shared one has a guest page address. The finally block
    // stops it even if the check fails, since afterEach knows just the shared server.
    const bare = await SyncServerHarness.start({ trackBaseUrl: null });
    try {
      const answer = await fetch(`${bare.baseUrl}/api/store/track/v1/config`);
      expect(await answer.json()).toEqual({ publicBaseUrl: null });
    } finally {
      await bare.stop();
    }
  });

  it('reads its flags', () => {
    // Without flags publicBaseUrl falls back to the local address but trackBaseUrl stays null.
    // Guest links thus have no base until --public-base names one, which then sets both, as the
    // next check shows.
    expect(parseServerFlags([])).toEqual({
      port: 8787,
      dataFile: 'sync-server.sqlite',
      publicBaseUrl: 'http://127.0.0.1:8787',
      trackBaseUrl: null,
      allowedOrigins: [],
      allowedHosts: [],
      trustProxy: false,
      storeQuotaBytes: 512 * 1024 * 1024,
      unsignedQuotaBytes: 64 * 1024 * 1024,
      slotContactBytes: 4 * 1024 * 1024,
      ownerJoinBytes: 4 * 1024 * 1024,
      joinsPerPhonePerDay: 10,
      storesPerHour: 10,
      storesPerNetworkPerHour: 20,
      storesTotalPerHour: 50,
      maxDataBytes: 10 * 1024 * 1024 * 1024,
      joinAttemptsPerHour: 100,
      transportLimits: DEFAULT_TRANSPORT_LIMITS,
    });
    // Gives the flags values that differ from the defaults, so a flag that is ignored shows up.
    // Sizes are given in MiB and kept in bytes, so --quota-mb 64 becomes 67,108,864; times are
    // given in seconds and kept in milliseconds, so --headers-timeout-s 5 becomes 5000.
    // --allow-origin splits its value at commas.
    expect(
      parseServerFlags([
        '--port',
        '9000',
        '--data',
        '/tmp/s.db',
        '--public-base',
        'https://tamu.test',
        '--allow-origin',
        'http://a,http://b',
        '--allow-host',
        'api.tamu.test',
        '--trust-proxy',
        '--quota-mb',
        '64',
        '--unsigned-mb',
        '16',
        '--contacts-mb',
        '2',
        '--owner-join-mb',
        '1',
        '--joins-per-phone-day',
        '5',
        '--stores-per-hour',
        '3',
        '--join-attempts-per-hour',
        '50',
        ...['--body-mb-per-address', '8', '--body-mb-per-network', '16', '--body-mb-total', '100'],
        ...['--headers-timeout-s', '5', '--body-idle-s', '3', '--request-timeout-s', '60'],
        ...['--connections-per-address', '20', '--max-connections', '300'],
        ...['--stores-per-network-per-hour', '6', '--stores-total-per-hour', '30', '--max-data-mb', '2048'],
      ]),
    ).toEqual({
      port: 9000,
      dataFile: '/tmp/s.db',
      publicBaseUrl: 'https://tamu.test',
      trackBaseUrl: 'https://tamu.test',
      allowedOrigins: ['http://a', 'http://b'],
      allowedHosts: ['api.tamu.test'],
      trustProxy: true,
      storeQuotaBytes: 64 * 1024 * 1024,
      unsignedQuotaBytes: 16 * 1024 * 1024,
      slotContactBytes: 2 * 1024 * 1024,
      ownerJoinBytes: 1024 * 1024,
      joinsPerPhonePerDay: 5,
      storesPerHour: 3,
      storesPerNetworkPerHour: 6,
      storesTotalPerHour: 30,
      maxDataBytes: 2048 * 1024 * 1024,
      joinAttemptsPerHour: 50,
      transportLimits: {
        bodyBytesPerAddress: 8 * 1024 * 1024,
        bodyBytesPerNetwork: 16 * 1024 * 1024,
        bodyBytesTotal: 100 * 1024 * 1024,
        headersTimeoutMs: 5000,
        bodyIdleMs: 3000,
        requestTimeoutMs: 60_000,
        connectionsPerAddress: 20,
        connectionsTotal: 300,
      },
    });
    // A bad value must throw instead of falling back to the default, or the server would run with
    // a limit its operator did not set.
    for (const wrong of [
      ['--port', 'x'],
      ['--quota-mb', '0'],
      ['--stores-per-hour', '1.5'],
      // Below one whole body, the largest photo could never be sent.
      ['--body-mb-per-address', '7'],
      ['--body-idle-s', '0'],
    ])
      expect(() => parseServerFlags(wrong), wrong.join(' ')).toThrow();
  });
});

// Uses the same server, tenant and phone as the tests above, since beforeEach stands outside both
// groups.
describe('guest link and photo endpoints', () => {
  // A booking as a device would push it. The server takes a link document for a booking only after
  // such a row has arrived.
  const booking = (id: string) => ({
    table: 'lodging_bookings',
    id,
    op: 'UPSERT',
    updatedAt: '2026-03-07T01:00:00.000Z',
    data: { id, number: 'IN-1', deleted_at: null },
  });
  // Photo ids travel inside the row as JSON text, hence the stringify. That list is what permits
  // an upload: a photo id that no synced room type names is refused with PHOTO_NOT_SYNCED.
  const roomType = (id: string, photos: string[]) => ({
    table: 'lodging_room_types',
    id,
    op: 'UPSERT',
    updatedAt: '2026-03-07T01:00:00.000Z',
    data: { id, name: 'Deluxe', photo_ids_json: JSON.stringify(photos), deleted_at: null },
  });
  // Counterpart of call() for binary bodies. The signature is made over the same bytes and content
  // type that are sent, so a test that changes the type still sends a valid signature and is
  // refused for the type alone. The answer is read as JSON, so this does not suit endpoints that
  // return a file.
  const bytesCall = (
    method: string,
    path: string,
    bytes: Uint8Array,
    type = 'image/jpeg',
    token = phone.accessToken,
  ) =>
    server.signatureHeaders(token, method, path, type, bytes).then((signature) =>
      fetch(server.baseUrl + path, {
        method,
        headers: { 'content-type': type, authorization: `Bearer ${token}`, ...signature },
        body: bytes as Uint8Array<ArrayBuffer>,
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> })),
    );

  it('keeps a link document only for a booking the server has, per tenant, and refuses odd ids', async () => {
    const doc = { dp: { amount: 0, paid: 0, dueBy: null } };
    // Sent before the booking exists on the server: 409 tells the device to sync first and try
    // again, and the same document is accepted after the push.
    expect(await call('PUT', '/api/v1/lodging/link-docs/b1', { body: doc })).toMatchObject({
      status: 409,
      body: { code: 'BOOKING_NOT_SYNCED' },
    });
    await call('POST', '/api/v1/sync/push', { body: { batchId: 'b', changes: [booking('b1')] } });
    expect((await call('PUT', '/api/v1/lodging/link-docs/b1', { body: doc })).status).toBe(200);
    expect(await server.linkDoc(tenant, 'b1')).toEqual(doc);
    // The other tenant uses the same booking id b1 but has not pushed such a booking, so the first
    // tenant's row must not help it.
    const other = await server.issueCredential(await server.createTenant('Lain'), 'HP1');
    expect(
      await call('PUT', '/api/v1/lodging/link-docs/b1', { body: doc, token: other.accessToken }),
    ).toMatchObject({ status: 409, body: { code: 'BOOKING_NOT_SYNCED' } });
    // An encoded slash, which keeps ../x within one path segment, an encoded space, and an id of
    // 65 characters. They are refused for their form with 400, before the question whether the
    // booking is synced.
    for (const id of ['..%2Fx', 'a%20b', 'x'.repeat(65)])
      expect(await call('PUT', `/api/v1/lodging/link-docs/${id}`, { body: doc })).toMatchObject({
        status: 400,
        body: { code: 'INVALID_ID' },
      });
  });

  it('serves a guest file as its bytes to the store only', async () => {
    // The file is put in place through the harness, as if a guest had sent it. Its first three
    // bytes are the JPEG signature, matching the content type expected below.
    await server.addGuestLinkRequest(tenant, { id: 'r1', bookingId: 'b1', kind: 'BUKTI' }, [
      { id: 'f1', bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) },
    ]);
    // Plain fetch, because call() would try to parse the image bytes as JSON.
    const response = await fetch(`${server.baseUrl}/api/v1/lodging/link-files/f1`, {
      headers: { authorization: `Bearer ${phone.accessToken}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1]);
    // A valid token of another store gets the same 404 as for a missing file, so the answer does
    // not reveal that f1 exists; with no token at all it is 401.
    const other = await server.issueCredential(await server.createTenant('Lain'), 'HP1');
    expect(await call('GET', '/api/v1/lodging/link-files/f1', { token: other.accessToken })).toMatchObject({
      status: 404,
      body: { code: 'FILE_NOT_FOUND' },
    });
    expect((await call('GET', '/api/v1/lodging/link-files/f1', { token: null })).status).toBe(401);
  });

  it('gives each store its own slug, unique across stores, with the page address', async () => {
    // Before a slug is chosen both fields are null, but the call itself succeeds.
    expect(await call('GET', '/api/v1/lodging/slug')).toMatchObject({ body: { slug: null, url: null } });
    // The returned address joins the guest page base, the slug and the room page path, so a client
    // need not build it.
    expect(await call('PUT', '/api/v1/lodging/slug', { body: { slug: 'wisma-asri' } })).toMatchObject({
      status: 200,
      body: { slug: 'wisma-asri', url: 'https://tamu.contoh.test/s/wisma-asri/kamar' },
    });
    const other = await server.issueCredential(await server.createTenant('Lain'), 'HP1');
    expect(
      await call('PUT', '/api/v1/lodging/slug', { body: { slug: 'wisma-asri' }, token: other.accessToken }),
    ).toMatchObject({ status: 409, body: { code: 'SLUG_TAKEN' } });
    // Two characters are too few, and a leading dash, a double dash, a capital and a number are
    // refused as well. Capitals are not silently lowered, so what is stored is what was typed.
    for (const slug of ['ab', '-abc', 'a--b', 'Abc', 7])
      expect(await call('PUT', '/api/v1/lodging/slug', { body: { slug } })).toMatchObject({
        status: 400,
        body: { code: 'SLUG_INVALID' },
      });
    // A store that already has a slug may replace it.
    expect((await call('PUT', '/api/v1/lodging/slug', { body: { slug: 'asri-2' } })).body['slug']).toBe(
      'asri-2',
    );
  });

  it('takes a room-type photo only once its type is synced, within the quota, and withdraws it', async () => {
    // The quota is set when the server starts, so the one from beforeEach is stopped and replaced.
    // Tenant and phone are made anew because the old ones are unknown to the new server; assigning
    // the shared variables makes the helpers and afterEach use it.
    await server.stop();
    server = await SyncServerHarness.start({ lodgingPhotoQuotaBytes: 10 });
    tenant = await server.createTenant();
    phone = await server.issueCredential(tenant, 'HP1');
    const id = '0190a0b1-0000-7000-8000-000000000001';
    // Six bytes against a quota of 10: one photo fits, while two would need 12.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    expect(await bytesCall('PUT', `/api/v1/photos/lodging/${id}`, photo)).toMatchObject({
      status: 409,
      body: { code: 'PHOTO_NOT_SYNCED' },
    });
    const second = '0190a0b1-0000-7000-8000-000000000002';
    // One room type names both ids, so the later refusal of the second photo is due to the quota
    // and not to a missing row.
    await call('POST', '/api/v1/sync/push', {
      body: { batchId: 'b', changes: [roomType('t1', [id, second])] },
    });
    // The id is synced by now and the bytes are a fitting photo, so the declared type text/html is
    // the one reason for the 415.
    expect(await bytesCall('PUT', `/api/v1/photos/lodging/${id}`, photo, 'text/html')).toMatchObject({
      status: 415,
    });
    expect((await bytesCall('PUT', `/api/v1/photos/lodging/${id}`, photo)).status).toBe(200);
    expect([...(await server.lodgingPhoto(tenant, id))!]).toEqual([...photo]);
    // The same photo again replaces itself and is not counted twice.
    expect((await bytesCall('PUT', `/api/v1/photos/lodging/${id}`, photo)).status).toBe(200);
    // With the first photo counted once, 6 + 6 = 12 bytes go beyond the 10 allowed.
    expect(await bytesCall('PUT', `/api/v1/photos/lodging/${second}`, photo)).toMatchObject({
      status: 409,
      body: { code: 'PHOTO_QUOTA_FULL' },
    });
    // The first DELETE removes the photo; a repeated one answers 404, so a client that retries
    // after a lost answer has to expect PHOTO_NOT_FOUND.
    expect((await call('DELETE', `/api/v1/photos/lodging/${id}`)).status).toBe(200);
    expect(await call('DELETE', `/api/v1/photos/lodging/${id}`)).toMatchObject({
      status: 404,
      body: { code: 'PHOTO_NOT_FOUND' },
    });
  });

  it('keeps payment-proof photos of the sales screens', async () => {
    const id = '0190a0b1-0000-7000-8000-00000000000a';
    // No row is pushed first: unlike a room-type photo, a payment proof is accepted without a
    // synced record that names it.
    const put = await bytesCall('PUT', `/api/v1/photos/payment/${id}`, new Uint8Array([0xff, 0xd8, 0xff]));
    expect(put.status).toBe(200);
    expect(typeof put.body['uploadedAt']).toBe('string');
    expect((await call('DELETE', `/api/v1/photos/payment/${id}`)).status).toBe(200);
    expect((await call('DELETE', `/api/v1/photos/payment/${id}`)).body['code']).toBe('PHOTO_NOT_FOUND');
  });
});
