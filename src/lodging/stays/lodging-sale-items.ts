import { ensureSystemItem } from '../../catalog/system-items';
import type { AppDatabase } from '../../core/db/app-database';

export interface LodgingSystemItem {
  readonly sku: string;
  readonly name: string;
}

/** The system item each kind of folio line is sold as. */
export const lodgingChargeSkus: Readonly<Record<string, LodgingSystemItem>> = Object.freeze({
  ROOM: { sku: 'LUMAKU-ZEVO-KAMAR', name: 'Kamar' },
  EXTRA_ADULT: { sku: 'LUMAKU-ZEVO-ORANG', name: 'Orang tambahan' },
  EXTRA_CHILD: { sku: 'LUMAKU-ZEVO-ANAK', name: 'Anak' },
  EXTRA_BED: { sku: 'LUMAKU-ZEVO-EXTRABED', name: 'Extra bed' },
  BREAKFAST: { sku: 'LUMAKU-ZEVO-SARAPAN', name: 'Sarapan' },
  EXTRA: { sku: 'LUMAKU-ZEVO-TAMBAHAN', name: 'Tambahan penginapan' },
  EARLY_IN: { sku: 'LUMAKU-ZEVO-MASUKAWAL', name: 'Masuk lebih awal' },
  LATE_OUT: { sku: 'LUMAKU-ZEVO-PULANGLAMBAT', name: 'Pulang terlambat' },
  DAMAGE: { sku: 'LUMAKU-ZEVO-KERUSAKAN', name: 'Kerusakan' },
  LOSS: { sku: 'LUMAKU-ZEVO-KEHILANGAN', name: 'Kehilangan' },
  FINE: { sku: 'LUMAKU-ZEVO-DENDA', name: 'Denda' },
  OTHER: { sku: 'LUMAKU-ZEVO-LAIN', name: 'Lainnya penginapan' },
});

/** The system item of a line kind; a kind outside the table sells as `OTHER`. */
export function lodgingSystemItemOf(kind: string): LodgingSystemItem {
  return (
    (Object.hasOwn(lodgingChargeSkus, kind) ? lodgingChargeSkus[kind] : undefined) ??
    (lodgingChargeSkus['OTHER'] as LodgingSystemItem)
  );
}

/** The variant id of a lodging system item, made on first use. */
export function ensureLodgingSystemItem(db: AppDatabase, sku: string, name: string): string {
  return ensureSystemItem(db, sku, name);
}
