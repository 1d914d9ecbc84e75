/*
 * Exposes the lodging import as commands: list a file's headers, list room types, hand out a
 * template, plan, and apply. Each command first passes importService for session and permission.
 * Plan and apply then fetch the property's store through a hook and let importArgs turn the flow
 * id and the user's choices into planner arguments. The file itself stays in the import flow, so
 * clients send only its id, and apply reports its progress on that same flow.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { AppContext, CoreScope } from '../../core/context/app-context';
import { invalidError } from '../../core/errors';
import { isoDateText } from '../../core/format/dates';
import { importFlowsOf } from '../import/import-flows';
import { XLSX_MIME } from '../import/templates';
import {
  buildLodgingImportTemplate,
  LODGING_IMPORT_KINDS,
  lodgingTemplateFileName,
  type LodgingColumnMapping,
} from './lodging-import-columns';
import { importChannels } from './lodging-import-fields';
import { LODGING_IMPORT_STORE } from './lodging-import-hook';
import {
  applyLodgingImportInSteps,
  planErrorCount,
  planSaveCount,
  planIsOk,
  planLodgingImport,
  type LodgingImportArgs,
  type LodgingImportResult,
  type LodgingImportStore,
  type LodgingRowAction,
} from './lodging-import-plan';

/**
 * A reduced copy of the planner's row: internal fields such as key, nights and typeName are not
 * sent to the screen.
 */
export interface LodgingPlanRowView {
  readonly line: number;
  readonly action: LodgingRowAction;
  /**
   * Cell-reading errors come before the rule errors, as planLodgingImport joins them.
   */
  readonly errors: readonly string[];
  readonly notes: readonly string[];
  /** The room (or other thing) the row makes; null when the row names none. */
  readonly name: string | null;
}

export interface LodgingPlanView {
  readonly fileName: string;
  readonly rowCount: number;
  /** The lines a save writes: the skipped ones are not counted. */
  readonly saveCount: number;
  /**
   * Counts rows with errors, not messages: a row with three errors adds one.
   */
  readonly errorCount: number;
  /**
   * False for a file without data rows as well, even though its errorCount is 0.
   */
  readonly isOk: boolean;
  readonly warnings: readonly string[];
  readonly rows: readonly LodgingPlanRowView[];
}

export interface LodgingFileView {
  readonly flowId: string;
  readonly fileName: string;
  readonly headers: readonly string[];
}

/**
 * The one gate of these commands. It returns the service of the signed-in user, whose session id
 * is then used to look up flows.
 */
function importService(context: AppContext): DomainService {
  const service = requireSession(context);
  requirePermission(service, Permission.SETTINGS_MANAGE);
  return service;
}

/**
 * The hook yields a loader rather than the store itself, hence the second call and the promise.
 */
async function storeOf(context: AppContext): Promise<LodgingImportStore> {
  return context.process.hooks.get(LODGING_IMPORT_STORE)();
}

/**
 * A coarse bound only, since the schema cannot know the file; importArgs checks the index against
 * the real number of headers.
 */
const COLUMN = v.optional(v.int({ min: 0, max: 10_000 }));
/**
 * Holds the same keys as BOOKING_EXPORT_FIELDS, so a field added to one has to be added to the
 * other.
 */
const MAPPING = v.object({
  nama: COLUMN,
  masuk: COLUMN,
  pulang: COLUMN,
  kode_ota: COLUMN,
  harga_ota: COLUMN,
  tipe: COLUMN,
});

/**
 * Plan and apply share these arguments because apply plans again from scratch. The client must
 * send the same mapping, channel and room type to save what it previewed.
 */
const PLAN_ARGS = v.object({
  flowId: v.text({ min: 1, max: 64 }),
  kind: v.oneOf(LODGING_IMPORT_KINDS),
  mapping: v.optional(v.nullable(MAPPING)),
  channel: v.optional(v.nullable(v.text({ min: 1, max: 20 }))),
  roomType: v.optional(v.nullable(v.text({ min: 1, max: 60 }))),
});

type PlanArgs = ReturnType<typeof PLAN_ARGS>;

/** The file the core read earlier and the door's checks of the booking-app mode's choices. */
function importArgs(
  context: AppContext,
  service: DomainService,
  args: PlanArgs,
): {
  fileName: string;
  args: LodgingImportArgs;
} {
  const flow = importFlowsOf(context).get(args.flowId, service.session.userId);
  const headers = flow.table.headers.length;
  let mapping: LodgingColumnMapping | null = null;
  // The loose comparison covers both undefined and null; either leaves mapping null, and columns
  // are then matched by their titles.
  if (args.mapping != null) {
    if (args.kind !== 'BOOKINGS') throw invalidError('Pasangan kolom hanya untuk pesanan dari aplikasi');
    const out: Record<string, number> = {};
    for (const [key, index] of Object.entries(args.mapping)) {
      // An optional field may be present but undefined; skipping it keeps the mapping to real
      // indexes, and the planner reads the unmapped field as empty text.
      if (index === undefined) continue;
      // Indexes start at zero: with three headers 0 to 2 pass and 3 is refused.
      if (index >= headers)
        throw invalidError('Pasangan kolom tidak cocok dengan file ini. Pilih file lagi.');
      out[key] = index;
    }
    mapping = out;
  }
  const channel = args.channel ?? null;
  // The free-named LAINNYA is refused here too, because importChannels leaves it out. An accepted
  // code later replaces the source cell of every row.
  if (channel !== null && !importChannels().some((c) => c.code === channel))
    throw invalidError('Aplikasi pemesanan tidak dikenal');
  return {
    fileName: flow.fileName,
    args: {
      kind: args.kind,
      table: flow.table,
      mapping,
      sourceOverride: channel,
      typeOverride: args.roomType ?? null,
    },
  };
}

const command = defineCommands<CoreScope>();

/** The lodging import: plans and saves a file the spreadsheet import already read into the core. */
export const lodgingImportCommands = command({
  'transfer.lodgingImport.plan': {
    args: PLAN_ARGS,
    run: async (scope, args): Promise<LodgingPlanView> => {
      // The permission check comes before the store is loaded, so a refused user causes no
      // loading.
      const service = importService(scope.context);
      const store = await storeOf(scope.context);
      const { fileName, args: planArgs } = importArgs(scope.context, service, args);
      const plan = planLodgingImport(service, store, planArgs);
      return {
        fileName,
        rowCount: plan.rows.length,
        saveCount: planSaveCount(plan),
        errorCount: planErrorCount(plan),
        isOk: planIsOk(plan),
        warnings: plan.warnings,
        rows: plan.result.rows.map((p) => ({
          line: p.line,
          action: p.action,
          errors: p.errors,
          notes: p.notes,
          name: p.name ?? null,
        })),
      };
    },
  },
  /** Plans again and writes in steps of one held transaction; its rows done under the flow's progress. */
  'transfer.lodgingImport.apply': {
    args: PLAN_ARGS,
    run: async (scope, args): Promise<LodgingImportResult> => {
      const service = importService(scope.context);
      const store = await storeOf(scope.context);
      // Kept so that progress can be written on the flow while the import runs; importArgs looks
      // up the same flow for its table.
      const flow = importFlowsOf(scope.context).get(args.flowId, service.session.userId);
      const planArgs = importArgs(scope.context, service, args).args;
      // Set before planning starts, so a reader of the flow sees the row total at once. The phase
      // turns to "writing" with the first progress call, which comes after the plan has passed.
      // Rooms are written whole, so their count jumps from 0 to the total.
      flow.progress = { done: 0, total: planArgs.table.dataRows.length, phase: 'planning' };
      // Planning happens again inside the held transaction, so changes made since the preview are
      // taken into account before anything is written.
      return applyLodgingImportInSteps(service, store, planArgs, ({ done, total }) => {
        flow.progress = { done, total, phase: 'writing' };
      });
    },
  },
  'transfer.lodgingImport.file': {
    args: v.object({ flowId: v.text({ min: 1, max: 64 }) }),
    run: (scope, { flowId }): LodgingFileView => {
      const service = importService(scope.context);
      const flow = importFlowsOf(scope.context).get(flowId, service.session.userId);
      return { flowId, fileName: flow.fileName, headers: flow.table.headers };
    },
  },
  'transfer.lodgingImport.template': {
    args: v.object({ kind: v.oneOf(LODGING_IMPORT_KINDS) }),
    run: (scope, { kind }): { fileName: string; type: string; bytes: Uint8Array<ArrayBuffer> } => {
      // Called only for its checks; a template needs no service, yet is given only to users who
      // may import.
      importService(scope.context);
      return {
        fileName: lodgingTemplateFileName(kind),
        type: XLSX_MIME,
        bytes: buildLodgingImportTemplate(kind, isoDateText(new Date(scope.context.database.clock.nowMs()))),
      };
    },
  },
  'transfer.lodgingImport.roomTypes': {
    args: v.none(),
    run: async (scope): Promise<string[]> => {
      const service = importService(scope.context);
      return (await storeOf(scope.context)).roomTypeNames(service);
    },
  },
});

export type LodgingImportCommands = CommandApi<typeof lodgingImportCommands>;
