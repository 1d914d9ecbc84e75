/*
 * Decides whether a debt message may go out and composes its text, without touching the database.
 * The caller supplies the contact's facts, the earlier send times, the current time and the offset
 * from UTC in minutes; limits and some wording come from the debt contract. A refusal is returned
 * as a decision with a code and not thrown, so the same rules can serve a screen and a send. The
 * text is built separately and does not consult the decision, so a caller has to ask for that
 * first.
 */
import { debtContractText, debtLimits } from './debt-contract';
import { dayMonthTime, debtRupiah, shortDayMonth } from './debt-texts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** A phone as a WhatsApp number: "62" and an Indonesian mobile number of 8 to 12 digits, else none. */
export function normalizeWaPhone(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  const digits = phone.replace(/\D/g, '');
  // A leading plus states a country code, so one other than 62 is refused before the digits could
  // pass for a local number.
  if (phone.trim().startsWith('+') && !digits.startsWith('62')) return null;
  let rest: string;
  if (digits.startsWith('62')) rest = digits.slice(2);
  else if (digits.startsWith('0')) rest = digits.slice(1);
  else if (digits.startsWith('8')) rest = digits;
  else return null;
  // "0800-0000-00" loses its separators and its 0, leaving the 9 digits 800000000, and becomes
  // 62800000000. A number that does not go on with 8 after the prefix gives null.
  return rest.startsWith('8') && rest.length >= 8 && rest.length <= 12 ? `62${rest}` : null;
}

export type DebtAction = 'REMIND' | 'SHARE_LINK';

export interface ReminderFacts {
  disputedAt: string | null;
  hasWhatsApp: boolean;
  kind: string;
  displayName: string;
  openBalance: number;
  /**
   * Null means no choice was made: reminders are then off for STAFF and on for other kinds. True
   * switches them on for STAFF as well.
   */
  remindOn: boolean | null;
  remindStoppedAt: string | null;
}

export interface ReminderDecision {
  allowed: boolean;
  channel: 'WA' | 'SHARE';
  code: string;
  message: string | null;
  /**
   * True only on an allowed decision. It asks for the user's consent, which sendDebtReminder takes
   * as allowQuiet.
   */
  quiet: boolean;
}

/**
 * Whether a message may go to a contact now: a stop, a dispute, the reminder switch, one message per
 * day, three reminders a week and the quiet hours, in that order; the first that applies decides.
 */
export function reminderEligibility(
  action: DebtAction,
  facts: ReminderFacts,
  sentTimes: readonly string[],
  now: string,
  offset: number,
): ReminderDecision {
  const limits = debtLimits();
  const channel = facts.hasWhatsApp ? 'WA' : 'SHARE';
  const refuse = (code: string, message: string): ReminderDecision => ({
    allowed: false,
    channel,
    code,
    message,
    quiet: false,
  });
  // SHARE_LINK passes over the rules guarded by this flag; of the refusals below, only the day
  // limit applies to it.
  const remind = action === 'REMIND';
  if (remind && facts.openBalance <= 0)
    return refuse('NOTHING_DUE', 'Tidak ada sisa utang untuk diingatkan.');
  if (remind && facts.remindStoppedAt !== null)
    return refuse(
      'STOPPED',
      `${facts.displayName} meminta berhenti diingatkan. Anda masih bisa mencatat dan membagikan tautan.`,
    );
  if (remind && facts.disputedAt !== null)
    return refuse(
      'DISPUTED',
      `${facts.displayName} menandai catatan Tidak sesuai. Bicarakan dulu, lalu tandai Sudah dibicarakan.`,
    );
  if (remind && (facts.remindOn === false || (facts.remindOn === null && facts.kind === 'STAFF')))
    return refuse(
      'OFF',
      facts.kind === 'STAFF'
        ? 'Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu.'
        : 'Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.',
    );
  const nowMs = Date.parse(now);
  // Sorted here because the newest time and the week index below both need ascending order.
  const sent = sentTimes.map((t) => Date.parse(t)).sort((a, b) => a - b);
  const latest = sent.at(-1);
  // The gap runs in hours from the last message, not by calendar day. With dayHours 24, a message
  // at 10:00 blocks until exactly 10:00 the next day, when the difference is no longer smaller. A
  // last time in the future also blocks.
  if (latest !== undefined && nowMs - latest < limits.dayHours * HOUR_MS)
    return refuse(
      'DAY_LIMIT',
      `Pesan terakhir ke ${facts.displayName} dikirim ${dayMonthTime(new Date(latest), offset)}. Kirim lagi mulai ${dayMonthTime(new Date(latest + limits.dayHours * HOUR_MS), offset)}.`,
    );
  if (remind) {
    const week = sent.filter((t) => nowMs - t < limits.weekDays * DAY_MS);
    if (week.length >= limits.perWeek) {
      // Sending opens again when enough old messages have left the window. With perWeek 3 and four
      // sends in it, index 4 - 3 = 1 is the third newest; once that one expires, only two remain.
      const from = (week[week.length - limits.perWeek] as number) + limits.weekDays * DAY_MS;
      return refuse(
        'WEEK_LIMIT',
        `Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai ${dayMonthTime(new Date(from), offset)}.`,
      );
    }
    // Shifting the instant by the offset and reading UTC hours gives the local hour whatever zone
    // the device is in: 15:30 UTC with offset 420 reads as 22.
    const hour = new Date(nowMs + offset * 60_000).getUTCHours();
    // The quiet span crosses midnight, hence "or": with 20 and 8, both 22 and 5 are quiet and 12
    // is not. An hour below quietFrom can only be in the morning part, which picks the message.
    if (hour >= limits.quietFrom || hour < limits.quietTo)
      return {
        allowed: true,
        channel,
        code: 'QUIET',
        message: debtContractText(hour < limits.quietFrom ? 'quietMorning' : 'quietNight'),
        quiet: true,
      };
  }
  return { allowed: true, channel, code: 'OK', message: null, quiet: false };
}

/** "ATK" and "BBM" stay; "Beli beras" becomes "beli beras". */
function lowerStart(note: string): string {
  const word = note.split(' ')[0] ?? '';
  if (word.length < 2) return note;
  const first = word.charAt(0);
  // Comparing with both cases rules out digits and signs, which have no case.
  const isUpper = first !== first.toLowerCase() && first === first.toUpperCase();
  const rest = word.slice(1);
  // Only a word whose remaining letters are all lower case is changed, so abbreviations keep their
  // capitals.
  return isUpper && rest === rest.toLowerCase() ? first.toLowerCase() + note.slice(1) : note;
}

/** The {keterangan} of a reminder: one note with its day, or the count and the latest day. */
export function debtNoteSummary(
  notes: readonly [time: string, note: string | null][],
  offset: number,
): string | null {
  // Null tells composeDebtReminder to leave out the brackets altogether.
  if (notes.length === 0) return null;
  if (notes.length === 1) {
    const [time, note] = notes[0] as [string, string | null];
    const parts: string[] = [];
    // An empty note adds nothing, so the summary is then the day alone.
    if (note !== null && note !== '') parts.push(lowerStart(note));
    parts.push(shortDayMonth(new Date(time), offset));
    return parts.join(', ');
  }
  // The maximum is taken, so the notes may come in any order.
  const latest = Math.max(...notes.map(([time]) => Date.parse(time)));
  return `${notes.length} catatan, terakhir ${shortDayMonth(new Date(latest), offset)}`;
}

export interface DebtReminderInput {
  bookName: string;
  link: string | null;
  footer: boolean;
  /**
   * Only 'USAHA' selects the business wording; every other value gets the personal one.
   */
  mode: string;
  contactName: string;
  offset: number;
  notes: readonly [time: string, note: string | null][];
  ownerName: string | null;
  openBalance: number;
  template: string | null;
}

/** The reminder text: the store's own template or the default lines, the detail line, the footer. */
export function composeDebtReminder(input: DebtReminderInput): string {
  const s = debtRupiah(input.openBalance);
  const k = debtNoteSummary(input.notes, input.offset);
  // Used only in the personal default greeting, with the book's name standing in for a missing
  // owner.
  const owner = input.ownerName === null || input.ownerName === '' ? input.bookName : input.ownerName;
  const business = input.mode === 'USAHA';
  const d = business
    ? input.link !== null
      ? `Rincian dan cara bayar: ${input.link}`
      : `Rincian bisa ditanyakan langsung ke ${input.bookName}.`
    : input.link !== null
      ? `Rincian: ${input.link}`
      : 'Rincian bisa ditanyakan langsung ke saya.';
  const withNotes = k === null ? '' : ` (${k})`;
  let lines: string[];
  if (input.template === null || input.template === '') {
    lines = business
      ? [
          `Halo ${input.contactName}, ini pengingat dari ${input.bookName}.`,
          `Sisa utang ${s}${withNotes}.`,
          d,
          'Abaikan bila sudah bayar. Terima kasih.',
        ]
      : [
          `Halo ${input.contactName}, ini ${owner}. Sekadar mengingatkan sisa ${s}${withNotes}.`,
          d,
          'Makasih ya.',
        ];
  } else {
    let text = input.template;
    // The form with the leading space goes first; otherwise removing the brackets would leave a
    // stray blank behind the text before them.
    if (k === null) text = text.replaceAll(' ({keterangan})', '').replaceAll('({keterangan})', '');
    text = text
      .replaceAll('{nama}', input.contactName)
      .replaceAll('{sisa}', s)
      .replaceAll('{keterangan}', k ?? '')
      .replaceAll('{buku}', input.bookName);
    lines = text.split('\n').map((line) => line.replace(/\s+$/, ''));
    // The detail line always becomes the second line, so a store's template cannot lose it. A
    // template of one line ends with it.
    lines.splice(1, 0, d);
  }
  // The empty entry puts a blank line before the footer.
  if (input.footer) lines.push('', debtContractText('madeWith'));
  return lines.join('\n');
}
