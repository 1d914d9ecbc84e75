/*
 * Runs four cases in order against one phone page and one sync server on the same machine. The
 * first starts the server, turns sync on and saves a booking; the later ones reuse the server, the
 * page and the ids it set. Phone changes are checked by acting on the screen, syncing, and reading
 * the row straight from the server's store. Guest requests travel the other way: they are put on
 * the server, pulled by a sync, decided on the phone, and the decision goes up with the next sync.
 * The first three cases end on the home screen, because opening the sync screen or the booking
 * starts there.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SyncServerHarness } from '../server/testing/harness';
import { SqliteServerStore } from '../server/sqlite-store';
import { deterministicUuid } from '../src/core/ids';
import { assert, assertEqual, browserNowMs, type Served, type TestCase } from './harness';
import { addDays, openLodgingStore } from './lodging-store';
import { openSync, routeApiTo, syncNowOnScreen } from './loopback-sync';
import { backUntil, call, heading, openedUrls, recordOpenedUrls, snackbarWith } from './page';
import type { StoredChange } from '../server/store';
import { parseStoreKey } from '../src/sync/store-key';
import { vouchedChange } from '../test/support/sync-server';

/** The server's store, noting the tenant the phone creates when it turns sync on. */
class NotingStore extends SqliteServerStore {
  /**
   * Kept in the order of creation, so the cases can look up server rows without asking the phone
   * for its tenant id.
   */
  readonly tenants: string[] = [];
  override async createTenant(tenantId: string, name: string, now: string): Promise<void> {
    this.tenants.push(tenantId);
    await super.createTenant(tenantId, name, now);
  }
}

// A 4×4 PNG: enough for the browser to decode, scale and show.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGM44OAARwzEcQAQUhQBWMqgJAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Given to the server as its public address and used to build the expected link; the cases compare
 * it as text and do not load it.
 */
const PUBLIC_BASE = 'https://tamu.contoh.test';
/**
 * `openBooking` finds the board block by "Budi", so the name must keep that part.
 */
const GUEST = 'Budi Santoso';

/**
 * The exact name matters: a heading that merely contains the word must not end the walk back.
 */
async function backHome(page: Page): Promise<void> {
  await backUntil(page, page.getByRole('heading', { name: 'Beranda', exact: true }));
}

/** From the home: "Sinkronkan sekarang" on the sync screen, then back home. */
async function syncNow(page: Page): Promise<void> {
  await openSync(page);
  await syncNowOnScreen(page);
  await backHome(page);
}

/**
 * Must start on the home screen. It returns only once the link panel is there too, since the
 * callers go straight on to that panel.
 */
async function openBooking(page: Page): Promise<void> {
  await page.getByTestId('home-board').click();
  await heading(page, 'Papan kamar');
  await page
    .locator('[data-testid^="kennel-block-"]', { hasText: 'Budi' })
    .first()
    .click({ timeout: 10_000 });
  await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
  await page.getByTestId('guest-link-panel').waitFor();
}

/** Polls a check of the server's state while the phone's passes (started, not awaited) finish. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // The check runs before the first pause, so a condition already met costs no waiting. Sixty
  // pauses of 250 ms give about 15 seconds, plus the time of the checks. A check that throws ends
  // the polling at once.
  for (let n = 0; n < 60; n++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`tidak terjadi: ${what}`);
}

/**
 * Guest links with the phone synced to the loopback server: the owner copies and sends a booking's link,
 * a transfer proof and a house-rules consent a guest sent arrive with the next sync, the proof's picture
 * is looked at and its money booked, and the bank account and a room-type photo reach the server.
 */
export function guestLinkCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Null until the first case has started it, hence the `!` in the later steps and the `?.` in the
  // final clean-up, which also has to work when the start failed.
  let server: SyncServerHarness | null = null;
  const store = new NotingStore(':memory:');
  let context: BrowserContext;
  let page: Page;
  let typeId = '';
  let bookingId = '';
  // A function, not a value: the list is still empty when the cases are built and is filled when
  // the first case turns sync on.
  const tenant = () => store.tenants[0] ?? '';
  // Goes past the phone to the server's store, so a row found here has really been sent.
  const serverRow = (table: string, id: string) => server!.store.findRow(tenant(), table, id);
  return [
    {
      name: 'the owner turns sync on; the booking goes up with its track code',
      timeoutMs: 120_000,
      run: async () => {
        // The forwarder passes the page's Origin on, as a browser's call would bring it.
        server = await SyncServerHarness.start({
          store,
          publicBaseUrl: PUBLIC_BASE,
          allowedOrigins: [new URL(served().url).origin],
        });
        // The server's clock runs with the browser's, so the tokens it gives are valid now.
        server.nowMs = browserNowMs();
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'tautan',
          problems,
          units: ['101'],
          context: { permissions: ['clipboard-read', 'clipboard-write'] },
          // Both hooks are set before the store is used. The route gets a function, so the
          // server's address is read when asked for.
          prepare: async (opening) => {
            await routeApiTo(() => server!.baseUrl)(opening);
            await recordOpenedUrls(opening);
          },
        }));
        await openSync(page);
        await page.getByTestId('sync-enable').click();
        await page.getByTestId('sync-device-code').fill('H1');
        await page.getByTestId('sync-enable-confirm').click();
        await snackbarWith(page, 'Sinkron aktif — data dikirim ke server');
        await page.getByTestId('sync-recovery-close').click();
        // `tenant()` takes the first entry, so exactly one may exist for the row lookups to be
        // unambiguous.
        assertEqual(store.tenants.length, 1, 'usaha di server');
        await backHome(page);
        // Tonight may already be refused late in the evening: the guest comes tomorrow.
        const { today } = await call<{ today: string }>(page, 'lodging.board', { days: 7 });
        // The dates count from the app's own today, which follows the browser's clock even when
        // that is shifted. With a today of 10 March the stay runs from 11 to 12 March, one night.
        // No unit is chosen, just the room type.
        ({ bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
          key: 'e2e-link-booking',
          request: {
            guestName: GUEST,
            guestPhone: '081234567890',
            source: 'WALK_IN',
            stays: [
              {
                typeId,
                unitId: null,
                fromOn: addDays(today, 1),
                toOn: addDays(today, 2),
                guests: { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
              },
            ],
          },
        }));
        await syncNow(page);
        const code = (await serverRow('lodging_bookings', bookingId))?.['track_code'];
        // The code must be 16 characters that can stand in a URL unescaped, since it becomes the
        // last part of the guest's link.
        assert(typeof code === 'string' && /^[A-Za-z0-9_-]{16}$/.test(code), `kode tautan: ${String(code)}`);
      },
    },
    {
      name: 'the owner copies the link ("Tautan disalin") and sends it by WhatsApp',
      timeoutMs: 60_000,
      run: async () => {
        // Built from the server's row and not from the phone's screen, so the copied text must
        // agree with what the server knows.
        const link = `${PUBLIC_BASE}/c/${String((await serverRow('lodging_bookings', bookingId))?.['track_code'])}`;
        await openBooking(page);
        await page.getByTestId('link-copy').click();
        await snackbarWith(page, 'Tautan disalin');
        // Reads the browser's own clipboard, which works because the context was opened with both
        // clipboard permissions.
        assertEqual(await page.evaluate(() => navigator.clipboard.readText()), link, 'tautan disalin');
        await page.getByTestId('link-send').click();
        // The click returns before the address is opened, so this waits for the first entry of the
        // recorder.
        await page.waitForFunction(
          () => ((window as unknown as { e2eOpened?: string[] }).e2eOpened ?? []).length > 0,
          undefined,
          { timeout: 15_000 },
        );
        const urls = await openedUrls(page);
        // The number entered as 081234567890 must appear in international form, the leading 0
        // replaced by 62. The address is decoded before the search because a link inside a query
        // is escaped, `://` becoming `%3A%2F%2F`.
        assert(
          urls.some((url) => url.includes('6281234567890') && decodeURIComponent(url).includes(link)),
          `tautan ke WA: ${urls.join(' | ')}`,
        );
        await backHome(page);
      },
    },
    {
      name: 'a proof and a rules consent from the guest arrive; "Sudah masuk" books the money',
      timeoutMs: 120_000,
      run: async () => {
        // This server serves no guest page and the phone applies no untagged row: the requests come
        // tagged with the store key, as a guest route of the store's own would have to tag them.
        const { keyPart } = await call<{ keyPart: string }>(page, 'sync.joinCode', {});
        const key = parseStoreKey(keyPart)!;
        // Binds the phone's key, so the server harness can tag the changes it makes for a request
        // without holding the key itself.
        const vouch = (change: StoredChange) => vouchedChange(key, change);
        await server!.addGuestLinkRequest(
          tenant(),
          { id: 'rq-proof-1', bookingId, kind: 'BUKTI', payload: { amount: 150_000 }, typedName: 'Budi' },
          [{ id: 'file-proof-1', bytes: PICTURE, contentType: 'image/png' }],
          vouch,
        );
        // A consent carries no file, hence the empty list. Both requests now wait on the server
        // until the sync below brings them to the phone.
        await server!.addGuestLinkRequest(
          tenant(),
          {
            id: 'rq-rules-1',
            bookingId,
            kind: 'SETUJU_ATURAN',
            payload: { textHash: 'abc', lang: 'ID' },
            typedName: 'Budi',
          },
          [],
          vouch,
        );
        await syncNow(page);
        await openBooking(page);
        const panel = page.getByTestId('guest-link-panel');
        // The consent was applied by the sync's own listener: listed, not waiting.
        await panel.getByText('Setuju aturan rumah').waitFor({ timeout: 10_000 });
        // Two requests came in, but the consent is already applied, which leaves the proof as the
        // one waiting.
        await panel.getByTestId('link-pending').getByText('1 permintaan menunggu').waitFor();
        await panel.getByTestId('link-pending').click();
        await heading(page, 'Permintaan dari tautan');
        const card = page.getByTestId('link-request-rq-proof-1');
        await card.getByText('Bukti transfer Rp150.000').waitFor();
        await card.getByRole('button', { name: 'Lihat bukti' }).click();
        const picture = page.getByTestId('proof-picture');
        await picture.waitFor({ timeout: 10_000 });
        // The natural width stays 0 until the picture is decoded, so 4 proves that the file's
        // bytes came through to the phone, not just that an image element exists.
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="proof-picture"]') as HTMLImageElement | null)
              ?.naturalWidth === 4,
        );
        await page.getByRole('button', { name: 'Tutup' }).click();
        await card.getByRole('button', { name: 'Sudah masuk' }).click();
        // The field is filled in advance from the request's amount of 150000, written without the
        // dot that the card's text shows.
        assertEqual(await page.getByTestId('proof-amount').inputValue(), '150000', 'jumlah dari bukti');
        await page.getByTestId('proof-confirm').click();
        await snackbarWith(page, 'Pembayaran dicatat');
        await page.getByTestId('link-inbox-empty').waitFor({ timeout: 10_000 });
        await backHome(page);
        // The decisions were made on the phone; without this second sync the server would still
        // hold the requests undecided.
        await syncNow(page);
        // The decision sits inside the row's JSON text. A missing row or column is read as an
        // empty object, so the comparison below fails with a clear message instead of the parser
        // throwing.
        const decision = async (id: string): Promise<unknown> =>
          JSON.parse(String((await serverRow('lodging_link_requests', id))?.['payload_json'] ?? '{}'))[
            'decision'
          ];
        // The proof was accepted by the owner's tap, while the consent was applied without one, so
        // the two end in different states.
        assertEqual(
          [await decision('rq-proof-1'), await decision('rq-rules-1')],
          ['ACCEPTED', 'APPLIED'],
          'keputusan',
        );
        // The payment's id is derived from the request's id, so the test can compute it and fetch
        // the row directly. The consent further down is found the same way, from a different
        // prefix.
        const payment = await serverRow(
          'account_transactions',
          deterministicUuid('lodging-link-payment|rq-proof-1|account'),
        );
        assertEqual(payment?.['amount'], 150_000, 'uang masuk di server');
        assert(
          (await serverRow('customer_consents', deterministicUuid('lodging-link|rq-rules-1'))) !== null,
          'persetujuan aturan di server',
        );
      },
    },
    {
      name: 'the owner saves the bank account after the PIN and adds a room-type photo the server then holds',
      timeoutMs: 120_000,
      run: async () => {
        // The last case also releases what all four share, so the clean-up sits in a `finally` and
        // runs even when a step fails.
        try {
          await page.getByTestId('home-settings').click();
          await page.getByTestId('settings-guest-link').click();
          await heading(page, 'Tautan tamu & halaman kamar');
          await page.getByTestId('bank-name').fill('BCA');
          await page.getByTestId('bank-account').fill('1234567890');
          await page.getByTestId('bank-holder').fill('Sari Melati');
          await page.getByTestId('bank-save').click();
          await page.getByTestId('bank-pin').fill('2468');
          await page.getByTestId('bank-pin-ok').click();
          await snackbarWith(page, 'Rekening di tautan tersimpan');
          // More than one button on the page can match "Kembali", so the last one is taken.
          await page.getByRole('button', { name: 'Kembali' }).last().click();
          await page.getByTestId('settings-photos').click();
          await heading(page, 'Foto tipe kamar');
          const row = page.getByTestId(`room-photos-${typeId}`);
          // The wait is set up before the click that opens the chooser, so the event cannot be
          // missed.
          const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
          await row.getByRole('button', { name: 'Tambah foto' }).click();
          await (await chooser).setFiles({ name: 'kamar.png', mimeType: 'image/png', buffer: PICTURE });
          await snackbarWith(page, 'Foto ditambahkan');
          await row.getByText('1 dari 6 foto').waitFor({ timeout: 10_000 });
          await backHome(page);
          await syncNow(page);
          // The upload pass starts after the run's pull; a second run finds it done or finishes it.
          await syncNow(page);
          // The column holds a JSON list as text. As long as the row or the column is missing the
          // result is an empty list, which lets the polling below go on instead of failing.
          const photoIds = async () => {
            const ids = (await serverRow('lodging_room_types', typeId))?.['photo_ids_json'];
            return typeof ids === 'string' ? (JSON.parse(ids) as string[]) : [];
          };
          // The photo's id in the room-type row and the photo itself are checked separately,
          // because the id alone would not prove that the picture was uploaded.
          await eventually('foto tipe di server', async () => {
            const [id] = await photoIds();
            return id !== undefined && (await server!.lodgingPhoto(tenant(), id)) !== null;
          });
          const settings = await serverRow('settings', 'lodging');
          // Searches the whole row as text, so the check does not depend on where in the settings
          // the account is kept; a missing row becomes an empty object and fails the assert.
          assert(JSON.stringify(settings ?? {}).includes('1234567890'), 'rekening di server');
        } finally {
          // The page is closed before its server, so it has no chance to call a server that is
          // already gone.
          await context.close();
          await server?.stop();
        }
      },
    },
  ];
}
