/*
 * Checks the owner account from the HTTP client up to the sealed session, using a real local test
 * server instead of mocked calls. Handlers registered once give fixed replies, and service()
 * builds an OwnerAccountService with its own database and key for a test to drive. Assertions then
 * look at three places: the returned value, the last request the server recorded, and the session
 * in cache or database. The server is shared by the whole file, so a handler replaced in one test
 * stays replaced for those after it. The last group covers the phone, merge, key file and error
 * class helpers.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../test/support/test-server';
import { ApiClient, ApiHttpError, type HttpFetch } from '../../core/api-client';
import { openTestDatabase } from '../../core/testing/test-database';
import { NodeFileKeystore } from '../../platform/node/keystore';
import { MemoryKeySource, WebCryptoKeystore } from '../../platform/browser/keystore';
import { AppError } from '../../core/errors';
import { OwnerAccountService, normalizePhone62, ownerLoginErrorText } from './owner-account-service';
import {
  OWNER_SESSION_ALIAS,
  loadOwnerSession,
  maskOwnerPhone,
  mergeOwnerAccount,
  ownerSessionCache,
  saveOwnerSession,
  type OwnerSession,
} from './owner-session';

/**
 * The account as the login handler returns it. The id is a number here, while the session keeps it
 * as the string '7'.
 */
const account = {
  id: 7,
  name: 'Bu Sari',
  phone: '+6281320004000',
  email: 'sari@contoh.id',
  emailConfirmed: true,
};
const server = new TestServer();

// The replies are chosen for their edge cases: 'tok-1' is the one token the account route accepts,
// its reply leaves out emailConfirmed, the logout route fails with a body that is not JSON, and
// '/slow' does not answer.
beforeAll(async () => {
  server
    .on('POST /api/v1/accounts/auth/login', (req) => {
      const body = req.body as Record<string, unknown>;
      if (body['password'] !== 'rahasia')
        return { status: 401, body: { code: 'LOGIN_FAILED', message: 'Login salah' } };
      return { body: { token: 'tok-1', expiresAt: '2027-01-01T00:00:00Z', account } };
    })
    .on('POST /api/v1/accounts/auth/register', () => ({ body: { token: 'tok-2', emailSent: true } }))
    .on('GET /api/v1/accounts/auth/me', (req) =>
      req.headers.authorization === 'Bearer tok-1'
        ? { body: { id: 7, name: 'Bu Sari W', email: null } }
        : { status: 401, body: { code: 'UNAUTHENTICATED', message: 'Sesi habis' } },
    )
    .on('POST /api/v1/accounts/auth/forgot', () => ({ body: {} }))
    .on('POST /api/v1/accounts/auth/email', () => ({ body: { emailSent: true } }))
    .on('POST /api/v1/accounts/auth/logout', () => ({ status: 500, raw: 'not json' }))
    .on('POST /api/v1/accounts/auth/logout-all', () => ({ body: {} }))
    .on('GET /slow', () => ({ hang: true }))
    .on('GET /list', () => ({ body: [1, 2] }));
  await server.start();
});
afterAll(() => server.stop());

const fetchFn = fetch as unknown as HttpFetch;

/**
 * Builds a service over a fresh database and, by default, a fresh key. Pass a path and a keystore
 * to open the same file again later with the same key. It reads server.baseUrl when called, so
 * call it inside a test, after beforeAll has started the server.
 */
function service(keystore = new WebCryptoKeystore(new MemoryKeySource()), path?: string) {
  const db = openTestDatabase(path ? { path } : {});
  const store = { db, keystore };
  return new OwnerAccountService(store, {
    apiBase: server.baseUrl,
    apiClient: new ApiClient(fetchFn),
    appCode: 'zevo',
    deviceModel: 'Pixel 7',
  });
}

describe('api client', () => {
  const client = new ApiClient(fetchFn, 5000);

  it('maps replies: objects, arrays, refusals with and without a code', async () => {
    // A bare array is wrapped as { list: [...] }, so callers of apiJson receive an object in this
    // case too.
    expect(await client.apiJson(server.baseUrl, { method: 'GET', path: '/list' })).toEqual({ list: [1, 2] });
    await expect(
      client.apiJson(server.baseUrl, {
        method: 'POST',
        path: '/api/v1/accounts/auth/login',
        body: { password: 'x' },
      }),
    ).rejects.toMatchObject({ code: 'LOGIN_FAILED', message: 'Login salah', status: 401 });
    // Catching into a value lets the two expectations below examine the same error.
    const plain = await client
      .apiJson(server.baseUrl, { method: 'POST', path: '/api/v1/accounts/auth/logout' })
      .catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(ApiHttpError);
    // With no readable body, code and message are built from the status: 500 gives 'HTTP_500'.
    expect(plain).toMatchObject({ code: 'HTTP_500', message: 'Server menolak permintaan (HTTP 500).' });
  });

  it('reports a time-out and a refused connection as SERVER_UNREACHABLE', async () => {
    // The short limit of 200 ms ends the hanging request quickly; a refused connection below must
    // give the same code, so callers need not tell the two apart.
    await expect(
      client.apiJson(server.baseUrl, { method: 'GET', path: '/slow', timeoutMs: 200 }),
    ).rejects.toMatchObject({
      code: 'SERVER_UNREACHABLE',
    });
    await expect(client.apiJson('http://127.0.0.1:9/', { method: 'GET', path: '/x' })).rejects.toMatchObject({
      code: 'SERVER_UNREACHABLE',
    });
  });
});

describe('owner account', () => {
  it('signs in, seals the session and reads it back on a fresh start', async () => {
    const keystore = new WebCryptoKeystore(new MemoryKeySource());
    const path = join(mkdtempSync(join(tmpdir(), 'owner-')), 'lumaku.db');
    const s = service(keystore, path);
    // Spaces around the login are trimmed and those inside are kept. It has no '@', so the request
    // below carries the same text as both login and phone.
    const session = await s.ownerLogin('  0813 2000 4000 ', 'rahasia');
    expect(session).toMatchObject({
      token: 'tok-1',
      accountId: '7',
      phoneMasked: '0813-****-4000',
      emailConfirmed: true,
    });
    expect(server.requests.at(-1)?.body).toEqual({
      login: '0813 2000 4000',
      phone: '0813 2000 4000',
      password: 'rahasia',
      client: 'APP',
      deviceName: 'Pixel 7',
      app: 'zevo',
    });
    // The token must not be readable in the database, which holds the session in sealed form.
    const stored = s.store.db.readMeta('owner_session') ?? '';
    expect(stored).not.toContain('tok-1');
    // A new start over the same file: empty cache, same device key.
    expect(await loadOwnerSession({ db: openTestDatabase({ path }), keystore })).toEqual(session);
  });

  it('drops a sealed value that was tampered with or sealed elsewhere', async () => {
    const s = service();
    await s.ownerLogin('sari@contoh.id', 'rahasia');
    // A login with '@' is an e-mail address, so no phone field is sent.
    expect(server.requests.at(-1)?.body).not.toHaveProperty('phone');
    const sealed = s.store.db.readMeta('owner_session')!;
    // Swaps the sixth character from the end for a different one and keeps the length, so the
    // value still looks well formed but no longer opens.
    const tampered = sealed.slice(0, -6) + (sealed.at(-6) === 'A' ? 'B' : 'A') + sealed.slice(-5);
    for (const value of [tampered, 'not base64!']) {
      // The same keystore with an empty database: the key is right, so the value alone causes the
      // refusal.
      const other = { db: openTestDatabase(), keystore: s.store.keystore };
      other.db.writeMeta('owner_session', value);
      expect(await loadOwnerSession(other)).toBeNull();
      // The unusable value is also cleared from the database, so the next start does not try it
      // again.
      expect(other.db.readMeta('owner_session')).toBe('');
    }
    // The reverse case: the sealed value is intact, but another device key cannot open it.
    const elsewhere = { db: openTestDatabase(), keystore: new WebCryptoKeystore(new MemoryKeySource()) };
    elsewhere.db.writeMeta('owner_session', sealed);
    expect(await loadOwnerSession(elsewhere)).toBeNull();
  });

  it('needs a loaded session for token calls, and ends it on UNAUTHENTICATED', async () => {
    const s = service();
    // Without a session the call is refused on the phone, before a token could be sent.
    await expect(s.refreshOwnerAccount()).rejects.toMatchObject({
      code: 'NO_ACCOUNT',
      message: 'Masuk ke Akun pemilik dulu.',
    });
    await s.ownerLogin('sari@contoh.id', 'rahasia');
    const refreshed = await s.refreshOwnerAccount();
    // The account reply has no emailConfirmed, which counts as false, and an explicit null e-mail
    // replaces the old one. The token is not part of that reply and carries over from the session.
    expect(refreshed).toMatchObject({
      name: 'Bu Sari W',
      email: null,
      emailConfirmed: false,
      token: 'tok-1',
    });
    // Puts a token into the saved session that the server answers with 401.
    await saveOwnerSession(s.store, { ...refreshed, token: 'expired' });
    await expect(s.refreshOwnerAccount()).rejects.toMatchObject({
      code: 'UNAUTHENTICATED',
      message: 'Sesi habis',
    });
    // Both copies must go: a session left in the database would come back at the next start.
    expect(ownerSessionCache(s.store).session).toBeNull();
    expect(s.store.db.readMeta('owner_session')).toBe('');
  });

  it('changes the e-mail in lower case and unconfirmed; signs out offline too', async () => {
    const s = service();
    await s.ownerLogin('sari@contoh.id', 'rahasia');
    expect(await s.changeOwnerEmail('  Baru@Contoh.ID ', 'rahasia')).toBe(true);
    // The server receives the address trimmed but with its capitals; the lower-case form is
    // applied to the local session, as the next check shows.
    expect(server.requests.at(-1)?.body).toEqual({ password: 'rahasia', email: 'Baru@Contoh.ID' });
    expect(s.cachedSession).toMatchObject({ email: 'baru@contoh.id', emailConfirmed: false });
    await s.logoutOwner(); // the server answers 500: ignored
    expect(s.cachedSession).toBeNull();
    // The server's reply is empty here, so the built-in sentence is returned.
    expect(await s.forgotPassword('sari@contoh.id')).toMatch(/^Bila akun ini punya e-mail/);
  });

  it('keeps the session when signing out everywhere fails offline', async () => {
    const s = service();
    await s.ownerLogin('sari@contoh.id', 'rahasia');
    // A second service over the same store, with an address where nothing answers. Both share one
    // cached session, so s shows what the failed call left behind.
    const offline = new OwnerAccountService(s.store, { ...s.server, apiBase: 'http://127.0.0.1:9' });
    const error = await offline.logoutEverywhere().catch((e: unknown) => e);
    expect(ownerLoginErrorText(error)).toBe(
      'Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.',
    );
    // Signing out everywhere clears the phone after the server has agreed, unlike logoutOwner,
    // which goes on after a server error.
    expect(s.cachedSession).not.toBeNull();
    await s.logoutEverywhere();
    expect(s.cachedSession).toBeNull();
  });

  it('refuses a sign-in reply without a token and saves nothing', async () => {
    const s = service();
    // Replaces the earlier register handler; this reply has an account but no token.
    server.on('POST /api/v1/accounts/auth/register', () => ({ body: { account } }));
    await expect(
      s.ownerRegister({ acceptTerms: true, email: 'a@b.c', name: 'A', password: 'p', phone: '0813' }),
    ).rejects.toThrow('jawaban server tanpa token');
    // Parsing throws before the save is reached, so no half-filled session remains.
    expect(s.cachedSession).toBeNull();
    expect(ownerLoginErrorText(new Error('jawaban server tanpa token'))).toBe(
      'Terjadi kesalahan: Error: jawaban server tanpa token',
    );
  });
});

describe('owner account helpers', () => {
  // The accepted rows reach +62 from a leading 0, 62, +62 or a bare 8: '021 555 0199' drops its 0
  // and becomes '+62215550199'. Another country code, a bare 7, a number that is too short and
  // null give null.
  it.each([
    ['0813 2000 4000', '+6281320004000'],
    ['62813-2000-4000', '+6281320004000'],
    ['+62 (813) 2000.4000', '+6281320004000'],
    ['813 2000 4000', '+6281320004000'],
    ['021 555 0199', '+62215550199'],
    ['+1 813 2000 4000', null],
    ['7132000400', null],
    ['0812', null],
    [null, null],
  ])('normalizePhone62(%j) = %j', (input, expected) => expect(normalizePhone62(input)).toBe(expected));

  // '+62 800 1111 2222' is first read as 080011112222, then keeps its first and last four digits.
  // The short '123-4567' comes back unchanged.
  it.each([
    ['+62 800 1111 2222', '0800-****-2222'],
    ['123-4567', '123-4567'],
    [null, ''],
  ])('maskOwnerPhone(%j) = %j', (input, expected) => expect(maskOwnerPhone(input)).toBe(expected));

  it('merges account objects key by key', () => {
    const current: OwnerSession = {
      token: 't',
      accountId: '1',
      name: 'A',
      phoneMasked: 'p',
      email: 'a@b.c',
      emailConfirmed: true,
      expiresAt: null,
    };
    // A null name keeps the old name and a missing e-mail keeps the old address, but a missing
    // emailConfirmed turns to false.
    expect(mergeOwnerAccount(current, { name: null })).toEqual({ ...current, emailConfirmed: false });
    expect(mergeOwnerAccount(current, { email: null, emailConfirmed: true }).email).toBeNull();
  });

  it('keeps the Node key file readable by its owner only and refuses another alias', async () => {
    const keystore = new NodeFileKeystore(join(mkdtempSync(join(tmpdir(), 'ks-')), 'keys'));
    const sealed = await keystore.wrap(OWNER_SESSION_ALIAS, new TextEncoder().encode('halo'));
    expect(new TextDecoder().decode(await keystore.unwrap(OWNER_SESSION_ALIAS, sealed))).toBe('halo');
    await expect(keystore.unwrap('lain', sealed)).rejects.toThrow();
    // Flips the lowest bit of the last byte; a single changed bit must be enough for unwrap to
    // refuse.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] as number) ^ 1;
    await expect(keystore.unwrap(OWNER_SESSION_ALIAS, sealed)).rejects.toThrow();
    // The folder is private to the class, hence the cast. The mask keeps the permission bits, and
    // 0o600 means read and write for the file's owner alone.
    expect(
      statSync(join((keystore as unknown as { folder: string }).folder, `${OWNER_SESSION_ALIAS}.key`)).mode &
        0o777,
    ).toBe(0o600);
  });

  it('treats AppError subclasses as AppError', () => {
    // logoutOwner relies on this relation: it ignores an AppError from the server and rethrows
    // other errors.
    expect(new ApiHttpError('X', 'y', 400, {})).toBeInstanceOf(AppError);
  });
});
