import { randomUUID } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import { SyncServerHarness } from './testing/harness';
import { describeEachStore } from './testing/each-store';
import { TestPushSigner } from './testing/push-signer';
import { newRecoveryCode, recoveryHash, tokenHash } from './tokens';

const PATH = '/api/v1/sync/owner/reclaim';
let server: SyncServerHarness;

afterEach(async () => {
  await server.stop();
});

/** The owner's request to take the store back, signed for the tenant by `signer` (none: unsigned). */
async function reclaim(
  body: { tenantId: string; recoveryCode: string; pushKey: string; deviceId?: string },
  signer: TestPushSigner | null,
  from?: string,
) {
  const text = JSON.stringify({ keyEpoch: 0, ...body });
  const headers = {
    'content-type': 'application/json',
    ...(from === undefined ? {} : { 'x-forwarded-for': from }),
    ...(signer === null ? {} : signer.headers(body.tenantId, 'POST', PATH, 'application/json', text)),
  };
  const answer = await fetch(`${server.baseUrl}${PATH}`, { method: 'POST', headers, body: text });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describeEachStore('taking a store back with its key and recovery code', (stores) => {
  /** A store the server holds, with its push key, a written-down recovery code and an owner slot H1. */
  async function heldStore(options: Parameters<typeof SyncServerHarness.start>[0] = {}) {
    server = await SyncServerHarness.start({ store: stores.fresh(), ...options });
    const tenantId = await server.createTenant();
    const owner = await server.issueCredential(tenantId, 'H1');
    await server.store.setOwnerDevice(tenantId, owner.deviceId);
    const signer = new TestPushSigner();
    await server.store.savePushKey(tenantId, signer.publicKey);
    const code = newRecoveryCode();
    const hash = await recoveryHash(code.replaceAll('-', ''));
    await server.store.saveRecoveryHash(tenantId, hash);
    await server.store.confirmRecoveryHash(tenantId, hash);
    return { tenantId, owner, signer, code };
  }

  it('a held store: refused without the key’s signature before a code is heard, and for a wrong code; the right pair makes a new owner slot and ends the old one', async () => {
    const { tenantId, owner, signer, code } = await heldStore();
    const pushKey = signer.publicKey;
    const cases: [string, TestPushSigner | null, string, number, string][] = [
      ['unsigned', null, code, 403, 'PUSH_BAD_SIGNATURE'],
      ['signed by another key, naming the store’s', new TestPushSigner(), code, 403, 'PUSH_BAD_SIGNATURE'],
      ['signed, a wrong code', signer, newRecoveryCode(), 400, 'RECOVERY_CODE_WRONG'],
    ];
    for (const [what, by, typed, status, refusal] of cases)
      expect(await reclaim({ tenantId, recoveryCode: typed, pushKey }, by), what).toMatchObject({
        status,
        body: { code: refusal },
      });
    expect(await server.store.findOwnerDevice(tenantId)).toBe(owner.deviceId);

    const back = await reclaim({ tenantId, recoveryCode: code, pushKey }, signer);
    expect(back).toMatchObject({ status: 200, body: { tenantId, restored: false } });
    const slot = String(back.body['deviceId']);
    expect(await server.store.findOwnerDevice(tenantId)).toBe(slot);
    expect((await server.store.findDevice(tenantId, owner.deviceId))?.releasedAt).not.toBeNull();
    // The phone left with the old slot is told it was logged out, by either token, never that it was copied.
    const refused = async (path: string, init: RequestInit) =>
      ((await (await fetch(`${server.baseUrl}${path}`, init)).json()) as { code: string }).code;
    expect([
      await refused('/api/v1/sync/devices', { headers: { authorization: `Bearer ${owner.accessToken}` } }),
      await refused('/api/v1/sync/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: owner.refreshToken }),
      }),
    ]).toEqual(['DEVICE_LOGGED_OUT', 'DEVICE_LOGGED_OUT']);
  });

  it('only signed wrong codes count; from one network they stop at the bound, the right one too', async () => {
    const { tenantId, signer, code } = await heldStore({
      recoveryLimits: { perSlot: 10, perNetwork: 2, windowMs: 60 * 60 * 1000 },
    });
    const pushKey = signer.publicKey;
    for (let n = 0; n < 3; n++)
      expect((await reclaim({ tenantId, recoveryCode: newRecoveryCode(), pushKey }, null)).status).toBe(403);
    for (let n = 0; n < 2; n++)
      expect(
        (await reclaim({ tenantId, recoveryCode: newRecoveryCode(), pushKey }, signer)).body['code'],
      ).toBe('RECOVERY_CODE_WRONG');
    expect(await reclaim({ tenantId, recoveryCode: code, pushKey }, signer)).toMatchObject({
      status: 429,
      body: { code: 'TOO_MANY_ATTEMPTS' },
    });
  });

  it('bad signatures from many addresses of one network are bounded on their own: joining and the owner’s own store-back from there still go through', async () => {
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
    for (let address = 1; address <= 13; address++)
      for (const by of [stranger, null])
        answers.push(
          (await reclaim({ tenantId, recoveryCode: code, pushKey }, by, `198.51.100.${address}`)).body[
            'code'
          ],
        );
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('PUSH_BAD_SIGNATURE'));
    expect(new Set(answers.slice(5))).toEqual(new Set(['TOO_MANY_ATTEMPTS']));
    // Neither the network's join tries nor its code tries were spent by them.
    const joinCode = 'ABCDEFGH';
    await server.store.saveJoinCode(tokenHash(joinCode), tenantId, Date.now() + 60_000);
    const joined = await fetch(`${server.baseUrl}/api/v1/sync/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.14' },
      body: JSON.stringify({ code: joinCode }),
    });
    expect(joined.status).toBe(200);
    expect(await reclaim({ tenantId, recoveryCode: code, pushKey }, signer, '198.51.100.15')).toMatchObject({
      status: 200,
      body: { restored: false },
    });
  });

  it('a store the server does not hold is made again under its id only with a signature of the key it names', async () => {
    server = await SyncServerHarness.start({ store: stores.fresh() });
    const tenantId = randomUUID();
    const signer = new TestPushSigner();
    const code = newRecoveryCode();
    const other = new TestPushSigner();
    expect(await reclaim({ tenantId, recoveryCode: code, pushKey: signer.publicKey }, other)).toMatchObject({
      status: 403,
      body: { code: 'PUSH_BAD_SIGNATURE' },
    });
    expect(await server.store.hasTenant(tenantId)).toBe(false);
    const back = await reclaim({ tenantId, recoveryCode: code, pushKey: signer.publicKey }, signer);
    expect(back).toMatchObject({ status: 200, body: { tenantId, restored: true } });
    expect((await server.store.findPushKeyState(tenantId))?.publicKey).toBe(signer.publicKey);
    expect(await server.store.findOwnerDevice(tenantId)).toBe(back.body['deviceId']);
    // Held now: a second try is checked against what the server keeps of it.
    expect(
      (await reclaim({ tenantId, recoveryCode: newRecoveryCode(), pushKey: signer.publicKey }, signer)).body[
        'code'
      ],
    ).toBe('RECOVERY_CODE_WRONG');
  });
});
