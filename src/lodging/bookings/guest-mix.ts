import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import type { LodgingStay } from '../setup/lodging-rows';
import type { GuestMix } from './stay-quote';

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The guest mix as a stay's rate stores it, with the defaults of a missing key. */
export function guestMixFromRate(map: unknown): GuestMix {
  const m = map !== null && typeof map === 'object' ? (map as Record<string, unknown>) : {};
  const ages = Array.isArray(m['childAges']) ? m['childAges'] : [];
  const vehicles: Record<string, number> = {};
  const rawVehicles = m['vehicles'];
  if (rawVehicles !== null && typeof rawVehicles === 'object' && !Array.isArray(rawVehicles))
    for (const [code, n] of Object.entries(rawVehicles as Record<string, unknown>))
      vehicles[code] = wholeNumber(n, 0);
  return {
    adults: wholeNumber(m['adults'], 2),
    childAges: ages.map((age) => wholeNumber(age, 0)),
    extraBeds: wholeNumber(m['extraBeds'], 0),
    breakfastGuests: wholeNumber(m['breakfastGuests'], 0),
    vehicles,
  };
}

/** A guest mix as stays store it under their rate and hand it to other subsystems: five keys, this order. */
export function guestMixToMap(mix: GuestMix): JsonObject {
  return {
    adults: mix.adults,
    childAges: [...mix.childAges],
    extraBeds: mix.extraBeds,
    breakfastGuests: mix.breakfastGuests,
    vehicles: { ...mix.vehicles },
  };
}

/** The guests a stay was priced for; a stay stored without them counts its adults column alone. */
export function stayGuestMix(stay: LodgingStay): GuestMix {
  const guests = stay.rate['guests'];
  return guestMixFromRate(isJsonObject(guests) ? guests : { adults: stay.adults });
}
