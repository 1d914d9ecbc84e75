import type { CrmDailyState } from './crm-daily-state';

// The customers subsystem's part of every AppContext.
declare module '../core/context/app-context' {
  interface AppContext {
    /** The daily loyalty job's memory for this process. */
    readonly crmDaily: CrmDailyState;
  }
}

export {};
