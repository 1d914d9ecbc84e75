import { useLayoutEffect, useMemo, useRef, useState } from 'react';

/** Read-only view of whether the calling component is still on screen. */
export interface MountedRef {
  readonly current: boolean;
}

/**
 * True while the calling component is mounted. Work that resumes after a wait (an awaited
 * command, a closed dialog) checks it before touching the screen again.
 */
export function useMountedRef(): MountedRef {
  // Starts true so an action started during the first commit already counts as on screen;
  // the layout effect sets it again after a StrictMode remount.
  const ref = useRef(true);
  useLayoutEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** Timers that belong to one screen: every one still pending is cancelled when the screen goes. */
export interface ScreenTimers {
  /** Runs `callback` once after `ms`; returns its cancel function. */
  setTimeout(callback: () => void, ms: number): () => void;
  /** Runs `callback` every `ms`; returns its cancel function. */
  setInterval(callback: () => void, ms: number): () => void;
  clearAll(): void;
}

export function useScreenTimers(): ScreenTimers {
  const timers = useMemo(() => {
    const timeouts = new Set<ReturnType<typeof globalThis.setTimeout>>();
    const intervals = new Set<ReturnType<typeof globalThis.setInterval>>();
    const api: ScreenTimers = {
      setTimeout(callback, ms) {
        const id = globalThis.setTimeout(() => {
          timeouts.delete(id);
          callback();
        }, ms);
        timeouts.add(id);
        return () => {
          globalThis.clearTimeout(id);
          timeouts.delete(id);
        };
      },
      setInterval(callback, ms) {
        const id = globalThis.setInterval(callback, ms);
        intervals.add(id);
        return () => {
          globalThis.clearInterval(id);
          intervals.delete(id);
        };
      },
      clearAll() {
        for (const id of timeouts) globalThis.clearTimeout(id);
        for (const id of intervals) globalThis.clearInterval(id);
        timeouts.clear();
        intervals.clear();
      },
    };
    return api;
  }, []);
  useLayoutEffect(() => () => timers.clearAll(), [timers]);
  return timers;
}

/**
 * A value made once when the screen opens and kept for the screen's life (a request id that a
 * double submit must repeat, a service built from the context). Opening the screen again makes
 * a new one.
 */
export function useOnce<T>(factory: () => T): T {
  const [value] = useState(factory);
  return value;
}
