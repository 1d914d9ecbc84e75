/**
 * Lets calls queued on the worker run before long work goes on. A macrotask, not a microtask: the
 * worker's incoming messages are only delivered between macrotasks.
 */
export function yieldToCommands(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Runs `step` until it answers true, yielding to queued calls whenever a slice of `sliceMs` is used. */
export async function runInSlices(step: () => boolean, now: () => number, sliceMs = 8): Promise<void> {
  let sliceStart = now();
  while (!step()) {
    if (now() - sliceStart >= sliceMs) {
      await yieldToCommands();
      sliceStart = now();
    }
  }
}
