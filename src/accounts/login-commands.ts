import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import { AppError } from '../core/errors';
import type { CoreScope } from '../core/root/core-scope';
import { markPinConfirmed, notePinActivity, pinConfirmNeeded } from './pin-confirm';
import { looksLikePinHash } from './pin-hash';
import type { LoginUser, SignInContext } from './pin-login';
import { signIn } from './pin-login';
import { requireSession, setCurrentSession } from './session';
import type { SessionUserData } from './session-user';

/** The usernames a login may name: generous, the stored ones are shorter; the key is trimmed and lowered later. */
const USERNAME_ARG = v.text({ min: 1, max: 100 });
/** The pad gives 4 to 8 digits; anything else cannot match a stored PIN. */
const PIN_ARG = v.text({ pattern: /^\d{4,8}$/, patternProblem: 'harus 4–8 digit angka' });
/** The re-confirm field sends what was typed; a wrong text is simply a wrong PIN. */
const TYPED_PIN_ARG = v.text({ max: 64 });

/**
 * Checks the signed-in user's PIN for the re-confirm. bcrypt runs on the context's hasher (its own worker
 * in the browser), so the check does not hold up the core. Failures count towards the same per-username
 * lock as the sign-in: without it a device left signed in would take unlimited guesses at the PIN that
 * opens sealed guest data. The confirmation is given only when the session still belongs to the user the
 * PIN was checked for.
 */
async function confirmPinAttempt(context: SignInContext, pin: string): Promise<boolean> {
  const service = requireSession(context);
  const userId = service.session.userId;
  const row = context.database.queryOne('SELECT username, pin_hash FROM users WHERE id = ?', [userId]);
  if (row === null || typeof row['username'] !== 'string') return false;
  const auth = context.userAuth;
  const { key } = auth.findLoginUser(row['username']);
  const stored = row['pin_hash'];
  const matched = looksLikePinHash(stored) ? await auth.hasher.verifyPin(pin, stored) : false;
  if (!matched) {
    try {
      auth.loginWithPin(key, null, false);
    } catch (error) {
      // The counted failure; its LOGIN_FAILED is this check's plain "no".
      if (!(error instanceof AppError) || error.code !== 'LOGIN_FAILED') throw error;
    }
    return false;
  }
  // Another user signed in (or everybody signed out) while bcrypt ran: this PIN confirms nobody now.
  if (context.session.current?.userId !== userId) return false;
  markPinConfirmed(context);
  return true;
}

/**
 * The commands of the sign-in road. One set per registry: the re-confirm attempts of each context run
 * one after another, so parallel guesses cannot all pass the lock check on the same count.
 */
export function loginCommands() {
  const confirmQueues = new WeakMap<SignInContext, Promise<unknown>>();
  const command = defineCommands<CoreScope>();

  return command({
    /** Active staff who may work at this device's location, for the name picker. */
    'accounts.loginUsers': {
      args: v.none(),
      run: (scope): LoginUser[] => scope.context.userAuth.listLoginUsers(),
    },
    /** The whole PIN sign-in; the new session is returned for the UI to publish. */
    'accounts.signIn': {
      args: v.object({ username: USERNAME_ARG, pin: PIN_ARG }),
      run: async (scope, { username, pin }): Promise<SessionUserData> =>
        (await signIn(scope.context, username, pin)).toData(),
    },
    /** Who is signed in on this device (memory only), or null. */
    'accounts.session': {
      args: v.none(),
      run: (scope): SessionUserData | null => scope.context.session.current?.toData() ?? null,
    },
    /** Signs out (the lock actions): the session, the managed outlet and the PIN confirmation go. */
    'accounts.signOut': {
      args: v.none(),
      run: (scope): null => {
        setCurrentSession(scope.context, null);
        return null;
      },
    },
    /** Whether the re-confirm must ask for the PIN. */
    'accounts.pinConfirmNeeded': {
      args: v.object({ force: v.boolean() }),
      run: (scope, { force }): boolean => pinConfirmNeeded(scope.context, force),
    },
    /** The re-confirm's check: true and a fresh confirmation when the PIN is the signed-in user's. */
    'accounts.confirmPin': {
      args: v.object({ pin: TYPED_PIN_ARG }),
      run: (scope, { pin }): Promise<boolean> => {
        const context = scope.context;
        const before = confirmQueues.get(context) ?? Promise.resolve();
        const attempt = before.then(() => confirmPinAttempt(context, pin));
        confirmQueues.set(
          context,
          attempt.catch(() => undefined),
        );
        return attempt;
      },
    },
    /** A press on a guarded screen: renews a fresh confirmation, never creates one. */
    'accounts.notePinActivity': {
      args: v.none(),
      run: (scope): boolean => notePinActivity(scope.context),
    },
  });
}

export type LoginCommands = CommandApi<ReturnType<typeof loginCommands>>;
