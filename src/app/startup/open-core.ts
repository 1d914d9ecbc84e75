import type { AppDatabase, TablesChangedListener } from '../../core/db/app-database';
import { assembleAppContext, buildAppContext } from './app-context';
import {
  dataFolderFor,
  type AppContext,
  type AppContextParts,
  type CoreRoot,
} from '../../core/context/app-context';
import { AppProcess } from '../../core/context/app-process';
import { runStartupHooks } from './startup-hooks';
import type { CorePlatform } from '../../core/context/core-platform';
import { registerModuleHooks } from '../../lodging/home/module-hooks';
import type { BluetoothPrinterLink } from '../../printing/bluetooth-printer-link';
import type { PrinterService } from '../../printing/printer-service';
import type { UncaughtErrorSource } from '../../support/error-hooks';
import { installErrorHooks } from '../../support/error-hooks';
import type { RootJobs } from '../root/root-jobs';
import { CallActivity } from '../../core/call-activity';

/** What the later stage adds to the root once it is loaded. */
export interface LaterStage {
  jobs: RootJobs;
  /** Attaches the later subsystems' listeners to a context (the process's, then each demo one). */
  attach(context: AppContext): void;
  /** The process's one printer link; only later commands print. */
  printerLink: BluetoothPrinterLink;
  /** A printer service over a context's database and the printer link. */
  printerServiceFor(context: AppContext): PrinterService;
}

export const LATER_STAGE_MISSING = 'Bagian aplikasi ini belum dimuat';

/**
 * The core half of the root scope: the context of the process, the demo one while demo mode is on, the
 * data folder and the printer link. Commands run against the active context.
 */
export class AppRoot implements CoreRoot {
  demoContext: AppContext | null = null;
  private printer: { context: AppContext; service: PrinterService } | null = null;
  private readonly tablesListeners = new Set<TablesChangedListener>();
  private demoTablesOff: (() => void) | null = null;
  private demoQueue: Promise<unknown> = Promise.resolve();
  private later: LaterStage | null = null;
  /** Set by the worker's registry: loads its later sets (and with them the later stage). */
  laterLoader: (() => Promise<void>) | null = null;
  /** When the page last called; the daily backup waits for a quiet moment. */
  readonly callActivity: CallActivity;

  constructor(
    readonly process: AppProcess,
    readonly context: AppContext,
    readonly dataFolder: string,
  ) {
    context.database.onTablesChanged((tables) => this.announce(tables));
    this.callActivity = new CallActivity(context.platform.clock, context.platform.scheduler);
  }

  private announce(tables: ReadonlySet<string>): void {
    for (const listener of [...this.tablesListeners]) listener(tables);
  }

  /** Hears the committed writes of the process's database and of the demo one while it is held. */
  onTablesChanged(listener: TablesChangedListener): () => void {
    this.tablesListeners.add(listener);
    return () => this.tablesListeners.delete(listener);
  }

  /** Holds (or with null drops) the demo context: commands then run against it. */
  setDemoContext(demo: AppContext | null): void {
    this.demoTablesOff?.();
    this.demoTablesOff =
      demo === null ? null : demo.database.onTablesChanged((tables) => this.announce(tables));
    this.demoContext = demo;
  }

  /** Runs demo mode's steps one after another, so a second request waits for the first to finish. */
  runDemoStep<T>(step: () => Promise<T>): Promise<T> {
    const next = this.demoQueue.then(step);
    this.demoQueue = next.catch(() => undefined);
    return next;
  }

  /** The demo context while demo mode is on, else the one of the process. */
  get active(): AppContext {
    return this.demoContext ?? this.context;
  }

  /** Adds the later stage: its listeners on the process's context, its jobs. Once; again is a no-op. */
  installLater(stage: LaterStage): boolean {
    if (this.later !== null) return false;
    stage.attach(this.context);
    this.later = stage;
    return true;
  }

  loadEverything(): Promise<void> {
    if (this.later !== null) return Promise.resolve();
    if (this.laterLoader === null) return Promise.reject(new Error(LATER_STAGE_MISSING));
    return this.laterLoader();
  }

  get laterInstalled(): boolean {
    return this.later !== null;
  }

  /** The root view's periodic jobs; only later commands run them. */
  get jobs(): RootJobs {
    if (this.later === null) throw new Error(LATER_STAGE_MISSING);
    return this.later.jobs;
  }

  /** A second context (demo mode's); only later commands build one, so the later stage is there. */
  buildContext(parts: AppContextParts): AppContext {
    if (this.later === null) throw new Error(LATER_STAGE_MISSING);
    runStartupHooks(this.process);
    const context = assembleAppContext(this.process, parts);
    this.later.attach(context);
    return context;
  }

  get printerLink(): BluetoothPrinterLink {
    if (this.later === null) throw new Error(LATER_STAGE_MISSING);
    return this.later.printerLink;
  }

  get printerService(): PrinterService {
    if (this.later === null) throw new Error(LATER_STAGE_MISSING);
    const active = this.active;
    if (this.printer === null || this.printer.context !== active) {
      this.printer = { context: active, service: this.later.printerServiceFor(active) };
    }
    return this.printer.service;
  }
}

export interface StartCoreOptions {
  /** Where uncaught errors of the core's thread are announced. */
  uncaught: UncaughtErrorSource;
  process?: AppProcess;
  /** Told the moments of the start (the database open), for the bench. */
  mark?: (phase: string) => void;
  /** Called once the database is open, before the rest of the start. */
  onDatabaseOpen?: (database: AppDatabase) => void;
}

/**
 * What the first page needs, each step awaited: the start hooks (with the database's open hooks), the
 * services container, the lodging sync hooks and the error hooks. The later stage (with the printer)
 * (`later-stage.ts`) follows: at once in Node, by a dynamic import in the worker.
 */
export async function openCore(platform: CorePlatform, options: StartCoreOptions): Promise<AppRoot> {
  const process = options.process ?? new AppProcess();
  runStartupHooks(process);
  const context = await buildAppContext(process, platform, {
    mark: options.mark,
    onDatabaseOpen: options.onDatabaseOpen,
  });
  registerModuleHooks(context);
  installErrorHooks(context.errorLog, options.uncaught);
  return new AppRoot(process, context, dataFolderFor(context));
}
