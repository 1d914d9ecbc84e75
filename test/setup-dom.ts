import { beforeEach, vi } from 'vitest';

// LUMAKU_TEST_NOW (an ISO instant) runs the suite as if the wall clock read that time, so a test that
// leans on the hour or the date shows it. Only Date is faked and it runs on from there: timers stay real.
const testNow = process.env['LUMAKU_TEST_NOW'];
if (testNow !== undefined && testNow !== '') {
  const startMs = Date.parse(testNow);
  if (Number.isNaN(startMs)) throw new Error(`LUMAKU_TEST_NOW bukan waktu ISO: ${testNow}`);
  const shiftMs = startMs - Date.now();
  const fakeNow = () => {
    // A test that put the real clock back (vi.useRealTimers) gets the chosen clock again for the next one.
    if (vi.isFakeTimers()) return;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + shiftMs, shouldAdvanceTime: true });
  };
  fakeNow();
  beforeEach(fakeNow);
}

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
