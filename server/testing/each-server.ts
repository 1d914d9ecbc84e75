import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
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

/** Runs the group once on each server store as real processes: a SQLite file, and PostgreSQL when given. */
export function describeEachServer(name: string, body: (servers: ServerStarter) => void): void {
  const started: ServerProcess[] = [];
  const track = async (server: Promise<ServerProcess>) => {
    const s = await server;
    started.push(s);
    return s;
  };
  describe(`${name} (SQLite)`, () => {
    const folder = mkdtempSync(join(tmpdir(), 'sync-server-'));
    afterAll(async () => {
      await Promise.all(started.splice(0).map((s) => s.stop('SIGKILL')));
      rmSync(folder, { recursive: true, force: true });
    });
    let n = 0;
    body({
      fresh: (flags = []) => track(ServerProcess.start(join(folder, `store-${++n}.sqlite`), flags)),
      again: (flags = []) => track(ServerProcess.start(join(folder, `store-${n}.sqlite`), flags)),
    });
  });
  describePostgres(`${name} (PostgreSQL)`, () => {
    const databases: { drop: () => Promise<void> }[] = [];
    let url = '';
    afterAll(async () => {
      await Promise.all(started.splice(0).map((s) => s.stop('SIGKILL')));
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

/** Sends raw bytes to a port and gives back all the server answered until it closed the connection. */
export function rawExchange(port: number, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => socket.end(bytes));
  });
}

/** The status of the first answer in raw HTTP text, or 0 when there is none. */
export function rawStatus(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0);
}
