/*
 * Creates the units and categories of the catalogue for the acting user of a service. Both
 * functions keep one order: the permission check, then trimming and the length checks that need no
 * database, then a transaction that looks for a live duplicate, inserts the row and writes its
 * audit entry. A refusal is thrown, so an id comes back only once the row and its audit entry are
 * written.
 */
import { writeAudit } from '../core/audit';
import { AppError, invalidError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';

/**
 * Blank or overlong input carries the code VALIDATION, while a duplicate goes through invalidError
 * and carries INVALID, so a caller can tell the two apart.
 */
const validation = (message: string) => new AppError('VALIDATION', message);

/** Adds a unit; its code is stored in lower case and is unique among live units. Returns the id. */
export function createUnit(service: DomainService, code: string, fractional: boolean, name: string): string {
  requirePermission(service, Permission.CATALOG_MANAGE);
  const cleanName = name.trim();
  const cleanCode = code.trim().toLowerCase();
  if (cleanName === '') throw validation('Nama satuan wajib diisi');
  if (cleanName.length > 40) throw validation('Nama satuan maksimal 40 karakter');
  if (cleanCode === '') throw validation('Kode satuan wajib diisi');
  if (cleanCode.length > 10) throw validation('Kode satuan maksimal 10 karakter');
  const db = service.database;
  return db.runInTransaction(() => {
    // The new code is already in lower case, so only the column is folded here: a stored 'KG'
    // blocks the input ' Kg ', which was cleaned to 'kg'.
    if (db.queryOne('SELECT 1 AS x FROM units WHERE deleted_at IS NULL AND lower(code) = ?', [cleanCode])) {
      throw invalidError('Kode satuan sudah dipakai');
    }
    const id = newId(db);
    const now = nowIso(db);
    db.insertRow('units', {
      id,
      name: cleanName,
      code: cleanCode,
      fractional,
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, service.session.userId, 'CREATE', 'units', {
      entityId: id,
      after: { name: cleanName, code: cleanCode, fractional },
    });
    return id;
  });
}

/** Adds a category (categories are flat); the name is unique among live ones, letter case aside. */
export function createCategory(service: DomainService, name: string): string {
  requirePermission(service, Permission.CATALOG_MANAGE);
  const cleanName = name.trim();
  if (cleanName === '') throw validation('Nama kategori wajib diisi');
  // Length is counted after trimming, so 60 characters with spaces around them pass and 61 are
  // refused.
  if (cleanName.length > 60) throw validation('Nama kategori maksimal 60 karakter');
  const db = service.database;
  return db.runInTransaction(() => {
    if (
      db.queryOne('SELECT 1 AS x FROM categories WHERE deleted_at IS NULL AND lower(name) = lower(?)', [
        cleanName,
      ])
    ) {
      throw invalidError('Nama kategori sudah dipakai');
    }
    const id = newId(db);
    const now = nowIso(db);
    db.insertRow('categories', { id, name: cleanName, parent_id: null, created_at: now, updated_at: now });
    writeAudit(db, service.session.userId, 'CREATE', 'categories', {
      entityId: id,
      after: { name: cleanName, parentId: null },
    });
    return id;
  });
}
