import type { DiagnosticsService } from './diagnostics';
import type { ErrorLog } from './error-log';
import type { SupportService } from './support-service';
import type { UpdateController } from './update-controller';

// The support subsystem's part of every AppContext.
declare module '../core/context/app-context' {
  interface AppContext {
    errorLog: ErrorLog;
    diagnostics: DiagnosticsService;
    readonly hasDiagnostics: boolean;
    /** Created on first use and kept. */
    readonly support: SupportService;
    /** How `support` is made; the later stage sets it. */
    makeSupport: ((context: AppContext, folder: string) => SupportService) | null;
    /** The app's update; created on first use and kept. */
    readonly update: UpdateController;
    /** How `update` is made; the later stage sets it. */
    makeUpdate: ((context: AppContext) => UpdateController) | null;
  }
}

export {};
