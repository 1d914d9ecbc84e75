/*
 * Looks up the shared walk-in customer in the app contract's "vehicles" section and compares ids
 * against it. Both getters go through one helper, which reads each value through its own view key
 * and throws when the section is missing or is not an object.
 */
import type { JsonObject } from '../core/db/helpers';
import { isJsonObject } from '../core/db/helpers';
import { appContract, contractMap, contractText } from '../core/app-contract';

/** The app contract's "vehicles" section, or null when the edition has none. */
export function vehiclesSection(): JsonObject | null {
  const contract = appContract();
  if (!contract.hasSection('vehicles')) return null;
  const section = contract.document['vehicles'];
  return isJsonObject(section) ? section : null;
}

function walkInMember(key: 'id' | 'name'): string {
  return appContract().view(`walkInCustomer.${key}`, () => {
    const section = vehiclesSection();
    if (section === null) throw new TypeError('Kontrak aplikasi rusak: bagian "vehicles" tidak ada');
    const walkIn = contractMap(section['walkInCustomer'], 'vehicles.walkInCustomer');
    return contractText(walkIn[key], `vehicles.walkInCustomer.${key}`);
  });
}

/** The shared customer of orders without a name ("customer-walk-in"). */
export function walkInCustomerId(): string {
  return walkInMember('id');
}

export function walkInCustomerName(): string {
  return walkInMember('name');
}

/**
 * The parameter admits null and undefined so callers can pass an order's optional id; neither
 * equals the contract's text, so both give false.
 */
export function isWalkInCustomer(id: string | null | undefined): boolean {
  return id === walkInCustomerId();
}
