/*
 * Checks the browser's "info" answer against hand-made Navigator objects, and checks that other
 * device methods reject with MissingHostError. Nothing touches a real browser: the channel reads
 * only the object it is given.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceChannel } from './device-channel';
import { MissingHostError } from '../../core/platform/method-channel';

/**
 * The platform is fixed, so it reaches the model only when neither userAgentData nor an Android
 * user agent names one, as in "Browser di Linux x86_64".
 */
function nav(userAgent: string, userAgentData?: unknown): Navigator {
  return { userAgent, userAgentData, platform: 'Linux x86_64' } as unknown as Navigator;
}

describe('browserDeviceChannel', () => {
  it.each([
    [
      'an Android phone that names its model',
      nav(
        'Mozilla/5.0 (Linux; Android 14; SM-A155F Build/UP1A.231005.007) AppleWebKit/537.36 Chrome/126.0 Mobile',
      ),
      { model: 'SM-A155F', release: '14' },
    ],
    [
      'an Android phone with a reduced user agent',
      nav('Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile', {
        platform: 'Android',
        brands: [{ brand: 'Not A;Brand' }, { brand: 'Chromium' }],
      }),
      { model: 'Chromium di Android', release: '10' },
    ],
    [
      'a desktop browser',
      nav('Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0'),
      { model: 'Browser di Linux x86_64' },
    ],
  ])('describes %s without an android id', async (_case, navigator, info) => {
    // toEqual fails on an extra key that holds a value, so an android id in the answer would show
    // here.
    expect(await browserDeviceChannel(navigator).invoke('info')).toEqual(info);
  });

  it.each(['secure', 'localCa', 'openEmailApp'])('answers "%s" as a missing host side', async (method) => {
    await expect(browserDeviceChannel(nav('x')).invoke(method)).rejects.toBeInstanceOf(MissingHostError);
  });
});
