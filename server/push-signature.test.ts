/*
 * Runs the sync server over HTTP against each store implementation and checks which writes it
 * keeps, judged by the signature they carry. Each test first calls signedStore, which starts the
 * shared server and yields two device credentials and a signer; requests then go through call, and
 * results are compared both with the HTTP answer and with what the store holds. The signature
 * covers method, path, content type, body and the sending device, under one key per store that has
 * an epoch number. The tests follow that key from registration through replacement, including a
 * change landing in the middle of another request, and the removal of a phone. A refused write is
 * checked to leave the sequence number, files or key as they were.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import { describeEachStore } from './testing/each-store';
import { SyncServerHarness } from './testing/harness';
import { TestPushSigner } from './testing/push-signer';
import { PUSH_SIGNATURE_HEADER } from './push-signature';
import type { DeviceCredential } from './tokens';
import type { ServerStore } from './store';

/**
 * Shared by call and the test bodies, which use it as server! without a check, so signedStore has
 * to run first in every test.
 */
let server: SyncServerHarness | null = null;
// The optional call covers a test that failed before its server started. Setting null afterwards
// keeps a stopped server from being stopped or called again by the next test.
afterEach(async () => {
  await server?.stop();
  server = null;
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request and returns status and parsed body together. A refusal comes back as an
 * ordinary Answer, because fetch resolves for 4xx statuses too, so tests can compare error codes
 * directly. A non-empty body that isn't JSON throws in JSON.parse and fails the test.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: string | Uint8Array; type?: string; headers?: Record<string, string> },
): Promise<Answer> {
  // options.headers is spread after the default, so it may replace the content type; the bearer
  // token is set last and wins over both.
  const headers: Record<string, string> = {
    'content-type': options.type ?? 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  // Strings and a missing body go through untouched, and byte arrays are copied byte for byte.
  // What is sent must equal what was signed, so nothing may be reformatted here.
  const body =
    typeof options.body === 'string' || options.body === undefined
      ? options.body
      : new Uint8Array(options.body);
  const response = await fetch(server!.baseUrl + path, { method, headers, body });
  const text = await response.text();
  // An empty answer becomes {} so that reading body['code'] gives undefined instead of throwing.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * The content depends on the id alone, with a fixed updatedAt, so row('c1') gives the same JSON
 * whenever it is built. The 500-character name gives each row some bulk.
 */
const row = (id: string) => ({
  table: 'customers',
  id,
  op: 'UPSERT',
  updatedAt: '2026-03-07T01:00:00.000Z',
  data: { id, name: 'n'.repeat(500) },
});

/** A store with its owner H1, who registered the public half, and a second phone H2. */
async function signedStore(makeStore: () => ServerStore) {
  // The store comes from a factory so that a test can pass in a wrapped one, as the test with the
  // change of key between two steps does.
  server = await SyncServerHarness.start({ store: makeStore() });
  const made = await call('POST', '/api/v1/stores', { body: '{"name":"Wisma"}' });
  // The casts here and for the second phone check nothing; an error answer would only show up
  // later as missing tokens.
  const owner = made.body as unknown as DeviceCredential;
  const tenantId = String(made.body['tenantId']);
  await call('POST', '/api/v1/sync/register', { token: owner.accessToken, body: '{"deviceCode":"H1"}' });
  const code = (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken, body: '{}' })).body[
    'code'
  ];
  // The join sends the code alone, so this slot gets its device code H2 from the register call
  // that follows.
  const second = (await call('POST', '/api/v1/sync/join', { body: JSON.stringify({ code }) }))
    .body as unknown as DeviceCredential;
  await call('POST', '/api/v1/sync/register', { token: second.accessToken, body: '{"deviceCode":"H2"}' });
  // Only creates a key pair on the test's side. The server knows no key until a test registers
  // this one or calls usePushSeed, which the first test depends on to see PUSH_KEY_MISSING.
  const signer = new TestPushSigner();
  return { owner, second, tenantId, signer };
}

describeEachStore('the store key’s signature on every write', (stores) => {
  it('registers the public half from the owner slot with its refresh-token proof; until then nothing is pushed', async () => {
    const { owner, second, tenantId, signer } = await signedStore(stores.fresh);
    const body = JSON.stringify({ batchId: 'b', changes: [row('c1')] });
    // Body and headers are built once and sent twice, before and after registration. The same
    // signed request goes from 409 to 200, so the registered key is what made the difference.
    const headers = signer.headers(owner.deviceId, 'POST', '/api/v1/sync/push', 'application/json', body);
    expect(
      await call('POST', '/api/v1/sync/push', { token: owner.accessToken, body, headers }),
    ).toMatchObject({
      status: 409,
      body: { code: 'PUSH_KEY_MISSING' },
    });
    // JSON.stringify drops undefined fields, so leaving out refreshToken sends a request with no
    // proof at all.
    const register = (token: string, publicKey: unknown, refreshToken?: string) =>
      call('POST', '/api/v1/sync/push-key', { token, body: JSON.stringify({ publicKey, refreshToken }) });
    // The second phone sends its own valid refresh token, so the refusal comes from the slot not
    // being the owner's and not from a bad proof.
    expect(await register(second.accessToken, signer.publicKey, second.refreshToken)).toMatchObject({
      status: 403,
      body: { code: 'OWNER_DEVICE_ONLY' },
    });
    // An empty string, a number, a key one character short and a key with an extra padding sign.
    // The owner's proof is right in each request, which leaves the key's form as the reason for
    // refusal.
    for (const odd of ['', 42, signer.publicKey.slice(1), `${signer.publicKey}=`])
      expect((await register(owner.accessToken, odd, owner.refreshToken)).body['code']).toBe('INVALID_FIELD');
    // The owner slot's access token alone, or with another slot's refresh token, registers nothing.
    for (const proof of [undefined, '', second.refreshToken, owner.accessToken])
      expect(await register(owner.accessToken, signer.publicKey, proof)).toMatchObject({
        status: 403,
        body: { code: 'PUSH_KEY_NEEDS_PROOF' },
      });
    // None of the refused attempts above may have left a key behind; otherwise the next call would
    // be a replacement and not a first registration.
    expect(await server!.store.findPushKey(tenantId)).toBeNull();
    expect(await register(owner.accessToken, signer.publicKey, owner.refreshToken)).toMatchObject({
      status: 200,
    });
    // Sent again (an answer lost on the way) it stands, from any slot.
    expect((await register(owner.accessToken, signer.publicKey)).status).toBe(200);
    expect((await register(second.accessToken, signer.publicKey)).status).toBe(200);
    expect(
      await call('POST', '/api/v1/sync/push', { token: owner.accessToken, body, headers }),
    ).toMatchObject({
      status: 200,
      body: { accepted: 1 },
    });
    // Pushed under, it is replaced only under its own signature: the proof alone moves nothing.
    expect(
      await register(owner.accessToken, new TestPushSigner().publicKey, owner.refreshToken),
    ).toMatchObject({
      status: 409,
      body: { code: 'PUSH_KEY_SET' },
    });
    // used is true because the push above was accepted under this key. That flag decides whether
    // the owner's proof is enough to replace a key, and the epoch stays 0 because no change went
    // through.
    expect(await server!.store.findPushKeyState(tenantId)).toEqual({
      publicKey: signer.publicKey,
      epoch: 0,
      used: true,
    });
  });

  // Uses two join codes: the first is spent while the store has no key, the second is tried after
  // one is registered.
  it('a join naming another signing key is refused before the code is taken', async () => {
    const { owner, signer } = await signedStore(stores.fresh);
    const code = (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken, body: '{}' }))
      .body['code'];
    const join = (pushKey: unknown) =>
      call('POST', '/api/v1/sync/join', { body: JSON.stringify({ code, deviceCode: 'H3', pushKey }) });
    // No key kept yet: nothing to compare, but the code is not taken by the check either.
    expect(await join(new TestPushSigner().publicKey)).toMatchObject({ status: 200 });
    // The first code was taken by the successful join, so the comparison with a kept key needs a
    // fresh one.
    const next = (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken, body: '{}' }))
      .body['code'];
    await call('POST', '/api/v1/sync/push-key', {
      token: owner.accessToken,
      body: JSON.stringify({ publicKey: signer.publicKey, refreshToken: owner.refreshToken }),
    });
    const joinNext = (pushKey: unknown) =>
      call('POST', '/api/v1/sync/join', { body: JSON.stringify({ code: next, deviceCode: 'H4', pushKey }) });
    // The form of the key is judged before it is compared with the store's, so these give
    // INVALID_FIELD and not STORE_KEY_WRONG.
    for (const odd of ['', 42, signer.publicKey.slice(1)])
      expect((await joinNext(odd)).body['code']).toBe('INVALID_FIELD');
    expect(await joinNext(new TestPushSigner().publicKey)).toMatchObject({
      status: 409,
      body: { code: 'STORE_KEY_WRONG' },
    });
    // Refused twice, the code still serves the right key.
    expect(await joinNext(signer.publicKey)).toMatchObject({
      status: 200,
      body: { tenantId: expect.any(String) },
    });
    // The same request that just succeeded now fails, so a successful join does use up the code.
    // That gives the refusals above their meaning: they left it unused.
    expect((await joinNext(signer.publicKey)).body['code']).toBe('JOIN_CODE_INVALID');
  });

  it('a key nobody pushed under is replaced by the owner phone with its proof, never by a token alone', async () => {
    const { owner, tenantId } = await signedStore(stores.fresh);
    // A key a thief registered (as the owner slot's token alone once could); no phone pushed under it.
    const planted = new TestPushSigner();
    // Written straight to the store, past the route and its proof check, while the tenant still
    // has no key. No push follows, so the key stays unused.
    expect(await server!.store.replacePushKey(tenantId, null, planted.publicKey, 0)).toBe(true);
    const mine = new TestPushSigner();
    // keyEpoch stays 0: replacing an unused key is no step to a next epoch, unlike the change from
    // 0 to 1 in the next test.
    const replace = (refreshToken?: string) =>
      call('POST', '/api/v1/sync/push-key', {
        token: owner.accessToken,
        body: JSON.stringify({ publicKey: mine.publicKey, keyEpoch: 0, refreshToken }),
      });
    expect((await replace()).body['code']).toBe('PUSH_KEY_NEEDS_PROOF');
    expect(await server!.store.findPushKey(tenantId)).toBe(planted.publicKey);
    // No signature is sent. The owner's refresh token is enough here because used is still false;
    // once a push has been accepted the same request would get PUSH_KEY_SET, as the first test
    // shows.
    expect(await replace(owner.refreshToken)).toMatchObject({ status: 200, body: { keyEpoch: 0 } });
    expect(await server!.store.findPushKeyState(tenantId)).toEqual({
      publicKey: mine.publicKey,
      epoch: 0,
      used: false,
    });
  });

  it('changes the key on the old key’s signature with the owner proof; the old key then keeps nothing', async () => {
    const { owner, second, tenantId, signer } = await signedStore(stores.fresh);
    // From here the store's key is signer.publicKey, which the findPushKey check after the
    // refusals confirms.
    await server!.usePushSeed(tenantId, signer.seed);
    // Signs exactly the string it sends, under the sending device's id. Phones share the store's
    // key, so the same signer works for either credential.
    const push = (by: DeviceCredential, with_: TestPushSigner, id: string) => {
      const body = JSON.stringify({ batchId: id, changes: [row(id)] });
      const headers = with_.headers(by.deviceId, 'POST', '/api/v1/sync/push', 'application/json', body);
      return call('POST', '/api/v1/sync/push', { token: by.accessToken, body, headers });
    };
    // Besides showing that the second phone can write, this puts the key in use, so that its
    // replacement below needs the old key's signature.
    expect((await push(second, signer, 'c1')).status).toBe(200);
    // The second argument is the epoch the signer labels its signatures with; leaving the seed
    // undefined gives a key of its own.
    const next = new TestPushSigner(undefined, 1);
    // fields are spread last, so a case can override keyEpoch or add the proof. The signature is
    // made over the finished body, so an altered field is still correctly signed and is refused
    // for its own sake.
    const ask = (by: DeviceCredential, fields: Record<string, unknown>, signWith: TestPushSigner | null) => {
      const body = JSON.stringify({ publicKey: next.publicKey, keyEpoch: 1, ...fields });
      const headers =
        signWith === null
          ? {}
          : signWith.headers(by.deviceId, 'POST', '/api/v1/sync/push-key', 'application/json', body);
      return call('POST', '/api/v1/sync/push-key', { token: by.accessToken, body, headers });
    };
    // Every ask starts as soon as this array is built, so the requests overlap. That works only
    // because each must be refused; a case that succeeded would change the key under the others.
    const refused: [string, Promise<Answer>, string][] = [
      [
        'another slot, signed, with its proof',
        ask(second, { refreshToken: second.refreshToken }, signer),
        'OWNER_DEVICE_ONLY',
      ],
      ['the owner token alone, signed', ask(owner, {}, signer), 'PUSH_KEY_NEEDS_PROOF'],
      ['the owner proof, unsigned', ask(owner, { refreshToken: owner.refreshToken }, null), 'PUSH_KEY_SET'],
      [
        'the owner proof, signed by another key',
        ask(owner, { refreshToken: owner.refreshToken }, new TestPushSigner()),
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'the owner proof, signed, skipping an epoch',
        ask(owner, { refreshToken: owner.refreshToken, keyEpoch: 2 }, signer),
        'PUSH_KEY_EPOCH',
      ],
    ];
    // The case name is put on both sides of the comparison so that a failure tells which case
    // broke.
    for (const [what, answer, code] of refused)
      expect([what, (await answer).body['code']]).toEqual([what, code]);
    expect(await server!.store.findPushKey(tenantId)).toBe(signer.publicKey);
    expect(await ask(owner, { refreshToken: owner.refreshToken }, signer)).toMatchObject({
      status: 200,
      body: { keyEpoch: 1 },
    });
    // The same request again (an answer lost) stands; the server names the new key and its epoch.
    expect((await ask(owner, { refreshToken: owner.refreshToken }, signer)).status).toBe(200);
    // It names too up to where the owner phone sent the old key's rows again: it said none.
    expect((await call('GET', '/api/v1/sync/push-key', { token: second.accessToken })).body).toEqual({
      publicKey: next.publicKey,
      keyEpoch: 1,
      resignedTo: await server!.store.lastSeq(tenantId),
    });
    // Taken before two refused pushes, c2 and c3, and compared after both, so neither may have
    // added to the sequence.
    const before = await server!.store.lastSeq(tenantId);
    expect(await push(second, signer, 'c2')).toMatchObject({
      status: 409,
      body: { code: 'PUSH_KEY_RETIRED', keyEpoch: 1 },
    });
    // The old key's signature with the new epoch's label is no signature of the new key.
    const relabelled = new TestPushSigner(signer.seed, 1);
    // Its label of epoch 1 gets past the answer for a retired key, so the request reaches the
    // check against the new public key and fails there. Without the new label the same seed gives
    // PUSH_KEY_RETIRED, as c2 did.
    expect((await push(second, relabelled, 'c3')).body['code']).toBe('PUSH_BAD_SIGNATURE');
    expect(await server!.store.lastSeq(tenantId)).toBe(before);
    expect((await push(second, next, 'c4')).status).toBe(200);
    // A phone can learn of the change from an ordinary pull, which carries the current key and
    // epoch beside the rows.
    const pulled = await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken });
    expect(pulled.body).toMatchObject({ keyEpoch: 1, pushKey: next.publicKey });
  });

  it('refuses a push, a photo delete or a page address whose key is changed between its signature check and its step, so nothing of it is kept', async () => {
    // The store lets a request run just before a push is written: the owner's change of key lands there.
    let between: (() => Promise<unknown>) | null = null;
    // Hands back the real store's members, but holds up three write methods long enough to run the
    // pending request first. By then the server has already accepted the signature, which is the
    // gap this test needs.
    const wrapped = (base: ServerStore): ServerStore =>
      new Proxy(base, {
        // Methods are bound to the real store, so their inner calls don't pass through the proxy
        // and can't set off the pending request.
        get(target, name) {
          const value: unknown = Reflect.get(target, name);
          if (
            !['pushChanges', 'deleteFile', 'saveSlug'].includes(String(name)) ||
            typeof value !== 'function'
          )
            return typeof value === 'function' ? value.bind(target) : value;
          // The pending request is cleared before it runs, so it fires once: neither the key
          // change itself nor a later write can start it again. The held write then goes on with
          // its original arguments.
          return async (...args: unknown[]) => {
            const run = between;
            between = null;
            if (run !== null) await run();
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const { owner, second, tenantId, signer } = await signedStore(() => wrapped(stores.fresh()));
    await server!.usePushSeed(tenantId, signer.seed);
    const push = (with_: TestPushSigner, id: string) => {
      const body = JSON.stringify({ batchId: id, changes: [row(id)] });
      const headers = with_.headers(second.deviceId, 'POST', '/api/v1/sync/push', 'application/json', body);
      return call('POST', '/api/v1/sync/push', { token: second.accessToken, body, headers });
    };
    // Nothing is pending yet, so this goes straight through the wrapper and puts the key in use.
    expect((await push(signer, 'c1')).status).toBe(200);
    const next = new TestPushSigner(undefined, 1);
    // Made by the owner with the old key's signature and the refresh token, so it is a change the
    // server accepts at any time the old key is still current.
    const changeKey = () => {
      const body = JSON.stringify({
        publicKey: next.publicKey,
        keyEpoch: 1,
        refreshToken: owner.refreshToken,
      });
      const headers = signer.headers(
        owner.deviceId,
        'POST',
        '/api/v1/sync/push-key',
        'application/json',
        body,
      );
      return call('POST', '/api/v1/sync/push-key', { token: owner.accessToken, body, headers });
    };
    // Keeps the answer of the change made inside the held write. If the wrapper never fired it
    // would stay null and the check below would fail, so a refusal for another reason can't pass
    // unnoticed.
    let changed: Answer | null = null;
    between = async () => {
      changed = await changeKey();
    };
    // Reading lastSeq isn't one of the held methods, so it leaves the pending change in place for
    // the push.
    const before = await server!.store.lastSeq(tenantId);
    expect(await push(signer, 'c2')).toMatchObject({
      status: 409,
      body: { code: 'PUSH_KEY_RETIRED', keyEpoch: 1 },
    });
    expect(changed).toMatchObject({ status: 200, body: { keyEpoch: 1 } });
    expect(await server!.store.lastSeq(tenantId)).toBe(before);
    // The same batch id and row are accepted under the new key, so the refused attempt left
    // nothing that stands in the way of sending it again.
    expect((await push(next, 'c2')).status).toBe(200);

    // The same for a delete and the page address: each signed under the key of its time, changed under it.
    const signed = (with_: TestPushSigner, method: string, path: string, body: string, type: string) =>
      call(method, path, {
        token: second.accessToken,
        body,
        type,
        headers: with_.headers(second.deviceId, method, path, type, body),
      });
    // The photo has to exist before its deletion can be refused, so it is stored first under the
    // key now in force.
    const photo = '/api/v1/photos/payment/p1';
    expect((await signed(next, 'PUT', photo, 'jpeg-bytes', 'image/jpeg')).status).toBe(200);
    // The write closures read this variable when they are called, not when they are defined.
    // Moving it on to the next key lets the same closure sign a second time, correctly.
    let key = next;
    // Each entry holds a name, the signed write, and a reader of the state that write would
    // change.
    const writes: [string, () => Promise<Answer>, () => Promise<unknown>][] = [
      [
        'photo delete',
        () => signed(key, 'DELETE', photo, '', 'application/json'),
        async () => (await server!.store.findFile(tenantId, 'photo-payment', 'p1')) !== null,
      ],
      [
        'page address',
        () => signed(key, 'PUT', '/api/v1/lodging/slug', '{"slug":"wisma-lama"}', 'application/json'),
        () => server!.store.findSlug(tenantId),
      ],
    ];
    // Each round changes the key once: the photo delete is signed at epoch 1 while the key moves
    // to 2, then the page address at 2 while it moves to 3.
    for (const [what, write, kept] of writes) {
      const before = await kept();
      const after = new TestPushSigner(undefined, key.epoch + 1);
      // Kept apart from key, since the change must be signed by the outgoing key.
      const old = key;
      between = async () => {
        const body = JSON.stringify({
          publicKey: after.publicKey,
          keyEpoch: after.epoch,
          refreshToken: owner.refreshToken,
        });
        const headers = old.headers(
          owner.deviceId,
          'POST',
          '/api/v1/sync/push-key',
          'application/json',
          body,
        );
        changed = await call('POST', '/api/v1/sync/push-key', { token: owner.accessToken, body, headers });
      };
      expect([what, (await write()).body['code']]).toEqual([what, 'PUSH_KEY_RETIRED']);
      // changed still holds the previous round's answer until the change runs, so comparing with
      // after.epoch is what proves that this round's change took place.
      expect([what, changed]).toMatchObject([what, { status: 200, body: { keyEpoch: after.epoch } }]);
      expect([what, await kept()]).toEqual([what, before]);
      // From here write() signs with the new key, and its success shows that the timing of the
      // change was the only obstacle.
      key = after;
      expect([what, (await write()).status]).toEqual([what, 200]);
    }
  });

  it('keeps no unsigned or badly signed push, file or removal, and counts none of it', async () => {
    const { owner, second, tenantId, signer } = await signedStore(stores.fresh);
    await server!.usePushSeed(tenantId, signer.seed);
    const push = JSON.stringify({ batchId: 'b', changes: [row('c1')] });
    const photo = new Uint8Array(2000).fill(7);
    // Lets a case sign for one device, path, type or body and send another; the mismatch is what
    // each bad-signature case tests.
    const sign = (deviceId: string, method: string, path: string, type: string, body: string | Uint8Array) =>
      signer.headers(deviceId, method, path, type, body);
    const pushPath = '/api/v1/sync/push';
    const photoPath = '/api/v1/photos/payment/p1';
    // Holds the arguments for call and not running requests, so the loop sends them one after
    // another.
    const cases: [string, Parameters<typeof call>, string][] = [
      ['an unsigned push', ['POST', pushPath, { token: second.accessToken, body: push }], 'PUSH_UNSIGNED'],
      [
        'a signature of another body',
        [
          'POST',
          pushPath,
          {
            token: owner.accessToken,
            body: push,
            headers: sign(owner.deviceId, 'POST', pushPath, 'application/json', push.replace('c1', 'c2')),
          },
        ],
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'the owner’s signed body replayed by another slot',
        [
          'POST',
          pushPath,
          {
            token: second.accessToken,
            body: push,
            headers: sign(owner.deviceId, 'POST', pushPath, 'application/json', push),
          },
        ],
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'a signature by another key',
        [
          'POST',
          pushPath,
          {
            token: owner.accessToken,
            body: push,
            headers: new TestPushSigner().headers(owner.deviceId, 'POST', pushPath, 'application/json', push),
          },
        ],
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'a signature that is no signature',
        [
          'POST',
          pushPath,
          { token: owner.accessToken, body: push, headers: { [PUSH_SIGNATURE_HEADER]: 'x' } },
        ],
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'an unsigned photo',
        ['PUT', photoPath, { token: second.accessToken, body: photo, type: 'image/jpeg' }],
        'PUSH_UNSIGNED',
      ],
      [
        'a photo signed under another id',
        [
          'PUT',
          photoPath,
          {
            token: owner.accessToken,
            body: photo,
            type: 'image/jpeg',
            headers: sign(owner.deviceId, 'PUT', '/api/v1/photos/payment/p2', 'image/jpeg', photo),
          },
        ],
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'a photo signed as another type',
        [
          'PUT',
          photoPath,
          {
            token: owner.accessToken,
            body: photo,
            type: 'image/png',
            headers: sign(owner.deviceId, 'PUT', photoPath, 'image/jpeg', photo),
          },
        ],
        'PUSH_BAD_SIGNATURE',
      ],
      [
        'an unsigned link document',
        ['PUT', '/api/v1/lodging/link-docs/b1', { token: second.accessToken, body: '{}' }],
        'PUSH_UNSIGNED',
      ],
    ];
    // Compared with the value after the refusals, not with zero, so the set-up may use space
    // without upsetting the check.
    const used = await server!.store.usedBytes(tenantId);
    // The status follows from the code: 401 where no signature was sent, 403 where one was sent
    // but doesn't fit the request.
    for (const [name, args, code] of cases) {
      const answer = await call(...args);
      expect([name, answer.status, answer.body['code']]).toEqual([
        name,
        code === 'PUSH_UNSIGNED' ? 401 : 403,
        code,
      ]);
    }
    // Zero also shows that creating the store, joining and registering devices add nothing to the
    // sequence.
    expect(await server!.store.lastSeq(tenantId)).toBe(0);
    expect(await server!.store.findFile(tenantId, 'photo-payment', 'p1')).toBeNull();
    expect(await server!.store.usedBytes(tenantId)).toBe(used);

    // Signed by a holder of the key, the same push and photo are kept; removing the photo asks the same.
    const signedPush = sign(second.deviceId, 'POST', pushPath, 'application/json', push);
    expect(
      (await call('POST', pushPath, { token: second.accessToken, body: push, headers: signedPush })).status,
    ).toBe(200);
    const signedPhoto = sign(second.deviceId, 'PUT', photoPath, 'image/jpeg', photo);
    expect(
      (
        await call('PUT', photoPath, {
          token: second.accessToken,
          body: photo,
          type: 'image/jpeg',
          headers: signedPhoto,
        })
      ).status,
    ).toBe(200);
    // The photo is in the store by now, so this tests that an unsigned removal is refused and not
    // merely that there was nothing to remove.
    expect((await call('DELETE', photoPath, { token: second.accessToken })).body['code']).toBe(
      'PUSH_UNSIGNED',
    );
    expect(await server!.store.findFile(tenantId, 'photo-payment', 'p1')).not.toBeNull();
    // Signed over an empty type and an empty body, although call still sends its default content
    // type.
    const signedRemoval = sign(second.deviceId, 'DELETE', photoPath, '', new Uint8Array());
    expect(
      (await call('DELETE', photoPath, { token: second.accessToken, headers: signedRemoval })).status,
    ).toBe(200);
  });
  it('removes a phone and takes the next key in one step, from the owner under the old key; a refusal removes nothing', async () => {
    const { owner, second, tenantId, signer } = await signedStore(stores.fresh);
    // Registered over HTTP with the owner's proof, without a signature, which works because the
    // store has no key yet.
    await call('POST', '/api/v1/sync/push-key', {
      token: owner.accessToken,
      body: JSON.stringify({ publicKey: signer.publicKey, refreshToken: owner.refreshToken }),
    });
    const push = (by: TestPushSigner, id: string) => {
      const body = JSON.stringify({ batchId: id, changes: [row(id)] });
      const headers = by.headers(owner.deviceId, 'POST', '/api/v1/sync/push', 'application/json', body);
      return call('POST', '/api/v1/sync/push', { token: owner.accessToken, body, headers });
    };
    // Puts the key in use, so that taking the next key with the removal needs a signature of this
    // one.
    expect((await push(signer, 'c1')).status).toBe(200);
    const next = new TestPushSigner(undefined, 1);
    const path = '/api/v1/sync/devices/revoke';
    // With no arguments this builds a request the server accepts; each refusal spoils one part of
    // it. A field given as undefined vanishes from the JSON, and the body is signed after the
    // fields are merged.
    const remove = (
      fields: Record<string, unknown>,
      options: { by?: TestPushSigner | null; slot?: DeviceCredential } = {},
    ) => {
      const slot = options.slot ?? owner;
      const body = JSON.stringify({
        deviceCode: 'H2',
        pushKey: next.publicKey,
        keyEpoch: 1,
        refreshToken: slot.refreshToken,
        removal: signer.removal(tenantId, [second.deviceId]),
        ...fields,
      });
      // undefined and null differ here: leaving out by signs with the current key, while null
      // sends no signature.
      const by = options.by === undefined ? signer : options.by;
      const headers = by === null ? {} : by.headers(slot.deviceId, 'POST', path, 'application/json', body);
      return call('POST', path, { token: slot.accessToken, body, headers });
    };
    // A null revokedAt means the phone is still in the store, so the refusals below need H2 listed
    // with null.
    const h2Revoked = async () =>
      (await server!.store.listDevices(tenantId)).find((d) => d.deviceCode === 'H2')?.revokedAt !== null;
    // These requests also start together while the array is built, so each has to be refused
    // without effect. The request's own signature is valid in the cases about the removal record,
    // since the record is signed separately from the request that carries it.
    const refusals: [string, Promise<Answer>, number, string][] = [
      ['no proof', remove({ refreshToken: undefined }), 403, 'PUSH_KEY_NEEDS_PROOF'],
      ['unsigned', remove({}, { by: null }), 401, 'PUSH_UNSIGNED'],
      ['signed by another key', remove({}, { by: new TestPushSigner() }), 403, 'PUSH_BAD_SIGNATURE'],
      ['not the next epoch', remove({ keyEpoch: 2 }), 409, 'PUSH_KEY_EPOCH'],
      ['no key', remove({ pushKey: 'x' }), 400, 'INVALID_FIELD'],
      ['from another phone', remove({ deviceCode: 'H1' }, { slot: second }), 403, 'OWNER_DEVICE_ONLY'],
      ['no record of the removal', remove({ removal: undefined }), 403, 'REMOVAL_NOT_SIGNED'],
      [
        'a record in no form',
        remove({ removal: { record: '{}', signature: 'x' } }),
        403,
        'REMOVAL_NOT_SIGNED',
      ],
      [
        'a record under the next key',
        remove({ removal: next.removal(tenantId, [second.deviceId]) }),
        403,
        'REMOVAL_BAD_SIGNATURE',
      ],
      [
        'a record of another store',
        remove({ removal: signer.removal(randomUUID(), [second.deviceId]) }),
        403,
        'REMOVAL_BAD_SIGNATURE',
      ],
      [
        'a record naming another slot',
        remove({ removal: signer.removal(tenantId, [owner.deviceId]) }),
        409,
        'REMOVAL_LIST_CHANGED',
      ],
    ];
    // After each answer both halves of the step are checked, the phone and the key, because a
    // refusal that undid only one would leave the store half changed.
    for (const [what, answer, status, code] of refusals) {
      expect(await answer, what).toMatchObject({ status, body: { code } });
      expect(await h2Revoked(), what).toBe(false);
      expect((await server!.store.findPushKeyState(tenantId))?.publicKey, what).toBe(signer.publicKey);
    }
    // No change of key is on record before the successful call, so the values checked afterwards
    // come from that call.
    expect(await server!.store.pushKeyChange(tenantId)).toBeNull();

    // One request does both: H2 is removed and epoch 1 begins, and keySeq gives the store's
    // sequence number at that step.
    const done = await remove({});
    expect(done).toMatchObject({
      status: 200,
      body: { removed: ['H2'], keyEpoch: 1, keySeq: await server!.store.lastSeq(tenantId) },
    });
    expect(await h2Revoked()).toBe(true);
    // The removed phone is shown the owner's record as it was signed.
    expect(await call('GET', '/api/v1/sync/pull?cursor=0', { token: second.accessToken })).toMatchObject({
      status: 401,
      body: { code: 'DEVICE_REVOKED', removal: signer.removal(tenantId, [second.deviceId]) },
    });
    expect(await server!.store.findPushKeyState(tenantId)).toMatchObject({
      publicKey: next.publicKey,
      epoch: 1,
    });
    // From that step on the old key keeps nothing, from any slot.
    expect(await push(signer, 'c2')).toMatchObject({ status: 409, body: { code: 'PUSH_KEY_RETIRED' } });
    expect((await push(next, 'c3')).status).toBe(200);
    // Asked again after its answer was lost, still signed under the old key: the same removal.
    expect(await remove({})).toMatchObject({ status: 200, body: { removed: ['H2'], keyEpoch: 1 } });
    // The owner phone pulls after the change; no other phone still in the store did.
    await call('GET', '/api/v1/sync/pull?cursor=0', { token: owner.accessToken });
    // Removed phones stay in the list. H1 counts as synced through the pull just above, while H2's
    // pull was refused and so doesn't count.
    const listed = (await call('GET', '/api/v1/sync/devices', { token: owner.accessToken })).body['devices'];
    expect(
      (listed as Record<string, unknown>[]).map((d) => [d['deviceCode'], d['syncedSinceKeyChange']]),
    ).toEqual([
      ['H1', true],
      ['H2', false],
    ]);
  });

  // Here the signature is good and current; what is refused is a tag on a row claiming a key epoch
  // the store hasn't reached.
  it('refuses a push whose tags name a later key than the one that signed it, keeping none of it', async () => {
    const { second, tenantId, signer } = await signedStore(stores.fresh);
    await server!.usePushSeed(tenantId, signer.seed);
    const mac = 'm'.repeat(43) + '=';
    const push = (tag: string) => {
      const body = JSON.stringify({ batchId: tag, changes: [{ ...row('c1'), tag }] });
      const headers = signer.headers(second.deviceId, 'POST', '/api/v1/sync/push', 'application/json', body);
      return call('POST', '/api/v1/sync/push', { token: second.accessToken, body, headers });
    };
    const seq = await server!.store.lastSeq(tenantId);
    // The store is at epoch 0, so k1 is ahead by a single step and the other by far. Both take the
    // same path, and the sequence must not move after either.
    for (const tag of [`k1.${mac}`, `k999999999.${mac}`]) {
      expect([tag, await push(tag)]).toMatchObject([tag, { status: 400, body: { code: 'TAG_KEY_AHEAD' } }]);
      expect(await server!.store.lastSeq(tenantId)).toBe(seq);
    }
    // The same mac without a key prefix is accepted, so the prefix alone caused the refusals.
    expect((await push(mac)).status).toBe(200);
  });

  it('counts a phone as synced since the change of key only once it pulls holding the new key', async () => {
    const { owner, second, tenantId, signer } = await signedStore(stores.fresh);
    await server!.usePushSeed(tenantId, signer.seed);
    const next = new TestPushSigner(undefined, 1);
    const body = JSON.stringify({ publicKey: next.publicKey, keyEpoch: 1, refreshToken: owner.refreshToken });
    const headers = signer.headers(owner.deviceId, 'POST', '/api/v1/sync/push-key', 'application/json', body);
    expect(
      (await call('POST', '/api/v1/sync/push-key', { token: owner.accessToken, body, headers })).status,
    ).toBe(200);
    // Asks as the owner, so that checking H2's state doesn't itself count as a pull by H2.
    const synced = async () =>
      (
        (await call('GET', '/api/v1/sync/devices', { token: owner.accessToken })).body['devices'] as Record<
          string,
          unknown
        >[]
      ).find((d) => d['deviceCode'] === 'H2')?.['syncedSinceKeyChange'];
    // In order on one phone: still on the old key, a bad epoch, then the new key; a phone that names no
    // epoch (an older app) counts as before.
    const pulls: [string, number, boolean][] = [
      ['&keyEpoch=0', 200, false],
      ['&keyEpoch=x', 400, false],
      ['&keyEpoch=1', 200, true],
    ];
    // The rows share H2's state, so their order matters: the first two must leave the flag false
    // for the third to show the switch to true. The refused keyEpoch=x pull must not count as a
    // sync.
    for (const [query, status, after] of pulls) {
      const pulled = await call('GET', `/api/v1/sync/pull?cursor=0${query}`, { token: second.accessToken });
      expect([query, pulled.status, await synced()]).toEqual([query, status, after]);
    }
    // Gives H2 a pull time long before the change of key, so that the final true has to come from
    // the pull without an epoch and not from the earlier one with keyEpoch=1.
    await server!.store.markPulled(tenantId, second.deviceId, '2020-01-01T00:00:00.000Z');
    expect((await call('GET', '/api/v1/sync/pull?cursor=0', { token: second.accessToken })).status).toBe(200);
    expect(await synced()).toBe(true);
  });
});
