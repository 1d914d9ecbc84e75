import type { IdVault } from './id-vault';

// The guest identity records' part of every AppContext.
declare module '../../core/context/app-context' {
  interface AppContext {
    /** The guest-identity vault of this context's database. */
    readonly idVault: IdVault;
  }
}

export {};
