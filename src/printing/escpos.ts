import type { ReceiptLine } from './receipt-lines';

const ESC = 0x1b;
const GS = 0x1d;

/** Printable ASCII only; other characters become "?" so a printer's code page cannot garble the line. */
function asciiBytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    out.push(code >= 0x20 && code < 0x7f ? code : 0x3f);
  }
  return out;
}

/** ESC/POS bytes of the lines: reset, per line alignment, bold and double size, then feed and cut. */
export function escPosBytes(lines: readonly ReceiptLine[], drawerKick = false): Uint8Array {
  const bytes: number[] = [ESC, 0x40];
  for (const line of lines) {
    bytes.push(ESC, 0x61, line.align === 'center' ? 1 : 0);
    bytes.push(ESC, 0x45, line.bold ? 1 : 0);
    bytes.push(GS, 0x21, line.big ? 0x11 : 0);
    bytes.push(...asciiBytes(line.text), 0x0a);
  }
  bytes.push(GS, 0x21, 0, ESC, 0x45, 0, ESC, 0x64, 3, GS, 0x56, 0x42, 0);
  if (drawerKick) bytes.push(ESC, 0x70, 0, 0x19, 0xfa);
  return new Uint8Array(bytes);
}
