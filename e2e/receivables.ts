/*
 * Plays one guest's unpaid balance through the real screens, from check-out to full payment. The
 * cases form one story over a shared browser context and page: the first opens the store and
 * leaves the debt, the middle ones work on it, and the last reads the paid state from the core and
 * closes the context. They must run in order, since each expects the balance the one before it
 * left: Rp200.000 after check-out, Rp150.000 after the part payment, then nothing.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { checkedInWalkIn, openBoard, openLodgingStore } from './lodging-store';
import {
  addStaffAndSignIn,
  backUntil,
  call,
  E2E_OWNER,
  heading,
  openedUrls,
  recordOpenedUrls,
  signInWithPin,
  snackbarWith,
} from './page';

/**
 * The fields of the `receivables.detail` answer that the last case reads. `sale` may be null, so
 * the checks go through `?.`: a missing sale then fails the comparison instead of throwing a
 * TypeError.
 */
interface DetailView {
  receivable: { id: string; status: string; remaining: number };
  sale: { id: string; dueAmount: number; paymentStatus: string | null } | null;
}

/** Back through the pages to the home. */
async function backHome(page: Page): Promise<void> {
  await backUntil(page, page.getByTestId('home-menu'));
  await heading(page, 'Beranda');
}

/** From the home: "Kartu tamu" → the guest → "Piutang belum lunas" → the guest's receivable. */
async function openGuestReceivable(page: Page, guest: string): Promise<void> {
  await page.getByTestId('home-customers').click();
  await page.getByTestId('page-customers').waitFor({ timeout: 10_000 });
  // The row's full test id is not known here, so it is found by id prefix and guest name.
  // `first()` is needed because Playwright refuses to click a locator that matches several
  // elements.
  await page.locator('[data-testid^="customer-"]', { hasText: guest }).first().click();
  await page.getByTestId('customer-receivables').click();
  await page.getByTestId('page-receivables').waitFor({ timeout: 10_000 });
  // The prefix has to include `AR-`: a plain `receivable-` would also match the ids of the page's
  // own parts, such as `receivable-pay` and `receivable-info`.
  await page.locator('[data-testid^="receivable-AR-"]', { hasText: guest }).first().click();
  await page.getByTestId('page-receivable').waitFor({ timeout: 10_000 });
}

/**
 * A guest's rest left as a receivable at check-out and paid off: the owner pays part, reminds the guest on
 * WhatsApp, pays the rest with "Lunasi semua"; an outlet manager sees it without the buttons.
 */
export function receivablesCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Assigned in the first case and used by all the later ones, so no case here can run alone.
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'a check-out leaves the guest\'s rest as a receivable ("Sisanya jadi piutang tamu")',
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'piutang',
          problems,
          units: ['101'],
          // Recording has to be set up while the store is opened; the reminder case later reads
          // the recorded addresses with `openedUrls`.
          prepare: (opening) => recordOpenedUrls(opening),
        }));
        const { stayId } = await checkedInWalkIn(page, typeId, {
          key: 'e2e-receivable',
          guestName: 'Budi Santoso',
          guestPhone: '081234567890',
          adults: 2,
        });
        await openBoard(page);
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Budi' })
          .first()
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        await page.getByTestId(`stay-out-${stayId}`).click();
        // The room's check-out button must be gone before the bill is settled, so that the
        // settlement does not race the room's own check-out.
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByText('Sisanya jadi piutang tamu').click();
        // Pays only Rp100.000. The next case finds Rp200.000 open, so the whole bill is Rp300.000.
        await page.getByTestId('pay-now-GUEST').fill('100.000');
        await page.getByTestId('settle-check-out').click();
        await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-out-done').getByRole('button', { name: 'Tutup' }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        // Ends on the home because `openGuestReceivable` starts from its "Kartu tamu" tile.
        await backHome(page);
      },
    },
    {
      name: 'the owner pays part through "Kartu tamu" and sends a WhatsApp reminder, noted once the chat opened',
      run: async () => {
        await openGuestReceivable(page, 'Budi Santoso');
        await page.getByTestId('receivable-info').getByText('Rp200.000').first().waitFor({ timeout: 10_000 });
        await page.getByTestId('receivable-pay').click();
        await page.getByTestId('receivable-pay-amount').fill('50.000');
        await page.getByTestId('receivable-pay-save').click();
        // Rp200.000 − Rp50.000 = Rp150.000. The reminder note below must name this new rest, not
        // the one from check-out.
        await snackbarWith(page, 'Pembayaran dicatat · sisa Rp150.000');
        await page.getByTestId('receivable-remind').click();
        await page
          .getByTestId('receivable-notes')
          .getByText('Pengingat WhatsApp dikirim ke 081234567890 (sisa Rp150.000)')
          .waitFor({ timeout: 10_000 });
        // The stored number 081234567890 must appear in the link in international form, its
        // leading 0 replaced by 62. The message is percent-encoded, so it is decoded before the
        // greeting is looked for.
        const urls = await openedUrls(page);
        assert(
          urls.some(
            (url) =>
              url.startsWith('https://wa.me/6281234567890?') &&
              decodeURIComponent(url).includes('Halo Budi Santoso'),
          ),
          `pengingat ke WA Budi: ${urls.join(' | ')}`,
        );
      },
    },
    {
      name: 'an outlet manager sees "Pembayaran piutang dicatat oleh pemilik atau admin." and no buttons',
      run: async () => {
        await backHome(page);
        await openBoard(page);
        await addStaffAndSignIn(page, 'MANAGER', { name: 'Mira', username: 'mira', pin: '1357' });
        await openGuestReceivable(page, 'Budi Santoso');
        await page
          .getByTestId('receivable-manage-hint')
          .getByText('Pembayaran piutang dicatat oleh pemilik atau admin.')
          .waitFor({ timeout: 10_000 });
        // `count()` answers at once without waiting. The hint awaited above shows that the page
        // has been drawn, so a count of 0 means no button rather than not yet loaded.
        assertEqual(await page.getByTestId('receivable-pay').count(), 0, 'tanpa tombol bayar');
        assertEqual(await page.getByTestId('receivable-remind').count(), 0, 'tanpa tombol pengingat');
      },
    },
    {
      name: 'the owner pays the rest with "Lunasi semua": the receivable and its sale are paid',
      run: async () => {
        await backHome(page);
        // The manager of the previous case is still signed in and has no payment buttons, so the
        // owner must sign in again first.
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        await openGuestReceivable(page, 'Budi Santoso');
        await page.getByTestId('receivable-pay').click();
        // Fills in the whole rest, so no amount is typed here; the payment still has to be saved.
        await page.getByTestId('receivable-pay-all').click();
        await page.getByTestId('receivable-pay-save').click();
        await snackbarWith(page, 'Piutang lunas');
        await page.getByTestId('receivable-info').getByText('Lunas').waitFor({ timeout: 10_000 });
        // `ALL` keeps a paid receivable in the answer. Only one was made in this store, so the
        // first row is the one just paid.
        const list = await call<{ rows: { id: string }[] }>(page, 'receivables.list', {
          status: 'ALL',
          overdueOnly: false,
          search: 'Budi',
          location: null,
        });
        const detail = await call<DetailView>(page, 'receivables.detail', { id: list.rows[0]!.id });
        assertEqual(detail.receivable.status, 'PAID', 'piutang lunas');
        assertEqual(detail.sale?.paymentStatus, 'PAID', 'transaksi check-out lunas');
        assertEqual(detail.sale?.dueAmount, 0, 'transaksi tanpa sisa');
        await context.close();
      },
    },
  ];
}
