import type { SessionState } from '../../accounts/session';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import type { ImportTable } from '../formats/spreadsheet-reader';
import type { ImportPreview } from './engine';
import type { PreparedImport } from './headers';
import type { ImportKind } from './kinds';

/** One import from a picked file to its end: the table read once, kept in the core for the screens. */
export interface ImportFlow {
  readonly id: string;
  readonly userId: string;
  readonly fileName: string;
  readonly table: ImportTable;
  kind: ImportKind | null;
  receivableBalances: boolean;
  prepared: PreparedImport | null;
  preview: ImportPreview | null;
  /** Rows done of the running preview, or of the apply's planning and writing (`phase`). */
  progress: { done: number; total: number; phase?: 'planning' | 'writing' };
}

export const FLOW_GONE = 'Impor ini sudah berakhir. Pilih file lagi.';
/** Flows kept at once; an older one goes when a new file is read. */
const MAX_FLOWS = 2;

/** The open import flows of one database; a change of the signed-in user drops them all. */
export class ImportFlows {
  private readonly flows = new Map<string, ImportFlow>();

  open(flow: ImportFlow): void {
    this.flows.set(flow.id, flow);
    while (this.flows.size > MAX_FLOWS) {
      const oldest = this.flows.keys().next().value as string;
      this.flows.delete(oldest);
    }
  }

  /** The flow of this user, or the refusal that the flow is over. */
  get(id: string, userId: string): ImportFlow {
    const flow = this.flows.get(id);
    if (flow === undefined || flow.userId !== userId) throw new AppError('NOT_FOUND', FLOW_GONE);
    return flow;
  }

  end(id: string): void {
    this.flows.delete(id);
  }

  clear(): void {
    this.flows.clear();
  }

  get size(): number {
    return this.flows.size;
  }
}

/** The flows of the context's database, cleared whenever somebody else (or nobody) is signed in. */
export function importFlowsOf(context: { database: AppDatabase; session: SessionState }): ImportFlows {
  return context.database.memo('transfer.importFlows', () => {
    const flows = new ImportFlows();
    let userId = context.session.current?.userId ?? null;
    context.session.onChange((user) => {
      const next = user?.userId ?? null;
      if (next !== userId) flows.clear();
      userId = next;
    });
    return flows;
  });
}
