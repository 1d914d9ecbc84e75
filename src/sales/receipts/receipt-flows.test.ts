/*
 * Tests the path from a stored sale to printed bytes or shared text, including the cash drawer
 * decision and the invite footer. Sales are made through the real `checkout` on a test database,
 * and a real `PrinterService` talks to a recording host, so assertions look at the exact bytes
 * sent. No printer is configured until a test calls `set`, and that is what separates the sharing
 * cases from the printing ones. The footer tests work on receipt lines directly and need no
 * printer.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app-database';
import type { MethodChannel } from '../../core/platform/method-channel';
import { RecordingPrinterHost } from '../../core/platform/printer-host';
import { writeSetting } from '../../core/settings';
import { openTestDatabase } from '../../core/testing/test-database';
import { checkout } from '../checkout';
import { salesStore } from '../testing/sales-fixture';
import { BluetoothPrinterLink } from '../../printing/bluetooth-printer-link';
import { appendInviteFooter } from '../../printing/invite-footer';
import { printOrShareTopUp } from '../../customers/top-up-receipt';
import { printSaleReceipt, saleHasCashMovement, shouldKickDrawer } from './receipt-flows';
import { PrinterService } from '../../printing/printer-service';
import { dividerLine, qrReceiptLine, receiptLine, receiptLinesToText } from '../../printing/receipt-lines';

/**
 * Lets the recording host stand where the platform's Bluetooth channel would be, so the link and
 * the service above it run unchanged.
 */
function hostChannel(host: RecordingPrinterHost): MethodChannel {
  return { name: 'lumaku/bluetooth', invoke: (method, argument) => host.handle(method, argument) };
}

function printerOn(db: AppDatabase) {
  const host = new RecordingPrinterHost();
  host.devices = [{ mac: 'AA:BB', name: 'RPP02N' }];
  const printer = new PrinterService(db, new BluetoothPrinterLink(hostChannel(host)));
  // `values` is spread last, so a test can override the default name as well as add settings such
  // as `widthMm`.
  const set = (values: Record<string, unknown>) =>
    writeSetting(db, 'printer.mobile', { mac: 'AA:BB', name: 'RPP02N', ...values }, 'x');
  // Reads the latest job by default and gives an empty string when nothing was printed. Each byte
  // becomes one character, so control bytes stay in the text.
  const printedText = (i = -1) => String.fromCharCode(...(host.printed.at(i) ?? []));
  return { host, printer, set, printedText };
}

/**
 * The first two bytes also open jobs that leave the drawer shut. Those continue with 27, 97 where
 * this one has 27, 112, so comparing the first four bytes is enough to tell them apart.
 */
const PULSE = [27, 64, 27, 112, 0, 25, 250];

function store() {
  const s = salesStore();
  s.profile({ name: 'Wisma Melati' });
  const v = s.good({ name: 'Air mineral', price: 5_000, stockMilli: 100_000 });
  let n = 0;
  // The default 2000 milli is 2 units, and 2 × 5,000 gives the 10,000 that the payments in these
  // tests add up to. The counter gives every sale its own idempotency key.
  const sell = (payments: { method: string; amount: number }[], qtyMilli = 2000) =>
    checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: `sale-${++n}`,
      lines: [{ key: 'a', variantId: v, qtyMilli }],
      note: null,
      payments,
    });
  return { s, sell, ...printerOn(s.db) };
}

describe('drawer decision', () => {
  it.each([
    ['transfer, no change', [{ method: 'TRANSFER', amount: 10_000 }], {}, false],
    ['cash', [{ method: 'CASH', amount: 10_000 }], {}, true],
    [
      'cash of 0 and no change',
      [
        { method: 'TRANSFER', amount: 10_000 },
        { method: 'CASH', amount: 0 },
      ],
      {},
      false,
    ],
    ['card with change of 1000', [{ method: 'CARD', amount: 10_000 }], { change_amount: 1_000 }, true],
  ])('cashOnly: %s', (_what, payments, sale, kick) => {
    const t = store();
    // Only payments above 0 go through `checkout`. The zero cash payment is inserted straight into
    // the table below, to show that a cash row alone does not count as movement.
    const { saleId } = t.sell(payments.filter((p) => p.amount > 0));
    for (const p of payments.filter((p) => p.amount === 0))
      t.s.db.insertRow('payments', {
        id: `p-${p.method}`,
        sale_id: saleId,
        at: 'x',
        method: p.method,
        amount: 0,
        created_at: 'x',
      });
    // Change is written directly onto the sale, so the card case has change without any cash
    // payment and tests the second half of `saleHasCashMovement` by itself.
    if ('change_amount' in sale)
      t.s.db.executeSql('UPDATE sales SET change_amount = ? WHERE id = ?', [sale.change_amount, saleId]);
    // No `drawerKick` is stored, so these cases also pin the default: the drawer follows cash
    // movement.
    t.set({});
    expect(saleHasCashMovement(t.s.db, saleId)).toBe(kick);
    expect(shouldKickDrawer(t.printer, t.s.db, saleId, false)).toBe(kick);
    expect(shouldKickDrawer(t.printer, t.s.db, saleId, true)).toBe(false);
  });

  it.each([
    ['OFF', false],
    ['EVERY', true],
  ])('%s on a transfer sale', (drawerKick, kick) => {
    const t = store();
    // A transfer sale has no cash movement, so the true result for `EVERY` can only come from the
    // setting.
    const { saleId } = t.sell([{ method: 'TRANSFER', amount: 10_000 }]);
    t.set({ drawerKick });
    expect(shouldKickDrawer(t.printer, t.s.db, saleId, false)).toBe(kick);
    expect(shouldKickDrawer(t.printer, t.s.db, saleId, true)).toBe(false);
  });

  it('reads a missing sale as no cash movement', () => {
    // Neither the payments query nor the sales query finds a row, and the missing change amount is
    // not a number, so the answer is false without an error.
    expect(saleHasCashMovement(store().s.db, 'tidak-ada')).toBe(false);
  });
});

describe('print or share', () => {
  it('shares with the text footer while no printer is set, and prints nothing', async () => {
    const t = store();
    const { saleId, number } = t.sell([{ method: 'CASH', amount: 10_000 }]);
    const out = await printSaleReceipt(t.s.owner, t.printer, saleId, {});
    expect(out).toMatchObject({ printed: false, message: null, subject: `Struk ${number}` });
    expect(out.text!.split('\n').slice(-3)).toEqual([
      '-'.repeat(32),
      'Usahamu juga bisa pakai Lumaku, gratis:',
      'https://lumaku.id/r/zevo/teks',
    ]);
    // Not even a connection attempt may reach the host while no printer is set.
    expect(t.host.calls).toEqual([]);
  });

  it('prints the original with the drawer pulse and the printed footer; a copy opens no drawer', async () => {
    const t = store();
    const { saleId } = t.sell([{ method: 'CASH', amount: 10_000 }]);
    t.set({ widthMm: 80 });
    const out = await printSaleReceipt(t.s.owner, t.printer, saleId, {});
    expect(out).toEqual({
      printed: true,
      message: 'Struk tercetak di RPP02N',
      text: null,
      subject: expect.stringMatching(/^Struk /),
    });
    // Default settings and a cash sale: the pulse leads the job, ahead of the receipt's own
    // content.
    expect([...t.host.printed[0]!.slice(0, 7)]).toEqual(PULSE);
    // The second footer line follows the line break with no leading spaces, so centring on paper
    // is not done by padding, unlike in the plain text form.
    expect(t.printedText()).toContain('Usahamu juga bisa pakai Lumaku,\ngratis: lumaku.id/zevo\n');
    await printSaleReceipt(t.s.owner, t.printer, saleId, { copy: true });
    expect([...t.host.printed[1]!.slice(0, 4)]).toEqual([27, 64, 27, 97]);
    expect(t.printedText()).toContain('*** SALINAN ***');
  });

  it('shares on request even with a printer set', async () => {
    const t = store();
    const { saleId } = t.sell([{ method: 'TRANSFER', amount: 10_000 }]);
    // A name of only spaces still counts as a configured printer, but the message further down
    // falls back to the word "printer".
    t.set({ name: '  ' });
    const out = await printSaleReceipt(t.s.owner, t.printer, saleId, { shareOnly: true, copy: true });
    expect(out.printed).toBe(false);
    expect(t.host.printed).toEqual([]);
    const printed = await printSaleReceipt(t.s.owner, t.printer, saleId, {});
    expect(printed.message).toBe('Struk tercetak di printer');
  });

  it('prints a top-up receipt without the drawer, or shares it under its subject', async () => {
    const t = store();
    const lines = [receiptLine('TOP UP SALDO')];
    expect(await printOrShareTopUp(t.printer, lines, 32)).toMatchObject({
      printed: false,
      subject: 'Top up saldo',
    });
    // Even with the drawer set to open on every original, a top-up starts with 27, 64, 27, 97 and
    // so sends no pulse.
    t.set({ drawerKick: 'EVERY' });
    expect(await printOrShareTopUp(t.printer, lines, 32)).toMatchObject({
      printed: true,
      message: 'Bukti top up tercetak di RPP02N',
    });
    expect([...t.host.printed[0]!.slice(0, 4)]).toEqual([27, 64, 27, 97]);
  });

  it('refuses every print without a printer before any host call', async () => {
    const t = store();
    for (const run of [
      () => t.printer.printReceiptLines([]),
      () => t.printer.openDrawer(),
      () => t.printer.printTestPage(),
    ])
      await expect(run()).rejects.toMatchObject({
        code: 'NO_PRINTER',
        message: 'Printer belum diatur. Buka Pengaturan → Printer.',
      });
    // The refusal comes from the missing setting alone, before the host is asked for anything.
    expect(t.host.calls).toEqual([]);
  });

  it('opens the drawer with its seven bytes and prints the test page at the paper width', async () => {
    const t = store();
    t.set({ drawerKick: 'EVERY' });
    await t.printer.openDrawer();
    expect([...t.host.printed[0]!]).toEqual(PULSE);
    await t.printer.printTestPage();
    const page = t.printedText();
    // Label and value are pushed to opposite edges: 32 columns less 12 for the label and 5 for "58
    // mm" leaves 15 spaces. The amount line leaves 32 − 2 − 9 = 21.
    expect(page).toContain(`Lebar kertas${' '.repeat(32 - 12 - 5)}58 mm\n`);
    expect(page).toContain(`Rp${' '.repeat(32 - 2 - 9)}1.234.567\n`);
    // The two leading bytes are cut off the pulse because every job here starts with them; the
    // other five must appear nowhere on the page.
    expect(page).not.toContain(String.fromCharCode(...PULSE.slice(2)));
    t.set({ widthMm: 80, qrMode: 'NATIVE' });
    await t.printer.printTestPage();
    const wide = [...t.host.printed.at(-1)!];
    // Finds the command by its fixed bytes at offsets 0, 1, 5 and 6. Offsets 2 to 4 are not
    // compared, and the value under test follows at offset 7.
    const at = wide.findIndex(
      (b, i) => b === 29 && wide[i + 1] === 40 && wide[i + 5] === 49 && wide[i + 6] === 67,
    );
    expect(wide[at + 7]).toBe(6);
    // 80 mm paper has 48 columns, so the same line now carries 31 spaces.
    expect(t.printedText()).toContain(`Lebar kertas${' '.repeat(48 - 12 - 5)}80 mm\n`);
    expect(t.printer.link.deviceNames.get('AA:BB')).toBe('RPP02N');
  });
});

describe('invite footer', () => {
  // Shared by the tests that leave the invite setting unwritten, which means the footer is on by
  // default. The test that changes the setting opens its own database.
  const db = openTestDatabase();
  const text = (lines: ReturnType<typeof appendInviteFooter>) => receiptLinesToText(lines, 32).split('\n');

  // `head` is what must stand before the two footer lines. A divider is added unless the last text
  // line already is one, and a row of "=" counts too. The QR line leaves no text of its own, so
  // "====" is still the last line seen. The second footer line has 22 characters, hence (32 − 22)
  // / 2 = 5 spaces in front.
  it.each([
    [
      'a receipt ending with a divider gets no second one',
      [receiptLine('a'), dividerLine(32)],
      ['a', '-'.repeat(32)],
    ],
    [
      'a receipt ending with a blank line gets one',
      [receiptLine('a'), receiptLine('')],
      ['a', '', '-'.repeat(32)],
    ],
    ['an empty document gets no divider', [], []],
    ['a QR line at the end is looked past', [receiptLine('===='), qrReceiptLine('x')], ['====']],
  ])('printed: %s', (_what, lines, head) => {
    const out = text(appendInviteFooter(db, lines, 'struk', 32));
    expect(out).toEqual([...head, 'Usahamu juga bisa pakai Lumaku,', '     gratis: lumaku.id/zevo']);
  });

  it('adds the text form on lines of its own, twice when applied twice', () => {
    const once = appendInviteFooter(db, [receiptLine('a')], 'teks', 32);
    expect(text(once)).toEqual([
      'a',
      '-'.repeat(32),
      'Usahamu juga bisa pakai Lumaku, gratis:',
      'https://lumaku.id/r/zevo/teks',
    ]);
    // The first pass gives 4 lines. It ends in a footer line rather than a divider, so the second
    // pass adds a divider and two more lines: 4 + 3 = 7.
    expect(text(appendInviteFooter(db, once, 'teks', 32))).toHaveLength(7);
  });

  it('leaves both forms off when the store switched the footer off', () => {
    const off = openTestDatabase();
    writeSetting(off, 'invite', { show: false }, 'x');
    const lines = [receiptLine('a')];
    // `toBe` checks identity: with the footer off the very same array comes back, not a copy.
    expect(appendInviteFooter(off, lines, 'struk', 32)).toBe(lines);
    expect(appendInviteFooter(off, lines, 'teks', 32)).toBe(lines);
    // A value that is not a boolean does not switch the footer off: the result is the line, a
    // divider and two footer lines.
    writeSetting(off, 'invite', { show: 'nee' }, 'x');
    expect(appendInviteFooter(off, lines, 'struk', 32)).toHaveLength(4);
    // The setting still leaves the footer on here, so it is the fifth argument that keeps it away.
    expect(appendInviteFooter(off, lines, 'struk', 32, 'lain')).toBe(lines);
  });
});
