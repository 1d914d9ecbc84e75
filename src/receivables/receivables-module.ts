/** The module key under which the receivables features are switched on. */
export function financeModuleKey(): string {
  return 'finance';
}
