import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startCore } from '../app/startup/start-core';
import { fakeCorePlatform } from '../core/testing/fake-platform';
import { ERROR_LOG_MAX_ENTRIES, ERROR_LOG_MAX_TEXT, redactErrorText } from './error-log';

describe('the uncaught-error log', () => {
  it('keeps the newest entries, each bounded, without secrets', async () => {
    let raise: (error: unknown) => void = () => undefined;
    const platform = fakeCorePlatform();
    const root = await startCore(platform, {
      uncaught: {
        onUncaught(listener) {
          raise = listener;
          return () => undefined;
        },
      },
    });
    try {
      for (let i = 0; i < ERROR_LOG_MAX_ENTRIES + 20; i++) raise(new Error(`gagal ${i}`));
      raise(new TypeError(`x${'y'.repeat(100_000)}`));
      raise(new Error('{"currentPin":"2468","newPin":"8642"} Bearer abc.def.ghi NIK 3174012345678901'));
      const entries = root.context.errorLog.recent();
      expect(entries).toHaveLength(ERROR_LOG_MAX_ENTRIES);
      expect(entries[0]?.text).toBe('Error: gagal 22');
      expect(entries.at(-2)?.text.length).toBeLessThanOrEqual(ERROR_LOG_MAX_TEXT);
      expect(entries.at(-1)?.text).toBe('Error: {"currentPin":"***","newPin":"***"} Bearer *** NIK ***');
    } finally {
      root.context.database.connection.close();
      rmSync(platform.dataFolder, { recursive: true, force: true });
    }
  });

  it.each([
    ['a PIN given by name', 'PIN salah: pin=123456', 'PIN salah: pin=***'],
    ['a token field', 'ditolak {"token":"rahasia-token-123"}', 'ditolak {"token":"***"}'],
    ['a long opaque key', `kunci ${'a1B2'.repeat(10)}`, 'kunci ***'],
    ['a phone number', 'kirim ke 0812-3456-7890 gagal', 'kirim ke *** gagal'],
    ['plain text and short numbers', 'Kamar 12 penuh (3 tamu)', 'Kamar 12 penuh (3 tamu)'],
  ])('cleans %s', (_name, text, expected) => {
    expect(redactErrorText(text)).toBe(expected);
  });
});
