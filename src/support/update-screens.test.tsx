// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { sessionProvider } from '../accounts/session-provider';
import { startInProcessCore, screenProviders, type InProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { LifecycleState } from '../core/platform/lifecycle';
import type { UiPlatform } from '../core/ui/app-services';
import type { ProviderContainer } from '../core/ui/providers';
import type { UpdateFeed, UpdateFile } from './update-feed';
import { rootUpdatePromptStep, type RootPromptInput } from './update-prompt';
import { AppUpdateScreen, UpdateOfferHost, UpdateRequiredScreen } from './update-screens';
import { formatMegabytes, updateDateText, updateTimeText } from './update-texts';
import { SIGNER_WARNING, type UpdateCheckResult } from './update-verdict';
import {
  backupPageProvider,
  publishUpdateState,
  updateControlsProvider,
  type UpdateControls,
  type UpdateView as UpdateState,
} from './update-view';

/**
 * 5,767,168 bytes is 5.5 × 1,048,576, so the screens are expected to write this size as "5,5 MB".
 */
const file: UpdateFile = {
  name: 'lumaku.apk',
  size: 5_767_168,
  sha256: 'b'.repeat(64),
  versionCode: 20,
  abi: 'universal',
};
/**
 * Builds a fresh feed for each call; a test names just the fields it cares about, and the spread
 * comes last so those win over the defaults.
 */
const feed = (change: Partial<UpdateFeed> = {}): UpdateFeed => ({
  app: 'id.lumaku.penginapan',
  version: '2.0.0',
  build: 20,
  minVersion: '',
  releaseDate: '2026-03-07T02:00:00Z',
  notes: 'Laporan bulanan lebih cepat.',
  files: [file],
  signerSha256: null,
  ...change,
});
/**
 * The default verdict holds a feed and a file with no signer warning, which is what the update
 * card needs before it shows an enabled main button.
 */
const result = (change: Partial<UpdateCheckResult> = {}): UpdateCheckResult => ({
  kind: 'optional',
  feed: feed(),
  file,
  signerWarning: null,
  ...change,
});
/**
 * An idle state with an optional release and nothing downloaded yet. Overrides replace whole
 * top-level fields, so a test that changes one setting has to spread the default settings itself.
 */
const state = (change: Partial<UpdateState> = {}): UpdateState => ({
  settings: {
    channel: 'stable',
    lastCheckAt: null,
    postponedVersion: null,
    postponedAt: null,
    lastFeed: null,
  },
  installed: { versionName: '1.9.0', versionCode: 19, abis: ['universal'], signers: [] },
  result: result(),
  phase: 'idle',
  received: 0,
  total: 0,
  error: null,
  info: null,
  blocked: false,
  checkDone: true,
  backupFailed: null,
  hasDownloadedUpdate: false,
  installedVersion: '1.9.0',
  ...change,
});

/**
 * Stands in for the update controls and writes down each call. The fakes never publish a new
 * state, so a test that needs the next phase has to call publishUpdateState itself.
 */
function fakeControls() {
  const calls: string[] = [];
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // A call without arguments is stored as the bare name and one with arguments as name(args).
      // That keeps "installDownloadedUpdate" and "installDownloadedUpdate(true)" apart, a
      // difference the backup test depends on. The push comes before anything is awaited, so the
      // list follows the order of the calls.
      calls.push(args.length === 0 ? name : `${name}(${args.map(String).join(',')})`);
    };
  const controls: UpdateControls = {
    checkForUpdate: op('checkForUpdate'),
    autoCheckForUpdate: op('autoCheckForUpdate'),
    reassessStoredFeed: op('reassessStoredFeed'),
    postponeUpdateOffer: op('postponeUpdateOffer'),
    markUpdateBlocked: op('markUpdateBlocked'),
    downloadAndVerifyUpdate: op('downloadAndVerifyUpdate'),
    installDownloadedUpdate: op('installDownloadedUpdate'),
    resumeInstallIfAllowed: op('resumeInstallIfAllowed'),
    cancelUpdateDownload: op('cancelUpdateDownload'),
    changeUpdateChannel: op('changeUpdateChannel'),
    openInstallSettings: op('openInstallSettings'),
    refresh: op('refresh'),
  };
  return { calls, controls };
}

let core: InProcessCore<LoginCommands>;
let ownerId: string;
let lifecycleListeners: ((s: LifecycleState) => void)[];
let opened: string[];

// The core comes first because the test store is set up in its database. The two lists are
// replaced here so that listeners and opened addresses do not carry over to the next test.
beforeEach(async () => {
  core = await startInProcessCore<LoginCommands>([loginCommands()]);
  ownerId = setUpTestStore(core.context.database).ownerId;
  lifecycleListeners = [];
  opened = [];
});

// Screens are unmounted before the core they use is disposed.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * Renders a node with its own provider container and call list. Controls, backup page, state and
 * session are set before the render, so the first render already sees them; a null initial state
 * leaves the update state unpublished.
 */
function show(node: React.ReactNode, initial: UpdateState | null, signedIn = true) {
  // Holds just the platform parts listed here, and the cast hides the rest from the type checker.
  // A screen that starts to read another member of ui will find undefined until it is added.
  const ui = {
    clock: { nowMs: () => Date.parse('2026-03-07T03:00:00Z') },
    lifecycle: {
      current: () => 'resumed',
      // Keeps the listeners in a list the test can call, which is how a return from the system
      // settings is played. The returned function removes the listener again when the screen
      // unmounts.
      onChange: (listener: (s: LifecycleState) => void) => {
        lifecycleListeners.push(listener);
        return () => {
          lifecycleListeners = lifecycleListeners.filter((l) => l !== listener);
        };
      },
    },
    urlLauncher: {
      openExternal: async (address: string) => {
        // The address is recorded instead of opened, so the chat test can read the text inside the
        // link.
        opened.push(address);
        return true;
      },
    },
  } as unknown as UiPlatform;
  const providers = screenProviders(core.client, ui);
  const container: ProviderContainer = providers.container;
  const fake = fakeControls();
  container.set(updateControlsProvider, fake.controls);
  container.set(backupPageProvider, () => <div data-testid="backup-page">Backup &amp; pulihkan</div>);
  if (initial !== null) publishUpdateState(container, initial);
  if (signedIn) container.set(sessionProvider, core.signIn(ownerId));
  render(providers.tree(node));
  return { ...fake, container };
}

/**
 * A string name must match the whole accessible name, so "Pasang" does not find "Tetap pasang".
 * getByRole throws when there is no match or more than one, so the lookup is itself an assertion.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('update texts', () => {
  it.each([
    [5_767_168, '5,5 MB'],
    [10_485_759, '10,0 MB'],
    [10_485_760, '10 MB'],
    [31_457_280, '30 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    // The rows around 10 MB pin the switch of format: one byte below 10,485,760 still has a
    // decimal ("10,0 MB"), and from that size on the decimal is dropped ("10 MB").
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it('writes dates and times in local time (WIB) and nothing for an unreadable stamp', () => {
    // 23:05 UTC plus seven hours is 06:05 on the next day, so this stamp checks that the date
    // moves along with the time.
    expect(updateDateText('2026-03-07T23:05:00Z')).toBe('8 Mar 2026');
    expect(updateTimeText('2026-03-07T23:05:00Z')).toBe('06:05');
    expect(updateDateText('kemarin')).toBe('');
    expect(updateDateText(null)).toBe('');
  });
});

describe('the root prompt step', () => {
  // Unchanged, this input gives 'offer'. Each row below changes one or two fields, so a different
  // answer comes from those fields alone.
  const base: RootPromptInput = {
    mounted: true,
    promptOpen: false,
    action: 'offer',
    blocked: false,
    hasNavigator: true,
    signedIn: true,
  };
  it.each<[string, Partial<RootPromptInput>, string]>([
    ['an offer on the home page', {}, 'offer'],
    ['an offer with nobody signed in', { signedIn: false }, 'nothing'],
    ['an offer while the dialog is open', { promptOpen: true }, 'nothing'],
    ['an offer once the root is gone', { mounted: false }, 'nothing'],
    ['a forced release with nobody signed in', { action: 'block', signedIn: false }, 'block'],
    ['a forced release already blocking', { action: 'block', blocked: true }, 'nothing'],
    ['a release waiting for the home page', { action: 'wait' }, 'nothing'],
  ])('%s: %s', (_name, change, step) => {
    expect(rootUpdatePromptStep({ ...base, ...change })).toBe(step);
  });
});

describe('the new-version dialog', () => {
  // The parameter named act is the row's own user action and hides the imported act inside this
  // test.
  it.each<[string, () => void, boolean]>([
    ['"Nanti"', () => fireEvent.click(button('Nanti')), false],
    ['"Perbarui"', () => fireEvent.click(button('Perbarui')), true],
    ['a dismissal', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ])('%s puts the version off and answers whether to update', async (_name, act, update) => {
    const onClosed = vi.fn();
    const { calls } = show(<UpdateOfferHost onClosed={onClosed} />, state());
    expect(await screen.findByText('Versi baru 2.0.0 tersedia')).toBeTruthy();
    expect(screen.getByText('Laporan bulanan lebih cepat.')).toBeTruthy();
    expect(screen.getByText('Ukuran unduhan 5,5 MB. Data di HP tetap aman.')).toBeTruthy();
    // The answer is given twice because the dialog stays on screen until its parent removes it,
    // and this onClosed removes nothing. The second answer must neither postpone again nor report
    // again.
    act();
    act();
    await waitFor(() => expect(onClosed).toHaveBeenCalledWith(update));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['postponeUpdateOffer']);
  });

  it('closes at once without showing anything when no release is held', async () => {
    const onClosed = vi.fn();
    const { calls } = show(<UpdateOfferHost onClosed={onClosed} />, state({ result: null }));
    // With no verdict the host reports false by itself, and nothing is postponed because the user
    // was never asked.
    await waitFor(() => expect(onClosed).toHaveBeenCalledWith(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('the update screen', () => {
  // Both halves expect the stored feed to be reassessed first. The second half holds no result, so
  // it goes on to a check with false, where the check button passes true.
  it('starts the download at once with autoStart, and checks silently without it when nothing is held', async () => {
    const auto = show(<AppUpdateScreen autoStart />, state());
    await waitFor(() => expect(auto.calls).toEqual(['reassessStoredFeed', 'downloadAndVerifyUpdate']));
    // Removes the first screen, which would otherwise stay in the document beside the second.
    cleanup();
    const quiet = show(<AppUpdateScreen autoStart={false} />, state({ result: null }));
    await waitFor(() => expect(quiet.calls).toEqual(['reassessStoredFeed', 'checkForUpdate(false)']));
  });

  it.each<[string, Partial<UpdateState>, string, string]>([
    ['a new release', {}, 'Unduh & pasang', 'downloadAndVerifyUpdate'],
    ['a verified file held', { hasDownloadedUpdate: true }, 'Pasang', 'installDownloadedUpdate'],
    ['after an error', { error: 'Koneksi terputus' }, 'Coba lagi', 'downloadAndVerifyUpdate'],
  ])('with %s the main button reads %s', async (_name, change, label, call) => {
    const { calls } = show(
      <AppUpdateScreen autoStart={false} />,
      state({ ...change, settings: { ...state().settings, lastCheckAt: '2026-03-07T23:05:00Z' } }),
    );
    // A result is already held, so opening the screen must stop after the reassessment, without a
    // check or a download.
    await waitFor(() => expect(calls).toEqual(['reassessStoredFeed']));
    expect(screen.getByText('Versi di HP ini: 1.9.0')).toBeTruthy();
    // The build names itself apart from any other of the same version: its number and its own id.
    expect(screen.getByTestId('update-build-name').textContent).toMatch(/^Build \d+ · \S+$/);
    expect(screen.getByText('Terakhir diperiksa: 8 Mar 2026 06:05')).toBeTruthy();
    // The release stamp 02:00 UTC is 09:00 at UTC+7, still 7 March.
    expect(screen.getByText('5,5 MB · 7 Mar 2026')).toBeTruthy();
    fireEvent.click(button(label));
    await waitFor(() => expect(calls).toEqual(['reassessStoredFeed', call]));
  });

  it('shows a failed backup before the install and lets the user install anyway or not', async () => {
    const failure = 'Backup sebelum pembaruan gagal: Ruang penyimpanan HP tidak cukup untuk backup';
    const { calls, container } = show(
      <AppUpdateScreen autoStart={false} />,
      state({ hasDownloadedUpdate: true, backupFailed: failure }),
    );
    expect(await screen.findByText(failure)).toBeTruthy();
    // The question takes the place of the main button, so the user cannot start the plain install
    // without answering it.
    expect(screen.queryByRole('button', { name: 'Pasang' })).toBeNull();
    fireEvent.click(button('Tetap pasang'));
    // The fake leaves the state as it was, so the question is still there for the next step to
    // decline.
    await waitFor(() => expect(calls).toEqual(['reassessStoredFeed', 'installDownloadedUpdate(true)']));
    // Declined: the question goes, the install waits for "Pasang" (which tries the backup again).
    fireEvent.click(button('Jangan pasang'));
    expect(screen.queryByText(failure)).toBeNull();
    fireEvent.click(button('Pasang'));
    // The bare name shows that no true was passed: a declined question does not turn into
    // permission to install without a backup.
    await waitFor(() => expect(calls.at(-1)).toBe('installDownloadedUpdate'));
    // backupFailed is still set here, yet a running install must hide the question. The publish is
    // wrapped in act so that React has redrawn before the next line looks at the screen.
    act(() => publishUpdateState(container, state({ phase: 'installing', backupFailed: failure })));
    expect(screen.queryByText(failure)).toBeNull();
    expect(screen.getByText(/Ikuti layar pemasangan Android/)).toBeTruthy();
  });

  it('keeps the install of a release signed with another key disabled, the check usable', async () => {
    show(<AppUpdateScreen autoStart={false} />, state({ result: result({ signerWarning: SIGNER_WARNING }) }));
    expect(await screen.findByText(SIGNER_WARNING)).toBeTruthy();
    // The warning blocks the main button alone. A check stays possible because the phase is idle.
    expect(button('Unduh & pasang').disabled).toBe(true);
    expect(button('Periksa pembaruan').disabled).toBe(false);
  });

  it('follows the phases: progress with a cancel, the permission panel, and a resume back from the settings', async () => {
    const { calls, container } = show(
      <AppUpdateScreen autoStart={false} />,
      state({ phase: 'downloading', received: 2_097_152, total: file.size }),
    );
    // 2,097,152 bytes is exactly 2 × 1,048,576, hence "2,0 MB".
    expect(await screen.findByText('Mengunduh 2,0 MB dari 5,5 MB')).toBeTruthy();
    expect(button('Periksa pembaruan').disabled).toBe(true);
    fireEvent.click(button('Batal'));
    await waitFor(() => expect(calls).toContain('cancelUpdateDownload'));
    // Cancelling in the fake changes no state, so the move to the permission phase is published by
    // hand.
    act(() => publishUpdateState(container, state({ phase: 'needPermission', hasDownloadedUpdate: true })));
    expect(screen.getByText('Izinkan pemasangan dari aplikasi ini')).toBeTruthy();
    fireEvent.click(button('Buka pengaturan'));
    await waitFor(() => expect(calls).toContain('openInstallSettings'));
    // Plays the return from the system settings by calling the listener that the screen registered
    // when it mounted.
    act(() => lifecycleListeners.forEach((l) => l('resumed')));
    await waitFor(() => expect(calls).toContain('resumeInstallIfAllowed'));
  });
});

describe('the forced update page', () => {
  it('names both versions, or "terbaru" without a verdict, and opens the seller chat', async () => {
    show(<UpdateRequiredScreen />, state({ result: result({ kind: 'forced' }), blocked: true }));
    expect(
      await screen.findByText(
        /^Versi di HP ini \(1\.9\.0\) sudah tidak didukung\. Perbarui ke versi 2\.0\.0 agar/,
      ),
    ).toBeTruthy();
    fireEvent.click(button('Hubungi penjual'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The message is percent-encoded after "text=" in the link, so it is decoded before matching.
    // The app name is matched loosely, since it comes from the app's identity.
    expect(decodeURIComponent(opened[0]!.split('text=')[1]!)).toMatch(
      /^Halo, aplikasi .+ saya perlu diperbarui\.$/,
    );
    cleanup();
    // Without a result there is no feed to name a version, so the text falls back to "terbaru".
    show(<UpdateRequiredScreen />, state({ result: null, blocked: true }));
    expect(
      await screen.findByText(/Perbarui ke versi terbaru agar aplikasi bisa dipakai lagi\./),
    ).toBeTruthy();
  });

  it('asks for a PIN login before "Backup & bagikan data" when nobody is signed in', async () => {
    // The last argument leaves the session empty.
    show(<UpdateRequiredScreen />, state({ result: result({ kind: 'forced' }), blocked: true }), false);
    fireEvent.click(await screen.findByRole('button', { name: 'Backup & bagikan data' }));
    fireEvent.click(await screen.findByTestId('login-user-sari'));
    await screen.findByText('Masukkan PIN');
    // Choosing a user is not enough: the backup page must stay hidden until the PIN has been
    // accepted.
    expect(screen.queryByTestId('backup-page')).toBeNull();
    for (const digit of TEST_OWNER_PIN) fireEvent.click(screen.getByRole('button', { name: digit }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The backup button is not pressed again. The page already pushed swaps the login for the
    // backup page once there is a session.
    expect(await screen.findByTestId('backup-page')).toBeTruthy();
  });

  it('opens the backup page at once for a signed-in user', async () => {
    show(<UpdateRequiredScreen />, state({ result: result({ kind: 'forced' }), blocked: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Backup & bagikan data' }));
    expect(await screen.findByTestId('backup-page')).toBeTruthy();
    // With a session set before the render, the login step must not appear at all.
    expect(screen.queryByTestId('login-user-sari')).toBeNull();
  });
});
