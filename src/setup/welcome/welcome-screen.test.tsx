// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { overrideWith } from '../../core/ui/providers';
import { AppError } from '../../core/errors';
import { demoActiveProvider, demoHooksProvider, type DemoModeHooks } from '../demo/demo-hooks';
import { SampleDataBanner } from '../demo/demo-views';
import { setupScreenWrapper, startSetupTestCore, type SetupTestCore } from './testing/setup-test-core';
import { welcomeSideBySide, WelcomeScreen } from './welcome-screen';

/**
 * Cores and wrappers that the running test opened. After each test the screens are unmounted
 * first, then the provider container is disposed and the core closed, so no mounted component is
 * left using a closed core. `splice(0)` empties the list, so nothing is closed again after the
 * next test.
 */
const open: { core: SetupTestCore; dispose: () => void }[] = [];
afterEach(() => {
  cleanup();
  for (const o of open.splice(0)) {
    o.dispose();
    o.core.close();
  }
});

/**
 * Renders the screen over a fresh core, with both demo hooks absent unless a test passes its own.
 * The wrapper is also returned whole, because a test that renders a pushed page needs the same
 * providers again.
 */
async function welcome(hooks: DemoModeHooks = { enterDemoMode: null, leaveDemoMode: null }) {
  const core = await startSetupTestCore();
  const wrapper = setupScreenWrapper(core.core, [overrideWith(demoHooksProvider, () => hooks)]);
  open.push({ core, dispose: wrapper.dispose });
  render(<WelcomeScreen />, { wrapper: wrapper.Wrapper });
  return { ...wrapper, wrapper };
}

describe('the welcome screen', () => {
  // The blocks stand side by side on 800 × 400, but not on 400 × 450, which is short yet narrow,
  // nor on 1280 × 800, which is wide yet tall. Neither a low height nor landscape alone is enough.
  it.each<[string, { width: number; height: number }, boolean]>([
    ['a phone in portrait', { width: 400, height: 800 }, false],
    ['a short landscape display', { width: 800, height: 400 }, true],
    ['a short but narrow display', { width: 400, height: 450 }, false],
    ['a tall landscape tablet', { width: 1280, height: 800 }, false],
  ])('on %s the blocks stand side by side: %s', (_what, size, beside) => {
    expect(welcomeSideBySide(size)).toBe(beside);
  });

  it('shows the edition and pushes the create-store screen', async () => {
    const { navigator, wrapper } = await welcome();
    expect(screen.getByText('Lumaku Penginapan')).toBeTruthy();
    expect(screen.getByText('Aplikasi Penginapan Andalan UMKM Indonesia')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Buat toko baru' }));
    // The navigator records pages without drawing them, so the test has to render the pushed
    // element itself.
    const pushed = navigator.pushed[0];
    expect(isValidElement(pushed)).toBe(true);
    // The page's code loads when it is opened; what shows is the create-store screen's first step.
    cleanup();
    render(<>{pushed}</>, { wrapper: wrapper.Wrapper });
    expect(await screen.findByRole('heading', { name: 'Buat toko baru' })).toBeTruthy();
  });

  it('the demo entry is busy while the sample store is prepared and shows a failure', async () => {
    // Holds the rejection until the test calls it, which keeps the preparation pending long enough
    // to check the busy state.
    let finish: (() => void) | null = null;
    await welcome({
      enterDemoMode: () =>
        new Promise<void>((_resolve, reject) => {
          finish = () => reject(new AppError('DEMO', 'Data contoh gagal disiapkan'));
        }),
      leaveDemoMode: null,
    });
    fireEvent.click(screen.getByTestId('demo-enter'));
    // The node is kept for the last assertion, so the test also relies on the button being updated
    // in place rather than replaced.
    const button = screen.getByTestId('demo-enter') as HTMLButtonElement;
    expect(button.textContent).toBe('Menyiapkan data contoh…');
    expect(button.disabled).toBe(true);
    finish!();
    expect(await screen.findByText('Data contoh gagal disiapkan')).toBeTruthy();
    await waitFor(() => expect(button.textContent).toBe('Coba dengan data contoh'));
  });
});

describe('the sample data banner', () => {
  it('takes no space while demo mode is off and leaves demo mode from its button', async () => {
    const core = await startSetupTestCore();
    let left = 0;
    // `void` discards the result of the addition, so the hook resolves to undefined while `left`
    // counts its calls.
    const hooks: DemoModeHooks = { enterDemoMode: null, leaveDemoMode: async () => void (left += 1) };
    const off = setupScreenWrapper(core.core, [overrideWith(demoHooksProvider, () => hooks)]);
    // Registers the core for closing. The second wrapper below shares this core, so it is disposed
    // on its own instead of being added to the list, which would close the core twice.
    open.push({ core, dispose: off.dispose });
    const { unmount } = render(<SampleDataBanner />, { wrapper: off.Wrapper });
    expect(screen.queryByTestId('demo-banner')).toBeNull();
    unmount();

    // Demo mode is fixed by an override when the container is built, so showing the banner takes a
    // second container.
    const on = setupScreenWrapper(core.core, [
      overrideWith(demoHooksProvider, () => hooks),
      overrideWith(demoActiveProvider, () => true),
    ]);
    render(<SampleDataBanner />, { wrapper: on.Wrapper });
    expect(screen.getByText('Data contoh. Tidak tersimpan ke penginapan Anda.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar & hapus contoh' }));
    // The click may reach the hook asynchronously, hence the wait; exactly one call is expected.
    await waitFor(() => expect(left).toBe(1));
    on.dispose();
  });
});
