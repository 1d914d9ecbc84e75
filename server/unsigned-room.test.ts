import { afterEach, expect, it } from 'vitest';
import { CONTACT_ROOM_FULL_MESSAGE, STORE_QUOTA_FULL_MESSAGE } from './app';
import { OWN_JOINS_SPENT_MESSAGE } from './messages';
import { describeEachStore } from './testing/each-store';
import { SyncServerHarness } from './testing/harness';
import type { DeviceCredential } from './tokens';

let server: SyncServerHarness;
afterEach(() => server?.stop());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A call as a phone makes it: signed under the store key unless `unsigned` (a token alone). */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; unsigned?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (options.unsigned !== true)
    Object.assign(
      headers,
      await server.signatureHeaders(options.token, method, path, headers['content-type']!, body ?? ''),
    );
  const response = await fetch(server.baseUrl + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

describeEachStore('what a token without the key sends', (stores) => {
  /** The owner phone H1 ("HP Pemilik") and a second phone H2 ("HP Dapur"), in a store of the given rooms. */
  async function storeWithTwoPhones(rooms: Parameters<typeof SyncServerHarness.start>[0] = {}) {
    server = await SyncServerHarness.start({ store: stores.fresh(), ...rooms });
    const owner = (await call('POST', '/api/v1/stores', { body: { name: 'Wisma' } }))
      .body as unknown as DeviceCredential;
    const registered = await call('POST', '/api/v1/sync/register', {
      token: owner.accessToken,
      body: { deviceCode: 'H1', deviceName: 'HP Pemilik' },
    });
    const tenantId = String(registered.body['tenantId']);
    const code = (await call('POST', '/api/v1/sync/join-codes', { token: owner.accessToken })).body['code'];
    const second = (await call('POST', '/api/v1/sync/join', { body: { code } }))
      .body as unknown as DeviceCredential;
    await call('POST', '/api/v1/sync/register', {
      token: second.accessToken,
      body: { deviceCode: 'H2', deviceName: 'HP Dapur' },
    });
    return { owner, second, tenantId };
  }

  it('keeps contacts in a slot’s own room apart from the signed writes’, lists what each slot holds, and frees it with the slot', async () => {
    const quota = 256 * 1024;
    const { owner, second, tenantId } = await storeWithTwoPhones({
      storeQuotaBytes: quota,
      // More than the signed writes' whole room: still none of it is theirs.
      slotContactBytes: 600 * 1024,
    });
    const long = 'x'.repeat(200);
    const contacts = (from: number) =>
      Array.from({ length: 200 }, (_, i) => ({
        kind: 'CUSTOMER',
        localId: `c${from + i}`,
        updatedAt: '2026-03-07T01:00:00.000Z',
        name: long,
        phone: long,
        email: long,
        memberNo: long,
        junk: 'j'.repeat(10_000),
      }));
    const send = (from: number) =>
      call('POST', '/api/v1/devices/contacts', {
        token: second.accessToken,
        body: { contacts: contacts(from) },
        unsigned: true,
      });
    expect((await send(0)).status).toBe(200);
    const kept = (await server.store.listContacts(tenantId))[0]!;
    expect(Object.keys(kept.data).sort()).toEqual([
      'email',
      'kind',
      'localId',
      'memberNo',
      'name',
      'phone',
      'updatedAt',
    ]);
    // A field of a known name but a shape no phone sends is refused, and nothing of the call is kept.
    const badField = await call('POST', '/api/v1/devices/contacts', {
      token: second.accessToken,
      body: {
        contacts: [
          { kind: 'STAFF', localId: 's1', updatedAt: '2026-03-07T01:00:00.000Z', name: 'n'.repeat(201) },
        ],
      },
      unsigned: true,
    });
    expect(badField).toMatchObject({ status: 400, body: { code: 'VALIDATION_ERROR' } });

    // The token without the key sends on until its own room is full; it never reaches the store's.
    let from = 200;
    let last: Answer = { status: 200, body: {} };
    while (last.status === 200 && from < 20_000) {
      last = await send(from);
      from += 200;
    }
    expect(last).toMatchObject({
      status: 413,
      body: { code: 'CONTACT_ROOM_FULL', message: CONTACT_ROOM_FULL_MESSAGE },
    });
    expect(await server.store.usedBytes(tenantId, 'signed')).toBe(0);
    const push = (id: string, size: number) =>
      call('POST', '/api/v1/sync/push', {
        token: owner.accessToken,
        body: {
          batchId: id,
          changes: [
            {
              table: 'customers',
              id,
              op: 'UPSERT',
              updatedAt: '2026-03-07T01:00:00.000Z',
              data: { id, note: 'n'.repeat(size) },
            },
          ],
        },
      });
    // The owner's signed pushes have the whole room: up to it, and refused only past it.
    expect((await push('k1', 100_000)).status).toBe(200);
    expect(await push('k2', 100_000)).toMatchObject({
      status: 413,
      body: { code: 'STORE_QUOTA_FULL', message: STORE_QUOTA_FULL_MESSAGE },
    });
    // The device list says which phone holds the contacts' room.
    const listed = await call('GET', '/api/v1/sync/devices', { token: owner.accessToken, unsigned: true });
    const held = Object.fromEntries(
      (listed.body['devices'] as { deviceCode: string; contactBytes: number }[]).map((d) => [
        d.deviceCode,
        d.contactBytes,
      ]),
    );
    expect(held['H1']).toBe(0);
    expect(held['H2']).toBeGreaterThan(quota);
    expect(held['H2']).toBeLessThanOrEqual(600 * 1024);
    expect(listed.body['contactBytesPerSlot']).toBe(600 * 1024);
    // The owner removes the phone that sent them: its contacts go with it.
    const removed = await call('POST', '/api/v1/sync/devices/revoke', {
      token: owner.accessToken,
      body: await server.withRemoval(owner.accessToken, {
        deviceCode: 'H2',
        refreshToken: owner.refreshToken,
      }),
    });
    expect(removed.status).toBe(200);
    expect(await server.store.listContacts(tenantId)).toEqual([]);
  });

  it('keeps what every slot sends unsigned within the store’s unsigned room, however many slots a token makes', async () => {
    const { owner, second } = await storeWithTwoPhones({ unsignedQuotaBytes: 64 * 1024 });
    const contacts = (slot: number) =>
      Array.from({ length: 100 }, (_, i) => ({
        kind: 'CUSTOMER',
        localId: `s${slot}c${i}`,
        updatedAt: '2026-03-07T01:00:00.000Z',
        name: 'x'.repeat(200),
      }));
    // Slots of the token's own join codes, each sending contacts, until the unsigned room is full.
    let last: Answer = { status: 200, body: {} };
    for (let slot = 0; slot < 20 && last.status === 200; slot++) {
      const code = (
        await call('POST', '/api/v1/sync/join-codes', { token: second.accessToken, unsigned: true })
      ).body['code'];
      const made = await call('POST', '/api/v1/sync/join', { body: { code } });
      if (made.status !== 200) {
        last = made;
        break;
      }
      const slotToken = (made.body as unknown as DeviceCredential).accessToken;
      await call('POST', '/api/v1/sync/register', {
        token: slotToken,
        body: { deviceCode: `T${slot}` },
        unsigned: true,
      });
      last = await call('POST', '/api/v1/devices/contacts', {
        token: slotToken,
        body: { contacts: contacts(slot) },
        unsigned: true,
      });
    }
    expect(last).toMatchObject({ status: 413, body: { code: 'UNSIGNED_ROOM_FULL' } });
    // The store's signed writes are untouched by it.
    const pushed = await call('POST', '/api/v1/sync/push', {
      token: owner.accessToken,
      body: {
        batchId: 'b1',
        changes: [
          {
            table: 'customers',
            id: 'k1',
            op: 'UPSERT',
            updatedAt: '2026-03-07T01:00:00.000Z',
            data: { id: 'k1', note: 'n'.repeat(100_000) },
          },
        ],
      },
    });
    expect(pushed.status).toBe(200);
  });

  it('bounds the phones one phone’s codes make a day, keeps the owner phone’s joins a share of the room, and names what fills it', async () => {
    const { owner, second } = await storeWithTwoPhones({
      unsignedQuotaBytes: 128 * 1024,
      ownerJoinBytes: 32 * 1024,
      slotJoinLimit: { perSlot: 3 },
    });
    const joinCode = (by: DeviceCredential) =>
      call('POST', '/api/v1/sync/join-codes', { token: by.accessToken, unsigned: true });
    const join = async (by: DeviceCredential, deviceCode: string) => {
      const made = await call('POST', '/api/v1/sync/join', {
        body: { code: (await joinCode(by)).body['code'] },
      });
      if (made.status === 200)
        await call('POST', '/api/v1/sync/register', {
          token: String(made.body['accessToken']),
          body: { deviceCode },
          unsigned: true,
        });
      return made;
    };
    const slots: DeviceCredential[] = [];
    for (let n = 0; n < 3; n++) slots.push((await join(second, `T${n}`)).body as unknown as DeviceCredential);
    // The fourth of the day is refused to the phone that would make its code, and to the phones it made.
    for (const by of [second, slots[0]!])
      expect(await joinCode(by), 'code').toMatchObject({
        status: 429,
        body: { code: 'SLOT_JOINS_SPENT', message: OWN_JOINS_SPENT_MESSAGE },
      });
    // One of them fills the room every slot shares, to its last contact.
    let from = 0;
    for (const batch of [50, 1]) {
      let last: Answer = { status: 200, body: {} };
      while (last.status === 200 && from < 2000) {
        last = await call('POST', '/api/v1/devices/contacts', {
          token: slots[0]!.accessToken,
          body: {
            contacts: Array.from({ length: batch }, (_, i) => ({
              kind: 'CUSTOMER',
              localId: `c${from + i}`,
              updatedAt: '2026-03-07T01:00:00.000Z',
              name: 'x'.repeat(200),
            })),
          },
          unsigned: true,
        });
        from += batch;
      }
      expect(last).toMatchObject({ status: 413, body: { code: 'UNSIGNED_ROOM_FULL' } });
    }
    const pushToken = () =>
      call('POST', '/api/v1/sync/push-token', {
        token: owner.accessToken,
        body: { token: 'p'.repeat(4000) },
      });
    expect((await pushToken()).body['code']).toBe('UNSIGNED_ROOM_FULL');
    // The owner phone still adds a phone; a day later the other phone's codes work again, but not its room.
    expect((await join(owner, 'H3')).status).toBe(200);
    server.advance(24 * 60 * 60 * 1000);
    for (const phone of [owner, second]) {
      const renewed = await call('POST', '/api/v1/sync/token', {
        body: { refreshToken: phone.refreshToken },
      });
      Object.assign(phone, renewed.body);
    }
    expect(await join(second, 'T9')).toMatchObject({ status: 413, body: { code: 'UNSIGNED_ROOM_FULL' } });
    expect((await joinCode(second)).status).toBe(200);

    // The owner's list names what fills the room, and the phone holding the most of it.
    const listed = await call('GET', '/api/v1/sync/devices', { token: owner.accessToken, unsigned: true });
    const devices = listed.body['devices'] as { deviceCode: string; unsignedBytes: number }[];
    expect(listed.body['unsignedBytesLimit']).toBe(96 * 1024);
    expect(listed.body['unsignedBytesUsed']).toBe(devices.reduce((n, d) => n + d.unsignedBytes, 0));
    expect(listed.body['unsignedBytesUsed']).toBeGreaterThan(96 * 1024 - 20 * 1024);
    expect([...devices].sort((a, b) => b.unsignedBytes - a.unsignedBytes)[0]?.deviceCode).toBe('T0');
    // Removed with the phones made through it, its room is free again.
    const removed = await call('POST', '/api/v1/sync/devices/revoke', {
      token: owner.accessToken,
      body: await server.withRemoval(
        owner.accessToken,
        { deviceCode: 'H2', madeThrough: true, refreshToken: owner.refreshToken },
        ['H2', 'T0', 'T1', 'T2'],
      ),
    });
    expect(removed.status).toBe(200);
    expect((await pushToken()).body).toEqual({ registered: true });
  });

  it('names a claim’s holder by its slot’s own name, never the name the claim gives', async () => {
    const { owner, second } = await storeWithTwoPhones();
    const claim = (who: DeviceCredential, holderName: string) =>
      call('POST', '/api/v1/sync/claims', { token: who.accessToken, body: { key: 'kamar-101', holderName } });
    expect((await claim(second, 'HP Pemilik')).body).toEqual({ granted: true });
    expect((await claim(owner, 'HP Pemilik')).body).toEqual({
      granted: false,
      deviceCode: 'H2',
      holderName: 'HP Dapur',
    });
  });

  it('takes the page address only as a write signed by the store key', async () => {
    const { owner } = await storeWithTwoPhones();
    const put = (slug: string, unsigned: boolean) =>
      call('PUT', '/api/v1/lodging/slug', { token: owner.accessToken, body: { slug }, unsigned });
    expect(await put('wisma-asri', true)).toMatchObject({ status: 401, body: { code: 'PUSH_UNSIGNED' } });
    expect((await call('GET', '/api/v1/lodging/slug', { token: owner.accessToken })).body['slug']).toBeNull();
    expect(await put('wisma-asri', false)).toMatchObject({ status: 200, body: { slug: 'wisma-asri' } });
  });

  it('takes a slot’s name only from a registration the store key signed, once the store has its key', async () => {
    const { second, tenantId } = await storeWithTwoPhones();
    const register = (who: DeviceCredential, code: string, deviceName: string, unsigned: boolean) =>
      call('POST', '/api/v1/sync/register', {
        token: who.accessToken,
        body: { deviceCode: code, deviceName },
        unsigned,
      });
    const nameOf = async (who: DeviceCredential) =>
      (await server.store.findDevice(tenantId, who.deviceId))?.deviceName;
    // Heard, as a phone without the key must be to go on pulling, but the name stays.
    expect((await register(second, 'H2', 'HP Pemilik', true)).status).toBe(200);
    expect(await nameOf(second)).toBe('HP Dapur');
    // A slot of a token's own join code names itself nothing.
    const code = (await call('POST', '/api/v1/sync/join-codes', { token: second.accessToken })).body['code'];
    const third = (await call('POST', '/api/v1/sync/join', { body: { code } }))
      .body as unknown as DeviceCredential;
    expect((await register(third, 'H8', 'HP Pemilik', true)).status).toBe(200);
    expect(await nameOf(third)).toBe('');
    expect((await register(second, 'H2', 'HP Dapur Belakang', false)).status).toBe(200);
    expect(await nameOf(second)).toBe('HP Dapur Belakang');

    // A store without its signing key yet (made before signatures) has nothing to check a name with.
    const old = (await call('POST', '/api/v1/stores', { body: { name: 'Lama' } }))
      .body as unknown as DeviceCredential;
    const answer = await register(old, 'H1', 'HP Lama', true);
    expect(answer.status).toBe(200);
    expect((await server.store.findDevice(String(answer.body['tenantId']), old.deviceId))?.deviceName).toBe(
      'HP Lama',
    );
  });
});
