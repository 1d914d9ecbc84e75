/*
 * Exercises the support service against a scripted test server: sending queued tickets, replies
 * and photos, polling and caching tickets, and the checks on story length and ids. Each service
 * test passes setup an answer function that plays the server, then drives the service and compares
 * the requests received with what is left in the queue or cache. Many tests write the queue
 * directly, so that a flush starts from a known order of items. Fixtures gather in one shared
 * list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestReply, TestRequest } from '../../test/support/test-server';
import {
  SUPPORT_CACHE_KEY,
  SUPPORT_INSTALL_KEY,
  SUPPORT_QUEUE_KEY,
  TOO_MANY_TICKETS_MESSAGE,
  checkStoryLength,
  randomUuid,
  type QueueItem,
} from './support-service';
import { serverTicket, supportFixture, type SupportFixture } from './testing/support-fixture';

const fixtures: SupportFixture[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its fixtures, so the next test does not stop
  // them a second time.
  for (const f of fixtures.splice(0)) await f.stop();
});

async function setup(answer: (req: TestRequest) => TestReply | Promise<TestReply>, token?: string | null) {
  // Leaving the token out keeps the fixture's own default, while null is passed on and means no
  // token at all. A plain default parameter here would blur that difference.
  const f = await supportFixture(answer, token === undefined ? {} : { token });
  fixtures.push(f);
  return f;
}

/**
 * The overrides are spread last and are shallow: a test that passes body replaces the whole body,
 * so it must repeat the clientId and text it needs.
 */
const ticketItem = (clientId: string, values: QueueItem = {}): QueueItem => ({
  kind: 'ticket',
  clientId,
  at: '2026-03-07T01:00:00.000Z',
  body: { clientId, category: 'SYNC', text: `cerita ${clientId}`, reporterUserId: 'u1', reporterName: 'Ani' },
  files: [],
  ...values,
});
/**
 * A reply carries the number of the ticket it belongs to, while its clientId names the reply
 * itself.
 */
const replyItem = (clientId: string, number: string): QueueItem => ({
  kind: 'reply',
  clientId,
  number,
  at: '2026-03-07T01:00:00.000Z',
  body: { clientId, text: 'balasan', attachmentIds: [] },
  files: [],
});

describe('the support queue', () => {
  it('sends a new ticket once with its install key and token, then its picture, and empties the queue', async () => {
    const f = await setup((req) => {
      if (req.method === 'POST')
        return {
          body: serverTicket('TK-20260307-0001', { clientId: (req.body as { clientId: string }).clientId }),
        };
      return { status: 200 };
    });
    const photo = f.support.attachSupportPhoto(new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
    // What comes back is a version 4 UUID, not a path. The same id later names the photo in the
    // upload address and, through photoPath, its file on the device.
    expect(photo).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The input is untidy on purpose: the unknown category must arrive as OTHER, the text trimmed,
    // and the diagnostics without the key secret.
    const result = await f.support.submitSupportTicket({
      category: 'NOPE',
      diagnostics: { platform: 'android', secret: 'x' },
      attachmentIds: [photo],
      reporterName: 'Ani',
      reporterUserId: 'u1',
      text: '  printer tidak mau cetak  ',
    });
    expect(result).toMatchObject({ number: 'TK-20260307-0001', error: null });
    // The order matters because the upload address contains the ticket number, which is known only
    // from the answer to the POST.
    expect(f.seen()).toEqual([
      'POST /api/v1/support/tickets',
      `PUT /api/v1/support/tickets/TK-20260307-0001/attachments/${photo}`,
    ]);
    const [post, put] = f.server.requests;
    expect(post!.headers['x-lumaku-install']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(post!.headers['authorization']).toBe('Bearer t1');
    expect(post!.body).toMatchObject({
      clientId: result.clientId,
      category: 'OTHER',
      text: 'printer tidak mau cetak',
      diag: { platform: 'android' },
      whatsapp: null,
      attachmentIds: [photo],
    });
    expect(put!.headers['content-type']).toBe('image/jpeg');
    expect(f.support.readSupportQueue()).toEqual([]);
    // Once uploaded, the local copy is deleted, so sent photos do not pile up on the device.
    expect(f.files.exists(f.support.photoPath(photo))).toBe(false);
    // A second flush sends nothing again.
    await f.support.flushSupportQueue();
    expect(f.server.requests).toHaveLength(2);
  });

  it('keeps a ticket queued while the server is down; a restarted service sends it once', async () => {
    const f = await setup(() => ({ body: {} }));
    // Stopping the server first makes the submit fail on the connection. That is no refusal, so
    // the result has neither a number nor an error and the ticket stays queued.
    await f.server.stop();
    const result = await f.support.submitSupportTicket({
      category: 'SYNC',
      diagnostics: null,
      attachmentIds: [],
      reporterName: null,
      reporterUserId: null,
      text: 'data tidak sinkron sejak pagi',
    });
    expect(result).toMatchObject({ number: null, error: null });
    expect(f.support.listMyTickets()).toMatchObject([
      { number: null, status: 'PENDING', clientId: result.clientId },
    ]);
    const again = await setup((req) => ({
      body: serverTicket('TK-20260307-0002', { clientId: (req.body as { clientId: string }).clientId }),
    }));
    // Copying the stored queue into a second fixture with its own database stands for a restart:
    // whatever the new service sends can come only from what was persisted.
    again.db.writeMeta(SUPPORT_QUEUE_KEY, f.db.readMeta(SUPPORT_QUEUE_KEY)!);
    expect(await again.support.flushSupportQueue()).toBe(1);
    // The flush returns how many items it finished, so 0 here shows that the sent ticket has left
    // the queue.
    expect(await again.support.flushSupportQueue()).toBe(0);
    expect(again.server.requests).toHaveLength(1);
    expect(again.support.listMyTickets()).toMatchObject([
      { number: 'TK-20260307-0002', status: 'RECEIVED', clientId: result.clientId },
    ]);
  });

  it('marks refusals, skips items refused earlier and goes on to the next', async () => {
    const f = await setup((req) => {
      const body = req.body as { clientId: string };
      if (body.clientId === 'B') return { status: 400, body: { code: 'BAD_TEXT', message: 'Teks ditolak' } };
      return { body: serverTicket('TK-20260307-0003') };
    });
    // Each item takes a different path: A already holds an error and causes no request, B is
    // refused with 400, and C is accepted. Only C counts in the result, and both refused tickets
    // stay queued with their errors.
    f.support.writeSupportQueue([
      ticketItem('A', { error: { code: 'X', message: 'lama', status: 400 } }),
      ticketItem('B'),
      replyItem('C', 'TK-20260307-0003'),
    ]);
    expect(await f.support.flushSupportQueue()).toBe(1);
    expect(f.seen()).toEqual([
      'POST /api/v1/support/tickets',
      'POST /api/v1/support/tickets/TK-20260307-0003/messages',
    ]);
    expect(f.support.readSupportQueue().map((i) => [i['clientId'], i['error']])).toEqual([
      ['A', { code: 'X', message: 'lama', status: 400 }],
      ['B', { code: 'BAD_TEXT', message: 'Teks ditolak', status: 400 }],
    ]);
  });

  it('treats 429: a ticket is refused with its own text, a reply waits and so do the items behind it', async () => {
    const f = await setup(() => ({ status: 429, body: { code: 'TOO_MANY_TICKETS', message: 'too many' } }));
    // The same 429 has two meanings. Ticket A is marked refused and the flush goes on, but reply R
    // keeps its place without an error and ends the flush, so Z is not tried. That makes two
    // requests for three items.
    f.support.writeSupportQueue([ticketItem('A'), replyItem('R', 'TK-1'), ticketItem('Z')]);
    expect(await f.support.flushSupportQueue()).toBe(0);
    const queue = f.support.readSupportQueue();
    // The server's own 'too many' is replaced by the text meant for the user.
    expect(queue[0]!['error']).toMatchObject({ message: TOO_MANY_TICKETS_MESSAGE, status: 429 });
    expect(queue[1]!['error']).toBeUndefined();
    expect(queue[2]!['error']).toBeUndefined();
    expect(f.server.requests).toHaveLength(2);
  });

  it('uploads pictures again after a busy server without sending the ticket twice; 404 counts as done', async () => {
    let busy = true;
    const f = await setup((req) => {
      if (req.method === 'POST') return { body: serverTicket('TK-20260307-0004') };
      if (busy) return { status: 503 };
      return { status: 404, body: { code: 'GONE' } };
    });
    const a = f.support.attachSupportPhoto(new Uint8Array([1]));
    const b = f.support.attachSupportPhoto(new Uint8Array([2]));
    // The third name is not a photo id. It is kept in the list while the item waits, but it gets
    // no upload and does not stop the item from finishing.
    f.support.writeSupportQueue([ticketItem('T', { files: [a, b, '../../etc/passwd'] })]);
    expect(await f.support.flushSupportQueue()).toBe(0);
    // The ticket itself was accepted, so sent and number are stored with the item. They let the
    // next flush go straight to the photos instead of creating a second ticket.
    expect(f.support.readSupportQueue()[0]).toMatchObject({
      sent: true,
      number: 'TK-20260307-0004',
      files: [a, b, '../../etc/passwd'],
    });
    busy = false;
    expect(await f.support.flushSupportQueue()).toBe(1);
    expect(f.seen().filter((s) => s.startsWith('POST'))).toHaveLength(1);
    // One upload met the 503 and ended the first flush; the second flush tried both photos again
    // and got 404 for each, which makes three.
    expect(f.seen().filter((s) => s.startsWith('PUT'))).toHaveLength(3);
    expect(f.files.exists(f.support.photoPath(a))).toBe(false);
    expect(f.support.readSupportQueue()).toEqual([]);
  });

  it('leaves an item unsent when the answer has no number, and ends the flush', async () => {
    const f = await setup(() => ({ body: { ok: true } }));
    f.support.writeSupportQueue([ticketItem('A'), ticketItem('B')]);
    expect(await f.support.flushSupportQueue()).toBe(0);
    expect(f.server.requests).toHaveLength(1);
    // Neither refused nor sent: both items stay as they were and can go out in a later flush. The
    // single request shows that B was not tried after A's unusable answer.
    expect(f.support.readSupportQueue().map((i) => i['error'] ?? i['sent'] ?? null)).toEqual([null, null]);
  });

  it('refreshes an expired token instead of marking the ticket refused', async () => {
    const f = await setup((req) => {
      // The token path is checked first, so the refresh is answered even if that request also
      // carries the old token.
      if (req.path === '/api/v1/sync/token') return { body: { accessToken: 't2' } };
      if (req.headers['authorization'] === 'Bearer t1')
        return { status: 401, body: { code: 'TOKEN_EXPIRED', message: 'x' } };
      return { body: serverTicket('TK-20260307-0005') };
    });
    f.support.writeSupportQueue([ticketItem('A')]);
    expect(await f.support.flushSupportQueue()).toBe(1);
    // The refresh and the repeated POST happen within one flush, so the user's ticket does not
    // have to wait for the next one.
    expect(f.seen()).toEqual([
      'POST /api/v1/support/tickets',
      'POST /api/v1/sync/token',
      'POST /api/v1/support/tickets',
    ]);
  });

  it('keeps the ticket when the refresh fails too', async () => {
    const f = await setup((req) =>
      req.path === '/api/v1/sync/token'
        ? { status: 401, body: { code: 'REFRESH_REVOKED', message: 'x' } }
        : { status: 401, body: { code: 'TOKEN_EXPIRED', message: 'x' } },
    );
    f.support.writeSupportQueue([ticketItem('A')]);
    expect(await f.support.flushSupportQueue()).toBe(0);
    // A failed login says nothing about the ticket. An error stored here would make later flushes
    // skip it, as they do with refused items.
    expect(f.support.readSupportQueue()[0]!['error']).toBeUndefined();
  });

  it('gives 0 at once to a second flush started while the first waits', async () => {
    // Both start as empty functions because the promise callbacks that assign them run later, and
    // TypeScript wants a value before their first use.
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const atServer = new Promise<void>((resolve) => (reached = resolve));
    const f = await setup(
      () =>
        new Promise<TestReply>((resolve) => {
          // release must be set before reached is called. The test wakes on reached and then calls
          // release, which would otherwise still be the empty function and leave the first flush
          // waiting.
          release = () => resolve({ body: serverTicket('TK-20260307-0006') });
          reached();
        }),
    );
    f.support.writeSupportQueue([ticketItem('A')]);
    const first = f.support.flushSupportQueue();
    // Only once the server holds the request is the first flush surely waiting for it.
    await atServer;
    // The server is still holding the first request, so this await can finish only if the second
    // flush returns without waiting for it or sending anything.
    expect(await f.support.flushSupportQueue()).toBe(0);
    release();
    expect(await first).toBe(1);
  });

  it('replaces an invalid install key and keeps a valid one', async () => {
    const f = await setup(() => ({ body: {} }));
    // Twenty permitted characters: the key fails on its length, not on its alphabet.
    f.db.writeMeta(SUPPORT_INSTALL_KEY, 'a'.repeat(20));
    const key = f.support.supportInstallKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The second call must give the same key, which shows that the replacement was stored and not
    // made afresh each time.
    expect(f.support.supportInstallKey()).toBe(key);
  });
});

describe('the support poll and lists', () => {
  it('polls with since and etag, counts new team replies, and answers 304 without change', async () => {
    let round = 0;
    const f = await setup((req) => {
      round += 1;
      if (round === 1)
        return {
          headers: { etag: 'W/"1"' },
          body: {
            at: 'now',
            tickets: [
              serverTicket('TK-A', {
                messages: [{ from: 'TEAM', text: 'halo' }],
                updatedAt: '2026-03-07T02:00:00.000Z',
              }),
              serverTicket('TK-B', { createdAt: '2026-03-07T03:00:00.000Z' }),
            ],
          },
        };
      if (req.headers['if-none-match'] === 'W/"1"') return { status: 304 };
      // Reached only if the etag was not sent; the empty list it returns differs from the 304 the
      // test relies on.
      return { body: { tickets: [] } };
    });
    // The result lists tickets with new team replies, not all that arrived: TK-B is new too but
    // has no message from the team.
    expect(await f.support.pollSupportTickets(false)).toEqual(['TK-A']);
    // The cache is ordered newest first, not as received. TK-B was created at 03:00 and so comes
    // before TK-A, updated at 02:00.
    expect(f.support.cachedSupportTickets().map((t) => t.number)).toEqual(['TK-B', 'TK-A']);
    expect(JSON.parse(f.db.readMeta(SUPPORT_CACHE_KEY)!)).toMatchObject({ etag: 'W/"1"', at: 'now' });
    // Unforced within 15 minutes: no request.
    f.clock.advance(10 * 60_000);
    expect(await f.support.pollSupportTickets(false)).toEqual([]);
    expect(f.server.requests).toHaveLength(1);
    // Forcing skips the 15-minute wait but still sends the etag. The 304 reports no new replies
    // and leaves the cached tickets in place, so TK-A can be found below.
    expect(await f.support.pollSupportTickets(true)).toEqual([]);
    expect(f.server.requests[1]!.headers['if-none-match']).toBe('W/"1"');
    expect(f.server.requests[1]!.path).toBe('/api/v1/support/tickets');
    const ticket = f.support.cachedSupportTickets().find((t) => t.number === 'TK-A')!;
    expect(f.support.hasUnreadReply(ticket)).toBe(true);
    // Polling alone does not clear the unread mark; it lasts until the ticket is marked as seen.
    f.support.markTicketSeen(ticket);
    expect(f.support.hasUnreadReply(ticket)).toBe(false);
  });

  it('sends nothing with nothing cached or queued, no install key and no token', async () => {
    // The null token matters: with the fixture's default token the service would have a reason to
    // ask the server.
    const f = await setup(() => ({ body: {} }), null);
    expect(await f.support.pollSupportTickets(true)).toEqual([]);
    expect(f.server.requests).toHaveLength(0);
  });

  it('merges queued and cached tickets, filters by reporter and appends unsent replies to a thread', async () => {
    const f = await setup(() => ({ body: {} }));
    // This ticket shares the clientId 'dup' with a queued one, as when the server has accepted a
    // ticket that is still in the device's queue.
    f.support.cacheSupportTicket(serverTicket('TK-1', { clientId: 'dup', reporterUserId: 'u2' }));
    f.support.writeSupportQueue([
      ticketItem('old'),
      ticketItem('dup'),
      ticketItem('new', { body: { clientId: 'new', category: 'SYNC', text: 'x', reporterUserId: 'u2' } }),
      replyItem('r1', 'TK-1'),
    ]);
    // Queued tickets come first, the last one added at the top, then the cached ones. 'dup' shows
    // once, as TK-1, and the queued reply is not listed as a ticket.
    expect(f.support.listMyTickets().map((t) => t.number ?? t.clientId)).toEqual(['new', 'old', 'TK-1']);
    expect(
      f.support.listMyTickets({ reporterUserId: 'u2', all: false }).map((t) => t.number ?? t.clientId),
    ).toEqual(['new', 'TK-1']);
    // toMatchObject also compares array length, so the queued reply must be the thread's only
    // message.
    expect(f.support.ticketThread('TK-1')!.messages).toMatchObject([
      { text: 'balasan', pending: true, fromTeam: false },
    ]);
    // A ticket without a number is opened by its clientId, and its story becomes the first,
    // pending message.
    expect(f.support.ticketThread('old')).toMatchObject({ status: 'PENDING', messages: [{ pending: true }] });
  });

  it('refuses a reply the server refused and removes it from the queue', async () => {
    const f = await setup(() => ({ status: 403, body: { code: 'CLOSED', message: 'Tiket sudah ditutup' } }));
    await expect(f.support.submitTicketReply('TK-1', 'halo')).rejects.toMatchObject({ code: 'CLOSED' });
    // A refused ticket stays queued with its error, but a refused reply is dropped: the caller has
    // already received the refusal as a rejection.
    expect(f.support.readSupportQueue()).toEqual([]);
    // The same server would answer CLOSED, so this message shows that blank text is turned down
    // before the server's answer plays a part.
    await expect(f.support.submitTicketReply('TK-1', '   ')).rejects.toMatchObject({
      message: 'Tulis balasan dulu.',
    });
  });

  it('encodes the number in state changes and refuses an answer without a number', async () => {
    const f = await setup((req) =>
      req.path.endsWith('/close') ? { body: serverTicket('TK 1', { status: 'DONE' }) } : { body: {} },
    );
    expect(await f.support.changeTicketState('TK 1', 'close')).toMatchObject({ status: 'DONE' });
    // The space becomes %20, so the number stays a single segment of the path.
    expect(f.server.requests[0]!.path).toBe('/api/v1/support/tickets/TK%201/close');
    // The server answered with success but without a ticket. The service turns that into an error
    // of its own with status 502 rather than returning an empty ticket.
    await expect(f.support.changeTicketState('TK 1', 'reopen')).rejects.toMatchObject({
      code: 'BAD_ANSWER',
      status: 502,
    });
  });
});

describe('story length and ids', () => {
  // Each row is text, minimum and result. Length is taken after trimming: ' 123456789 ' has 11
  // characters but only 9 count. The upper limit is inclusive, so 2000 passes and 2001 does not.
  it.each([
    ['1234567890', 10, null],
    [' 123456789 ', 10, 'TOO_SHORT'],
    ['😀'.repeat(10), 10, null],
    ['a'.repeat(2000), 10, null],
    ['a'.repeat(2001), 10, 'TOO_LONG'],
    ['x', 1, null],
    ['  ', 1, 'TOO_SHORT'],
  ])('checkStoryLength(%j, %i) is %s', (text, min, expected) => {
    expect(checkStoryLength(text, min)).toBe(expected);
  });

  it('makes version 4 UUIDs', () => {
    // With every random bit set, the bits that are forced stand out: the version digit becomes 4
    // and the variant digit b, binary 1011, whose top two bits are fixed at 10.
    const id = randomUuid({ fill: (b) => b.fill(0xff) });
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
