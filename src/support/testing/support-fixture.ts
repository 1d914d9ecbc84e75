/*
 * Wires the support service and its collaborators together for tests. The server starts first
 * because its address goes into the server access, which shares one database with the log, the
 * diagnostics and the service. Stored files go under a fresh temp folder, so a test has to call
 * `stop` to release the server, the database and the folder. A separate helper shapes ticket
 * objects that a test can put into the server's answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestServer, type TestReply, type TestRequest } from '../../../test/support/test-server';
import { ApiClient } from '../../core/api-client';
import type { RandomSource } from '../../core/ports';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import { createFetchHttp } from '../../platform/fetch-http';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { ServerAccess } from '../../sync/server-access';
import { DiagnosticsService } from '../diagnostics';
import { ErrorLog } from '../error-log';
import { SupportService } from '../support-service';

/** Random bytes counting up, so ids and keys differ and tests can repeat them. */
export function countingRandom(): RandomSource {
  let n = 0;
  return {
    fill(bytes) {
      // Byte i of fill n, both counted from 0, is (n + 7i) mod 256: the first fill gives 0, 7, 14
      // and the second 1, 8, 15. The sum wraps, so the 257th fill of a given length equals the
      // first.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (n + i * 7) & 0xff;
      n += 1;
    },
  };
}

export interface SupportFixture {
  server: TestServer;
  clock: ManualClock;
  db: ReturnType<typeof openTestDatabase>;
  access: ServerAccess;
  log: ErrorLog;
  diagnostics: DiagnosticsService;
  support: SupportService;
  files: NodeFileStore;
  folder: string;
  /** Requests that reached the server, as "METHOD path". */
  seen(): string[];
  stop(): Promise<void>;
}

/**
 * A support service over an in-memory database and a loopback server. `answer` handles every request;
 * a server that is "down" is one that was stopped.
 */
export async function supportFixture(
  answer: (req: TestRequest) => TestReply | Promise<TestReply>,
  options: { token?: string | null } = {},
): Promise<SupportFixture> {
  const server = await new TestServer().otherwise(answer).start();
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  const access = new ServerAccess(
    db,
    { deviceId: 'dev-1', model: 'HP Uji', appVersion: '0.1.1' },
    server.baseUrl,
    'zevo',
    new ApiClient(createFetchHttp(fetch), 5_000),
  );
  // Leaving the option out means signed in with 't1', while an explicit null skips saving a
  // credential; `??` would merge the two cases.
  const token = options.token === undefined ? 't1' : options.token;
  if (token !== null) await access.saveCredential({ accessToken: token, refreshToken: 'r1' });
  const log = new ErrorLog(db);
  const diagnostics = new DiagnosticsService(db, access, log, {
    platform: 'android',
    appId: 'id.lumaku.penginapan',
    osText: 'Android 14 (API 34)',
    model: 'HP Uji',
  });
  const folder = mkdtempSync(join(tmpdir(), 'support-'));
  const files = new NodeFileStore(folder);
  const support = new SupportService(db, access, diagnostics, join(folder, 'support'), {
    files,
    random: countingRandom(),
  });
  return {
    server,
    clock,
    db,
    access,
    log,
    diagnostics,
    support,
    files,
    folder,
    // Reads the server's list when called, so requests made after the fixture was built are
    // included.
    seen: () => server.requests.map((r) => `${r.method} ${r.path}`),
    // The folder goes last, after the server and the database are closed; `force` keeps an already
    // missing folder from failing the cleanup.
    async stop() {
      await server.stop();
      db.connection.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A ticket object as the support server sends it. */
export function serverTicket(number: string, values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    number,
    clientId: `c-${number}`,
    status: 'RECEIVED',
    category: 'OTHER',
    createdAt: '2026-03-07T01:00:00.000Z',
    updatedAt: '2026-03-07T01:00:00.000Z',
    messages: [],
    ...values,
  };
}
