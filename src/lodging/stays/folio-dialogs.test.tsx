// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ARGS_FIELD, v } from '../../core/commands';
import { LabelAmountDialog } from './folio-dialogs';

// The dialog is rendered into the document body, so one left mounted would be found by the lookups
// of a later test.
afterEach(cleanup);

/**
 * Plays the part of the command's own check, refusing a label above 200 characters.
 */
const door = v.object({ label: v.text({ max: 200 }) });

describe('a folio line dialog refused on save', () => {
  it('stays open with the amount and text, the refusal at the field; closes once saved', async () => {
    const answers: unknown[] = [];
    let refuse = true;
    // The refusal is thrown at once, not returned as a rejected promise, so the dialog has to
    // catch both kinds.
    const save = (value: { label: string; amount: number }) => {
      if (refuse) {
        door({ label: value.label }, ARGS_FIELD);
      }
      return Promise.resolve();
    };
    render(
      <LabelAmountDialog
        title="Baris lain"
        labelField="Keterangan"
        confirm="Simpan"
        save={save}
        onClose={(value) => answers.push(value)}
      />,
    );
    const label = screen.getByTestId('label-amount-label') as HTMLInputElement;
    expect(label.maxLength).toBe(200);
    fireEvent.change(screen.getByLabelText('Nominal'), { target: { value: '50000' } });
    // A text longer than the stop (pasted into an older field) still reaches the door.
    fireEvent.change(label, { target: { value: 'x'.repeat(201) } });
    fireEvent.click(screen.getByTestId('label-amount-save'));
    await screen.findByText('Keterangan maksimal 200 karakter');
    // No answer means onClose was not called, so the input stays on screen.
    expect(answers).toEqual([]);
    expect(label.value).toHaveLength(201);
    expect((screen.getByLabelText('Nominal') as HTMLInputElement).value).not.toBe('');
    refuse = false;
    fireEvent.click(screen.getByTestId('label-amount-save'));
    // The save is awaited before onClose, so the answer arrives some time after the click.
    await waitFor(() => expect(answers).toHaveLength(1));
  });
});
