/*
 * Commands that take a picked spreadsheet through an import: read, match columns, preview, apply,
 * and export the wrong rows. readFile parses the bytes once and opens a flow for the user; later
 * calls name that flow instead of sending the file again. prepare must come before any command
 * that takes a mapping, because it fills the flow's kind and prepared table, and errorRows also
 * needs a finished preview. Preview and apply overwrite the flow's progress while they run, so
 * another call can poll it. Migration progress is kept apart from flows, as JSON in the database's
 * meta values.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { AppContext, CoreScope } from '../../core/context/app-context';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError, invalidError } from '../../core/errors';
import { IMPORT_FILE_MAX_BYTES, readImportFile } from '../formats/spreadsheet-reader';
import { importErrorFileName, writeImportErrorWorkbook } from '../formats/spreadsheet-writers';
import {
  buildImportPreview,
  canApply,
  commitImportInSteps,
  countOf,
  errorCount,
  type ImportResult,
} from './engine';
import {
  applyColumnMapping,
  initialMapping,
  loadImportMapping,
  needsMappingScreen,
  prepareImportTable,
  rowsAboveHeader,
  saveImportMapping,
  validateColumnMapping,
  type ColumnMapping,
  type ColumnMatch,
} from './headers';
import { IMPORTERS } from './importer-hook';
import { importFlowsOf, type ImportFlow } from './import-flows';
import {
  fieldLabel,
  importColumnsFor,
  kindPermission,
  kindTitle,
  OFFERED_IMPORT_KINDS,
  receivableBalanceColumns,
  type ImportAction,
  type ImportKind,
} from './kinds';
import {
  buildImportTemplateXlsx,
  CSV_MIME,
  importKindDescription,
  importTemplateCsvText,
  importTemplateFileName,
  XLSX_MIME,
} from './templates';

export const MIGRATION_META_KEY = 'import_migration';
/**
 * These names are both the accepted values of apply's step argument and the keys under which
 * progress is stored, so renaming one leaves counts already saved under the old key.
 */
export const MIGRATION_STEPS = ['products', 'customers', 'receivables'] as const;
export type MigrationStep = (typeof MIGRATION_STEPS)[number];

/** Rows imported per step of "Pindah dari aplikasi lain"; a damaged value reads as nothing imported. */
export function loadImportProgress(db: AppDatabase): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(db.readMeta(MIGRATION_META_KEY) ?? '{}');
    // JSON.parse also accepts null, arrays and bare numbers, and typeof gives 'object' for the
    // first two, hence three tests. A missing value is parsed as an empty object.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, number> = {};
    // Entries are filtered one by one: with products stored as 12 and customers as the text "x",
    // products 12 survives and customers is dropped. Step names are not checked here.
    for (const [step, value] of Object.entries(parsed as Record<string, unknown>))
      if (typeof value === 'number' && Number.isSafeInteger(value)) out[step] = value;
    return out;
  } catch {
    return {};
  }
}

/**
 * Sets the count of one step and does not add to it: customers at 2, then an import of 5 rows,
 * leaves 5. Values of other steps are carried over as stored, even those loadImportProgress would
 * skip.
 */
function recordImportProgress(db: AppDatabase, step: MigrationStep, total: number): void {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(db.readMeta(MIGRATION_META_KEY) ?? '{}');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    // a damaged value is replaced
  }
  db.writeMeta(MIGRATION_META_KEY, JSON.stringify({ ...stored, [step]: total }));
}

export interface ImportColumnView {
  readonly key: string;
  readonly label: string;
  readonly required: boolean;
  readonly hint: string;
  readonly example: string;
  readonly help: string;
}

export interface ImportKindView {
  readonly kind: ImportKind;
  readonly title: string;
  readonly description: string;
  readonly permitted: boolean;
  readonly columns: readonly ImportColumnView[];
}

export interface ImportOverview {
  readonly kinds: readonly ImportKindView[];
  /** The receivable-balance step exists (the schema holds receivables). */
  readonly receivableStep: boolean;
  readonly progress: Readonly<Record<string, number>>;
}

export interface PreparedView {
  readonly flowId: string;
  readonly kind: ImportKind;
  readonly title: string;
  readonly fileName: string;
  /**
   * Headers, samples and both mappings are lists by file column, so one index means the same
   * column in each. A mapping sent back must have exactly as many entries as this list.
   */
  readonly headers: readonly string[];
  readonly matches: readonly ColumnMatch[];
  readonly columns: readonly ImportColumnView[];
  readonly headerFound: boolean;
  readonly headerRowNumber: number;
  readonly rowsAboveHeader: number;
  readonly dataRowCount: number;
  /** Up to three non-empty values per file column, from the top. */
  readonly samples: readonly (readonly string[])[];
  readonly needsMappingScreen: boolean;
  readonly initialMapping: readonly (string | null)[];
  /**
   * Null as a whole when no mapping is remembered, which differs from a null entry inside the
   * list: that is a file column feeding no field.
   */
  readonly remembered: readonly (string | null)[] | null;
}

export interface PreviewRowView {
  readonly rowNumber: number;
  readonly label: string;
  readonly action: ImportAction;
  readonly errors: readonly string[];
  readonly notes: readonly string[];
}

export interface PreviewView {
  readonly rows: readonly PreviewRowView[];
  readonly warnings: readonly string[];
  readonly errorCount: number;
  readonly created: number;
  readonly updated: number;
  readonly unchanged: number;
  readonly canApply: boolean;
}

export interface ImportFileOut {
  readonly fileName: string;
  readonly type: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

function columnViews(kind: ImportKind, columns: ReturnType<typeof importColumnsFor>): ImportColumnView[] {
  return columns.map((c) => ({
    key: c.key,
    label: fieldLabel(kind, c.key),
    required: c.required,
    hint: c.hint,
    example: c.example,
    help: c.help,
  }));
}

/** The signed-in user who may import at all: settings.manage. */
function importService(context: AppContext): DomainService {
  const service = requireSession(context);
  requirePermission(service, Permission.SETTINGS_MANAGE);
  return service;
}

function flowOf(context: AppContext, service: DomainService, flowId: string): ImportFlow {
  // The user id goes along with the flow id, so the lookup is made for the signed-in user and not
  // by flow id alone.
  return importFlowsOf(context).get(flowId, service.session.userId);
}

const MAPPING_MISMATCH = 'Pasangan kolom tidak cocok dengan file ini. Pilih file lagi.';

/** The prepared import of the flow and a mapping checked against it; nothing is written on a refusal. */
function mappedFlow(context: AppContext, flowId: string, mapping: ColumnMapping) {
  const service = importService(context);
  const flow = flowOf(context, service, flowId);
  const prepared = flow.prepared;
  // A flow fresh from readFile has neither a prepared table nor a kind. Testing both also narrows
  // their types for the code below.
  if (prepared === null || flow.kind === null) throw invalidError('Siapkan file dulu sebelum pratinjau');
  // Mappings are matched by position, so a list of the wrong length could put values under the
  // wrong fields. Three headers need three entries, even if some are null.
  if (mapping.length !== prepared.table.headers.length) throw invalidError(MAPPING_MISMATCH);
  const keys = new Set(prepared.columns.map((c) => c.key));
  // Keys are checked against the columns of this prepared import, so a key that only another kind
  // has is refused too.
  if (mapping.some((key) => key !== null && !keys.has(key))) throw invalidError(MAPPING_MISMATCH);
  // Runs last, on a mapping that already fits the file, and covers what the user can mend, such as
  // a required column left unpaired. The messages are joined, so one answer names every problem
  // found.
  const messages = validateColumnMapping(prepared.kindName, prepared.columns, mapping);
  if (messages.length > 0) throw new AppError('VALIDATION', messages.join(' '));
  return {
    service,
    flow,
    prepared,
    kind: flow.kind,
    mapped: applyColumnMapping(prepared.table, mapping, prepared.matches),
  };
}

function samplesOf(flowTable: ImportFlow['table'], headers: readonly string[]): string[][] {
  // Each column scans from the top by itself, so samples at the same index in two columns can come
  // from different rows. A column holding '', 'a', ' ' and 'b' gives a and b. Cells absent from a
  // short row count as blank.
  return headers.map((_, i) => {
    const out: string[] = [];
    for (const row of flowTable.dataRows) {
      const value = (row.cells[i] ?? '').trim();
      if (value !== '') out.push(value);
      if (out.length >= 3) break;
    }
    return out;
  });
}

const FLOW_ID = v.text({ min: 1, max: 64 });
const KIND = v.oneOf(OFFERED_IMPORT_KINDS);
/**
 * One entry per file column, null for a column left out. The exact length is known only once the
 * flow is found, so mappedFlow checks it.
 */
const MAPPING = v.array(v.nullable(v.text({ max: 60 })), { max: 400 });

const command = defineCommands<CoreScope>();

/** The spreadsheet imports: the file is read once here and every later step names its flow. */
export const importCommands = command({
  'transfer.import.overview': {
    args: v.none(),
    run: (scope): ImportOverview => {
      const service = importService(scope.context);
      const db = service.database;
      return {
        kinds: OFFERED_IMPORT_KINDS.map((kind) => ({
          kind,
          title: kindTitle(kind),
          description: importKindDescription(db, kind),
          permitted: sessionHasPermission(service, kindPermission(kind)),
          columns: columnViews(kind, importColumnsFor(service, kind)),
        })),
        receivableStep: receivableBalanceColumns(service).length > 0,
        progress: loadImportProgress(db),
      };
    },
  },
  'transfer.import.template': {
    args: v.object({ kind: KIND, format: v.oneOf(['xlsx', 'csv'] as const) }),
    run: (scope, { kind, format }): ImportFileOut => {
      const service = importService(scope.context);
      const fileName = `${importTemplateFileName(kind)}.${format}`;
      if (format === 'xlsx')
        return { fileName, type: XLSX_MIME, bytes: buildImportTemplateXlsx(service, kind) };
      return {
        fileName,
        type: CSV_MIME,
        bytes: new TextEncoder().encode(importTemplateCsvText(service, kind)),
      };
    },
  },
  /** The picked file's bytes, read here once; the caps of the reader apply before anything else. */
  'transfer.import.readFile': {
    args: v.object({
      bytes: v.bytes({ max: IMPORT_FILE_MAX_BYTES }),
      fileName: v.text({ min: 1, max: 255 }),
    }),
    run: async (scope, { bytes, fileName }): Promise<{ flowId: string; fileName: string }> => {
      const context = scope.context;
      const service = importService(context);
      // Parsed before the flow is opened, so a file that cannot be read leaves no flow behind.
      const table = await readImportFile(bytes, fileName, context.platform.inflater);
      const id = service.database.ids.newId();
      // Just the raw table is known now. kind, prepared and preview stay null until later commands
      // fill them, and the commands that depend on them refuse a null.
      importFlowsOf(context).open({
        id,
        userId: service.session.userId,
        fileName,
        table,
        kind: null,
        receivableBalances: false,
        prepared: null,
        preview: null,
        progress: { done: 0, total: 0 },
      });
      return { flowId: id, fileName };
    },
  },
  'transfer.import.prepare': {
    args: v.object({ flowId: FLOW_ID, kind: KIND, receivableBalances: v.boolean() }),
    run: (scope, { flowId, kind, receivableBalances }): PreparedView => {
      const service = importService(scope.context);
      const flow = flowOf(scope.context, service, flowId);
      // Receivable balances use the kind 'customers' with their own column list, and an empty list
      // means they cannot be imported. For an ordinary import the list is left undefined.
      const columns = receivableBalances ? receivableBalanceColumns(service) : undefined;
      if (receivableBalances && (kind !== 'customers' || columns?.length === 0))
        throw invalidError('Saldo piutang tidak bisa diimpor di aplikasi ini');
      const prepared = prepareImportTable(service, kind, flow.table, columns);
      flow.kind = kind;
      flow.receivableBalances = receivableBalances;
      flow.prepared = prepared;
      // A preview belongs to the table and kind it was built from. If it stayed after a second
      // prepare, errorRows would pair the old row errors with the new table.
      flow.preview = null;
      return {
        flowId,
        kind,
        title: receivableBalances ? 'Saldo piutang' : kindTitle(kind),
        fileName: flow.fileName,
        headers: prepared.table.headers,
        matches: prepared.matches,
        columns: columnViews(kind, [...prepared.columns]),
        headerFound: prepared.headerFound,
        headerRowNumber: prepared.table.headerRowNumber,
        rowsAboveHeader: rowsAboveHeader(prepared),
        dataRowCount: prepared.table.dataRows.length,
        samples: samplesOf(prepared.table, prepared.table.headers),
        needsMappingScreen: needsMappingScreen(prepared),
        initialMapping: initialMapping(prepared),
        remembered: loadImportMapping(service.database, prepared),
      };
    },
  },
  /** Remembers a mapping the user confirmed, for the next file of the same layout. */
  'transfer.import.saveMapping': {
    args: v.object({ flowId: FLOW_ID, mapping: MAPPING }),
    run: (scope, { flowId, mapping }): null => {
      const { service, prepared } = mappedFlow(scope.context, flowId, mapping);
      saveImportMapping(service.database, prepared, mapping);
      return null;
    },
  },
  'transfer.import.preview': {
    args: v.object({ flowId: FLOW_ID, mapping: MAPPING }),
    run: async (scope, { flowId, mapping }): Promise<PreviewView> => {
      const { service, flow, kind, mapped } = mappedFlow(scope.context, flowId, mapping);
      const importers = await scope.context.process.hooks.get(IMPORTERS)();
      // Dropped before the new run, so if that fails errorRows reports that there is no preview
      // instead of using the old one.
      flow.preview = null;
      flow.progress = { done: 0, total: mapped.dataRows.length };
      const preview = await buildImportPreview(importers, service, kind, mapped, (done, total) => {
        flow.progress = { done, total };
      });
      // Kept whole on the flow because errorRows writes its workbook from it; the answer below
      // carries just the fields listed there.
      flow.preview = preview;
      return {
        rows: preview.rows.map((row) => ({
          rowNumber: row.rowNumber,
          label: row.label,
          action: row.action,
          errors: row.errors,
          notes: row.notes,
        })),
        warnings: preview.warnings,
        errorCount: errorCount(preview),
        created: countOf(preview, 'create'),
        updated: countOf(preview, 'update'),
        unchanged: countOf(preview, 'unchanged'),
        canApply: canApply(preview),
      };
    },
  },
  /** Rows done so far by the running preview or apply of the flow. */
  'transfer.import.progress': {
    args: v.object({ flowId: FLOW_ID }),
    run: (scope, { flowId }): ImportFlow['progress'] => {
      const service = importService(scope.context);
      return { ...flowOf(scope.context, service, flowId).progress };
    },
  },
  /**
   * Plans again and writes every row in one transaction held over steps (its progress under the flow);
   * the step, when given, records the migration.
   */
  'transfer.import.apply': {
    args: v.object({ flowId: FLOW_ID, mapping: MAPPING, step: v.optional(v.oneOf(MIGRATION_STEPS)) }),
    run: async (scope, { flowId, mapping, step }): Promise<ImportResult> => {
      const { service, flow, kind, mapped } = mappedFlow(scope.context, flowId, mapping);
      const importers = await scope.context.process.hooks.get(IMPORTERS)();
      // Replaces the counts left by the preview, which would otherwise read as finished, such as 2
      // of 2, while the planning starts.
      flow.progress = { done: 0, total: mapped.dataRows.length, phase: 'planning' };
      const result = await commitImportInSteps(importers, service, kind, mapped, (state) => {
        flow.progress = { ...state };
      });
      // Reached only when the commit has resolved, so a failed import leaves the step's earlier
      // count. Without a step nothing is recorded.
      if (step !== undefined) recordImportProgress(service.database, step, result.total);
      return result;
    },
  },
  /** The wrong rows of the flow's last preview, with the file's own titles and a column of errors. */
  'transfer.import.errorRows': {
    args: v.object({ flowId: FLOW_ID }),
    run: (scope, { flowId }): ImportFileOut => {
      const service = importService(scope.context);
      const flow = flowOf(scope.context, service, flowId);
      // The three go together: kind names the file, prepared supplies the table, preview supplies
      // the errors. A flow that was prepared but not previewed stops here.
      if (flow.prepared === null || flow.preview === null || flow.kind === null)
        throw invalidError('Belum ada pratinjau untuk file ini');
      return {
        fileName: importErrorFileName(flow.kind, flow.receivableBalances),
        type: XLSX_MIME,
        bytes: writeImportErrorWorkbook(flow.prepared.table, flow.preview),
      };
    },
  },
  'transfer.import.end': {
    args: v.object({ flowId: FLOW_ID }),
    run: (scope, { flowId }): null => {
      importFlowsOf(scope.context).end(flowId);
      return null;
    },
  },
});

/**
 * Call types are derived from the command table, so changing an argument or result there shows up
 * in typed callers at compile time.
 */
export type ImportCommands = CommandApi<typeof importCommands>;
