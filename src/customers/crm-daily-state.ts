/**
 * What the daily job keeps between sign-ins of one process: held on the context, never in a module. Apart
 * from the job, whose code loads at the first sign-in.
 */
export interface CrmDailyState {
  /** Epoch ms of the last birthday-only pass; 0 (the epoch) at start. */
  lastBirthdayPassAt: number;
}

export function newCrmDailyState(): CrmDailyState {
  return { lastBirthdayPassAt: 0 };
}
