// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { lodgingHomeCommands } from './home-commands';
import { homeEntries } from '../../app/home-entries';
import { homeEntriesProvider } from '../../core/ui/home-entries';
import type { SyncStatus } from '../../sync/sync-service';
import { syncStatusProvider } from '../../sync/sync-status-provider';
import { LodgingHome } from './lodging-home';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHash } from '../../accounts/testing/test-store';
import { seedSampleProperty } from '../setup/sample-property';
import { LOST_BOOKING_EDITS_KEY, updateSyncConfig } from '../../sync/config';
import { syncCommands } from '../../sync/sync-commands';

/**
 * Replaced before each test, so no session, database or published provider value carries over from
 * one test to the next.
 */
let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness({
    extraCommands: { ...lodgingHomeCommands, ...lodgingBookingCommands, ...syncCommands },
  });
  // LodgingHome looks up the pages of "customers" and "cash" in these entries. A tile without a
  // page is not drawn, so the tile counts below depend on this line.
  h.container.set(homeEntriesProvider, homeEntries);
});
afterEach(() => {
  // The tree is unmounted before the harness closes, so that no mounted component still uses its
  // client.
  cleanup();
  h.close();
});

/**
 * The test filters this list by what is on screen, so the order it compares is the order here and
 * not that of the menu.
 */
const ENTRIES = ['more-close', 'more-dayclose', 'more-report', 'more-ical', 'more-setup', 'more-rules'];

describe('the lodging home by role', () => {
  it.each([
    ['OWNER', ['more-close', 'more-dayclose', 'more-report', 'more-ical', 'more-setup', 'more-rules'], true],
    ['CASHIER', ['more-close', 'more-dayclose'], false],
  ])('%s sees its more menu entries and the setup card only with settings', async (role, shown, setup) => {
    // The role is set and published before the first render, so the home never draws with the
    // previous session.
    h.core.signInAs(role);
    h.publishSession();
    render(h.tree(<LodgingHome />));
    // This card appears only once the dashboard has been read. Waiting for it makes a missing
    // setup card mean "not for this role" and not "still loading".
    await screen.findByTestId('home-today');
    expect(screen.queryByTestId('home-setup') !== null).toBe(setup);
    fireEvent.click(screen.getByTestId('nav-more'));
    await screen.findByTestId('more-close');
    expect(ENTRIES.filter((key) => screen.queryByTestId(key) !== null)).toEqual(shown);
    expect(screen.getByTestId('more-close').textContent).toContain('0 menunggu');
  });
});

/**
 * Only direct children count, so a test id nested inside a tile or menu item cannot change the
 * number or the order.
 */
const testIds = (root: Element) =>
  [...root.querySelectorAll(':scope > [data-testid]')].map((el) => el.getAttribute('data-testid'));

describe('the app bar menu and the tiles by role', () => {
  it.each([
    [
      'OWNER',
      ['menu-settings', 'menu-change-pin', 'menu-sign-out', 'menu-staff', 'menu-roles', 'menu-activity'],
      [],
    ],
    // The receptionist's desk tiles ("Folio", "Daftar tamu", "Tutup hari") stay; the report does not.
    ['CASHIER', ['menu-settings', 'menu-change-pin', 'menu-sign-out'], ['home-report']],
  ])(
    '%s gets the three items first, the other menu entries after, and a page for every tile',
    async (role, items, absent) => {
      h.core.signInAs(role);
      h.publishSession();
      render(h.tree(<LodgingHome />));
      const grid = await screen.findByTestId('home-tiles');
      // Sixteen tiles in all: each one the worker lists reaches the grid with its page.
      expect(testIds(grid)).toHaveLength(16 - absent.length);
      for (const key of absent) expect(screen.queryByTestId(key)).toBeNull();
      fireEvent.click(screen.getByTestId('home-menu'));
      const menu = await screen.findByRole('menu');
      // The whole list is compared, so both the order and an unexpected extra entry matter.
      expect(testIds(menu)).toEqual(items);
      expect(screen.getByTestId('menu-sign-out').textContent).toBe('Kunci (ganti pengguna)');
    },
  );

  it('keeps a way in for the joined entries the more menu does not name, before "Pengaturan"', async () => {
    render(h.tree(<LodgingHome />));
    fireEvent.click(await screen.findByTestId('nav-more'));
    const list = await screen.findByTestId('home-more');
    // The stock entry has no row of its own in the menu, so it comes from the joined entries;
    // "Pengaturan" still closes the list.
    expect(testIds(list).slice(-2)).toEqual(['more-stock', 'more-settings']);
  });
});

describe('the home after a sync pass', () => {
  it('reads the dashboard again once the pass ends, not while it runs', async () => {
    // The spy lets calls through, so the home gets real answers while its reads are counted.
    const call = vi.spyOn(h.client, 'call');
    const reads = () => call.mock.calls.filter(([name]) => String(name) === 'home.dashboard').length;
    // The cast allows a status with little more than the running flag, which is the part the home
    // watches.
    const status = (running: boolean) => ({ config: {}, running, pendingCount: 0 }) as unknown as SyncStatus;
    // The home must mount with an idle status; otherwise the first change would not be the start
    // of a pass.
    h.container.set(syncStatusProvider, status(false));
    render(h.tree(<LodgingHome />));
    await screen.findByTestId('home-today');
    // The count is taken after the opening read has gone out, and the steps below are measured
    // against it.
    await waitFor(() => expect(reads()).toBeGreaterThan(0));
    const before = reads();
    act(() => h.container.set(syncStatusProvider, status(true)));
    expect(reads()).toBe(before);
    act(() => h.container.set(syncStatusProvider, status(false)));
    // Exactly one more read is expected: the end of a pass refreshes the home once.
    await waitFor(() => expect(reads()).toBe(before + 1));
  });
});

describe('"Pesan kamar" on the home', () => {
  it('sends a property without an active room type to the quick templates first, then books', async () => {
    render(h.tree(<LodgingHome />));
    fireEvent.click(await screen.findByTestId('home-new'));
    await screen.findByText('Tambahkan kamar dulu.');
    await screen.findByTestId('quick-templates');
    expect(screen.queryByTestId('page-new-booking')).toBeNull();
    // Unmounting drops the templates page, so the second half starts from a newly mounted home
    // over the same database.
    cleanup();

    const db = h.core.scope.context.database;
    const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
    // The rooms are written straight to the database. The home notices them because it asks for
    // room types at the tap.
    seedSampleProperty(owner, { pin: '2580', pinHash: fastTestPinHash('2580') });
    render(h.tree(<LodgingHome />));
    fireEvent.click(await screen.findByTestId('home-new'));
    await screen.findByTestId('page-new-booking');
    expect(screen.queryByTestId('quick-templates')).toBeNull();
  });
});

describe('a booking change lost to another phone', () => {
  it('shows on "Beranda" with the booking until "Sudah dicek"', async () => {
    const db = h.core.scope.context.database;
    // One edit has its booking, label and device, the other has null for each, so both the full
    // text and the fallback words are covered.
    updateSyncConfig(db, {
      [LOST_BOOKING_EDITS_KEY]: [
        {
          bookingId: 'bk1',
          number: 'IN-01-H1-2603-001',
          table: 'lodging_stays',
          rowId: 'st1',
          label: 'Pesanan IN-01-H1-2603-001',
          by: 'H2',
          at: '2026-03-07T01:00:00.000Z',
        },
        {
          bookingId: null,
          number: null,
          table: 'categories',
          rowId: 'c1',
          label: null,
          by: null,
          at: '2026-03-07T02:30:00.000Z',
        },
      ],
    });
    render(h.tree(<LodgingHome />));
    const card = await screen.findByTestId('home-lost-edits');
    // Times appear seven hours ahead of the stored ones: 01:00Z reads 08:00 and 02:30Z reads
    // 09:30. A null label becomes "Data lain" and a null device "HP lain". The sentences run
    // together because textContent adds no separators.
    expect(card.textContent).toBe(
      '2 perubahan kalah dari HP lain sesudah sinkron.Periksa lagi: Pesanan IN-01-H1-2603-001 (HP H2, 7 Mar 08:00), Data lain (HP lain, 7 Mar 09:30).Sudah dicek',
    );
    fireEvent.click(screen.getByTestId('home-lost-edits-seen'));
    await waitFor(() => expect(screen.queryByTestId('home-lost-edits')).toBeNull());
    // Mounting again shows that the edits were cleared in storage and not merely hidden by the
    // card that was tapped.
    cleanup();
    render(h.tree(<LodgingHome />));
    await screen.findByTestId('home-today');
    expect(screen.queryByTestId('home-lost-edits')).toBeNull();
  });
});
