import { printBenchTimes, type PrintBenchTimes } from '../src/printing/testing/print-bench';

export type Print = (line: string) => void;

const GOAL_MS = 5;

/** Node's figures, and the worker's beside them with their ratio when the worker measured in the same run. */
export function printPrintingBench(print: Print, node: PrintBenchTimes, worker?: PrintBenchTimes): void {
  const rows: [keyof PrintBenchTimes, string][] = [
    ['encodeQr', 'encodeQr of 213 bytes'],
    ['buildEscPos', 'buildEscPos of 60 lines with a version-10 raster QR'],
  ];
  for (const [key, label] of rows) {
    const where =
      worker === undefined
        ? ''
        : `, worker ${worker[key].toFixed(2)} ms (${(worker[key] / node[key]).toFixed(2)}× Node)`;
    print(`printing ${label}: Node ${node[key].toFixed(2)} ms${where} (goal ${GOAL_MS} ms)`);
  }
}

export function runPrintingBench(print: Print): PrintBenchTimes {
  const node = printBenchTimes();
  printPrintingBench(print, node);
  return node;
}
