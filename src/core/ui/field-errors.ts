import { useCallback, useState } from 'react';
import { errorMessageOf, fieldRefusalOf, isAppError } from '../errors';

/** A refusal as the screen shows it: at the field it names (its path below the arguments), or above. */
export interface ShownRefusal {
  readonly path: string | null;
  readonly text: string;
}

/**
 * A refusal in the screen's words: a door refusal of a field the screen labels reads "Keterangan
 * maksimal 200 karakter" and is shown at that field, as is a screen's own refusal that names its field
 * (`field` "amount"); any other error keeps its own message.
 */
export function shownRefusal(error: unknown, labels: Readonly<Record<string, string>>): ShownRefusal {
  // A screen's own check names its field and already speaks the user's words.
  if (isAppError(error) && error.field !== undefined && fieldRefusalOf(error) === null)
    return { path: error.field, text: error.message };
  const refusal = fieldRefusalOf(error);
  const label = refusal === null ? undefined : labels[refusal.path];
  if (refusal === null || label === undefined) return { path: null, text: errorMessageOf(error) };
  return { path: refusal.path, text: `${label} ${refusal.problem}` };
}

/** "12/200" once the text reaches four fifths of its limit, so the stop does not come as a surprise. */
export function limitCounter(value: string, max: number): string | undefined {
  return value.length >= Math.floor((max * 4) / 5) ? `${value.length}/${max}` : undefined;
}

/**
 * A dialog's save that keeps the dialog open on a refusal: `submit` runs the save, and on failure holds
 * the refusal for the field it names (`at(path)`) or for the dialog (`general`); typed values stay.
 */
export function useDialogSave(labels: Readonly<Record<string, string>>) {
  const [refusal, setRefusal] = useState<ShownRefusal | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = useCallback(
    async (save: () => Promise<unknown>): Promise<boolean> => {
      setBusy(true);
      setRefusal(null);
      try {
        await save();
        return true;
      } catch (error) {
        setRefusal(shownRefusal(error, labels));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [labels],
  );
  return {
    busy,
    submit,
    /** The message at the field of `path`, if the refusal names it. */
    at: (path: string) => (refusal !== null && refusal.path === path ? refusal.text : undefined),
    /** A refusal no field of the dialog shows. */
    general: refusal !== null && refusal.path === null ? refusal.text : undefined,
    clear: () => setRefusal(null),
  };
}
