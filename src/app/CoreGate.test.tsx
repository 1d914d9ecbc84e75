// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CoreStatus } from '../core/command-channel';
import { APP_NOT_READY_OFFLINE_MESSAGE, type OfflineAppPort } from '../core/platform/offline-app';
import type { CoreClient } from '../core/ui/core-client';
import { CoreGate, START_FAILED_TITLE } from './CoreGate';
import { WAITING_FOR_NETWORK_TEXT } from './load-failure';

// Renders the gate on a core whose status is already failed and checks which of its two failure
// pages appears. Both pages carry the same test id, so the cases tell them apart by text and
// button. Network return and reload are passed in as ports, which lets the retry be stepped
// through by hand.
afterEach(cleanup);

const failed = (message: string) =>
  ({
    status: { state: 'failed', message } as CoreStatus,
    // The gate returns this result as its effect cleanup, so it must be a function; no status is
    // ever emitted.
    onStatus: () => () => undefined,
  }) as unknown as CoreClient<Record<string, never>>;
const offlineApp = (kept: boolean, online: boolean): OfflineAppPort => ({
  isKept: () => kept,
  isOnline: () => online,
});

describe('a start that failed', () => {
  it.each([
    [
      'the core’s code could not come',
      'TypeError: Failed to fetch dynamically imported module: /assets/schema-contract-x.js',
      true,
    ],
    ['the worker script could not come, offline', 'Inti aplikasi berhenti.', false],
  ])(
    '%s before the app is kept: the app’s words and a retry that waits for the network',
    async (_why, message, online) => {
      // Replaced by the promise's resolver once the retry calls the port, so calling it before the
      // click would release nothing.
      let networkBack = () => undefined as void;
      const reload = vi.fn();
      render(
        <CoreGate
          core={failed(message)}
          appName="Lumaku"
          offlineApp={offlineApp(false, online)}
          retryPorts={{ networkBack: () => new Promise<void>((resolve) => (networkBack = resolve)), reload }}
        >
          <p>aplikasi</p>
        </CoreGate>,
      );
      const page = screen.getByTestId('start-failed');
      expect(page.textContent).toContain(APP_NOT_READY_OFFLINE_MESSAGE);
      // "Muat ulang" labels the button of the other failure page, so its absence rules that page
      // out.
      expect(page.textContent).not.toMatch(/fetch|TypeError|assets|Muat ulang/i);
      fireEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
      expect(screen.getByRole('button', { name: WAITING_FOR_NETWORK_TEXT })).toHaveProperty('disabled', true);
      expect(reload).not.toHaveBeenCalled();
      networkBack();
      // The reload follows a promise, so it cannot be asserted synchronously.
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    },
  );

  it('any other failure keeps its reason and the reload', () => {
    render(
      <CoreGate core={failed('Database rusak.')} appName="Lumaku" offlineApp={offlineApp(true, true)}>
        <p>aplikasi</p>
      </CoreGate>,
    );
    // textContent joins title, reason and button label without separators.
    expect(screen.getByTestId('start-failed').textContent).toBe(
      `${START_FAILED_TITLE}Database rusak.Muat ulang`,
    );
  });
});
