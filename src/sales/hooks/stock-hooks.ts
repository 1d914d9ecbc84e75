import { editionHasTables } from './edition-tables';
import type { SaleCall, SaleExtension } from './sale-extension';

// Ingredients of modifier choices and batch-tracked goods. Neither the modifier tables nor the batch
// tables are in this edition's schema, so both hooks test their tables and stop.

const MODIFIER_TABLES = ['modifier_options', 'modifier_groups'] as const;
const LOT_TABLES = ['stock_lots', 'sale_item_lots'] as const;

function modifiersInEdition(call: SaleCall): boolean {
  return editionHasTables(call.service.database, MODIFIER_TABLES);
}

function lotsInEdition(call: SaleCall): boolean {
  return editionHasTables(call.service.database, LOT_TABLES);
}

export const modifierIngredientsHook: SaleExtension = {
  key: 'fnb.modifier-ingredients',
  check: (call) => void modifiersInEdition(call),
  applyLine: (call) => void modifiersInEdition(call),
  reverseVoid: (call) => void modifiersInEdition(call),
  reverseRefundLine: (call) => void modifiersInEdition(call),
};

export const stockLotsHook: SaleExtension = {
  key: 'pet-lots',
  applyLine: (call) => void lotsInEdition(call),
  reverseVoid: (call) => void lotsInEdition(call),
  reverseRefundLine: (call) => void lotsInEdition(call),
};

export const STOCK_HOOK_TABLES = { modifiers: MODIFIER_TABLES, lots: LOT_TABLES };
