import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { describePostgres, freshDatabase } from './postgres';
import { ServerProcess } from './server-process';

/** Starts server processes for a test, each with its own flags. */
export interface ServerStarter {
  /** A process over new, empty data. */
  fresh(flags?: readonly string[]): Promise<ServerProcess>;
  /** Another process over the data of the last fresh one: a restart, or a second process on PostgreSQL. */
  again(flags?: readonly string[]): Promise<ServerProcess>;
}

/** The processes a group started, all ended at its end. */
function startedProcesses() {
  const started: ServerProcess[] = [];
  return {
    track: async (server: Promise<ServerProcess>) => {
      const s = await server;
      started.push(s);
      return s;
    },
    stopAll: () => Promise.all(started.splice(0).map((s) => s.stop('SIGKILL'))),
  };
}

/** Runs the group once on each server store as real processes: a SQLite file, and PostgreSQL when given. */
export function describeEachServer(name: string, body: (servers: ServerStarter) => void): void {
  describe(`${name} (SQLite)`, () => {
    const { track, stopAll } = startedProcesses();
    const folder = mkdtempSync(join(tmpdir(), 'sync-server-'));
    afterAll(async () => {
      await stopAll();
      rmSync(folder, { recursive: true, force: true });
    });
    let n = 0;
    body({
      fresh: (flags = []) => track(ServerProcess.start(join(folder, `store-${++n}.sqlite`), flags)),
      again: (flags = []) => track(ServerProcess.start(join(folder, `store-${n}.sqlite`), flags)),
    });
  });
  describePostgresServers(`${name} (PostgreSQL)`, body);
}

/** Runs the group with server processes over PostgreSQL: `again` is a second process over one database. */
export function describePostgresServers(name: string, body: (servers: ServerStarter) => void): void {
  describePostgres(name, () => {
    const { track, stopAll } = startedProcesses();
    const databases: { drop: () => Promise<void> }[] = [];
    let url = '';
    afterAll(async () => {
      await stopAll();
      await Promise.all(databases.map((d) => d.drop()));
    });
    body({
      fresh: async (flags = []) => {
        const database = await freshDatabase();
        databases.push(database);
        url = database.url;
        return track(ServerProcess.start(url, flags));
      },
      again: (flags = []) => track(ServerProcess.start(url, flags)),
    });
  });
}

/** A connection that sent its bytes and stays open: what it was answered once the server closes it. */
export interface HeldConnection {
  socket: Socket;
  /** All the server answered, when it closed the connection (or the test did). */
  answer: Promise<string>;
  closed: boolean;
}

/** Opens a connection from `from` (any 127.x.y.z address), sends `bytes` and leaves it open. */
export function holdConnection(
  port: number,
  bytes: string | Buffer,
  from = '127.0.0.1',
): Promise<HeldConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    const held: HeldConnection = {
      socket,
      closed: false,
      answer: new Promise((done) =>
        socket.on('close', () => {
          held.closed = true;
          done(text);
        }),
      ),
    };
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('error', reject);
    socket.on('connect', () => socket.write(bytes, () => resolve(held)));
  });
}

/** Whether raw HTTP text holds one whole answer: its headers and the body they declare. */
function wholeAnswer(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
  return length !== undefined && text.length - end - 4 >= Number(length);
}

/**
 * Sends raw bytes and gives back the first answer, whole, or all the server sent before it closed. The
 * connection is not half-closed first: a server drops a request whose caller ended its side.
 */
export async function rawExchange(port: number, bytes: string | Buffer, from = '127.0.0.1'): Promise<string> {
  const held = await holdConnection(port, bytes, from);
  let text = '';
  const whole = new Promise<string>((resolve) =>
    held.socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (wholeAnswer(text)) resolve(text);
    }),
  );
  const answer = await Promise.race([whole, held.answer]);
  held.socket.destroy();
  return answer;
}

/** The status of the first answer in raw HTTP text, or 0 when there is none. */
export function rawStatus(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0);
}
