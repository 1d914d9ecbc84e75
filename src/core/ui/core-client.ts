import type { CoreMessage, CoreStatus, CallMessage } from '../command-channel';
import { CoreInternalError, errorFromData } from '../command-channel';

/** Names with their argument and result types (CommandApi of a command set). */
export type ApiShape = Record<string, { args: unknown; result: unknown }>;

/** Where the client talks to the core: the worker, or a MessagePort in tests. */
export interface CorePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

type ArgsOf<Api extends ApiShape, K extends keyof Api> =
  Record<string, never> extends Api[K]['args'] ? [args?: Api[K]['args']] : [args: Api[K]['args']];

export type TablesListener = (tables: readonly string[]) => void;
export type StatusListener = (status: CoreStatus) => void;

export const CORE_GONE_MESSAGE = 'Inti aplikasi berhenti. Muat ulang halaman.';

/**
 * The UI side of the command API. Every call resolves with the command's result or rejects with the
 * AppError the core refused it with (code, message, details rebuilt); any other failure arrives as a
 * CoreInternalError carrying the core's text.
 */
export class CoreClient<Api extends ApiShape> {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly tablesListeners = new Set<TablesListener>();
  private readonly statusListeners = new Set<StatusListener>();
  private statusValue: CoreStatus = { state: 'starting' };
  private readonly onMessage = (event: MessageEvent) => this.receive(event.data as CoreMessage);

  constructor(private readonly port: CorePort) {
    port.addEventListener('message', this.onMessage);
  }

  get status(): CoreStatus {
    return this.statusValue;
  }

  call<K extends keyof Api & string>(name: K, ...rest: ArgsOf<Api, K>): Promise<Api[K]['result']> {
    const id = this.nextId++;
    const message: CallMessage = { kind: 'call', id, name, args: rest[0] ?? {} };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.port.postMessage(message);
      } catch (error) {
        this.pending.delete(id);
        reject(new CoreInternalError(String(error)));
      }
    });
  }

  /** Called with the names of the tables a committed write touched. */
  onTablesChanged(listener: TablesListener): () => void {
    this.tablesListeners.add(listener);
    return () => this.tablesListeners.delete(listener);
  }

  onStatus(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The core is gone (the worker crashed): every waiting call fails. */
  fail(text: string = CORE_GONE_MESSAGE): void {
    for (const { reject } of this.pending.values()) reject(new CoreInternalError(text));
    this.pending.clear();
    this.setStatus({ state: 'failed', message: text });
  }

  dispose(): void {
    this.port.removeEventListener('message', this.onMessage);
    this.fail();
  }

  private setStatus(status: CoreStatus): void {
    this.statusValue = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private receive(message: CoreMessage): void {
    switch (message?.kind) {
      case 'result': {
        const waiting = this.pending.get(message.id);
        if (waiting === undefined) return;
        this.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(errorFromData(message.error));
        return;
      }
      case 'tables':
        for (const listener of [...this.tablesListeners]) listener(message.tables);
        return;
      case 'status':
        this.setStatus(message.status);
        return;
    }
  }
}
