/*
 * Exercises the device functions against a fake channel whose handlers play the host side, so each
 * case decides whether a call answers, throws or never settles. Descriptions and the client choice
 * fall back on failure, while opening the e-mail app swallows only host errors. The secure mode
 * cases compare the calls the channel recorded with the count the object keeps, because the two
 * move apart on purpose: the count follows every screen, the channel hears only changes between
 * zero and one.
 */
import { describe, expect, it } from 'vitest';
import { loadServerTrustClient, openEmailApp, readDeviceDescription, SecureMode } from './device';
import { FakeChannel, fakeHttp } from './testing/fake-platform';
import { HostCallError } from './platform/method-channel';

describe('readDeviceDescription', () => {
  // Empty texts are treated unevenly: an empty release or abi is left out, but an empty model is
  // kept, as it needs only to be a string.
  it.each([
    [
      'release and sdk',
      { release: '14', sdk: 34, abi: 'arm64-v8a', model: 'SM-A155F' },
      { osText: 'Android 14 (API 34)', abi: 'arm64-v8a', model: 'SM-A155F' },
    ],
    ['a release without sdk', { release: '13', model: 'X' }, { osText: 'Android 13', model: 'X' }],
    ['an empty abi and release', { release: '', abi: '', model: '' }, { model: '' }],
  ])('%s', async (_case, info, expected) => {
    const channel = new FakeChannel('lumaku/device', { info: () => info });
    expect(await readDeviceDescription(channel, 'app.id')).toEqual({
      platform: 'android',
      appId: 'app.id',
      ...expected,
    });
  });

  it('keeps only platform and appId when the call fails in any way', async () => {
    const channel = new FakeChannel('lumaku/device', {
      info: () => {
        throw new TypeError('apa saja');
      },
    });
    // Even a plain TypeError is absorbed here, unlike in openEmailApp, which rethrows it.
    expect(await readDeviceDescription(channel, 'app.id')).toEqual({ platform: 'android', appId: 'app.id' });
  });
});

describe('SecureMode', () => {
  it('tells the device only when the first secure screen opens and the last one closes', async () => {
    const channel = new FakeChannel('lumaku/device', { secure: () => true });
    const mode = new SecureMode(channel);
    await mode.enterSecureScreen();
    await mode.enterSecureScreen();
    await mode.leaveSecureScreen();
    // The count went 1, 2, 1 and stayed at one or more after the first enter, so a single call was
    // made.
    expect(channel.calls).toEqual([{ method: 'secure', argument: true }]);
    await mode.leaveSecureScreen();
    // One leave too many: the count is held at 0 and, with no change of state, no third call
    // follows.
    await mode.leaveSecureScreen();
    expect(mode.secureCount).toBe(0);
    expect(channel.calls).toEqual([
      { method: 'secure', argument: true },
      { method: 'secure', argument: false },
    ]);
  });

  it('counts on when the device has no host side for it', async () => {
    const mode = new SecureMode(new FakeChannel('lumaku/device'));
    await mode.enterSecureScreen();
    expect(mode.secureCount).toBe(1);
  });

  it('changes the count before it waits, so quick open-close sequences stay right', async () => {
    // The handler's promise never settles, so awaiting either call below would hang the test; the
    // count must be right without it.
    const mode = new SecureMode(
      new FakeChannel('lumaku/device', { secure: () => new Promise(() => undefined) }),
    );
    void mode.enterSecureScreen();
    void mode.leaveSecureScreen();
    expect(mode.secureCount).toBe(0);
  });
});

describe('loadServerTrustClient and openEmailApp', () => {
  // Two separate objects that behave alike, since toBe compares identity and so shows which client
  // was returned.
  const plain = fakeHttp(() => ({ status: 200 }));
  const trusting = fakeHttp(() => ({ status: 200 }));

  it.each([
    ['no host side', undefined, plain],
    ['nothing returned', () => null, plain],
    ['a certificate', () => new Uint8Array([0x30, 0x82]), trusting],
  ])('with %s gives the matching client', async (_case, localCa, expected) => {
    const channel = new FakeChannel('lumaku/device', localCa ? { localCa } : {});
    expect(await loadServerTrustClient(channel, plain, () => trusting)).toBe(expected);
  });

  it('gives the default client when the platform cannot trust an extra certificate', async () => {
    // The certificate is not empty, so the absent factory alone causes the fallback.
    const channel = new FakeChannel('lumaku/device', { localCa: () => new Uint8Array([1]) });
    expect(await loadServerTrustClient(channel, plain, undefined)).toBe(plain);
  });

  // Only a strict true counts as opened; null resolves normally and still gives false.
  it.each([
    ['true', () => true, true],
    ['nothing', () => null, false],
    ['a host error', () => Promise.reject(new HostCallError('X', 'gagal')), false],
  ])('openEmailApp with %s', async (_case, handler, expected) => {
    expect(await openEmailApp(new FakeChannel('lumaku/device', { openEmailApp: handler }))).toBe(expected);
  });

  it('openEmailApp passes on other errors', async () => {
    const channel = new FakeChannel('lumaku/device', {
      openEmailApp: () => {
        throw new TypeError('rusak');
      },
    });
    await expect(openEmailApp(channel)).rejects.toThrow('rusak');
  });
});
