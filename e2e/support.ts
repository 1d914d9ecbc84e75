/*
 * Tests the help pages against a small support server held in the test process. A browser request
 * to the API base is caught by a Playwright route, passed to `forward`, sent over HTTP to the
 * local test server and answered by `handle` from an array of tickets. The cases steer that server
 * directly, switching it off and on and adding a team reply, and compare its arrays with what the
 * page shows. They share one page and one server, so they run in order, and the last one closes
 * both.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { TestServer, type TestRequest } from '../test/support/test-server';
import { assertEqual, type Served, type TestCase } from './harness';
import { addStaffAndSignIn, expectText, heading } from './page';
import { openLodgingStore, RECEPTIONIST } from './lodging-store';
import { QUEUED_REPORT_TEXT } from '../src/support/support-pages';

const API_BASE = 'https://api.lumaku.id';
/**
 * The page and the API have different origins, so the browser applies CORS. Headers such as
 * `authorization` pass the preflight only when listed by name, and a script can read `etag` only
 * because it is exposed.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, accept, authorization, x-lumaku-install, if-none-match',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-expose-headers': 'etag',
};
/** A 4 by 4 PNG the browser can decode and scale. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg==',
  'base64',
);

interface Ticket {
  number: string;
  clientId: string;
  status: string;
  category: string;
  reporterUserId: string | null;
  createdAt: string;
  updatedAt: string;
  lastReplyAt: string | null;
  canReopen: boolean;
  messages: { from: string; text: string; at: string; attachments: { uploaded: boolean }[] }[];
}

/**
 * The maker's support server in the Node process: tickets keyed by the device's clientId, so a ticket
 * sent twice is one ticket; `down` makes every request fail as an unreachable server does.
 */
class SupportServer {
  readonly server = new TestServer();
  readonly tickets: Ticket[] = [];
  /**
   * One "number:length" entry for each picture received, so a picture sent twice would show as two
   * entries.
   */
  readonly uploads: string[] = [];
  down = false;
  /**
   * A clock of its own keeps the times independent of the machine. Date.UTC counts months from
   * zero, so 2 is the third month, as in the ticket numbers below.
   */
  private clock = Date.UTC(2026, 2, 7, 1, 0, 0);

  /**
   * Moves the clock on by one second before reading it, so no two calls give the same time and
   * later events sort after earlier ones.
   */
  private now(): string {
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }

  async start(): Promise<void> {
    // The handler is in place before the server starts to listen, so the first request already
    // finds it.
    this.server.otherwise((req) => this.handle(req));
    await this.server.start();
  }

  private handle(req: TestRequest) {
    // Drops the four leading segments of the path. For /a/b/c/d/N/messages this leaves N and
    // "messages", and for /a/b/c/d an empty list, which stands for the ticket collection.
    const parts = req.path.split('/').filter(Boolean).slice(4);
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (req.method === 'GET' && parts.length === 0)
      return { body: { tickets: this.tickets, at: this.now() } };
    if (req.method === 'POST' && parts.length === 0) {
      const clientId = String(body['clientId']);
      // The clientId decides whether a report is new. A repeated send finds the first ticket and
      // gets it back unchanged, with the same number.
      let ticket = this.tickets.find((t) => t.clientId === clientId);
      if (ticket === undefined) {
        const at = this.now();
        // The number is taken before the push, so the first ticket gets 1001 + 0 = 1001, the
        // number the cases below look for. An attachment is only announced here and counts as
        // uploaded after its own PUT.
        ticket = {
          number: `TK-20260307-${String(1001 + this.tickets.length)}`,
          clientId,
          status: 'RECEIVED',
          category: String(body['category']),
          reporterUserId: (body['reporterUserId'] as string | null) ?? null,
          createdAt: at,
          updatedAt: at,
          lastReplyAt: null,
          canReopen: false,
          messages: [
            {
              from: 'USER',
              text: String(body['text']),
              at,
              attachments: ((body['attachmentIds'] as string[]) ?? []).map(() => ({ uploaded: false })),
            },
          ],
        };
        this.tickets.push(ticket);
      }
      return { body: ticket };
    }
    // From here on the first segment names a ticket; an unknown number ends in a 404.
    const ticket = this.tickets.find((t) => t.number === decodeURIComponent(parts[0] ?? ''));
    if (ticket === undefined) return { status: 404, body: { code: 'NOT_FOUND', message: 'Tiket tidak ada' } };
    if (req.method === 'PUT' && parts[1] === 'attachments') {
      this.uploads.push(`${ticket.number}:${req.rawBody.length}`);
      // One upload marks the attachments of the first message; the report in these cases carries a
      // single picture.
      for (const a of ticket.messages[0]!.attachments) a.uploaded = true;
      return { status: 200, body: {} };
    }
    if (parts[1] === 'messages') {
      ticket.messages.push({ from: 'USER', text: String(body['text']), at: this.now(), attachments: [] });
      // A second tick, so the update time lies one second after the message it belongs to.
      ticket.updatedAt = this.now();
      return { body: ticket };
    }
    if (parts[1] === 'close') {
      ticket.status = 'DONE';
      ticket.updatedAt = this.now();
      return { body: ticket };
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: 'Tidak ada' } };
  }

  /**
   * Plays the team's side without a request. The ticket must exist, or the next use of it throws.
   * One time serves the message, the last reply and the update, so the three agree.
   */
  teamReply(number: string, text: string): void {
    const ticket = this.tickets.find((t) => t.number === number)!;
    const at = this.now();
    ticket.messages.push({ from: 'TEAM', text, at, attachments: [] });
    ticket.status = 'IN_PROGRESS';
    ticket.lastReplyAt = at;
    ticket.updatedAt = at;
  }

  async forward(route: Route): Promise<void> {
    const request = route.request();
    // The preflight is answered even while the server is down, so the failure falls on the real
    // request.
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    if (this.down) {
      // The page sees a refused connection, not an error status, and the request does not reach
      // `handle`.
      await route.abort('connectionrefused');
      return;
    }
    // Trailing slashes are cut from the local base because the path brings its own; "base/" and
    // "/x" would otherwise join as "base//x".
    const url = request.url().replace(API_BASE, this.server.baseUrl.replace(/\/+$/, ''));
    // Null for a request without a body. The body is then left out below, since fetch refuses one
    // on a GET.
    const body = request.postDataBuffer();
    const reply = await fetch(url, {
      method: request.method(),
      headers: await request.allHeaders(),
      ...(body === null ? {} : { body: new Uint8Array(body) }),
    });
    // Handed on only when the server sent one, so the page does not get an empty etag.
    const etag = reply.headers.get('etag');
    await route.fulfill({
      status: reply.status,
      headers: { ...CORS, 'content-type': 'application/json', ...(etag === null ? {} : { etag }) },
      body: await reply.text(),
    });
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

/**
 * A receptionist reports a problem with a picture while the support server is down; it waits in the
 * queue, goes out once the server answers, a team reply brings the notice, and the thread is answered
 * and closed.
 */
export function supportCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  const support = new SupportServer();
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'a receptionist reports a problem with a picture offline; it waits in the queue',
      run: async () => {
        await support.start();
        // Set before the app opens, so nothing gets through to the server until the next case
        // clears it.
        support.down = true;
        // The parentheses are needed: this assigns to variables declared above, and a line that
        // starts with a brace would be read as a block.
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'bantuan',
          problems,
          units: ['101'],
          prepare: (c) => c.route(`${API_BASE}/**`, (route) => support.forward(route)),
        }));
        await page.getByTestId('home-settings').click();
        await heading(page, 'Pengaturan');
        await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
        await page.getByTestId('home-settings').click();
        await page.getByTestId('settings-support').click();
        await heading(page, 'Bantuan');
        await page.getByTestId('support-help-list').getByText('Belum ada laporan.').waitFor();
        await page.getByTestId('support-help-report').click();
        await heading(page, 'Lapor kendala');
        await page.getByTestId('support-cat-PRINTER').click();
        await page.getByTestId('support-story').fill('Struk tidak keluar sejak pagi, printer menyala.');
        // The wait starts before the tap. Started afterwards, it could miss a chooser that opens
        // at once.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('support-gallery').click();
        await (await chooser).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: PICTURE });
        await page.getByTestId('support-thumb').waitFor();
        await page.getByTestId('support-send').click();
        await expectText(page, 'support-done-text', QUEUED_REPORT_TEXT, 'teks lembar');
        await page.getByTestId('support-done-view').click();
        await heading(page, 'Menunggu dikirim');
        await page.getByTestId('support-status').getByText('Menunggu dikirim').waitFor();
        // The report exists on the phone alone; the server has not recorded it.
        assertEqual(support.tickets.length, 0, 'tiket di server');
      },
    },
    {
      name: 'with the server up, "Laporan saya" refreshed shows the ticket number, sent once with its picture',
      run: async () => {
        support.down = false;
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Bantuan');
        await page.getByTestId('support-help-list').click();
        await heading(page, 'Laporan saya');
        // The refresh is the prompt for the queued report to go out now that the server answers.
        await page.getByRole('button', { name: 'Muat ulang' }).click();
        await page.getByTestId('support-row-TK-20260307-1001').waitFor({ timeout: 15_000 });
        await expectText(
          page,
          'support-row-TK-20260307-1001',
          /Printer atau struk/,
          'baris menyebut jenis kendala',
        );
        // The earlier failed attempts must not have left a second ticket or a second picture.
        assertEqual(support.tickets.length, 1, 'satu tiket di server');
        assertEqual(support.uploads.length, 1, 'satu gambar terunggah');
        assertEqual(support.tickets[0]!.reporterUserId !== null, true, 'pelapor tercatat');
      },
    },
    {
      name: 'a team reply brings the notice; "Lihat" opens the thread, a reply goes out and the ticket closes',
      run: async () => {
        try {
          support.teamReply('TK-20260307-1001', 'Coba matikan lalu nyalakan printer.');
          // Asks the page to poll for replies at once, so the case does not depend on when the app
          // would do so itself.
          await page.evaluate(() => window.lumakuE2e!.pollSupportReplies());
          // Filtered by text so that another message on screen is not taken for this notice;
          // "Lihat" is then looked up inside it.
          const notice = page
            .getByTestId('snackbar')
            .filter({ hasText: 'Tim Lumaku membalas laporan TK-20260307-1001.' });
          await notice.waitFor({ timeout: 15_000 });
          await notice.getByRole('button', { name: 'Lihat' }).click();
          await heading(page, 'TK-20260307-1001');
          await page.getByText('Coba matikan lalu nyalakan printer.').waitFor();
          await page.getByTestId('support-reply').fill('Sudah, sekarang struk keluar.');
          await page.getByTestId('support-reply-send').click();
          await page.getByText('Sudah, sekarang struk keluar.').waitFor();
          await page.getByTestId('support-close').click();
          await page.getByText('Masalah ditandai beres.').waitFor();
          assertEqual(support.tickets[0]!.status, 'DONE', 'status di server');
          // The report, the team's answer and the reply typed in the thread, in the order they
          // arrived.
          assertEqual(
            support.tickets[0]!.messages.map((m) => m.from),
            ['USER', 'TEAM', 'USER'],
            'urutan pesan',
          );
        } finally {
          // The page is closed before the server it talks to, also when a check above fails.
          await context.close();
          await support.stop();
        }
      },
    },
  ];
}
