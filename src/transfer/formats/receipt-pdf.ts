import { toPrinterText } from '../../printing/escpos';

// A receipt as PDF 1.4 on A5 pages, written by hand: four standard Type 1 fonts, one content stream per
// page, nothing compressed, only printable ASCII in the strings, so string offsets are byte offsets.

/** One content line: a thin rule, or a left text with an optional right-aligned amount. */
export interface ReceiptPdfLine {
  readonly rule?: boolean;
  readonly left?: string;
  readonly right?: string | null;
  readonly bold?: boolean;
}

const PAGE_WIDTH = 419.53;
const PAGE_HEIGHT = 595.28;
const LEFT = 40;
const RIGHT = PAGE_WIDTH - 40;
const TOP = PAGE_HEIGHT - 40;
const BOTTOM = 64;
const CHAR_WIDTH = 5.4; // Courier 9 pt
const LINE_CHARS = 62;
const LINE_STEP = 13.05;

const TYPOGRAPHIC: Readonly<Record<string, string>> = {
  '·': '-',
  '•': '-',
  '–': '-',
  '—': '-',
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '…': '...',
  '\u00a0': ' ',
  '\t': ' ',
};

/**
 * The text as printable ASCII, the one alphabet of the standard fonts: punctuation in its plain form,
 * accents dropped, and what the fonts cannot draw (emoji, other scripts) left out rather than shown as "?".
 */
function plainText(text: string): string {
  let out = '';
  let dropped = false;
  for (const ch of text) {
    const codes = toPrinterText(TYPOGRAPHIC[ch] ?? ch);
    if (ch !== '?' && codes.includes(63)) dropped = true;
    else out += String.fromCharCode(...codes);
  }
  // A left-out emoji leaves its blanks behind: "Wisma 🌸 Melati" → "Wisma Melati".
  return dropped ? out.replace(/ {2,}/g, ' ').trim() : out;
}

function escapeParens(plain: string): string {
  return plain.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}

/** The text as it may stand between parentheses in a PDF string. */
export function escapePdfText(text: string): string {
  return escapeParens(plainText(text));
}

const f2 = (n: number) => n.toFixed(2);

/** A line's words in lines of at most `width` characters; a word longer than that is cut where it must. */
function wrapWords(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    let w = word;
    while (w.length > width) {
      if (line !== '') {
        out.push(line);
        line = '';
      }
      out.push(w.slice(0, width));
      w = w.slice(width);
    }
    if (line === '') line = w;
    else if (line.length + 1 + w.length <= width) line += ` ${w}`;
    else {
      out.push(line);
      line = w;
    }
  }
  out.push(line);
  return out;
}

class Layout {
  readonly pages: string[] = [];
  private page = '';
  y = TOP;

  constructor(
    private readonly subtitle: string | null,
    private readonly title: string,
    private readonly numberLine: string,
    private readonly copy: boolean,
    private readonly kind: ReceiptPdfKind,
  ) {}

  private text(font: string, size: number, x: number, y: number, plain: string): void {
    this.page += `BT /${font} ${size.toFixed(1)} Tf ${f2(x)} ${f2(y)} Td (${escapeParens(plain)}) Tj ET\n`;
  }

  private rule(x1: number, y1: number, x2: number, y2: number, width: number): void {
    this.page += `${f2(width)} w ${f2(x1)} ${f2(y1)} m ${f2(x2)} ${f2(y2)} l S\n`;
  }

  newPage(): void {
    if (this.page !== '') this.pages.push(this.page);
    this.page = '';
    this.y = TOP;
    this.text('F3', 14, LEFT, this.y - 16, plainText(this.title));
    this.y -= 16;
    if (this.subtitle !== null && this.subtitle !== '') {
      this.y -= 13;
      this.text('F4', 8, LEFT, this.y, plainText(this.subtitle));
    }
    this.y -= 8;
    this.rule(LEFT, this.y, RIGHT, this.y, 1.2);
    this.y -= 20;
    this.text('F3', 11, LEFT, this.y, this.kind.heading);
    if (this.copy) this.text('F3', 11, LEFT + 70, this.y, COPY_MARK);
    if (this.numberLine !== '') {
      this.y -= 15;
      this.text('F4', 8.5, LEFT, this.y, plainText(this.numberLine));
    }
    this.y -= LINE_STEP + 4;
  }

  private room(): void {
    if (this.y - LINE_STEP < BOTTOM) this.newPage();
  }

  line(line: ReceiptPdfLine): void {
    if (line.rule === true) {
      this.room();
      this.rule(LEFT, this.y + 3.15, RIGHT, this.y + 3.15, 0.4);
      this.y -= 7.83;
      return;
    }
    const font = line.bold === true ? 'F2' : 'F1';
    const right = plainText(line.right ?? '');
    const left = plainText(line.left ?? '');
    if (right === '') {
      // A text alone (the amount in words) wraps at its words: cut, it would read as another amount.
      for (const part of wrapWords(left, LINE_CHARS)) {
        this.room();
        this.text(font, 9, LEFT, this.y, part);
        this.y -= LINE_STEP;
      }
      return;
    }
    // A long label beside its amount wraps at its words, the amount on its last line: a cut label
    // ("… - 3 Feb 20.") loses the very dates that tell one bill from the next.
    const room = LINE_CHARS - (right.length + 2);
    const parts = room < 4 ? [''] : wrapWords(left, room);
    parts.forEach((part, i) => {
      this.room();
      this.text(font, 9, LEFT, this.y, part);
      if (i === parts.length - 1) this.text(font, 9, RIGHT - right.length * CHAR_WIDTH, this.y, right);
      this.y -= LINE_STEP;
    });
  }

  signature(): void {
    if (this.y - 90 < BOTTOM) this.newPage();
    this.y -= 10;
    this.text('F4', 9, 46, this.y, this.kind.signer);
    this.rule(46, this.y - 58, 361.53, this.y - 58, 0.6);
    this.text('F4', 7.5, 46, this.y - 70, 'Nama dan tanda tangan');
  }

  finish(): string[] {
    this.pages.push(this.page);
    this.page = '';
    return this.pages;
  }
}

/** What a document says it is, and who signs it. */
export interface ReceiptPdfKind {
  readonly heading: string;
  readonly signer: string;
}

export const RECEIPT_DOCUMENT: ReceiptPdfKind = { heading: 'Kuitansi', signer: 'Penerima' };
/** A bill asks for money not received yet: the store signs it, no one has received anything. */
export const BILL_DOCUMENT: ReceiptPdfKind = { heading: 'Tagihan', signer: 'Hormat kami' };

/** Beside "Kuitansi" on a receipt made again, as the struk marks its copies. */
export const COPY_MARK = '*** SALINAN ***';

const FONTS = ['Courier', 'Courier-Bold', 'Helvetica-Bold', 'Helvetica'];

/**
 * The receipt (or bill) on A5 pages: every page starts with the title, the subtitle, a rule, "Kuitansi" (with the
 * copy mark on a receipt made again) and the number line; the lines follow in Courier with the amounts right-aligned; a signature box ends it.
 */
export function writeReceiptPdf(
  subtitle: string | null,
  title: string,
  lines: readonly ReceiptPdfLine[],
  numberLine: string,
  copy = false,
  kind: ReceiptPdfKind = RECEIPT_DOCUMENT,
): Uint8Array<ArrayBuffer> {
  const layout = new Layout(subtitle, title, numberLine, copy, kind);
  layout.newPage();
  for (const line of lines) layout.line(line);
  layout.signature();
  const pages = layout.finish();
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${2 * (i + 1) + 6} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    ...FONTS.map((font) => `<< /Type /Font /Subtype /Type1 /BaseFont /${font} /Encoding /WinAnsiEncoding >>`),
  ];
  pages.forEach((content, i) => {
    const p = i + 1;
    objects.push(
      `<< /Length ${content.length} >>\nstream\n${content}endstream`,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R /F3 5 0 R /F4 6 0 R >> >> /Contents ${2 * p + 5} 0 R >>`,
    );
  });
  const parts: string[] = ['%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const text = `${i + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(text);
    length += text.length;
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(tail);
  const pdf = parts.join('');
  // Latin-1: the four marker bytes of the second line are the only ones above 126.
  const bytes = new Uint8Array(pdf.length);
  for (let i = 0; i < pdf.length; i++) bytes[i] = pdf.charCodeAt(i);
  return bytes;
}
