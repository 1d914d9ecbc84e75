/*
 * Drives the owner account commands through a test core and checks the three places where their
 * effect shows: the returned view, the requests a fake HTTP server recorded, and the metadata rows
 * in the database. One server with canned answers serves the whole run, so its request list keeps
 * growing and a test that counts requests takes a starting count first. Cores are started per test
 * and closed after it. The last group holds back a keystore call to make a logout arrive in the
 * middle of a login or a load.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../test/support/test-server';
import { HostCallError } from '../../core/platform/method-channel';
import { setCurrentSession } from '../session';
import { OWNER_PROMPT_META } from './owner-access';
import { OWNER_SERVICE_META } from './owner-account-service';
import { ownerSessionCache } from './owner-session';
import { startTestCore, type TestCore } from './testing/test-core';

/**
 * The server's shape of the account, not the view's: the numeric id 7 is expected back as the text
 * '7', and +6281320004000 as 0813-****-4000, the local form with its middle four digits masked.
 */
const account = {
  id: 7,
  name: 'Bu Sari',
  phone: '+6281320004000',
  email: 'sari@contoh.id',
  emailConfirmed: false,
};
const server = new TestServer();

beforeAll(async () => {
  // Login succeeds while `me` answers 401, so a test can sign in and then meet a refused token
  // just by calling refresh. Bodies carry only what the answer needs, so a value missing here must
  // come from the app's own side.
  server
    .on('POST /api/v1/accounts/auth/login', () => ({ body: { token: 'rahasia-token', account } }))
    .on('POST /api/v1/accounts/auth/register', () => ({
      body: { token: 'rahasia-token', account, emailSent: true },
    }))
    .on('GET /api/v1/accounts/auth/me', () => ({
      status: 401,
      body: { code: 'UNAUTHENTICATED', message: 'Sesi habis' },
    }))
    .on('POST /api/v1/accounts/auth/logout', () => ({ body: {} }))
    .on('POST /api/v1/accounts/auth/logout-all', () => ({ body: {} }))
    .on('POST /api/v1/accounts/auth/password', () => ({ body: {} }))
    .on('POST /api/v1/accounts/auth/email', () => ({ body: { emailSent: false } }));
  await server.start();
});
afterAll(() => server.stop());

const cores: TestCore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the cores, so a core is closed once and the next
  // test starts with an empty list.
  for (const core of cores.splice(0)) core.close();
});
/**
 * Starts a core on the shared server and puts it on the closing list. A test that needs another
 * server address starts its own core and has to push it there itself.
 */
async function core(): Promise<TestCore> {
  const c = await startTestCore({ serverUrl: server.baseUrl });
  cores.push(c);
  return c;
}

describe('owner account commands', () => {
  it('sign in through the AppContext: the screens never see the token, the stored form is sealed', async () => {
    const c = await core();
    const view = await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'kata-sandi' });
    expect(view).toEqual({
      loaded: true,
      session: {
        accountId: '7',
        name: 'Bu Sari',
        phoneMasked: '0813-****-4000',
        email: 'sari@contoh.id',
        emailConfirmed: false,
      },
    });
    // Searches the whole serialized view, so the token would be found under a field name nobody
    // thought of as well.
    expect(JSON.stringify(view)).not.toContain('rahasia-token');
    // A missing row becomes '' here, the same value a logout leaves, so the next check fails for
    // both.
    const stored = c.scope.context.database.readMeta('owner_session') ?? '';
    expect(stored).not.toBe('');
    expect(stored).not.toContain('rahasia');
    // Plain base64 of the token would pass the check above, so the decoded bytes are searched too.
    expect(atob(stored)).not.toContain('rahasia');
  });

  // The arguments fit the shape each command declares, so a refusal has to come from the check on
  // the user and not from argument validation.
  const ownerOnly = [
    ['ownerAccount.view', {}],
    ['ownerAccount.load', {}],
    ['ownerAccount.login', { login: 'sari@contoh.id', password: 'x' }],
    ['ownerAccount.logout', {}],
    ['ownerAccount.logoutEverywhere', {}],
    ['ownerAccount.changeEmail', { email: 'baru@contoh.id', password: 'x' }],
    ['ownerAccount.changePassword', { currentPassword: 'a', newPassword: 'bbbbbbbb' }],
    ['ownerAccount.snoozePrompt', {}],
  ] as const;

  it.each(ownerOnly)('%s refuses everyone but the OWNER, however many permissions', async (name, args) => {
    const c = await core();
    await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'x' });
    // Counted after the owner's login, whose own request must not be part of the comparison.
    const before = server.requests.length;
    c.signInAs('ADMIN');
    await expect(c.call(name, args as never)).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
    // With no user at all the code changes from FORBIDDEN to UNAUTHENTICATED, so callers can tell
    // a wrong role from a missing sign-in.
    setCurrentSession(c.scope.context, null);
    await expect(c.call(name, args as never)).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    // Neither refusal may reach the network: the owner check runs before the service is used, even
    // for a login with well-formed credentials.
    expect(server.requests.length).toBe(before);
    // The owner's session on this phone is untouched by the refused calls.
    c.signInAs('OWNER');
    expect((await c.call('ownerAccount.view')).session?.name).toBe('Bu Sari');
  });

  it('registers only with the terms accepted', async () => {
    const c = await core();
    const input = { email: 'a@b.co', name: 'Sari', password: 'panjang8', phone: '081320004000' };
    const before = server.requests.length;
    await expect(c.call('ownerAccount.register', { ...input, acceptTerms: false })).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Centang persetujuan syarat layanan dan kebijakan privasi.',
    });
    // The command throws before it calls the service, so an unticked box sends nothing.
    expect(server.requests.length).toBe(before);
    expect(await c.call('ownerAccount.register', { ...input, acceptTerms: true })).toMatchObject({
      emailSent: true,
      session: { name: 'Bu Sari' },
    });
    // `app` and `client` are not in the input; they are added on the way to the server.
    expect(server.requests.at(-1)?.body).toMatchObject({ acceptTerms: true, app: 'zevo', client: 'APP' });
  });

  it('ends the session when the server no longer accepts the token', async () => {
    const c = await core();
    await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'x' });
    await expect(c.call('ownerAccount.refresh')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    // `loaded` stays true: it is known that there is no session, which differs from not having
    // looked yet.
    expect(await c.call('ownerAccount.view')).toEqual({ loaded: true, session: null });
  });

  it('changes the e-mail and keeps the session on a password change', async () => {
    const c = await core();
    await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'x' });
    expect(
      await c.call('ownerAccount.changeEmail', { email: ' Baru@Contoh.ID', password: 'x' }),
    ).toMatchObject({
      emailSent: false,
      session: { email: 'baru@contoh.id', emailConfirmed: false },
    });
    await c.call('ownerAccount.changePassword', { currentPassword: 'x', newPassword: 'yyyyyyyy' });
    // The password change goes out with the token from the login, and the session is still there
    // afterwards.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer rahasia-token');
    expect((await c.call('ownerAccount.view')).session).not.toBeNull();
    expect(await c.call('ownerAccount.logoutEverywhere')).toEqual({ loaded: true, session: null });
  });

  it('suggests the first owner and a valid phone for the registration', async () => {
    const c = await core();
    const db = c.scope.context.database;
    // '021' is too short to be suggested, so the phone falls back to the business profile, where
    // '+62 813-2000-4000' loses its separators and turns +62 into 0. No owner login happens here,
    // so the name comes from the local user.
    db.executeSql("UPDATE users SET phone = '021'");
    db.executeSql("UPDATE business_profile SET phone = '+62 813-2000-4000'");
    expect(await c.call('ownerAccount.registerDefaults')).toEqual({ name: 'Bu Sari', phone: '081320004000' });
  });

  // An undefined handler leaves the channel without one. Both that and a rejecting host must end
  // as false, not as an error on the screen.
  it.each([
    ['no host side', undefined, false],
    ['the host opened one', () => true, true],
    ['the host failed', () => Promise.reject(new HostCallError('E', 'gagal')), false],
  ])('opening the e-mail app with %s gives %s', async (_case, handler, expected) => {
    const c = await core();
    if (handler) c.platform.deviceChannel.handlers['openEmailApp'] = handler;
    expect(await c.call('ownerAccount.openEmailApp')).toBe(expected);
  });

  it('builds the help message from the session and the store name', async () => {
    const c = await core();
    expect(await c.call('ownerAccount.confirmationHelpMessage')).toBeNull();
    await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'x' });
    expect(await c.call('ownerAccount.confirmationHelpMessage')).toBe(
      'Halo, saya Bu Sari pemilik Wisma Melati. E-mail konfirmasi Akun Lumaku belum masuk ke sari@contoh.id. No. HP 0813-****-4000.',
    );
  });
});

describe('owner prompt', () => {
  it('shows for the owner until put off, and again 7 days later', async () => {
    const c = await core();
    const clock = c.platform.clock;
    expect(await c.call('ownerAccount.prompt')).toEqual({ visible: true, session: null });
    await c.call('ownerAccount.snoozePrompt');
    // The row stores the end of the pause and not its start: the test clock's time plus 7 ×
    // 86,400,000 = 604,800,000 ms, as ISO text.
    expect(c.scope.context.database.readMeta(OWNER_PROMPT_META)).toBe(
      new Date(clock.ms + 7 * 86_400_000).toISOString(),
    );
    expect((await c.call('ownerAccount.prompt')).visible).toBe(false);
    // Moves the clock exactly onto the stored end, which already counts as over.
    clock.advance(7 * 86_400_000);
    expect((await c.call('ownerAccount.prompt')).visible).toBe(true);
  });

  // The first three rows hide the prompt from a core that would otherwise show it. The last shows
  // that a snooze time that can't be parsed counts as no snooze, so a damaged row can't hide the
  // prompt for good.
  it.each([
    ['a manager', (c: TestCore) => c.signInAs('ADMIN'), false],
    ['nobody signed in', (c: TestCore) => setCurrentSession(c.scope.context, null), false],
    ['demo mode', (c: TestCore) => (c.scope.root.demoContext = c.scope.root.context), false],
    [
      'an unreadable snooze time',
      (c: TestCore) => c.scope.context.database.writeMeta(OWNER_PROMPT_META, 'besok'),
      true,
    ],
  ])('for %s visible is %s', async (_case, change, visible) => {
    const c = await core();
    change(c);
    expect(await c.call('ownerAccount.prompt')).toEqual({ visible, session: null });
  });

  // The store's own server without the owner-account service answers "not here" on its paths.
  it.each([
    ['a server whose service refuses a call without a token', 'service', null, true],
    ['a server without the service', 'none', null, false],
    ['no network, the service never heard', 'offline', null, false],
    ['no network, the service heard before', 'offline', '1', true],
    ['a server without the service, heard before', 'none', '1', false],
  ])('with %s the prompt and the card are offered: %s', async (_name, where, heard, offered) => {
    // Has no routes registered, so it stands for a reachable server that doesn't know the owner
    // account paths.
    const bare = new TestServer();
    await bare.start();
    try {
      const url = { service: server.baseUrl, none: bare.baseUrl, offline: 'http://127.0.0.1:9' }[where];
      const c = await startTestCore({ serverUrl: url });
      cores.push(c);
      // Written before the first question, as if an earlier run had reached the service. The rows
      // show its weight: it decides only when the server can't be reached, while an answer from a
      // server without the service overrules it.
      if (heard !== null) c.scope.context.database.writeMeta(OWNER_SERVICE_META, heard);
      expect(await c.call('ownerAccount.prompt')).toEqual({ visible: offered, session: null });
      expect(await c.call('ownerAccount.serviceAvailable')).toBe(offered);
      // The phone-number fields' hint follows it, without a session too (the create-store form).
      c.scope.context.session.set(null);
      // Asked with no user signed in, where the owner-only commands would be refused; this one has
      // to answer all the same.
      expect(await c.call('ownerAccount.phoneHintShown')).toBe(offered);
    } finally {
      await bare.stop();
    }
  });

  it('stays for an unconfirmed e-mail and goes once it is confirmed', async () => {
    const c = await core();
    await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'x' });
    expect(await c.call('ownerAccount.prompt')).toMatchObject({
      visible: true,
      session: { email: 'sari@contoh.id' },
    });
    // Takes the place of the 401 answer on the shared server and is not put back, so a later test
    // that expects refresh to fail would have to register its own answer.
    server.on('GET /api/v1/accounts/auth/me', () => ({ body: { ...account, emailConfirmed: true } }));
    await c.call('ownerAccount.refresh');
    expect((await c.call('ownerAccount.prompt')).visible).toBe(false);
  });
});

describe('the owner session on disk', () => {
  /** Holds the keystore's next wrap or unwrap until the test lets it go; `reached` once it was called. */
  function holdKeystore(c: TestCore, method: 'wrap' | 'unwrap') {
    const keystore = c.platform.keystore;
    // Bound to the keystore because it is called later as a bare function and would lose its
    // `this`.
    const real = keystore[method].bind(keystore);
    let release = () => undefined as void;
    let arrive = () => undefined as void;
    // A promise runs its executor at once, so `release` and `arrive` already hold the real
    // resolvers when the helper returns.
    const held = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    keystore[method] = async (alias: string, bytes: Uint8Array) => {
      // Puts the real method back before waiting, so only this one call is held and later keystore
      // calls run straight through.
      keystore[method] = real;
      arrive();
      await held;
      return real(alias, bytes);
    };
    return { release, reached };
  }

  const logouts = () => server.requests.filter((r) => r.path === '/api/v1/accounts/auth/logout').length;
  // A short real delay that gives the logout time to start and run into the held call before that
  // call is released.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('keeps nothing sealed when a logout comes while the login’s token is being sealed', async () => {
    const c = await core();
    const before = logouts();
    const hold = holdKeystore(c, 'wrap');
    const login = c.client.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'kata-sandi' });
    // Without this wait the logout could start before the login has its token, and the test would
    // not cover the overlap.
    await hold.reached;
    const logout = c.client.call('ownerAccount.logout');
    await tick();
    hold.release();
    await login;
    await logout;
    // The login finishes its sealing after the logout was asked for, yet the row must end up
    // empty, or the session would be back at the next start.
    expect(c.scope.context.database.readMeta('owner_session')).toBe('');
    expect(logouts()).toBe(before + 1);
    expect((await c.client.call('ownerAccount.view')).session).toBeNull();
  });

  it('revokes the stored token when a logout comes during the first load', async () => {
    const c = await core();
    await c.call('ownerAccount.login', { login: 'sari@contoh.id', password: 'kata-sandi' });
    // As after a restart: the sealed session is on disk, nothing in memory yet.
    const entry = ownerSessionCache({ db: c.scope.context.database, keystore: c.platform.keystore });
    // Edits the cache entry the service itself uses for this database and keystore, so the next
    // load has to unseal the stored row again.
    entry.loaded = false;
    entry.session = null;
    const before = logouts();
    const hold = holdKeystore(c, 'unwrap');
    const load = c.client.call('ownerAccount.load');
    await hold.reached;
    const logout = c.client.call('ownerAccount.logout');
    await tick();
    hold.release();
    await load;
    await logout;
    expect(c.scope.context.database.readMeta('owner_session')).toBe('');
    // One more logout request shows that the token was unsealed and revoked on the server,
    // although memory held no session when the logout was called.
    expect(logouts()).toBe(before + 1);
    expect((await c.client.call('ownerAccount.view')).session).toBeNull();
  });
});
