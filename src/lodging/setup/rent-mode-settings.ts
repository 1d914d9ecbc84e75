import { writeAudit } from '../../core/audit';
import { isJsonObject } from '../../core/db/helpers';
import { AppError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { readSetting, writeSetting } from '../../core/settings';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { lodgingModes } from './rent-modes';

/** The lodging settings are the shared setting "lodging". */
export const LODGING_SETTINGS_KEY = 'lodging';

/** The rent modes the property rents out, as stored; empty before any were chosen. */
export function readRentModes(db: DomainService['database']): string[] {
  const stored = readSetting(db, LODGING_SETTINGS_KEY);
  return isJsonObject(stored) ? modesOf(stored) : [];
}

/**
 * Stores what the property rents out, in the order of the lodging rules whatever order was given, merged
 * into the lodging settings in one transaction with its audit row.
 */
export function setRentModes(service: DomainService, codes: readonly string[]): void {
  requirePermission(service, 'settings.manage');
  const known = lodgingModes().map((mode) => mode.code);
  if (codes.some((code) => !known.includes(code)))
    throw new AppError('INVALID', 'Cara menyewakan tidak dikenal');
  const ordered = known.filter((code) => codes.includes(code));
  if (ordered.length === 0) throw new AppError('INVALID', 'Pilih minimal satu cara menyewakan');
  const db = service.database;
  db.runInTransaction(() => {
    const stored = readSetting(db, LODGING_SETTINGS_KEY);
    const settings = isJsonObject(stored) ? stored : {};
    const now = nowIso(db);
    writeSetting(db, LODGING_SETTINGS_KEY, { ...settings, modes: ordered }, now);
    writeAudit(db, service.session.userId, 'LODGING_MODES', 'settings', {
      entityId: LODGING_SETTINGS_KEY,
      before: { modes: modesOf(settings) },
      after: { modes: ordered },
      at: now,
    });
  });
}

function modesOf(settings: Record<string, unknown>): string[] {
  const modes = settings['modes'];
  return Array.isArray(modes) ? modes.filter((m): m is string => typeof m === 'string') : [];
}
