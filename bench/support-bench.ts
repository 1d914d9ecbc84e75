/*
 * Measures the support module's redaction and error recording on a test database and prints each
 * figure beside a costlier or a bare variant.
 */
import { openTestDatabase } from '../src/core/testing/test-database';
import { supportBenchTimes, type SupportBenchTimes } from '../src/support/testing/support-bench';

export type Print = (line: string) => void;

const f = (ms: number) => `${ms.toFixed(3)} ms`;

/** Node's figures, and the worker's beside them when the worker measured in the same run. */
export function printSupportBench(print: Print, node: SupportBenchTimes, worker?: SupportBenchTimes): void {
  // Node comes first and the worker second. A missing worker result is skipped, so the same
  // function serves a run without a browser.
  for (const [where, t] of [
    ['Node', node],
    ['worker', worker],
  ] as const) {
    if (t === undefined) continue;
    // The divisor is at least 0.001 ms, so a time of 0 does not print Infinity: 0.2 ms against 0
    // prints 200.00×.
    print(
      `support redactText of 4 KB (${where}): ${f(t.redact)}, rules compiled per call ${f(t.redactCompiledPerCall)} (${(t.redactCompiledPerCall / Math.max(t.redact, 0.001)).toFixed(2)}×; goal under 1 ms)`,
    );
    print(
      `support recordError + flush with 100 pending (${where}): ${f(t.recordAndFlush)}, raw writeMeta of the same JSON ${f(t.rawWrite)} (${(t.recordAndFlush / Math.max(t.rawWrite, 0.001)).toFixed(2)}×; goal under 3 ms)`,
    );
  }
}

/**
 * Returns the figures after printing them, so a caller can print them again beside the worker's.
 */
export function runSupportBench(print: Print): SupportBenchTimes {
  const db = openTestDatabase();
  try {
    const node = supportBenchTimes(db);
    printSupportBench(print, node);
    return node;
  } finally {
    db.connection.close();
  }
}
