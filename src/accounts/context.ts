import type { OwnerAccountService } from './owner/owner-account-service';
import type { SignInHook, UserAuth } from './pin-login';
import type { SessionState } from './session';

// The accounts' part of every AppContext; the app's start-up builds it.
declare module '../core/context/app-context' {
  interface AppContext {
    /** Who is signed in; memory only. */
    readonly session: SessionState;
    userAuth: UserAuth;
    /** Run after each sign-in; the wiring registers the subsystems' ones. */
    readonly signInHooks: readonly SignInHook[];
    /** The owner account over this database, sealed by the device keystore; cheap, one per action. */
    ownerAccount(): OwnerAccountService;
  }
}

export {};
