/**
 * Runs `work` and, while it runs and the screen is still there, reads its progress every `everyMs` and
 * hands each reading to `show`. A failed read ends the polling, never the work.
 */
export async function whilePolling<T, P>(
  work: () => Promise<T>,
  poll: { read: () => Promise<P>; show: (progress: P) => void; alive: () => boolean; everyMs: number },
): Promise<T> {
  let running = true;
  const loop = async () => {
    while (running && poll.alive()) {
      await new Promise((resolve) => setTimeout(resolve, poll.everyMs));
      if (!running || !poll.alive()) break;
      try {
        const progress = await poll.read();
        if (running && poll.alive()) poll.show(progress);
      } catch {
        break;
      }
    }
  };
  void loop();
  try {
    return await work();
  } finally {
    running = false;
  }
}
