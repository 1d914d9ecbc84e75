/** A photo of a support message. */
export interface SupportAttachment {
  uploaded: boolean;
  removed: boolean;
  /** The photo file on this device, only while its ticket is queued. */
  localPath: string | null;
}

export interface SupportMessage {
  text: string;
  fromTeam: boolean;
  /** Still in the device's queue. */
  pending: boolean;
  at: string | null;
  attachments: SupportAttachment[];
}

/** A support ticket as the server last sent it, or as it waits in the device's queue. */
export interface SupportTicket {
  /**
   * Null until the server has given one; until then a queued ticket is looked up by its clientId.
   */
  number: string | null;
  clientId: string;
  status: string;
  category: string;
  app: string | null;
  reporterUserId: string | null;
  reporterName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  lastReplyAt: string | null;
  closedAt: string | null;
  canReopen: boolean;
  messages: SupportMessage[];
  /** Only on a queued ticket the server refused: the refusal's message. */
  sendError: string | null;
}

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Only undefined and null take the fallback. An empty string is kept, a number becomes its digits,
 * and an object or array becomes JSON rather than "[object Object]".
 */
function textForm(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export function parseSupportAttachment(value: unknown): SupportAttachment {
  const o = isMap(value) ? value : {};
  // The comparison is strict, so the text 'true' or the number 1 counts as false, as does a
  // missing field. localPath stays null because a parsed value names no file on this device.
  return { uploaded: o['uploaded'] === true, removed: o['removed'] === true, localPath: null };
}

/**
 * A value that is not an object is read as an empty one and gives empty text with no attachments,
 * so one malformed entry does not cost the ticket its other messages.
 */
export function parseSupportMessage(value: unknown): SupportMessage {
  const o = isMap(value) ? value : {};
  const attachments = Array.isArray(o['attachments']) ? o['attachments'].map(parseSupportAttachment) : [];
  return {
    text: textForm(o['text'], ''),
    fromTeam: o['from'] === 'TEAM',
    pending: false,
    at: textOrNull(o['at']),
    attachments,
  };
}

/**
 * Fills in a usable ticket even from junk: null gives status RECEIVED, category OTHER, an empty
 * clientId and no messages. Status and category codes are not checked against the known ones, so a
 * new code from the server passes through.
 */
export function parseSupportTicket(value: unknown): SupportTicket {
  const o = isMap(value) ? value : {};
  return {
    number: textOrNull(o['number']),
    clientId: textForm(o['clientId'], ''),
    status: textForm(o['status'], 'RECEIVED'),
    category: textForm(o['category'], 'OTHER'),
    app: textOrNull(o['app']),
    reporterUserId: textOrNull(o['reporterUserId']),
    reporterName: textOrNull(o['reporterName']),
    createdAt: textOrNull(o['createdAt']),
    updatedAt: textOrNull(o['updatedAt']),
    lastReplyAt: textOrNull(o['lastReplyAt']),
    closedAt: textOrNull(o['closedAt']),
    canReopen: o['canReopen'] === true,
    messages: Array.isArray(o['messages']) ? o['messages'].map(parseSupportMessage) : [],
    sendError: null,
  };
}

export function teamReplyCount(ticket: SupportTicket): number {
  return ticket.messages.filter((m) => m.fromTeam).length;
}

export const TICKET_CATEGORIES: readonly (readonly [string, string])[] = [
  ['APP_ERROR', 'Aplikasi error atau tertutup sendiri'],
  ['SYNC', 'Data tidak sinkron'],
  ['PRINTER', 'Printer atau struk'],
  ['HOW_TO', 'Cara pakai'],
  ['OTHER', 'Lainnya'],
];

export const TICKET_CATEGORY_CODES: readonly string[] = TICKET_CATEGORIES.map(([code]) => code);

const STATUS_LABELS: Record<string, string> = {
  PENDING: 'Menunggu dikirim',
  RECEIVED: 'Diterima',
  IN_PROGRESS: 'Dikerjakan',
  NEED_INFO: 'Butuh info dari Anda',
  DONE: 'Selesai',
};

/**
 * Unknown, null and undefined codes find no pair and share the label of OTHER.
 */
export function ticketCategoryLabels(code: string | null | undefined): string {
  return TICKET_CATEGORIES.find(([c]) => c === code)?.[1] ?? 'Lainnya';
}

export function ticketStatusLabels(code: string): string {
  // A plain object inherits names, so without the own-property check a code such as 'constructor'
  // would return a function instead of a text. Unknown codes are shown as they are.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code;
}

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** dd/MM/yyyy HH.mm in the device's time; a text that is no time stamp comes back as it is. */
export function formatSupportTime(text: string, utcOffsetMinutes?: number): string {
  if (!ISO_STAMP.test(text)) return text;
  const ms = Date.parse(text);
  // The pattern looks at digits only, so 2026-13-01T00:00Z passes it and is caught here.
  if (Number.isNaN(ms)) return text;
  // getTimezoneOffset counts UTC minus local time, -420 at UTC+7, hence the minus sign. An
  // explicit 0 is kept, since ?? replaces only null and undefined.
  const offset = utcOffsetMinutes ?? -new Date(ms).getTimezoneOffset();
  // Shifting the instant and then reading it with the UTC getters gives the wall time of the
  // offset, whatever zone the device is in. 2026-03-07T01:00:00.000Z with 420 becomes 07/03/2026
  // 08.00.
  const local = new Date(ms + offset * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ${two(
    local.getUTCHours(),
  )}.${two(local.getUTCMinutes())}`;
}

export const SUPPORT_HOURS_TEXT =
  'Tim kami membalas Senin sampai Sabtu, 08.00 sampai 20.00 WIB. Laporan di luar jam itu dibalas di hari kerja berikutnya.';
