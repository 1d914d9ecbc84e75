/*
 * Lets a test run an import from plain string rows in one call. `mappedTable` builds the table,
 * prepares it and applies the initial mapping; the other helpers feed its result to the engine's
 * preview, its direct commit or its stepped commit, with the app's own `IMPORTER_SET`. Rows
 * include the header row.
 */
import type { DomainService } from '../../../accounts/domain-service';
import { IMPORTER_SET } from '../../../app/startup/importers';
import type { ImportTable } from '../../formats/spreadsheet-reader';
import {
  buildImportPreview,
  commitImport,
  commitImportInSteps,
  type ImportPreview,
  type ImportResult,
  type ImportStepProgress,
} from '../engine';
import { applyColumnMapping, initialMapping, prepareImportTable } from '../headers';
import type { ImportColumn, ImportKind } from '../kinds';
import { importTableOf, type TestRowOptions } from './import-table';

/** The file prepared and mapped the way the automatic match maps it. */
export function mappedTable(
  service: DomainService,
  kind: ImportKind,
  rows: readonly (readonly string[])[],
  options: TestRowOptions & { columns?: readonly ImportColumn[] } = {},
): ImportTable {
  // `options.columns` replaces the column list for the kind when given; left undefined, the choice
  // stays with `prepareImportTable`.
  const prepared = prepareImportTable(service, kind, importTableOf(rows, options), options.columns);
  return applyColumnMapping(prepared.table, initialMapping(prepared), prepared.matches);
}

export function previewOf(
  service: DomainService,
  kind: ImportKind,
  rows: readonly (readonly string[])[],
  options: TestRowOptions & { progress?: (done: number, total: number) => void } = {},
): Promise<ImportPreview> {
  return buildImportPreview(
    IMPORTER_SET,
    service,
    kind,
    mappedTable(service, kind, rows, options),
    options.progress ?? (() => undefined),
  );
}

/**
 * Commits without a preview first and returns the result directly, not as a promise.
 */
export function applyOf(
  service: DomainService,
  kind: ImportKind,
  rows: readonly (readonly string[])[],
  options: TestRowOptions & { columns?: readonly ImportColumn[] } = {},
): ImportResult {
  return commitImport(IMPORTER_SET, service, kind, mappedTable(service, kind, rows, options));
}

/** The apply as the command runs it: in steps, here one row a step (every clock reading a slice later). */
export function applyInStepsOf(
  service: DomainService,
  kind: ImportKind,
  rows: readonly (readonly string[])[],
  progress?: (state: ImportStepProgress) => void,
): Promise<ImportResult> {
  // A clock local to this call: its readings are 100, 200, 300 and so on, so where the steps break
  // does not depend on the speed of the machine.
  let t = 0;
  return commitImportInSteps(
    IMPORTER_SET,
    service,
    kind,
    mappedTable(service, kind, rows),
    progress,
    () => (t += 100),
  );
}
