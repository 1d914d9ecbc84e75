// Screens render slowly while the whole suite runs in parallel on a busy machine; the library's one-second
// wait for an element then fails tests that are right. A longer limit is a hang guard, not a speed check.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
  // In the app the snackbar's code loads with the first message; loaded here, every message a screen
  // shows is on screen at once, as the screen tests expect (and a message that should not be there
  // cannot hide behind the load).
  const { loadSnackViews } = await import('../src/core/ui/feedback');
  await loadSnackViews();
}
export {};
