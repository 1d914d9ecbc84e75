import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { TestPushSigner } from './push-signer';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * `npm run server` as a child process on a free loopback port, over a PostgreSQL database (a
 * `postgres://` address) or a SQLite file (a path), with further flags.
 */
export class ServerProcess {
  /** What the process wrote to stdout and stderr so far. */
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
  ) {
    child.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
  }

  static start(data: string, flags: readonly string[] = []): Promise<ServerProcess> {
    const store = /^postgres(?:ql)?:\/\//.test(data) ? ['--database', data] : ['--data', data];
    // One node process with tsx's loader (not the tsx wrapper), so a kill ends the server itself.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', ...store, ...flags],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DATABASE_URL: '' },
      },
    );
    return new Promise((resolve, reject) => {
      let out = '';
      let err = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`Server tidak mulai dalam 30 detik: ${err}`));
      }, 30_000);
      const onOut = (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /berjalan di (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (match !== null) {
          clearTimeout(timer);
          child.stdout!.off('data', onOut);
          const server = new ServerProcess(child, match[1]!);
          server.output = out + err;
          resolve(server);
        }
      };
      child.stdout!.on('data', onOut);
      child.stderr!.on('data', (chunk: Buffer) => {
        err += chunk.toString('utf8');
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Server berhenti (${code}): ${err}`));
      });
    });
  }

  get port(): number {
    return Number(new URL(this.baseUrl).port);
  }

  /** Whether the process still runs. */
  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  get log(): string {
    return this.output;
  }

  /** Waits until the process's output shows `pattern`. */
  waitForLog(pattern: RegExp): Promise<void> {
    if (pattern.test(this.output)) return Promise.resolve();
    return new Promise((resolve) => {
      const look = () => {
        if (!pattern.test(this.output)) return;
        this.child.stdout!.off('data', look);
        this.child.stderr!.off('data', look);
        resolve();
      };
      // Registered after the constructor's listeners, so the output already holds the chunk.
      this.child.stdout!.on('data', look);
      this.child.stderr!.on('data', look);
    });
  }

  /** Ends the process; `kill` drops it mid-work, as a crash or a pulled plug would. */
  stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill(signal);
    });
  }
}

/** One call of a phone to a server, with the answer's status and JSON body. */
export async function callServer(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; signedBy?: { signer: TestPushSigner; deviceId: string } } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = method === 'GET' ? undefined : JSON.stringify(options.body ?? {});
  const by = options.signedBy;
  const response = await fetch(baseUrl + path, {
    method,
    headers: {
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
      ...(by === undefined || body === undefined
        ? {}
        : by.signer.headers(by.deviceId, method, path, 'application/json', body)),
    },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
