export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The median time of a step run a number of rounds; the step gets the round's index. */
export function timeEach(rounds: number, step: (i: number) => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    step(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}
