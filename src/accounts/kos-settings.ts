import type { JsonObject } from '../core/db/helpers';
import { contractSection } from '../core/app-contract';

/** The rules of boarding-house stores (app contract "kos"); a missing section is a fault of the program. */
export function kosSettings(): JsonObject {
  return contractSection('kos');
}
