// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DISCARD_TITLE } from '../../core/ui/discard-guard';
import { useRootNavigator } from '../../core/ui/page-stack';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { lodgingStayCommands } from '../stays/stay-commands';
import { GuestIdentityForm } from './guest-form';
import { bookedStayTonight } from './testing/booked-stay';
import { identityCommands } from './identity-commands';
import { readGuestSecret } from './id-vault';

let h: ScreenHarness;
/**
 * Works on the harness's own database, so a test can prepare a stay and then read back what the
 * form saved.
 */
let owner: DomainService;
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...lodgingStayCommands, ...identityCommands } });
  const db = h.core.scope.context.database;
  owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
});
// Unmounts the rendered tree before the harness closes, so no mounted component outlives the
// harness it runs on.
afterEach(() => {
  cleanup();
  h.close();
});

/**
 * A function rather than a constant, because owner is only assigned in beforeEach.
 */
const bookedStay = () => bookedStayTonight(owner);

function input(testId: string): HTMLInputElement {
  return screen.getByTestId(testId) as HTMLInputElement;
}

describe('the guest data form', () => {
  it('prefills a new main guest, warns of a NIK in the name, and seals a full number and address', async () => {
    const stayId = bookedStay();
    const saved: string[] = [];
    render(
      h.tree(
        <GuestIdentityForm
          stayId={stayId}
          guestId={null}
          isPrimary
          onDone={(id) => saved.push(id)}
          onBack={() => undefined}
        />,
      ),
    );
    // The booking customer's name arrives after the first render, so typing must wait for it.
    await waitFor(() => expect(input('gf-name').value).toBe('Budi Santoso'));
    expect(screen.getByText('Tamu utama')).toBeTruthy();
    // Sixteen digits count as a NIK even with spaces between them; the note goes away once the
    // name is a name again.
    fireEvent.change(input('gf-name'), { target: { value: '3201 2345 6789 0123' } });
    expect(screen.getByTestId('gf-nik-note')).toBeTruthy();
    fireEvent.change(input('gf-name'), { target: { value: 'Budi Santoso' } });
    expect(screen.queryByTestId('gf-nik-note')).toBeNull();
    // The dots are dropped before sealing: the sealed value is 3201234567890123 and the guest row
    // keeps 0123.
    fireEvent.change(input('gf-number'), { target: { value: '3201.2345.6789.0123' } });
    fireEvent.change(input('gf-address'), { target: { value: 'Jl. Kenanga 7' } });
    fireEvent.click(screen.getByTestId('gf-save'));
    // Waits for any message at all and compares the text afterwards, so a refusal fails with its
    // own wording instead of a bare timeout.
    await waitFor(() => expect(screen.queryByTestId('snackbar')?.textContent ?? '').not.toBe(''), {
      timeout: 5000,
    });
    expect(screen.getByTestId('snackbar').textContent).toBe('Data tamu tersimpan');
    expect(saved).toHaveLength(1);
    const db = owner.database;
    expect(db.queryOne('SELECT id_kind, id_last4, is_primary FROM lodging_guests')).toEqual({
      id_kind: 'KTP',
      id_last4: '0123',
      is_primary: 1,
    });
    // The full number and the address are read back through the vault; the guest row checked above
    // has only the last four digits.
    expect(readGuestSecret(db, saved[0]!, 'ID_NUMBER')).toBe('3201234567890123');
    expect(readGuestSecret(db, saved[0]!, 'ADDRESS')).toBe('Jl. Kenanga 7');
  });

  it('turns KTP into Paspor for a foreign guest and keeps it when switched back; a refusal keeps the form', async () => {
    const stayId = bookedStay();
    const saved: string[] = [];
    render(
      h.tree(
        <GuestIdentityForm
          stayId={stayId}
          guestId={null}
          isPrimary={false}
          onDone={(id) => saved.push(id)}
          onBack={() => undefined}
        />,
      ),
    );
    await screen.findByTestId('gf-name');
    expect(screen.getByText('Data tamu')).toBeTruthy();
    expect(input('gf-name').value).toBe('');
    fireEvent.click(input('gf-foreign'));
    expect(screen.getByTestId('gf-kind-PASPOR').className).toMatch(/Filled|filled/);
    expect(screen.getByTestId('gf-entry')).toBeTruthy();
    // Switching back hides the entry date but leaves Paspor selected, so the switch changes the
    // kind in one direction only.
    fireEvent.click(input('gf-foreign'));
    expect(screen.queryByTestId('gf-entry')).toBeNull();
    expect(screen.getByTestId('gf-kind-PASPOR').className).toMatch(/Filled|filled/);
    // A one-letter name is refused. The typed number must survive that, onDone must not run and no
    // guest row may exist.
    fireEvent.change(input('gf-name'), { target: { value: 'T' } });
    fireEvent.change(input('gf-number'), { target: { value: 'X12' } });
    fireEvent.click(screen.getByTestId('gf-save'));
    await screen.findByText('Isi nama sesuai identitas');
    expect(saved).toEqual([]);
    expect(input('gf-number').value).toBe('X12');
    expect(owner.database.queryRows('SELECT id FROM lodging_guests')).toEqual([]);
  });
});

describe('leaving the guest data form', () => {
  // Pushes the form onto the real page stack, because the discard question belongs to leaving a
  // page. Both callbacks pop the page, so a finished save closes the form.
  function Opener({ stayId }: { stayId: string }) {
    const navigator = useRootNavigator();
    const open = () =>
      navigator.push(
        <GuestIdentityForm
          stayId={stayId}
          guestId={null}
          isPrimary
          onDone={() => navigator.pop()}
          onBack={() => navigator.pop()}
        />,
      );
    return (
      <button data-testid="open-form" onClick={open}>
        Buka
      </button>
    );
  }
  // Sends the event a browser fires on back navigation; the async act lets the resulting state
  // updates settle before the next check.
  const back = () => act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));

  it('asks "Buang isian?" for typed input, and lets the page go without asking once saved', async () => {
    render(h.tree(<Opener stayId={bookedStay()} />));
    fireEvent.click(screen.getByTestId('open-form'));
    await waitFor(() => expect(input('gf-name').value).toBe('Budi Santoso'));
    // One edited field is enough to make the form ask; the prefilled name comes from the booking
    // and isn't typed input.
    fireEvent.change(input('gf-city'), { target: { value: 'Bandung' } });
    await back();
    expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
    // Choosing to stay closes only the question; the form remains open with Bandung still in the
    // city field.
    fireEvent.click(screen.getByTestId('discard-stay'));
    await waitFor(() => expect(screen.queryByText(DISCARD_TITLE)).toBeNull());
    expect(input('gf-city').value).toBe('Bandung');
    fireEvent.click(screen.getByTestId('gf-save'));
    // Saving pops the page through onDone. The fields still differ from their starting values
    // then, so the missing question shows that a saved form no longer guards them.
    await waitFor(() => expect(screen.queryByTestId('guest-form')).toBeNull(), { timeout: 5000 });
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
  });
});
