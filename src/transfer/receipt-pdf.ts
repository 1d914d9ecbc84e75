// A one-page PDF of our own for receipts: the standard Helvetica fonts, WinAnsi text, every string escaped,
// and the whole file kept to ASCII so the cross-reference offsets are the string offsets.

export type ReceiptPdfRow =
  | { readonly rule: true }
  | { readonly left: string; readonly right?: string | null; readonly bold?: boolean };

const PAGE_WIDTH = 420; // A5 portrait
const PAGE_HEIGHT = 595;
const MARGIN = 36;
const ROW_SIZE = 10;
const MIN_ROW_SIZE = 6;

// Helvetica advance widths (1/1000 em) of the printable ASCII characters, space first.
const WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const BOLD_FACTOR = 1.07;

// WinAnsi places a few common characters outside Latin-1.
const WIN_ANSI_EXTRA: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '™': 0x99,
};

/** The WinAnsi byte of a character; control characters become blanks, the unknown "?". */
function winAnsiByte(ch: string): number {
  const extra = WIN_ANSI_EXTRA[ch];
  if (extra !== undefined) return extra;
  const code = ch.codePointAt(0) ?? 63;
  if (code < 0x20 || code === 0x7f) return 0x20;
  if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return code;
  return 63;
}

/** A PDF literal string: parentheses and backslashes escaped, every byte outside ASCII in octal. */
export function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const b = winAnsiByte(ch);
    if (b === 0x28 || b === 0x29 || b === 0x5c) out += `\\${String.fromCharCode(b)}`;
    else if (b >= 0x80) out += `\\${b.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(b);
  }
  return `${out})`;
}

function charWidth(ch: string): number {
  const b = winAnsiByte(ch);
  return b >= 0x20 && b < 0x7f ? (WIDTHS[b - 0x20] ?? 556) : 556;
}

export function textWidth(text: string, size: number, bold = false): number {
  let units = 0;
  for (const ch of text) units += charWidth(ch);
  return (units * size * (bold ? BOLD_FACTOR : 1)) / 1000;
}

/** The text cut with an ellipsis so it fits the width. */
export function fitText(text: string, width: number, size: number, bold = false): string {
  if (textWidth(text, size, bold) <= width) return text;
  const chars = [...text];
  while (chars.length > 0 && textWidth(`${chars.join('').trimEnd()}…`, size, bold) > width) chars.pop();
  return chars.length === 0 ? '' : `${chars.join('').trimEnd()}…`;
}

function num(value: number): string {
  return (Math.round(value * 100) / 100).toString();
}

function textAt(x: number, y: number, size: number, bold: boolean, text: string): string {
  return `BT /${bold ? 'F2' : 'F1'} ${num(size)} Tf ${num(x)} ${num(y)} Td ${pdfString(text)} Tj ET\n`;
}

function pageContent(
  address: string,
  storeName: string,
  rows: readonly ReceiptPdfRow[],
  header: string,
): string {
  const left = MARGIN;
  const right = PAGE_WIDTH - MARGIN;
  const width = right - left;
  let y = PAGE_HEIGHT - MARGIN - 16;
  let out = textAt(left, y, 16, true, fitText(storeName, width, 16, true));
  if (address.trim() !== '') {
    y -= 13;
    out += textAt(left, y, 8, false, fitText(address.trim(), width, 8));
  }
  y -= 26;
  out += textAt(left, y, 14, true, 'Kuitansi');
  y -= 15;
  out += textAt(left, y, 9, false, fitText(header, width, 9));
  y -= 8;
  // The rows shrink together when there are many, so the receipt stays on its one page.
  const room = y - MARGIN;
  const size = Math.max(MIN_ROW_SIZE, Math.min(ROW_SIZE, room / Math.max(rows.length, 1) / 1.5));
  const step = size * 1.5;
  for (const row of rows) {
    if (y - step < MARGIN) break;
    if ('rule' in row) {
      y -= step / 2;
      out += `0.5 w ${num(left)} ${num(y)} m ${num(right)} ${num(y)} l S\n`;
      continue;
    }
    y -= step;
    const bold = row.bold === true;
    const rightText = row.right ?? '';
    let space = width;
    if (rightText !== '') {
      const w = textWidth(rightText, size, bold);
      out += textAt(right - w, y, size, bold, rightText);
      space = width - w - size;
    }
    out += textAt(left, y, size, bold, fitText(row.left, space, size, bold));
  }
  return out;
}

/** The one-page receipt: store name, address in small type, the title "Kuitansi", the header line, the rows. */
export function writeReceiptPdf(
  address: string,
  storeName: string,
  rows: readonly ReceiptPdfRow[],
  header: string,
): Uint8Array<ArrayBuffer> {
  const content = pageContent(address, storeName, rows, header);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title ${pdfString(`Kuitansi ${storeName}`)} /Producer (Lumaku) >>`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(pdf.length);
  for (let i = 0; i < pdf.length; i += 1) bytes[i] = pdf.charCodeAt(i);
  return bytes;
}
