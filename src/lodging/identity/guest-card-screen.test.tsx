// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import { loginCommands } from '../../accounts/login-commands';
import { writeSetting } from '../../core/settings';
import { registerStayGuest } from './guest-book';
import { GuestCard } from './guest-card-screen';
import { idPhotoCapturer, idPhotoWatermarker } from './id-photo-capture';
import { identityCommands } from './identity-commands';
import { bookedStayTonight } from './testing/booked-stay';

const IDLE_MS = 120_000;
const STAFF_PIN = '1357';

let h: ScreenHarness;
let owner: DomainService;
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...loginCommands(), ...identityCommands } });
  const db = h.core.scope.context.database;
  owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
});
afterEach(() => {
  cleanup();
  h.close();
  vi.unstubAllGlobals();
});

/** The card of the main guest of a booked stay: with a sealed KTP number and address unless told. */
async function openCard(role: string, { sealed = true, status = 'BOOKED' } = {}) {
  const stayId = bookedStayTonight(owner);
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
  owner.database.executeSql('UPDATE lodging_stays SET status = ? WHERE id = ?', [status, stayId]);
  if (role !== 'OWNER') h.core.signInAs(role);
  h.publishSession();
  render(h.tree(<GuestCard guestId={guestId} onClose={() => undefined} />));
  await screen.findByTestId('gc-id');
  return { guestId, stayId };
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;

async function typePin(pin: string) {
  fireEvent.change(await screen.findByTestId('pin-confirm-field'), { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Buka' }));
}

async function snack(text: string) {
  await waitFor(() => expect(screen.queryByTestId('snackbar')?.textContent).toBe(text), { timeout: 5000 });
}

describe('the guest card by role', () => {
  it.each([
    ['OWNER', { reveal: true, address: true, log: true, owner: true }],
    ['ADMIN', { reveal: true, address: true, log: true, owner: false }],
    ['CASHIER', { reveal: false, address: false, log: false, owner: false }],
  ])('%s sees the sections of its role', async (role, want) => {
    await openCard(role);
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
    act(() => h.scheduler.advance(IDLE_MS - 1000));
    fireEvent.pointerDown(screen.getByTestId('gc-id'));
    act(() => h.scheduler.advance(IDLE_MS - 1000));
    expect(screen.getByTestId('gc-number').textContent).toContain('3174091234567890');
    act(() => h.scheduler.advance(1000));
    expect(screen.getByTestId('gc-number').textContent).not.toContain('3174091234567890');
    expect(screen.getByTestId('gc-number').textContent).toContain('•••• •••• •••• 7890');
    expect(h.scheduler.pending).toBe(0);
  });

  it('clears a revealed address when the page is hidden', async () => {
    await openCard('ADMIN');
    fireEvent.click(within(screen.getByTestId('gc-address')).getByRole('button', { name: 'Tampilkan' }));
    await typePin(STAFF_PIN);
    await waitFor(() => expect(screen.getByTestId('gc-address').textContent).toContain('Jl. Kenanga 7'));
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
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(shown('hold-dialog')).toBe(false));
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
    await waitFor(() => expect(screen.getByTestId('gc-hold').textContent).toBe('Lepas data yang ditahan'));
    expect(screen.getByText('Ditahan: laporan polisi')).toBeTruthy();
    expect(holds()).toEqual([{ reason: 'laporan polisi' }]);
  });

  it('erases only after "Hapus data", and the card then reads "Tamu dihapus"', async () => {
    await openCard('OWNER', { status: 'CLOSED' });
    fireEvent.click(await screen.findByTestId('gc-erase'));
    fireEvent.click(within(await screen.findByTestId('erase-dialog')).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(shown('erase-dialog')).toBe(false));
    expect(owner.database.queryOne('SELECT erased_at FROM lodging_guests')).toEqual({ erased_at: null });
    fireEvent.click(screen.getByTestId('gc-erase'));
    fireEvent.click(await screen.findByTestId('erase-ok'));
    await snack('Data tamu dihapus');
    await screen.findByText('Tamu dihapus');
    await waitFor(() => expect(shown('gc-hold')).toBe(false));
    expect(shown('gc-number')).toBe(false);
    expect(owner.database.queryRows('SELECT 1 FROM lodging_id_secrets')).toEqual([]);
  });
});

describe('identity photos on the card', () => {
  it('asks the consent first, stores nothing on a refusal, then saves the watermarked photo and opens it after the PIN', async () => {
    writeSetting(owner.database, 'lodging', { guestBook: { idPhoto: true } }, '2026-01-01T00:00:00.000Z');
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:foto', revokeObjectURL: () => undefined }),
    );
    const marked: string[] = [];
    h.container.set(idPhotoCapturer, async () => new Uint8Array([1, 2, 3]));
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
    expect(
      owner.database.queryRows('SELECT 1 FROM customer_consents WHERE kind = ?', ['ZEVO_ID_PHOTO']),
    ).toEqual([]);

    fireEvent.click(screen.getByTestId('gc-photo-take'));
    fireEvent.click(within(await screen.findByTestId('id-consent-EN')).getByRole('radio'));
    await waitFor(() => expect(screen.getByTestId('id-consent-text').textContent).toContain('I agree'));
    fireEvent.click(screen.getByTestId('id-consent-yes'));
    await snack('Foto identitas tersimpan terkunci');
    expect(marked).toEqual([expect.stringMatching(/^Hanya untuk menginap di Wisma Melati, \d+ \w+ \d{4}$/)]);
    expect(owner.database.queryOne('SELECT text_version FROM customer_consents')).toEqual({
      text_version: 'p1-EN',
    });
    expect(owner.database.queryOne('SELECT guest_id, bytes FROM lodging_id_media')).toEqual({
      guest_id: guestId,
      bytes: 4,
    });

    fireEvent.click(await screen.findByTestId('gc-photo-open'));
    await typePin(TEST_OWNER_PIN);
    await screen.findByTestId('gc-photo-img');
    expect(shown('gc-photo-open')).toBe(false);
    act(() => h.scheduler.advance(IDLE_MS));
    expect(shown('gc-photo-img')).toBe(false);
    expect(shown('gc-photo-open')).toBe(true);
  });
});
