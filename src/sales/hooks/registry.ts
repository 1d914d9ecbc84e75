import { loyaltyPointsHook, rewardsHook } from './loyalty-hooks';
import { carePackagesHook, salonHook, serviceOrdersHook } from './service-hooks';
import { modifierIngredientsHook, stockLotsHook } from './stock-hooks';
import { onlineOrderSaleHook } from './online-order-hook';
import type { SaleExtension } from './sale-extension';

/** The fixed order in which every sale, void and refund runs its hooks. */
const HOOKS: readonly SaleExtension[] = [
  loyaltyPointsHook,
  rewardsHook,
  modifierIngredientsHook,
  serviceOrdersHook,
  carePackagesHook,
  onlineOrderSaleHook,
  salonHook,
  stockLotsHook,
];

function buildRegistry(): ReadonlyMap<string, SaleExtension> {
  const map = new Map<string, SaleExtension>();
  for (const hook of HOOKS) {
    if (map.has(hook.key)) throw new Error(`Sale hook ${hook.key} registered twice`);
    map.set(hook.key, hook);
  }
  return map;
}

// Built from constants only: the same for every context, so one frozen value serves the whole process.
const REGISTRY = buildRegistry();
const ORDERED = Object.freeze([...REGISTRY.values()]);

export function saleExtensionRegistry(): ReadonlyMap<string, SaleExtension> {
  return REGISTRY;
}

/** The hooks in registry order. */
export function saleExtensions(): readonly SaleExtension[] {
  return ORDERED;
}
