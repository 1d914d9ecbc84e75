// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { lodgingHomeCommands } from './home-commands';
import { IcalCalendarsPage } from './ical-screen';
import { ICAL_NOT_READ_TEXT } from './ical';
import { seedSampleProperty } from '../setup/sample-property';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHash } from '../../accounts/testing/test-store';

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: { ...lodgingHomeCommands } });
  h.core.signInAs('OWNER');
  h.publishSession();
});
// Unmounts the page before the harness closes, so no rendered component is left using a closed
// core.
afterEach(() => {
  cleanup();
  h.close();
});

function seed() {
  const db = h.core.scope.context.database;
  seedSampleProperty(new DomainService(db, loadSessionUser(db, h.core.ownerId)), {
    pin: '2580',
    pinHash: fastTestPinHash('2580'),
  });
}

describe('the calendars screen', () => {
  it('says no server reads the calendars until one has, then what the booking apps do', async () => {
    seed();
    render(h.tree(<IcalCalendarsPage />));
    expect((await screen.findByTestId('ical-unread')).textContent).toBe(ICAL_NOT_READ_TEXT);
    const db = h.core.scope.context.database;
    const unit = String(db.queryOne('SELECT id FROM lodging_units ORDER BY code LIMIT 1')?.['id']);
    db.executeSql(
      "INSERT INTO lodging_ical_feeds (id, unit_id, direction, channel, url, created_at, updated_at) VALUES ('f', ?, 'IMPORT', 'AGODA', 'https://a.example/x.ics', 'x', 'x')",
      [unit],
    );
    db.executeSql(
      "INSERT INTO lodging_ical_status (id, feed_id, last_ok_at, created_at, updated_at) VALUES ('st', 'f', '2026-03-07T02:00:00.000Z', 'x', 'x')",
    );
    // The rows above went in by plain SQL. Unmounting first gives the second render a fresh start
    // and keeps two pages from sharing one document.
    cleanup();
    render(h.tree(<IcalCalendarsPage />));
    // Waiting for the feed's row matters: while the view loads the notice is absent as well, so an
    // earlier null check would prove nothing.
    await screen.findByTestId('ical-import-f');
    expect(screen.queryByTestId('ical-unread')).toBeNull();
  });

  it('keeps a refused address in its field with the reason, and saves once it is mended', async () => {
    seed();
    render(h.tree(<IcalCalendarsPage />));
    fireEvent.click(await screen.findByTestId('ical-add-import'));
    const field = (await screen.findByTestId('ical-url')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'http://kalender.contoh.id/kamar.ics' } });
    fireEvent.click(screen.getByTestId('ical-save'));
    const dialog = screen.getByRole('dialog');
    // Searching inside the dialog proves that the reason is shown there and not in a passing
    // message elsewhere.
    await within(dialog).findByText(/Alamat kalender harus diawali https:\/\//);
    expect((screen.getByTestId('ical-url') as HTMLInputElement).value).toBe(
      'http://kalender.contoh.id/kamar.ics',
    );
    fireEvent.change(screen.getByTestId('ical-url'), {
      target: { value: 'https://kalender.contoh.id/kamar.ics' },
    });
    // The dialog sets the reason and clears its busy flag with no await in between, so the button
    // can be clicked again once the reason is visible.
    fireEvent.click(screen.getByTestId('ical-save'));
    await screen.findByText('Kalender tersimpan');
    // The page stops rendering the dialog before it shows the message, and does so without a
    // closing transition, so the role is already gone here.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
