import type { MethodChannel } from './method-channel';
import { HostCallError, MissingHostError } from './method-channel';

/**
 * A channel whose host side runs on another thread: the core's worker asks, the page answers (Web
 * Bluetooth and Web Serial exist only on the page, and choosing a device needs the page's tap).
 */
export interface HostCallMessage {
  kind: 'host-call';
  id: number;
  channel: string;
  method: string;
  argument: unknown;
}

// Each reply names its channel: every relay numbers its calls from 1.
export type HostReplyMessage =
  | { kind: 'host-reply'; id: number; channel?: string; ok: true; value: unknown }
  | {
      kind: 'host-reply';
      id: number;
      channel?: string;
      ok: false;
      code: string;
      message: string;
      missing?: boolean;
    };

/** The host side of one channel on the answering thread. */
export interface ChannelHost {
  handle(method: string, argument: unknown): Promise<unknown>;
}

export function isHostReply(message: unknown): message is HostReplyMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'host-reply' &&
    typeof (message as { id?: unknown }).id === 'number'
  );
}

export function isHostCall(message: unknown): message is HostCallMessage {
  const m = message as Partial<HostCallMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.kind === 'host-call' &&
    typeof m.id === 'number' &&
    typeof m.channel === 'string' &&
    typeof m.method === 'string'
  );
}

/** The asking side: calls go out as messages, each answered once by its reply. */
export class RelayChannel implements MethodChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  constructor(
    readonly name: string,
    private readonly post: (message: HostCallMessage) => void,
  ) {}

  invoke(method: string, argument?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.post({ kind: 'host-call', id, channel: this.name, method, argument });
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Hands a reply to its call; false for a message that is not one of this channel's replies. */
  receive(message: unknown): boolean {
    if (!isHostReply(message)) return false;
    if (message.channel !== undefined && message.channel !== this.name) return false;
    const waiting = this.pending.get(message.id);
    if (waiting === undefined) return false;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else if (message.missing === true) waiting.reject(new MissingHostError(this.name, message.code));
    else waiting.reject(new HostCallError(message.code, message.message));
    return true;
  }
}

/** A failure of a host as the reply carries it: the host's code, else the error's name. */
function failureOf(error: unknown): { code: string; message: string } {
  if (error instanceof HostCallError) return { code: error.code, message: error.message };
  const named =
    typeof error === 'object' && error !== null ? (error as { name?: unknown; message?: unknown }) : {};
  const name = typeof named.name === 'string' ? named.name : '';
  const message = typeof named.message === 'string' ? named.message : String(error);
  // A refused permission or a page without the right to the device.
  if (name === 'NotAllowedError' || name === 'SecurityError') return { code: 'PERMISSION_DENIED', message };
  return { code: name === '' ? 'ERROR' : name, message };
}

/** The answering side: runs each call on its channel's host and posts the reply. */
export async function answerHostCall(
  call: HostCallMessage,
  hosts: Readonly<Record<string, ChannelHost>>,
  postReply: (reply: HostReplyMessage) => void,
): Promise<void> {
  const post = (reply: HostReplyMessage) => postReply({ ...reply, channel: call.channel });
  const host = Object.prototype.hasOwnProperty.call(hosts, call.channel) ? hosts[call.channel] : undefined;
  if (host === undefined) {
    post({ kind: 'host-reply', id: call.id, ok: false, code: call.method, message: '', missing: true });
    return;
  }
  try {
    const value = await host.handle(call.method, call.argument);
    post({ kind: 'host-reply', id: call.id, ok: true, value: value ?? null });
  } catch (error) {
    if (error instanceof MissingHostError) {
      post({ kind: 'host-reply', id: call.id, ok: false, code: call.method, message: '', missing: true });
      return;
    }
    post({ kind: 'host-reply', id: call.id, ok: false, ...failureOf(error) });
  }
}
