import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { readXlsx } from '../src/transfer/formats/spreadsheet-reader';
import { writeXlsxWorkbook } from '../src/transfer/formats/spreadsheet-writers';
import { assertEqual, type Served, type TestCase } from './harness';
import {
  backUntil,
  call,
  downloadBytes,
  expectLocatorText,
  expectText,
  heading,
  openAsOwner,
  openFromMore,
  openTile,
  PHONE_VIEWPORT,
} from './page';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function downloaded(
  page: Page,
  click: () => Promise<void>,
): Promise<{ name: string; bytes: Uint8Array }> {
  const [download] = (await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), click()])) as [
    Download,
    void,
  ];
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await downloadBytes(download)) };
}

async function pickFile(page: Page, testId: string, name: string, bytes: Uint8Array): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(testId).click()]);
  await chooser.setFiles({ name, mimeType: XLSX, buffer: Buffer.from(bytes) });
}

async function saveFromPreview(page: Page): Promise<void> {
  await page.getByTestId('import-save').click();
  await page.getByTestId('import-confirm').click();
  await page.getByText('Impor selesai').waitFor({ timeout: 30_000 });
  await page.getByTestId('import-done').click();
}

async function backTo(page: Page, name: string): Promise<void> {
  await backUntil(page, page.getByRole('heading', { name, exact: true }), () => page.goBack());
}

/**
 * Spreadsheet imports in the browser: the owner takes the product template, imports goods whose titles
 * need "Pasangkan kolom" and finds their opening stock in "Barang & stok"; moving customers over, a file
 * with a wrong row is refused, its wrong rows come back as a workbook, the mended file saves and the old
 * receivable counts against the customer's limit.
 */
export function importCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner imports goods from "Cadangan" → "Impor data", through the column mapping',
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'impor',
          problems,
          context: { viewport: PHONE_VIEWPORT, acceptDownloads: true },
        }));
        await page.getByTestId('home-settings').click();
        await heading(page, 'Pengaturan');
        await page.getByTestId('settings-backup').click();
        await page.getByTestId('settings-import').click();
        await heading(page, 'Impor data');
        const template = await downloaded(page, () =>
          page.getByTestId('import-template-xlsx-products').click(),
        );
        assertEqual(template.name, 'templat-impor-produk.xlsx', 'nama templat');
        assertEqual(
          (await readXlsx(template.bytes))[0]?.cells.slice(0, 2),
          ['nama', 'kategori'],
          'judul templat',
        );
        const goods = writeXlsxWorkbook([
          {
            name: 'Barang',
            rows: [
              ['Daftar barang toko lama'],
              ['Nama Barang', 'Harga Jual', 'Stok Tersedia', 'Satuan', 'Warna'],
              ['Sabun Mandi', '4.500', '12', 'pcs', 'putih'],
              ['Beras Pandan', '13000', '2,5', 'kg', ''],
            ],
          },
        ]);
        await pickFile(page, 'import-pick-products', 'barang-lama.xlsx', goods);
        await heading(page, 'Pasangkan kolom');
        await page
          .getByText('Judul kolom ditemukan di baris 2. Baris di atasnya dilewati.')
          .first()
          .waitFor();
        await page.getByTestId('import-mapping-continue').click();
        await heading(page, 'Pratinjau produk');
        await expectText(page, 'stat-new', /^2\s*Baru$/, 'baru');
        await saveFromPreview(page);
        await heading(page, 'Impor data');
        await backTo(page, 'Pengaturan');
        await page.goBack();
        await openFromMore(page, 'more-stock');
        await heading(page, 'Barang & stok');
        const rows = await call<{ variant_id: string; item_name: string }[]>(
          page,
          'stock.searchVariants',
          {},
        );
        const soap = rows.find((r) => r.item_name === 'Sabun Mandi')?.variant_id ?? '';
        const rice = rows.find((r) => r.item_name === 'Beras Pandan')?.variant_id ?? '';
        await expectText(page, `sl-qty-${soap}`, '12 pcs', 'stok awal sabun');
        await expectText(page, `sl-qty-${rice}`, /^2,5/, 'stok awal beras');
      },
    },
    {
      name: 'a customer file with a wrong row is refused, its wrong rows download, the mended file saves',
      run: async () => {
        try {
          await page.goBack();
          await openTile(page, 'home-settings');
          await page.getByTestId('settings-backup').click();
          await page.getByTestId('settings-import').click();
          await page.getByTestId('import-migration').click();
          await heading(page, 'Pindah dari aplikasi lain');
          const head = ['nama', 'telepon', 'limit_kredit', 'saldo_piutang', 'jatuh_tempo'];
          const wrong = writeXlsxWorkbook([
            {
              name: 'Data',
              rows: [
                head,
                ['Rina Wati', '0812-7777-1111', '500000', '75.000', '31/12/2026'],
                ['Joni', '0812', '', '', ''],
              ],
            },
          ]);
          await pickFile(page, 'import-step-pick-customers', 'pelanggan.xlsx', wrong);
          await heading(page, 'Pratinjau pelanggan');
          await expectText(page, 'import-blocked', /^Perbaiki 1 baris yang salah/, 'teks blokir');
          const errors = await downloaded(page, () => page.getByTestId('import-error-rows').click());
          assertEqual(errors.name, 'baris-salah-pelanggan.xlsx', 'nama file baris salah');
          const errorRows = await readXlsx(errors.bytes);
          assertEqual(
            errorRows[1]?.cells[5],
            'nomor HP tidak valid (terlalu pendek): 0812',
            'kolom Kesalahan',
          );
          await page.getByRole('button', { name: 'Kembali' }).last().click();
          await heading(page, 'Pindah dari aplikasi lain');
          const mended = writeXlsxWorkbook([
            {
              name: 'Data',
              rows: [
                head,
                ['Rina Wati', '0812-7777-1111', '500000', '75.000', '31/12/2026'],
                ['Joni', '0813-2222-3333', '', '', ''],
              ],
            },
          ]);
          await pickFile(page, 'import-step-pick-customers', 'pelanggan.xlsx', mended);
          await heading(page, 'Pratinjau pelanggan');
          await saveFromPreview(page);
          await heading(page, 'Pindah dari aplikasi lain');
          await page.getByTestId('import-step-done-customers').waitFor({ timeout: 10_000 });
          await expectText(
            page,
            'import-step-done-customers',
            'Sudah diimpor: 2 pelanggan.',
            'langkah selesai',
          );
          await backTo(page, 'Pengaturan');
          await page.goBack();
          await openTile(page, 'home-customers');
          await heading(page, 'Pelanggan');
          await page.getByTestId('customer-search').fill('Rina');
          await page
            .locator('[data-testid^="customer-"]:has(.MuiAvatar-root)')
            .first()
            .click({ timeout: 10_000 });
          await expectLocatorText(
            page.getByTestId('customer-receivables'),
            (text) => text.includes('Piutang belum lunas') && text.includes('Rp425.000'),
            'ubin piutang',
          );
        } finally {
          await context.close();
        }
      },
    },
  ];
}
