/*
 * Reads the debt book's texts, maps and limits from the app contract's utang section. Each reader
 * goes through debtContract and turns a missing or wrongly typed value into a fallback.
 */
import { appContract, contractMap } from '../../core/app-contract';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';

/** The debt book's section of the app contract; a missing one reads as empty. */
export function debtContract(): JsonObject {
  const contract = appContract();
  return contract.hasSection('utang') ? contract.section('utang') : {};
}

export function debtContractText(key: string): string {
  const value = debtContract()[key];
  return typeof value === 'string' ? value : '';
}

export function debtContractMap(key: string): JsonObject {
  const value = debtContract()[key];
  return isJsonObject(value) ? contractMap(value, `utang.${key}`) : {};
}

export interface DebtLimits {
  dayHours: number;
  weekDays: number;
  perWeek: number;
  quietFrom: number;
  quietTo: number;
}

export function debtLimits(): DebtLimits {
  const limits = debtContractMap('limits');
  // A configured 0 is kept, since the test is on the type: a quietFrom of 0 stays 0, while a
  // missing or textual one becomes 21.
  const n = (key: string, fallback: number) => (typeof limits[key] === 'number' ? limits[key] : fallback);
  return {
    dayHours: n('dayHours', 24),
    weekDays: n('weekDays', 7),
    perWeek: n('perWeek', 3),
    quietFrom: n('quietFrom', 21),
    quietTo: n('quietTo', 7),
  };
}

/** The message of a debt-book refusal code. */
export function debtErrorMessage(code: string): string {
  // A code without a text of its own comes back unchanged.
  const text = debtContractMap('errors')[code];
  return typeof text === 'string' ? text : code;
}
