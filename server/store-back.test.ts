/*
 * Drives a running sync server over HTTP through the owner's reclaim call and the key-history
 * call, then checks both the answers and what the server's store keeps afterwards. A request is
 * built in one step (fetch a challenge, prove the recovery code over it, sign the finished text)
 * and sent in another, so a test can post the very same text twice or to another server. The tests
 * share the module-level `server`: each one starts its own, directly or through `heldStore`,
 * before using the helpers, and the hook after each test stops it.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import { SyncServerHarness } from './testing/harness';
import { describeEachStore } from './testing/each-store';
import { TestPushSigner } from './testing/push-signer';
import { TestRecoveryCode, askTestChallenge } from './testing/recovery-prover';
import { derivedStoreId } from './recovery-proof';
import { tokenHash } from './tokens';
import { KEY_STEP_METHOD, KEY_STEP_PATH, historyBinds } from './key-history';
import { PUSH_SIGNATURE_HEADER } from './push-signature';

/**
 * The same constant goes into the URL, the recovery proof and the push signature, so the three
 * cannot drift apart.
 */
const PATH = '/api/v1/sync/owner/reclaim';
/**
 * The helpers take this as a default parameter, which is read at each call, so they reach the
 * server the current test has started and not the one present when they were declared.
 */
let server: SyncServerHarness;

afterEach(async () => {
  await server.stop();
});

/**
 * What a reclaim call is built from. All fields but `code` go into the JSON body as they are;
 * `code` only produces the proof.
 */
interface Reclaim {
  tenantId: string;
  code: TestRecoveryCode;
  pushKey: string;
  /**
   * Needed together with `verifier` when the server does not hold the store: the new id is derived
   * from parent, push key and verifier. Left out for a store it holds.
   */
  parentId?: string;
  /**
   * For a held store this is optional and replaces what the server keeps of the code.
   */
  verifier?: string;
  deviceId?: string;
}

/**
 * The owner's request to take the store back, answering a fresh challenge of `at` (this server when not
 * given), signed for the tenant by `signer` (none: unsigned); its text, to be sent again as it stands.
 */
async function reclaimRequest(body: Reclaim, signer: TestPushSigner | null, at = server, from?: string) {
  // Splitting `code` off keeps the code itself out of the body, since everything in `rest` is
  // sent.
  const { code, ...rest } = body;
  // A challenge serves one accepted request and only on the server that gave it, so each build
  // asks `at` for a new one.
  const challenge = await askTestChallenge(at.baseUrl, body.tenantId, from);
  // The proof covers the key and the verifier as well, so neither can be swapped under it. A
  // missing verifier still leaves its newline: key K alone binds as "K" followed by a newline and
  // nothing more.
  const binds = `${body.pushKey}\n${body.verifier ?? ''}`;
  // Serialised once, because the signature below covers this exact text; a second `JSON.stringify`
  // at sending time could differ and break it. Fields left undefined drop out of the JSON.
  const text = JSON.stringify({
    keyEpoch: 0,
    ...rest,
    recoveryProof: code.proofOver(challenge, { path: PATH, tenantId: body.tenantId, deviceId: '', binds }),
  });
  // The forwarded address is added only when a test names one, and the signature headers only when
  // there is a signer, so "unsigned" means the headers are absent, not wrong.
  const headers = {
    'content-type': 'application/json',
    ...(from === undefined ? {} : { 'x-forwarded-for': from }),
    ...(signer === null ? {} : signer.headers(body.tenantId, 'POST', PATH, 'application/json', text)),
  };
  return { headers, text };
}

/**
 * Posts the text untouched. `to` may differ from the server that gave the challenge, which is how
 * a request is replayed elsewhere.
 */
async function send(request: { headers: Record<string, string>; text: string }, to = server) {
  const answer = await fetch(`${to.baseUrl}${PATH}`, {
    method: 'POST',
    headers: request.headers,
    body: request.text,
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Build and send in one go. Every call gets its own challenge, so a refusal here does not come
 * from an earlier call having spent it.
 */
const reclaim = async (body: Reclaim, signer: TestPushSigner | null, from?: string) =>
  send(await reclaimRequest(body, signer, server, from));

describeEachStore('taking a store back with its key and recovery code', (stores) => {
  /** A store the server holds, with its push key, a written-down recovery code and an owner slot H1. */
  async function heldStore(options: Parameters<typeof SyncServerHarness.start>[0] = {}, legacy = false) {
    // `options` is spread last, so a test can set limits or proxy trust on top of the fresh store.
    server = await SyncServerHarness.start({ store: stores.fresh(), ...options });
    const tenantId = await server.createTenant();
    const owner = await server.issueCredential(tenantId, 'H1');
    await server.store.setOwnerDevice(tenantId, owner.deviceId);
    const signer = new TestPushSigner();
    await server.store.savePushKey(tenantId, signer.publicKey);
    const code = TestRecoveryCode.make();
    // With `legacy` the server is given a hash of the code where it would otherwise hold a
    // verifier. The same value must be both saved and confirmed below.
    const kept = legacy ? code.legacyHash : code.verifier;
    await server.store.saveRecoveryHash(tenantId, kept);
    await server.store.confirmRecoveryHash(tenantId, kept);
    return { tenantId, owner, signer, code };
  }

  it('a held store: refused without the key’s signature before a code is heard, and for a wrong code; the right pair makes a new owner slot and ends the old one', async () => {
    const { tenantId, owner, signer, code } = await heldStore();
    const pushKey = signer.publicKey;
    // The first two rows carry the right code and still get 403, which shows that the signature is
    // judged first; only the third reaches the code check. The middle row sends the store's own
    // `pushKey` in the body, so naming the key is not enough without signing by it.
    const cases: [string, TestPushSigner | null, TestRecoveryCode, number, string][] = [
      ['unsigned', null, code, 403, 'PUSH_BAD_SIGNATURE'],
      ['signed by another key, naming the store’s', new TestPushSigner(), code, 403, 'PUSH_BAD_SIGNATURE'],
      ['signed, a wrong code', signer, TestRecoveryCode.make(), 400, 'RECOVERY_CODE_WRONG'],
    ];
    for (const [what, by, typed, status, refusal] of cases)
      expect(await reclaim({ tenantId, code: typed, pushKey }, by), what).toMatchObject({
        status,
        body: { code: refusal },
      });
    // None of the three refusals may have moved the owner slot.
    expect(await server.store.findOwnerDevice(tenantId)).toBe(owner.deviceId);

    const back = await reclaim({ tenantId, code, pushKey }, signer);
    // `restored` is false because the server already held this store; it is true only where the
    // call makes the store again.
    expect(back).toMatchObject({ status: 200, body: { tenantId, restored: false } });
    const slot = String(back.body['deviceId']);
    expect(await server.store.findOwnerDevice(tenantId)).toBe(slot);
    expect((await server.store.findDevice(tenantId, owner.deviceId))?.releasedAt).not.toBeNull();
    // The phone left with the old slot is told it was logged out, by either token, never that it was copied.
    const refused = async (path: string, init: RequestInit) =>
      ((await (await fetch(`${server.baseUrl}${path}`, init)).json()) as { code: string }).code;
    // The two tokens take different paths through the server, one as a bearer header and one
    // exchanged in a body, so both are tried.
    expect([
      await refused('/api/v1/sync/devices', { headers: { authorization: `Bearer ${owner.accessToken}` } }),
      await refused('/api/v1/sync/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: owner.refreshToken }),
      }),
    ]).toEqual(['DEVICE_LOGGED_OUT', 'DEVICE_LOGGED_OUT']);
  });

  it('a request seen once gives nothing sent again, here days later or on another server', async () => {
    const { tenantId, owner, signer, code } = await heldStore();
    // Built once and sent three times below: to the copy, to this server, and to this server again
    // after three days.
    const request = await reclaimRequest({ tenantId, code, pushKey: signer.publicKey }, signer);
    // The same store on a second server (a copy of the data elsewhere): its own challenges only.
    const copy = await SyncServerHarness.start({ store: stores.fresh() });
    // The copy gets the same tenant id, push key and verifier, so signature and proof would fit
    // there too. What remains to refuse the request is the challenge, which the copy never gave
    // out.
    await copy.store.createTenant(tenantId, 'Wisma', new Date(copy.nowMs).toISOString());
    await copy.store.savePushKey(tenantId, signer.publicKey);
    await copy.store.saveRecoveryHash(tenantId, code.verifier);
    try {
      // The copy is tried before `server` has accepted the request, so this refusal cannot be owed
      // to an earlier use.
      expect(await send(request, copy)).toMatchObject({ status: 409, body: { code: 'CHALLENGE_SPENT' } });
    } finally {
      // The hook after each test stops only `server`, so the second one has to be stopped here,
      // even when the expectation fails.
      await copy.stop();
    }
    const first = await send(request);
    expect(first.status).toBe(200);
    // Moves the server's clock and not real time. A spent challenge must still be known as spent
    // three days on.
    server.advance(3 * 24 * 60 * 60 * 1000);
    expect(await send(request)).toMatchObject({ status: 409, body: { code: 'CHALLENGE_SPENT' } });
    // The slot is still the one the first answer named: the replay made no further slot and did
    // not bring the old one back.
    expect(await server.store.findOwnerDevice(tenantId)).toBe(first.body['deviceId']);
    expect(await server.store.findOwnerDevice(tenantId)).not.toBe(owner.deviceId);
    // What the server kept of the code is a public key: the request named no code at all.
    expect(request.text).not.toContain(code.code.replaceAll('-', ''));
  });

  it('a store that kept a hash of its code is taken back with a proof to it, and moves to the verifier sent', async () => {
    const { tenantId, signer, code } = await heldStore({}, true);
    // Made from the same code text as `code`, but carrying the verifier the store is to move to.
    // The request is still proven with `code`, since the server holds only its hash at that
    // moment.
    const moved = TestRecoveryCode.make(code.code);
    const back = await reclaim(
      { tenantId, code, pushKey: signer.publicKey, verifier: moved.verifier },
      signer,
    );
    expect(back.status).toBe(200);
    expect(await server.store.findRecoveryHash(tenantId)).toBe(moved.verifier);
    // After the move the proof made the old way no longer passes, although the code text is the
    // same; the one made by `moved` does.
    expect((await reclaim({ tenantId, code, pushKey: signer.publicKey }, signer)).body['code']).toBe(
      'RECOVERY_CODE_WRONG',
    );
    expect((await reclaim({ tenantId, code: moved, pushKey: signer.publicKey }, signer)).status).toBe(200);
  });

  it('only signed wrong codes count; from one network they stop at the bound, the right one too', async () => {
    // `perSlot` is set well above the number of tries here, so the bound of 2 per network is the
    // one that answers.
    const { tenantId, signer, code } = await heldStore({
      recoveryLimits: { perSlot: 10, perNetwork: 2, windowMs: 60 * 60 * 1000 },
    });
    const pushKey = signer.publicKey;
    // Three unsigned tries are already more than the bound of 2. If they counted, the signed ones
    // that follow would get 429 in place of RECOVERY_CODE_WRONG.
    for (let n = 0; n < 3; n++)
      expect((await reclaim({ tenantId, code: TestRecoveryCode.make(), pushKey }, null)).status).toBe(403);
    for (let n = 0; n < 2; n++)
      expect((await reclaim({ tenantId, code: TestRecoveryCode.make(), pushKey }, signer)).body['code']).toBe(
        'RECOVERY_CODE_WRONG',
      );
    // Two signed wrong codes have used up the bound, so the right code is turned away before it
    // can help.
    expect(await reclaim({ tenantId, code, pushKey }, signer)).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS' },
    });
  });

  it('bad signatures from many addresses of one network are bounded on their own: joining and the owner’s own store-back from there still go through', async () => {
    // `trustProxy` lets the forwarded header decide the caller's address, so one test process can
    // play many addresses of a network.
    const { tenantId, signer, code } = await heldStore({
      trustProxy: true,
      recoveryLimits: { badSignaturesPerNetwork: 5 },
      joinLimits: {
        windowMs: 60 * 60 * 1000,
        freePerAddress: 1,
        maxPerAddress: 2,
        maxDelayMs: 1000,
        maxPerNetwork: 4,
      },
    });
    const pushKey = signer.publicKey;
    const stranger = new TestPushSigner();
    const answers: unknown[] = [];
    // 13 addresses with two bad signers each make 26 calls. The bound of 5 is used up by addresses
    // 1 and 2 and the first call of address 3; the other 21 must be refused as too many. No
    // address sends more than two, so a bound per address would not show this.
    for (let address = 1; address <= 13; address++)
      for (const by of [stranger, null])
        answers.push((await reclaim({ tenantId, code, pushKey }, by, `198.51.100.${address}`)).body['code']);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('PUSH_BAD_SIGNATURE'));
    expect(new Set(answers.slice(5))).toEqual(new Set(['TOO_MANY_ATTEMPTS']));
    // Neither the network's join tries nor its code tries were spent by them.
    const joinCode = 'ABCDEFGH';
    // The server keeps only the hash of a join code; the time is its expiry, one minute ahead on
    // the server's own clock.
    await server.store.saveJoinCode(tokenHash(joinCode), tenantId, server.nowMs + 60_000);
    // A new address of the same network. 26 calls would be far past `maxPerNetwork` of 4 had they
    // counted as join tries.
    const joined = await fetch(`${server.baseUrl}/api/v1/sync/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.14' },
      body: JSON.stringify({ code: joinCode }),
    });
    expect(joined.status).toBe(200);
    // The bad-signature bound of this network is already spent, yet a request with a good
    // signature is let through.
    expect(await reclaim({ tenantId, code, pushKey }, signer, '198.51.100.15')).toMatchObject({
      status: 200,
      body: { restored: false },
    });
  });

  it('a store the server does not hold is made again only under the id derived from it, its key and verifier, and signed', async () => {
    server = await SyncServerHarness.start({ store: stores.fresh() });
    const parentId = randomUUID();
    const signer = new TestPushSigner();
    const code = TestRecoveryCode.make();
    const pushKey = signer.publicKey;
    const verifier = code.verifier;
    // The id depends on all three parts, so whoever asks for it must show the same parent, key and
    // verifier.
    const tenantId = derivedStoreId(parentId, pushKey, verifier);
    const other = new TestPushSigner();
    // Each row departs from the accepted request further down in one point, so its refusal can be
    // pinned to that point.
    const cases: [string, Reclaim, TestPushSigner, number, string][] = [
      [
        'under the old id',
        { tenantId: parentId, parentId, code, pushKey, verifier },
        signer,
        409,
        'STORE_ID_NOT_DERIVED',
      ],
      ['no parent named', { tenantId, code, pushKey, verifier }, signer, 400, 'INVALID_FIELD'],
      ['no verifier', { tenantId, parentId, code, pushKey }, signer, 400, 'INVALID_FIELD'],
      [
        'an id of another key',
        { tenantId: derivedStoreId(parentId, other.publicKey, verifier), parentId, code, pushKey, verifier },
        signer,
        409,
        'STORE_ID_NOT_DERIVED',
      ],
      [
        'signed by another key',
        { tenantId, parentId, code, pushKey, verifier },
        other,
        403,
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'a proof of another code',
        { tenantId, parentId, code: TestRecoveryCode.make(), pushKey, verifier },
        signer,
        400,
        'RECOVERY_CODE_WRONG',
      ],
    ];
    for (const [what, body, by, status, refusal] of cases)
      expect(await reclaim(body, by), what).toMatchObject({ status, body: { code: refusal } });
    // No refused try may leave a tenant behind, neither under the derived id nor under the
    // parent's.
    expect(await server.store.hasTenant(tenantId)).toBe(false);
    expect(await server.store.hasTenant(parentId)).toBe(false);
    const back = await reclaim({ tenantId, parentId, code, pushKey, verifier }, signer);
    expect(back).toMatchObject({ status: 200, body: { tenantId, restored: true } });
    expect((await server.store.findPushKeyState(tenantId))?.publicKey).toBe(pushKey);
    expect(await server.store.findOwnerDevice(tenantId)).toBe(back.body['deviceId']);
    // Held now: a second try is checked against what the server keeps of it.
    expect((await reclaim({ tenantId, code: TestRecoveryCode.make(), pushKey }, signer)).body['code']).toBe(
      'RECOVERY_CODE_WRONG',
    );
    // Neither parent nor verifier is sent now: the store is held, and the proof is checked against
    // the verifier kept when it was made.
    expect((await reclaim({ tenantId, code, pushKey }, signer)).status).toBe(200);
  });

  it('a server behind the store’s key takes the steps the key before each signed, only with a proof of the code', async () => {
    // Three of the cases below are refused for a wrong code, which stays under this bound of 4 and
    // leaves little room: two more counted tries would block the good call at the end.
    const { tenantId, owner, signer, code } = await heldStore({ recoveryLimits: { perNetwork: 4 } });
    const HISTORY = '/api/v1/sync/owner/key-history';
    /** A step from `from` (of its epoch) to `to`, signed by `by`. */
    const step = (from: TestPushSigner, to: TestPushSigner, by = from) => {
      // The record always names `from` as the previous key, even when `by` is another signer. That
      // is how a step is made whose contents fit but whose signature does not.
      const record = JSON.stringify({
        tenantId,
        epoch: from.epoch + 1,
        pushKey: to.publicKey,
        previous: from.publicKey,
      });
      // A step is signed under a method and path of its own, not those of the call that carries
      // it, and only the signature header is kept.
      const header = by.headers(tenantId, KEY_STEP_METHOD, KEY_STEP_PATH, 'application/json', record);
      return { record, signature: header[PUSH_SIGNATURE_HEADER]! };
    };
    /** The call as the owner phone makes it, signed for the store by `by` (the chain's end). */
    const show = async (
      steps: unknown[],
      proven: TestRecoveryCode,
      binds: string,
      by: TestPushSigner | null,
    ) => {
      // `binds` comes from the caller and is not worked out from `steps`, so a case can prove one
      // history while showing another.
      const challenge = await askTestChallenge(server.baseUrl, tenantId);
      const body = JSON.stringify({
        tenantId,
        steps,
        recoveryProof: proven.proofOver(challenge, { path: HISTORY, tenantId, deviceId: '', binds }),
      });
      const signed = by === null ? {} : by.headers(tenantId, 'POST', HISTORY, 'application/json', body);
      const answer = await fetch(`${server.baseUrl}${HISTORY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signed },
        body,
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    // The second argument is the key's epoch, which `step` raises by one: a step from `next` (1)
    // is recorded with epoch 2, matching `after`.
    const next = new TestPushSigner(undefined, 1);
    const after = new TestPushSigner(undefined, 2);
    const stranger = new TestPushSigner();
    // Columns: name, steps shown, code proven with, text the proof binds, signer of the call,
    // status, refusal. The last row binds the right end at epoch 2 but only the first of its two
    // steps.
    const cases: [string, unknown[], TestRecoveryCode, string, TestPushSigner | null, number, string][] = [
      // A phone removed with the old key signs a step of its own, but holds no code.
      [
        'the old key’s step, a wrong code',
        [step(signer, stranger)],
        TestRecoveryCode.make(),
        stranger.publicKey,
        stranger,
        400,
        'RECOVERY_CODE_WRONG',
      ],
      [
        'signed by a key the server does not hold',
        [step(signer, next, stranger)],
        code,
        next.publicKey,
        next,
        403,
        'KEY_HISTORY_BROKEN',
      ],
      ['a gap in the chain', [step(next, after)], code, after.publicKey, after, 403, 'KEY_HISTORY_BROKEN'],
      [
        'the proof binding another end',
        [step(signer, next), step(next, after)],
        code,
        next.publicKey,
        after,
        400,
        'RECOVERY_CODE_WRONG',
      ],
      // Steps changed on the way: the proof binds the steps the owner phone showed, not only their end.
      [
        'the proof binding other steps',
        [step(signer, next), step(next, after)],
        code,
        historyBinds({ publicKey: after.publicKey, epoch: 2 }, [step(signer, next)], []),
        after,
        400,
        'RECOVERY_CODE_WRONG',
      ],
    ];
    for (const [what, steps, proven, binds, by, status, refusal] of cases)
      expect(await show(steps, proven, binds, by), what).toMatchObject({ status, body: { code: refusal } });
    // A stranger's calls, signed under no key of the store, spend none of the code's tries of its network.
    const chain = [step(next, after), step(signer, next)];
    // `chain` lists the later step first, and the call further down accepts it, so the steps need
    // not arrive in order.
    const end = { publicKey: after.publicKey, epoch: 2 };
    // Five calls, all with wrong codes. `next` is a real key of the chain but not its end, and its
    // signature is refused just like a stranger's or none.
    for (const by of [null, stranger, next, null, stranger])
      expect(await show(chain, TestRecoveryCode.make(), historyBinds(end, chain, []), by)).toMatchObject({
        status: 403,
        body: { code: 'PUSH_BAD_SIGNATURE' },
      });
    expect((await server.store.findPushKeyState(tenantId))?.publicKey).toBe(signer.publicKey);
    // The signer is `after`, a key the server does not hold yet: the steps shown are what lead it
    // from the key it has to this one.
    expect(await show(chain, code, historyBinds(end, chain, []), after)).toMatchObject({
      status: 200,
      body: { keyEpoch: 2 },
    });
    expect(await server.store.findPushKeyState(tenantId)).toMatchObject({
      publicKey: after.publicKey,
      epoch: 2,
    });
    // Shown again, or from an older part, nothing goes back.
    const older = [step(signer, next)];
    // The step shown reaches only epoch 1, while the server is at 2. The call succeeds and answers
    // with the epoch held.
    expect(await show(older, code, historyBinds(end, older, []), after)).toMatchObject({
      status: 200,
      body: { keyEpoch: 2 },
    });
    expect((await server.store.findPushKeyState(tenantId))?.epoch).toBe(2);
    // Unlike a reclaim, moving the key forward leaves the owner slot where it was.
    expect(await server.store.findOwnerDevice(tenantId)).toBe(owner.deviceId);
  });
});
