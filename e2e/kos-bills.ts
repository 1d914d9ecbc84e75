import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, moveContextClock, type Served, type TestCase } from './harness';
import { openBoard, openLodgingStore, type BoardView } from './lodging-store';
import { call, E2E_OWNER, expectCount, signInWithPin } from './page';

const DAY_MS = 86_400_000;

/** 10:00 in Jakarta on 29 December 2026, the first night of the contract. */
const CONTRACT_START_MS = Date.parse('2026-12-29T03:00:00.000Z');

/**
 * A kos contract from the 29th for three months on a moved clock: "Tagih bulanan" at Rp1.200.000 makes
 * three bills of Rp1.200.000, the last ending on 28 March; the second is issued on 29 January with no folio
 * opened; a move to a dearer room that day is quoted on the monthly prices the desk types; the tenant leaving
 * on 10 February is told before "Keluar" that the month begun costs its nights, is asked for just those (and
 * their move difference), and once paid the booking reads each bill "Lunas" and the money as paid.
 */
export function kosBillsCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let bookingId = '';
  let stayId = '';
  let unitId = '';
  let suiteId = '';

  /** Moves the phone's clock on and opens the app again there, signed in as the owner. */
  const moveOn = async (days: number) => {
    await moveContextClock(context, days * DAY_MS);
    await page.reload();
    await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
  };

  /** The tenant's booking, opened from the board: a read of the bills that puts nothing on the folio. */
  const openBooking = async () => {
    await openBoard(page);
    await page.locator('[data-testid^="kennel-block-"]', { hasText: 'Sinta' }).first().click();
    await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
  };

  return [
    {
      name: 'a stay from 29 December to 29 March billed monthly has three bills of a month each',
      timeoutMs: 90_000,
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'kos',
          problems,
          units: ['101'],
          nowMs: CONTRACT_START_MS,
          context: { timezoneId: 'Asia/Jakarta' },
        }));
        await call(page, 'lodging.createRoomTypesWithUnits', {
          items: [
            {
              name: 'Suite',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 500_000,
              units: [{ code: '201' }],
            },
          ],
        });
        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assertEqual(board.today, '2026-12-29', 'hari ini');
        suiteId = board.rows.find((row) => row.label === 'Kamar 201')?.id ?? '';
        assert(suiteId !== '', 'Kamar 201');
        unitId = board.rows.find((row) => row.label === 'Kamar 101')?.id ?? '';
        assert(unitId !== '', 'Kamar 101');
        const guests = { adults: 1, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };
        ({ bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
          key: 'e2e-kos-booking',
          request: {
            guestName: 'Sinta Dewi',
            guestPhone: '081298765432',
            source: 'WALK_IN',
            stays: [{ typeId, unitId, fromOn: '2026-12-29', toOn: '2027-03-29', guests }],
          },
        }));
        await openBoard(page);
        await page.locator('[data-testid^="kennel-block-"]', { hasText: 'Sinta' }).first().click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByTestId('monthly-billing').click();
        const dialog = page.getByTestId('monthly-dialog');
        await dialog.getByText('Tagihan dibuat tiap bulan pada tanggal 29', { exact: false }).waitFor();
        await page.getByTestId('monthly-price').fill('1.200.000');
        await page.getByTestId('monthly-ok').click();
        const detail = page.getByTestId('page-booking-detail');
        await detail.getByText('Tagihan bulanan Rp3.600.000').waitFor({ timeout: 10_000 });
        await detail.getByText('3 tagihan').waitFor({ timeout: 10_000 });
        const bills = page.getByTestId('monthly-bill');
        await bills
          .filter({ hasText: '101-2702 · 28 Feb 2027 – 28 Mar 2027 Rp1.200.000' })
          .waitFor({ timeout: 10_000 });
        await expectCount(bills, 3, 'jumlah tagihan bulanan');
        const saved = await call<{ stays: { id: string }[] }>(page, 'lodging.booking', { bookingId });
        stayId = saved.stays[0]!.id;
      },
    },
    {
      name: 'on 29 January the second bill is issued with no one opening the folio',
      timeoutMs: 90_000,
      run: async () => {
        await call(page, 'lodging.checkInStay', {
          key: 'e2e-kos-check-in',
          stayId,
          input: {
            unitId,
            keyLabel: null,
            doorCode: null,
            guarantee: 0,
            guaranteeMethod: 'CASH',
            idLeft: false,
          },
        });
        await call(page, 'lodging.receivePayment', {
          key: 'e2e-kos-pay-1',
          bookingId,
          amount: 1_200_000,
          method: 'TRANSFER',
        });
        await moveOn(31);
        const bills = page.getByTestId('monthly-bill');
        await openBooking();
        await bills
          .filter({ hasText: '101-2612 · 29 Des 2026 – 28 Jan 2027' })
          .filter({ hasText: 'Lunas' })
          .waitFor({ timeout: 10_000 });
        // Issued by the app's own day change, not by a folio opened: the detail reads no folio.
        await bills
          .filter({ hasText: '101-2701 · 29 Jan 2027 – 27 Feb 2027 Rp1.200.000' })
          .filter({ hasText: 'Ditagih' })
          .waitFor({ timeout: 20_000 });
      },
    },
    {
      name: 'moving to a dearer room on 29 January quotes the monthly difference, not the nightly one',
      timeoutMs: 90_000,
      run: async () => {
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        // Two nights more are asked as the bill the schedule will write for them (2 of March's 31), not as Rp0.
        await page.getByTestId('folio-extend').click();
        const picker = page.getByTestId('date-picker');
        await picker.getByRole('gridcell', { name: '31', exact: true, disabled: false }).click();
        await picker.getByRole('button', { name: 'Oke' }).click();
        const ask = page.getByRole('dialog').filter({ hasText: 'Perpanjang menginap' });
        await ask
          .getByText(
            '2 malam lagi, pulang Rab 31 Mar. Tagihan bertambah Rp77.419. Tagihan bulanan 101-2703 · 29 Mar 2027 – 30 Mar 2027 Rp77.419, ditagih 29 Mar 2027. Sisa tagihan jadi Rp1.200.000 sekarang.',
          )
          .waitFor({ timeout: 10_000 });
        await ask.getByRole('button', { name: 'Batal' }).click();
        await ask.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('folio-move').click();
        const diffRow = page.getByTestId('move-room-sheet').getByTestId(`move-diff-${suiteId}`);
        await diffRow.getByText('Ketik harga per bulan kamar baru').waitFor({ timeout: 10_000 });
        await diffRow.click();
        await page.getByTestId('monthly-move-price').fill('1.500.000');
        await page.getByTestId('monthly-move-ok').click();
        // The whole of the second bill is left: Rp300.000 more a month for its 30 nights.
        await page
          .getByText(
            'Selisih Rp300.000 untuk 30 malam sisa tagihan bulan ini ditagih ke tamu. Tagihan mulai 28 Feb 2027 Rp1.500.000 per bulan (sebelumnya Rp1.200.000).',
            { exact: false },
          )
          .waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Pindahkan' }).click();
        await page
          .getByTestId('folio-payer-GUEST')
          .getByText('Selisih pindah ke Kamar 201', { exact: false })
          .waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page
          .getByTestId('monthly-bill')
          .filter({ hasText: '101-2702 · 28 Feb 2027 – 28 Mar 2027 Rp1.500.000' })
          .waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'leaving on 10 February, the screen names the nights of the month begun, and check-out asks just those',
      timeoutMs: 90_000,
      run: async () => {
        await moveOn(12);
        await openBooking();
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        // 29 January – 9 February: 12 of the 30 nights of the second bill, Rp1.200.000 × 12 / 30.
        await page
          .getByText('Sewa bulan berjalan dihitung per malam: 12 malam Rp480.000 (tagihan 101-2701)', {
            exact: false,
          })
          .waitFor({ timeout: 10_000 });
        await page.getByTestId(`stay-out-${stayId}`).click();
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        // The cut bill and the move difference of the same 12 nights, Rp10.000 a night.
        await page
          .getByTestId('check-out-payer-GUEST')
          .filter({ hasText: 'Kurang bayar' })
          .filter({ hasText: 'Rp600.000' })
          .waitFor({ timeout: 10_000 });
        await page.getByTestId('pay-now-GUEST').fill('600.000');
        await page.getByTestId('check-out-payer-GUEST').getByRole('combobox').click();
        await page.getByRole('option', { name: 'Transfer' }).click();
        await page.getByTestId('settle-check-out').click();
        await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'once paid, the booking reads each bill "Lunas" and the money as paid, not as a down payment',
      timeoutMs: 90_000,
      run: async () => {
        await page.getByTestId('check-out-done').getByRole('button', { name: 'Tutup' }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        const detail = page.getByTestId('page-booking-detail');
        await detail.waitFor({ timeout: 10_000 });
        const bills = page.getByTestId('monthly-bill');
        await bills
          .filter({ hasText: '101-2701 · 29 Jan 2027 – 9 Feb 2027 Rp480.000' })
          .filter({ hasText: 'Lunas' })
          .waitFor({ timeout: 10_000 });
        await detail.getByText('2 tagihan').waitFor({ timeout: 10_000 });
        await expectCount(bills.filter({ hasText: 'Lunas' }), 2, 'tagihan lunas');
        await detail.getByText('Dibayar Rp1.800.000', { exact: false }).waitFor({ timeout: 10_000 });
        assertEqual(
          await detail.getByText('DP diterima', { exact: false }).count(),
          0,
          'tanpa "DP diterima"',
        );
        await context.close();
      },
    },
  ];
}
