// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import { loginCommands } from '../../accounts/login-commands';
import { nowIso } from '../../core/ids';
import { writeSetting } from '../../core/settings';
import { registerStayGuest } from './guest-book';
import { GuestCard } from './guest-card-screen';
import { idPhotoCapturer, idPhotoWatermarker } from './id-photo-capture';
import { identityCommands } from './identity-commands';
import { bookedStayTonight } from './testing/booked-stay';

/**
 * Equals the 120 000 ms fallback of the card's idle window. The tests below advance the scheduler
 * by exact fractions of it, so another `idleMs` in the vault settings would upset their timing.
 */
const IDLE_MS = 120_000;
/**
 * Typed in the test that opens the card as ADMIN; the owner's tests type TEST_OWNER_PIN.
 */
const STAFF_PIN = '1357';

let h: ScreenHarness;
/**
 * A service with the owner's session on the same database the card reads. Tests use it to arrange
 * and inspect rows even while the card itself runs under another role.
 */
let owner: DomainService;
// The card reaches its data through `lodging.*` core calls, so the identity commands have to be
// registered before anything is rendered. Both variables are rebuilt for each test, so no rows or
// timers carry over.
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...loginCommands(), ...identityCommands } });
  const db = h.core.scope.context.database;
  owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
});
// Unmounting comes before closing the harness, because the card's effect cleanups still cancel a
// timer and remove a listener. The stubbed globals are put back last.
afterEach(() => {
  cleanup();
  h.close();
  vi.unstubAllGlobals();
});

/** The card of the main guest of a booked stay: with a sealed KTP number and address unless told. */
async function openCard(role: string, { sealed = true, status = 'BOOKED' } = {}) {
  const stayId = bookedStayTonight(owner);
  // The vault has to be open first: registerStayGuest refuses a full number or an address while it
  // is locked. With `sealed` false neither is given, so this step matters only to the sealed
  // variant.
  await h.core.call('lodging.ensureIdVaultOpen' as never);
  const guestId = sealed
    ? registerStayGuest(owner, stayId, {
        name: 'Budi Santoso',
        isPrimary: true,
        idKind: 'KTP',
        idNumber: '3174091234567890',
        address: 'Jl. Kenanga 7',
      })
    : registerStayGuest(owner, stayId, { name: 'Budi Santoso', isPrimary: true });
  // Set straight on the row after registration, so a test can start from any stay status without
  // walking through check-in or check-out. Only `status` changes here; `in_at` is left as it was.
  owner.database.executeSql('UPDATE lodging_stays SET status = ? WHERE id = ?', [status, stayId]);
  // The role changes only after the rows exist, so the guest is registered under the owner
  // whichever role opens the card.
  if (role !== 'OWNER') h.core.signInAs(role);
  h.publishSession();
  render(h.tree(<GuestCard guestId={guestId} onClose={() => undefined} />));
  // `gc-id` is drawn once the card's query has data. After this wait, tests can use synchronous
  // lookups without meeting the loading spinner.
  await screen.findByTestId('gc-id');
  return { guestId, stayId };
}

/**
 * Uses `queryByTestId`, which gives null for a missing element instead of throwing, so the helper
 * can also assert absence.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

/**
 * Waits for the field because the PIN dialog appears asynchronously after the button that asked
 * for it.
 */
async function typePin(pin: string) {
  fireEvent.change(await screen.findByTestId('pin-confirm-field'), { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Buka' }));
}

/**
 * Compares the whole text, so a different message still on screen does not pass. The longer
 * timeout covers flows whose snack comes only after several awaited calls.
 */
async function snack(text: string) {
  await waitFor(() => expect(screen.queryByTestId('snackbar')?.textContent).toBe(text), { timeout: 5000 });
}

describe('the guest card by role', () => {
  // Each role opens a card with the same sealed number and address, so a missing section comes
  // from the role and not from missing data. `owner` is judged by the hold button, which sits in
  // the card's owner section.
  it.each([
    ['OWNER', { reveal: true, address: true, log: true, owner: true }],
    ['ADMIN', { reveal: true, address: true, log: true, owner: false }],
    ['CASHIER', { reveal: false, address: false, log: false, owner: false }],
  ])('%s sees the sections of its role', async (role, want) => {
    await openCard(role);
    // The masked number is expected for the cashier too; only the way to reveal it differs. The
    // visible 7890 is the end of the registered 3174091234567890.
    expect(screen.getByTestId('gc-number').textContent).toContain('•••• •••• •••• 7890');
    expect({
      reveal: shown('gc-reveal'),
      address: shown('gc-address'),
      log: shown('gc-log'),
      owner: shown('gc-hold'),
    }).toEqual(want);
  });
});

describe('revealed values on the card', () => {
  it('shows the number after the PIN, keeps it while touched, and clears it after the idle window', async () => {
    await openCard('OWNER');
    fireEvent.click(screen.getByTestId('gc-reveal'));
    await typePin(TEST_OWNER_PIN);
    await waitFor(() => expect(screen.getByTestId('gc-number').textContent).toContain('3174091234567890'));
    // The window starts once the card has armed it (an effect after the number shows), not before.
    await waitFor(() => expect(h.scheduler.pending).toBe(1));
    // Traced in time: this step reaches 119 s, the press restarts the window so it now ends at 239
    // s, and the next step reaches 238 s with the number still shown. The final second meets the
    // deadline.
    act(() => h.scheduler.advance(IDLE_MS - 1000));
    // The press lands on the identity label, not on the number, because a touch anywhere inside
    // the guarded card counts.
    fireEvent.pointerDown(screen.getByTestId('gc-id'));
    act(() => h.scheduler.advance(IDLE_MS - 1000));
    expect(screen.getByTestId('gc-number').textContent).toContain('3174091234567890');
    act(() => h.scheduler.advance(1000));
    expect(screen.getByTestId('gc-number').textContent).not.toContain('3174091234567890');
    expect(screen.getByTestId('gc-number').textContent).toContain('•••• •••• •••• 7890');
    // Nothing is held any more, so no timer may be left behind to fire later.
    expect(h.scheduler.pending).toBe(0);
  });

  it('clears a revealed address when the page is hidden', async () => {
    await openCard('ADMIN');
    // The number row has a button with the same text, so the search is limited to the address box.
    fireEvent.click(within(screen.getByTestId('gc-address')).getByRole('button', { name: 'Tampilkan' }));
    await typePin(STAFF_PIN);
    await waitFor(() => expect(screen.getByTestId('gc-address').textContent).toContain('Jl. Kenanga 7'));
    // Only the getter is faked; the card reacts to the event sent next and reads this value inside
    // its listener, so the mock must be in place before the dispatch.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    expect(screen.getByTestId('gc-address').textContent).toContain('Alamat lengkap tersimpan');
  });
});

describe('the owner actions', () => {
  it('holds only after a reason is given, then offers the release', async () => {
    const { guestId } = await openCard('OWNER', { sealed: false });
    fireEvent.click(screen.getByTestId('gc-hold'));
    const dialog = await screen.findByTestId('hold-dialog');
    expect(dialog.textContent).toContain('Data tidak dihapus otomatis. Ditinjau lagi 90 hari lagi.');
    // Cancelling makes the reason prompt resolve to undefined, which ends the flow before any
    // command is sent.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(shown('hold-dialog')).toBe(false));
    // A function rather than a value, so the same query runs again after the cancelled attempt and
    // after the confirmed one.
    const holds = () =>
      owner.database.queryRows(
        "SELECT reason FROM lodging_id_access_log WHERE guest_id = ? AND action = 'HOLD'",
        [guestId],
      );
    expect(holds()).toEqual([]);
    fireEvent.click(screen.getByTestId('gc-hold'));
    fireEvent.change(within(await screen.findByTestId('hold-dialog')).getByTestId('reason-text'), {
      target: { value: 'laporan polisi' },
    });
    fireEvent.click(screen.getByTestId('reason-ok'));
    await snack('Data ditahan');
    // The button's text follows `held` from the refetched card, so this waits for the new data and
    // not just for the snack.
    await waitFor(() => expect(screen.getByTestId('gc-hold').textContent).toBe('Lepas data yang ditahan'));
    expect(screen.getByText('Ditahan: laporan polisi')).toBeTruthy();
    expect(holds()).toEqual([{ reason: 'laporan polisi' }]);
  });

  it('erases only after "Hapus data", and the card then reads "Tamu dihapus"', async () => {
    await openCard('OWNER', { status: 'CLOSED' });
    fireEvent.click(await screen.findByTestId('gc-erase'));
    fireEvent.click(within(await screen.findByTestId('erase-dialog')).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(shown('erase-dialog')).toBe(false));
    // The query names no guest, so it relies on the guest registered by openCard being the row
    // returned. A null `erased_at` shows that cancelling wrote nothing.
    expect(owner.database.queryOne('SELECT erased_at FROM lodging_guests')).toEqual({ erased_at: null });
    fireEvent.click(screen.getByTestId('gc-erase'));
    fireEvent.click(await screen.findByTestId('erase-ok'));
    await snack('Data tamu dihapus');
    await screen.findByText('Tamu dihapus');
    await waitFor(() => expect(shown('gc-hold')).toBe(false));
    expect(shown('gc-number')).toBe(false);
    // Checks the stored rows as well as the screen: the sealed number and address must be gone
    // from the table, not merely hidden.
    expect(owner.database.queryRows('SELECT 1 FROM lodging_id_secrets')).toEqual([]);
  });
});

describe('identity photos on the card', () => {
  it('asks the consent first, stores nothing on a refusal, then saves the watermarked photo and opens it after the PIN', async () => {
    // Written before the card is rendered, so its first load already sees the photo setting.
    writeSetting(owner.database, 'lodging', { guestBook: { idPhoto: true } }, '2026-01-01T00:00:00.000Z');
    // jsdom offers no object URLs, while the opened photo creates one on mount and revokes it on
    // unmount. The rest of URL stays usable.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:foto', revokeObjectURL: () => undefined }),
    );
    const marked: string[] = [];
    h.container.set(idPhotoCapturer, async () => new Uint8Array([1, 2, 3]));
    // Appends one byte to the three captured ones. The stored size of 4 checked below therefore
    // proves that the watermarked copy was saved and not the raw capture.
    h.container.set(idPhotoWatermarker, async (bytes, text) => {
      marked.push(text);
      return new Uint8Array([...bytes, 9]);
    });
    const { guestId } = await openCard('OWNER', { sealed: false });
    expect(screen.getByTestId('gc-photo-take-row').textContent).toContain(
      'Dihapus otomatis 30 hari sesudah tamu pulang',
    );
    fireEvent.click(screen.getByTestId('gc-photo-take'));
    await waitFor(() => expect(screen.getByTestId('id-consent-text').textContent).toContain('Saya setuju'));
    fireEvent.click(screen.getByTestId('id-consent-no'));
    await waitFor(() => expect(shown('id-consent-dialog')).toBe(false));
    // A refusal must leave no consent row, which is also why the next press asks again.
    expect(
      owner.database.queryRows('SELECT 1 FROM customer_consents WHERE kind = ?', ['ZEVO_ID_PHOTO']),
    ).toEqual([]);

    fireEvent.click(screen.getByTestId('gc-photo-take'));
    fireEvent.click(within(await screen.findByTestId('id-consent-EN')).getByRole('radio'));
    // The agree button stays disabled until the text of the chosen language has loaded, so
    // clicking earlier would do nothing.
    await waitFor(() => expect(screen.getByTestId('id-consent-text').textContent).toContain('I agree'));
    fireEvent.click(screen.getByTestId('id-consent-yes'));
    await snack('Foto identitas tersimpan terkunci');
    // Exactly one entry: the refused attempt never reached the watermarker.
    expect(marked).toEqual([expect.stringMatching(/^Hanya untuk menginap di Wisma Melati, \d+ \w+ \d{4}$/)]);
    // The version ends in the language the guest agreed in, EN here, although the dialog opened
    // with ID.
    expect(owner.database.queryOne('SELECT text_version FROM customer_consents')).toEqual({
      text_version: 'p1-EN',
    });
    expect(owner.database.queryOne('SELECT guest_id, bytes FROM lodging_id_media')).toEqual({
      guest_id: guestId,
      bytes: 4,
    });

    // The open button needs the photo id from the refetched card, hence the wait.
    fireEvent.click(await screen.findByTestId('gc-photo-open'));
    await typePin(TEST_OWNER_PIN);
    await screen.findByTestId('gc-photo-img');
    expect(shown('gc-photo-open')).toBe(false);
    act(() => h.scheduler.advance(IDLE_MS));
    expect(shown('gc-photo-img')).toBe(false);
    expect(shown('gc-photo-open')).toBe(true);
  });
});

describe('what the card says of the guest', () => {
  it('counts the stay of an in-house guest', async () => {
    await openCard('OWNER', { sealed: false, status: 'CHECKED_IN' });
    expect(screen.getByTestId('gc-history').textContent).toContain('1 kali menginap · 1 malam');
  });

  it('turns "Tampilkan" into "Sembunyikan" once a value shows, and hides it again', async () => {
    await openCard('OWNER');
    fireEvent.click(screen.getByTestId('gc-reveal'));
    await typePin(TEST_OWNER_PIN);
    fireEvent.click(await screen.findByTestId('gc-conceal'));
    expect(screen.getByTestId('gc-number').textContent).toContain('•••• •••• •••• 7890');
    expect(screen.getByTestId('gc-number').textContent).not.toContain('3174091234567890');
    expect(shown('gc-reveal')).toBe(true);
    const address = screen.getByTestId('gc-address');
    // No PIN is typed this time; the confirmation given for the number still covers this reveal.
    fireEvent.click(within(address).getByRole('button', { name: 'Tampilkan' }));
    await waitFor(() => expect(address.textContent).toContain('Jl. Kenanga 7'));
    fireEvent.click(within(address).getByRole('button', { name: 'Sembunyikan' }));
    expect(address.textContent).toContain('Alamat lengkap tersimpan');
  });

  it('says "Atas permintaan tamu" under "Hapus data tamu"', async () => {
    await openCard('OWNER', { sealed: false, status: 'CLOSED' });
    expect(screen.getByTestId('gc-erase-note').textContent).toBe('Atas permintaan tamu');
  });
});

describe('the foreign-guest report on the card', () => {
  // Registers without opening the vault, which works because no full number, birth date or address
  // is given. The absent birth date is also what the copy test relies on.
  async function openForeign() {
    const stayId = bookedStayTonight(owner);
    const guestId = registerStayGuest(owner, stayId, {
      name: 'Tom Baker',
      isPrimary: true,
      isForeign: true,
      nationality: 'Belanda',
    });
    h.publishSession();
    render(h.tree(<GuestCard guestId={guestId} onClose={() => undefined} />));
    await screen.findByTestId('gc-apoa');
    return { guestId, stayId };
  }
  const heading = () => screen.getByTestId('gc-apoa-heading');
  const errorColour = () => getComputedStyle(heading()).color;

  it('titles the tile "Belum check-in" before check-in, marks the section while due and names the receipt', async () => {
    const { stayId } = await openForeign();
    // Taken before check-in as the baseline for comparing colours, so the test names no theme
    // colour.
    const plain = errorColour();
    // `textContent` joins the state line and the note without a space, which is why the two
    // sentences run together here.
    expect(screen.getByTestId('gc-apoa').textContent).toBe(
      'Belum check-inLumaku mengingatkan. Laporan tetap dikirim lewat APOA milik Imigrasi.',
    );
    // Changes the database behind the card's back. The card follows because `lodging_stays` is
    // among the tables its query watches.
    act(() => {
      owner.database.executeSql('UPDATE lodging_stays SET in_at = ?, status = ? WHERE id = ?', [
        nowIso(owner.database),
        'CHECKED_IN',
        stayId,
      ]);
    });
    await waitFor(() =>
      expect(screen.getByTestId('gc-apoa').textContent).toContain('Belum lapor APOA · sisa'),
    );
    const due = errorColour();
    expect(due).not.toBe(plain);
    fireEvent.click(screen.getByTestId('gc-apoa-receipt'));
    // The receipt is typed with spaces on both sides, and the card must show it without them.
    fireEvent.change(within(await screen.findByTestId('apoa-receipt')).getByTestId('reason-text'), {
      target: { value: ' IMG-2026-77 ' },
    });
    fireEvent.click(screen.getByTestId('reason-ok'));
    await waitFor(() =>
      expect(screen.queryByTestId('gc-apoa-receipt-no')?.textContent).toBe('Tanda terima IMG-2026-77'),
    );
    expect(shown('gc-apoa-receipt')).toBe(false);
    expect(errorColour()).toBe(plain);
  });

  it('marks a missing birth date in "Data siap salin"', async () => {
    await openForeign();
    fireEvent.click(screen.getByTestId('gc-apoa-copy'));
    await typePin(TEST_OWNER_PIN);
    const row = await screen.findByTestId('apoa-row-Tanggal lahir');
    // The joined text is the label, the dash for an empty value, the missing note and the copy
    // button's caption.
    expect(row.textContent).toBe('Tanggal lahir-Belum diisi di data tamuSalin');
    expect(within(screen.getByTestId('apoa-row-Nama')).queryByTestId('apoa-row-missing')).toBeNull();
  });
});
