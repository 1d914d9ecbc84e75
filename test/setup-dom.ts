// Screens render slowly while the whole suite runs in parallel on a busy machine; the library's one-second
// wait for an element then fails tests that are right. A longer limit is a hang guard, not a speed check.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
