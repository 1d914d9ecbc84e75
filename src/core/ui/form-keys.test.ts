// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { AppError } from '../errors';
import { useFormKey } from './form-keys';

// A key left in storage would be taken back by the next `useFormKey('uji')` in place of a new one.
afterEach(() => localStorage.clear());

describe('a form key', () => {
  it.each([
    ['a key the core kept for other content is replaced', new AppError('KEY_REUSED', 'dipakai'), true],
    ['any other refusal keeps the key for the retry', new AppError('INVALID', 'salah'), false],
  ])('%s', async (_case, refusal, renewed) => {
    const { result } = renderHook(() => useFormKey('uji'));
    const first = result.current.key();
    const seen: string[] = [];
    await act(async () => {
      await expect(
        result.current.callWith((key) => {
          seen.push(key);
          return Promise.reject(refusal);
        }),
      ).rejects.toBe(refusal);
    });
    // The save ran once, under the key from before the refusal: `callWith` renews for the next try
    // but does not retry by itself.
    expect(seen).toEqual([first]);
    expect(result.current.key() !== first).toBe(renewed);
    // Storage must follow the ref, or a reload would bring back the refused key.
    expect(localStorage.getItem('lumaku.formKey.uji')).toBe(result.current.key());
  });
});
