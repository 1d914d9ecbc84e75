import { AppError } from '../../core/errors';
import { lodgingText } from '../../core/app-contract';

/**
 * The holder of this database's guest-identity key and of the secrets sealed with it. The app's vault
 * stays locked until the guest identity records come; tests hand in an open one.
 */
export interface IdVault {
  isUnlocked(): boolean;
  /** Stores a secret of a guest, replacing one of the same kind. */
  putSecret(guestId: string, kind: string, secret: string): void;
  /** The secret in clear, or none. */
  readSecret(guestId: string, kind: string): string | null;
  /** The kinds stored for a guest; readable while locked. */
  secretKinds(guestId: string): ReadonlySet<string>;
}

export function idVaultLockedMessage(): string {
  return `${lodgingText('vaultLocked')}. Buka ulang aplikasi lalu coba lagi.`;
}

export function idLockedError(): AppError {
  return new AppError('ID_LOCKED', idVaultLockedMessage());
}

/** The vault of the app until the guest identity records are built: always locked, holds nothing. */
export function lockedIdVault(): IdVault {
  return {
    isUnlocked: () => false,
    putSecret: () => {
      throw idLockedError();
    },
    readSecret: () => {
      throw idLockedError();
    },
    secretKinds: () => new Set(),
  };
}

/** An open vault in memory, for tests. */
export function openMemoryIdVault(): IdVault {
  const secrets = new Map<string, Map<string, string>>();
  return {
    isUnlocked: () => true,
    putSecret(guestId, kind, secret) {
      const own = secrets.get(guestId) ?? new Map<string, string>();
      own.set(kind, secret);
      secrets.set(guestId, own);
    },
    readSecret: (guestId, kind) => secrets.get(guestId)?.get(kind) ?? null,
    secretKinds: (guestId) => new Set(secrets.get(guestId)?.keys() ?? []),
  };
}
