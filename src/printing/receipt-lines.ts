import { padTwoDigits } from '../core/format/money';

export type ReceiptAlign = 'left' | 'center' | 'right';

/** One line of a receipt document before it becomes bytes or text at a paper width. */
export interface ReceiptLine {
  readonly text: string;
  readonly align: ReceiptAlign;
  readonly bold: boolean;
  readonly big: boolean;
  /** A QR symbol of this payload; the text is empty and the line is left out of the plain text. */
  readonly qr?: string;
  /** A CODE128 symbol of this payload; the text carries the same characters. */
  readonly barcode?: string;
}

export type QrReceiptLine = ReceiptLine & { readonly qr: string };
export type BarcodeReceiptLine = ReceiptLine & { readonly barcode: string };

export function receiptLine(text: string, options: Partial<Omit<ReceiptLine, 'text'>> = {}): ReceiptLine {
  return { text, align: options.align ?? 'left', bold: options.bold ?? false, big: options.big ?? false };
}

export function qrReceiptLine(payload: string): QrReceiptLine {
  return { text: '', align: 'center', bold: false, big: false, qr: payload };
}

export function barcodeReceiptLine(payload: string, align: ReceiptAlign = 'center'): BarcodeReceiptLine {
  return { text: payload, align, bold: false, big: false, barcode: payload };
}

export function isQrLine(line: ReceiptLine): line is QrReceiptLine {
  return typeof line.qr === 'string';
}

export function isBarcodeLine(line: ReceiptLine): line is BarcodeReceiptLine {
  return typeof line.barcode === 'string';
}

export const blankLine = (): ReceiptLine => receiptLine('');

export { charsPerLine } from './printer-config';

/**
 * Words wrapped into lines of at most `width` characters. Every paragraph gives at least one line (an
 * empty one stays as a blank line); a word longer than a line is cut and its rest joins the next words.
 */
export function wrapText(text: string, width: number): string[] {
  const size = Math.max(1, Math.floor(width));
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r/g, '').split('\n')) {
    let line = '';
    for (let word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      while (word.length > size) {
        if (line !== '') {
          lines.push(line);
          line = '';
        }
        lines.push(word.slice(0, size));
        word = word.slice(size);
      }
      if (line !== '' && line.length + 1 + word.length <= size) {
        line = `${line} ${word}`;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
    }
    lines.push(line);
  }
  return lines;
}

export function centeredLines(text: string, width: number, bold = false, big = false): ReceiptLine[] {
  return wrapText(text, width).map((line) => receiptLine(line, { align: 'center', bold, big }));
}

/**
 * `left` at the start and `right` flush right, exactly `width` characters with at least one blank
 * between them; without room for the left text the right one stands alone (its end when too long).
 */
export function padColumns(left: string, right: string, width: number): string {
  const room = width - right.length - 1;
  if (room <= 0) return right.length > width ? right.slice(right.length - width) : right;
  const leftText = left.length > room ? left.slice(0, room) : left;
  return leftText + ' '.repeat(width - leftText.length - right.length) + right;
}

export function dividerLine(width: number): ReceiptLine {
  return receiptLine('-'.repeat(width));
}

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A stored time stamp as local dd/MM/yyyy HH:mm; an unreadable one is a format error. */
export function receiptDateTime(at: string): string {
  const d = new Date(at);
  if (!ISO_STAMP.test(at) || Number.isNaN(d.getTime())) throw new RangeError('Invalid date format');
  return `${padTwoDigits(d.getDate())}/${padTwoDigits(d.getMonth() + 1)}/${d.getFullYear()} ${padTwoDigits(
    d.getHours(),
  )}:${padTwoDigits(d.getMinutes())}`;
}

/** Plain text of the lines at the width: QR lines left out, centred and right lines padded, none cut. */
export function receiptLinesToText(lines: readonly ReceiptLine[], width: number): string {
  return lines
    .filter((line) => !isQrLine(line))
    .map((line) => {
      if (line.align === 'center')
        return ' '.repeat(Math.max(0, Math.trunc((width - line.text.length) / 2))) + line.text;
      if (line.align === 'right') return line.text.padStart(width, ' ');
      return line.text;
    })
    .join('\n');
}

/** The JSON form of a line: the four fields, and "qr" for a QR line. */
export function receiptLineJson(line: ReceiptLine): Record<string, unknown> {
  const json: Record<string, unknown> = {
    text: line.text,
    align: line.align,
    bold: line.bold,
    big: line.big,
  };
  if (isQrLine(line)) json['qr'] = line.qr;
  return json;
}

const present = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

/** The header lines of a document: its name bold and big, then the header text, address and phone set. */
export function headerLines(
  head: { name: string; header?: string | null; address: string | null; phone: string | null },
  width: number,
): ReceiptLine[] {
  const lines = centeredLines(head.name, width, true, true);
  if (present(head.header)) lines.push(...centeredLines(head.header, width));
  if (present(head.address)) lines.push(...centeredLines(head.address, width));
  if (present(head.phone)) lines.push(...centeredLines(`Telp. ${head.phone}`, width));
  return lines;
}
