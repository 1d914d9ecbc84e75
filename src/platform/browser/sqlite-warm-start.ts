/**
 * Starts the warm-up worker (`sqlite-warm-worker.ts`) and ends it when it says it is done, fails, or
 * after `limitMs`. Its failure costs nothing but the head start; the bench reads the mark it leaves.
 */
export function startSqliteWarmUp(start: () => Worker, limitMs: number): void {
  let warm: Worker;
  try {
    warm = start();
  } catch {
    return;
  }
  const end = () => {
    clearTimeout(timer);
    warm.terminate();
  };
  const timer = setTimeout(end, limitMs);
  warm.addEventListener('message', () => {
    performance.mark('lumaku-sqlite-warmed');
    end();
  });
  warm.addEventListener('error', end);
}
