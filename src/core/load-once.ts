/**
 * `load` run at the first call and its answer kept for every later one; a failed load is forgotten,
 * so the next call tries again (code fetched while offline loads once the network is back).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
