import type { TablesChangedListener } from '../../core/db/app-database';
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
import { BluetoothPrinterLink } from '../../printing/bluetooth-printer-link';
import { PrinterService } from '../../printing/printer-service';
import { MAKER_SITE } from '../../setup/create-store/terms';
import { purgeOldPhotos } from '../../sales/photos';
import type { UncaughtErrorSource } from '../../support/error-hooks';
import { installErrorHooks } from '../../support/error-hooks';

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

  constructor(
    readonly process: AppProcess,
    readonly context: AppContext,
    readonly dataFolder: string,
    readonly printerLink: BluetoothPrinterLink,
  ) {
    context.database.onTablesChanged((tables) => this.announce(tables));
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

  buildContext(parts: AppContextParts): AppContext {
    runStartupHooks(this.process);
    return assembleAppContext(this.process, parts);
  }

  get printerService(): PrinterService {
    const active = this.active;
    if (this.printer === null || this.printer.context !== active) {
      this.printer = { context: active, service: new PrinterService(active.database, this.printerLink, {
          displayName: this.process.identity.current.displayName,
          webAddress: MAKER_SITE,
        }),
      };
    }
    return this.printer.service;
  }
}

export interface StartCoreOptions {
  /** Where uncaught errors of the core's thread are announced. */
  uncaught: UncaughtErrorSource;
  process?: AppProcess;
}

/**
 * Start-up of the core, each step awaited: the start hooks, the services container, the lodging sync
 * hooks, the error hooks, the photo purge and the printer link.
 */
export async function startCore(platform: CorePlatform, options: StartCoreOptions): Promise<AppRoot> {
  const process = options.process ?? new AppProcess();
  runStartupHooks(process);
  const context = await buildAppContext(process, platform);
  registerModuleHooks(context.sync);
  installErrorHooks(context.errorLog, options.uncaught);
  const dataFolder = dataFolderFor(context);
  try {
    purgeOldPhotos(platform.files, dataFolder, platform.clock.nowMs(), context.database);
  } catch {
    // a file-system error ends the purge; start-up goes on
  }
  const printerLink = new BluetoothPrinterLink(platform.printerChannel, {
    displayName: process.identity.current.displayName,
  });
  return new AppRoot(process, context, dataFolder, printerLink);
}
