// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { lodgingBookingCommands } from '../bookings/booking-commands';
import { lodgingHomeCommands } from './home-commands';
import { LodgingHome } from './lodging-home';

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...lodgingHomeCommands, ...lodgingBookingCommands } });
});
afterEach(() => {
  cleanup();
  h.close();
});

const ENTRIES = ['more-close', 'more-dayclose', 'more-report', 'more-ical', 'more-setup', 'more-rules'];

describe('the lodging home by role', () => {
  it.each([
    ['OWNER', ['more-close', 'more-dayclose', 'more-report', 'more-ical', 'more-setup', 'more-rules'], true],
    ['CASHIER', ['more-close', 'more-dayclose'], false],
  ])('%s sees its more menu entries and the setup card only with settings', async (role, shown, setup) => {
    h.core.signInAs(role);
    h.publishSession();
    render(h.tree(<LodgingHome />));
    await screen.findByTestId('home-today');
    expect(screen.queryByTestId('home-setup') !== null).toBe(setup);
    fireEvent.click(screen.getByTestId('nav-more'));
    await screen.findByTestId('more-close');
    expect(ENTRIES.filter((key) => screen.queryByTestId(key) !== null)).toEqual(shown);
    expect(screen.getByTestId('more-close').textContent).toContain('0 menunggu');
  });
});
