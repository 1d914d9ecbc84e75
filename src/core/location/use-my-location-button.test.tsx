// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createBrowserLocationPort } from './browser-location';
import { FakeLocationPort } from './fake-location';
import { LocationService } from './location-service';
import {
  PositionFailure,
  type GpsFix,
  type GpsProblem,
  type LocationPort,
  type RawPosition,
} from './location-port';
import { GPS_PROBLEM_MESSAGES, LocationServiceProvider, UseMyLocationButton } from './use-my-location-button';

// Runs after failed tests too, so a mounted button or a fake clock from one test cannot reach the
// next; for tests that kept the real clock the second call changes nothing.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the button under a provider whose LocationService gets no limit of its own, so the
 * default of 20,000 ms applies. `button` is a function, so each check looks the element up afresh
 * instead of holding an older one.
 */
function setup(port: LocationPort, props: { retry?: boolean; label?: string } = {}) {
  const fixes: GpsFix[] = [];
  const view = render(
    <LocationServiceProvider service={new LocationService(port)}>
      <UseMyLocationButton onFix={(fix) => void fixes.push(fix)} elementKey="pp-gps" {...props} />
    </LocationServiceProvider>,
  );
  return { fixes, view, button: () => screen.getByTestId('pp-gps') as HTMLButtonElement };
}

/**
 * Starts from the fake's defaults and overwrites just the named fields. The type admits four of
 * them, which is why a test that needs `openSettingsFails` sets it on the device afterwards.
 */
function fake(
  setup: Partial<Pick<FakeLocationPort, 'permission' | 'promptAnswer' | 'serviceEnabled' | 'outcome'>>,
) {
  return Object.assign(new FakeLocationPort(), setup);
}

describe('UseMyLocationButton', () => {
  it('is busy while locating, ignores taps then, and hands the fix over', async () => {
    // Receives the real resolver only when `currentPosition` is called. Calling `answer` earlier
    // would run this empty function and leave the request pending, hence the waits further down.
    let answer: (position: RawPosition) => void = () => {};
    const device = new FakeLocationPort();
    device.currentPosition = vi.fn(() => new Promise<RawPosition>((resolve) => (answer = resolve)));
    const { fixes, button } = setup(device);
    expect(button().textContent).toBe('Pakai lokasi saat ini');

    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toBe('Mencari lokasi…'));
    expect(button().disabled).toBe(true);
    // This tap lands on a disabled button, and the call count at the end proves that it started no
    // second request.
    fireEvent.click(button());
    // The locating code loads on first use: answer only once the phone has been asked.
    await waitFor(() => expect(device.currentPosition).toHaveBeenCalledTimes(1));

    // The position is asked for once the locating code has loaded.
    await waitFor(() => expect(device.currentPosition).toHaveBeenCalled());
    // The degrees come out as integers in the fix: −6.9175 × 1,000,000 = −6,917,500 and 107.6191 ×
    // 1,000,000 = 107,619,100, while the accuracy of 8 passes through unchanged.
    await act(async () => answer({ latitude: -6.9175, longitude: 107.6191, accuracy: 8 }));
    await waitFor(() =>
      expect(fixes).toEqual([{ latitudeE6: -6_917_500, longitudeE6: 107_619_100, accuracy: 8 }]),
    );
    expect(device.currentPosition).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(false);
  });

  // The last row sets both props to fix their precedence: `retry` wins over a given label.
  it.each([
    [{}, 'Pakai lokasi saat ini'],
    [{ label: 'Ambil titik' }, 'Ambil titik'],
    [{ retry: true, label: 'Ambil titik' }, 'Coba lagi'],
  ])('labels itself for %j', (props, label) => {
    expect(setup(new FakeLocationPort(), props).button().textContent).toBe(label);
  });

  // Each row holds the case name, the device, the expected problem and the action button's text,
  // where null means no such button. The last row also covers a renaming: the port's failure kind
  // 'other' reaches the dialog as 'failed'.
  it.each<[string, FakeLocationPort, GpsProblem, string | null]>([
    ['a refusal at the prompt', fake({ permission: 'prompt', promptAnswer: 'denied' }), 'denied', null],
    [
      'a permission refused for good',
      fake({ permission: 'deniedForever' }),
      'deniedForever',
      'Buka pengaturan',
    ],
    ['the location service off', fake({ serviceEnabled: false }), 'serviceOff', 'Nyalakan lokasi'],
    ['a failure of the platform', fake({ outcome: new PositionFailure('other', 'x') }), 'failed', null],
  ])('explains %s over an idle button', async (_, device, problem, action) => {
    const { fixes, button } = setup(device);
    fireEvent.click(button());
    const dialog = await screen.findByTestId(`gps-problem-${problem}`);
    expect(dialog.textContent).toContain('Lokasi belum didapat');
    expect(dialog.textContent).toContain(GPS_PROBLEM_MESSAGES[problem]);
    // A missing button gives undefined through the optional chain; `?? null` turns that into the
    // null the table uses.
    expect(screen.queryByTestId('gps-problem-action')?.textContent ?? null).toBe(action);
    expect(button().disabled).toBe(false);
    expect(fixes).toEqual([]);
  });

  it('never shows the prompt for a permission refused for good, and opens the app settings', async () => {
    const device = fake({ permission: 'deniedForever' });
    // LocationService catches a failing settings call, so the dialog still has to close and the
    // attempt still has to be counted.
    device.openSettingsFails = true; // ignored
    const { button } = setup(device);
    fireEvent.click(button());
    fireEvent.click(await screen.findByTestId('gps-problem-action'));
    await waitFor(() => expect(screen.queryByTestId('gps-problem-deniedForever')).toBeNull());
    // No prompt is counted because `locateDevice` returns 'deniedForever' before it gets to
    // `requestPermission`.
    expect(device.calls).toMatchObject({ prompts: 0, appSettings: 1, locationSettings: 0 });
  });

  it('opens the location settings when the service is off', async () => {
    const device = fake({ serviceEnabled: false });
    const { button } = setup(device);
    fireEvent.click(button());
    fireEvent.click(await screen.findByTestId('gps-problem-action'));
    // No wait is needed: the click handler runs synchronously as far as the port's
    // `openLocationSettings`, so the call is counted when the click returns.
    expect(device.calls).toMatchObject({ appSettings: 0, locationSettings: 1 });
  });

  it('gives the time-out dialog when no position comes within 20 seconds', async () => {
    // The fake clock must be in place before the tap, or the request's timer would run on real
    // time.
    vi.useFakeTimers();
    const { button } = setup(fake({ outcome: 'noSignal' }));
    fireEvent.click(button());
    // Checks both sides of the limit: nothing at 19,999 ms, the dialog one millisecond later at
    // 20,000.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(screen.queryByTestId('gps-problem-timeout')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('gps-problem-timeout').textContent).toContain(GPS_PROBLEM_MESSAGES.timeout);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
  });

  it('offers no settings page where the browser cannot open one', async () => {
    const port = createBrowserLocationPort({
      permissions: { query: () => Promise.resolve({ state: 'denied' }) },
    });
    const { button } = setup(port);
    fireEvent.click(button());
    await screen.findByTestId('gps-problem-deniedForever');
    // 'deniedForever' has an action, so its absence here comes from `canOpenAppSettings` being
    // false for this port.
    expect(screen.queryByTestId('gps-problem-action')).toBeNull();
  });

  it('hands nothing to a screen that is gone', async () => {
    let answer: (position: RawPosition) => void = () => {};
    const device = new FakeLocationPort();
    device.currentPosition = () => new Promise((resolve) => (answer = resolve));
    const { fixes, button, view } = setup(device);
    fireEvent.click(button());
    await waitFor(() => expect(button().disabled).toBe(true));
    view.unmount();
    await act(async () => answer({ latitude: 1, longitude: 2, accuracy: 3 }));
    // `run` looks at `mounted.current` before it calls `onFix`, so a position that arrives after
    // the unmount is dropped.
    expect(fixes).toEqual([]);
  });
});
