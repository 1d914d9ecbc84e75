import type { QrMode } from './printer-config';
import type { QrMatrix } from './qr';
import { QR_TOO_LONG_PREFIX, encodeQr } from './qr';
import type { ReceiptLine } from './receipt-lines';
import { isBarcodeLine, isQrLine } from './receipt-lines';

const ESC = 27;
const GS = 29;
const LF = 10;

// "×" of a count ("Sarapan × 2") prints as "x", so a receipt keeps the quantity the folio shows.
const ACCENTED = 'ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç×';
const PLAIN = 'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCcx';

const ALIGN_CODES: Readonly<Record<string, number>> = { left: 0, center: 1, right: 2 };

/**
 * One byte per code point, each printable ASCII: common accented letters lose their accent, anything
 * else (control characters included) becomes "?", so no text can carry a printer command.
 */
export function toPrinterText(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const at = ACCENTED.indexOf(ch);
    const code = at >= 0 ? PLAIN.charCodeAt(at) : ch.codePointAt(0)!;
    out.push(code >= 32 && code <= 126 ? code : 63);
  }
  return new Uint8Array(out);
}

/** The matrix of a QR payload as the printer gets it, or none when it is too long for the encoder. */
export function qrLineMatrix(payload: string): QrMatrix | null {
  const text = String.fromCharCode(...toPrinterText(payload));
  try {
    return encodeQr(text);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(QR_TOO_LONG_PREFIX)) return null;
    throw error;
  }
}

/** The printer's own QR functions: model 2, module size, level M, store, print. */
export function nativeQrCommand(data: Uint8Array, moduleSize: number): number[] {
  const store = data.length + 3;
  return [
    ...[GS, 40, 107, 4, 0, 49, 65, 50, 0],
    ...[GS, 40, 107, 3, 0, 49, 67, moduleSize],
    ...[GS, 40, 107, 3, 0, 49, 69, 49],
    ...[GS, 40, 107, store % 256, Math.floor(store / 256), 49, 80, 48],
    ...data,
    ...[GS, 40, 107, 3, 0, 49, 81, 48],
  ];
}

/** A raster image (GS v 0) of the symbol with a quiet zone of four modules. */
export function rasterQrImage(matrix: QrMatrix, moduleSize: number): Uint8Array {
  const n = matrix.length;
  const w = moduleSize * (n + 8);
  const rowBytes = Math.floor((w + 7) / 8);
  const out = new Uint8Array(8 + w * rowBytes);
  out.set([GS, 118, 48, 0, rowBytes % 256, Math.floor(rowBytes / 256), w % 256, Math.floor(w / 256)]);
  let at = 8;
  for (let y = 0; y < w; y++) {
    const row = matrix[Math.floor(y / moduleSize) - 4];
    for (let k = 0; k < rowBytes; k++) {
      let byte = 0;
      if (row !== undefined) {
        for (let l = 0; l < 8; l++) {
          const col = Math.floor((8 * k + l) / moduleSize) - 4;
          if (col >= 0 && col < n && row[col] === true) byte |= 0x80 >>> l;
        }
      }
      out[at++] = byte;
    }
  }
  return out;
}

/** CODE128 in code set B with its text below; a payload outside ASCII fails the build. */
export function code128Command(payload: string): number[] {
  const data = [123, 66];
  for (let i = 0; i < payload.length; i++) {
    const code = payload.charCodeAt(i);
    if (code > 127) throw new RangeError(`Kode batang hanya boleh huruf ASCII: ${payload}`);
    data.push(code);
  }
  if (data.length > 255) throw new RangeError('Kode batang terlalu panjang');
  return [GS, 104, 60, GS, 119, 2, GS, 72, 2, GS, 107, 73, data.length, ...data, LF];
}

export function drawerKickCommand(): Uint8Array {
  return new Uint8Array([ESC, 64, ESC, 112, 0, 25, 250]);
}

/** Grows a byte array without copying every piece twice. */
class ByteSink {
  private buffer = new Uint8Array(1024);
  length = 0;

  push(...bytes: number[]): void {
    this.append(bytes);
  }

  append(bytes: ArrayLike<number>): void {
    if (this.length + bytes.length > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < this.length + bytes.length) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buffer.subarray(0, this.length));
      this.buffer = next;
    }
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** One document as ESC/POS: reset, optional drawer pulse, the lines, then feed and cut. */
export function buildEscPos(
  lines: readonly ReceiptLine[],
  drawerKick: boolean,
  qrMode: QrMode,
  widthMm: number,
): Uint8Array {
  const out = new ByteSink();
  out.push(ESC, 64);
  if (drawerKick) out.push(ESC, 112, 0, 25, 250);
  const moduleSize = widthMm < 80 ? 5 : 6;
  let align: string | null = null;
  let bold = false;
  let big = false;
  for (const line of lines) {
    if (line.align !== align) {
      const code = ALIGN_CODES[line.align];
      if (code === undefined) throw new RangeError(`Perataan baris tidak dikenal: ${String(line.align)}`);
      out.push(ESC, 97, code);
      align = line.align;
    }
    if (isBarcodeLine(line)) {
      out.append(code128Command(line.barcode));
      continue;
    }
    if (isQrLine(line)) {
      const matrix = qrLineMatrix(line.qr);
      if (matrix === null) continue;
      if (qrMode === 'native') out.append(nativeQrCommand(toPrinterText(line.qr), moduleSize));
      else out.append(rasterQrImage(matrix, moduleSize));
      out.push(LF);
      continue;
    }
    if (line.bold !== bold) {
      out.push(ESC, 69, line.bold ? 1 : 0);
      bold = line.bold;
    }
    if (line.big !== big) {
      out.push(GS, 33, line.big ? 1 : 0);
      big = line.big;
    }
    out.append(toPrinterText(line.text));
    out.push(LF);
  }
  if (bold) out.push(ESC, 69, 0);
  if (big) out.push(GS, 33, 0);
  out.push(ESC, 97, 0, ESC, 100, 4, GS, 86, 66, 0);
  return out.bytes();
}
