/*
 * Runs the directory pusher over HTTP against a local test server and reads back the push state
 * stored in the database. The rig joins a store, a server with a replaceable answer, a token and
 * one pusher. Time passes by moving the store's clock, not by waiting. The steps of a test share
 * this state, so their order matters: earlier failures, flags and sent documents shape the later
 * answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, type TestReply } from '../../test/support/test-server';
import { ApiClient } from '../core/api-client';
import { writeSetting } from '../core/settings';
import { createFetchHttp } from '../platform/fetch-http';
import {
  PublicProfilePusher,
  logPublicProfilePush,
  markProfilePushDue,
  readPushState,
  retryDuePublicProfilePush,
  wasAnyOutletListed,
  type PushOperation,
} from './profile-push';
import { savePublicProfile } from './profile-save';
import { listedProfile, listedStore } from './testing/listed-store';

const HOUR = 3_600_000;
const IDENTITY = { appCode: 'zevo', version: '1.2.3', directoryBase: 'https://peta.example/' };
const servers: TestServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list while stopping them leaves it empty for the next test.
  for (const s of servers.splice(0)) await s.stop();
});

/**
 * A token left out means 'tok', while null means the device has none. Without a refreshed token a
 * refresh yields null.
 */
async function pushRig(options: { listed?: boolean; token?: string | null; refreshed?: string | null } = {}) {
  const store = listedStore({ listed: options.listed });
  // The slugs contain a space and slashes, to show that they are escaped in the outlet's address.
  // The variable is read on each request, so a test can swap the answer midway.
  let reply: (token: string | undefined) => TestReply | Promise<TestReply> = () => ({
    body: {
      results: [{ locationId: store.outlet, state: 'LISTED', citySlug: 'kota bandung', slug: 'wisma/../x' }],
    },
  });
  const server = await new TestServer()
    .on('POST /api/v1/devices/public-profile', (req) =>
      reply(String(req.headers['authorization'] ?? '').replace('Bearer ', '') || undefined),
    )
    .start();
  servers.push(server);
  // Compared with undefined because null is a meaningful choice here, which ?? would replace by
  // 'tok'.
  let token = options.token === undefined ? 'tok' : options.token;
  const serverAccess = {
    apiBase: `${server.baseUrl}/`,
    apiClient: new ApiClient(createFetchHttp(fetch)),
    accessToken: () => token,
    refreshAccessToken: () => {
      // Replaces the shared token, so later accessToken calls return the refreshed one too.
      token = options.refreshed ?? null;
      return Promise.resolve(token);
    },
  };
  const pusher = new PublicProfilePusher(() => IDENTITY);
  const context = { database: store.db, serverAccess };
  return {
    ...store,
    server,
    answer: (next: typeof reply) => (reply = next),
    push: (force = false) => pusher.run(context, force),
    context,
    pusher,
    later: (ms: number) => (store.clock.ms += ms),
  };
}

describe('the directory push', () => {
  it('sends the document once, then answers UNCHANGED until the weekly heartbeat', async () => {
    const rig = await pushRig();
    expect(await rig.push()).toEqual({ state: 'SENT', detail: null });
    const sent = rig.server.requests[0];
    expect(sent?.headers['authorization']).toBe('Bearer tok');
    expect(sent?.body).toMatchObject({ app: 'zevo', appVersion: '1.2.3' });
    const state = readPushState(rig.db);
    // Each slug stays one path segment: the space becomes %20 and the slashes %2F, so the dots
    // cannot climb out of the path.
    expect(state.outlets[rig.outlet]).toEqual({
      state: 'LISTED',
      url: 'https://peta.example/toko/kota%20bandung/wisma%2F..%2Fx',
      warnings: [],
      hiddenReason: null,
    });
    rig.later(HOUR);
    expect((await rig.push()).state).toBe('UNCHANGED');
    // Now seven days and one hour after the first push, so the unchanged document is sent again.
    rig.later(7 * 24 * HOUR);
    expect((await rig.push()).state).toBe('SENT');
    // Two requests for three pushes: the UNCHANGED one never reached the server.
    expect(rig.server.requests).toHaveLength(2);
  });

  it('stays quiet with sync on, no listing or no token', async () => {
    const unlisted = await pushRig({ listed: false });
    expect((await unlisted.push()).state).toBe('NOT_LISTED');
    const noToken = await pushRig({ token: null });
    expect((await noToken.push()).state).toBe('NO_TOKEN');
    const synced = await pushRig();
    writeSetting(synced.db, 'sync', { enabled: true }, 'x');
    expect((await synced.push()).state).toBe('CLOUD');
    expect(readPushState(synced.db).cloud).toBe(true);
    // The three answers were decided on the device, before any request.
    for (const rig of [unlisted, noToken, synced]) expect(rig.server.requests).toHaveLength(0);
  });

  it('sends one more document after the last listed outlet is switched off', async () => {
    const rig = await pushRig();
    await rig.push();
    // The directory still shows the outlet at this point, so the switch-off itself has to be sent.
    savePublicProfile(rig.owner, rig.outlet, listedProfile({ listed: false }));
    expect((await rig.push()).state).toBe('SENT');
    // The canned reply still says LISTED, so this cannot rest on the server's answer alone. Once
    // it is false, the next push has nothing left to withdraw.
    expect(wasAnyOutletListed(readPushState(rig.db))).toBe(false);
    expect((await rig.push()).state).toBe('NOT_LISTED');
  });

  it('backs off after failures, and a forced push goes through', async () => {
    const rig = await pushRig();
    rig.answer(() => ({ status: 503, body: { code: 'DOWN', message: 'x' } }));
    for (let i = 0; i < 3; i++) {
      // Forced, because an ordinary push could be held back by the failure before it.
      expect(await rig.push(true)).toEqual({ state: 'FAILED', detail: 'DOWN' });
      rig.later(60_000);
    }
    expect(readPushState(rig.db)).toMatchObject({ failures: 3, lastError: 'DOWN' });
    rig.later(3 * HOUR);
    // The last failure is three hours and one minute old, so the pause after three failures is
    // longer than that.
    expect((await rig.push()).state).toBe('WAIT');
    // This answer carries status and stateReason instead of state, and no slugs; it is still read
    // as HIDDEN with its reason, and the address is null.
    rig.answer(() => ({
      body: { results: [{ locationId: rig.outlet, status: 'HIDDEN', stateReason: 'Foto kurang' }] },
    }));
    expect((await rig.push(true)).state).toBe('SENT');
    expect(readPushState(rig.db)).toMatchObject({
      failures: 0,
      failedAt: null,
      outlets: { [rig.outlet]: { state: 'HIDDEN', url: null, hiddenReason: 'Foto kurang' } },
    });
  });

  it('reads the server codes: USE_SYNC, STORE_DELETED and a malformed answer', async () => {
    const rig = await pushRig();
    rig.answer(() => ({ status: 409, body: { code: 'USE_SYNC', message: 'x' } }));
    expect((await rig.push()).state).toBe('CLOUD');
    // USE_SYNC is an instruction, not a failure, so the count stays at zero.
    expect(readPushState(rig.db)).toMatchObject({ cloud: true, failures: 0 });
    rig.answer(() => ({ status: 410, body: { code: 'STORE_DELETED', message: 'x' } }));
    // The stored cloud flag does not hold back this unforced push; it reaches the server and gets
    // the 410, which does count as a failure.
    expect(await rig.push()).toEqual({ state: 'STOPPED', detail: 'STORE_DELETED' });
    expect(readPushState(rig.db).failures).toBe(1);
    // A result without its outlet's id cannot be matched to a store, so the whole answer is
    // refused.
    rig.answer(() => ({ body: { results: [{ state: 'LISTED' }] } }));
    expect((await rig.push(true)).state).toBe('FAILED');
    // Still 1 from the 410: the malformed answer fails the push without raising the count.
    expect(readPushState(rig.db).failures).toBe(1);
    // An accepted push shows the status line again.
    rig.answer(() => ({ body: {} }));
    // An answer with no results at all is accepted, unlike one with a broken result.
    expect((await rig.push(true)).state).toBe('SENT');
    expect(readPushState(rig.db).cloud).toBe(false);
  });

  it('refreshes an expired token once instead of counting a failure', async () => {
    const rig = await pushRig({ refreshed: 'fresh' });
    rig.answer((token) =>
      token === 'fresh'
        ? { body: { results: [] } }
        : { status: 401, body: { code: 'TOKEN_EXPIRED', message: 'x' } },
    );
    expect((await rig.push()).state).toBe('SENT');
    // Both requests belong to a single push: the refused one and its repeat with the new token.
    expect(rig.server.requests.map((r) => r.headers['authorization'])).toEqual([
      'Bearer tok',
      'Bearer fresh',
    ]);
    expect(readPushState(rig.db).failures).toBe(0);
  });

  it('answers BUSY while a push waits for the server', async () => {
    const rig = await pushRig();
    // Does nothing until the server handles the request and puts the real resolver here.
    let release: () => void = () => {};
    rig.answer(
      () =>
        new Promise<TestReply>((resolve) => {
          release = () => resolve({ body: { results: [] } });
        }),
    );
    // Not awaited, as the answer is held until release is called; awaiting here would never end.
    const first = rig.push();
    // Only once the server holds the request is the push surely waiting for it.
    while (rig.server.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    // The second call returns at once instead of queuing behind the first.
    expect(await rig.push()).toEqual({ state: 'BUSY', detail: null });
    release();
    expect((await first).state).toBe('SENT');
  });

  it('retries a due push from the minute job and logs the outcome', async () => {
    const rig = await pushRig();
    const push: PushOperation = (context, force) => rig.pusher.run(context, force);
    // Nothing is marked as due yet, so the job gives null instead of a push result.
    expect(await retryDuePublicProfilePush(rig.context, push)).toBeNull();
    markProfilePushDue(rig.db);
    const result = await retryDuePublicProfilePush(rig.context, push);
    expect(result?.state).toBe('SENT');
    // A sent push clears the mark, so the minute job does not send again.
    expect(readPushState(rig.db).due).toBe(false);
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line) };
    logPublicProfilePush(result, log);
    logPublicProfilePush({ state: 'FAILED', detail: 'DOWN' }, log);
    logPublicProfilePush({ state: 'WAIT', detail: null }, log);
    logPublicProfilePush(null, log);
    // Only the sent and the failed push leave a line; WAIT and null are silent, which keeps a job
    // that runs every minute from filling the log.
    expect(lines).toEqual([
      '[direktori] profil peta terkirim',
      '[direktori] kirim profil peta tertunda (DOWN)',
    ]);
  });
});
