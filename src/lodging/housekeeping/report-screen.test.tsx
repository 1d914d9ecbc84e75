// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startScreenHarness, type ScreenHarness } from '../../accounts/owner/testing/screen-harness';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { HandOffProvider, type SharedFile } from '../../core/ui/hand-off';
import { shiftDateText } from '../bookings/availability';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { monthRange, shiftMonth } from './monthly-report';
import { monthlyReportCommands } from './report-commands';
import { MonthlyReportScreen, monthTitle } from './report-screen';
import { REPORT_FORBIDDEN } from './report-view';
import { seedOtaCheckOut } from './testing/ota-check-out-seed';

let h: ScreenHarness;
// Each test gets its own harness, so the rows one test seeds or rewrites don't reach the next.
beforeEach(async () => {
  h = await startScreenHarness({ extraCommands: monthlyReportCommands });
});
afterEach(() => {
  // The screen is unmounted before the harness closes, so no mounted component is left using a
  // closed core.
  cleanup();
  h.close();
});

/** One Deluxe room whose Traveloka guest left today, the app owing Rp500.000. */
function property(commission = 0): string {
  const db = h.core.scope.context.database;
  const owner = new DomainService(db, loadSessionUser(db, h.core.ownerId));
  const [typeId] = createRoomTypesWithUnits(owner, [
    { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
  ]) as [string];
  const unitId = listLodgingUnits(db)[0]!.id;
  // The price is what the app owes. With a commission of 50_000 the transfer dialog starts at
  // 500.000 - 50.000 = 450.000; with the default 0 it would start at the full price.
  seedOtaCheckOut(owner, { typeId, unitId, channel: 'TRAVELOKA', price: 500_000, commission });
  // The month comes from the lodging's business date and not from the machine's clock, because the
  // screen must open on this same month.
  return monthRange(lodgingBusinessDate(db))[0];
}

/**
 * The array stands in for the share sheet: each shared file is pushed to it, and tests that don't
 * look at files leave it out.
 */
function renderReport(shared: SharedFile[] = []) {
  render(
    h.tree(
      <HandOffProvider shareFile={async (file) => void shared.push(file)}>
        <MonthlyReportScreen onBack={() => undefined} />
      </HandOffProvider>,
    ),
  );
}

describe('"Laporan"', () => {
  it('moves between months, hands the workbook of the month shown to the share sheet', async () => {
    const month = property();
    const shared: SharedFile[] = [];
    renderReport(shared);
    await screen.findByTestId('mr-kpi-occupancy');
    expect(screen.getByTestId('mr-month').textContent).toBe(monthTitle(month));
    expect(within(screen.getByTestId('mr-receivables')).getByText('Piutang')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Bulan sebelumnya'));
    await waitFor(() =>
      expect(screen.getByTestId('mr-month').textContent).toBe(monthTitle(shiftMonth(month, -1))),
    );
    // The title follows the click at once, before the new month's report has arrived, so the test
    // waits for the report body as well.
    await screen.findByTestId('mr-kpi-occupancy');
    // An ended month's receivables and reports due are today's, and say so.
    await within(screen.getByTestId('mr-receivables')).findByText('Piutang sekarang');
    expect(screen.getByTestId('mr-apoa').textContent).toBe(
      '0 tamu asing belum selesai lapor APOA (sekarang)',
    );
    fireEvent.click(screen.getByLabelText('Unduh Excel'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({
      name: `laporan-penginapan-${shiftMonth(month, -1).slice(0, 7)}.xlsx`,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      subject: 'Laporan penginapan',
    });
    // An xlsx file is a ZIP archive, which starts with the letters PK; two bytes are enough to
    // tell real workbook content from an empty result.
    expect(new TextDecoder().decode(shared[0]!.bytes.slice(0, 2))).toBe('PK');
  });

  it('records a booking app transfer below the open amount and shows the commission booked', async () => {
    // The booking names the app's commission: the transfer's amount starts net of it.
    property(50_000);
    renderReport();
    const section = await screen.findByTestId('mr-receivables');
    await within(section).findByText('Traveloka');
    fireEvent.click(within(section).getByText('Catat transfer'));
    const dialog = await screen.findByTestId('mr-transfer-dialog');
    expect(within(dialog).getByText('Transfer dari Traveloka')).toBeTruthy();
    expect(dialog.textContent).toContain(
      'Piutang Rp500.000, Komisi OTA Rp50.000. Isi uang yang masuk ke rekening.',
    );
    expect(screen.getByTestId('mr-transfer-amount')).toHaveProperty('value', '450.000');
    fireEvent.click(within(dialog).getByText('Simpan'));
    // 450.000 of 500.000 was entered, so the command returns 50.000, and the message shows that
    // number rather than the one in the booking.
    await screen.findByText('Piutang lunas. Komisi OTA Rp50.000 dipotong aplikasi, bukan uang masuk.');
    // The list empties only after the refetch that follows the closed dialog.
    await within(section).findByText('Tidak ada piutang');
    expect(within(section).queryByText('Catat transfer')).toBeNull();
  });

  it("shows the room base a stay of 30 nights keeps free of PBJT in the month's tax", async () => {
    property();
    const db = h.core.scope.context.database;
    const today = lodgingBusinessDate(db);
    // The seeded guest leaves today, so an arrival 30 days earlier makes exactly 30 nights, the
    // lowest count the label names. There is one stay, so the update needs no WHERE.
    db.executeSql('UPDATE lodging_stays SET from_on = ?', [shiftDateText(today, -30)]);
    // The rate is set above zero so that the PBJT of Rp0 below comes from the long stay and not
    // from a tax that is switched off.
    db.executeSql(`UPDATE lodging_bookings SET policy_json = json_set(policy_json, '$.pbjtBps', 1000)`);
    renderReport();
    const tax = await screen.findByTestId('mr-tax');
    await within(tax).findByText('Bebas PBJT (30 malam atau lebih)');
    // Label and amount are neighbouring elements, so textContent joins them without a space.
    expect(tax.textContent).toContain('Bebas PBJT (30 malam atau lebih)Rp500.000');
    expect(tax.textContent).toContain('PBJTRp0');
  });

  it('refuses a receptionist in the core', async () => {
    property();
    // The role changes in the core first and is then published to the screen, so the report is
    // requested as the cashier.
    h.core.signInAs('CASHIER');
    h.publishSession();
    renderReport();
    expect((await screen.findByRole('alert')).textContent).toBe(REPORT_FORBIDDEN);
  });
});
