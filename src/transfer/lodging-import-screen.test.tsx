// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { screenTree, startInProcessCore, type InProcessCore } from '../accounts/testing/in-process-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import { importCommands } from './import/import-commands';
import { ImportFilePickerProvider, type ImportFilePicker } from './import/ui/file-picker';
import { lodgingImportCommands } from './lodging/lodging-import-commands';
import { importResultLine, LodgingImportScreen } from './lodging-import-screen';

/**
 * Shared by the hooks, `show` and the tests, and replaced before each test, so no rooms or guests
 * carry over from one case to the next.
 */
let core: InProcessCore<Record<string, never>>;
let ownerId: string;
/**
 * The file the picker hands over next. While it is null, `pick` resolves to null, which the screen
 * treats as nothing chosen.
 */
let nextFile: { name: string; text: string } | null = null;

/**
 * Stands in for the device's file chooser. It reads `nextFile` when called, not when created, so
 * one picker object serves each test.
 */
const picker: ImportFilePicker = {
  pick: () => {
    const file = nextFile;
    return Promise.resolve(
      file === null
        ? null
        : {
            name: file.name,
            size: file.text.length,
            // The bytes are UTF-8 while `size` above counts UTF-16 units. The two agree for the
            // plain ASCII texts used here.
            bytes: () => Promise.resolve(new TextEncoder().encode(file.text)),
          },
    );
  },
};

// The core has to be up first, because the owner is created in its database and `show` then
// renders as that user.
beforeEach(async () => {
  core = await startInProcessCore([importCommands, lodgingImportCommands]);
  ownerId = setUpTestStore(core.context.database).ownerId;
});

// The screen is unmounted before the core is disposed, so no mounted component is left to call a
// core that is gone.
afterEach(() => {
  cleanup();
  core.dispose();
  nextFile = null;
});

function show() {
  render(
    screenTree(
      core,
      <ImportFilePickerProvider picker={picker}>
        <LodgingImportScreen kind="ROOMS" />
      </ImportFilePickerProvider>,
      { userId: ownerId },
    ).tree,
  );
}

/**
 * The button is disabled while the screen is busy, and a click then would do nothing, hence the
 * wait. This returns right after the click, so callers must still await `imp-summary`.
 */
async function pick(name: string, text: string) {
  nextFile = { name, text };
  const button = await screen.findByTestId('imp-pick');
  await waitFor(() => expect(button).toHaveProperty('disabled', false));
  fireEvent.click(button);
}

const ROOMS = 'tipe;kode_kamar;harga_malam\nStandar;101;275000\nStandar;102;\nDeluxe;105;375000\n';

describe('lodging import screen', () => {
  it('opens on rooms with its tips, plans a file, saves it and tells what was made', async () => {
    show();
    expect(screen.getByTestId('imp-kind-ROOMS').getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('imp-tips')).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByTestId('imp-template').textContent).toBe('Unduh templat');
    expect(screen.queryByTestId('imp-summary')).toBeNull();
    await pick('kamar.csv', ROOMS);
    await screen.findByTestId('imp-summary');
    expect(screen.getByTestId('imp-summary').textContent).toContain('3 baris siap disimpan');
    expect(screen.getByTestId('imp-row-2').textContent).toContain('Baris 2 · baru · Kamar 101 (Standar)');
    expect(screen.getByTestId('imp-row-4').textContent).toContain('Baris 4 · baru · Kamar 105 (Deluxe)');
    fireEvent.click(screen.getByTestId('imp-save'));
    const done = await screen.findByTestId('imp-done');
    expect(done.textContent).toContain('Impor selesai');
    expect(done.textContent).toContain('3 baru, 2 tipe baru.');
    // A finished save clears the plan, and the save button goes with it.
    expect(screen.queryByTestId('imp-save')).toBeNull();
  });

  it('shows the rows to mend without a save button, and the selected chip starts over', async () => {
    show();
    await pick('kamar.csv', 'tipe;kode_kamar;harga_malam\nStandar;101;275000\nSuite;301;\n');
    await screen.findByTestId('imp-summary');
    expect(screen.getByTestId('imp-summary').textContent).toContain('1 baris perlu diperbaiki');
    expect(screen.getByTestId('imp-row-3').textContent).toContain('perlu diperbaiki');
    expect(screen.queryByTestId('imp-save')).toBeNull();
    // ROOMS is already selected. The click still runs the full reset, which is how a user starts
    // over.
    fireEvent.click(screen.getByTestId('imp-kind-ROOMS'));
    await waitFor(() => expect(screen.queryByTestId('imp-summary')).toBeNull());
  });

  it('maps a booking app export: guessed columns plan at once, an unmapped code removes the plan', async () => {
    show();
    fireEvent.click(screen.getByTestId('imp-kind-OTA'));
    expect(screen.getByTestId('imp-ch-BOOKING').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('imp-ch-LAINNYA')).toBeNull();
    expect(screen.queryByTestId('imp-template')).toBeNull();
    await pick(
      'reservasi.csv',
      'Guest Name;Arrival;Departure;Booking Number;Total Price\nAni;2030-06-10;2030-06-12;123;900000\n',
    );
    await screen.findByTestId('imp-summary');
    // The select's value is the zero-based column as a string: "Booking Number" is the fourth
    // header, so 3. No header was matched to the room type, and the plan is made regardless.
    expect((screen.getByTestId('imp-map-kode_ota') as HTMLInputElement).value).toBe('3');
    expect((screen.getByTestId('imp-map-tipe') as HTMLInputElement).value).toBe('');
    // no room type yet: the row asks for one
    expect(screen.getByTestId('imp-row-2').textContent).toContain('Isi tipe atau kode kamar');
    // Without the booking code the mapping is incomplete, so the screen drops the plan instead of
    // asking for a new one.
    fireEvent.change(screen.getByTestId('imp-map-kode_ota'), { target: { value: '' } });
    await waitFor(() => expect(screen.queryByTestId('imp-summary')).toBeNull());
  });

  it('counts on "Simpan" only the lines it saves, and names a line repeated in the file so', async () => {
    show();
    fireEvent.click(screen.getByTestId('imp-kind-GUESTS'));
    await pick('tamu.csv', 'nama;no_hp\nBudi;081234567890\nSari;085700001111\nBudi lagi;081234567890\n');
    await screen.findByTestId('imp-summary');
    expect(screen.getByTestId('imp-summary').textContent).toContain('2 baris siap disimpan, 1 dilewati');
    expect(screen.getByTestId('imp-save').textContent).toBe('Simpan 2 baris');
    fireEvent.click(screen.getByTestId('imp-save'));
    expect((await screen.findByTestId('imp-done')).textContent).toContain('2 baru, 1 berulang di file.');
  });

  it('puts one period between a row’s notes', async () => {
    show();
    await pick('kamar.csv', 'tipe;kode_kamar;harga_malam\nStandar;101;275000\n');
    await screen.findByTestId('imp-summary');
    fireEvent.click(screen.getByTestId('imp-save'));
    await screen.findByTestId('imp-done');
    // The chip clears the first result. The second file names the same room at another price,
    // which gives one row two notes to join.
    fireEvent.click(screen.getByTestId('imp-kind-ROOMS'));
    await pick('kamar.csv', 'tipe;kode_kamar;harga_malam\nStandar;101;300000\n');
    await screen.findByTestId('imp-summary');
    expect(screen.getByTestId('imp-row-2').textContent).toContain(
      'Harga tipe Standar tidak diubah. Atur di Tarif. Kamar sudah ada, tidak diubah',
    );
  });

  it('words the result card', () => {
    // Counts of zero are left out of the line, as is `repeated` when the result doesn't carry it.
    expect(importResultLine({ created: 5, newTypes: 2, skipped: 3, updated: 0 })).toBe(
      '5 baru, 2 tipe baru, 3 sudah ada.',
    );
    expect(importResultLine({ created: 1, newTypes: 0, skipped: 0, updated: 2 })).toBe(
      '1 baru, 2 diperbarui.',
    );
  });
});
