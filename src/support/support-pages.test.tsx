// @vitest-environment jsdom
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { TestServer, type TestReply, type TestRequest } from '../../test/support/test-server';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { LODGING_IDENTITY } from '../core/context/app-identity';
import { useRootNavigator } from '../core/ui/page-stack';
import { createFetchHttp } from '../platform/fetch-http';
import { supportCommands, type SupportCommands } from './support-commands';
import {
  HelpPage,
  MyReportsPage,
  NOT_SENT_LABEL,
  QUEUED_REPORT_TEXT,
  ReportProblemPage,
  TicketThreadPage,
  supportChatGreeting,
  supportChatLink,
  ticketRowSubtitle,
} from './support-pages';
import { parseSupportTicket } from './support-records';
import { SUPPORT_QUEUE_KEY } from './support-service';
import { serverTicket } from './testing/support-fixture';

/**
 * The helpers below read these variables when they are called, so they work only after beforeEach
 * has assigned them.
 */
let core: InProcessCore<SupportCommands>;
let server: TestServer;
/**
 * What the server replies to a request. A test assigns its own function here to script the answers
 * it needs.
 */
let answer: (req: TestRequest) => TestReply = () => ({ status: 503 });
let ownerId: string;

beforeEach(async () => {
  // The handler calls `answer` through an arrow function, so a function assigned later in a test
  // takes effect. Passing `answer` itself would fix the server to the one held at this moment.
  server = await new TestServer().otherwise((req) => answer(req)).start();
  // Trailing slashes go, so that a path starting with a slash does not end up with two of them
  // after the swap below.
  const base = server.baseUrl.replace(/\/+$/, '');
  const fetchHttp = createFetchHttp(fetch);
  core = await startInProcessCore<SupportCommands>([supportCommands], {
    // Commands build addresses from the app's own base; replacing that part sends the request to
    // the local server. An address without that base would pass through unchanged.
    http: (url, init) => fetchHttp(url.replace(LODGING_IDENTITY.apiBase, base), init),
  });
  const db = core.context.database;
  ownerId = setUpTestStore(db).ownerId;
  // The role is looked up by its system name because its id is made by the store. Rina serves
  // below as the user who may see her own tickets but not the owner's.
  const cashierRole = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  addTestUser(db, { id: 'u-rina', username: 'rina', name: 'Rina', roleId: cashierRole });
  // Undoes the answer a previous test assigned. With 503 as the default, a test that scripts
  // nothing has to work from what the device holds.
  answer = () => ({ status: 503 });
});

afterEach(async () => {
  // The order matters: unmounting runs effect cleanups that may still call the core, for instance
  // to discard a picture, so the pages go before the core and the core before the server. One test
  // stops the server itself, so stop is called a second time there.
  cleanup();
  core.dispose();
  await server.stop();
});

/**
 * Replaces the whole value in one change event, so length limits are met once with the full text
 * and not letter by letter.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * Reads the stored queue past the commands, so a test sees what would survive a restart of the
 * pages. A key never written reads as an empty list.
 */
const queue = () =>
  JSON.parse(core.context.database.readMeta(SUPPORT_QUEUE_KEY) ?? '[]') as Record<string, unknown>[];

/**
 * The default user is evaluated at each call, which is why it can name the owner that beforeEach
 * has just created.
 */
function show(node: React.ReactNode, userId = ownerId) {
  render(screenTree(core, node, { userId }).tree);
}

/** Opens the page above an empty root page, as the app's screens do. */
function Pushed({ page }: { page: React.ReactNode }) {
  const navigator = useRootNavigator();
  // The empty dependency list pushes the page once. With `page` as a dependency, a new element on
  // a later render would push a second copy.
  useEffect(() => navigator.push(page), []); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}

/** A picker that hands out the given pictures one by one. */
function fakePicker(...pictures: Uint8Array[]) {
  // Each call takes the next picture off the list. Once the list is empty it gives null, which the
  // form treats as nothing chosen. The camera argument is ignored, so both buttons draw from the
  // same list.
  return async () => pictures.shift() ?? null;
}

describe('the report form', () => {
  it('asks for a category first, then a longer story, and queues nothing meanwhile', async () => {
    show(<ReportProblemPage source="help" />);
    // Six letters, so both the category and the story are wrong at the first send. The category
    // message has to win.
    type('support-story', 'pendek');
    fireEvent.click(button('support-send'));
    expect((await screen.findByTestId('support-error')).textContent).toBe('Pilih jenis kendala dulu.');
    fireEvent.click(screen.getByTestId('support-cat-PRINTER'));
    fireEvent.click(button('support-send'));
    // The error line is already on screen with the first message, so waiting for the element would
    // return too early; its text is what must change.
    await waitFor(() =>
      expect(screen.getByTestId('support-error').textContent).toBe(
        'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).',
      ),
    );
    // Both attempts ended in the form's own checks, before support.submitTicket was called.
    expect(queue()).toEqual([]);
  });

  it('takes three pictures at most, refuses one over 8 MiB, and frees a place when one is removed', async () => {
    // 8 × 1,024 × 1,024 is 8,388,608, so this is one byte over the limit.
    const big = new Uint8Array(8_388_609);
    show(
      <ReportProblemPage
        source="help"
        picker={fakePicker(big, new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3]))}
      />,
    );
    // This click uses up the oversized picture. Waiting for the message before going on keeps the
    // three small ones for the clicks that follow.
    fireEvent.click(button('support-gallery'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toContain(
        'Gambar terlalu besar. Pilih gambar lain.',
      ),
    );
    // Storing a picture is asynchronous, so the loop waits for its thumbnail before the next
    // click; otherwise the count could be read too early.
    for (let i = 1; i <= 3; i++) {
      fireEvent.click(button('support-photo'));
      await waitFor(() => expect(screen.getAllByTestId('support-thumb')).toHaveLength(i));
    }
    expect(button('support-photo').disabled).toBe(true);
    expect(button('support-gallery').disabled).toBe(true);
    fireEvent.click(screen.getAllByLabelText('Hapus gambar')[0]!);
    await waitFor(() => expect(button('support-gallery').disabled).toBe(false));
    const folder = core.context.support.photoFolder;
    // The form does not wait for the file to be deleted, so the test does. Two files remain of
    // three, and the oversized picture never reached the folder.
    await waitFor(() => expect(core.context.platform.files.list(folder)).toHaveLength(2));
  });

  it('sends without diagnostics when switched off, and waits in the queue while the server is down', async () => {
    // With the server stopped the request fails without any status, which leaves the report
    // waiting; a refusal with a status would turn it into a draft, as the next test shows.
    await server.stop();
    // The sheet's button replaces the form with the thread, so the form has to be a pushed page
    // here.
    show(
      <Pushed
        page={
          <ReportProblemPage
            source="error"
            initialCategory="APP_ERROR"
            initialText="Muncul pesan: gagal total"
          />
        }
      />,
    );
    await screen.findByTestId('support-story');
    expect((screen.getByTestId('support-story') as HTMLTextAreaElement).value).toBe(
      'Muncul pesan: gagal total',
    );
    expect(screen.getByTestId('support-cat-APP_ERROR').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('support-diag'));
    await screen.findByTestId('support-diag-text');
    // Switching off removes the preview text and changes the subtitle. The queued body must then
    // hold null for `diag`.
    fireEvent.click(screen.getByTestId('support-diag-switch'));
    await waitFor(() => expect(screen.getByTestId('support-diag').textContent).toContain('Tidak disertakan'));
    expect(screen.queryByTestId('support-diag-text')).toBeNull();
    fireEvent.click(button('support-send'));
    expect((await screen.findByTestId('support-done-text')).textContent).toBe(QUEUED_REPORT_TEXT);
    // The copy button needs a ticket number, and a queued report has none yet.
    expect(screen.queryByTestId('support-done-copy')).toBeNull();
    const [item] = queue();
    expect(item).toMatchObject({ kind: 'ticket', body: { diag: null, category: 'APP_ERROR' } });
    expect((item!['body'] as Record<string, unknown>)['reporterUserId']).toBe(ownerId);
    fireEvent.click(button('support-done-view'));
    await waitFor(() =>
      expect(screen.getByTestId('page-support-ticket').textContent).toContain('Menunggu dikirim'),
    );
    // Replies are addressed by ticket number, so the thread of a report still in the queue offers
    // no reply box.
    expect(screen.queryByTestId('support-reply')).toBeNull();
  });

  it('shows a refusal of the server in the error line, keeps the form, and keeps the report as a draft', async () => {
    // The server's own message is only "x", while the form is expected to show a full sentence, so
    // the text must come from the app's handling of the refusal.
    answer = () => ({ status: 429, body: { code: 'TOO_MANY_TICKETS', message: 'x' } });
    show(
      <ReportProblemPage source="help" picker={fakePicker(new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]))} />,
    );
    fireEvent.click(screen.getByTestId('support-cat-SYNC'));
    type('support-story', 'data tidak masuk ke HP kedua');
    fireEvent.click(button('support-gallery'));
    await screen.findByTestId('support-thumb');
    fireEvent.click(button('support-send'));
    await waitFor(() =>
      expect(screen.getByTestId('support-error').textContent).toBe(
        'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Lumaku. ' +
          'Cerita dan gambarnya disimpan sebagai draf di "Laporan saya".',
      ),
    );
    expect(button('support-send').disabled).toBe(false);
    expect((screen.getByTestId('support-story') as HTMLTextAreaElement).value).toBe(
      'data tidak masuk ke HP kedua',
    );
    // The draft keeps the refusal next to the report, and that stored error is what the list and
    // the thread read later.
    const [draft] = queue();
    expect(draft).toMatchObject({
      kind: 'ticket',
      body: { category: 'SYNC', text: 'data tidak masuk ke HP kedua' },
      error: { code: 'TOO_MANY_TICKETS', status: 429 },
    });
    const [photo] = draft!['files'] as string[];
    // The picture's file has passed from the form to the draft and must outlive the refusal.
    expect(core.context.platform.files.exists(core.context.support.photoPath(photo!))).toBe(true);

    // Removes the pages but leaves the core and its database, so the next page starts from the
    // stored draft.
    cleanup();
    show(<MyReportsPage />);
    // Without a ticket number the row is named after the client id.
    const row = await screen.findByTestId(`support-row-${String(draft!['clientId'])}`);
    expect(row.textContent).toContain('Gagal dikirim');
    cleanup();
    show(<TicketThreadPage ticketKey={String(draft!['clientId'])} refreshFirst={false} />);
    expect((await screen.findByText(/Laporan ini tidak bisa dikirim/)).textContent).toContain(
      'Terlalu banyak laporan hari ini.',
    );
    expect(screen.getByText('data tidak masuk ke HP kedua')).toBeTruthy();
    // The queue does not send a refused draft again.
    const sent = server.requests.length;
    // The count is taken right before the flush, so requests made by the earlier pages do not
    // disturb the comparison.
    await core.context.support.flushSupportQueue();
    expect(server.requests).toHaveLength(sent);
  });
});

describe('the ticket thread', () => {
  // Puts a ticket in the device's cache as if the server had sent it. `values` is spread last, so
  // a test can override the status, the reporter or the messages.
  const cache = (values: Record<string, unknown>) =>
    core.context.support.cacheSupportTicket(
      serverTicket('TK-20260307-0001', {
        reporterUserId: ownerId,
        messages: [
          { from: 'USER', text: 'printer mati', attachments: [{ uploaded: true }, { removed: true }] },
          { from: 'TEAM', text: 'coba nyalakan ulang', at: '2025-03-05T07:07:00.000Z' },
        ],
        ...values,
      }),
    );

  it.each([
    ['an open ticket', { status: 'IN_PROGRESS' }, ['support-reply', 'support-close', 'support-reply-send']],
    ['a finished one that may reopen', { status: 'DONE', canReopen: true }, ['support-reopen']],
    ['a finished one that may not', { status: 'DONE' }, ['support-new-ticket']],
  ])('offers the buttons of %s', async (_name, values, shown) => {
    cache(values);
    show(<TicketThreadPage ticketKey="TK-20260307-0001" refreshFirst={false} />);
    await screen.findByTestId('support-status');
    // Checks the absent buttons as well as the present ones. Comparing pairs puts the id into the
    // failure message, where a bare true or false would not tell which button was wrong.
    for (const id of [
      'support-reply',
      'support-close',
      'support-reply-send',
      'support-reopen',
      'support-new-ticket',
    ])
      expect([id, screen.queryByTestId(id) !== null]).toEqual([id, shown.includes(id)]);
    // One picture is uploaded and one removed. A single removed picture decides the wording, while
    // the number still counts both.
    expect(screen.getByText('2 gambar (sudah dihapus)')).toBeTruthy();
    expect(screen.getByTestId('support-wa')).toBeTruthy();
  });

  it('marks the replies seen, sends a reply and closes the ticket', async () => {
    cache({});
    answer = (req) => {
      if (req.path.endsWith('/messages'))
        return { body: serverTicket('TK-20260307-0001', { reporterUserId: ownerId }) };
      if (req.path.endsWith('/close'))
        return { body: serverTicket('TK-20260307-0001', { reporterUserId: ownerId, status: 'DONE' }) };
      return { status: 503 };
    };
    show(<TicketThreadPage ticketKey="TK-20260307-0001" refreshFirst={false} />);
    await screen.findByTestId('support-reply');
    // The cached thread has one message from the team, so opening it must raise the seen count to
    // one.
    await waitFor(() => expect(core.context.support.seenReplyCount('TK-20260307-0001')).toBe(1));
    // The page sends the text as it stands, even when empty; the message comes back as an error of
    // the command.
    fireEvent.click(button('support-reply-send'));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toContain('Tulis balasan dulu.'));
    type('support-reply', 'sudah saya coba');
    fireEvent.click(button('support-reply-send'));
    // The box is emptied after the command has succeeded, so once it is empty the last request on
    // the server is the reply.
    await waitFor(() => expect((screen.getByTestId('support-reply') as HTMLTextAreaElement).value).toBe(''));
    expect(server.requests.at(-1)!.body).toMatchObject({ text: 'sudah saya coba' });
    fireEvent.click(button('support-close'));
    expect(await screen.findByText('Masalah ditandai beres.')).toBeTruthy();
  });

  it('hides another reporter\u2019s ticket from a user without settings.manage', async () => {
    cache({});
    show(<TicketThreadPage ticketKey="TK-20260307-0001" refreshFirst={false} />, 'u-rina');
    expect((await screen.findByTestId('support-empty')).textContent).toBe('Belum ada laporan.');
    // The command itself refuses with NOT_FOUND; the page merely turns that error into its empty
    // text.
    await expect(core.client.call('support.thread', { key: 'TK-20260307-0001' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
  });

  it('discards a refused queued ticket with its pictures', async () => {
    const support = core.context.support;
    const photo = support.attachSupportPhoto(new Uint8Array([1, 2, 3]));
    // Writing the queue directly gives a refused report without any server round trip. The `error`
    // entry is what marks it as refused.
    support.writeSupportQueue([
      {
        kind: 'ticket',
        clientId: 'q1',
        at: '2026-03-07T01:00:00.000Z',
        body: { clientId: 'q1', category: 'OTHER', text: 'cerita', reporterUserId: ownerId },
        files: [photo],
        error: { code: 'BAD', message: 'Ditolak', status: 400 },
      },
    ]);
    show(<TicketThreadPage ticketKey="q1" refreshFirst={false} />);
    expect((await screen.findByText(/Laporan ini tidak bisa dikirim/)).textContent).toContain('Ditolak');
    fireEvent.click(button('support-discard'));
    await waitFor(() => expect(queue()).toEqual([]));
    // Checked without waiting: the picture must already be gone when the queue is seen to be
    // empty.
    expect(core.context.platform.files.exists(support.photoPath(photo))).toBe(false);
  });
});

describe('help and my reports', () => {
  const cacheTicket = (number: string, values: Record<string, unknown> = {}) =>
    core.context.support.cacheSupportTicket(serverTicket(number, { reporterUserId: ownerId, ...values }));

  // The last row has three tickets too, yet expects the unread text: one unread reply hides the
  // total.
  it.each([
    ['no ticket', 0, false, 'Belum ada laporan.'],
    ['three read tickets', 3, false, '3 laporan'],
    ['an unseen team reply', 3, true, '1 balasan baru dari tim'],
  ])('the help tile counts %s', async (_name, count, unread, expected) => {
    for (let i = 0; i < count; i++)
      cacheTicket(`TK-${i}`, i === 0 && unread ? { messages: [{ from: 'TEAM', text: 'halo' }] } : {});
    show(<HelpPage />);
    await waitFor(() => expect(screen.getByTestId('support-help-list').textContent).toContain(expected));
  });

  it('lists queued tickets first, marks refusals and unread replies, and shows a cashier only their own', async () => {
    cacheTicket('TK-1', { messages: [{ from: 'TEAM', text: 'halo' }] });
    cacheTicket('TK-2', { reporterUserId: 'u-rina', createdAt: '2026-03-06T00:00:00.000Z' });
    core.context.support.writeSupportQueue([
      {
        kind: 'ticket',
        clientId: 'q1',
        at: '2026-03-07T05:00:00.000Z',
        body: { clientId: 'q1', category: 'SYNC', text: 'cerita', reporterUserId: ownerId },
        files: [],
        error: { code: 'BAD', message: 'Ditolak', status: 400 },
      },
    ]);
    show(<MyReportsPage />);
    // The rows come back in page order, so the comparisons below check the sorting and not just
    // which tickets are there.
    const rows = async () => (await screen.findAllByTestId(/^support-row-/)).map((r) => r.dataset['testid']);
    await waitFor(async () =>
      expect(await rows()).toEqual(['support-row-q1', 'support-row-TK-1', 'support-row-TK-2']),
    );
    // The title and the subtitle are separate elements, so their texts join without a space.
    expect(screen.getByTestId('support-row-q1').textContent).toBe(
      // Refused: nothing sends it again, so it does not read as waiting.
      `${NOT_SENT_LABEL}Data tidak sinkron · Gagal dikirim`,
    );
    expect(screen.getByTestId('support-unread-TK-1').textContent).toBe('Baru');
    cleanup();
    show(<MyReportsPage />, 'u-rina');
    // The same store seen as Rina: the owner's cached ticket and queued report are both gone from
    // the list.
    await waitFor(async () => expect(await rows()).toEqual(['support-row-TK-2']));
  });

  it('writes a printer ticket being worked on with its reply time', () => {
    // The parser yields the stored record; the two fields added here belong to the view that the
    // list works with.
    const ticket = {
      ...parseSupportTicket(
        serverTicket('TK-1', {
          category: 'PRINTER',
          status: 'IN_PROGRESS',
          lastReplyAt: '2025-03-05T07:07:00.000Z',
        }),
      ),
      unread: false,
      teamReplies: 0,
    };
    // An offset of 420 minutes is seven hours, so 07:07 UTC reads 14.07. Passing it keeps the
    // result independent of the time zone of the machine.
    expect(ticketRowSubtitle(ticket, 420)).toBe('Printer atau struk · Dikerjakan · dibalas 05/03/2025 14.07');
  });
});

describe('the WhatsApp link', () => {
  it('greets with the ticket number or the app version and percent-encodes every byte', () => {
    const identity = { ...LODGING_IDENTITY, version: '9.9.9' };
    expect(supportChatGreeting(identity, null)).toBe(
      `Halo tim Lumaku, saya ada kendala di aplikasi ${identity.displayName} versi 9.9.9.`,
    );
    const link = supportChatLink(identity, supportChatGreeting(identity, 'TK-20260307-0001'));
    // Spaces become %20 and the comma %2C, while the hyphens and the full stop stay. The number is
    // compared as it stands in the identity, so it has to be digits only there.
    expect(link).toBe(
      `https://wa.me/${identity.supportWhatsApp}?text=Halo%20tim%20Lumaku%2C%20saya%20mau%20menanyakan%20tiket%20TK-20260307-0001.`,
    );
    // One character but two UTF-8 bytes, hence two escapes.
    expect(supportChatLink(identity, 'é')).toMatch(/text=%C3%A9$/);
  });
});
