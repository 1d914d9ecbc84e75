/** A page of the test build in which the worker's figures are measured. */
interface BenchPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The export of the seeded store in the app's worker, and a command's round trip while it runs. */
export async function runExportWorkerBench(print: (line: string) => void, page: BenchPage): Promise<void> {
  try {
    const times = await page.evaluate(
      () =>
        window.lumakuE2e!.core.call('test.benchExport') as Promise<{
          stepped: number;
          whole: number;
          bytes: number;
        }>,
      null,
    );
    print(
      `files export in steps (worker, ${(times.bytes / 1e6).toFixed(0)} MB): ${ms(times.stepped)}, read whole ${ms(times.whole)} (${(times.stepped / Math.max(1, times.whole)).toFixed(2)}×; goal 1.5×)`,
    );
    // No named functions inside: the page gets the code as text, without the bundler's helpers.
    const [idles, durings] = await page.evaluate(async () => {
      const core = window.lumakuE2e!.core;
      const idleTrips: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        await core.call('root.state');
        idleTrips.push(performance.now() - t0);
      }
      const duringTrips: number[] = [];
      let done = false;
      const running = core.call('test.benchExportOnce').finally(() => {
        done = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      while (!done) {
        const t0 = performance.now();
        await core.call('root.state');
        duringTrips.push(performance.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await running;
      return [idleTrips, duringTrips] as [number[], number[]];
    }, null);
    const p95 = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
    };
    const idle = p95(idles);
    const during = p95(durings);
    print(
      `files a small command during the export (worker, page↔worker round trip, p95 of ${durings.length}): ${ms(during)} (longest ${ms(Math.max(0, ...durings))}), idle ${ms(idle)} (+${ms(during - idle)}; goal within 50 ms of idle)`,
    );
  } finally {
    await page.evaluate(() => window.lumakuE2e!.core.call('test.benchExportClear'), null);
  }
}
