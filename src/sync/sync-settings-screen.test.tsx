// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { fetchTo, SyncServerHarness } from '../../test/support/sync-server';
import { syncCommands, type SyncCommands } from './sync-commands';
import { loginCommands } from '../accounts/login-commands';
import { joinProgressText } from './join-store-screen';
import {
  NEW_STORE_OPTION_TEXT,
  NEW_STORE_WARNING,
  RECONNECT_OPTION_TEXT,
  RECOVERY_MISSING_TEXT,
  REJOIN_MANAGER_ONLY_TEXT,
  REVOKE_DIALOG_TITLE,
  REVOKE_MADE_THROUGH_TEXT,
  SyncSettingsScreen,
  UNSIGNED_ROOM_FULL_TEXT,
  UNSIGNED_ROOM_LABEL,
} from './sync-settings-screen';
import {
  KEY_CHANGED_TITLE,
  KEY_NEWER_TITLE,
  oldKeyChangesText,
  RECONNECT_WITHOUT_OWNER_NOTE,
  SHUT_OUT_TITLE,
  readSyncConfig,
  updateSyncConfig,
} from './config';
import {
  CHANGE_KEY_LABEL,
  KEY_CHANGED_DONE_TEXT,
  KEY_CHANGED_UNSENT_TEXT,
  KEY_KEPT_TEXT,
  KEY_TAKEN_TEXT,
  KEY_TAKEN_TITLE,
  NOT_SYNCED_SINCE_KEY_CHANGE,
} from './key-change-ui';
import { TEST_OWNER_PIN } from '../accounts/testing/test-store';
import { JOIN_CODE_ALPHABET, STORE_KEY_PART_INVALID_MESSAGE } from './join-store';
import { RECOVERY_CODE_TYPO_MESSAGE } from './owner-recovery';
import {
  checkSymbols,
  formatStoreKey,
  STORE_KEY_NEWER_MESSAGE,
  STORE_KEY_RETIRED_MESSAGE,
  STORE_KEY_RETIRED_STEPS,
  storeKeyEpochOf,
  storeKeyOf,
  STORE_KEY_ALIAS,
} from './store-key';
import {
  DEVICE_REVOKED_MESSAGE,
  SERVER_KEY_OLDER_MESSAGE,
  SLOT_LAPSED_PHONE_MESSAGE,
  STORE_UNKNOWN_PHONE_MESSAGE,
  TOKEN_REUSED_MESSAGE,
} from './sync-service';

/**
 * Reassigned before each test, so helpers such as `open` read them when they are called. Copying
 * one of them at module level would give undefined or the pieces of an earlier test.
 */
let server: SyncServerHarness;
let core: InProcessCore<SyncCommands>;
let ownerId: string;

// Order matters here: the core gets its `http` from `fetchTo(server)`, so the server must be
// running first, and the store must be set up in the core's database before a second user is added
// to it. Each test starts with sync never turned on and turns it on itself where it needs it.
beforeEach(async () => {
  server = await SyncServerHarness.start();
  core = await startInProcessCore<SyncCommands>([syncCommands, loginCommands()], { http: fetchTo(server) });
  const db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  // The cashier role is found by its `system_role`, since its id is not known here. The user
  // `rina` gets it, and the tests open the screen as her to see what somebody without the owner's
  // rights is offered.
  const role = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER' LIMIT 1")?.['id'];
  addTestUser(db, { id: 'rina', username: 'rina', roleId: String(role) });
});

// Taken down in the reverse of the order of setting up: the screen is unmounted while the core it
// calls still exists, and the core is disposed while the server it calls still answers. Stopping
// the server first could leave a call of the screen hanging into the next test.
afterEach(async () => {
  cleanup();
  core.dispose();
  await server.stop();
});

/**
 * Filled by the `clipboard` below and emptied by `open`, so an assertion on it sees just the texts
 * copied since the screen was last opened.
 */
let copied: string[] = [];
const clipboard = {
  writeText: async (text: string) => {
    copied.push(text);
  },
};
/**
 * Renders the settings screen for one user against the current `core`. A test that opens it a
 * second time calls `cleanup()` first: with two screens in the document a `getByTestId` would find
 * two elements and throw. The fake clipboard goes in through `ui`, as jsdom is not relied on for
 * one.
 */
const open = (userId: string) => {
  copied = [];
  return render(screenTree(core, <SyncSettingsScreen />, { userId, ui: { clipboard } as object }).tree);
};
/** A recovery code of the 16 symbols given, with its two check symbols right. */
function validCode(symbols: string): string {
  // `checkSymbols` works on positions in `JOIN_CODE_ALPHABET`, not on characters, so the symbols
  // are turned into positions and the check values back into characters. A character outside the
  // alphabet would become -1, so callers must pass symbols from it. The result has 16 + 2 = 18
  // symbols without hyphens and gets past the phone's typo check, which leaves the refusal of a
  // wrong code to the server.
  const checks = checkSymbols([...symbols].map((c) => JOIN_CODE_ALPHABET.indexOf(c)));
  return symbols + checks.map((v) => JOIN_CODE_ALPHABET[v]).join('');
}

/**
 * Answers the PIN question that follows a confirm button. The field appears only some time after
 * that click, hence the wait. It returns once "Buka" is clicked, not when the protected step has
 * ended, so callers must wait for the effect they expect.
 */
async function typePin(pin: string) {
  fireEvent.change(await screen.findByTestId('pin-confirm-field'), { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Buka' }));
}

/**
 * Reads the database at every call, so it gives what commands and the screen have written
 * meanwhile, not a copy from the start of the test.
 */
const readSyncConfigOf = (c: InProcessCore<SyncCommands>) => readSyncConfig(c.context.database);
/**
 * The ids now on the screen, in the order of the list passed in. Comparing the result with
 * `toEqual` therefore proves both what is there and what is not: an owner with sync off gives
 * `['sync-enable']`, so the other four are absent. It does not wait, so a test first awaits some
 * text that shows the screen has loaded.
 */
const shown = (ids: string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
/**
 * The order here is the order the expected lists must follow, whatever the order on the page.
 */
const ENTRIES = ['sync-enable', 'sync-now', 'sync-join-code-open', 'sync-devices', 'sync-disable'];
/**
 * Kept apart from `ENTRIES` because these two depend on whether this phone is the owner's, not
 * just on who is signed in and whether sync is on.
 */
const OWNER_ENTRIES = ['sync-take-owner', 'sync-replace-recovery'];

describe('the Sinkronisasi screen', () => {
  // One long walk, because each step needs the state the one before left: turning on makes the
  // recovery code, closing its dialog confirms it, and the device list, join code and turning off
  // need sync to be on.
  it('turns sync on for the owner, then offers the pass, the code, the devices and turning off', async () => {
    open(ownerId);
    await screen.findByText('Mati');
    expect(shown(ENTRIES)).toEqual(['sync-enable']);
    fireEvent.click(screen.getByTestId('sync-enable'));
    fireEvent.click(await screen.findByTestId('sync-enable-confirm'));
    await screen.findByText('Aktif');
    // The owner recovery code, shown once beside the store key.
    await screen.findByTestId('sync-recovery-dialog');
    // Four groups of four and a last one of two make 18 symbols, the same 16 plus two check
    // symbols that `validCode` builds. The store key on the next line is longer: 13 × 4 + 2 = 54
    // symbols.
    expect(screen.getByTestId('sync-recovery-code').textContent).toMatch(/^([0-9A-Z]{4}-){4}[0-9A-Z]{2}$/);
    expect(screen.getByTestId('sync-recovery-key').textContent).toMatch(/^([0-9A-Z]{4}-){13}[0-9A-Z]{2}$/);
    // Shown once: neither Escape nor a tap beside it closes it, only "Sudah dicatat".
    fireEvent.keyDown(screen.getByTestId('sync-recovery-dialog'), { key: 'Escape' });
    // The backdrop is found by its MUI class because it carries no test id. It is clicked only if
    // found, so the test does not fail merely because the class is absent.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop !== null) fireEvent.click(backdrop);
    expect(screen.getByTestId('sync-recovery-dialog')).toBeTruthy();
    // Zero here shows that the tries to dismiss the dialog were not taken as "written down". The
    // same count must become 1 after the close button, which is what makes that button the
    // confirmation.
    expect(server.countCalls('POST /api/v1/sync/owner/recovery-code/confirm')).toBe(0);
    fireEvent.click(screen.getByTestId('sync-recovery-close'));
    await waitFor(() => expect(screen.queryByTestId('sync-recovery-dialog')).toBeNull());
    expect(shown(ENTRIES)).toEqual(['sync-now', 'sync-join-code-open', 'sync-devices', 'sync-disable']);
    // The owner's own phone is offered no "Jadikan HP ini HP pemilik".
    expect(shown(OWNER_ENTRIES)).toEqual(['sync-replace-recovery']);
    // Closing the code said it is written down: the server now holds it as the owner's.
    await waitFor(() => expect(server.countCalls('POST /api/v1/sync/owner/recovery-code/confirm')).toBe(1));
    // Waited for separately from the server's count: the server counts the request when it
    // arrives, while the phone can drop the code from memory only later, once it has the answer.
    await waitFor(() => expect(core.context.sync.pendingRecovery).toBeNull());
    // The parent's text is label and value run together with nothing between, so this checks that
    // H1 stands beside this very label and not somewhere else on the page.
    expect(screen.getByText('Kode perangkat').parentElement?.textContent).toBe('Kode perangkatH1');
    await screen.findByText('Sinkron aktif — data dikirim ke server');

    fireEvent.click(screen.getByTestId('sync-devices'));
    await waitFor(() => expect(screen.getAllByTestId('sync-device')).toHaveLength(1));
    expect(screen.getByTestId('sync-device').textContent).toMatch(/^H1 · .*terakhir /);

    fireEvent.click(screen.getByTestId('sync-join-code-open'));
    expect((await screen.findByTestId('sync-join-code')).textContent).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    // Taken from the screen before the copy button is pressed, so that the clipboard can be
    // compared with exactly what the user saw, hyphens included.
    const key = screen.getByTestId('sync-join-key').textContent;
    expect(key).toMatch(/^([0-9A-Z]{4}-){13}[0-9A-Z]{2}$/);
    fireEvent.click(screen.getByTestId('sync-join-key-copy'));
    await screen.findByText('Kunci toko disalin');
    expect(copied).toEqual([key]);
    fireEvent.click(screen.getByText('Tutup'));

    fireEvent.click(screen.getByTestId('sync-disable'));
    fireEvent.click(await screen.findByTestId('sync-disable-confirm'));
    await screen.findByText('Mati');
    // Turning sync off with nothing waiting must not leave an empty heading for unsent changes
    // behind.
    expect(screen.queryByText('Belum terkirim')).toBeNull();
  });

  // The second value of each case does two jobs: it is the message expected after reconnecting,
  // and it decides whether the test throws the phone's return proof away first. Adding a case with
  // another message would therefore keep the proof.
  it.each([
    ['its proof', 'Tersambung lagi ke toko — data dikirim ulang'],
    ['no proof (a restored backup)', RECONNECT_WITHOUT_OWNER_NOTE],
  ])(
    'after "Matikan" asks whether to go back to the store or make a new one, and goes back with a code: owner phone with %s',
    async (_, snack) => {
      core.signIn(ownerId);
      await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
      // The tenant id is taken while sync is still on, because the second phone has to be given a
      // slot in this same store after the first has logged out.
      const { config } = await core.client.call('sync.syncNow');
      await core.client.call('sync.disable');
      // Logging out keeps a proof with which the phone can take its owner role back. Clearing it
      // puts the phone in the state of one restored from a backup: it can still rejoin with a
      // code, but the message then has to tell the user that the owner role did not come along.
      if (snack === RECONNECT_WITHOUT_OWNER_NOTE) await core.context.serverAccess.saveReturnProof(null);
      // The code comes from another phone of the store: this one's codes went with its logout.
      const other = await server.issueCredential(String(config.tenantId), 'H2');
      // Sent straight to the server with the other phone's token, past the core, because the core
      // in this test plays the phone that has just left and has no credential to ask for a code.
      const made = await fetch(`${server.baseUrl}/api/v1/sync/join-codes`, {
        method: 'POST',
        headers: { authorization: `Bearer ${other.accessToken}`, 'content-type': 'application/json' },
        body: '{}',
      });
      const code = String(((await made.json()) as Record<string, unknown>)['code']);
      open(ownerId);
      await screen.findByText('Mati');

      fireEvent.click(screen.getByTestId('sync-enable'));
      const choose = await screen.findByTestId('sync-choose-dialog');
      expect(choose.textContent).toContain(RECONNECT_OPTION_TEXT);
      expect(choose.textContent).toContain(NEW_STORE_OPTION_TEXT);
      // The new store option is opened just to read its warning and is left with "Nanti". The
      // second pass through the dialog then takes the reconnect path, which shows that backing out
      // leaves both choices open.
      fireEvent.click(screen.getByTestId('sync-choose-new-store'));
      expect((await screen.findByTestId('sync-new-store-warning')).textContent).toBe(NEW_STORE_WARNING);
      fireEvent.click(within(screen.getByTestId('sync-enable-dialog')).getByText('Nanti'));
      await waitFor(() => expect(screen.queryByTestId('sync-enable-dialog')).toBeNull());

      fireEvent.click(screen.getByTestId('sync-enable'));
      fireEvent.click(await screen.findByTestId('sync-choose-reconnect'));
      fireEvent.change(await screen.findByTestId('sync-reconnect-code'), { target: { value: code } });
      fireEvent.click(screen.getByTestId('sync-reconnect-confirm'));
      await screen.findByText(snack);
      expect(screen.getByTestId('sync-state').textContent).toBe('Aktif');
      // The one store is the one made by `sync.enable` at the start. A count of 2 would mean that
      // looking at the warning or reconnecting had created another store and split the data.
      expect(server.countCalls('POST /api/v1/stores')).toBe(1);
    },
  );

  it('shows a receptionist the status card and, with sync on, only "Sinkronkan sekarang"', async () => {
    open('rina');
    await screen.findByText('Mati');
    expect(shown(ENTRIES)).toEqual([]);
    cleanup();
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // Set on purpose before the cashier opens the screen: the reminder is due, so its absence for
    // her comes from her role. The same flag then makes it appear for the owner at the end of the
    // test.
    updateSyncConfig(core.context.database, { ownerRecoveryMissing: true });
    open('rina');
    await screen.findByText('Aktif');
    expect(shown([...ENTRIES, ...OWNER_ENTRIES, 'sync-recovery-missing'])).toEqual(['sync-now']);
    expect(screen.queryByTestId('sync-refused')).toBeNull();
    cleanup();
    open(ownerId);
    expect((await screen.findByTestId('sync-recovery-missing')).textContent).toBe(RECOVERY_MISSING_TEXT);
  });

  it('says how many pulled changes were refused because the store key did not vouch for them', async () => {
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // The two counts are written directly into the config, as a pull would leave them, and must
    // stay separate on the screen: three refused and two under an old key, not five of one kind.
    updateSyncConfig(core.context.database, { lastRefused: 3, lastOldKey: 2 });
    open(ownerId);
    expect((await screen.findByTestId('sync-refused')).textContent).toBe(
      '3 perubahan dari server ditolak karena tidak sah',
    );
    expect(screen.getByTestId('sync-old-key').textContent).toBe(oldKeyChangesText(2));
  });

  it('asks for the update when pulled rows carry codes of a later build', async () => {
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // This count has a message of its own because the remedy differs: the user can update the app,
    // whereas changes refused as invalid ask nothing of the kind.
    updateSyncConfig(core.context.database, { lastNewerBuild: 2 });
    open(ownerId);
    expect((await screen.findByTestId('sync-newer-build')).textContent).toBe(
      '2 data dari versi aplikasi yang lebih baru belum dibaca. Perbarui aplikasi.',
    );
  });

  it('marks this, the owner’s, removed and not yet registered phones and offers "Keluarkan" only for the others still in', async () => {
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // Builds one row of the server's device list; `marks` are spread last and so win over the
    // defaults. `madeBy` follows `madeByCode`: 'H3' gives 'slot-H3', leaving it out gives
    // 'slot-H1', and null gives 'slot-null', which matches no slot, so H1 has no maker. Change
    // both together, as the screen's chain of phones made through others hangs on these ids.
    const device = (deviceCode: string, marks: Record<string, unknown>) => ({
      deviceId: `slot-${deviceCode}`,
      madeBy: `slot-${String(marks['madeByCode'] === undefined ? 'H1' : marks['madeByCode'])}`,
      deviceCode,
      deviceName: 'HP',
      lastPullAt: null,
      revoked: false,
      owner: false,
      self: false,
      madeByCode: 'H1',
      ...marks,
    });
    server.fault('GET /api/v1/sync/devices', {
      status: 200,
      body: {
        devices: [
          device('H1', { self: true, owner: true, madeByCode: null }),
          // What it keeps on the server unsigned, of its own room.
          device('H2', {
            syncedSinceKeyChange: true,
            contactBytes: 1.5 * 1024 * 1024,
            unsignedBytes: 1.6 * 1024 * 1024,
          }),
          device('H3', { revoked: true, madeByCode: 'H2', syncedSinceKeyChange: false }),
          device('H4', { released: true, syncedSinceKeyChange: false }),
          device('H5', { madeByCode: 'H3' }),
          {
            ...device('', { madeByCode: 'H5' }),
            deviceCode: null,
            deviceName: null,
            registered: false,
          },
        ],
        contactBytesPerSlot: 4 * 1024 * 1024,
        unsignedBytesUsed: 2 * 1024 * 1024,
        unsignedBytesLimit: 2 * 1024 * 1024,
      },
    });
    // The same answer serves both removals further down, whatever was asked. The final message
    // therefore reads alike in both rounds, and the difference between them must be looked for in
    // the request body.
    server.fault('POST /api/v1/sync/devices/revoke', {
      status: 200,
      body: { revoked: true, removed: ['H2', 'H3', 'H5'] },
    });
    open(ownerId);
    fireEvent.click(await screen.findByTestId('sync-devices'));
    await waitFor(() => expect(screen.getAllByTestId('sync-device')).toHaveLength(6));
    // Text of neighbouring elements runs together, hence "HPterakhir" and a trailing "Keluarkan"
    // where the row has its button. H3 and H4 both have `syncedSinceKeyChange: false`, yet just H4
    // gets the note, since H3 is already out. The sizes are bytes over 1024 × 1024 with a decimal
    // comma: 1.5 × 1024 × 1024 reads "1,5 MB".
    expect(screen.getAllByTestId('sync-device').map((row) => row.textContent)).toEqual([
      'H1 · HPterakhir - · HP ini · HP pemilik',
      'H2 · HPterakhir - · lewat HP H1 · kontak di server 1,5 MB dari 4,0 MBKeluarkan',
      'H3 · HPterakhir - · Dikeluarkan · lewat HP H2',
      `H4 · HPterakhir - · Sinkron mati · lewat HP H1 · ${NOT_SYNCED_SINCE_KEY_CHANGE}Keluarkan`,
      'H5 · HPterakhir - · lewat HP H3Keluarkan',
      'Belum terdaftarterakhir - · lewat HP H5',
    ]);
    // The room for what no key signs is full: the owner is told which phone fills it.
    expect(screen.getByTestId('sync-unsigned-room').textContent).toBe(
      `${UNSIGNED_ROOM_LABEL}: 2,0 MB dari 2,0 MB, penuh. Terbanyak: H2 · HP 1,6 MB. ${UNSIGNED_ROOM_FULL_TEXT}`,
    );
    // A phone that made none is removed alone, with no question about others.
    fireEvent.click(screen.getByTestId('sync-device-revoke-H4'));
    expect((await screen.findByTestId('sync-revoke-dialog')).textContent).toContain(REVOKE_DIALOG_TITLE);
    expect(screen.queryByTestId('sync-revoke-made-through')).toBeNull();
    fireEvent.click(screen.getByText('Batal'));
    await waitFor(() => expect(screen.queryByTestId('sync-revoke-dialog')).toBeNull());
    // H2 made H3 (removed already), which made H5, which made a slot not yet registered: all listed.
    fireEvent.click(screen.getByTestId('sync-device-revoke-H2'));
    const line = await screen.findByTestId('sync-revoke-made-through');
    expect(line.textContent).toContain(REVOKE_MADE_THROUGH_TEXT);
    // The chain is followed through H3 although H3 itself is not offered again. Stopping at a
    // removed phone would hide H5 and the unregistered slot, which are still in the store.
    expect(screen.getAllByTestId('sync-revoke-made-through-device').map((row) => row.textContent)).toEqual([
      'H5 · HP',
      'Belum terdaftar',
    ]);
    // A function, not a list, because the calls grow while the test runs: each use filters the
    // server's log anew and keeps its order, so the last entry is the newest removal.
    const revokes = () =>
      server.calls.filter((c) => c.route === 'POST /api/v1/sync/devices/revoke').map((c) => c.body);
    // The first round (i = 0, alone) goes on in the dialog that is already open; the second (i =
    // 1, with the others) has to open it again. The order of the two values cannot be swapped
    // without changing the branches below.
    for (const [i, madeThrough] of [false, true].entries()) {
      if (!madeThrough) {
        // Removing the phones made through this one is the default, so the owner has to untick the
        // box to leave them in.
        const box = screen.getByTestId('sync-revoke-with-made-through') as HTMLInputElement;
        expect(box.checked).toBe(true);
        fireEvent.click(box);
      } else {
        fireEvent.click(screen.getByTestId('sync-device-revoke-H2'));
        await screen.findByTestId('sync-revoke-made-through');
      }
      // Removed alone, without a new key: the dialog says what the removed phone can still do.
      expect(screen.queryByTestId('sync-revoke-key-kept')).toBeNull();
      // The key change starts ticked, and this click turns it off. Reading the warning's absence
      // before the click and its text after it ties the warning to the box. It also keeps the
      // request free of a new key, so the body can be compared as a whole below.
      fireEvent.click(screen.getByTestId('sync-revoke-change-key'));
      expect(screen.getByTestId('sync-revoke-key-kept').textContent).toBe(KEY_KEPT_TEXT);
      fireEvent.click(screen.getByTestId('sync-revoke-confirm'));
      await typePin(TEST_OWNER_PIN);
      // Waits for this round's own request: 1 in the first round, 2 in the second. Without the
      // exact count, the next check could read the body of the round before.
      await waitFor(() => expect(revokes()).toHaveLength(i + 1));
      // With the phone's own refresh token as its proof, and the owner's signed record naming the slots
      // that go: H2 alone, or with every slot made through it.
      expect(revokes().at(-1)).toEqual({
        deviceCode: 'H2',
        madeThrough,
        refreshToken: expect.any(String),
        removal: { record: expect.any(String), signature: expect.any(String) },
      });
      // The record travels as a JSON string inside the body, because a signature covers exact
      // text, so it is parsed on its own here.
      const record = JSON.parse(String((revokes().at(-1)!['removal'] as { record: string }).record));
      // With the others, the record also names H3, which is already out, and 'slot-', the id that
      // the helper gives a device with an empty code. The dialog showed two phones, while the
      // signed list holds four slots.
      expect(record['slots']).toEqual(madeThrough ? ['slot-H2', 'slot-H3', 'slot-H5', 'slot-'] : ['slot-H2']);
      await screen.findByText('H2, H3, H5 dikeluarkan dari toko');
    }
  });

  it('on a phone that is no longer the owner’s, hides the owner actions and says why', async () => {
    core.signIn(ownerId);
    const enabled = await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // Confirming first settles the recovery code on the server, and so also closes the matter of
    // the once-only dialog, which would otherwise lie over the screen opened below.
    await core.client.call('sync.confirmRecoveryCode', { recoveryCode: enabled.ownerRecovery!.recoveryCode });
    // The role moved to H2 with the recovery code; this phone still thinks it is the owner's.
    const tenant = String(readSyncConfigOf(core).tenantId);
    const other = await server.issueCredential(tenant, 'H2');
    // The role is moved in the server's own store, so nothing tells the phone. The check that its
    // config still says `ownerPhone: true` makes sure the test starts from the stale belief it is
    // about.
    await server.store.setOwnerDevice(tenant, other.deviceId);
    expect(readSyncConfigOf(core)['ownerPhone']).toBe(true);
    open(ownerId);
    await screen.findByText('Aktif');
    // Waited for, because the phone's own config still speaks for the owner actions. The entries
    // can change only once the server's word about the role has reached the screen.
    await waitFor(() => expect(shown(OWNER_ENTRIES)).toEqual(['sync-take-owner']));
    fireEvent.click(screen.getByTestId('sync-devices'));
    await waitFor(() => expect(screen.getAllByTestId('sync-device')).toHaveLength(2));
    expect(screen.queryByTestId('sync-device-revoke-H2')).toBeNull();
    expect(screen.getByTestId('sync-not-owner-phone').textContent).toBe(
      'HP ini bukan HP pemilik. Hanya HP pemilik (sekarang H2 · H2) yang bisa mengeluarkan HP lain dan mengganti kode pemulihan pemilik.',
    );
  });

  it('keeps a refused recovery code in its dialog with the refusal at the field', async () => {
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // Another phone of the store: "Jadikan HP ini HP pemilik" is offered, "Ganti" is not.
    updateSyncConfig(core.context.database, { ownerPhone: false });
    // Its check symbols are right, so the phone cannot tell that it is wrong and has to ask the
    // server, whose refusal is set up on the next line.
    const wrong = validCode('0123456789ABCDEF');
    server.fault('POST /api/v1/sync/owner/take', {
      status: 400,
      code: 'RECOVERY_CODE_WRONG',
      message: 'Kode pemulihan pemilik salah.',
      times: 1,
    });
    open(ownerId);
    await screen.findByText('Aktif');
    expect(shown(OWNER_ENTRIES)).toEqual(['sync-take-owner']);
    fireEvent.click(screen.getByTestId('sync-take-owner'));
    // The same input element is used for both tries. That its value is still the typed text after
    // each refusal shows that the user can correct the code instead of typing all of it again.
    const field = (await screen.findByTestId('sync-take-owner-code')) as HTMLInputElement;
    // A typo is told at once, before the PIN; a well-formed wrong code after it, by the server.
    for (const [typed, error, pinAsked] of [
      [`${wrong.slice(0, -1)}0`, RECOVERY_CODE_TYPO_MESSAGE, false],
      [wrong, 'Kode pemulihan pemilik salah.', true],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(screen.getByTestId('sync-take-owner-confirm'));
      if (pinAsked) await typePin(TEST_OWNER_PIN);
      // In the second round the typo message of the first may still be standing when this is
      // reached. Waiting for the exact text, and not just for an error to exist, makes sure the
      // server's answer has replaced it.
      await waitFor(() => expect(screen.getByTestId('sync-take-owner-error').textContent).toBe(error));
      if (!pinAsked) expect(screen.queryByTestId('pin-confirm-field')).toBeNull();
      expect(screen.getByTestId('sync-take-owner-dialog')).toBeTruthy();
      expect(field.value).toBe(typed);
    }
  });

  it('offers the owner "Perbarui server" when the server holds an older store key; a wrong code stays in its field', async () => {
    core.signIn(ownerId);
    const enabled = await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    const recoveryCode = enabled.ownerRecovery!.recoveryCode;
    await core.client.call('sync.confirmRecoveryCode', { recoveryCode });
    // The error is put into the config directly, which is where a failed run leaves it.
    // `SERVER_KEY_OLDER_MESSAGE` is then shown to everybody, while the button that needs the
    // recovery code is expected for the owner alone.
    updateSyncConfig(core.context.database, {
      lastError: {
        code: 'PUSH_KEY_OLDER',
        message: SERVER_KEY_OLDER_MESSAGE,
        at: '2026-03-07T01:00:00.000Z',
      },
    });
    open('rina');
    await screen.findByText(SERVER_KEY_OLDER_MESSAGE);
    expect(screen.queryByTestId('sync-update-server')).toBeNull();
    cleanup();
    open(ownerId);
    fireEvent.click(await screen.findByTestId('sync-update-server'));
    const field = (await screen.findByTestId('sync-update-server-code')) as HTMLInputElement;
    // One complete try. The PIN is asked again for each, so a second try with the right code goes
    // through the same steps as the first with the wrong one.
    const send = async (typed: string) => {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(screen.getByTestId('sync-update-server-confirm'));
      await typePin(TEST_OWNER_PIN);
    };
    const wrong = validCode('0123456789ABCDEF');
    await send(wrong);
    await waitFor(() =>
      expect(screen.getByTestId('sync-update-server-error').textContent).toBe(
        'Kode pemulihan pemilik salah.',
      ),
    );
    expect(field.value).toBe(wrong);
    // The right code goes into the dialog the refusal left open. Its closing and the message
    // together show that the step went through on the server.
    await send(recoveryCode);
    await waitFor(() => expect(screen.queryByTestId('sync-update-server-dialog')).toBeNull());
    expect(await screen.findByText('Server sudah memakai kunci toko terbaru')).toBeTruthy();
  });

  it('asks the code written down before replacing it, and keeps a refused one in the dialog', async () => {
    core.signIn(ownerId);
    const enabled = await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    const code = enabled.ownerRecovery!.recoveryCode;
    await core.client.call('sync.confirmRecoveryCode', { recoveryCode: code });
    // A phone that still thinks the code was never written down tries without it, then asks for it.
    updateSyncConfig(core.context.database, { ownerRecoveryMissing: true });
    open(ownerId);
    await screen.findByText('Aktif');
    fireEvent.click(screen.getByTestId('sync-replace-recovery'));
    await typePin(TEST_OWNER_PIN);
    const field = (await screen.findByTestId('sync-replace-recovery-code')) as HTMLInputElement;
    expect(screen.getByTestId('sync-replace-recovery-error').textContent).toBe(
      'Ketik kode pemulihan pemilik yang sekarang untuk menggantinya.',
    );
    const wrong = validCode('0123456789ABCDEF');
    fireEvent.change(field, { target: { value: wrong } });
    fireEvent.click(screen.getByTestId('sync-replace-recovery-confirm'));
    await typePin(TEST_OWNER_PIN);
    await waitFor(() =>
      expect(screen.getByTestId('sync-replace-recovery-error').textContent).toBe(
        'Kode pemulihan pemilik salah.',
      ),
    );
    expect(field.value).toBe(wrong);
    fireEvent.change(field, { target: { value: code } });
    fireEvent.click(screen.getByTestId('sync-replace-recovery-confirm'));
    await typePin(TEST_OWNER_PIN);
    const shownCode = await screen.findByTestId('sync-recovery-code');
    // The dialog prints the code just as the command returns it, so a different text means a
    // different code: the old one was replaced and not merely shown again.
    expect(shownCode.textContent).not.toBe(code);
    expect(screen.queryByTestId('sync-replace-recovery-dialog')).toBeNull();
  });

  it('shows once the code the owner phone’s sync made for a store without one', async () => {
    core.signIn(ownerId);
    const enabled = await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    // The first code was never written down (the app closed before): memory held it, the store did not.
    core.context.sync.pendingRecovery = null;
    const status = await core.client.call('sync.syncNow');
    const made = status.newRecoveryCode!.recoveryCode;
    expect(made).not.toBe(enabled.ownerRecovery!.recoveryCode);
    open(ownerId);
    expect((await screen.findByTestId('sync-recovery-code')).textContent).toBe(made);
    fireEvent.click(screen.getByTestId('sync-recovery-close'));
    await waitFor(() => expect(core.context.sync.pendingRecovery).toBeNull());
    expect(screen.queryByTestId('sync-recovery-dialog')).toBeNull();
    // Confirmed: no further sync makes another.
    expect((await core.client.call('sync.syncNow')).newRecoveryCode).toBeNull();
    // One request came from `sync.enable` and one from the first `syncNow`. The last `syncNow`
    // added none, as the store then had a confirmed code.
    expect(server.countCalls('POST /api/v1/sync/owner/recovery-code')).toBe(2);
  });

  it.each([
    [
      'its server does not know the store',
      { lastError: { code: 'STORE_UNKNOWN', message: 'x', at: '2026-03-07T01:00:00.000Z' } },
    ],
    [
      'its slot lapsed',
      { enabled: false, lapsed: true, lapsedAt: '2026-07-06T01:00:00.000Z', lapseCause: 'idle' },
    ],
  ])(
    'offers "Ambil kembali toko" to the owner when %s; a wrong code stays in its field',
    async (_state, values) => {
      core.signIn(ownerId);
      await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
      // The state is laid over a phone that really joined, so the server knows the store and can
      // judge the recovery code. Just the phone's view of its slot is changed.
      updateSyncConfig(core.context.database, values);
      open('rina');
      await screen.findByTestId('sync-status-card');
      expect(screen.queryByTestId('sync-reclaim')).toBeNull();
      // A wrong server mends by itself once the right one answers: nothing is asked of the desk.
      if (!('lapsed' in values)) expect(screen.queryByTestId('sync-rejoin-who')).toBeNull();
      cleanup();
      open(ownerId);
      fireEvent.click(await screen.findByTestId('sync-reclaim'));
      // Well formed, so it gets past the typo check and the PIN is asked; the refusal expected
      // below is the server's.
      const wrong = validCode('ABCDEFGHJKMNPQRS');
      fireEvent.change(await screen.findByTestId('sync-reclaim-code'), { target: { value: wrong } });
      fireEvent.click(screen.getByTestId('sync-reclaim-confirm'));
      await typePin(TEST_OWNER_PIN);
      expect((await screen.findByTestId('sync-reclaim-error')).textContent).toBe(
        'Kode pemulihan pemilik salah.',
      );
      expect((screen.getByTestId('sync-reclaim-code') as HTMLInputElement).value).toBe(wrong);
      // The phone as it was.
      expect(readSyncConfigOf(core)).toMatchObject(values);
    },
  );

  it.each([
    [false, 'Gabung ulang'],
    [true, 'Ambil kembali toko'],
  ])('after coming back (store taken back: %s) names what brought it back', async (reclaimed, title) => {
    // The report is stored in UTC and shown in the store's time: 03:06 becomes 10:06, seven hours
    // later. With `left: 0` and `error: null` the sentence ends after the sent count; `reclaimed`
    // changes its title alone.
    updateSyncConfig(core.context.database, {
      rejoinReport: { at: '2026-07-28T03:06:00.000Z', sent: 5, left: 0, error: null, reclaimed },
    });
    open(ownerId);
    expect((await screen.findByTestId('sync-rejoin-report')).textContent).toBe(
      `${title} 28 Jul 10:06: 5 perubahan HP ini terkirim ke toko.`,
    );
  });

  it.each([
    [
      'its server does not know the store',
      'sync-store-unknown',
      {
        lastError: {
          code: 'STORE_UNKNOWN',
          message: STORE_UNKNOWN_PHONE_MESSAGE,
          at: '2026-03-07T01:00:00.000Z',
        },
      },
    ],
    [
      'its slot lapsed',
      'sync-lapsed',
      {
        enabled: false,
        lapsed: true,
        lapsedAt: '2026-07-06T01:00:00.000Z',
        lapseCause: 'idle',
        lastError: {
          code: 'SLOT_LAPSED',
          message: SLOT_LAPSED_PHONE_MESSAGE,
          at: '2026-07-06T01:00:00.000Z',
        },
      },
    ],
    [
      'its session was copied',
      'sync-session-copied',
      {
        enabled: false,
        lastError: { code: 'TOKEN_REUSED', message: TOKEN_REUSED_MESSAGE, at: '2026-03-07T01:00:00.000Z' },
      },
    ],
  ])('when %s the notice says it once, the card does not say it again', async (_state, key, values) => {
    // Sync is really turned on before the state is laid over it, so each case describes a phone
    // that had a store and lost its connection to it.
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    updateSyncConfig(core.context.database, values);
    open('rina');
    await screen.findByTestId(`sync-notice-${key}`);
    // `lastError` is set in all three cases, so the card has something it could show. It must stay
    // silent because the notice already carries the message.
    expect(screen.queryByTestId('sync-last-error')).toBeNull();
  });

  it('a removed phone shows the refusal and its unsent bookings, offers "Gabung ulang" to the owner and no new store', async () => {
    // Written without turning sync on first: the `revoked` mark and the stored error are enough
    // for the screen, and no server is needed for a phone that no longer talks to one.
    updateSyncConfig(core.context.database, {
      enabled: false,
      revoked: true,
      lastError: { code: 'DEVICE_REVOKED', message: DEVICE_REVOKED_MESSAGE, at: '2026-03-07T01:00:00.000Z' },
    });
    // A booking it saved before it learnt of the removal waits, listed by its number.
    const db = core.context.database;
    // The booking's number is what the screen lists, so the row has to exist in full. An outbox
    // entry alone holds just a table and an id.
    db.executeSql(
      `INSERT INTO lodging_bookings (id, number, location_id, status, source, created_at, updated_at)
       VALUES ('bk-1', 'IN-H2-0703-001', NULL, 'CONFIRMED', 'WALK_IN', ?, ?)`,
      ['2026-03-07T01:00:00.000Z', '2026-03-07T01:00:00.000Z'],
    );
    // This row is what makes the booking count as unsent. It points to it by table name and
    // `row_id`, so 'bk-1' must match the id inserted above.
    db.executeSql(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('lodging_bookings', 'bk-1', 'UPSERT', ?)",
      ['2026-03-07T01:00:00.000Z'],
    );
    open(ownerId);
    expect((await screen.findByTestId('sync-last-error')).textContent).toBe(DEVICE_REVOKED_MESSAGE);
    expect(screen.getByTestId('sync-unsent-bookings').textContent).toBe(
      'Pesanan yang belum terkirim: IN-H2-0703-001.',
    );
    // Since when, what stays, and who brings the phone back.
    const notice = screen.getByTestId('sync-notice-shut-out').textContent ?? '';
    expect(notice).toContain(SHUT_OUT_TITLE);
    expect(notice).toContain(
      'Buat kode di HP pemilik (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini.',
    );
    expect(screen.queryByTestId('sync-rejoin-who')).toBeNull();
    // `sync-enable` is missing although sync is off, as turning it on would start a new store
    // beside the one the phone was removed from. Rejoining is the one way offered.
    expect(shown([...ENTRIES, 'sync-rejoin'])).toEqual(['sync-rejoin']);
    cleanup();
    // A receptionist is told that the button is the owner's or a manager's, not to pick it.
    open('rina');
    expect((await screen.findByTestId('sync-rejoin-who')).textContent).toBe(REJOIN_MANAGER_ONLY_TEXT);
    expect(screen.getByTestId('sync-notice-shut-out').textContent).toContain(
      'Minta pemilik atau manajer menyambungkan HP ini lagi.',
    );
    // Whom to ask is said once on the screen.
    expect(document.body.textContent?.match(/menyambungkan HP ini/g)).toHaveLength(1);
    expect(shown([...ENTRIES, 'sync-rejoin'])).toEqual([]);
  });

  it.each([
    ['every row sent again', false],
    ['the rows sent again refused after the server took the key', true],
  ])(
    'removes a phone with "Ganti kunci toko" on by default, then says how the new key reaches the other phones: %s',
    async (_what, refused) => {
      core.signIn(ownerId);
      await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
      const db = core.context.database;
      const tenant = String(readSyncConfig(db).tenantId);
      await server.issueCredential(tenant, 'H2');
      await server.issueCredential(tenant, 'H3');
      // Kept before the removal, since afterwards the database holds the new key; the end of the
      // test needs the old one to show that it is no longer handed out.
      const oldKey = formatStoreKey(storeKeyOf(db)!);
      // The rows sent again under the new key are refused, once the server took that key.
      const full = 'Ruang data toko di server sudah penuh.';
      const keysSent = server.countCalls('POST /api/v1/sync/devices/revoke');
      if (refused)
        server.fault('POST /api/v1/sync/push', {
          status: 413,
          code: 'STORE_QUOTA_FULL',
          message: full,
          times: 1,
          // Lets pushes through until a removal has reached the server, then refuses one.
          // `keysSent` is the count before the screen opens, so the condition turns true with the
          // first removal after it. Refusing an earlier push would test a failure before the key
          // change, not after it.
          when: () => server.countCalls('POST /api/v1/sync/devices/revoke') > keysSent,
        });
      open(ownerId);
      fireEvent.click(await screen.findByTestId('sync-devices'));
      fireEvent.click(await screen.findByTestId('sync-device-revoke-H2'));
      await screen.findByText(CHANGE_KEY_LABEL);
      expect((screen.getByTestId('sync-revoke-change-key') as HTMLInputElement).checked).toBe(true);
      fireEvent.click(screen.getByTestId('sync-revoke-confirm'));
      await typePin(TEST_OWNER_PIN);
      expect((await screen.findByTestId('sync-key-changed-text')).textContent).toBe(KEY_CHANGED_DONE_TEXT);
      expect(screen.getByTestId('sync-key-changed').textContent).toContain('Kunci toko sudah diganti');
      // The optional chain gives undefined when the element is absent, and `?? null` turns that
      // into the null expected in the case without a refusal. One assertion thus covers both
      // cases.
      expect(screen.queryByTestId('sync-key-changed-unsent')?.textContent ?? null).toBe(
        refused ? `${KEY_CHANGED_UNSENT_TEXT} ${full}` : null,
      );
      // The epoch goes from 0 to 1 in both cases: once the server took the key, the phone must
      // hold it too, even if sending the rows again failed.
      expect(storeKeyEpochOf(db)).toBe(1);
      // The phone that stayed and has not synced since is named; the removed one is not.
      expect((await screen.findByTestId('sync-key-changed-behind')).textContent).toContain(
        'Belum sinkron sejak kunci diganti: H3 · H3.',
      );
      fireEvent.click(screen.getByTestId('sync-key-changed-code'));
      const key = await screen.findByTestId('sync-join-key');
      // The formatted key includes its epoch, here 1, so the text must match both the new key and
      // its number. It is waited for because the element can be there before the key is filled in.
      await waitFor(() => expect(key.textContent).toContain(formatStoreKey(storeKeyOf(db)!, 1)));
      expect(key.textContent).not.toContain(oldKey);
    },
  );

  it('says the key is changed on the server when the phone stops after the removal’s step, and ends the change at the next sync', async () => {
    core.signIn(ownerId);
    await core.client.call('sync.enable', { force: false, deviceCode: 'H1' });
    const db = core.context.database;
    const tenant = String(readSyncConfig(db).tenantId);
    await server.issueCredential(tenant, 'H2');
    const removals = server.countCalls('POST /api/v1/sync/devices/revoke');
    // The phone stops right after the server took the removal with the new key: its keystore fails
    // as it takes the new key.
    const keystore = core.context.serverAccess.keystore!;
    const wrap = keystore.wrap.bind(keystore);
    let failed = false;
    keystore.wrap = async (alias, bytes) => {
      // Three conditions pin the failure to one moment: it is the store key being wrapped, it has
      // not failed before, and the server has already taken the removal. The `failed` flag matters
      // for the end of the test, where the next sync has to wrap the key successfully.
      if (
        alias === STORE_KEY_ALIAS &&
        !failed &&
        server.countCalls('POST /api/v1/sync/devices/revoke') > removals
      ) {
        failed = true;
        throw new Error('keystore');
      }
      return wrap(alias, bytes);
    };
    open(ownerId);
    fireEvent.click(await screen.findByTestId('sync-devices'));
    fireEvent.click(await screen.findByTestId('sync-device-revoke-H2'));
    fireEvent.click(await screen.findByTestId('sync-revoke-confirm'));
    await typePin(TEST_OWNER_PIN);
    const text = await screen.findByTestId('sync-key-changed-text');
    expect(screen.getByTestId('sync-key-changed').textContent).toContain(KEY_TAKEN_TITLE);
    expect(text.textContent).toContain(KEY_TAKEN_TEXT);
    // No code yet: this phone would give the old key.
    expect(screen.queryByTestId('sync-key-changed-code')).toBeNull();
    // The two sides are one step apart at this point, the phone at epoch 0 and the server at 1.
    // This is the gap that the following `syncNow` has to close without the user doing anything.
    expect(storeKeyEpochOf(db)).toBe(0);
    expect((await server.store.findPushKeyState(tenant))?.epoch).toBe(1);
    await core.client.call('sync.syncNow');
    expect(storeKeyEpochOf(db)).toBe(1);
  });

  it.each([
    ['STORE_KEY_RETIRED', STORE_KEY_RETIRED_MESSAGE, KEY_CHANGED_TITLE, STORE_KEY_RETIRED_STEPS],
    ['STORE_KEY_NEWER', STORE_KEY_NEWER_MESSAGE, KEY_NEWER_TITLE, STORE_KEY_NEWER_MESSAGE],
  ])(
    'asks any user of a phone whose pulls wait for a key (%s) for the new one once, and keeps a typo at the field',
    async (code, message, title, shown) => {
      // Sync stays on in this state: the slot is still good and just the key is missing, which is
      // why the form is offered and "Gabung ulang" is not. It is opened as the cashier because
      // anybody at the phone may type the key.
      updateSyncConfig(core.context.database, {
        enabled: true,
        lastError: { code, message, at: '2026-03-07T01:00:00.000Z' },
      });
      open('rina');
      const form = await screen.findByTestId('sync-new-key');
      expect(form.textContent).toContain(`${title}. ${shown}`);
      // Said once on the page: not again by the status card, nor the change twice in the form.
      const page = screen.getByTestId('page-sync-settings').textContent ?? '';
      // Splitting a text at a phrase gives one piece more than the phrase occurs, so two pieces
      // mean once. Here `shown` is the text of the test case and hides the helper of the same
      // name.
      expect(page.split(shown).length - 1).toBe(1);
      expect(page.split('mengganti kunci toko').length - 1).toBe(1);
      expect(screen.queryByTestId('sync-rejoin')).toBeNull();
      // Six symbols, far short of the 54 of a whole store key, so it is refused at the field with
      // the message for a badly typed part. Staying in the field lets the user complete it.
      fireEvent.change(screen.getByTestId('sync-new-key-field'), { target: { value: '7K2M-Q4' } });
      fireEvent.click(screen.getByTestId('sync-new-key-use'));
      await within(form).findByText(STORE_KEY_PART_INVALID_MESSAGE);
      expect((screen.getByTestId('sync-new-key-field') as HTMLInputElement).value).toBe('7K2M-Q4');
    },
  );

  // Needs no screen, as the wording depends on phase and count alone. A count of 0 is left out, as
  // with registering, and a phase without words of its own, such as done, leaves just the count.
  it('words the join progress by phase and count', () => {
    expect(joinProgressText({ phase: 'pulling', received: 1500 })).toBe('Mengunduh data toko… (1500 data)');
    expect(joinProgressText({ phase: 'registering', received: 0 })).toBe('Mendaftarkan perangkat…');
    expect(joinProgressText({ phase: 'done', received: 3 })).toBe('(3 data)');
  });
});
