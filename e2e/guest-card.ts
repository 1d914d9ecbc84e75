/*
 * Drives one browser page through a guest's stay in three cases that must run in order. The first
 * opens the store, registers the guest and leaves the page on the booking detail; the second
 * starts there, changes to the owner's sign-in and comes back to the same booking; the third
 * checks out from where the second stopped. The context, the page and the ids of guest and stay
 * are set by the first case and shared through the enclosing function, so a later case cannot run
 * alone. Steps click through the screen, while direct calls prepare data and read back what was
 * stored.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { PHOTO_PNG } from './housekeeping';
import { checkedInWalkIn, openBookingAsReceptionist, openLodgingStore, RECEPTIONIST } from './lodging-store';
import { call, E2E_OWNER, heading, LOGIN_HEADING, signInWithPin, snackbarWith } from './page';

/** Headless Chromium's clipboard stands in for a test double that keeps what was copied. */
const CLIPBOARD_RECORDER = `
  window.copiedTexts = [];
  Object.defineProperty(navigator, 'clipboard', {
    value: {
      writeText: (text) => { window.copiedTexts.push(text); return Promise.resolve(); },
      readText: () => Promise.resolve(window.copiedTexts[window.copiedTexts.length - 1] || ''),
    },
  });
`;

interface CardView {
  /**
   * Can be null, so the last case reads it with `?.`: a null gives undefined there, which fails
   * the comparison with false instead of passing as "nothing due".
   */
  apoa: { state: string; outDue: boolean } | null;
  hasReceipt: boolean;
  photoId: string | null;
  flags: string[];
}

/**
 * Expects a PIN question to be open already and returns right after the click, without knowing
 * whether the PIN was accepted. Callers therefore wait next for what the PIN unlocks: the passport
 * row or the photo.
 */
async function confirmPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-confirm-field').fill(pin);
  await page.getByRole('button', { name: 'Buka' }).click();
}

/**
 * The page must be on the booking detail. The name becomes a pattern that may match part of the
 * button's label, so other text in the row does no harm, but characters special to a RegExp would
 * be read as such.
 */
async function openGuestRow(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('page-booking-detail')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await page.getByTestId('guest-card').getByTestId('gc-id').waitFor({ timeout: 10_000 });
}

/**
 * More than one button in the card can match "Tutup", so the last one is taken. Waiting until the
 * card is detached keeps the next click from meeting a dialog that is still closing.
 */
async function closeCard(page: Page): Promise<void> {
  await page.getByTestId('guest-card').getByRole('button', { name: 'Tutup' }).last().click();
  await page.getByTestId('guest-card').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The guest card of a checked-in foreign guest: the receptionist records the report receipt and copies the
 * report data after the PIN, the owner takes the consent and an identity photo, opens it after the PIN and
 * flags the guest; after check-out the done sheet lists the guest until the report's check-out is marked.
 */
export function guestCardCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let guestId = '';
  let stayId = '';
  // Reads `guestId` at the moment of the call, so it is usable once the first case has registered
  // the guest, and each call fetches the state afresh.
  const card = () => call<CardView>(page, 'lodging.guestCardView', { guestId });
  return [
    {
      name: 'the receptionist opens the card from the booking detail: no "Tampilkan", no access log, a receipt, copy rows after the PIN',
      timeoutMs: 120_000,
      run: async () => {
        let typeId: string;
        // The parentheses make this an assignment to the outer `context` and `page`, which the
        // later cases use; `typeId` is needed in this case alone.
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'guest-card',
          problems,
          units: ['101'],
          // An init script runs before the page's own scripts, so the app finds the recording
          // clipboard from its first use on.
          prepare: (c) => c.addInitScript(CLIPBOARD_RECORDER),
        }));
        await call(page, 'lodging.saveGuestBook', { idPhoto: true });
        let bookingId: string;
        ({ bookingId, stayId } = await checkedInWalkIn(page, typeId, {
          key: 'e2e-guest-card',
          guestName: 'Tom Baker',
          guestPhone: '081234567891',
          adults: 1,
        }));
        await call(page, 'lodging.ensureIdVaultOpen');
        // The check-in made the main guest from the booking's name: its identity is filled in here.
        const checkedIn = await call<{ stays: { guests: { id: string; primary: boolean }[] }[] }>(
          page,
          'lodging.bookingDetail',
          { bookingId },
        );
        // A missing stay or primary guest ends as undefined, and the assert below then fails the
        // case before anything is registered under a wrong id.
        const primary = checkedIn.stays[0]?.guests.find((guest) => guest.primary)?.id;
        assert(primary !== undefined, 'tamu utama');
        // Passing the primary guest's existing id fills in that guest. The returned id is kept for
        // `card()` and for the guest's button on the done sheet.
        guestId = await call<string>(page, 'lodging.registerStayGuest', {
          stayId,
          guestId: primary,
          guest: {
            name: 'Tom Baker',
            isPrimary: true,
            isForeign: true,
            idKind: 'PASPOR',
            idNumber: 'NX1234567',
            nationality: 'Belanda',
          },
        });
        await openBookingAsReceptionist(page, 'Tom');
        await openGuestRow(page, 'Tom Baker');
        const shown = page.getByTestId('guest-card');
        // The number is masked down to its last four characters: NX1234567 shows as •••• 4567.
        // This wait also matters for the two counts below, because `count()` does not wait and
        // would give 0 on a card not yet drawn.
        await shown.getByTestId('gc-number').getByText('•••• 4567').waitFor();
        assertEqual(await shown.getByTestId('gc-reveal').count(), 0, 'tanpa "Tampilkan"');
        assertEqual(await shown.getByTestId('gc-log').count(), 0, 'tanpa riwayat akses');

        await shown.getByTestId('gc-apoa-receipt').click();
        const receipt = page.getByTestId('apoa-receipt');
        await receipt.getByTestId('reason-text').fill('  T-778899  ');
        await receipt.getByTestId('reason-ok').click();
        await snackbarWith(page, 'Tanda terima APOA tersimpan');
        await shown.getByTestId('gc-apoa-receipt').waitFor({ state: 'detached', timeout: 10_000 });
        // The button's disappearance shows the screen's view; this reads the stored state as well.
        assertEqual((await card()).hasReceipt, true, 'tanda terima tersimpan');

        await shown.getByTestId('gc-apoa-copy').click();
        await confirmPin(page, RECEPTIONIST.pin);
        const passport = page.getByTestId('apoa-row-Nomor paspor');
        await passport.getByText('NX1234567').waitFor({ timeout: 10_000 });
        await passport.getByRole('button', { name: 'Salin' }).click();
        await snackbarWith(page, 'Nomor paspor disalin');
        // The function runs inside the page, where the init script put `copiedTexts`; the cast is
        // needed because the Window type does not know that field.
        const copied = await page.evaluate(
          () => (window as unknown as { copiedTexts: string[] }).copiedTexts,
        );
        // The whole list is compared, so a second copy or any other copied text would fail too.
        assertEqual(copied, ['NX1234567'], 'yang disalin');
        await page.getByTestId('apoa-copy').getByRole('button', { name: 'Tutup' }).click();
        await page.getByTestId('apoa-copy').waitFor({ state: 'detached' });
        await closeCard(page);
      },
    },
    {
      name: 'the owner takes the consent and a photo from a file, opens it after the PIN, flags the guest and sees the warning on top',
      timeoutMs: 120_000,
      run: async () => {
        // Two steps back, from the booking detail to the board and from there home. Both screens
        // have a "Kembali" button, so the heading is awaited in between; otherwise the second
        // click could land on the first screen's button.
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Papan kamar');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Beranda');
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await heading(page, LOGIN_HEADING);
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        await page.getByTestId('home-board').click();
        await heading(page, 'Papan kamar');
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Tom' })
          .first()
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await openGuestRow(page, 'Tom Baker');
        const shown = page.getByTestId('guest-card');
        // The owner's counterpart to the receptionist's count of 0: the same card now has the
        // reveal button.
        await shown.getByTestId('gc-reveal').waitFor();

        await shown.getByTestId('gc-photo-take').click();
        const consent = page.getByTestId('id-consent-dialog');
        await consent.getByText('Saya setuju foto kartu identitas saya').waitFor({ timeout: 10_000 });
        // Listening starts before the click and is awaited after it. Started later, it could miss
        // the event; awaited at once, it would block the click that causes it.
        const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
        await consent.getByTestId('id-consent-yes').click();
        await (await chooser).setFiles({ name: 'paspor.png', mimeType: 'image/png', buffer: PHOTO_PNG });
        await snackbarWith(page, 'Foto identitas tersimpan terkunci');
        await shown.getByTestId('gc-photo-open').waitFor({ timeout: 10_000 });
        assert((await card()).photoId !== null, 'foto tersimpan');

        await shown.getByTestId('gc-photo-open').click();
        await confirmPin(page, E2E_OWNER.pin);
        const image = shown.getByTestId('gc-photo-img');
        await image.waitFor({ timeout: 10_000 });
        await page.waitForFunction(
          () => {
            const img = document.querySelector<HTMLImageElement>('[data-testid="gc-photo-img"]');
            // `complete` is also true for an image that failed to load, but its natural size is
            // then 0. Requiring 4 by 4 proves that the opened photo was really decoded.
            return img !== null && img.complete && img.naturalWidth === 4 && img.naturalHeight === 4;
          },
          undefined,
          { timeout: 10_000 },
        );

        await shown.getByTestId('gc-flag').click();
        const sheet = page.getByTestId('flag-dialog');
        await sheet.getByTestId('flag-MERUSAK').click();
        await sheet.getByTestId('flag-ok').click();
        await snackbarWith(page, 'Tanda tersimpan');
        const warning = shown.getByTestId('gc-flag-warning');
        await warning.waitFor({ timeout: 10_000 });
        // Takes the first direct child of the dialog's content, so the warning must stand above
        // everything else in the card, not merely be visible.
        const first = await shown.locator('.MuiDialogContent-root > *').first().getAttribute('data-testid');
        assertEqual(first, 'gc-flag-warning', 'peringatan paling atas');
        await closeCard(page);
      },
    },
    {
      name: 'after check-out the done sheet lists the guest, and "Sudah check-out di APOA" clears it',
      timeoutMs: 120_000,
      run: async () => {
        // Starts on the booking detail that the second case left open after closing the card.
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        await page.getByTestId(`stay-out-${stayId}`).click();
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        // The dot groups thousands, so this is three hundred thousand.
        await page.getByTestId('pay-now-GUEST').fill('300.000');
        await page.getByTestId('check-out-payer-GUEST').getByRole('combobox').click();
        await page.getByRole('option', { name: 'Transfer' }).click();
        await page.getByTestId('settle-check-out').click();
        const done = page.getByTestId('check-out-done');
        await done.waitFor({ timeout: 10_000 });
        // The button's test id is built from the id registered in the first case, so it proves
        // that this very guest is listed.
        await done.getByTestId(`apoa-guest-${guestId}`).click();
        const shown = page.getByTestId('guest-card');
        await shown.getByTestId('gc-apoa-out').click();
        await snackbarWith(page, 'Check-out APOA dicentang');
        await shown.getByTestId('gc-apoa-out').waitFor({ state: 'detached', timeout: 10_000 });
        assertEqual((await card()).apoa?.outDue, false, 'check-out APOA tercatat');
        await context.close();
      },
    },
  ];
}
