import type { DomainService } from '../accounts/domain-service';
import type { LodgingSetupSource } from '../core/context/app-identity';
import { hookPoint } from '../core/context/hook-registry';

/** What store setup takes from the edition's own subsystem; the start-up hooks register lodging's. */
export interface StoreSetupHooks {
  /** The setup question's texts and rent modes, and the write of the modes chosen at create-store. */
  readonly setupSource: LodgingSetupSource<DomainService>;
  /** Writes demo mode's sample property over the new store's owner; the staff PIN comes hashed. */
  seedSampleProperty(owner: DomainService, staff: { pin: string; pinHash: string }): void;
}

/** Loaded when first needed, so the edition's setup code stays out of the worker's start. */
export type LoadStoreSetupHooks = () => Promise<StoreSetupHooks>;

export const STORE_SETUP_HOOKS = hookPoint<LoadStoreSetupHooks>('setup.storeSetup');
