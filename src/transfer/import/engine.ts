import type { DomainService } from '../../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { writeAudit } from '../../core/audit';
import { AppError, isAppError } from '../../core/errors';
import { yieldToCommands } from '../../core/yield-to-commands';
import type { ImportRow, ImportTable } from '../formats/spreadsheet-reader';
import { catchCellError, checkImportText, importCellText, parseImportDate, parseImportMoney } from './cells';
import { buildHeaderMap } from './headers';
import type { ImporterSet } from './importer-hook';
import {
  COST_NAMES,
  kindAuditEntity,
  kindPermission,
  type ImportAction,
  type ImportColumn,
  type ImportKind,
} from './kinds';

export interface ImportPreviewRow<P = unknown> {
  readonly rowNumber: number;
  label: string;
  action: ImportAction;
  readonly errors: string[];
  readonly notes: string[];
  plan: P | null;
}

export interface ImportPreview<P = unknown> {
  readonly rows: readonly ImportPreviewRow<P>[];
  readonly warnings: readonly string[];
}

export interface ImportResult {
  readonly total: number;
  readonly created: number;
  readonly updated: number;
  readonly unchanged: number;
  readonly openingBalances: number;
}

export function errorCount(preview: ImportPreview): number {
  return preview.rows.filter((row) => row.errors.length > 0).length;
}

export function countOf(preview: ImportPreview, action: ImportAction): number {
  return preview.rows.filter((row) => row.errors.length === 0 && row.action === action).length;
}

export function canApply(preview: ImportPreview): boolean {
  return (
    preview.rows.length > 0 &&
    errorCount(preview) === 0 &&
    countOf(preview, 'create') + countOf(preview, 'update') >= 1
  );
}

/** The label of a field in cell messages: "limit_kredit" → "limit kredit". */
export function cellLabel(key: string): string {
  return key.replace(/_/g, ' ');
}

/** One data row as an importer reads it: cells by field key, refused cells into the row's errors. */
export class ImportRowReader<P = unknown> {
  constructor(
    readonly row: ImportRow,
    readonly headerMap: ReadonlyMap<string, number>,
    readonly previewRow: ImportPreviewRow<P>,
    private readonly date1904: boolean,
  ) {}

  cell(key: string): string {
    const index = this.headerMap.get(key);
    return index === undefined ? '' : importCellText(this.row, index).trim();
  }

  has(key: string): boolean {
    return this.cell(key) !== '';
  }

  isMapped(key: string): boolean {
    return this.headerMap.has(key);
  }

  isNumberCell(key: string): boolean {
    const index = this.headerMap.get(key);
    return index !== undefined && this.row.numberColumns.has(index);
  }

  isDateCell(key: string): boolean {
    const index = this.headerMap.get(key);
    return index !== undefined && this.row.dateColumns.has(index);
  }

  read<T>(key: string, reader: (text: string) => T): T | undefined {
    if (!this.has(key)) return undefined;
    const text = this.cell(key);
    return catchCellError(this.previewRow.errors, () => reader(text));
  }

  readText(key: string, max: number, foldLineBreaks = true): string | undefined {
    const value = this.read(key, (text) => checkImportText(text, cellLabel(key), max, foldLineBreaks));
    return value ?? undefined;
  }

  readMoney(key: string): number | undefined {
    return this.read(key, (text) => parseImportMoney(text, cellLabel(key), this.isNumberCell(key)));
  }

  /** The date reader over a given text of the key's cell (for checks after reading). */
  readDateText(text: string, label: string, lowestYear: number, key: string): string {
    return parseImportDate(text, label, this.isNumberCell(key), lowestYear, this.date1904);
  }

  readDate(key: string, lowestYear = 2000, label = cellLabel(key)): string | undefined {
    return this.read(key, (text) =>
      parseImportDate(text, label, this.isNumberCell(key), lowestYear, this.date1904),
    );
  }
}

export const HEADER_ONLY = 'File hanya berisi baris judul — belum ada data untuk diimpor';
export const COST_IGNORED = 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")';

/** The base of the row importers; one instance serves one preview or one apply. */
export abstract class Importer<P = unknown> {
  readonly warnings: string[] = [];
  private map: Map<string, number> | null = null;

  constructor(
    readonly domain: DomainService,
    readonly kind: ImportKind,
    readonly table: ImportTable,
  ) {}

  get headerMap(): ReadonlyMap<string, number> {
    if (this.map === null) throw new Error('importer belum disiapkan');
    return this.map;
  }

  abstract columns(): readonly ImportColumn[];
  abstract loadContext(): void;
  abstract planRow(reader: ImportRowReader<P>): void;
  finishPlan(rows: readonly ImportPreviewRow<P>[]): void {
    void rows;
  }
  abstract applyRow(row: ImportPreviewRow<P>): number;
  /** Called once after every row was written (the customer importer's merge). */
  afterApply(): void {}

  /** Messages for cost columns the user may not see; the item importer gives them. */
  protected ignoredColumnMessages(): ReadonlyMap<string, string> {
    return new Map();
  }

  prepare(): void {
    if (this.map !== null) throw new Error('importer sudah disiapkan');
    requirePermission(this.domain, Permission.SETTINGS_MANAGE);
    requirePermission(this.domain, kindPermission(this.kind));
    this.map = buildHeaderMap(
      this.table.headers,
      this.columns(),
      this.warnings,
      this.ignoredColumnMessages(),
      this.table.headerRowNumber,
    );
    if (this.table.dataRows.length === 0) throw new AppError('VALIDATION', HEADER_ONLY);
    this.loadContext();
  }

  newRow(row: ImportRow): ImportPreviewRow<P> {
    return { rowNumber: row.rowNumber, label: '', action: 'create', errors: [], notes: [], plan: null };
  }

  planOne(row: ImportRow): ImportPreviewRow<P> {
    const previewRow = this.newRow(row);
    this.planRow(new ImportRowReader(row, this.headerMap, previewRow, this.table.date1904 === true));
    return previewRow;
  }

  toPreview(rows: readonly ImportPreviewRow<P>[]): ImportPreview<P> {
    return { rows, warnings: [...this.warnings] };
  }
}

/** The ignored-column messages of an importer whose user may not see costs. */
export function costColumnMessages(domain: DomainService): ReadonlyMap<string, string> {
  if (sessionHasPermission(domain, Permission.PURCHASING_VIEW)) return new Map();
  return new Map(COST_NAMES.map((name) => [name, COST_IGNORED]));
}

export const NO_IMPORTER = 'Jenis impor ini belum bisa dipakai di aplikasi ini';

export function createImporter(
  importers: ImporterSet,
  domain: DomainService,
  kind: ImportKind,
  table: ImportTable,
): Importer {
  const factory = importers[kind];
  if (factory === undefined) throw new AppError('INVALID', NO_IMPORTER);
  return factory(domain, table);
}

export const PROGRESS_EVERY = 200;

/** Plans every row without writing; reports (rows done, rows total) every 200 rows and at the end. */
export async function buildImportPreview(
  importers: ImporterSet,
  domain: DomainService,
  kind: ImportKind,
  table: ImportTable,
  progress: (done: number, total: number) => void,
): Promise<ImportPreview> {
  const importer = createImporter(importers, domain, kind, table);
  importer.prepare();
  const rows: ImportPreviewRow[] = [];
  const total = table.dataRows.length;
  for (let j = 0; j < total; j++) {
    if (j % PROGRESS_EVERY === 0) {
      progress(j, total);
      await yieldToCommands();
    }
    rows.push(importer.planOne(table.dataRows[j] as ImportRow));
  }
  progress(total, total);
  importer.finishPlan(rows);
  return importer.toPreview(rows);
}

/** Refuses the whole import while any planned row is in error: the first three messages name their rows. */
function refuseWrongRows(rows: readonly ImportPreviewRow[]): void {
  const messages: string[] = [];
  for (const row of rows) for (const error of row.errors) messages.push(`Baris ${row.rowNumber}: ${error}`);
  if (messages.length === 0) return;
  const wrong = rows.filter((row) => row.errors.length > 0).length;
  throw new AppError(
    'VALIDATION',
    `Ada ${wrong} baris yang salah, tidak ada yang disimpan. ${messages.slice(0, 3).join('; ')}`,
  );
}

/** Writes one planned row; its refusal names the file row and says that nothing is kept. */
function applyPlannedRow(importer: Importer, row: ImportPreviewRow): number {
  if (row.action === 'unchanged') return 0;
  try {
    return importer.applyRow(row);
  } catch (error) {
    if (isAppError(error))
      throw new AppError(
        error.code,
        `Baris ${row.rowNumber}: ${error.message}. Tidak ada yang disimpan`,
        error.details,
      );
    throw error;
  }
}

/** After every row: the importer's own last work, the counts and the one IMPORT audit row. */
function finishApply(
  importer: Importer,
  domain: DomainService,
  kind: ImportKind,
  table: ImportTable,
  rows: readonly ImportPreviewRow[],
  openingBalances: number,
): ImportResult {
  importer.afterApply();
  const count = (action: ImportAction) => rows.filter((row) => row.action === action).length;
  const result: ImportResult = {
    total: rows.length,
    created: count('create'),
    updated: count('update'),
    unchanged: count('unchanged'),
    openingBalances,
  };
  writeAudit(domain.database, domain.session.userId, 'IMPORT', kindAuditEntity(kind), {
    after: { kind, format: table.sourceKind, ...result },
  });
  return result;
}

/** The body of the import's one transaction: plans again, refuses any wrong row, writes, audits. */
export function applyImportPreview(
  importers: ImporterSet,
  domain: DomainService,
  kind: ImportKind,
  table: ImportTable,
): ImportResult {
  const importer = createImporter(importers, domain, kind, table);
  importer.prepare();
  const rows = table.dataRows.map((row) => importer.planOne(row));
  importer.finishPlan(rows);
  refuseWrongRows(rows);
  let openingBalances = 0;
  for (const row of rows) openingBalances += applyPlannedRow(importer, row);
  return finishApply(importer, domain, kind, table, rows, openingBalances);
}

/** Applies a mapped table in one transaction; settings.manage is checked before anything is read. */
export function commitImport(
  importers: ImporterSet,
  domain: DomainService,
  kind: ImportKind,
  table: ImportTable,
): ImportResult {
  requirePermission(domain, Permission.SETTINGS_MANAGE);
  return domain.database.runInTransaction(() => applyImportPreview(importers, domain, kind, table));
}

export const IMPORT_RUNNING = 'Impor sedang berjalan. Tunggu sampai selesai, lalu coba lagi.';

/** The refusal every other write meets while an import holds the database. */
export function importRunningError(): AppError {
  return new AppError('CONFLICT', IMPORT_RUNNING);
}

/**
 * Work done in one step before other calls get their turn: short enough for a tap to be answered at
 * once, long enough that the yields (a timer each) cost little of the whole.
 */
const STEP_MS = 16;

/** Rows `one` takes in steps of about STEP_MS each, other calls running between them. */
async function inSteps<T>(
  items: readonly T[],
  step: <R>(work: () => R) => R,
  one: (item: T) => void,
  progress: (done: number) => void,
  now: () => number,
): Promise<void> {
  let i = 0;
  while (i < items.length) {
    step(() => {
      const start = now();
      do one(items[i++] as T);
      while (i < items.length && now() - start < STEP_MS);
    });
    progress(i);
    if (i < items.length) await yieldToCommands();
  }
}

export interface ImportStepProgress {
  /** `planning` while the rows are planned again, `writing` while they are written. */
  readonly phase: 'planning' | 'writing';
  readonly done: number;
  readonly total: number;
}

/**
 * The same import as `commitImport`, in steps: one transaction held from the first planned row to the
 * audit row, other calls running between steps; their writes meanwhile are refused ("Impor sedang
 * berjalan"), since on the one connection they would join this transaction. All rows or none.
 */
export async function commitImportInSteps(
  importers: ImporterSet,
  domain: DomainService,
  kind: ImportKind,
  table: ImportTable,
  progress: (state: ImportStepProgress) => void = () => undefined,
  now: () => number = () => performance.now(),
): Promise<ImportResult> {
  requirePermission(domain, Permission.SETTINGS_MANAGE);
  const total = table.dataRows.length;
  return domain.database.runInSteps(importRunningError(), async (step) => {
    const importer = createImporter(importers, domain, kind, table);
    step(() => importer.prepare());
    const rows: ImportPreviewRow[] = [];
    progress({ phase: 'planning', done: 0, total });
    await inSteps(
      table.dataRows,
      step,
      (row) => rows.push(importer.planOne(row)),
      (done) => progress({ phase: 'planning', done, total }),
      now,
    );
    step(() => {
      importer.finishPlan(rows);
      refuseWrongRows(rows);
    });
    let openingBalances = 0;
    progress({ phase: 'writing', done: 0, total });
    await inSteps(
      rows,
      step,
      (row) => {
        openingBalances += applyPlannedRow(importer, row);
      },
      (done) => progress({ phase: 'writing', done, total }),
      now,
    );
    return step(() => finishApply(importer, domain, kind, table, rows, openingBalances));
  });
}
