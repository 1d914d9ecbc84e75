// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { InProcessCore } from '../../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { AppProcess } from '../../core/context/app-process';
import type { AppDatabase } from '../../core/db/app-database';
import type { ManualClock } from '../../core/testing/test-database';
import { HandOffProvider } from '../../core/ui/hand-off';
import { ReceivableDetailScreen } from '../receivable-detail-screen';
import type { ReceivablesCommands } from '../receivables-commands';
import { receivablesCommands } from '../receivables-commands';
import { addDebtContact, addLinkRequest, debtBookContract } from '../testing/debt-book-contract';
import { addCustomer, addReceivable } from '../testing/receivables-fixture';

/**
 * start fills these anew for each test; detail and the assertions read them, so start has to run
 * first.
 */
let core: InProcessCore<ReceivablesCommands>;
let db: AppDatabase;
let ownerId: string;
let receivableId: string;
/**
 * Links and texts handed out by the screen, collected here instead of leaving the test.
 */
const opened: string[] = [];
const shared: string[] = [];

/** Budi owes 60.000 and 80.000 through contact k1, which has a detail link. */
async function start(withBook = true) {
  const process = new AppProcess();
  // The contract goes on the process before the process is handed to the core. Without the book,
  // the process keeps the contract it was created with.
  if (withBook) process.schemaContract = debtBookContract();
  core = await startInProcessCore([receivablesCommands], { process });
  db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  addTestUser(db, { id: 'u-manager', username: 'mira', name: 'Mira', roleId: 'role-manager' });
  const customerId = addCustomer(db, 'Budi', '0812-3456-7890');
  // The older of the two debts is the one the detail opens, so it is also the first to be settled
  // by a payment spread oldest first.
  receivableId = addReceivable(db, { customerId, amount: 60_000, at: '2026-03-01T03:00:00.000Z' });
  addReceivable(db, { customerId, amount: 80_000, at: '2026-03-02T03:00:00.000Z' });
  if (withBook) addDebtContact(db, { id: 'k1', customerId, track_code: 'abc' });
  // Emptied in place, because the arrays are constants shared by all tests and would otherwise
  // carry links from one test into the next.
  opened.length = 0;
  shared.length = 0;
}

// The screen is unmounted before its core is disposed, so no mounted component is left using a
// closed core.
afterEach(() => {
  cleanup();
  core.dispose();
});

/**
 * The default user is read at the call, not at definition, which is why it picks up the ownerId
 * set by start.
 */
function detail(userId = ownerId) {
  // Returning true tells the screen that the link was opened.
  const openExternal = vi.fn((url: string) => {
    opened.push(url);
    return true;
  });
  const shareText = vi.fn((text: string) => {
    shared.push(text);
    return Promise.resolve();
  });
  render(
    screenTree(
      core,
      <HandOffProvider openExternal={openExternal} shareText={shareText}>
        <ReceivableDetailScreen receivableId={receivableId} onBack={() => undefined} />
      </HandOffProvider>,
      { userId },
    ).tree,
  );
}

/** Local 22.00 on the core's clock. */
function atNight() {
  // 15.00 UTC is 22.00 only where local time runs seven hours ahead, and the texts expected below
  // rely on that zone. The clock is set before rendering, so the screen sees night from its first
  // read.
  (core.context.platform.clock as ManualClock).ms = Date.parse('2026-03-07T15:00:00.000Z');
}

describe('debt-book contact panel', () => {
  it('shows the mark with its reason, the dispute and the stop, and ends the dispute', async () => {
    await start();
    // The panel takes the dispute button and the stop line from the contact's own columns, and the
    // mark line from the latest AGREE or DISAGREE request. Both rows are therefore written here,
    // independently of each other.
    db.updateRows(
      'utang_contacts',
      { disputed_at: '2026-03-05T12:00:00.000Z', remind_stopped_at: '2026-03-04T12:00:00.000Z' },
      'id = ?',
      ['k1'],
    );
    addLinkRequest(db, {
      id: 'm1',
      contactId: 'k1',
      kind: 'DISAGREE',
      at: '2026-03-05T12:00:00.000Z',
      payload: { reason: 'Sudah bayar' },
    });
    detail();
    // The reason appears in quotes because the mark is a disagreement with a non-empty reason.
    expect((await screen.findByTestId('link-mark')).textContent).toBe(
      'Budi menandai Tidak sesuai, 5 Mar: "Sudah bayar".',
    );
    expect(screen.getByTestId('link-stopped').textContent).toBe(
      'Budi minta berhenti diingatkan sejak 4 Mar. Tombol pengingat mati untuk kontak ini.',
    );
    // textContent joins the texts in document order, so a smaller index means a line higher up in
    // the panel.
    const panel = screen.getByTestId('debt-link-panel');
    // The dispute line comes before the stop line.
    expect(panel.textContent?.indexOf('Sudah dibicarakan')).toBeLessThan(
      panel.textContent?.indexOf('minta berhenti') ?? 0,
    );
    expect(screen.getByTestId('receivable-from-book').textContent).toContain('sekali per 24 jam');
    fireEvent.click(screen.getByTestId('link-discussed'));
    // The button leaves once the panel has been read again without a dispute; waiting for that
    // ensures the write is done before the row is checked.
    await waitFor(() => expect(screen.queryByTestId('link-discussed')).toBeNull());
    expect(db.queryOne("SELECT disputed_at FROM utang_contacts WHERE id = 'k1'")?.['disputed_at']).toBeNull();
  });

  it('gives a user who may only view the texts instead of the buttons', async () => {
    await start();
    // All three places with a button for the owner are set up at once: the dispute, a transfer
    // proof and an erase request.
    db.updateRows('utang_contacts', { disputed_at: '2026-03-05T12:00:00.000Z' }, 'id = ?', ['k1']);
    addLinkRequest(db, {
      id: 'r1',
      contactId: 'k1',
      kind: 'PROOF',
      at: '2026-03-05T12:00:00.000Z',
      amount: 1,
    });
    addLinkRequest(db, { id: 'e1', contactId: 'k1', kind: 'ERASE', at: '2026-03-05T12:00:00.000Z' });
    detail('u-manager');
    // This first lookup waits for the panel to load. The later ones can be immediate, and the
    // absence checks at the end mean something only after it.
    expect((await screen.findByTestId('link-dispute-hint')).textContent).toBe(
      'Pengingat ditahan sampai pemilik menandai Sudah dibicarakan.',
    );
    expect(screen.getByTestId('inbox-r1').textContent).toContain(
      'Pemilik atau admin yang menerima bukti transfer.',
    );
    expect(screen.getByTestId('inbox-e1').textContent).toContain('Pemilik yang menghapus data kontak.');
    expect(screen.queryByTestId('inbox-accept-r1')).toBeNull();
    expect(screen.queryByTestId('receivable-from-book')).toBeNull();
  });
});

describe('link request cards and their dialogs', () => {
  it('accepts a proof into the receivables and says what is left', async () => {
    await start();
    // 100.000 against debts of 60.000 and 80.000: the first is paid in full, the second gets the
    // other 40.000, and 140.000 - 100.000 leaves 40.000.
    addLinkRequest(db, {
      id: 'r1',
      contactId: 'k1',
      kind: 'PROOF',
      at: '2026-03-05T12:00:00.000Z',
      amount: 100_000,
      payload: { note: 'via BCA' },
    });
    detail();
    const card = await screen.findByTestId('inbox-r1');
    expect(card.textContent).toContain('Bukti transfer Rp100.000');
    expect(card.textContent).toContain('via BCA');
    expect(card.textContent).toContain('Cek dulu di rekening Anda, lalu Terima atau Tolak.');
    fireEvent.click(within(card).getByTestId('inbox-accept-r1'));
    expect(await screen.findByText('Diterima Rp100.000. Sisa Budi Rp40.000.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('inbox-r1')).toBeNull());
    // The label and its value are adjacent elements, so their texts join without a space.
    expect((await screen.findByTestId('receivable-info')).textContent).toContain('StatusLunas');
    // One payment for each receivable the amount reached: 60.000 and 40.000.
    expect(db.queryOne('SELECT count(*) AS n FROM receivable_payments')?.['n']).toBe(2);
  });

  it('shows the refusal of a proof above what is owed and keeps the card', async () => {
    await start();
    // The two debts come to 140.000, so 150.000 is 10.000 too much and the whole proof is refused
    // instead of being applied in part.
    addLinkRequest(db, {
      id: 'r1',
      contactId: 'k1',
      kind: 'PROOF',
      at: '2026-03-05T12:00:00.000Z',
      amount: 150_000,
    });
    detail();
    fireEvent.click(await screen.findByTestId('inbox-accept-r1'));
    expect(
      await screen.findByText('Lebih Rp10.000 dari sisa. Catat sebagai utang saya ke dia?'),
    ).toBeTruthy();
    // The request has no decision yet, so it stays in the list and can still be rejected.
    expect(screen.getByTestId('inbox-r1')).toBeTruthy();
  });

  it('rejects a proof only with a reason typed in the dialog', async () => {
    await start();
    addLinkRequest(db, {
      id: 'r1',
      contactId: 'k1',
      kind: 'PROOF',
      at: '2026-03-05T12:00:00.000Z',
      amount: 100_000,
    });
    detail();
    fireEvent.click(await screen.findByTestId('inbox-reject-r1'));
    let dialog = await screen.findByTestId('reject-reason-dialog');
    expect(within(dialog).getByText('Tolak bukti Rp100.000?')).toBeTruthy();
    // Pressing the button with an empty field passes an empty text, not undefined, so the card
    // takes it as a rejection and the refusal comes from the core.
    fireEvent.click(within(dialog).getByTestId('reason-ok'));
    expect(await screen.findByText('Tulis alasan menolak (mis. belum masuk di rekening).')).toBeTruthy();
    expect(screen.getByTestId('inbox-r1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('inbox-reject-r1'));
    // The first dialog closed when its button was pressed, so the new one has to be looked up
    // again; the old element is detached.
    dialog = await screen.findByTestId('reject-reason-dialog');
    fireEvent.change(within(dialog).getByTestId('reason-field'), { target: { value: 'Belum masuk' } });
    fireEvent.click(within(dialog).getByTestId('reason-ok'));
    await waitFor(() => expect(screen.queryByTestId('inbox-r1')).toBeNull());
    // The decided request stays in the table with the reason in its payload, and only drops out of
    // the open list.
    expect(
      String(db.queryOne("SELECT payload_json FROM utang_link_requests WHERE id = 'r1'")?.['payload_json']),
    ).toContain('"reason":"Belum masuk"');
  });

  it('erases the contact after the confirmation, and the panel leaves the detail', async () => {
    await start();
    addLinkRequest(db, { id: 'e1', contactId: 'k1', kind: 'ERASE', at: '2026-03-05T12:00:00.000Z' });
    detail();
    const card = await screen.findByTestId('inbox-e1');
    expect(card.textContent).toContain('Minta datanya dihapus');
    fireEvent.click(within(card).getByTestId('inbox-erase-e1'));
    let dialog = await screen.findByTestId('erase-confirm-dialog');
    expect(within(dialog).getByText('Hapus data Budi?')).toBeTruthy();
    expect(dialog.textContent).toContain(
      'Nama diganti "Kontak (dihapus)", nomor HP dan tautan rincian dihapus.',
    );
    // Declining must leave the contact untouched, which the erased_at check below confirms before
    // the second, confirmed attempt.
    fireEvent.click(within(dialog).getByText('Nanti'));
    await waitFor(() => expect(screen.queryByTestId('erase-confirm-dialog')).toBeNull());
    expect(db.queryOne("SELECT erased_at FROM utang_contacts WHERE id = 'k1'")?.['erased_at']).toBeNull();
    fireEvent.click(screen.getByTestId('inbox-erase-e1'));
    dialog = await screen.findByTestId('erase-confirm-dialog');
    fireEvent.click(within(dialog).getByTestId('erase-confirm'));
    // Nothing was paid in this test, so both debts remain: 60.000 + 80.000 = 140.000.
    expect(
      await screen.findByText('Data kontak dihapus. Sisa Rp140.000 tetap tercatat tanpa nama.'),
    ).toBeTruthy();
    // The same receivable is still on screen; it just no longer leads to a contact with a panel or
    // a detail link.
    await waitFor(() => expect(screen.queryByTestId('debt-link-panel')).toBeNull());
    expect(screen.queryByTestId('receivable-share-link')).toBeNull();
  });
});

describe('the detail with a debt-book contact', () => {
  it('asks before a reminder in quiet hours and sends it on "Tetap kirim"', async () => {
    await start();
    atNight();
    detail();
    fireEvent.click(await screen.findByTestId('receivable-remind'));
    let dialog = await screen.findByTestId('receivable-quiet-dialog');
    expect(dialog.textContent).toContain('Sekarang sudah malam. Kirim besok pagi?');
    // "Nanti saja" sends nothing.
    fireEvent.click(within(dialog).getByText('Nanti saja'));
    await waitFor(() => expect(screen.queryByTestId('receivable-quiet-dialog')).toBeNull());
    // Neither a link nor a reminder row may exist after declining; a row written too early would
    // count as a sent reminder.
    expect(opened).toEqual([]);
    expect(db.queryOne('SELECT count(*) AS n FROM customer_reminders')?.['n']).toBe(0);
    // A click on a disabled button does nothing, so the test waits until the button is usable
    // again before pressing it a second time.
    await waitFor(() =>
      expect((screen.getByTestId('receivable-remind') as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByTestId('receivable-remind'));
    dialog = await screen.findByTestId('receivable-quiet-dialog');
    fireEvent.click(within(dialog).getByTestId('receivable-quiet-send'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The stored 0812-3456-7890 loses its dashes, and the leading 0 becomes the country code 62.
    expect(opened[0]).toMatch(
      /^https:\/\/wa\.me\/6281234567890\?text=Halo%20Budi%2C%20ini%20pengingat%20dari/,
    );
    expect((await screen.findByTestId('receivable-notes')).textContent).toContain(
      'Pengingat WhatsApp dikirim ke 0812-3456-7890 (batas Vozo Rirev)',
    );
    expect(db.queryOne("SELECT count(*) AS n FROM customer_reminders WHERE kind = 'UTANG'")?.['n']).toBe(1);
    // The next one within the day is refused in the core, whatever the screen offers.
    await waitFor(() =>
      expect((screen.getByTestId('receivable-remind') as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByTestId('receivable-remind'));
    // The clock has not moved since the sending, so the refusal names the same 22.00, and it
    // appears without the quiet-hours question being answered first.
    expect(await screen.findByText(/^Pesan terakhir ke Budi dikirim 7 Mar 22\.00/)).toBeTruthy();
  });

  it('shares the detail link in WhatsApp, or through the share sheet without a number', async () => {
    await start();
    detail();
    fireEvent.click(await screen.findByTestId('receivable-share-link'));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The link travels inside the encoded text parameter, so it is readable only after decoding;
    // abc is the track code that start gave the contact.
    expect(decodeURIComponent(opened[0] ?? '')).toContain('https://tautan.lumaku.id/c/abc');
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=/);
    // Unmounting the first screen keeps its share button from being found beside the second one's.
    cleanup();
    db.executeSql("UPDATE customers SET phone = '021-555' WHERE name = 'Budi'");
    // With the reminder rows gone, nothing sent by the first share can count against the second.
    db.executeSql('DELETE FROM customer_reminders');
    detail();
    fireEvent.click(await screen.findByTestId('receivable-share-link'));
    // This number yields no WhatsApp link, so the text must arrive through shareText instead.
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toContain('https://tautan.lumaku.id/c/abc');
  });

  it('shows no debt-book view on this edition own contract', async () => {
    await start(false);
    detail();
    // Waiting for a button that exists without the book proves the detail has loaded; before that,
    // the absence checks would pass trivially.
    await screen.findByTestId('receivable-remind');
    expect(screen.queryByTestId('receivable-share-link')).toBeNull();
    expect(screen.queryByTestId('receivable-from-book')).toBeNull();
    expect(screen.queryByTestId('debt-link-panel')).toBeNull();
  });
});
