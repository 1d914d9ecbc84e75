// The first code of the worker's bundle: the page loads its own bundle once it hears this word, so the
// two do not compete for the page's thread while the worker is being started.
performance.mark('worker-started');
(globalThis as unknown as { postMessage(message: unknown): void }).postMessage({
  kind: 'status',
  status: { state: 'starting' },
});
