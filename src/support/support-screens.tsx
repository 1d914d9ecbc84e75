import type { ReactNode } from 'react';
import { lazyPage } from '../core/ui/lazy-page';

// The support pages are one chunk, loaded when the first of them opens.

export const BackupScreen = lazyPage<{ children?: ReactNode }>(() =>
  import('./backup-screen').then((m) => m.BackupScreen),
);

/** "Pembaruan aplikasi"; with `autoStart` the download starts as soon as it opens. */
export const AppUpdateScreen = lazyPage<{ autoStart: boolean }>(() =>
  import('./update-screens').then((m) => m.AppUpdateScreen),
);

/** "Aplikasi perlu diperbarui", the root page while a forced update is pending. */
export const UpdateRequiredScreen = lazyPage(() =>
  import('./update-screens').then((m) => m.UpdateRequiredScreen),
);

export const HelpScreen = lazyPage(() => import('./support-pages').then((m) => m.HelpPage));

export const MyReportsScreen = lazyPage(() => import('./support-pages').then((m) => m.MyReportsPage));

export interface ReportProblemProps {
  /** Where it was opened from; it goes with the diagnostics as the last screen. */
  source: string;
  initialCategory?: string | null;
  initialText?: string | null;
}

export const ReportProblemScreen = lazyPage<ReportProblemProps>(() =>
  import('./support-pages').then((m) => m.ReportProblemPage),
);

export interface TicketThreadProps {
  /** A ticket number, or the clientId of a ticket still queued. */
  ticketKey: string;
  /** Poll the server before trusting what the device holds. */
  refreshFirst: boolean;
}

export const TicketThreadScreen = lazyPage<TicketThreadProps>(() =>
  import('./support-pages').then((m) => m.TicketThreadPage),
);
