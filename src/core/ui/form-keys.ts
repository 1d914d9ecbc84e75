import { useCallback, useEffect, useRef, useState } from 'react';
import { isAppError } from '../errors';

/**
 * Idempotency keys of forms and dialogs that book money or a booking. A key is made when the form opens
 * and kept in the origin's local storage under the form's slot, so a reload, a crash of the tab or a
 * restart of the browser keeps it for the same form; closing the form on purpose drops it. (Only one tab
 * holds the database, so one slot per form is enough.) A form that finds its key kept asks the core
 * whether a save already ran under it, and says so instead of inviting a second save.
 */

const PREFIX = 'lumaku.formKey.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function newKey(slot: string): string {
  const head = slot.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 24);
  return `${head}-${globalThis.crypto.randomUUID()}`;
}

function readKey(slot: string): string | null {
  try {
    return storage()?.getItem(PREFIX + slot) ?? null;
  } catch {
    return null;
  }
}

function writeKey(slot: string, key: string): void {
  try {
    storage()?.setItem(PREFIX + slot, key);
  } catch {
    // Without storage the key still guards retries while the page lives.
  }
}

export interface OpenedFormKey {
  readonly key: string;
  /** The key was kept from a form of this slot that did not close on purpose (a reload, a crash). */
  readonly restored: boolean;
}

/** The key of a form opening now: the kept one of its slot, else a new one, kept from here on. */
export function openFormKey(slot: string): OpenedFormKey {
  const kept = readKey(slot);
  if (kept !== null) return { key: kept, restored: true };
  const key = newKey(slot);
  writeKey(slot, key);
  return { key, restored: false };
}

/** A new key for the slot, kept in place of the old one (the old one's save is done). */
export function renewFormKey(slot: string): string {
  const key = newKey(slot);
  writeKey(slot, key);
  return key;
}

/** The form closed on purpose: its key is forgotten. */
export function closeFormKey(slot: string): void {
  try {
    storage()?.removeItem(PREFIX + slot);
  } catch {
    // nothing kept, nothing to drop
  }
}

export interface FormKey {
  /** The key of the form's next save. */
  readonly key: () => string;
  readonly restored: boolean;
  /** Use a new key (the last save is stored, or its key was refused). */
  readonly renew: () => void;
  /**
   * Runs a save under the current key. A key the core refused as kept for other content answers for
   * that content only: the next try gets a new one.
   */
  readonly callWith: <T>(save: (key: string) => Promise<T>) => Promise<T>;
}

/** The core's refusal of a key already used for other content. */
export function isKeyReused(error: unknown): boolean {
  return isAppError(error) && error.code === 'KEY_REUSED';
}

/**
 * The key of a form for its life on screen: made (or taken back) when it opens, forgotten when it closes.
 * Nothing is written while rendering; the key is kept from the first effect on.
 */
export function useFormKey(slot: string): FormKey {
  const [opened] = useState<OpenedFormKey>(() => {
    const kept = readKey(slot);
    return kept !== null ? { key: kept, restored: true } : { key: newKey(slot), restored: false };
  });
  const current = useRef(opened.key);
  useEffect(() => {
    writeKey(slot, current.current);
    return () => closeFormKey(slot);
  }, [slot]);
  const key = useCallback(() => current.current, []);
  const renew = useCallback(() => {
    current.current = renewFormKey(slot);
  }, [slot]);
  const callWith = useCallback(
    async <T>(save: (key: string) => Promise<T>): Promise<T> => {
      try {
        return await save(current.current);
      } catch (error) {
        if (isKeyReused(error)) current.current = renewFormKey(slot);
        throw error;
      }
    },
    [slot],
  );
  return { key, restored: opened.restored, renew, callWith };
}
