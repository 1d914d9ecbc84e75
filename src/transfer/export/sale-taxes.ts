import type { AppDatabase } from '../../core/db/app-database';
import { hookPoint } from '../../core/context/hook-registry';

/** The service and PBJT a sale charged on its lines, and the part of them inside the lines' prices. */
export interface SaleTaxFigures {
  readonly service: number;
  readonly pbjt: number;
  readonly inside: number;
}

/** The figures of a sale whose tax its lines carry (a check-out's); null for any other sale. */
export type SaleTaxRead = (db: AppDatabase, saleId: string) => SaleTaxFigures | null;

/** Lodging reads a check-out's sale by its folio lines; the wiring registers it. */
export const EXPORT_SALE_TAXES = hookPoint<SaleTaxRead>('transfer.saleTaxes');
