import type { JsonObject } from '../../core/db/helpers';
import {
  contractMap,
  contractText,
  contractTextList,
  lodgingContract,
  lodgingText,
} from '../../core/app-contract';
import { lodgingPolicyDefaults } from '../setup/lodging-config';

export { lodgingPolicyDefaults, lodgingText };

/** The housekeeping section of the lodging contract. */
function hkSection(): JsonObject {
  return contractMap(lodgingContract()['hk'], 'lodging.hk');
}

/** The five actions a housekeeping user may take on a room. */
export function housekeepingActions(): string[] {
  return contractTextList(hkSection()['actions'], 'lodging.hk.actions');
}

/** The message of a state-machine refusal; the code itself when the contract has none. */
export function housekeepingErrorText(code: string): string {
  const errors = contractMap(hkSection()['errors'], 'lodging.hk.errors');
  const text = errors[code];
  return typeof text === 'string' ? text : code;
}

function codeLabel(list: string, code: string): string {
  const raw = hkSection()[list];
  if (!Array.isArray(raw)) return code;
  for (const entry of raw) {
    const m = contractMap(entry, `lodging.hk.${list}`);
    if (m['code'] === code) return contractText(m['label'], `lodging.hk.${list}.label`);
  }
  return code;
}

export function repairStatusLabel(status: string): string {
  return codeLabel('repairStatuses', status);
}

export function lostStatusLabel(status: string): string {
  return codeLabel('lostStatuses', status);
}

/** Days an item is kept before it may be given away. */
export function lostKeepDays(): number {
  const days = hkSection()['lostKeepDays'];
  return typeof days === 'number' && Number.isInteger(days) ? days : 90;
}
