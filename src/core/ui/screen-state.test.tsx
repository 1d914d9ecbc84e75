// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { useMountedRef, useOnce, useScreenTimers, type MountedRef, type ScreenTimers } from './screen-state';

// Unmounting comes before the real timers return, so a screen's clean-up still clears its fake
// timers with the fake functions.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useMountedRef', () => {
  it('is true while mounted, also under StrictMode, and false after unmount', () => {
    let mounted: MountedRef | undefined;
    function Screen() {
      mounted = useMountedRef();
      return null;
    }
    // StrictMode runs the effect, its clean-up and the effect again. The clean-up leaves the ref
    // false, so it reads true here only because the effect sets it again.
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(mounted!.current).toBe(true);
    view.unmount();
    expect(mounted!.current).toBe(false);
  });
});

describe('useScreenTimers', () => {
  it('cancels pending timeouts and intervals when the screen goes', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    let timers: ScreenTimers | undefined;
    function Screen() {
      timers = useScreenTimers();
      return null;
    }
    const view = render(<Screen />);
    timers!.setTimeout(() => fired.push('early'), 100);
    timers!.setTimeout(() => fired.push('late'), 5_000);
    timers!.setInterval(() => fired.push('tick'), 1_000);
    const cancel = timers!.setTimeout(() => fired.push('cancelled'), 200);
    cancel();
    // By 2,500 ms the 100 ms timeout has fired once and the interval at 1,000 and 2,000; the 5,000
    // ms timeout is still pending when the screen goes.
    vi.advanceTimersByTime(2_500);
    view.unmount();
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual(['early', 'tick', 'tick']);
    // No timer may be left at all, which a callback that merely does nothing after unmount would
    // not satisfy.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useOnce', () => {
  it('keeps one value for the life of the screen and makes a new one when it opens again', () => {
    let made = 0;
    const seen: string[] = [];
    function TopUp() {
      seen.push(useOnce(() => `tu-${++made}`));
      return null;
    }
    const view = render(<TopUp />);
    view.rerender(<TopUp />);
    view.unmount();
    render(<TopUp />);
    // The rerender repeats the first value; only the mount after the unmount runs the factory
    // again.
    expect(seen).toEqual(['tu-1', 'tu-1', 'tu-2']);
  });
});
