import { itemImporter } from '../../catalog/item-import';
import { customerImporter } from '../../customers/customer-import';
import type { ImporterSet } from '../../transfer/import/importer-hook';

/** The spreadsheet importers of this edition: customers and products (no package quotas here). */
export const IMPORTER_SET: ImporterSet = Object.freeze<ImporterSet>({
  customers: customerImporter,
  products: itemImporter,
});
