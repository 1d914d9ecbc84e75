/*
 * Plays the phones of a store against a real server to check how device slots, token pairs and the
 * owner role begin, move and end. A test usually calls `storeWithTwoPhones`, which sets the shared
 * `server` that the request helpers use, and then moves that server's clock by hand to cross time
 * limits. Access is probed with `pull`, which is also a use of the token and so affects which
 * refresh tokens are retired. Owner actions need the owner's refresh token in the body, and
 * recovery proofs are signed over a fresh challenge, the route, the store, the slot and any
 * verifier being set.
 */
import { afterEach, expect, it } from 'vitest';
import {
  CURRENT_RECOVERY_CODE_MESSAGE,
  DEVICE_REVOKED_MESSAGE,
  NO_RECOVERY_CODE_MESSAGE,
  RECOVERY_CODE_WRONG_MESSAGE,
  SLOT_LAPSED_MESSAGE,
  TOKEN_REUSED_MESSAGE,
} from './app';
import { describeEachStore } from './testing/each-store';
import { SyncServerHarness } from './testing/harness';
import {
  JOIN_CODE_TTL_MS,
  REFRESH_REPEAT_GRACE_MS,
  REFRESH_TOKEN_TTL_MS,
  maxRetiredTokens,
  type DeviceCredential,
} from './tokens';
import { TestRecoveryCode, askTestChallenge } from './testing/recovery-prover';

/**
 * These paths serve both as request targets and as part of what a recovery proof signs, so one
 * constant keeps the two equal.
 */
const RECOVERY_PATH = '/api/v1/sync/owner/recovery-code';
const CONFIRM_PATH = '/api/v1/sync/owner/recovery-code/confirm';
const TAKE_PATH = '/api/v1/sync/owner/take';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

let server: SyncServerHarness;
// The optional call covers a test that failed before its server started. Tests that loop over
// several servers stop the last one themselves, so `stop` is then called a second time here.
afterEach(() => server?.stop());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * `from` fills the proxy header, which matters for servers started with `trustProxy`. A body left
 * undefined is not sent at all.
 */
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
  // An empty answer would make JSON.parse throw, so it is read as an empty object.
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

const post = (path: string, token: string, body: unknown = {}) => call('POST', path, { token, body });
/** The owner phone's removal, with its signed record naming the slots of the codes (or the slots) given. */
const revokeAs = async (token: string, body: Record<string, unknown>, named?: readonly string[]) =>
  post('/api/v1/sync/devices/revoke', token, await server.withRemoval(token, body, named));
const register = (who: DeviceCredential, deviceCode: string) =>
  post('/api/v1/sync/register', who.accessToken, { deviceCode });
/**
 * Sends no access token: the refresh token in the body is the whole credential.
 */
const refresh = (refreshToken: unknown) => call('POST', '/api/v1/sync/token', { body: { refreshToken } });
/**
 * Doubles as the test for a live access token. The first pull with a renewed access token also
 * counts as using that pair, which retires the refresh token before it, so adding or moving a pull
 * can change a test's meaning.
 */
const pull = (token: unknown) => call('GET', '/api/v1/sync/pull?cursor=0', { token: String(token) });
/**
 * Reduces each slot to code, registered, revoked, released and owner, in that order. Tests index
 * into these rows, with `d[4]` as the owner mark, so the order must stay.
 */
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

/**
 * Returns a slot that exists but has no device code until `register` is called for it. `maker` is
 * recorded as the phone it was made through, which decides what a removal takes along.
 */
async function joinWith(maker: DeviceCredential): Promise<DeviceCredential> {
  const code = (await post('/api/v1/sync/join-codes', maker.accessToken)).body['code'];
  return (await call('POST', '/api/v1/sync/join', { body: { code } })).body as unknown as DeviceCredential;
}

describeEachStore('device slots, tokens and the owner role', (stores) => {
  /** A store as the first phone makes it, its owner H1, and a second phone H2 joined with its code. */
  async function storeWithTwoPhones(options: Parameters<typeof SyncServerHarness.start>[0] = {}) {
    // The options are spread last, so a test can override anything here, the store included.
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
    // Made after `hidden` has used up the earlier code, so this one is still unspent when its
    // maker is removed.
    const spare = (await post('/api/v1/sync/join-codes', second.accessToken)).body['code'];
    // The unregistered slot is visible to the owner as a row with a null code.
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, true],
      ['H2', true, false, false, false],
      [null, false, false, false, false],
    ]);
    // A slot that has not registered sends no contacts and reads nothing.
    const contacts = await post('/api/v1/devices/contacts', hidden.accessToken, { contacts: [] });
    // Its token is valid, so the answer is a conflict about registration, not a 401.
    expect(contacts).toMatchObject({ status: 409, body: { code: 'DEVICE_NOT_REGISTERED' } });
    expect((await pull(hidden.accessToken)).body['code']).toBe('DEVICE_NOT_REGISTERED');

    expect(
      (
        await revokeAs(owner.accessToken, {
          deviceCode: 'H2',
          refreshToken: owner.refreshToken,
        })
      ).status,
    ).toBe(200);
    // The request named H2 alone, without `madeThrough`, and the slot still ends: one that H2 made
    // and that never registered goes with H2 in any case.
    const revoked = { status: 401, body: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE } };
    // Both the removed phone's code and an unused one are tried, so the refusal is shown to
    // concern the slot and not the code it asks for.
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
    // The hidden slot is gone from the list altogether, while H2 stays with its revoked mark,
    // which is what keeps its code reserved.
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, true],
      ['H2', true, true, false, false],
      ['H3', true, false, false, false],
    ]);
  });

  it('lists the phone whose code made each phone, and removes a phone with the phones made through it', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // Builds a chain in which each phone joins with the code of the one before: H1, H2, H3, H4 and
    // finally a slot that never registers.
    const child = await joinWith(second);
    await register(child, 'H3');
    const grandchild = await joinWith(child);
    await register(grandchild, 'H4');
    const pending = await joinWith(grandchild);
    const lineage = async () =>
      (
        (await call('GET', '/api/v1/sync/devices', { token: owner.accessToken })).body['devices'] as {
          deviceCode: string | null;
          madeByCode: string | null;
          madeByName: string | null;
        }[]
      ).map((d) => [d.deviceCode, d.madeByCode, d.madeByName]);
    // The maker's name is an empty string because these phones registered without one; null is
    // kept for the first phone, which nobody made.
    expect(await lineage()).toEqual([
      ['H1', null, null],
      ['H2', 'H1', ''],
      ['H3', 'H2', ''],
      ['H4', 'H3', ''],
      [null, 'H4', ''],
    ]);
    // The signed record names the three coded slots. The pending one has no code to be named by.
    const revoke = (body: Record<string, unknown>) =>
      revokeAs(owner.accessToken, { ...body, refreshToken: owner.refreshToken }, ['H2', 'H3', 'H4']);
    // The flag must be a boolean. This refusal comes before anything is removed, since the next
    // call still finds and removes the whole chain.
    expect((await revoke({ deviceCode: 'H2', madeThrough: 'ya' })).body['code']).toBe('INVALID_FIELD');
    // `removed` lists device codes, so the pending slot does not appear although it ends too, as
    // the checks below show.
    expect(await revoke({ deviceCode: 'H2', madeThrough: true })).toMatchObject({
      status: 200,
      body: { revoked: true, removed: ['H2', 'H3', 'H4'] },
    });
    for (const who of [second, child, grandchild]) expect((await pull(who.accessToken)).status).toBe(401);
    expect((await register(pending, 'H5')).body['code']).toBe('DEVICE_REVOKED');
    // Registered phones stay listed as revoked; the pending slot leaves no row.
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, true],
      ['H2', true, true, false, false],
      ['H3', true, true, false, false],
      ['H4', true, true, false, false],
    ]);
  });

  // Either order of removal and registration is acceptable, so the assertions branch on the answer
  // each child got instead of expecting one outcome.
  it('a removal raced with registrations leaves each child removed, or registered and listed', async () => {
    for (let round = 0; round < 4; round++) {
      const { owner, second } = await storeWithTwoPhones();
      // A phone's new code replaces its older one, so the children join one after another.
      const children: DeviceCredential[] = [];
      for (let i = 0; i < 3; i++) children.push(await joinWith(second));
      // Rounds 1 and 3 remove the phones made through H2 as well; rounds 0 and 2 remove H2 alone.
      const madeThrough = round % 2 === 1;
      // The removal is sent together with the three registrations. Its own answer is skipped, and
      // the rest line up with `children` by index.
      const [, ...answers] = await Promise.all([
        revokeAs(
          owner.accessToken,
          { deviceCode: 'H2', madeThrough, refreshToken: owner.refreshToken },
          // The owner phone names the slots it listed, registered or not.
          ['H2', ...children.map((c) => c.deviceId)],
        ),
        ...children.map((c, i) => register(c, `K${i}`)),
      ]);
      // Read after all four requests have finished, so it shows the settled state.
      const list = await listed(owner);
      for (const [i, answer] of answers.entries()) {
        const row = list.find((d) => d[0] === `K${i}`);
        const live = (await pull(children[i]!.accessToken)).status === 200;
        if (answer.status === 200) {
          // Registered first: listed, and removed with its maker only when asked to.
          expect(row?.[2], `round ${round} K${i}`).toBe(madeThrough);
          expect(live).toBe(!madeThrough);
        } else {
          // The removal came first: the child was still unregistered then, so it ended whatever
          // `madeThrough` said, and its code was never taken.
          expect(answer.body['code'], `round ${round} K${i}`).toBe('DEVICE_REVOKED');
          expect(row).toBeUndefined();
          expect(live).toBe(false);
        }
      }
      // The next round assigns a new server to the shared variable, and `afterEach` would stop
      // only the last.
      await server.stop();
    }
  });

  it('a slot that does not register within the code’s 15 minutes lapses', async () => {
    const { owner } = await storeWithTwoPhones();
    const late = await joinWith(owner);
    const prompt = await joinWith(owner);
    // One second before the limit a slot can still register, and the one that has not is still
    // listed.
    server.advance(JOIN_CODE_TTL_MS - 1000);
    expect((await register(prompt, 'H3')).status).toBe(200);
    expect((await listed(owner)).map((d) => d[0])).toEqual(['H1', 'H2', 'H3', null]);
    // This reaches the limit exactly, so the slot lapses at 15 minutes and not just after them.
    server.advance(1000);
    // H1, H2 and H3 remain; the row with the null code has gone.
    expect(await listed(owner)).toHaveLength(3);
    const lapsed = { status: 401, body: { code: 'SLOT_LAPSED', message: SLOT_LAPSED_MESSAGE } };
    // A lapsed slot gets its own code and message, distinct from those of a removed one.
    expect(await register(late, 'H4')).toMatchObject(lapsed);
    expect((await refresh(late.refreshToken)).status).toBe(401);
    // A registered slot made the same way goes on as any other.
    server.advance(DAY_MS);
    const renewed = await refresh(prompt.refreshToken);
    expect((await pull(renewed.body['accessToken'])).status).toBe(200);
  });

  it('a refresh token has one successor, handed out again until it is used and for the grace after', async () => {
    const { owner, second } = await storeWithTwoPhones();
    const first = await refresh(second.refreshToken);
    const repeat = await refresh(second.refreshToken);
    expect(first.status).toBe(200);
    // Both requests came before the new pair was used, so the second hands out the same pair. A
    // phone that lost the first answer can therefore ask again without branching its tokens.
    expect(repeat.body).toEqual(first.body);
    expect(first.body['refreshToken']).not.toBe(second.refreshToken);
    // Both old and new access tokens work until the new pair is used.
    expect((await pull(second.accessToken)).status).toBe(200);
    // This first use of the new pair retires the old refresh token and starts the grace period
    // measured below.
    expect((await pull(first.body['accessToken'])).status).toBe(200);
    // A retry whose first answer came late, after the pair was already used: the same pair, no harm.
    server.advance(REFRESH_REPEAT_GRACE_MS - 1000);
    // One second before the grace ends, the retired token still yields the pair it was exchanged
    // for and not a further one.
    const late = await refresh(second.refreshToken);
    expect(late.status).toBe(200);
    expect([late.body['accessToken'], late.body['refreshToken']]).toEqual([
      first.body['accessToken'],
      first.body['refreshToken'],
    ]);
    expect((await pull(first.body['accessToken'])).status).toBe(200);
    // Past the grace the same repeat is a copy at work: every token of the slot ends.
    server.advance(1000);
    // At exactly the grace period the repeat is refused. The server cannot tell which holder is
    // the rightful one, so it ends the tokens of both.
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

  // Each row holds its title, how the successor is used, how long to wait afterwards and the
  // status expected for the repeat.
  it.each([
    // The successor's first use is its access token or its refresh: either retires the parent. Only a
    // successor that was itself refreshed (or the grace's end) makes a repeat of the parent a copy.
    ['its access token was used', 'access', 0, 200],
    ['its access token was used, past the grace', 'access', REFRESH_REPEAT_GRACE_MS, 401],
    ['it was refreshed itself', 'refresh', 0, 401],
    ['it was refreshed itself and that pair used', 'refresh-used', 0, 401],
  ] as const)(
    'a repeat of a refresh token after its successor was used: %s',
    async (_n, use, wait, status) => {
      const { second } = await storeWithTwoPhones();
      const first = await refresh(second.refreshToken);
      if (use === 'access') expect((await pull(first.body['accessToken'])).status).toBe(200);
      else {
        // Refreshing the successor proves that its holder received it, so a later repeat of the
        // parent cannot be a retry of a lost answer.
        const next = await refresh(first.body['refreshToken']);
        expect(next.status).toBe(200);
        // Goes one step further than `refresh`: the third pair is used as well, and the outcome
        // must be the same.
        if (use === 'refresh-used') expect((await pull(next.body['accessToken'])).status).toBe(200);
      }
      server.advance(wait);
      const repeat = await refresh(second.refreshToken);
      expect(repeat.status).toBe(status);
      // An allowed repeat returns the very same successor. A refused one names token reuse, which
      // separates it from an ordinary expiry.
      if (status === 200) expect(repeat.body['refreshToken']).toBe(first.body['refreshToken']);
      else expect(repeat.body['code']).toBe('TOKEN_REUSED');
    },
  );

  it('a slot renewed far more often than a phone renews ends like a copy: its kept tokens stay bounded', async () => {
    // An eighth of the refresh token's life, so the 24 renewals below cover exactly three such
    // lives: 24 / 8 = 3.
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
    // One renewal per access token life is the normal pace. Retired tokens drop out as time
    // passes, so the count stays under the bound.
    for (let i = 0; i < 24; i++) {
      server.advance(accessTokenTtlMs);
      const renewed = await renew(current);
      expect(renewed.status, `renewal ${i}`).toBe(200);
      current = String(renewed.body['refreshToken']);
    }
    // A copy renewing at once, again and again, ends the slot at the bound.
    let ended: Answer | null = null;
    // The clock stands still here, so retired tokens pile up with each renewal. Twice the bound is
    // a ceiling that lets the test fail instead of looping forever.
    for (let i = 0; i < 2 * bound && ended === null; i++) {
      const renewed = await renew(current);
      if (renewed.status === 200) current = String(renewed.body['refreshToken']);
      else ended = renewed;
    }
    expect(ended).toMatchObject({ status: 401, body: { code: 'TOKEN_REUSED' } });
    // One more than the bound is allowed for, since the renewal that crosses it may already have
    // been counted.
    expect(
      await server.store.countRetiredTokens(tenantId, second.deviceId, server.nowMs),
    ).toBeLessThanOrEqual(bound + 1);
    expect((await refresh(current)).body['code']).toBe('TOKEN_REUSED');
  });

  it('an idle phone’s expired access token is answered as expired after another phone’s refresh', async () => {
    const { owner, second } = await storeWithTwoPhones();
    // Long enough for both phones' access tokens to expire.
    server.advance(2 * HOUR_MS);
    const renewed = await refresh(owner.refreshToken);
    expect((await pull(renewed.body['accessToken'])).status).toBe(200);
    // The other phone's refresh must not clear this token away: the server has to recognise it to
    // answer that it expired, which tells the phone to refresh.
    expect((await pull(second.accessToken)).body['code']).toBe('TOKEN_EXPIRED');
    const back = await refresh(second.refreshToken);
    expect((await pull(back.body['accessToken'])).status).toBe(200);
  });

  // The answers to creating and joining a store carry a `tenantId` that the credential type does
  // not declare, hence the cast.
  const tenantOf = (who: DeviceCredential) =>
    String((who as DeviceCredential & { tenantId: string }).tenantId);
  /** A proof of the code for the slot's call, over a fresh challenge asked from `from`. */
  const proven = async (
    who: DeviceCredential,
    path: string,
    code: TestRecoveryCode,
    binds = '',
    from?: string,
  ) =>
    code.proofOver(await askTestChallenge(server.baseUrl, tenantOf(who), from), {
      path,
      tenantId: tenantOf(who),
      deviceId: who.deviceId,
      binds,
    });
  // As the owner phone sends them: with its own refresh token as proof, and a verifier of the code it made.
  const makeCode = async (
    who: DeviceCredential,
    options: {
      /**
       * The code in force, needed to replace one that was confirmed.
       */
      current?: TestRecoveryCode;
      /**
       * Asks for a save only where no confirmed code stands; otherwise the server answers `saved:
       * false` and keeps the one it has.
       */
      ifMissing?: boolean;
      from?: string;
      /**
       * Lets a test choose the new code beforehand, when it needs the verifier or the code itself
       * later.
       */
      fresh?: TestRecoveryCode;
    } = {},
  ) => {
    const fresh = options.fresh ?? TestRecoveryCode.make();
    // The proof binds the new verifier, so it cannot be reused to set a different one. Left
    // undefined, the field disappears from the JSON and the request carries no proof.
    const recoveryProof =
      options.current === undefined
        ? undefined
        : await proven(who, RECOVERY_PATH, options.current, fresh.verifier, options.from);
    const answer = await call('POST', RECOVERY_PATH, {
      token: who.accessToken,
      body: {
        refreshToken: who.refreshToken,
        verifier: fresh.verifier,
        recoveryProof,
        ifMissing: options.ifMissing,
      },
      from: options.from,
    });
    // The new code is returned beside the answer because the server never sends it back; the test
    // holds the one copy.
    return { ...answer, fresh };
  };
  // Confirming takes two things: a proof that the code was written down correctly, and the owner's
  // refresh token.
  const confirmCode = async (who: DeviceCredential, code: TestRecoveryCode) =>
    post(CONFIRM_PATH, who.accessToken, {
      recoveryProof: await proven(who, CONFIRM_PATH, code),
      refreshToken: who.refreshToken,
    });
  // The caller's address goes into both the challenge request and the call itself, so that the
  // whole exchange belongs to one network. No refresh token is sent: the taking phone proves the
  // code, not ownership.
  const take = async (who: DeviceCredential, code: TestRecoveryCode, from = '198.51.100.1') =>
    call('POST', TAKE_PATH, {
      token: who.accessToken,
      body: { recoveryProof: await proven(who, TAKE_PATH, code, '', from) },
      from,
    });
  /** The owner's first code, written down and confirmed. */
  async function confirmedCode(owner: DeviceCredential): Promise<TestRecoveryCode> {
    // Making a code alone leaves it unconfirmed, and the owner phone could still replace it
    // freely. Tests that need a binding code go through here.
    const { fresh } = await makeCode(owner);
    expect((await confirmCode(owner, fresh)).status).toBe(200);
    return fresh;
  }

  it('the owner recovery code moves the owner role to another registered phone of the store', async () => {
    const { owner, second, tenantId } = await storeWithTwoPhones({ trustProxy: true });
    expect((await makeCode(second)).body['code']).toBe('OWNER_DEVICE_ONLY');
    const made = await makeCode(owner);
    // Compared exactly, so the answer may contain nothing beyond the flag, and in particular no
    // code.
    expect(made.body).toEqual({ saved: true });
    const code = made.fresh;
    // Only the verifier the phone sent is kept; the code never came.
    expect(await server.store.findRecoveryHash(tenantId)).toBe(code.verifier);

    expect(await take(second, TestRecoveryCode.make())).toMatchObject({
      status: 400,
      body: { code: 'RECOVERY_CODE_WRONG', message: RECOVERY_CODE_WRONG_MESSAGE },
    });
    expect(await take(second, code)).toMatchObject({ status: 200, body: { owner: true } });
    // Only the owner mark moved: the former owner stays registered, and its token still reads the
    // list.
    expect(await listed(owner)).toEqual([
      ['H1', true, false, false, false],
      ['H2', true, false, false, true],
    ]);
    // The old owner phone is now removed like any other.
    expect(
      (
        await post('/api/v1/sync/devices/revoke', owner.accessToken, {
          deviceCode: 'H2',
          refreshToken: owner.refreshToken,
        })
      ).status,
    ).toBe(403);
    // The new owner removes the old one with its own refresh token, so the role and its powers
    // moved together.
    expect(
      (
        await revokeAs(second.accessToken, {
          deviceCode: 'H1',
          refreshToken: second.refreshToken,
        })
      ).status,
    ).toBe(200);
  });

  it('a proof of the code counts once, on this server, for its own call: a request seen before gives nothing', async () => {
    const { owner, second, tenantId } = await storeWithTwoPhones({ trustProxy: true });
    const code = await confirmedCode(owner);
    // A registered slot of the same store. It shows that a proof made for one slot is refused when
    // another presents it.
    const thief = await joinWith(second);
    await register(thief, 'T1');
    // Everything a proof is signed over apart from the challenge. The cases below change one part
    // at a time, so each refusal points to that part.
    const scope = { path: TAKE_PATH, tenantId, deviceId: second.deviceId, binds: '' };
    // Sends a ready proof as it is, unlike `take`, which always makes a valid one for its sender.
    const send = (recoveryProof: unknown, who = second) =>
      call('POST', TAKE_PATH, { token: who.accessToken, body: { recoveryProof }, from: '198.51.100.3' });
    const fresh = () => askTestChallenge(server.baseUrl, tenantId);
    // Two refusals are told apart: `CHALLENGE_SPENT` when the challenge is not open for this
    // store, and `RECOVERY_CODE_WRONG` when the challenge is good but the signature does not
    // match.
    const cases: [string, unknown, DeviceCredential, string][] = [
      ['no proof', undefined, second, 'RECOVERY_PROOF_NEEDED'],
      ['the code itself', code.code, second, 'RECOVERY_PROOF_NEEDED'],
      [
        'a challenge never issued',
        code.proofOver({ ...(await fresh()), nonce: 'A'.repeat(43) }, scope),
        second,
        'CHALLENGE_SPENT',
      ],
      [
        'signed for another server',
        code.proofOver({ ...(await fresh()), serverId: 'elsewhere' }, scope),
        second,
        'RECOVERY_CODE_WRONG',
      ],
      [
        'signed for another route',
        code.proofOver(await fresh(), { ...scope, path: CONFIRM_PATH }),
        second,
        'RECOVERY_CODE_WRONG',
      ],
      ['signed for another slot', code.proofOver(await fresh(), scope), thief, 'RECOVERY_CODE_WRONG'],
      [
        'of another store',
        code.proofOver(await askTestChallenge(server.baseUrl, 'another-store'), scope),
        second,
        'CHALLENGE_SPENT',
      ],
    ];
    // The array above was fully built first, so all its challenges already exist here, and the
    // clock has not moved since they were issued.
    for (const [what, proof, who, refusal] of cases)
      expect((await send(proof, who)).body['code'], what).toBe(refusal);
    const late = await fresh();
    // Five minutes to the millisecond, which is enough for a challenge to lapse.
    server.advance(5 * 60 * 1000);
    expect((await send(code.proofOver(late, scope))).body['code'], 'lapsed').toBe('CHALLENGE_SPENT');
    // An unchanged scope passes, so the refusals above were due to the altered part. It also makes
    // `second` the owner, which the confirmation below depends on.
    expect((await send(code.proofOver(await fresh(), scope))).status).toBe(200);
    // The same request twice: the second finds its challenge used.
    const confirm = {
      refreshToken: second.refreshToken,
      recoveryProof: code.proofOver(await fresh(), { ...scope, path: CONFIRM_PATH }),
    };
    expect((await post(CONFIRM_PATH, second.accessToken, confirm)).status).toBe(200);
    // Byte for byte the request that just succeeded; a challenge is used up by the proof that was
    // accepted over it.
    expect((await post(CONFIRM_PATH, second.accessToken, confirm)).body['code']).toBe('CHALLENGE_SPENT');
  });

  it('a store that kept a hash of its code moves to a verifier on the first proven call, and the code never travels', async () => {
    const { owner, second, tenantId } = await storeWithTwoPhones({ trustProxy: true });
    const code = TestRecoveryCode.make();
    // Written straight into the store, because the route for saving a code is given a verifier and
    // not this kind of hash.
    await server.store.saveRecoveryHash(tenantId, code.legacyHash);
    await server.store.confirmRecoveryHash(tenantId, code.legacyHash);
    const challenge = await askTestChallenge(server.baseUrl, tenantId);
    // The challenge tells the phone which kind of record it must prove against, so it can derive
    // the matching key from the typed code.
    expect(challenge.recovery).toMatchObject({ kind: 'scrypt' });
    // The same typed code with a new verifier, so what changes is the stored record and not what
    // the owner wrote down.
    const moved = TestRecoveryCode.make(code.code);
    // One request does both: it proves the code against the old hash and hands over the new
    // verifier. The proof binds that verifier, so it cannot be exchanged on the way.
    const taken = await call('POST', TAKE_PATH, {
      token: second.accessToken,
      body: {
        verifier: moved.verifier,
        recoveryProof: code.proofOver(challenge, {
          path: TAKE_PATH,
          tenantId,
          deviceId: second.deviceId,
          binds: moved.verifier,
        }),
      },
    });
    expect(taken.status).toBe(200);
    expect(await server.store.findRecoveryHash(tenantId)).toBe(moved.verifier);
    // The confirmation carries over, so the owner need not confirm a code that was already in use.
    expect(await server.store.recoveryConfirmed(tenantId)).toBe(true);
    // From now on the same code proves itself to the new verifier, and no proof under the old key holds.
    expect((await take(owner, moved)).status).toBe(200);
    // The typed code is still right, but this proof is made with the key from the old hash, which
    // no longer counts.
    expect((await take(second, code)).body['code']).toBe('RECOVERY_CODE_WRONG');
  });

  it('a written-down recovery code is replaced only with that code, never by the owner phone alone', async () => {
    const { owner, second } = await storeWithTwoPhones({ trustProxy: true });
    // Not yet confirmed (never seen, say the app closed first): the owner phone makes another freely.
    const unseen = await makeCode(owner, { ifMissing: true });
    expect(unseen.body).toEqual({ saved: true });
    // A correct proof is not enough to confirm: the caller must also be the owner phone.
    expect((await confirmCode(second, unseen.fresh)).body['code']).toBe('OWNER_DEVICE_ONLY');
    // This replaces the unconfirmed code without any proof of it, and then confirms the
    // replacement.
    const code = await confirmedCode(owner);
    // Now that a confirmed code stands, the same optional request changes nothing and says so.
    expect((await makeCode(owner, { ifMissing: true })).body).toEqual({ saved: false });
    expect(await makeCode(owner)).toMatchObject({
      status: 409,
      body: { code: 'CURRENT_RECOVERY_CODE_NEEDED', message: CURRENT_RECOVERY_CODE_MESSAGE },
    });
    // The first code was overwritten before it was confirmed, so it proves nothing now.
    expect((await makeCode(owner, { current: unseen.fresh })).body['code']).toBe('RECOVERY_CODE_WRONG');
    // A proof binds the verifier it sets: another one put in its place is refused.
    const fresh = TestRecoveryCode.make();
    // The proof is genuine and made with the right code, but it binds `fresh.verifier` while the
    // body carries another.
    const swapped = await call('POST', RECOVERY_PATH, {
      token: owner.accessToken,
      body: {
        refreshToken: owner.refreshToken,
        verifier: TestRecoveryCode.make().verifier,
        recoveryProof: await proven(owner, RECOVERY_PATH, code, fresh.verifier),
      },
    });
    expect(swapped.body['code']).toBe('RECOVERY_CODE_WRONG');
    // The code still works; with it the owner replaces it, and the old one dies.
    const replaced = await makeCode(owner, { current: code, fresh });
    // `fresh` is the code the refused attempt was bound to; it can still be set, because that
    // attempt stored nothing.
    expect(replaced.status).toBe(200);
    expect((await take(second, code)).body['code']).toBe('RECOVERY_CODE_WRONG');
    expect((await take(second, fresh)).status).toBe(200);
  });

  it('wrong recovery codes end a thief slot at its bound, never the owner slot, and a network only waits', async () => {
    // Both bounds are small, and the slot's is lower than the network's, so a single slot reaches
    // its own limit before its network does.
    const recoveryLimits = { perSlot: 3, perNetwork: 5, windowMs: HOUR_MS };
    const { owner, second, tenantId } = await storeWithTwoPhones({ trustProxy: true, recoveryLimits });
    const code = await confirmedCode(owner);
    const wrong = () => TestRecoveryCode.make();
    let n = 0;
    // Each call gives a new registered slot under the next code, T1, T2 and so on, because device
    // codes must not collide.
    const thief = async () => {
      const slot = await joinWith(second);
      await register(slot, `T${++n}`);
      return slot;
    };
    const codes = async (tries: Promise<Answer>[]) => (await Promise.all(tries)).map((a) => a.body['code']);
    const first = await thief();
    const outcomes: unknown[] = [];
    // Sent one after another so the order is fixed: misses one and two are simply wrong, and the
    // third reaches the bound and ends the slot.
    for (let i = 0; i < 3; i++) outcomes.push((await take(first, wrong(), '203.0.113.9')).body['code']);
    expect(outcomes).toEqual(['RECOVERY_CODE_WRONG', 'RECOVERY_CODE_WRONG', 'RECOVERY_TRIES_SPENT']);
    // The right code no longer helps, because the request already fails on the slot's ended token
    // before the code is looked at.
    expect(await take(first, code, '203.0.113.9')).toMatchObject({ status: 401 });
    expect((await pull(first.accessToken)).status).toBe(401);
    expect((await refresh(first.refreshToken)).body['code']).toBe('TOKEN_REUSED');
    // A slot sending tries at once is held to its bound all the same, and ended.
    const eager = await thief();
    // All proofs are prepared first, each over its own challenge, so that only the takes
    // themselves race. They use another network, which leaves the first one's count at 3.
    const proofs = await Promise.all(
      [1, 2, 3, 4, 5].map(() => proven(eager, TAKE_PATH, wrong(), '', '192.0.2.10')),
    );
    const many = await codes(
      proofs.map((recoveryProof) =>
        call('POST', TAKE_PATH, { token: eager.accessToken, body: { recoveryProof }, from: '192.0.2.10' }),
      ),
    );
    // However the five interleave, two are counted as merely wrong. The third miss ends the slot,
    // and the others find it ended.
    expect(many.filter((c) => c === 'RECOVERY_CODE_WRONG')).toHaveLength(2);
    // Exactly the bound and not 5, so simultaneous tries cannot slip past the count.
    expect(await server.store.recoveryMisses(tenantId, eager.deviceId)).toBe(3);
    expect((await pull(eager.accessToken)).status).toBe(401);

    // Wrong current codes from the owner slot: past its bound its tries are refused, the right code
    // too, and the owner phone stays in the store.
    const replace = async (current: TestRecoveryCode) =>
      (await makeCode(owner, { current, from: '198.51.100.20' })).body['code'];
    const own: unknown[] = [];
    for (let i = 0; i < 4; i++) own.push(await replace(wrong()));
    // The third miss already answers as locked. For the owner slot the bound blocks further tries
    // instead of ending the slot, which would leave the store without its owner phone.
    expect(own).toEqual([
      'RECOVERY_CODE_WRONG',
      'RECOVERY_CODE_WRONG',
      'RECOVERY_TRIES_LOCKED',
      'RECOVERY_TRIES_LOCKED',
    ]);
    // While locked, a correct proof is refused as well, so the answer does not reveal whether the
    // code was right.
    expect(await replace(code)).toBe('RECOVERY_TRIES_LOCKED');
    expect((await pull(owner.accessToken)).status).toBe(200);
    expect((await refresh(owner.refreshToken)).status).toBe(200);

    // The network 203.0.113.0/24 has 3 of its 5 for this store: two more are only wrong, then its tries
    // wait for the window, right or wrong, and no slot ends.
    const next = await thief();
    // The slot itself stays below its bound with 2 of 3, while the network reaches 3 + 2 = 5.
    expect(await codes([0, 1].map(() => take(next, wrong(), '203.0.113.11')))).toEqual([
      'RECOVERY_CODE_WRONG',
      'RECOVERY_CODE_WRONG',
    ]);
    const rightful = await thief();
    // Right and wrong get the same 429, so a spent network learns nothing from trying.
    for (const typed of [wrong(), code])
      expect(await take(rightful, typed, '203.0.113.12')).toMatchObject({
        status: 429,
        body: { code: 'TOO_MANY_ATTEMPTS' },
      });
    // Neither this slot nor `next` ended: the network's limit makes callers wait but costs no
    // phone its tokens.
    expect((await pull(rightful.accessToken)).status).toBe(200);
    expect((await pull(next.accessToken)).status).toBe(200);
    // The count is this store's: on another store the same network's wrong try is only wrong.
    const other = (await call('POST', '/api/v1/stores', { body: { name: 'Kos Lain' } }))
      .body as unknown as DeviceCredential;
    await register(other, 'H1');
    const otherCode = await confirmedCode(other);
    const neighbour = await joinWith(other);
    await register(neighbour, 'H2');
    expect((await take(neighbour, wrong(), '203.0.113.13')).body['code']).toBe('RECOVERY_CODE_WRONG');
    expect((await take(neighbour, otherCode, '203.0.113.13')).status).toBe(200);
    // Elsewhere the right code passes at once, and once the window passed, from that network too.
    expect((await take(rightful, code, '198.51.100.7')).status).toBe(200);
    // Joined and registered before the clock moves; it has made no tries of its own.
    const later = await thief();
    // The same length as the limit's window, so the network's misses no longer count.
    server.advance(HOUR_MS);
    const renewed = (await refresh(later.refreshToken)).body as unknown as DeviceCredential;
    // The access token did not last the hour, so the renewed pair is laid over the old credential,
    // which still supplies the device and the store.
    expect((await take({ ...later, ...renewed }, code, '203.0.113.14')).status).toBe(200);
  });

  it('40 wrong codes at once from the owner slot count exactly 10 against its bound of 10', async () => {
    // The network bound is set far out of reach, so the slot's bound of 10 is the one under test.
    const recoveryLimits = { perSlot: 10, perNetwork: 1000, windowMs: HOUR_MS };
    const { owner, tenantId } = await storeWithTwoPhones({ recoveryLimits });
    await confirmedCode(owner);
    const wrong = TestRecoveryCode.make();
    const fresh = TestRecoveryCode.make();
    // Forty separate challenges are needed: with a shared one, most requests would fail as spent
    // and never count as wrong codes.
    const proofs = await Promise.all(
      Array.from({ length: 40 }, () => proven(owner, RECOVERY_PATH, wrong, fresh.verifier)),
    );
    const answers = await Promise.all(
      proofs.map((recoveryProof) =>
        post(RECOVERY_PATH, owner.accessToken, {
          refreshToken: owner.refreshToken,
          verifier: fresh.verifier,
          recoveryProof,
        }).then((a) => a.body['code']),
      ),
    );
    expect(await server.store.recoveryMisses(tenantId, owner.deviceId)).toBe(10);
    // The tenth miss is the one that reaches the bound and answers as locked, so 9 are wrong and
    // the remaining 31 are locked, 40 in all.
    expect(answers.filter((c) => c === 'RECOVERY_CODE_WRONG')).toHaveLength(9);
    expect(answers.filter((c) => c === 'RECOVERY_TRIES_LOCKED')).toHaveLength(31);
    expect((await pull(owner.accessToken)).status).toBe(200);
  });

  it('wrong current codes sent with the access token alone never count: the owner still replaces the code', async () => {
    const recoveryLimits = { perSlot: 3, perNetwork: 1000, windowMs: HOUR_MS };
    const { owner, second, tenantId } = await storeWithTwoPhones({ recoveryLimits });
    const code = await confirmedCode(owner);
    const fresh = TestRecoveryCode.make();
    // `proof` is spread last and supplies the refresh token, or nothing; the recovery proof is
    // valid in form either way.
    const withProof = async (current: TestRecoveryCode, proof: Record<string, unknown>) =>
      post(RECOVERY_PATH, owner.accessToken, {
        verifier: fresh.verifier,
        recoveryProof: await proven(owner, RECOVERY_PATH, current, fresh.verifier),
        ...proof,
      });
    // Four wrong codes are more than the bound of 3, so the slot would lock if these tries were
    // counted. The right code at the end must be refused as well.
    const typed = [...Array.from({ length: 4 }, () => TestRecoveryCode.make()), code];
    for (const proof of [{}, { refreshToken: second.refreshToken }])
      for (const current of typed)
        expect(await withProof(current, proof)).toMatchObject({
          status: 403,
          body: { code: 'OWNER_PROOF_NEEDED' },
        });
    // Ten requests left no miss, so the refresh token is checked before the recovery proof is
    // judged. Otherwise someone with just the access token could lock the owner out.
    expect(await server.store.recoveryMisses(tenantId, owner.deviceId)).toBe(0);
    const replaced = await makeCode(owner, { current: code, fresh });
    expect(replaced.status).toBe(200);
    expect(await server.store.findRecoveryHash(tenantId)).toBe(fresh.verifier);
  });

  it('an access token alone sets no recovery code and empties no store: those need the refresh-token proof', async () => {
    // A store made before signatures: no push key, no recovery code yet.
    const { owner, second, tenantId } = await storeWithTwoPhones();
    const third = await joinWith(owner);
    await register(third, 'H3');
    // No refresh token, a real one that belongs to another slot, and a made-up one.
    const proofs = [{}, { refreshToken: second.refreshToken }, { refreshToken: 'x'.repeat(43) }];
    const refused = { status: 403, body: { code: 'OWNER_PROOF_NEEDED' } };
    const verifier = TestRecoveryCode.make().verifier;
    for (const proof of proofs) {
      expect(await post(RECOVERY_PATH, owner.accessToken, { ...proof, verifier })).toMatchObject(refused);
      expect(
        await post(RECOVERY_PATH, owner.accessToken, { ...proof, verifier, ifMissing: true }),
      ).toMatchObject(refused);
    }
    // None of the six refused requests stored its verifier.
    expect(await server.store.findRecoveryHash(tenantId)).toBeNull();
    // No phone goes with the access token alone, the last one or any other, signed record or not.
    const revoke = (deviceCode: string, body: Record<string, unknown> = {}) =>
      revokeAs(owner.accessToken, { deviceCode, ...body }, [deviceCode, 'T1']);
    for (const code of ['H2', 'H3'])
      for (const proof of proofs) expect(await revoke(code, proof)).toMatchObject(refused);
    // So no slot of the thief's own takes the role: there is no code to take it with.
    const own = await joinWith(third);
    await register(own, 'T1');
    // The phone is registered and allowed to ask, but with no code set there is nothing to prove,
    // and the role stays where it is.
    expect((await take(own, TestRecoveryCode.make())).body['code']).toBe('NO_RECOVERY_CODE');

    // A code not yet confirmed is replaced and confirmed only with the proof too.
    const first = (await makeCode(owner)).fresh;
    for (const proof of proofs) {
      expect(await post(RECOVERY_PATH, owner.accessToken, { ...proof, verifier })).toMatchObject(refused);
      expect(
        await post(CONFIRM_PATH, owner.accessToken, {
          ...proof,
          recoveryProof: await proven(owner, CONFIRM_PATH, first),
        }),
      ).toMatchObject(refused);
    }
    // A valid proof of the code did not confirm it without the owner's refresh token.
    expect(await server.store.recoveryConfirmed(tenantId)).toBe(false);
    expect((await confirmCode(owner, first)).status).toBe(200);
    // A removal that takes the last phones made through one goes only with the proof as well.
    expect(await revoke('H3', { madeThrough: true })).toMatchObject(refused);
    // H3 had made T1, so both go. The same request without the refresh token was refused just
    // before, which shows the token makes the difference.
    expect(await revoke('H3', { madeThrough: true, refreshToken: owner.refreshToken })).toMatchObject({
      status: 200,
      body: { removed: ['H3', 'T1'] },
    });
  });

  it('no road gives the owner role without a code: logged out, lapsed or never set', async () => {
    // Each way of being away gets a fresh store, and the expected end is the same for all three.
    for (const leave of ['none', 'logout', 'lapse'] as const) {
      const { owner, second } = await storeWithTwoPhones();
      let phone = second;
      if (leave === 'logout') {
        const proof = { refreshToken: owner.refreshToken };
        // Logging out needs no access token: the refresh token in the body identifies the slot.
        expect((await call('POST', '/api/v1/sync/logout', { body: proof })).status).toBe(200);
      } else if (leave === 'lapse') {
        // The second phone keeps refreshing; the owner phone stays away past its refresh token's life.
        for (let day = 0; day < 31; day += 10) {
          // The loop runs for day 0, 10, 20 and 30, so 40 days pass in all, while the second phone
          // renews after every ten and stays live.
          server.advance(10 * DAY_MS);
          const renewed = await refresh(phone.refreshToken);
          // The new pair replaces the old one, because the next round must present the latest
          // refresh token.
          phone = { ...phone, ...(renewed.body as unknown as DeviceCredential) };
        }
      }
      expect(await post('/api/v1/sync/owner/take', phone.accessToken, {})).toMatchObject({
        status: 409,
        body: { code: 'NO_RECOVERY_CODE', message: NO_RECOVERY_CODE_MESSAGE },
      });
      // The owner mark stays on H1 even after it logged out or lapsed; an absent owner does not
      // pass the role on.
      expect((await listed(phone)).find((d) => d[4] === true)?.[0]).toBe('H1');
      // The next pass assigns a new server, so this one must be stopped here.
      await server.stop();
    }
  });
});
