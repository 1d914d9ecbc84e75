import type { AppDatabase } from '../../core/db/app-database';
import { readPrinterConfig } from '../../printing/printer-service';
import { inviteFooterLines } from './invite-line';

/** One line of a receipt before it becomes text at a paper width. */
export interface PreviewLine {
  text: string;
  align: 'left' | 'center';
  bold: boolean;
}

export function receiptCharsPerLine(db: AppDatabase): number {
  return readPrinterConfig(db).widthMm < 80 ? 32 : 48;
}

/** Words wrapped to the width (a word longer than a line is cut), each line centred. */
export function centeredLines(text: string, width: number, bold = false): PreviewLine[] {
  const lines: PreviewLine[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    const words = paragraph.split(/\s+/).filter((w) => w !== '');
    for (let word of words) {
      while (word.length > width) {
        if (line !== '') {
          lines.push({ text: line, align: 'center', bold });
          line = '';
        }
        lines.push({ text: word.slice(0, width), align: 'center', bold });
        word = word.slice(width);
      }
      if (word === '') continue;
      if (line === '') line = word;
      else if (line.length + 1 + word.length <= width) line = `${line} ${word}`;
      else {
        lines.push({ text: line, align: 'center', bold });
        line = word;
      }
    }
    if (line !== '') lines.push({ text: line, align: 'center', bold });
  }
  return lines;
}

export function dividerLine(width: number): PreviewLine {
  return { text: '-'.repeat(width), align: 'left', bold: false };
}

export function previewLinesToText(lines: readonly PreviewLine[], width: number): string {
  return lines
    .map((line) => {
      if (line.align !== 'center' || line.text.length >= width) return line.text;
      return ' '.repeat(Math.floor((width - line.text.length) / 2)) + line.text;
    })
    .join('\n');
}

/**
 * The sample receipt of the invite line preview: the business name, a divider, the stored footer and the
 * invite line as receipts print it, at the printer's width.
 */
export function previewInviteReceipt(db: AppDatabase): string {
  const width = receiptCharsPerLine(db);
  const profile = db.queryOne('SELECT name, receipt_footer FROM business_profile LIMIT 1');
  const lines: PreviewLine[] = [];
  const name = profile?.['name'];
  lines.push(...centeredLines(typeof name === 'string' ? name : '', width, true));
  lines.push(dividerLine(width));
  const footer = profile?.['receipt_footer'];
  if (typeof footer === 'string' && footer.trim() !== '') lines.push(...centeredLines(footer, width));
  const invite = inviteFooterLines(db);
  if (invite.length > 0) {
    lines.push({ text: '', align: 'left', bold: false });
    for (const text of invite) lines.push(...centeredLines(text, width));
  }
  return previewLinesToText(lines, width);
}
