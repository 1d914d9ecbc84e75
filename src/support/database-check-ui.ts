import type { CoreClient } from '../core/ui/core-client';
import type { DatabaseHealth } from './database-check';
import type { SupportCommands } from './support-commands';

export { databaseHealthProvider } from './database-health';

/** Set by the last start that found the file damaged: the next start checks at once, not at idle. */
const DAMAGED_MARK = 'lumaku.databaseDamaged';
/** How long an idle moment is waited for before the check runs anyway. */
const IDLE_TIMEOUT_MS = 5_000;

function markStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function damagedBefore(): boolean {
  try {
    return markStore()?.getItem(DAMAGED_MARK) === '1';
  } catch {
    return false;
  }
}

function rememberDamage(damaged: boolean): void {
  try {
    if (damaged) markStore()?.setItem(DAMAGED_MARK, '1');
    else markStore()?.removeItem(DAMAGED_MARK);
  } catch {
    // without storage the next start checks at idle
  }
}

/**
 * Runs the worker's database check once the first page is on screen: at the next idle moment, or at once
 * when the last start found the file damaged. Returns the cancel function.
 */
export function scheduleDatabaseCheck(
  core: CoreClient<SupportCommands>,
  onHealth: (health: DatabaseHealth) => void,
): () => void {
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    void core
      .call('support.checkDatabase')
      .then((health) => {
        rememberDamage(health.damaged);
        if (!cancelled) onHealth(health);
      })
      .catch(() => undefined);
  };
  if (damagedBefore()) {
    run();
    return () => {
      cancelled = true;
    };
  }
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(run, { timeout: IDLE_TIMEOUT_MS });
    return () => {
      cancelled = true;
      globalThis.cancelIdleCallback?.(handle);
    };
  }
  const timer = setTimeout(run, 1_000);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
