import { expect } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { DomainService } from '../../accounts/domain-service';
import { saveItem } from '../../catalog/item-save';

/** A single-variant stock good of the signed-in owner's store; returns its variant id. */
export function stockGood(owner: DomainService, name: string, opening: number, unitCode = 'pcs'): string {
  const db = owner.database;
  const itemId = saveItem(owner, {
    name,
    itemType: 'STOCKED_GOOD',
    unitId: db.queryOne('SELECT id FROM units WHERE code = ?', [unitCode])!['id'] as string,
    sellPrice: 5000,
    costPrice: 1000,
    minStockMilli: 0,
    openingStockMilli: opening,
    taxable: true,
    favorite: false,
  });
  return db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])!['id'] as string;
}

/** Waits for a snackbar whose text starts so. */
export async function snack(start: string): Promise<void> {
  await waitFor(() =>
    expect(screen.getAllByTestId('snackbar').some((s) => (s.textContent ?? '').startsWith(start))).toBe(true),
  );
}
