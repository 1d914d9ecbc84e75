import type { CorePort } from '../core/ui/core-client';

/**
 * The page's first module: it starts the core's worker before the UI bundle is even fetched, so the
 * database opens while React and the screens load beside it (the UI bundle waits for the worker's first
 * word, `started`). What the worker says before the UI listens is kept and handed over in order.
 */
export class BufferedWorkerPort implements CorePort {
  private readonly early: MessageEvent[] = [];
  private readonly listeners = new Set<(event: MessageEvent) => void>();
  private readonly errors: ErrorEvent[] = [];
  private readonly errorListeners = new Set<(event: ErrorEvent) => void>();

  private heardFrom!: () => void;
  private readonly heard = new Promise<void>((resolve) => {
    this.heardFrom = resolve;
  });

  constructor(private readonly worker: Pick<Worker, 'postMessage' | 'addEventListener'>) {
    worker.addEventListener('message', (event) => {
      this.heardFrom();
      if (this.listeners.size === 0) this.early.push(event);
      else for (const listener of [...this.listeners]) listener(event);
    });
    worker.addEventListener('error', (event) => {
      this.heardFrom();
      if (this.errorListeners.size === 0) this.errors.push(event);
      else for (const listener of [...this.errorListeners]) listener(event);
    });
  }

  /**
   * Resolves once the worker said its first word (its bundle runs) or failed, or after `waitMs` at the
   * latest. Until a worker's thread runs, starting it needs turns of the page's thread: loading the UI
   * bundle before would hold it back by the time that bundle takes to compile and run.
   */
  started(waitMs: number, setTimer: (run: () => void, ms: number) => unknown = setTimeout): Promise<void> {
    setTimer(this.heardFrom, waitMs);
    return this.heard;
  }

  postMessage(message: unknown): void {
    this.worker.postMessage(message);
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) for (const event of this.early.splice(0)) listener(event);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** The worker failed to load or crashed; an error from before the UI listened is handed over too. */
  onError(listener: (event: ErrorEvent) => void): void {
    this.errorListeners.add(listener);
    for (const event of this.errors.splice(0)) listener(event);
  }
}
