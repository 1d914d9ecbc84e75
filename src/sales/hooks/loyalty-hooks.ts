import type { SaleExtension } from './sale-extension';

// Loyalty points and rewards. The points ledger and its operations come with the loyalty programme;
// until it is here the hooks hold their place in the registry and change nothing.

export const loyaltyPointsHook: SaleExtension = { key: 'crm.loyalty' };

export const rewardsHook: SaleExtension = { key: 'crm.rewards' };
