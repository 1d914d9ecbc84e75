// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { sessionProvider } from './session-provider';
import type { PinHasher } from '../core/pin-hash';
import { verifyPin } from '../core/pin-hash';
import { avatarLetter, PinLoginScreen, pinLoginLayout, useCoreSessionFollower } from './pin-login-screen';
import { startLoginTestCore, type LoginTestCore } from './testing/login-test-core';
import { screenWrapper } from './testing/screen-wrapper';
import { addTestUser, fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from './testing/test-store';

/**
 * Spelled out here instead of imported from the gate, so a change of wording there makes these
 * tests fail.
 */
const WRONG = 'Username atau PIN salah';
const LOCKED = 'Terlalu banyak percobaan. Coba lagi dalam 30 detik.';

const open: { core: LoginTestCore; dispose: () => void }[] = [];
afterEach(() => {
  // Unmounts the rendered screens first, while the container and core they use still exist; those
  // are closed afterwards.
  cleanup();
  for (const o of open.splice(0)) {
    o.dispose();
    o.core.close();
  }
});

/**
 * Opens a core, adds the owner 'sari' and the cashier 'ani' unless setUp is false, and renders the
 * screen. It returns once the heading is there, but the user list may still be loading, so callers
 * wait for the entries they need.
 */
async function loginScreen(options: { hasher?: PinHasher; setUp?: boolean } = {}) {
  const core = await startLoginTestCore(options.hasher ? { hasher: options.hasher } : {});
  const db = core.root.context.database;
  if (options.setUp !== false) {
    setUpTestStore(db);
    const cashier = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
    addTestUser(db, { id: 'ani', username: 'ani', name: 'ani wulan', roleId: cashier, pin: '1111' });
  }
  const wrapper = screenWrapper(core.core);
  open.push({ core, dispose: wrapper.dispose });
  render(<PinLoginScreen />, { wrapper: wrapper.Wrapper });
  await screen.findByRole('heading', { name: 'Siapa yang bertugas?' });
  return { core, container: wrapper.container };
}

/**
 * Presses one key per digit and then OK, as a person would; it does not wait for the check to
 * finish.
 */
function typePin(pin: string) {
  for (const digit of pin) fireEvent.click(screen.getByRole('button', { name: digit }));
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
}

async function snackbar(text: string) {
  await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(text));
}

/**
 * Waits for the entry, because the list arrives later than the heading, and then for the pad, so
 * typePin can follow at once.
 */
async function choose(username: string) {
  fireEvent.click(await screen.findByTestId(`login-user-${username}`));
  await screen.findByText('Masukkan PIN');
}

describe('PIN login screen', () => {
  it('lists the staff by name with their username and initial', async () => {
    await loginScreen();
    const ani = await screen.findByTestId('login-user-ani');
    expect(within(ani).getByText('ani wulan')).toBeTruthy();
    expect(within(ani).getByText('A')).toBeTruthy();
    expect(within(screen.getByTestId('login-user-sari')).getByText('Bu Sari')).toBeTruthy();
    // Comparing the names by character code would put 'Bu Sari' first, since a capital B comes
    // before a small a; the expected order is not that one.
    expect(screen.getAllByTestId(/^login-user-/).map((el) => el.dataset.testid)).toEqual([
      'login-user-ani',
      'login-user-sari',
    ]);
  });

  it('shows only the heading when nobody may sign in', async () => {
    await loginScreen({ setUp: false });
    // Without this wait the list could look empty just because it had not loaded yet.
    await waitFor(() => expect(screen.queryByLabelText('Memuat')).toBeNull());
    expect(screen.queryAllByTestId(/^login-user-/)).toEqual([]);
  });

  it('refuses a wrong PIN with the plain failure text, keeps the user chosen with an empty pad, then signs in', async () => {
    const { container } = await loginScreen();
    await choose('sari');
    typePin('9999');
    await snackbar(WRONG);
    expect(screen.getByText('Bu Sari')).toBeTruthy();
    // The pad has to be empty again, or the next PIN would be added to the four digits already
    // typed.
    expect(screen.getByTestId('pin-dots').getAttribute('aria-label')).toBe('PIN terisi 0 digit');
    expect(container.read(sessionProvider)).toBeNull();
    typePin(TEST_OWNER_PIN);
    await waitFor(() =>
      expect(container.read(sessionProvider)).toMatchObject({ name: 'Bu Sari', systemRole: 'OWNER' }),
    );
  });

  it('shows the lock text once the username has failed five times', async () => {
    const { core } = await loginScreen();
    // The five failures go straight to the core, which is quicker than typing, and their
    // rejections are swallowed because only the lock matters. The PIN typed afterwards is the
    // right one, so the message can come only from the lock.
    for (let i = 0; i < 5; i++) {
      await core.core.call('accounts.signIn', { username: 'ani', pin: '0000' }).catch(() => undefined);
    }
    await choose('ani');
    typePin('1111');
    await snackbar(LOCKED);
  });

  it('is busy while the PIN is checked: the pad waits and "Ganti" is off, then both come back', async () => {
    const waiting: (() => void)[] = [];
    const hasher: PinHasher = {
      hashPin: (pin) => fastTestPinHasher().hashPin(pin),
      // Leaves the check open until the test calls the stored function, which keeps the screen in
      // its busy state for as long as needed.
      verifyPin: (pin, hash) => new Promise((resolve) => waiting.push(() => resolve(verifyPin(pin, hash)))),
    };
    await loginScreen({ hasher });
    await choose('ani');
    typePin('1234');
    // The check starts some time after OK is pressed, so the test waits until the hasher has
    // really been asked.
    await waitFor(() => expect(waiting).toHaveLength(1));
    expect(screen.getByTestId('pin-busy')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Ganti' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    // The four digits were cleared when the PIN was sent, and the 5 pressed while busy is ignored,
    // so the count stays at 0.
    expect(screen.getByTestId('pin-dots').getAttribute('aria-label')).toBe('PIN terisi 0 digit');
    // Lets the real comparison run: 1234 is not the PIN 1111 of 'ani', so the check ends with the
    // failure text and the pad is released.
    act(() => waiting[0]!());
    await snackbar(WRONG);
    expect(screen.queryByTestId('pin-busy')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ganti' }));
    await screen.findByRole('heading', { name: 'Siapa yang bertugas?' });
  });

  it('goes back to the list when the chosen user drops out of it', async () => {
    const { core } = await loginScreen();
    await choose('ani');
    act(() => {
      // Changes the row directly in the core's database, as a sync or another screen might, so the
      // open screen has to notice by itself.
      core.root.context.database.updateRows('users', { active: 0 }, 'id = ?', ['ani']);
    });
    await screen.findByRole('heading', { name: 'Siapa yang bertugas?' });
    expect(screen.queryByTestId('login-user-ani')).toBeNull();
  });

  it('publishes a session the core already holds', async () => {
    const core = await startLoginTestCore();
    const { ownerId } = setUpTestStore(core.root.context.database);
    // Signs in before anything is rendered: the screen has to pick up the existing session, since
    // no PIN is typed here.
    await core.core.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    const wrapper = screenWrapper(core.core);
    open.push({ core, dispose: wrapper.dispose });
    render(<PinLoginScreen />, { wrapper: wrapper.Wrapper });
    await waitFor(() => expect(wrapper.container.read(sessionProvider)?.userId).toBe(ownerId));
  });
});

describe('PIN login layout', () => {
  // Being wider than tall is not enough to put the pad beside the rest: 1280 by 800 stays stacked,
  // while 1000 by 630 does not. Keys are 64 at full size and shrink with the height, to 45 at a
  // height of 300 and 40 at 200.
  it.each([
    ['a tall phone', { width: 400, height: 800 }, { beside: false, keySize: 64 }],
    ['a wide tablet', { width: 1280, height: 800 }, { beside: false, keySize: 64 }],
    ['a phone on its side', { width: 800, height: 400 }, { beside: true, keySize: 64 }],
    ['a low window: keys fit the height', { width: 800, height: 300 }, { beside: true, keySize: 45 }],
    ['a very short window', { width: 800, height: 200 }, { beside: true, keySize: 40 }],
    ['short but taller than wide', { width: 400, height: 600 }, { beside: false, keySize: 64 }],
    ['short and wide with room for full keys', { width: 1000, height: 630 }, { beside: true, keySize: 64 }],
  ])('%s', (_case, size, layout) => {
    expect(pinLoginLayout(size)).toEqual(layout);
  });

  // An empty name gives an empty initial instead of failing, and upper-casing has to work beyond
  // plain ASCII letters.
  it.each([
    ['Bu Sari', 'B'],
    ['ani', 'A'],
    ['', ''],
    ['élan', 'É'],
  ])('initial of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the screens’ session', () => {
  it('follows the core when the signed-in user is renamed or deactivated elsewhere', async () => {
    const core = await startLoginTestCore();
    const db = core.root.context.database;
    setUpTestStore(db);
    const cashier = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
    addTestUser(db, { id: 'ani', username: 'ani', name: 'Ani', roleId: cashier, pin: '1111' });
    const wrapper = screenWrapper(core.core);
    open.push({ core, dispose: wrapper.dispose });
    // Draws nothing; it exists because a hook can run only inside a component, and this one is
    // tested apart from the login screen.
    function Follower() {
      useCoreSessionFollower();
      return null;
    }
    render(<Follower />, { wrapper: wrapper.Wrapper });
    // No login screen is mounted to publish the session, so the test stores the sign-in result
    // itself and gives the hook something to follow.
    wrapper.container.set(
      sessionProvider,
      await core.core.call('accounts.signIn', { username: 'ani', pin: '1111' }),
    );

    db.updateRows('users', { name: 'Ani W' }, 'id = ?', ['ani']);
    await waitFor(() => expect(wrapper.container.read(sessionProvider)?.name).toBe('Ani W'));
    // A deactivated user must lose the session on screen too, so the provider goes back to null
    // and does not keep the last snapshot.
    db.updateRows('users', { active: 0 }, 'id = ?', ['ani']);
    await waitFor(() => expect(wrapper.container.read(sessionProvider)).toBeNull());
  });
});
