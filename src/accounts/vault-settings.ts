import type { JsonObject } from '../core/db/helpers';
import { contractMap, lodgingContract } from '../core/app-contract';

/** The "vault" map of the lodging rules; a missing one is a fault of the program. */
export function vaultSettings(): JsonObject {
  return contractMap(lodgingContract()['vault'], 'lodging.vault');
}
