// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  PinActivityListener,
  useConfirmPinDialog,
  type ConfirmPinOptions,
  type PinConfirm,
} from './pin-confirm-dialog';
import { startLoginTestCore, type LoginTestCore } from './testing/login-test-core';
import { screenWrapper } from './testing/screen-wrapper';
import { addTestUser, setUpTestStore, TEST_OWNER_PIN } from './testing/test-store';

/**
 * What each test opened. The splice(0) below empties the list as it hands the entries over, so no
 * core is closed twice, and cleanup unmounts the screen while its core is still open.
 */
const open: { core: LoginTestCore; dispose: () => void }[] = [];
afterEach(() => {
  cleanup();
  for (const o of open.splice(0)) {
    o.dispose();
    o.core.close();
  }
});

/**
 * Signs in sari with the owner's PIN and adds ani, a cashier with PIN 1111, as the second user. No
 * PIN has been confirmed through the dialog yet.
 */
async function guardedScreen() {
  const core = await startLoginTestCore();
  const db = core.root.context.database;
  setUpTestStore(db);
  const cashier = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  addTestUser(db, { id: 'ani', username: 'ani', roleId: cashier, pin: '1111' });
  await core.core.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
  const wrapper = screenWrapper(core.core);
  open.push({ core, dispose: wrapper.dispose });
  let api!: PinConfirm;
  function Screen() {
    // Taken again on every render, so the helpers below call the hook's latest result.
    api = useConfirmPinDialog();
    return (
      <PinActivityListener>
        <button type="button">Lihat KTP</button>
        {api.dialog}
      </PinActivityListener>
    );
  }
  render(<Screen />, { wrapper: wrapper.Wrapper });

  /** Starts a re-confirm and settles whether the dialog came up. */
  const ask = async (options?: ConfirmPinOptions) => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = api.confirmPinDialog(options);
    });
    // A fresh confirmation answers true without a dialog, so `answer` wins and shown is false.
    // Otherwise `answer` stays pending until a button is pressed, and the dialog wins.
    const shown = await Promise.race([
      screen.findByRole('dialog').then(() => true),
      answer.then(() => false),
    ]);
    // The promise travels inside an object because an async function that returned it bare would
    // wait for it, and the test could never reach the buttons.
    return { answer, shown };
  };
  const type = (pin: string) =>
    fireEvent.change(screen.getByTestId('pin-confirm-field'), { target: { value: pin } });
  const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
  return { core, ask, type, press };
}

describe('PIN re-confirm dialog', () => {
  it('asks with a hidden PIN field, and a right PIN lets the user on without asking again', async () => {
    const { ask, type, press } = await guardedScreen();
    const first = await ask();
    expect(first.shown).toBe(true);
    expect(screen.getByText('Masukkan PIN Anda')).toBeTruthy();
    const field = screen.getByTestId('pin-confirm-field') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.inputMode).toBe('numeric');
    expect(document.activeElement).toBe(field);
    type(TEST_OWNER_PIN);
    press('Buka');
    expect(await first.answer).toBe(true);
    // Not forced, so the confirmation just made is enough.
    const again = await ask();
    expect(again.shown).toBe(false);
    expect(await again.answer).toBe(true);
  });

  it('always asks when forced, under the given title', async () => {
    const { ask, type, press } = await guardedScreen();
    // This first round leaves a fresh confirmation behind, so the second dialog can only come from
    // `force`.
    const first = await ask();
    type(TEST_OWNER_PIN);
    press('Buka');
    await first.answer;
    const forced = await ask({ force: true, title: 'PIN Pemilik untuk mengganti rekening' });
    expect(forced.shown).toBe(true);
    expect(screen.getByText('PIN Pemilik untuk mengganti rekening')).toBeTruthy();
    press('Batal');
    expect(await forced.answer).toBe(false);
  });

  it('answers no to a wrong PIN with "PIN salah"', async () => {
    const { ask, type, press } = await guardedScreen();
    const wrong = await ask();
    // This is ani's valid PIN, so the case also shows that another user's PIN does not count for
    // sari.
    type('1111');
    press('Buka');
    expect(await wrong.answer).toBe(false);
    // The answer may arrive before the snackbar has rendered, hence the wait.
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('PIN salah'));
  });

  it('answers no to a cancel, without a word', async () => {
    const { ask, press } = await guardedScreen();
    const cancelled = await ask();
    press('Batal');
    expect(await cancelled.answer).toBe(false);
    // A cancel resolves the request with undefined, and the hook returns before it checks a PIN or
    // shows a message.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('takes a press on the guarded screen as activity that renews a fresh confirmation but never creates one', async () => {
    const { core, ask, type, press } = await guardedScreen();
    // A press before any confirmation; the dialog must still come up.
    fireEvent.pointerDown(screen.getByText('Lihat KTP'));
    const cold = await ask();
    expect(cold.shown).toBe(true);
    type(TEST_OWNER_PIN);
    press('Buka');
    expect(await cold.answer).toBe(true);
    core.clock.advance(100_000);
    fireEvent.pointerDown(screen.getByText('Lihat KTP'));
    // Calls are answered in order: once a later one is back, the core has heard of the press.
    await core.core.call('accounts.session');
    // Now 200_000 have passed since the PIN but only 100_000 since the press. The missing dialog
    // therefore proves a renewal only while the idle window is longer than 100_000 and shorter
    // than 200_000; a change to the window means changing these steps too.
    core.clock.advance(100_000);
    const warm = await ask();
    expect(warm.shown).toBe(false);
    expect(await warm.answer).toBe(true);
  });

  it('asks again once another user has signed in on the device', async () => {
    const { core, ask, type, press } = await guardedScreen();
    const first = await ask();
    type(TEST_OWNER_PIN);
    press('Buka');
    await first.answer;
    // Goes straight to the core while the same screen stays mounted, so the hook has to learn of
    // the new user from the core's answer.
    await core.core.call('accounts.signIn', { username: 'ani', pin: '1111' });
    const next = await ask();
    expect(next.shown).toBe(true);
    // The owner's PIN, right a moment ago, is now checked against ani and refused.
    type(TEST_OWNER_PIN);
    press('Buka');
    expect(await next.answer).toBe(false);
  });
});
