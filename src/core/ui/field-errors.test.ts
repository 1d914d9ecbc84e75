/*
 * Runs refusals through `shownRefusal` and checks which field path and which text come out. The
 * door refusals are real ones: `refusalOf` feeds bad arguments to the small `door` schema and
 * hands back what it throws, while the other cases build an `AppError` by hand. The table shares
 * one `labels` map; the last test passes an empty one.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors';
import { ARGS_FIELD, v } from '../commands';
import { shownRefusal } from './field-errors';

/**
 * The short limit of `note` keeps the cases small: "panjang" has 7 characters against 5.
 */
const door = v.object({ label: v.text({ max: 200 }), request: v.object({ note: v.text({ max: 5 }) }) });
function refusalOf(args: unknown): unknown {
  try {
    door(args, ARGS_FIELD);
  } catch (error) {
    return error;
  }
  // Sits after the try, so the catch above cannot return this error as if it were the refusal.
  throw new Error('not refused');
}

describe('a refusal in the screen’s words', () => {
  const labels = { label: 'Keterangan', 'request.note': 'Catatan' };
  it.each([
    [
      'a door refusal of a labelled field',
      refusalOf({ label: 'x'.repeat(201), request: { note: '' } }),
      { path: 'label', text: 'Keterangan maksimal 200 karakter' },
    ],
    [
      'a nested one',
      refusalOf({ label: '', request: { note: 'panjang' } }),
      { path: 'request.note', text: 'Catatan maksimal 5 karakter' },
    ],
    [
      'a door refusal of a field the screen does not show',
      refusalOf({ label: '', request: { note: '', extra: 1 } }),
      { path: null, text: 'Salah satu isian tidak dikenal' },
    ],
    [
      "a screen's own check naming its field",
      new AppError('INVALID', 'Nominal harus lebih dari 0', null, 'amount'),
      { path: 'amount', text: 'Nominal harus lebih dari 0' },
    ],
    [
      'a rule of the core',
      new AppError('LODGING_BUSY', 'Kamar terisi'),
      { path: null, text: 'Kamar terisi' },
    ],
  ])('%s', (_name, error, expected) => {
    expect(shownRefusal(error, labels)).toEqual(expected);
  });

  it('names a field no screen labelled by the word of its argument, never by the argument', () => {
    const error = refusalOf({ label: '', request: { note: 'panjang' } });
    // Without a label the path becomes null, so the text shows above the form.
    expect(shownRefusal(error, {})).toEqual({ path: null, text: 'Catatan maksimal 5 karakter' });
    // The log keeps the door's own text.
    expect((error as Error).message).toBe('Data tidak valid: argumen.request.note maksimal 5 karakter');
  });
});
