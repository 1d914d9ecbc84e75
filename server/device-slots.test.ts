import { afterEach, expect, it } from 'vitest';
import {
  DEVICE_REVOKED_MESSAGE,
  NO_RECOVERY_CODE_MESSAGE,
  RECOVERY_CODE_WRONG_MESSAGE,
  SLOT_LAPSED_MESSAGE,
  TOKEN_REUSED_MESSAGE,
  TOO_MANY_JOIN_ATTEMPTS_MESSAGE,
} from './app';
import { DEFAULT_JOIN_LIMITS } from './limits';
import { describeEachStore } from './testing/each-store';
import { SyncServerHarness } from './testing/harness';
import {
  JOIN_CODE_TTL_MS,
  REFRESH_TOKEN_TTL_MS,
  maxRetiredTokens,
  newRecoveryCode,
  normalRecoveryCode,
  type DeviceCredential,
} from './tokens';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

let server: SyncServerHarness;
afterEach(() => server?.stop());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  if (options.from !== undefined) headers['x-forwarded-for'] = options.from;
  const response = await fetch(server.baseUrl + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

const post = (path: string, token: string, body: unknown = {}) => call('POST', path, { token, body });
const register = (who: DeviceCredential, deviceCode: string) =>
  post('/api/v1/sync/register', who.accessToken, { deviceCode });
const refresh = (refreshToken: unknown) => call('POST', '/api/v1/sync/token', { body: { refreshToken } });
const pull = (token: unknown) => call('GET', '/api/v1/sync/pull?cursor=0', { token: String(token) });
const listed = async (who: DeviceCredential) =>
  (
    (await call('GET', '/api/v1/sync/devices', { token: who.accessToken })).body['devices'] as {
      deviceCode: string | null;
      registered: boolean;
      revoked: boolean;
      released: boolean;
      owner: boolean;
    }[]
  ).map((d) => [d.deviceCode, d.registered, d.revoked, d.released, d.owner]);

async function joinWith(maker: DeviceCredential): Promise<DeviceCredential> {
  const code = (await post('/api/v1/sync/join-codes', maker.accessToken)).body['code'];
  return (await call('POST', '/api/v1/sync/join', { body: { code } })).body as unknown as DeviceCredential;
}

describeEachStore('device slots, tokens and the owner role', (stores) => {
  /** A store as the first phone makes it, its owner H1, and a second phone H2 joined with its code. */
  async function storeWithTwoPhones(options: Parameters<typeof SyncServerHarness.start>[0] = {}) {
    server = await SyncServerHarness.start({ store: stores.fresh(), ...options });
    const owner = (await call('POST', '/api/v1/stores', { body: { name: 'Wisma' } }))
      .body as unknown as DeviceCredential;
    const tenantId = String((await register(owner, 'H1')).body['tenantId']);
    const second = await joinWith(owner);
    await register(second, 'H2');
    return { owner, second, tenantId };
  }

  it('removing a phone reaches the slot it made for itself from its own code, and its codes', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // The second phone joins again with a code of its own, keeping the new slot unregistered.
    const hidden = await joinWith(second);
    const spare = (await post('/api/v1/sync/join-codes', second.accessToken)).body['code'];
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, true],
      ['H2', true, false, false, false],
      [null, false, false, false, false],
    ]);
    // A slot that has not registered sends no contacts and reads nothing.
    const contacts = await post('/api/v1/devices/contacts', hidden.accessToken, { contacts: [] });
    expect(contacts).toMatchObject({ status: 409, body: { code: 'DEVICE_NOT_REGISTERED' } });
    expect((await pull(hidden.accessToken)).body['code']).toBe('DEVICE_NOT_REGISTERED');

    expect((await post('/api/v1/sync/devices/revoke', owner.accessToken, { deviceCode: 'H2' })).status).toBe(
      200,
    );
    const revoked = { status: 401, body: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE } };
    for (const code of ['H2', 'H5']) expect(await register(hidden, code)).toMatchObject(revoked);
    expect(await refresh(hidden.refreshToken)).toMatchObject(revoked);
    // Its live code died with it.
    expect((await call('POST', '/api/v1/sync/join', { body: { code: spare } })).body['code']).toBe(
      'JOIN_CODE_INVALID',
    );
    // The removed phone's code stays reserved and listed with its mark.
    const newcomer = await joinWith(owner);
    expect((await register(newcomer, 'H2')).body['code']).toBe('DEVICE_CODE_TAKEN');
    expect((await register(newcomer, 'H3')).status).toBe(200);
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, true],
      ['H2', true, true, false, false],
      ['H3', true, false, false, false],
    ]);
  });

  it('a slot that does not register within the code’s 15 minutes lapses', async () => {
    const { owner } = await storeWithTwoPhones();
    const late = await joinWith(owner);
    const prompt = await joinWith(owner);
    server.advance(JOIN_CODE_TTL_MS - 1000);
    expect((await register(prompt, 'H3')).status).toBe(200);
    expect((await listed(owner)).map((d) => d[0])).toEqual(['H1', 'H2', 'H3', null]);
    server.advance(1000);
    expect(await listed(owner)).toHaveLength(3);
    const lapsed = { status: 401, body: { code: 'SLOT_LAPSED', message: SLOT_LAPSED_MESSAGE } };
    expect(await register(late, 'H4')).toMatchObject(lapsed);
    expect((await refresh(late.refreshToken)).status).toBe(401);
    // A registered slot made the same way goes on as any other.
    server.advance(DAY_MS);
    const renewed = await refresh(prompt.refreshToken);
    expect((await pull(renewed.body['accessToken'])).status).toBe(200);
  });

  it('a refresh token has one successor; presented again once that is used, it ends every token of its slot', async () => {
    const { owner, second } = await storeWithTwoPhones();
    const first = await refresh(second.refreshToken);
    const repeat = await refresh(second.refreshToken);
    expect(first.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect(first.body['refreshToken']).not.toBe(second.refreshToken);
    // Both old and new access tokens work until the new pair is used.
    expect((await pull(second.accessToken)).status).toBe(200);
    expect((await pull(first.body['accessToken'])).status).toBe(200);
    expect(await refresh(second.refreshToken)).toMatchObject({
      status: 401,
      body: { code: 'TOKEN_REUSED', message: TOKEN_REUSED_MESSAGE },
    });
    for (const token of [first.body['accessToken'], second.accessToken])
      expect((await pull(token)).status).toBe(401);
    // The other holder is told the same when it presents its own.
    expect((await refresh(first.body['refreshToken'])).body['code']).toBe('TOKEN_REUSED');
    // Logged out, not removed: the phone may come back under its code with a join code.
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, true],
      ['H2', true, false, true, false],
    ]);
    const back = await joinWith(owner);
    expect((await register(back, 'H2')).status).toBe(200);
  });

  it('a slot renewed far more often than a phone renews ends like a copy: its kept tokens stay bounded', async () => {
    const accessTokenTtlMs = REFRESH_TOKEN_TTL_MS / 8;
    const bound = maxRetiredTokens(accessTokenTtlMs);
    const { second, tenantId } = await storeWithTwoPhones({ accessTokenTtlMs });
    // Renew the pair and use it, which retires the token it replaced.
    const renew = async (refreshToken: string) => {
      const renewed = await refresh(refreshToken);
      if (renewed.status === 200) expect((await pull(renewed.body['accessToken'])).status).toBe(200);
      return renewed;
    };
    // A phone renews once its access token lapsed: three refresh tokens' lives, never refused.
    let current = second.refreshToken;
    for (let i = 0; i < 24; i++) {
      server.advance(accessTokenTtlMs);
      const renewed = await renew(current);
      expect(renewed.status, `renewal ${i}`).toBe(200);
      current = String(renewed.body['refreshToken']);
    }
    // A copy renewing at once, again and again, ends the slot at the bound.
    let ended: Answer | null = null;
    for (let i = 0; i < 2 * bound && ended === null; i++) {
      const renewed = await renew(current);
      if (renewed.status === 200) current = String(renewed.body['refreshToken']);
      else ended = renewed;
    }
    expect(ended).toMatchObject({ status: 401, body: { code: 'TOKEN_REUSED' } });
    expect(
      await server.store.countRetiredTokens(tenantId, second.deviceId, server.nowMs),
    ).toBeLessThanOrEqual(bound + 1);
    expect((await refresh(current)).body['code']).toBe('TOKEN_REUSED');
  });

  it('an idle phone’s expired access token is answered as expired after another phone’s refresh', async () => {
    const { owner, second } = await storeWithTwoPhones();
    server.advance(2 * HOUR_MS);
    const renewed = await refresh(owner.refreshToken);
    expect((await pull(renewed.body['accessToken'])).status).toBe(200);
    expect((await pull(second.accessToken)).body['code']).toBe('TOKEN_EXPIRED');
    const back = await refresh(second.refreshToken);
    expect((await pull(back.body['accessToken'])).status).toBe(200);
  });

  it('the owner recovery code moves the owner role to another registered phone of the store', async () => {
    const limits = { ...DEFAULT_JOIN_LIMITS, freePerAddress: 3, maxPerAddress: 4 };
    const { owner, second, tenantId } = await storeWithTwoPhones({ joinLimits: limits, trustProxy: true });
    const make = (who: DeviceCredential) => post('/api/v1/sync/owner/recovery-code', who.accessToken);
    const take = (who: DeviceCredential, recoveryCode: unknown, from = '198.51.100.1') =>
      call('POST', '/api/v1/sync/owner/take', { token: who.accessToken, body: { recoveryCode }, from });
    expect((await make(second)).body['code']).toBe('OWNER_DEVICE_ONLY');
    const made = await make(owner);
    const code = String(made.body['recoveryCode']);
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){4}[0-9A-HJKMNP-TV-Z]{2}$/);
    expect(normalRecoveryCode(code.toLowerCase().replaceAll('-', ' '))).toBe(code.replaceAll('-', ''));
    // Only a slow hash is kept, never the code.
    const kept = String(await server.store.findRecoveryHash(tenantId));
    expect(kept).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(kept).not.toContain(code.replaceAll('-', ''));

    const wrong = newRecoveryCode();
    expect(await take(second, wrong)).toMatchObject({
      status: 400,
      body: { code: 'RECOVERY_CODE_WRONG', message: RECOVERY_CODE_WRONG_MESSAGE },
    });
    expect((await take(second, 'ABCD')).body['code']).toBe('RECOVERY_CODE_INVALID');
    expect(await take(second, code)).toMatchObject({
      status: 200,
      body: { owner: true, recoveryCode: null },
    });
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, false],
      ['H2', true, false, false, true],
    ]);
    // The old owner phone is now removed like any other.
    expect((await post('/api/v1/sync/devices/revoke', owner.accessToken, { deviceCode: 'H2' })).status).toBe(
      403,
    );
    expect((await post('/api/v1/sync/devices/revoke', second.accessToken, { deviceCode: 'H1' })).status).toBe(
      200,
    );
    // Replaced, the old code dies; wrong tries are bounded per store, whatever address they come from.
    const third = await joinWith(second);
    await register(third, 'H3');
    const replaced = String((await make(second)).body['recoveryCode']);
    expect((await take(third, code, '203.0.113.9')).body['code']).toBe('RECOVERY_CODE_WRONG');
    server.advance(limits.maxDelayMs);
    expect((await take(third, wrong, '203.0.113.10')).body['code']).toBe('RECOVERY_CODE_WRONG');
    const bounded = await take(third, replaced, '203.0.113.11');
    expect(bounded).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS', message: TOO_MANY_JOIN_ATTEMPTS_MESSAGE },
    });
    server.advance(limits.windowMs);
    const renewed = (await refresh(third.refreshToken)).body as unknown as DeviceCredential;
    expect((await take(renewed, replaced)).status).toBe(200);
  });

  it('a store whose owner slot logged out without its proof, or lapsed, is never left without a remover', async () => {
    for (const leave of ['logout', 'lapse'] as const) {
      const { owner, second } = await storeWithTwoPhones();
      const take = () => post('/api/v1/sync/owner/take', second.accessToken, {});
      expect(await take()).toMatchObject({
        status: 409,
        body: { code: 'NO_RECOVERY_CODE', message: NO_RECOVERY_CODE_MESSAGE },
      });
      let phone = second;
      if (leave === 'logout') {
        expect((await call('POST', '/api/v1/sync/logout', { token: owner.accessToken })).status).toBe(200);
      } else {
        // The second phone keeps refreshing; the owner phone stays away past its refresh token's life.
        for (let day = 0; day < 31; day += 10) {
          server.advance(10 * DAY_MS);
          const renewed = await refresh(phone.refreshToken);
          phone = { ...phone, ...(renewed.body as unknown as DeviceCredential) };
        }
      }
      const taken = await post('/api/v1/sync/owner/take', phone.accessToken, {});
      expect(taken.body['owner']).toBe(true);
      // Taken without a code, the store gets its first one at once.
      expect(normalRecoveryCode(taken.body['recoveryCode'])).not.toBeNull();
      expect(
        (await post('/api/v1/sync/devices/revoke', phone.accessToken, { deviceCode: 'H1' })).status,
      ).toBe(200);
      await server.stop();
    }
  });
});
