import type { CommandRegistry } from './commands';
import type { AppErrorData } from './errors';
import type { HostCallMessage } from './platform/host-relay';
import type { AppError } from './errors';
import { appErrorFromData, appErrorToData, isAppError } from './errors';

/** The messages between the UI thread and the core's worker. All of them are plain structured-clone data. */
export interface CallMessage {
  kind: 'call';
  id: number;
  name: string;
  args: unknown;
}

export type CoreErrorData = { kind: 'app'; error: AppErrorData } | { kind: 'internal'; message: string };

export type CoreStatus =
  | { state: 'waiting-lock' }
  | { state: 'starting' }
  /**
   * This tab holds the database and the core is opening it: calls sent now are answered once it is ready.
   * Once the database is open it says again with what the first page's choice reads (`firstPage`), so
   * that page can show while the rest of the start runs.
   */
  | { state: 'opening'; firstPage?: unknown }
  /** With the moments of the worker's start (name, milliseconds since the epoch), which the page files as marks. */
  | { state: 'ready'; phases?: [string, number][] }
  | { state: 'failed'; message: string };

export type CoreMessage =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: CoreErrorData }
  | { kind: 'tables'; tables: string[] }
  | { kind: 'status'; status: CoreStatus }
  | HostCallMessage;

/** An error of the core that is not an AppError, rebuilt on the UI side; shown with its text. */
export class CoreInternalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoreInternalError';
  }

  override toString(): string {
    return this.message;
  }
}

export function errorToData(error: unknown): CoreErrorData {
  if (isAppError(error)) return { kind: 'app', error: appErrorToData(error) };
  return { kind: 'internal', message: String(error) };
}

export function errorFromData(data: CoreErrorData): AppError | CoreInternalError {
  return data.kind === 'app' ? appErrorFromData(data.error) : new CoreInternalError(data.message);
}

export function isCallMessage(message: unknown): message is CallMessage {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Partial<CallMessage>;
  return m.kind === 'call' && typeof m.id === 'number' && typeof m.name === 'string';
}

/**
 * The worker side of the command API: runs each call against the context once the core is ready and
 * posts its result or error. Calls that arrive before start-up ends wait for it.
 */
export class CommandServer<Ctx> {
  constructor(
    private readonly registry: CommandRegistry<Ctx>,
    private readonly context: () => Promise<Ctx>,
    private readonly post: (message: CoreMessage) => void,
    /** Told of every call once the core is ready, before it runs. */
    private readonly onCall?: (ctx: Ctx, name: string) => void,
  ) {}

  handle(message: unknown): void {
    if (!isCallMessage(message)) return;
    void this.answer(message);
  }

  private async answer(call: CallMessage): Promise<void> {
    let reply: CoreMessage;
    try {
      const ctx = await this.context();
      this.onCall?.(ctx, call.name);
      const value = await this.registry.dispatch(ctx, call.name, call.args);
      reply = { kind: 'result', id: call.id, ok: true, value };
    } catch (error) {
      reply = { kind: 'result', id: call.id, ok: false, error: errorToData(error) };
    }
    try {
      this.post(reply);
    } catch (error) {
      // A result that cannot be cloned (a function, a class instance with private state) is a fault of
      // the command; the caller must still hear back.
      this.post({ kind: 'result', id: call.id, ok: false, error: errorToData(error) });
    }
  }
}
