import { padTwoDigits } from '../core/format/money';

/** One line of a receipt document before it becomes bytes or text at a paper width. */
export interface ReceiptLine {
  text: string;
  align: 'left' | 'center';
  bold: boolean;
  big: boolean;
}

export function receiptLine(text: string, options: Partial<Omit<ReceiptLine, 'text'>> = {}): ReceiptLine {
  return { text, align: options.align ?? 'left', bold: options.bold ?? false, big: options.big ?? false };
}

/** Characters per line: 32 on paper below 80 mm, else 48. */
export function charsPerLine(config: { widthMm: number }): number {
  return config.widthMm < 80 ? 32 : 48;
}

/** Words wrapped into lines of at most `width` characters; a word longer than a line is cut. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  const size = Math.max(1, width);
  for (const paragraph of text.split(/\r?\n/)) {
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
      if (word === '') continue;
      if (line === '') line = word;
      else if (line.length + 1 + word.length <= size) line = `${line} ${word}`;
      else {
        lines.push(line);
        line = word;
      }
    }
    if (line !== '') lines.push(line);
  }
  return lines;
}

export function centeredLines(text: string, width: number, bold = false, big = false): ReceiptLine[] {
  return wrapText(text, width).map((line) => receiptLine(line, { align: 'center', bold, big }));
}

/** Exactly `width` characters: the left text cut to leave at least one blank, the right text flush right. */
export function padColumns(left: string, right: string, width: number): string {
  const rightText = right.length > width ? right.slice(0, width) : right;
  const room = width - rightText.length - 1;
  const leftText = room <= 0 ? '' : left.slice(0, room);
  return leftText + ' '.repeat(width - leftText.length - rightText.length) + rightText;
}

export function separatorLine(width: number): ReceiptLine {
  return receiptLine('-'.repeat(width));
}

/** Local time as dd/MM/yyyy HH:mm. */
export function receiptDateTime(iso: string): string {
  const d = new Date(iso);
  return `${padTwoDigits(d.getDate())}/${padTwoDigits(d.getMonth() + 1)}/${d.getFullYear()} ${padTwoDigits(
    d.getHours(),
  )}:${padTwoDigits(d.getMinutes())}`;
}

/** Plain text of the lines at the width, centred lines padded on the left. */
export function receiptLinesToText(lines: readonly ReceiptLine[], width: number): string {
  return lines
    .map((line) => {
      if (line.align !== 'center' || line.text.length >= width) return line.text;
      return ' '.repeat(Math.floor((width - line.text.length) / 2)) + line.text;
    })
    .join('\n');
}
