/*
 * Checks how long a PIN confirmation counts as fresh and which events end it: time passing, a
 * change of user or a new sign-in. The cases build their own context through signedIn, with the
 * owner already current and a manual clock that they advance by hand. A confirmation comes either
 * from confirmPin, which goes through the PIN gate, or from markPinConfirmed, which stamps the
 * session without checking a PIN.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import {
  confirmPin,
  isPinConfirmFresh,
  markPinConfirmed,
  notePinActivity,
  pinConfirmNeeded,
  pinIdleMs,
} from './pin-confirm';
import { UserAuth, signIn } from './pin-login';
import { SessionState, setCurrentSession } from './session';
import { loadSessionUser } from './session-user';
import { addTestUser, fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from './testing/test-store';

/**
 * The owner is made current through setCurrentSession, not signIn, so the context starts with a
 * user but no confirmation. The cashier 'ani' is there for the cases that switch users.
 */
function signedIn() {
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  const { ownerId } = setUpTestStore(db);
  const cashier = db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id'] as string;
  addTestUser(db, { id: 'ani', username: 'ani', roleId: cashier, pin: '1111' });
  const ctx = { database: db, session: new SessionState(), userAuth: new UserAuth(db, fastTestPinHasher()) };
  setCurrentSession(ctx, loadSessionUser(db, ownerId));
  return { ctx, clock, db, ownerId };
}

describe('PIN re-confirm freshness', () => {
  it('stays fresh for the idle window after a confirmation', async () => {
    const { ctx, clock } = signedIn();
    expect(pinIdleMs()).toBe(120_000);
    expect(pinConfirmNeeded(ctx)).toBe(true);
    expect(await confirmPin(ctx, TEST_OWNER_PIN)).toBe(true);
    // 119 s is inside the 120 s window, so nothing is asked unless forced; 2 s more makes 121 s
    // and the confirmation has run out.
    clock.advance(119_000);
    expect(pinConfirmNeeded(ctx)).toBe(false);
    expect(pinConfirmNeeded(ctx, true)).toBe(true);
    clock.advance(2_000);
    expect(pinConfirmNeeded(ctx)).toBe(true);
  });

  it('is not given for a wrong PIN', async () => {
    const { ctx } = signedIn();
    expect(await confirmPin(ctx, '9999')).toBe(false);
    expect(isPinConfirmFresh(ctx)).toBe(false);
  });

  it('is renewed by activity only while still fresh, never created by it', () => {
    const { ctx, clock } = signedIn();
    // Activity before a confirmation must leave nothing behind, otherwise a touch on the screen
    // would count as a PIN.
    expect(notePinActivity(ctx)).toBe(false);
    expect(isPinConfirmFresh(ctx)).toBe(false);
    markPinConfirmed(ctx);
    clock.advance(100_000);
    expect(notePinActivity(ctx)).toBe(true);
    // This is 200 s after the confirmation but 100 s after the activity that restamped it, so it
    // is still fresh. The read in between does not restamp, so 121 s later the age is 221 s.
    clock.advance(100_000);
    expect(isPinConfirmFresh(ctx)).toBe(true);
    clock.advance(121_000);
    expect(notePinActivity(ctx)).toBe(false);
    expect(isPinConfirmFresh(ctx)).toBe(false);
  });

  it.each([
    ['sign-out (lock)', false],
    ['another user signs in', true],
  ])('belongs to the user who gave it: %s clears it', (_name, otherSignsIn) => {
    const { ctx, db } = signedIn();
    markPinConfirmed(ctx);
    // Both rows sign the owner out first; the second then signs 'ani' in, who must not inherit the
    // confirmation.
    setCurrentSession(ctx, null);
    if (otherSignsIn) setCurrentSession(ctx, loadSessionUser(db, 'ani'));
    expect(isPinConfirmFresh(ctx)).toBe(false);
    expect(notePinActivity(ctx)).toBe(false);
  });

  it('is also dropped when the user changes without a sign-out in between', () => {
    const { ctx, db } = signedIn();
    markPinConfirmed(ctx);
    setCurrentSession(ctx, loadSessionUser(db, 'ani'));
    expect(isPinConfirmFresh(ctx)).toBe(false);
  });

  it('survives a rebuilt snapshot of the same user', () => {
    const { ctx, db, ownerId } = signedIn();
    markPinConfirmed(ctx);
    // Loading the user again gives a new snapshot with the same user id, as after a profile edit,
    // and that alone must not ask for the PIN again.
    setCurrentSession(ctx, loadSessionUser(db, ownerId));
    expect(isPinConfirmFresh(ctx)).toBe(true);
  });

  it('is dropped by a new PIN sign-in, even of the same user', async () => {
    const { ctx } = signedIn();
    markPinConfirmed(ctx);
    // The previous case shows that setting the same user again keeps a confirmation, so the
    // sign-in has to drop it by itself.
    await signIn(ctx, 'sari', TEST_OWNER_PIN);
    expect(isPinConfirmFresh(ctx)).toBe(false);
  });

  it('needs a signed-in user to confirm', async () => {
    const { ctx } = signedIn();
    setCurrentSession(ctx, null);
    // requireSession throws inside an async function, so the error arrives as a rejection, before
    // the gate is asked.
    await expect(confirmPin(ctx, TEST_OWNER_PIN)).rejects.toThrow(AppError);
    // With no user there is no hash to confirm against: markPinConfirmed passes null, and the
    // session must then record no time either.
    markPinConfirmed(ctx);
    expect(ctx.session.lastPinConfirmMs).toBeNull();
  });
});
