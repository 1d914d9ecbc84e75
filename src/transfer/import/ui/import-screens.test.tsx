// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Permission } from '../../../accounts/permissions';
import {
  screenTree,
  startInProcessCore,
  type InProcessCore,
} from '../../../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../../../accounts/testing/test-store';
import { importCommands, type ImportCommands } from '../import-commands';
import { ImportFilePickerProvider, type ImportFilePicker } from './file-picker';
import { ImportDataScreen } from './import-screens';

/**
 * The three variables below are shared by the helpers and tests, and beforeEach and afterEach set
 * them afresh around each test.
 */
let core: InProcessCore<ImportCommands>;
let ownerId: string;
/**
 * What the fake picker hands out on its next call. Null plays the user closing the file dialog
 * without choosing.
 */
let nextFile: { name: string; text: string } | null = null;

const picker: ImportFilePicker = {
  pick: () => {
    // The constant keeps bytes() tied to the file that was picked, even if nextFile is replaced
    // before the bytes are read. The size below counts UTF-16 units, which equals the byte count
    // only because the texts in these tests are plain ASCII.
    const file = nextFile;
    return Promise.resolve(
      file === null
        ? null
        : {
            name: file.name,
            size: file.text.length,
            bytes: () => Promise.resolve(new TextEncoder().encode(file.text)),
          },
    );
  },
};

// The core has to be running before the store is set up, because the owner is written into that
// core's own database.
beforeEach(async () => {
  core = await startInProcessCore<ImportCommands>([importCommands]);
  ownerId = setUpTestStore(core.context.database).ownerId;
});

// The screens are unmounted before the core is disposed, so no mounted component is left calling a
// core that has gone.
afterEach(() => {
  cleanup();
  core.dispose();
  nextFile = null;
});

/**
 * The default is evaluated at each call, so it picks up the ownerId that beforeEach has just set.
 */
function show(userId = ownerId) {
  render(
    screenTree(
      core,
      <ImportFilePickerProvider picker={picker}>
        <ImportDataScreen />
      </ImportFilePickerProvider>,
      { userId },
    ).tree,
  );
}

/**
 * Chooses a file through the card of one kind. The file must be in place before the click, since
 * the click is what makes the screen call the picker.
 */
async function pick(kind: 'customers' | 'products', name: string, text: string) {
  nextFile = { name, text };
  const button = await screen.findByTestId(`import-pick-${kind}`);
  // A click on a disabled button does nothing in React, and the button is disabled while an
  // earlier import is still being read or prepared. Waiting here keeps a second pick in the same
  // test from being lost.
  await waitFor(() => expect(button).toHaveProperty('disabled', false));
  fireEvent.click(button);
}

describe('import screens', () => {
  it('asks for the column mapping, refuses a field chosen twice, and saves from the preview', async () => {
    show();
    await pick(
      'products',
      'barang.csv',
      'Barang;Harga Jual;Kode;Warna\nTeh;5000;T1;merah\nKopi;7000;K1;hitam\n',
    );
    await screen.findByTestId('page-import-mapping');
    // The text has three lines, and the header is not counted, which leaves two data rows.
    expect(screen.getByText('Produk · 2 baris data')).toBeTruthy();
    // Selects are numbered from 0, so 3 is Warna. The clash arises at once because another column
    // was already paired with SKU before the test touched anything.
    fireEvent.change(screen.getByTestId('import-map-select-3'), { target: { value: 'sku' } });
    expect(screen.getByTestId('import-mapping-message').textContent).toBe(
      'Dua kolom file dipasangkan ke SKU. Pilih salah satu.',
    );
    expect(screen.getByTestId('import-mapping-continue')).toHaveProperty('disabled', true);
    // The first fault is undone before the next one is made, so the message that follows can only
    // come from the missing name column.
    fireEvent.change(screen.getByTestId('import-map-select-3'), { target: { value: '' } });
    fireEvent.change(screen.getByTestId('import-map-select-0'), { target: { value: '' } });
    expect(screen.getByTestId('import-mapping-message').textContent).toBe(
      'Kolom wajib Nama produk belum dipasangkan.',
    );
    fireEvent.change(screen.getByTestId('import-map-select-0'), { target: { value: 'nama' } });
    fireEvent.click(screen.getByTestId('import-mapping-continue'));
    await screen.findByTestId('import-preview-list');
    // The number and its label are separate texts in one element, so textContent joins them
    // without a space.
    expect(screen.getByTestId('stat-new').textContent).toBe('2Baru');
    expect(screen.getByTestId('import-filter-changes').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('import-save'));
    fireEvent.click(await screen.findByTestId('import-confirm'));
    await screen.findByText('Impor selesai');
    expect(screen.getByText('2 data baru, 0 diperbarui, 0 tidak berubah.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('import-done'));
    await screen.findByTestId('page-import-data');
    // The count is read from the database itself, which shows that the rows were stored and not
    // merely announced on the page.
    expect(core.context.database.queryOne('SELECT COUNT(*) AS n FROM items')?.['n']).toBe(2);
  });

  it('blocks a file with a wrong row, filters its rows, and says when nothing would change', async () => {
    show();
    await pick('customers', 'p.csv', 'nama,telepon\nAni,081234567890\nBudi,0812\n');
    await screen.findByTestId('import-preview-list');
    expect(screen.getByTestId('import-blocked').textContent).toBe(
      'Perbaiki 1 baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.',
    );
    expect(screen.getByTestId('stat-error').textContent).toBe('1Baris salah');
    // Ani's row is valid, yet saving stays blocked, because one wrong row holds back the whole
    // file.
    expect(screen.getByTestId('import-save')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('import-error-rows')).toBeTruthy();
    expect(screen.getByTestId('import-row-3')).toBeTruthy();
    expect(screen.queryByTestId('import-row-2')).toBeNull();
    fireEvent.click(screen.getByTestId('import-filter-all'));
    expect(screen.getByTestId('import-row-2')).toBeTruthy();
    // The search is limited to the preview page, as getByLabelText throws when more than one
    // element matches.
    fireEvent.click(within(screen.getByTestId('page-import-preview')).getByLabelText('Kembali'));
    await screen.findByTestId('page-import-data');

    await pick('customers', 'p.csv', 'nama,telepon\nAni,081234567890\n');
    fireEvent.click(await screen.findByTestId('import-save'));
    fireEvent.click(await screen.findByTestId('import-confirm'));
    fireEvent.click(await screen.findByTestId('import-done'));
    await screen.findByTestId('page-import-data');
    // The same content as the import just saved, so the preview finds nothing to write and Simpan
    // counts 0.
    await pick('customers', 'p.csv', 'nama,telepon\nAni,081234567890\n');
    expect((await screen.findByTestId('import-blocked')).textContent).toBe(
      'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.',
    );
    expect(screen.getByTestId('import-empty').textContent).toBe('Tidak ada baris di sini.');
    expect(screen.getByTestId('import-save').textContent).toBe('Simpan 0 data');
  });

  it('shows a kind without its right with the notice and a disabled file choice', async () => {
    const db = core.context.database;
    // This role may manage customers but has no right for products, so the two cards must come out
    // differently for the same user.
    db.insertRow('roles', {
      id: 'r',
      name: 'Admin',
      position: 'STAFF',
      permissions_json: JSON.stringify([
        Permission.SETTINGS_MANAGE,
        Permission.CUSTOMERS_MANAGE,
        Permission.CUSTOMERS_CONTACT,
      ]),
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(db, { id: 'u', username: 'admin', roleId: 'r' });
    show('u');
    const card = await screen.findByTestId('import-kind-products');
    expect(card.textContent).toContain('Anda belum punya akses untuk mengimpor data ini.');
    expect(screen.getByTestId('import-pick-products')).toHaveProperty('disabled', true);
    // Only choosing a file depends on the right; the template stays available without it.
    expect(screen.getByTestId('import-template-xlsx-products')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('import-pick-customers')).toHaveProperty('disabled', false);
  });
});
