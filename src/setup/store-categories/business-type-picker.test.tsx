// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  StoreCategoryDialogsProvider,
  useStoreCategoryDialogs,
  type BusinessTypePickerOptions,
  type StoreCategoryDialogs,
} from './business-type-picker';
import { groupTypesFilter } from './picker-lines';

// Unmounts what a test rendered, so that its dialog is not found by the screen queries of the next
// one.
afterEach(cleanup);

/**
 * Screen exists only to pass the hook's value out of the provider. It is assigned during
 * rendering, which is finished when render returns, and the non-null assertion at the end relies
 * on that.
 */
function setup(): StoreCategoryDialogs {
  let api: StoreCategoryDialogs | undefined;
  function Screen() {
    api = useStoreCategoryDialogs();
    return null;
  }
  render(
    <StoreCategoryDialogsProvider>
      <Screen />
    </StoreCategoryDialogsProvider>,
  );
  return api!;
}

/**
 * Returns the promise while the picker is still open; it settles on closing, so awaiting it here
 * would block the test. act applies the state change, so the dialog can be queried as soon as this
 * returns.
 */
function openPicker(options: BusinessTypePickerOptions): Promise<string[] | undefined> {
  const dialogs = setup();
  let promise!: Promise<string[] | undefined>;
  act(() => {
    promise = dialogs.businessTypePicker(options);
  });
  return promise;
}

/**
 * Awaits inside act so that the state updates caused by closing are applied before the test looks
 * at the screen again.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

function search(text: string) {
  fireEvent.change(screen.getByTestId('pp-type-search'), { target: { value: text } });
}

/**
 * Reads the codes off the test ids in document order. The lookahead skips the done button:
 * "pp-pick-done" is left out, while "pp-pick-makan.kafe" gives "makan.kafe". queryAll returns an
 * empty array without a match, where getAll would throw, and the tests for the empty text depend
 * on that.
 */
function shownCodes(): string[] {
  return screen
    .queryAllByTestId(/^pp-pick-(?!done$)/)
    .map((el) => el.dataset.testid!.slice('pp-pick-'.length));
}

function line(code: string): HTMLElement {
  return screen.getByTestId(`pp-pick-${code}`);
}

function isTicked(code: string): boolean {
  return (within(line(code)).getByRole('checkbox') as HTMLInputElement).checked;
}

/**
 * A line without the attribute counts as enabled.
 */
function isDisabled(code: string): boolean {
  return line(code).getAttribute('aria-disabled') === 'true';
}

const doneButton = () => screen.getByTestId('pp-pick-done');

describe('businessTypePicker', () => {
  it('shows the title, the search hint and the filtered types with their group', () => {
    // The promise is dropped on purpose, as this test never closes the picker with a choice.
    void openPicker({ title: 'Jenis usaha · Penginapan', filter: groupTypesFilter('zevo') });
    expect(within(screen.getByRole('dialog')).getByRole('heading').textContent).toBe(
      'Jenis usaha · Penginapan',
    );
    expect(screen.getByTestId('pp-type-search').getAttribute('placeholder')).toBe(
      'Cari, mis. londri, cuci motor, boba',
    );
    expect(shownCodes()).toEqual([
      'zevo.kos',
      'zevo.homestay-hotel',
      'zevo.villa',
      'zevo.hostel',
      'zevo.perkemahan-glamping',
    ]);
    // textContent joins the type's name and its group without a space, hence "harianPenginapan".
    expect(line('zevo.villa').textContent).toBe('Villa & rumah harianPenginapan');
    expect(doneButton().textContent).toBe('Pilih (0)');
  });

  it('re-filters on every change of the search field', () => {
    void openPicker({ title: 'Jenis usaha' });
    search('kop');
    // "kop" does not occur in the code makan.minuman, so the search has to look at more than the
    // codes.
    expect(shownCodes()).toEqual(['makan.kedai-kopi', 'makan.minuman']);
    search('londri');
    expect(shownCodes()).toEqual(['kinclong.laundry-kiloan']);
    search('');
    // Clearing the search brings back the full list; the number has to follow when a type is added
    // or removed.
    expect(shownCodes()).toHaveLength(126);
  });

  // A query of punctuation alone must match nothing, unlike an empty one, which shows the full
  // list.
  it.each(['!!!', 'tidak ada'])('shows the empty text for %j', (query) => {
    void openPicker({ title: 'Jenis usaha' });
    search(query);
    expect(shownCodes()).toEqual([]);
    expect(screen.getByTestId('pp-type-empty').textContent).toBe('Tidak ada jenis usaha yang cocok');
  });

  it('shows the empty text when the filter keeps no match', () => {
    void openPicker({ title: 'Jenis usaha', filter: groupTypesFilter('zevo') });
    // Search and filter apply together, so a line has to pass both.
    search('boba');
    expect(screen.getByText('Tidak ada jenis usaha yang cocok')).toBeTruthy();
  });

  it('closes with the codes in the order they were ticked', async () => {
    const result = openPicker({ title: 'Jenis usaha', initialCodes: ['makan.kafe'] });
    expect(isTicked('makan.kafe')).toBe(true);
    fireEvent.click(line('makan.minuman'));
    // The ticks made before must survive while their lines are filtered out of view.
    search('londri');
    fireEvent.click(line('kinclong.laundry-kiloan'));
    search('');
    // Unticking makan.kafe leaves makan.minuman and kinclong.laundry-kiloan; ticking it again
    // appends it as the third, so a preselected code loses its first place.
    fireEvent.click(line('makan.kafe'));
    fireEvent.click(line('makan.kafe'));
    expect(doneButton().textContent).toBe('Pilih (3)');
    fireEvent.click(doneButton());
    expect(await settle(result)).toEqual(['makan.minuman', 'kinclong.laundry-kiloan', 'makan.kafe']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps a third line locked at a maximum of 2 until one is unticked', async () => {
    const result = openPicker({ title: 'Juga melayani (maks. 2, kelompok lain)', maxChoices: 2 });
    fireEvent.click(line('makan.kafe'));
    fireEvent.click(line('belanja.grosir'));
    // Two ticks reach the maximum, so unticked lines lock. Ticked ones must stay usable, or there
    // would be no way to change the choice.
    expect(isDisabled('cakep.salon')).toBe(true);
    expect(isDisabled('makan.kafe')).toBe(false);
    // A click on a locked line must have no effect, beyond the line being marked as disabled.
    fireEvent.click(line('cakep.salon'));
    expect(isTicked('cakep.salon')).toBe(false);
    // Goes from two ticks to one, which frees a place for cakep.salon; the result then holds
    // belanja.grosir first.
    fireEvent.click(line('makan.kafe'));
    expect(isDisabled('cakep.salon')).toBe(false);
    fireEvent.click(line('cakep.salon'));
    fireEvent.click(doneButton());
    expect(await settle(result)).toEqual(['belanja.grosir', 'cakep.salon']);
  });

  it('gives nothing when dismissed', async () => {
    const result = openPicker({ title: 'Jenis usaha', initialCodes: ['makan.kafe'] });
    // Dismissal gives undefined and not the initial codes, so a caller can tell it from a
    // confirmed choice that was left unchanged.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await settle(result)).toBeUndefined();
  });

  it('gives nothing when its host goes away', async () => {
    const result = openPicker({ title: 'Jenis usaha' });
    // Unmounting the provider has to settle the open promise; if it stayed pending, the await
    // below would hang until the test timed out.
    cleanup();
    expect(await settle(result)).toBeUndefined();
  });
});
