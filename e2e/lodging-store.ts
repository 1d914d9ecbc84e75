import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addStaffAndSignIn, call, heading, openAsOwner, TABLET_VIEWPORT, type OpenOptions } from './page';

/** The receptionist the front desk roads sign in after the owner has seeded the store. */
export const RECEPTIONIST = { name: 'Rina', username: 'rina', pin: '1357' };

/** What the roads read of `lodging.board`. */
export interface BoardView {
  today: string;
  rows: { id: string; label: string }[];
  bars: { id: string; bookingId: string | null; label: string }[];
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Opens the app on a tablet as the test owner, on a store with one room type "Deluxe" (room only, no
 * breakfast, Rp300.000 a night) holding the given room codes; hands back the type's id.
 */
export async function openLodgingStore(
  browser: Browser,
  url: string,
  options: OpenOptions & { units: string[] },
): Promise<{ context: BrowserContext; page: Page; typeId: string }> {
  const { units, ...open } = options;
  const opened = await openAsOwner(browser, url, {
    ...open,
    context: { viewport: TABLET_VIEWPORT, ...open.context },
  });
  const [typeId] = await call<string[]>(opened.page, 'lodging.createRoomTypesWithUnits', {
    items: [
      {
        name: 'Deluxe',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 300_000,
        units: units.map((code) => ({ code })),
      },
    ],
  });
  return { ...opened, typeId: typeId! };
}

export async function openBoard(page: Page): Promise<void> {
  await page.getByTestId('home-board').click();
  await heading(page, 'Papan kamar');
  await page.getByTestId('board').waitFor({ timeout: 10_000 });
}

/**
 * From the owner's home: opens the board once, signs the receptionist in instead and opens the booking
 * whose bar names the guest.
 */
export async function openBookingAsReceptionist(page: Page, guest: string): Promise<void> {
  await page.getByTestId('home-board').click();
  await heading(page, 'Papan kamar');
  await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
  await page.getByTestId('home-board').click();
  await heading(page, 'Papan kamar');
  await page.locator('[data-testid^="kennel-block-"]', { hasText: guest }).first().click({ timeout: 10_000 });
  await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
}

/**
 * A walk-in booking of "Kamar 101" from the board's today to tomorrow, checked in through the core (no key,
 * no door code, no guarantee); the keys name the road so its retries stay one booking.
 */
export async function checkedInWalkIn(
  page: Page,
  typeId: string,
  booking: { key: string; guestName: string; guestPhone: string; adults: number },
): Promise<{ bookingId: string; stayId: string; unitId: string }> {
  const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
  const unitId = board.rows.find((row) => row.label === 'Kamar 101')?.id;
  if (unitId === undefined) throw new Error('Kamar 101 tidak ada di papan');
  const guests = { adults: booking.adults, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };
  const { bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
    key: `${booking.key}-booking`,
    request: {
      guestName: booking.guestName,
      guestPhone: booking.guestPhone,
      source: 'WALK_IN',
      stays: [{ typeId, unitId, fromOn: board.today, toOn: addDays(board.today, 1), guests }],
    },
  });
  const saved = await call<{ stays: { id: string }[] }>(page, 'lodging.booking', { bookingId });
  const stayId = saved.stays[0]!.id;
  await call(page, 'lodging.checkInStay', {
    key: `${booking.key}-check-in`,
    stayId,
    input: { unitId, keyLabel: null, doorCode: null, guarantee: 0, guaranteeMethod: 'CASH', idLeft: false },
  });
  return { bookingId, stayId, unitId };
}
