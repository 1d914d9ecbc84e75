import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useDialogHost } from './dialog-host';
import { useLoadFailureDisplay } from './feedback';
import { lazyDialog } from './lazy-dialog';
import type * as DatePick from './date-pick';
import { calendarDay, type DatePickerOptions, type TimeOfDay } from './picker-types';

// The pickers carry the date library, the reason dialog the text field; they load when first opened.
const DatePickerDialog = lazyDialog(() => import('./pickers').then((m) => m.DatePickerDialog));
const TimePickerDialog = lazyDialog(() => import('./pickers').then((m) => m.TimePickerDialog));
const AskReasonDialog = lazyDialog(() => import('./ask-reason-dialog').then((m) => m.AskReasonDialog));

export interface AskReasonOptions {
  /** Shown above the field. */
  message?: string;
  /** Defaults to "Alasan". */
  label?: string;
  /** Test id of the dialog. */
  dialogKey?: string;
  /** Defaults to "Simpan". */
  confirmLabel?: string;
  /** The longest reason the command takes: typing stops there. */
  maxLength?: number;
  /** The shortest reason taken (trimmed): a shorter one keeps the dialog open with `minMessage`. */
  minLength?: number;
  minMessage?: string;
}

/** Promise-returning dialogs; `undefined` means the user dismissed the dialog. */
export interface Dialogs {
  /** The text exactly as typed, also when empty: callers refuse an empty reason themselves. */
  askReason(title: string, options?: AskReasonOptions): Promise<string | undefined>;
  /** The chosen calendar day at local midnight. */
  showDatePickerDialog(options: DatePickerOptions): Promise<Date | undefined>;
  /** A date around "yyyy-mm-dd", given back the same way. Rejects a malformed date text. */
  pickDateText(dateText: string, firstDateText?: string): Promise<string | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

// The date range helpers carry the date formatting; they load with the first date asked for.
const loadDatePick = (): Promise<typeof DatePick> => import('./date-pick');

type OpenDialog =
  | {
      id: number;
      kind: 'reason';
      title: string;
      options: AskReasonOptions;
      resolve: (v: string | undefined) => void;
    }
  | { id: number; kind: 'date'; options: DatePickerOptions; resolve: (v: Date | undefined) => void }
  | { id: number; kind: 'time'; initial: TimeOfDay; resolve: (v: TimeOfDay | undefined) => void };

const DialogsContext = createContext<Dialogs | null>(null);

/** Hosts the shared dialogs; screens open them through `useDialogs()`. */
export function DialogProvider({ children }: { children?: ReactNode }) {
  const { open, push, settle: close } = useDialogHost<OpenDialog>();
  const showLoadFailure = useLoadFailureDisplay();

  const dialogs = useMemo<Dialogs>(() => {
    const showDatePickerDialog = (options: DatePickerOptions) =>
      new Promise<Date | undefined>((resolve) => {
        push({
          kind: 'date',
          options: {
            ...options,
            firstDate: calendarDay(options.firstDate),
            initialDate: calendarDay(options.initialDate),
            lastDate: calendarDay(options.lastDate),
          },
          resolve,
        });
      });
    return {
      askReason: (title, options = {}) =>
        new Promise<string | undefined>((resolve) => {
          push({ kind: 'reason', title, options, resolve });
        }),
      showDatePickerDialog,
      async pickDateText(dateText, firstDateText) {
        let datePick: typeof DatePick;
        try {
          datePick = await loadDatePick();
        } catch (error) {
          // Nothing to pick from: said on screen, and nothing chosen.
          showLoadFailure(error);
          return undefined;
        }
        const picked = await showDatePickerDialog(datePick.datePickRange(dateText, firstDateText));
        return picked ? datePick.pickedDateText(picked) : undefined;
      },
      pickTime: (initial) =>
        new Promise<TimeOfDay | undefined>((resolve) => {
          push({ kind: 'time', initial, resolve });
        }),
    };
  }, [push, showLoadFailure]);

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((dialog) => {
        switch (dialog.kind) {
          case 'reason':
            return (
              <AskReasonDialog
                key={dialog.id}
                title={dialog.title}
                {...dialog.options}
                onClose={(result) => {
                  close(dialog.id);
                  dialog.resolve(result);
                }}
              />
            );
          case 'date':
            return (
              <DatePickerDialog
                key={dialog.id}
                {...dialog.options}
                onClose={(result) => {
                  close(dialog.id);
                  dialog.resolve(result);
                }}
              />
            );
          case 'time':
            return (
              <TimePickerDialog
                key={dialog.id}
                initial={dialog.initial}
                onClose={(result) => {
                  close(dialog.id);
                  dialog.resolve(result);
                }}
              />
            );
        }
      })}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs dipakai di luar DialogProvider');
  return dialogs;
}
