/*
 * The tests run a sync server in the harness and talk to it over HTTP, checking how phones are
 * removed, logged out and let back, how refresh tokens rotate and lapse, and which requests are
 * refused for their size, quota, clock, type, Origin, Host or number of tries. The running server
 * sits in one shared variable that the request helpers read, so a test has to start it before it
 * uses them, and a hook stops it afterwards. Many tests begin with a store of two phones, the
 * owner H1 and a second phone H2. Time passes by moving the harness's clock forward, not by
 * waiting.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncServerHarness } from './testing/harness';
import { DEVICE_REVOKED_MESSAGE, STORE_QUOTA_FULL_MESSAGE, TOO_MANY_JOIN_ATTEMPTS_MESSAGE } from './app';
import {
  DEFAULT_JOIN_LIMITS,
  DEFAULT_STORE_CREATION_LIMIT,
  MAX_CLOCK_AHEAD_MS,
  changeBytes,
  keptFileBytes,
} from './limits';
import type { DeviceCredential } from './tokens';
import { SLOT_IDLE_MESSAGE } from './messages';
import { REFRESH_TOKEN_TTL_MS } from './tokens';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The one Origin that storeWithTwoPhones lets the server accept; the Origin test sends it for the
 * call that has to pass.
 */
const ALLOWED_ORIGIN = 'http://127.0.0.1:4173';

let server: SyncServerHarness;
// The optional call covers a first test whose start threw, when nothing has been assigned yet.
// What stop returns goes back to vitest, which waits for it if it is a promise, so servers of
// neighbouring tests do not overlap.
afterEach(() => server?.stop());

/**
 * A response cut down to what most checks compare. The body is an empty object when nothing was
 * sent, so a test can look up a field without a check first; response headers are not kept.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

interface CallOptions {
  /**
   * Null and undefined both leave the Authorization header out.
   */
  token?: string | null;
  body?: unknown;
  /**
   * Sent as it stands, and body is then ignored. Photos need it for their bytes, and the content
   * type test for valid JSON under a wrong type.
   */
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** The caller's address, as the proxy in front names it. */
  from?: string;
  /** Sent without the store key's signature, as a token alone sends it. */
  unsigned?: boolean;
}

/**
 * Sends one request to the shared server and gives its status and parsed body. Refusals come back
 * as ordinary answers to compare; the promise rejects when the connection breaks, which the
 * lost-answer test relies on, or when the answer is text that is not JSON.
 */
async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  // The caller's headers are spread last, so a test can replace the JSON type, even with an empty
  // string.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token !== undefined && options.token !== null)
    headers['authorization'] = `Bearer ${options.token}`;
  if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
  // Raw text passes unchanged, raw bytes are put in a new array, and anything else is turned into
  // JSON. With neither given it stays undefined, which a GET needs, since fetch throws on a GET
  // that has a body.
  const body =
    typeof options.raw === 'string' || options.raw === undefined
      ? (options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)))
      : new Uint8Array(options.raw);
  // Signing gets the method, path, content type and body that fetch is about to send, so it has to
  // come after the last change to them. A request without a body is signed over an empty string.
  if (options.unsigned !== true)
    Object.assign(
      headers,
      await server.signatureHeaders(options.token, method, path, headers['content-type']!, body ?? ''),
    );
  const response = await fetch(server.baseUrl + path, { method, headers, body });
  // Read as text first, because response.json() would reject on an empty answer.
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

/** A request with headers fetch will not send as given (Host), and a body that may never come. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | null,
): Promise<Answer> {
  const url = new URL(server.baseUrl + path);
  return new Promise((resolve, reject) => {
    // Node only reports this timeout and leaves the request open, so the handler below has to
    // destroy it. That raises the error event, which rejects the promise; a server that waits for
    // the missing body thus fails the test after two idle seconds instead of hanging it.
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers, timeout: 2000 },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text === '' ? {} : JSON.parse(text) }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer before the body was sent')));
    req.on('error', reject);
    // An empty string ends the request with no body, as the Host test needs. Null sends the
    // headers alone and leaves the request open, so the server sees an announced body that does
    // not arrive.
    if (body !== null) req.end(body);
    else req.flushHeaders();
  });
}

/**
 * One row change in the form a push carries. The extra fields are spread last, so they can also
 * replace the id or name inside data, while the outer id stays as given.
 */
const change = (id: string, updatedAt: string, table = 'customers', data: Record<string, unknown> = {}) => ({
  table,
  id,
  op: 'UPSERT',
  updatedAt,
  data: { id, name: id, ...data },
});

/** A store made the way the first phone makes it, its owner registered as H1, and a second phone H2. */
async function storeWithTwoPhones(options: Parameters<typeof SyncServerHarness.start>[0] = {}) {
  // The caller's options come last, so a test can add limits or even replace the allowed origins.
  server = await SyncServerHarness.start({ allowedOrigins: [ALLOWED_ORIGIN], ...options });
  // Making the store needs no token and answers with the first phone's credential. The steps after
  // it depend on each other: the owner's token makes the join code, and that code gives the second
  // phone its own credential.
  const made = await call('POST', '/api/v1/stores', { body: { name: 'Wisma' } });
  const owner = made.body as unknown as DeviceCredential;
  await call('POST', '/api/v1/sync/register', { token: owner.accessToken, body: { deviceCode: 'H1' } });
  const code = String(
    (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken })).body['code'],
  );
  const second = (await call('POST', '/api/v1/sync/join', { body: { code } }))
    .body as unknown as DeviceCredential;
  await call('POST', '/api/v1/sync/register', { token: second.accessToken, body: { deviceCode: 'H2' } });
  return { owner, second };
}

/**
 * The server's present time, not the machine's, so that a change stamped with it is not ahead of
 * the clock it is checked against, even after a test has moved that clock.
 */
const stamp = () => new Date(server.nowMs).toISOString();

/** The owner phone's removal: the body with its signed record of the removal. */
const revokeCall = async (token: string, body: Record<string, unknown>) =>
  call('POST', '/api/v1/sync/devices/revoke', { token, body: await server.withRemoval(token, body) });

describe('shutting a phone out', () => {
  it('lets only the owner phone remove another phone, which is then refused on every call', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // Pairs each phone's access token with its own refresh token, so every removal below carries
    // the right proof. A refusal then comes from the role or the code named, not from a missing
    // proof.
    const proofOf = new Map([
      [owner.accessToken, owner.refreshToken],
      [second.accessToken, second.refreshToken],
    ]);
    const revoke = (token: string, deviceCode: string) =>
      revokeCall(token, { deviceCode, refreshToken: proofOf.get(token) });
    expect(await revoke(second.accessToken, 'H1')).toMatchObject({
      status: 403,
      body: { code: 'OWNER_DEVICE_ONLY', message: 'Hanya HP pemilik yang bisa mengeluarkan HP lain.' },
    });
    expect(await revoke(owner.accessToken, 'H1')).toMatchObject({
      status: 400,
      body: { code: 'CANNOT_REVOKE_SELF' },
    });
    expect(await revoke(owner.accessToken, 'H9')).toMatchObject({
      status: 404,
      body: { code: 'DEVICE_NOT_FOUND' },
    });
    // Compared exactly, unlike the refusals above: the list of removed codes has to hold H2 and
    // nothing else.
    expect(await revoke(owner.accessToken, 'H2')).toEqual({
      status: 200,
      body: { revoked: true, removed: ['H2'] },
    });

    // The same refusal is expected on a pull, a push and a refresh, so the removed phone can
    // neither read, write nor renew itself, and is told why.
    const refused = { status: 401, body: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE } };
    expect(await call('GET', '/api/v1/sync/pull?cursor=0', { token: second.accessToken })).toMatchObject(
      refused,
    );
    expect(
      await call('POST', '/api/v1/sync/push', {
        token: second.accessToken,
        body: { batchId: 'b', changes: [change('c1', stamp())] },
      }),
    ).toMatchObject(refused);
    expect(
      await call('POST', '/api/v1/sync/token', { body: { refreshToken: second.refreshToken } }),
    ).toMatchObject(refused);
    // Nothing of the removed phone reached the log.
    expect((await server.store.pullChanges(String(await tenantOf(owner)), 0, 10, null)).changes).toEqual([]);

    // The removed slot stays in the list with its mark instead of vanishing. That is what keeps
    // its code reserved when the phone joins again further down.
    const listed = await call('GET', '/api/v1/sync/devices', { token: owner.accessToken });
    expect(listed.body['devices']).toEqual([
      expect.objectContaining({ deviceCode: 'H1', revoked: false, owner: true, self: true }),
      expect.objectContaining({ deviceCode: 'H2', revoked: true, owner: false, self: false }),
    ]);
    // The removed phone may join again with a new code, under a code of its own: its old one stays
    // reserved with its mark.
    const code = String(
      (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken })).body['code'],
    );
    const again = (await call('POST', '/api/v1/sync/join', { body: { code } }))
      .body as unknown as DeviceCredential;
    // The same new credential tries both codes: the refusal of H2 leaves it usable, and it then
    // registers as H3.
    const registerAs = (deviceCode: string) =>
      call('POST', '/api/v1/sync/register', { token: again.accessToken, body: { deviceCode } });
    expect((await registerAs('H2')).body['code']).toBe('DEVICE_CODE_TAKEN');
    expect((await registerAs('H3')).status).toBe(200);
    const relisted = await call('GET', '/api/v1/sync/devices', { token: owner.accessToken });
    expect(relisted.body['devices']).toEqual([
      expect.objectContaining({ deviceCode: 'H1' }),
      expect.objectContaining({ deviceCode: 'H2', revoked: true }),
      expect.objectContaining({ deviceCode: 'H3', revoked: false }),
    ]);
  });

  it('ends a removed phone’s unused join codes', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // Made while H2 is still in the store. The code itself has not been used or run out, so the
    // refusal below can only come from the removal.
    const code = String(
      (await call('POST', '/api/v1/sync/join-codes', { token: second.accessToken })).body['code'],
    );
    await revokeCall(owner.accessToken, { deviceCode: 'H2', refreshToken: owner.refreshToken });
    expect((await call('POST', '/api/v1/sync/join', { body: { code } })).body['code']).toBe(
      'JOIN_CODE_INVALID',
    );
  });

  // Each row gives a name for the test title and a function that builds the call options from the
  // phone's credential. Both ways have to end the slot alike, since a phone whose access token has
  // run out has just the refresh token left.
  it.each([
    [
      'its access token with its refresh token',
      (p: DeviceCredential) => ({ token: p.accessToken, body: { refreshToken: p.refreshToken } }),
    ],
    ['its refresh token alone', (p: DeviceCredential) => ({ body: { refreshToken: p.refreshToken } })],
  ])('lets a phone give up its own credential with %s', async (_name, how) => {
    const { owner, second } = await storeWithTwoPhones();
    expect(await call('POST', '/api/v1/sync/logout', how(second))).toEqual({
      status: 200,
      body: { revoked: true },
    });
    // A holder of any of its tokens is told the slot was logged out, not that the store is unknown.
    const loggedOut = { status: 401, body: { code: 'DEVICE_LOGGED_OUT' } };
    expect(await call('GET', '/api/v1/sync/pull', { token: second.accessToken })).toMatchObject(loggedOut);
    expect(
      await call('POST', '/api/v1/sync/token', { body: { refreshToken: second.refreshToken } }),
    ).toMatchObject(loggedOut);
    // A second logout changes nothing.
    expect((await call('POST', '/api/v1/sync/logout', how(second))).status).toBe(200);
    // Logging out marks the slot released, not revoked. The difference matters later: a released
    // code can be taken over by another phone, while a revoked one stays reserved.
    const listed = await call('GET', '/api/v1/sync/devices', { token: owner.accessToken });
    expect(listed.body['devices']).toContainEqual(
      expect.objectContaining({ deviceCode: 'H2', revoked: false, released: true }),
    );
  });

  it('logs out no phone on its access token alone: a copy of it leaves the slot as it was', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // No proof, another phone's valid refresh token, and an unknown token of the right length:
    // newToken writes 32 bytes, 256 bits at 6 bits a character, which makes 43 characters. The
    // second case shows that the proof has to belong to the slot being logged out.
    for (const body of [{}, { refreshToken: owner.refreshToken }, { refreshToken: 'x'.repeat(43) }])
      expect(await call('POST', '/api/v1/sync/logout', { token: second.accessToken, body })).toMatchObject({
        status: 403,
        body: { code: 'LOGOUT_NEEDS_PROOF' },
      });
    expect((await call('GET', '/api/v1/sync/pull?cursor=0', { token: second.accessToken })).status).toBe(200);
    const listed = await call('GET', '/api/v1/sync/devices', { token: owner.accessToken });
    expect(listed.body['devices']).toContainEqual(
      expect.objectContaining({ deviceCode: 'H2', released: false }),
    );
  });

  it('lets a logged-out owner phone come back under its code with a code from another phone, owner role and all', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // Read before the logout, while the owner's access token is still a live one for the lookup.
    const tenantId = await tenantOf(owner);
    expect(
      (
        await call('POST', '/api/v1/sync/logout', {
          token: owner.accessToken,
          body: { refreshToken: owner.refreshToken },
        })
      ).status,
    ).toBe(200);
    // The kept refresh token is a proof, no way in: its slot is logged out.
    expect(
      (await call('POST', '/api/v1/sync/token', { body: { refreshToken: owner.refreshToken } })).body['code'],
    ).toBe('DEVICE_LOGGED_OUT');
    const join = () => joinWith(second, tenantId);

    const back = await join();
    // The other phone's live code is still refused; the released one is taken over.
    expect((await register(back, 'H2', owner.refreshToken)).body['code']).toBe('DEVICE_CODE_TAKEN');
    // The slot is a new one, as its deviceId shows; the old refresh token sent along is what ties
    // it to the logged-out owner and brings the role with it.
    expect(await register(back, 'H1', owner.refreshToken)).toMatchObject({
      status: 200,
      body: { deviceId: back.deviceId, tenantId, owner: true, ownerRoleKept: false },
    });
    const listed = await call('GET', '/api/v1/sync/devices', { token: back.accessToken });
    // The whole array is compared, so it also checks that the old logged-out slot is no longer
    // listed beside the one that took over its code.
    expect(listed.body['devices']).toEqual([
      expect.objectContaining({ deviceCode: 'H1', owner: true, self: true, released: false, revoked: false }),
      expect.objectContaining({ deviceCode: 'H2', owner: false, self: false }),
    ]);
    // The owner role came along: the phone that came back may remove others, the second may not.
    expect(
      (await revokeCall(second.accessToken, { deviceCode: 'H1', refreshToken: second.refreshToken })).body[
        'code'
      ],
    ).toBe('OWNER_DEVICE_ONLY');
    // A third phone cannot take the code while the phone that came back holds it, proof or not.
    expect((await register(await join(), 'H1', owner.refreshToken)).body['code']).toBe('DEVICE_CODE_TAKEN');
    expect(await revokeCall(back.accessToken, { deviceCode: 'H2', refreshToken: back.refreshToken })).toEqual(
      { status: 200, body: { revoked: true, removed: ['H2'] } },
    );
  });

  it('keeps the owner role from a phone that takes the owner code without the proof, and lets the owner back', async () => {
    const { owner, second } = await storeWithTwoPhones();
    const tenantId = await tenantOf(owner);
    // Logged out with the refresh token alone (the access token had run out): that token is the proof.
    await call('POST', '/api/v1/sync/logout', { body: { refreshToken: owner.refreshToken } });
    // The listed device that holds the owner role, or null when no listed one does, as happens
    // while the role stays with a logged-out slot whose code someone else has taken.
    const ownerOf = async (credential: DeviceCredential) =>
      (
        (await call('GET', '/api/v1/sync/devices', { token: credential.accessToken })).body['devices'] as {
          deviceCode: string | null;
          owner: boolean;
        }[]
      ).find((d) => d.owner) ?? null;
    // Tries to remove H2 with the credential's own valid refresh token, so the code it gives back
    // tells whether the role is there, not whether the proof was good.
    const revokeSecond = async (credential: DeviceCredential) =>
      (await revokeCall(credential.accessToken, { deviceCode: 'H2', refreshToken: credential.refreshToken }))
        .body['code'];

    // The proofs that must not pass: none, an empty one, an unknown one of the right length, the
    // live token of another phone, and one far too long. None of them may cause an error either,
    // as each registration still has to answer 200.
    const tries = [undefined, '', 'x'.repeat(43), second.refreshToken, 'y'.repeat(400)];
    // In round 0 the code is taken from the owner's slot, so ownerRoleKept is true. The stranger
    // then logs out, and round 1 takes the code from that stranger, who had no role to keep, so it
    // is false from there on.
    for (const [i, proof] of tries.entries()) {
      const stranger = await joinWith(second, tenantId);
      // The code is taken over; the owner role stays with the logged-out slot.
      expect(await register(stranger, 'H1', proof)).toMatchObject({
        status: 200,
        // Only the first takes the code from the owner slot itself; the rest from the stranger before.
        body: { owner: false, ownerRoleKept: i === 0 },
      });
      expect(await ownerOf(stranger)).toBeNull();
      expect(await revokeSecond(stranger)).toBe('OWNER_DEVICE_ONLY');
      // It logs out again, so the next try meets a released code.
      await call('POST', '/api/v1/sync/logout', {
        token: stranger.accessToken,
        body: { refreshToken: stranger.refreshToken },
      });
    }

    // A stranger holds the code live; the owner phone with its proof takes it back, and its role.
    const stranger = await joinWith(second, tenantId);
    // Registered without a proof and not logged out, so the code is now in use. The owner's proof
    // still wins it back, whereas a code held by a phone that came back with the proof is refused
    // to others.
    await register(stranger, 'H1');
    const back = await joinWith(second, tenantId);
    expect(await register(back, 'H1', owner.refreshToken)).toMatchObject({
      status: 200,
      body: { owner: true, ownerRoleKept: false },
    });
    expect(await ownerOf(back)).toMatchObject({ deviceCode: 'H1' });
    // Losing the code ends the stranger's slot as well: its access token, good a moment ago, is
    // refused.
    expect((await call('GET', '/api/v1/sync/devices', { token: stranger.accessToken })).status).toBe(401);

    // The proof is used once: after the owner logs out with a new one, the old one passes nothing.
    await call('POST', '/api/v1/sync/logout', {
      token: back.accessToken,
      body: { refreshToken: back.refreshToken },
    });
    const again = await joinWith(second, tenantId);
    // The same result as round 0 above: the code is handed over, but the role stays with the slot
    // that logged out last, whose proof is its own newer refresh token.
    expect(await register(again, 'H1', owner.refreshToken)).toMatchObject({
      status: 200,
      body: { owner: false, ownerRoleKept: true },
    });
    expect(await revokeSecond(again)).toBe('OWNER_DEVICE_ONLY');
  });

  it('lets the owner phone leave only with its own refresh token, never with its access token alone', async () => {
    const { owner, second } = await storeWithTwoPhones();
    const tenantId = await tenantOf(owner);
    // The same kinds of wrong proof as for an ordinary phone, but the owner gets a refusal code of
    // its own.
    for (const body of [{}, { refreshToken: second.refreshToken }, { refreshToken: 'x'.repeat(43) }])
      expect(await call('POST', '/api/v1/sync/logout', { token: owner.accessToken, body })).toMatchObject({
        status: 403,
        body: { code: 'OWNER_LOGOUT_NEEDS_PROOF' },
      });
    // The owner phone stays as it was: its code held, its role its own.
    const stranger = await joinWith(second, tenantId);
    expect((await register(stranger, 'H1', second.refreshToken)).body['code']).toBe('DEVICE_CODE_TAKEN');
    expect((await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken })).status).toBe(200);
    expect(
      (await revokeCall(owner.accessToken, { deviceCode: 'H2', refreshToken: owner.refreshToken })).status,
    ).toBe(200);
  });
});

/**
 * Without a returnToken the field is left out altogether, while an empty string is sent as a
 * field, so the two cases reach the server differently. The tests above may use this constant
 * because their bodies run after the whole module has loaded.
 */
const register = (credential: DeviceCredential, deviceCode: string, returnToken?: string) =>
  call('POST', '/api/v1/sync/register', {
    token: credential.accessToken,
    body: returnToken === undefined ? { deviceCode } : { deviceCode, returnToken },
  });

/** A new phone of the store, with a join code the given phone makes. */
async function joinWith(maker: DeviceCredential, tenantId: string | undefined): Promise<DeviceCredential> {
  const code = String(
    (await call('POST', '/api/v1/sync/join-codes', { token: maker.accessToken })).body['code'],
  );
  const answer = await call('POST', '/api/v1/sync/join', { body: { code } });
  // Checks that the code led into the expected store. With a known tenant, a refused join also
  // fails here instead of later with an undefined access token.
  expect(answer.body['tenantId']).toBe(tenantId);
  return answer.body as unknown as DeviceCredential;
}

/** The tenant of a credential, read from the store through the token the server keeps for it. */
async function tenantOf(credential: DeviceCredential): Promise<string | undefined> {
  // The store is keyed by the token's digest, so the lookup has to hash first. A digest without a
  // record gives undefined.
  const { tokenHash } = await import('./tokens');
  return (await server.store.findToken(tokenHash(credential.accessToken)))?.tenantId;
}

describe('refresh tokens', () => {
  const refresh = (refreshToken: string) => call('POST', '/api/v1/sync/token', { body: { refreshToken } });
  const pull = (token: unknown) => call('GET', '/api/v1/sync/pull?cursor=0', { token: String(token) });

  it('rotate: the old one gives its one successor again until that is used, so a lost answer is recovered', async () => {
    const { second } = await storeWithTwoPhones();
    // The server rotates, but its answer is lost on the way.
    server.fault('POST /api/v1/sync/token', { dropAnswer: true, times: 1 });
    // The dropped answer makes fetch reject. The fault is set for one call, so the retry with the
    // same old token gets its answer through.
    await expect(refresh(second.refreshToken)).rejects.toThrow();
    // The phone asks again with the old token, and gets a working pair.
    const retried = await refresh(second.refreshToken);
    expect(retried.status).toBe(200);
    // Both lives are given in seconds: 60 * 60 * 1000 ms is 3600, and 120 days come to 10368000.
    expect(retried.body).toMatchObject({ expiresIn: 3600, refreshExpiresIn: REFRESH_TOKEN_TTL_MS / 1000 });
    expect(retried.body['refreshToken']).not.toBe(second.refreshToken);
    expect((await pull(retried.body['accessToken'])).status).toBe(200);
    // Refreshing with the new refresh token retires it in turn once its successor is used.
    const next = await refresh(String(retried.body['refreshToken']));
    expect((await refresh(String(next.body['refreshToken']))).status).toBe(200);
  });

  it("outlast a season unused and lapse a refresh token's life after their last use", async () => {
    const { second } = await storeWithTwoPhones();
    // 120 days with the present constant. The first refresh is on day 119 and the second on day
    // 238, long after the first token's own end, which works because every refresh starts a new
    // life. The last token then goes unused for its full 120 days and is refused.
    const life = REFRESH_TOKEN_TTL_MS / DAY_MS;
    // A phone left closed over the long holiday comes back by itself.
    expect(life).toBeGreaterThanOrEqual(90);
    server.advance((life - 1) * DAY_MS);
    const kept = await refresh(second.refreshToken);
    expect(kept.status).toBe(200);
    server.advance((life - 1) * DAY_MS);
    const again = await refresh(String(kept.body['refreshToken']));
    expect(again.status).toBe(200);
    server.advance(life * DAY_MS);
    // The store's own word that this slot lapsed: only a token the server holds no trace of is answered
    // as a store it does not know.
    expect(await refresh(String(again.body['refreshToken']))).toMatchObject({
      status: 401,
      body: { code: 'SLOT_LAPSED', message: SLOT_IDLE_MESSAGE },
    });
    expect(await refresh('y'.repeat(43))).toMatchObject({ status: 401, body: { code: 'STORE_UNKNOWN' } });
  });
});

describe('limits before work', () => {
  it('checks the token from the headers before it waits for the body', async () => {
    server = await SyncServerHarness.start();
    // The headers announce 5000 bytes and none follow. An answer can therefore only come from a
    // server that judges the token before reading the body.
    const answer = await rawRequest(
      'POST',
      '/api/v1/sync/push',
      {
        'content-type': 'application/json',
        'content-length': '5000',
        authorization: `Bearer ${'x'.repeat(43)}`,
      },
      null,
    );
    expect(answer).toMatchObject({ status: 401, body: { code: 'UNAUTHENTICATED' } });
  });

  it('takes only a small body on the calls that need no token', async () => {
    server = await SyncServerHarness.start();
    // 20480 characters, enough alone to pass the small limit, whichever other fields a call
    // expects.
    const padding = 'x'.repeat(20 * 1024);
    for (const path of ['/api/v1/stores', '/api/v1/sync/join', '/api/v1/sync/token', '/api/v1/sync/logout'])
      expect(await call('POST', path, { body: { name: 'Toko', padding } }), path).toMatchObject({
        status: 413,
        body: { code: 'BODY_TOO_LARGE' },
      });
  });

  it('refuses a push naming a table outside the synced tables, as a whole', async () => {
    const { owner } = await storeWithTwoPhones();
    // The first change is a good one. The empty pull afterwards shows that it was not kept when
    // its neighbour was refused.
    const pushed = await call('POST', '/api/v1/sync/push', {
      token: owner.accessToken,
      body: { batchId: 'b', changes: [change('c1', stamp()), change('x', stamp(), 'device_settings')] },
    });
    expect(pushed).toMatchObject({ status: 400, body: { code: 'UNKNOWN_TABLE' } });
    expect(
      (await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken })).body['changes'],
    ).toEqual([]);
  });

  it('refuses a push holding a change stamped more than ten minutes ahead of its clock, as a whole', async () => {
    const { owner } = await storeWithTwoPhones({ maxClockAheadMs: MAX_CLOCK_AHEAD_MS });
    // A stamp the given number of minutes ahead of the server's clock. The two pushes put c2 on
    // either side of the ten-minute bound: 11 is refused and takes c1 down with it, 9 is accepted.
    const ahead = (minutes: number) => new Date(server.nowMs + minutes * 60_000).toISOString();
    const push = (changes: unknown[]) =>
      call('POST', '/api/v1/sync/push', { token: owner.accessToken, body: { batchId: 'b', changes } });
    expect(await push([change('c1', ahead(0)), change('c2', ahead(11))])).toEqual({
      status: 409,
      body: {
        code: 'CLOCK_AHEAD',
        message: 'Jam HP tidak sesuai.',
        serverTime: stamp(),
        // The stamp the server holds for each row ahead: none yet.
        rows: [{ table: 'customers', id: 'c2', updatedAt: null }],
      },
    });
    expect(
      (await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken })).body['changes'],
    ).toEqual([]);
    // Both changes count as accepted, so the refused push left nothing behind that stands in the
    // way of sending the same rows again.
    expect((await push([change('c1', ahead(0)), change('c2', ahead(9))])).body['accepted']).toBe(2);
  });

  it('keeps each store’s signed writes within its quota over every row and file they keep', async () => {
    // The fixed stamp and the ids of equal length make c1 and c2 the same size, so the quota
    // worked out from c1 holds for c2 too. The long note makes a row far larger than the 100 spare
    // bytes.
    const note = (id: string) =>
      change(id, '2026-03-07T01:00:00.000Z', 'customers', { note: 'n'.repeat(1000) });
    // Room for one photo and one push of a row (its log row and its row state); the phones' slots are
    // kept apart, with what no key signs.
    const quota = keptFileBytes(2500) + 2 * changeBytes(note('c1')) + 100;
    const { owner } = await storeWithTwoPhones({ storeQuotaBytes: quota });
    const full = { status: 413, body: { code: 'STORE_QUOTA_FULL', message: STORE_QUOTA_FULL_MESSAGE } };
    const photo = (id: string, size: number) =>
      call('PUT', `/api/v1/photos/payment/${id}`, {
        token: owner.accessToken,
        raw: new Uint8Array(size).fill(1),
        headers: { 'content-type': 'image/jpeg' },
      });
    expect((await photo('p1', 2500)).status).toBe(200);
    // The same photo again takes its own room only once.
    expect((await photo('p1', 2500)).status).toBe(200);
    // After p1, room is left for two row copies and 100 bytes, which is too little for another
    // 3000-byte photo.
    expect(await photo('p2', 3000)).toMatchObject(full);
    const push = (id: string) =>
      call('POST', '/api/v1/sync/push', {
        token: owner.accessToken,
        body: { batchId: id, changes: [note(id)] },
      });
    // This push uses up both row copies, its log row and its row state. With about 100 bytes left
    // c2 is refused, and it fits once the deletion of p1 gives back that photo's share.
    expect((await push('c1')).status).toBe(200);
    expect(await push('c2')).toMatchObject(full);
    // Giving a photo up makes room again.
    await call('DELETE', '/api/v1/photos/payment/p1', { token: owner.accessToken });
    expect((await push('c2')).status).toBe(200);
  });
});

describe('join attempts', () => {
  const limits = { ...DEFAULT_JOIN_LIMITS, freePerAddress: 2, maxPerAddress: 6, maxPerNetwork: 8 };
  const join = (code: string, from: string) => call('POST', '/api/v1/sync/join', { body: { code }, from });
  // Checks that the answer is the refusal for too many tries and gives the wait it names, in
  // seconds. A missing wait becomes NaN, which fails the comparisons below.
  const tooMany = (status: Answer) => {
    expect(status).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS', message: TOO_MANY_JOIN_ATTEMPTS_MESSAGE },
    });
    return Number(status.body['retryAfterSeconds']);
  };

  it('slow an address down after wrong codes and then refuse it for the rest of the window', async () => {
    // Four tries for the address's network: its heard tries; the refused ones do not use up the bound.
    await storeWithTwoPhones({ joinLimits: { ...limits, maxPerNetwork: 4 }, trustProxy: true });
    const from = '203.0.113.7';
    const wrong = async () => expect((await join('AAAAAAAA', from)).body['code']).toBe('JOIN_CODE_INVALID');
    await wrong();
    await wrong();
    // Each refusal names the wait after which the next try is heard; asking sooner counts too.
    expect(tooMany(await join('AAAAAAAA', from))).toBe(2);
    server.advance(2000);
    await wrong();
    // The wait has gone from 2 to 8 seconds although just one more wrong code was heard, because
    // the refused try lengthened it too.
    expect(tooMany(await join('AAAAAAAA', from))).toBe(8);
    server.advance(8000);
    // The sixth try from this address and the fourth that is heard. It would already be refused if
    // the two refused tries counted towards the network's four.
    await wrong();
    // The seventh try is over the address's six, so the wait is no longer a growing pause but what
    // remains of the window. A minute later it is still over 3000 seconds.
    expect(tooMany(await join('AAAAAAAA', from))).toBeGreaterThan(3000);
    server.advance(60_000);
    expect(tooMany(await join('AAAAAAAA', from))).toBeGreaterThan(3000);
    // Another address is not slowed by it.
    expect((await join('AAAAAAAA', '198.51.100.2')).body['code']).toBe('JOIN_CODE_INVALID');
    // A full window from here leaves every earlier try behind, whenever the window began.
    server.advance(limits.windowMs);
    expect((await join('AAAAAAAA', from)).body['code']).toBe('JOIN_CODE_INVALID');
  });

  it('let a new join code of a phone replace its older live ones, not another phone’s', async () => {
    const { owner, second } = await storeWithTwoPhones();
    const newCode = async (token: string) =>
      String((await call('POST', '/api/v1/sync/join-codes', { token })).body['code']);
    const older = await newCode(owner.accessToken);
    // Made between the owner's two codes, so it is older than the newest one. It still has to work
    // at the end, which shows that a new code retires codes by their maker and not by their age
    // within the store.
    const others = await newCode(second.accessToken);
    const newer = await newCode(owner.accessToken);
    expect((await join(older, '203.0.113.1')).body['code']).toBe('JOIN_CODE_INVALID');
    expect((await join(newer, '203.0.113.1')).status).toBe(200);
    expect((await join(others, '203.0.113.1')).status).toBe(200);
  });
});

describe('requests from web pages', () => {
  it('refuses a body that is not JSON, and a photo that is not an image type, before reading it', async () => {
    const { owner } = await storeWithTwoPhones();
    // The body is valid JSON every time, so the type alone is at fault. The form and plain text
    // types are the ones a web page can send to another site without a preflight.
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      '',
    ])
      expect(
        await call('POST', '/api/v1/sync/push', {
          token: owner.accessToken,
          raw: JSON.stringify({ batchId: 'b', changes: [] }),
          headers: { 'content-type': type },
        }),
        type,
      ).toMatchObject({ status: 415, body: { code: 'CONTENT_TYPE_INVALID' } });
    // No type is given here, so the helper's JSON default goes out, which is not an image type.
    expect(
      await call('PUT', '/api/v1/photos/payment/p1', { token: owner.accessToken, raw: '{}' }),
    ).toMatchObject({ status: 415, body: { code: 'FILE_TYPE_INVALID' } });
    // A JSON type with its charset, and a GET without a body, pass.
    const pushed = await call('POST', '/api/v1/sync/push', {
      token: owner.accessToken,
      body: { batchId: 'b', changes: [] },
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(pushed.status).toBe(200);
    expect((await call('GET', '/api/v1/sync/devices', { token: owner.accessToken })).status).toBe(200);
  });

  it('refuses an Origin that is not allowed, on calls and preflights', async () => {
    const { owner } = await storeWithTwoPhones();
    const refused = { status: 403, body: { code: 'ORIGIN_NOT_ALLOWED' } };
    // Browsers send the text null as the Origin of pages without one of their own, such as
    // sandboxed frames, so it has to be refused like a foreign site.
    for (const origin of ['https://jahat.test', 'null'])
      for (const [method, path] of [
        ['GET', '/api/v1/sync/devices'],
        ['POST', '/api/v1/stores'],
        ['OPTIONS', '/api/v1/sync/push'],
      ] as const)
        expect(
          await call(method, path, {
            token: owner.accessToken,
            body: method === 'POST' ? {} : undefined,
            headers: { origin },
          }),
          `${origin} ${method} ${path}`,
        ).toMatchObject(method === 'OPTIONS' ? { status: 403 } : refused);
    // The same call as the refused GET but for its Origin, which shows that the refusals above
    // were not about the token or the path.
    const allowed = await call('GET', '/api/v1/sync/devices', {
      token: owner.accessToken,
      headers: { origin: ALLOWED_ORIGIN },
    });
    expect(allowed.status).toBe(200);
  });

  it('refuses a Host that names neither the listen address nor the public base', async () => {
    server = await SyncServerHarness.start({ publicBaseUrl: 'https://tamu.contoh.test' });
    const port = new URL(server.baseUrl).port;
    // Goes through rawRequest because the Host has to be sent exactly as given. The empty body
    // ends the request at once.
    const config = (host: string) => rawRequest('GET', '/api/store/track/v1/config', { host }, '');
    // The last name begins with the public host but belongs to another domain, so a check that
    // only compares the beginning would let it in.
    for (const host of ['jahat.test', `jahat.test:${port}`, `tamu.contoh.test.jahat.test`])
      expect(await config(host), host).toMatchObject({ status: 421, body: { code: 'HOST_NOT_ALLOWED' } });
    // The local names carry the port, which differs per run, while the public host stands without
    // one. The spelling in capitals has to pass because host names are not case-sensitive.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'tamu.contoh.test', 'TAMU.contoh.test'])
      expect((await config(host)).status, host).toBe(200);
  });

  it('bounds new stores per address and hour', async () => {
    server = await SyncServerHarness.start({
      trustProxy: true,
      storeCreationLimit: { ...DEFAULT_STORE_CREATION_LIMIT, maxPerAddress: 3 },
    });
    const make = (from: string) => call('POST', '/api/v1/stores', { body: { name: 'Toko' }, from });
    for (let n = 0; n < 3; n++) expect((await make('203.0.113.9')).status).toBe(200);
    // The fourth store within the hour. The clock has not been moved, so the wait is the whole
    // hour, 3600 seconds.
    expect(await make('203.0.113.9')).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: 3600 },
    });
    // Uses fetch directly because call drops the response headers, and the wait has to stand in
    // Retry-After as well as in the body.
    const again = await fetch(`${server.baseUrl}/api/v1/stores`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: '{}',
    });
    expect(again.headers.get('retry-after')).toBe('3600');
    // The bound is kept per address, so a neighbouring one is still free to make a store, and the
    // first address is free again once the hour has passed.
    expect((await make('203.0.113.10')).status).toBe(200);
    server.advance(60 * 60 * 1000);
    expect((await make('203.0.113.9')).status).toBe(200);
  });
});
