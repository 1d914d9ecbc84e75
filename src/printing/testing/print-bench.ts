import { buildEscPos } from '../escpos';
import { encodeQr } from '../qr';
import type { ReceiptLine } from '../receipt-lines';
import { padColumns, qrReceiptLine, receiptLine } from '../receipt-lines';

export interface PrintBenchTimes {
  /** Median milliseconds of one `encodeQr` of 213 bytes. */
  encodeQr: number;
  /** Median milliseconds of one `buildEscPos` of 60 lines with a version-10 raster QR on 80 mm. */
  buildEscPos: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeEach(rounds: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The two printing workloads, measured where this runs (Node or the app's worker). */
export function printBenchTimes(rounds = 30): PrintBenchTimes {
  const payload = `https://lumaku.id/c/${'A1b2C3d4'.repeat(24)}`.slice(0, 213);
  const lines: ReceiptLine[] = [];
  for (let i = 0; i < 60; i++) {
    lines.push(
      receiptLine(padColumns(`Baris ${i} Kamar Deluxe`, `${i * 1_000}`, 48), { bold: i % 10 === 0 }),
    );
  }
  lines.push(qrReceiptLine(payload));
  return {
    encodeQr: timeEach(rounds, () => encodeQr(payload)),
    buildEscPos: timeEach(rounds, () => buildEscPos(lines, false, 'image', 80)),
  };
}
