import { Permission } from '../../accounts/permissions';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import { joinPath, type FileStore } from '../../core/files';
import { nowIso } from '../../core/ids';
import {
  buildExportArchive,
  exportArchiveFileName,
  exportMomentOf,
  type ExportProduct,
} from './export-archive';

/** The folder of the temporary directory that holds the newest export, and nothing else. */
export const EXPORT_FOLDER = '/tmp/ekspor';

export interface ExportedFile {
  readonly fileName: string;
  readonly path: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * The export of all data for a user with backup.manage: the archive is built first, then the folder is
 * emptied, the file written and the audit row recorded. A refusal touches nothing.
 */
export function exportAllData(
  service: DomainService,
  files: FileStore,
  product: ExportProduct,
): ExportedFile {
  requirePermission(service, Permission.BACKUP_MANAGE);
  const db = service.database;
  const name = db.queryOne('SELECT name FROM business_profile LIMIT 1')?.['name'];
  const businessName = typeof name === 'string' ? name : null;
  const ms = db.clock.nowMs();
  const offset = db.clock.utcOffsetMinutes?.() ?? -new Date(ms).getTimezoneOffset();
  const at = exportMomentOf(ms, offset);
  const result = buildExportArchive(db, at, businessName, product);
  const fileName = exportArchiveFileName(businessName, at);
  for (const entry of files.list(EXPORT_FOLDER)) files.remove(joinPath(EXPORT_FOLDER, entry));
  const path = joinPath(EXPORT_FOLDER, fileName);
  files.writeBytes(path, result.bytes);
  writeAudit(db, service.session.userId, 'EXPORT_ALL_DATA', 'system', {
    after: { file: fileName, tables: result.tableCount, rows: result.rowCount },
    at: nowIso(db),
  });
  return { fileName, path, bytes: result.bytes };
}
