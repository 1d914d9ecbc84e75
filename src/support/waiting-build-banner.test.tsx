// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { WaitingBuildPort } from '../core/platform/waiting-build';
import { WaitingBuildBanner } from './waiting-build-banner';

afterEach(cleanup);

/**
 * A waiting-build port driven by the test: mark() flips the flag and calls the subscribers, and
 * taken() counts the calls of take().
 */
function port() {
  let waiting = false;
  const listeners = new Set<() => void>();
  let taken = 0;
  const value: WaitingBuildPort & { mark(): void; taken(): number } = {
    isWaiting: () => waiting,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    take: async () => {
      taken += 1;
    },
    mark: () => {
      // The flag must change before the listeners run, since the banner reads isWaiting() again
      // when it is notified.
      waiting = true;
      for (const listener of listeners) listener();
    },
    taken: () => taken,
  };
  return value;
}

describe('the waiting build banner', () => {
  it('appears as soon as a newer build waits and takes it on "Muat ulang"', async () => {
    const p = port();
    render(<WaitingBuildBanner port={p} />);
    expect(screen.queryByText('Versi baru siap')).toBeNull();
    // act() flushes the render that the notification causes before the next query runs.
    act(() => p.mark());
    await screen.findByText('Versi baru siap');
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // Exactly one call: the click reached the port and was not repeated.
    await waitFor(() => expect(p.taken()).toBe(1));
  });
});
