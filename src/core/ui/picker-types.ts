/**
 * Holds the shapes the pickers share (a day range with its start, an hour with its minute) and the
 * cut to local midnight.
 */
export type DateEntryMode = 'calendar' | 'input';
export type DatePickerView = 'day' | 'year';

export interface DatePickerOptions {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  entryMode?: DateEntryMode;
  helpText?: string;
  initialView?: DatePickerView;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Local midnight of the date's calendar day. */
export function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
