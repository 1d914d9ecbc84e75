/*
 * Runs the client and the server of the command API against each other over a real node message
 * channel, so arguments and answers go through structured cloning. `connect` joins the two ends: a
 * call leaves the client on one port, the server awaits the context promise, dispatches the
 * command and posts the reply back. Each test steers start-up through the promise it passes in,
 * which may be resolved, pending or rejected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { CommandServer, CoreInternalError, type CoreMessage } from './command-channel';
import { CommandRegistry, defineCommands, v, type CommandApi } from './commands';
import { AppError } from './errors';
import { CoreClient, type CorePort } from './ui/core-client';

interface Ctx {
  value: string;
}

/**
 * The context type is fixed in a call of its own because TypeScript cannot infer some type
 * arguments once others are written out.
 */
const command = defineCommands<Ctx>();
const commands = command({
  'uji.baca': {
    args: v.none(),
    // A bigint and a byte array survive structured cloning, whereas `JSON.stringify` would throw
    // on the bigint.
    run: (ctx) => ({ value: ctx.value, big: 2n ** 60n, bytes: new Uint8Array([1, 2]) }),
  },
  'uji.tolak': {
    args: v.object({ details: v.optional(v.text()) }),
    run: (_ctx, { details }) => {
      throw new AppError('DITOLAK', 'Tidak boleh', details);
    },
  },
  'uji.rusak': {
    args: v.none(),
    run: () => {
      throw new RangeError('di luar batas');
    },
  },
  'uji.fungsi': { args: v.none(), run: () => ({ f: () => 1 }) },
});
type Api = CommandApi<typeof commands>;

/** A node MessagePort shaped like a worker's: listeners receive `{ data }`. */
function asCorePort(port: MessagePort): CorePort {
  // `off` only removes the very function given to `on`, so the wrapper made for each listener is
  // remembered here.
  const wrapped = new Map<(e: MessageEvent) => void, (data: unknown) => void>();
  return {
    postMessage: (m) => port.postMessage(m),
    addEventListener: (_t, listener) => {
      const w = (data: unknown) => listener({ data } as MessageEvent);
      wrapped.set(listener, w);
      port.on('message', w);
    },
    removeEventListener: (_t, listener) => {
      const w = wrapped.get(listener);
      if (w) port.off('message', w);
    },
  };
}

const open: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its ports, so the next test starts with none; a
  // port left listening can keep the process alive.
  for (const port of open.splice(0)) port.close();
});

function connect(ready: Promise<Ctx>) {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  const registry = new CommandRegistry<Ctx>();
  registry.registerAll(commands);
  const post = (m: CoreMessage) => port2.postMessage(m);
  const server = new CommandServer(registry, () => ready, post);
  port2.on('message', (m) => server.handle(m));
  return { client: new CoreClient<Api>(asCorePort(port1)), post };
}

describe('command API across a message channel', () => {
  it('answers calls made before the core was ready once it is', async () => {
    // The promise executor runs synchronously, so `start` is set before its use, which the
    // compiler cannot see.
    let start!: (ctx: Ctx) => void;
    const { client } = connect(new Promise((resolve) => (start = resolve)));
    const answer = client.call('uji.baca');
    start({ value: 'siap' });
    expect(await answer).toEqual({ value: 'siap', big: 2n ** 60n, bytes: new Uint8Array([1, 2]) });
  });

  it('rebuilds an AppError with code, message and details', async () => {
    const { client } = connect(Promise.resolve({ value: '' }));
    const error = await client.call('uji.tolak', { details: 'baris 3' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'DITOLAK', message: 'Tidak boleh', details: 'baris 3' });
  });

  it('turns any other error, and results that cannot cross, into internal errors with their text', async () => {
    const { client } = connect(Promise.resolve({ value: '' }));
    const crash = await client.call('uji.rusak').catch((e: unknown) => e);
    expect(crash).toBeInstanceOf(CoreInternalError);
    // The server sends `String(error)` as the message, and `toString` returns it without putting
    // the class name in front.
    expect(String(crash)).toBe('RangeError: di luar batas');
    // Posting a function throws inside the server, which then posts an internal error under the
    // same id, so the call still settles.
    const uncloneable = await client.call('uji.fungsi').catch((e: unknown) => e);
    expect(uncloneable).toBeInstanceOf(CoreInternalError);
  });

  it('fails every call when start-up failed', async () => {
    const failed = Promise.reject(new Error('OPFS tidak tersedia'));
    // Without a handler now, the rejection would count as unhandled before the call's message
    // reaches the server.
    failed.catch(() => undefined); // the worker reports start-up failures through its status
    const { client } = connect(failed);
    await expect(client.call('uji.baca')).rejects.toThrow('Error: OPFS tidak tersedia');
  });

  it('passes table changes and status to listeners', async () => {
    const { client, post } = connect(Promise.resolve({ value: '' }));
    const tables: string[][] = [];
    const states: string[] = [];
    client.onTablesChanged((t) => tables.push([...t]));
    client.onStatus((s) => states.push(s.state));
    post({ kind: 'status', status: { state: 'waiting-lock' } });
    post({ kind: 'tables', tables: ['settings', 'locations'] });
    // A port delivers in order, so once this later answer is back, both earlier messages have
    // arrived.
    await client.call('uji.baca');
    expect(tables).toEqual([['settings', 'locations']]);
    expect(states).toEqual(['waiting-lock']);
    expect(client.status).toEqual({ state: 'waiting-lock' });
  });

  it('rejects waiting calls when the core is gone', async () => {
    // This context never settles, so only `fail` can end the call.
    const { client } = connect(new Promise<Ctx>(() => undefined));
    const waiting = client.call('uji.baca');
    client.fail();
    await expect(waiting).rejects.toBeInstanceOf(CoreInternalError);
  });
});
