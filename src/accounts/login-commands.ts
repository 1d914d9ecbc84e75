import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { confirmPin, notePinActivity, pinConfirmNeeded } from './pin-confirm';
import type { LoginUser } from './pin-login';
import { signIn } from './pin-login';
import { setCurrentSession } from './session';
import type { SessionUserData } from './session-user';

/** The usernames a login may name: generous, the stored ones are shorter; the key is trimmed and lowered later. */
const USERNAME_ARG = v.text({ min: 1, max: 100 });
/** The pad gives 4 to 8 digits; anything else cannot match a stored PIN. */
const PIN_ARG = v.text({ pattern: /^\d{4,8}$/, patternProblem: 'harus 4–8 digit angka' });
/** The re-confirm field sends what was typed; a wrong text is simply a wrong PIN. */
const TYPED_PIN_ARG = v.text({ max: 64 });

/**
 * The commands of the sign-in road. Every PIN they check goes through the context's one PIN gate, whose
 * per-username queue, counter and lock the sign-in and the re-confirm share.
 */
export function loginCommands() {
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
      run: async (scope, { username, pin }): Promise<SessionUserData> => {
        const context = scope.context;
        // Whatever comes after the sign-in needs the later subsystems: their code loads while the PIN
        // is checked on its own worker. A failed load is tried again by the command that needs it.
        scope.root.loadEverything().catch(() => undefined);
        return (await signIn(context, username, pin, () => scope.context === context)).toData();
      },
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
        return confirmPin(context, pin, () => scope.context === context);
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
