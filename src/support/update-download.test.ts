/*
 * Runs `downloadUpdate` against an HTTP server on the loopback interface and a temporary folder on
 * disk, so ranges, cut connections and partial files go through actual sockets and files. A test
 * sets `plan`, which `answer` reads to choose each response, and then checks what `served`,
 * `pauses`, the progress calls and the folder recorded. These variables are shared by the whole
 * module and reset before each test, so the tests must run one after another. Only the waiting
 * between attempts is replaced: `sleep` notes the pause and returns at once.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { createFetchHttp } from '../platform/fetch-http';
import { nodeUpdateFolder } from '../platform/node/update-folder';
import type { UpdateFile } from './update-feed';
import type { CancelFlag } from './update-download';
import {
  CHECKSUM_MESSAGE,
  downloadUpdate,
  PART_SUFFIX,
  portableSha256OfFile,
  sha256OfFile,
} from './update-download';

const SIZE = 256 * 1024;
/**
 * 31 is odd, so the bytes run through all 256 values before they repeat: 7, 38, 69 and so on. A
 * resume at an offset wrong by a few bytes therefore changes the digest, which a constant fill
 * would not show.
 */
const BODY = new Uint8Array(SIZE).map((_, i) => (i * 31 + 7) & 0xff);
const DIGEST = createHash('sha256').update(BODY).digest('hex');
const FILE: UpdateFile = {
  name: 'lumaku-2.0.0.apk',
  size: SIZE,
  sha256: DIGEST,
  versionCode: 20,
  abi: 'universal',
};

/** How the loopback server answers the next requests, one behaviour each; the last one repeats. */
type Behaviour =
  | 'serve'
  /** Sends 40 % of what was asked, then ends the connection. */
  | 'cut'
  /** Ignores the range: the whole file with 200. */
  | 'ignore-range'
  /** Serves another file of the same size. */
  | 'wrong-bytes'
  /** Sends the file and then more. */
  | 'too-long'
  | 'not-found'
  | 'range-refused'
  /** Sends the head of the file, then waits until the client goes. */
  | 'stall';

interface Served {
  range: string | null;
  bytesSent: number;
}

let server: Server;
let base: string;
let plan: Behaviour[] = [];
let served: Served[] = [];
let onStall: (() => void) | null = null;

/**
 * Records every request before answering it; `bytesSent` is filled in on the same object as the
 * response is written. The range is kept as the raw header, or null when the client asked for the
 * whole file.
 */
function answer(req: IncomingMessage, res: ServerResponse): void {
  // The last entry is read without being removed: `['cut', 'serve']` cuts the first request and
  // serves all later ones, while `['not-found']` refuses every attempt.
  const behaviour = plan.length > 1 ? plan.shift()! : (plan[0] ?? 'serve');
  const range = req.headers.range ?? null;
  const record: Served = { range, bytesSent: 0 };
  served.push(record);
  const send = (bytes: Uint8Array, status: number, end = true) => {
    res.writeHead(status, { 'Content-Type': 'application/octet-stream' });
    record.bytesSent += bytes.length;
    if (end) res.end(Buffer.from(bytes));
    else res.write(Buffer.from(bytes));
  };
  // `bytes=1000-` gives 1000, and a request without a range starts at 0. Only `cut` and `serve`
  // use this offset; the other behaviours answer the same whatever was asked.
  const from = range === null ? 0 : Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0);
  switch (behaviour) {
    case 'not-found':
      send(new TextEncoder().encode('tidak ada'), 404);
      return;
    case 'range-refused':
      send(new Uint8Array(0), 416);
      return;
    case 'ignore-range':
      send(BODY, 200);
      return;
    case 'wrong-bytes':
      send(new Uint8Array(SIZE).fill(1), 200);
      return;
    case 'too-long': {
      const longer = new Uint8Array(SIZE + 1000);
      longer.set(BODY);
      send(longer, 200);
      return;
    }
    case 'cut': {
      const rest = BODY.subarray(from);
      // The header announces all the remaining bytes, so the client can tell that the body ended
      // early.
      res.writeHead(range === null ? 200 : 206, { 'Content-Length': String(rest.length) });
      const part = rest.subarray(0, Math.floor(rest.length * 0.4));
      record.bytesSent += part.length;
      // The connection is destroyed in the write's callback, because destroying it at once could
      // drop the bytes still waiting to be sent.
      res.write(Buffer.from(part), () => res.destroy());
      return;
    }
    case 'stall':
      send(BODY.subarray(0, 1024), 200, false);
      // `onStall` runs twice for a stalled request, once after the head is written and again when
      // the connection closes, so a callback must tolerate the second call.
      res.on('close', () => onStall?.());
      onStall?.();
      return;
    case 'serve':
      send(BODY.subarray(from), range === null ? 200 : 206);
      return;
  }
}

beforeAll(async () => {
  server = createServer(answer);
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens. That
  // is why `url` is a function.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a kept-alive or stalled one would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
const http = createFetchHttp(globalThis.fetch.bind(globalThis));
const pauses: number[] = [];
/**
 * Built anew for each download, since `dir` changes with every test.
 */
const deps = () => ({
  http,
  folder: nodeUpdateFolder(dir),
  sleep: async (ms: number) => {
    pauses.push(ms);
  },
});
const url = () => `${base}/stable/${FILE.name}`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumaku-updates-'));
  plan = ['serve'];
  served = [];
  // Emptied in place, because `sleep` keeps pushing to this same array.
  pauses.length = 0;
  onStall = null;
});

async function download(cancel: CancelFlag = { cancelled: false }, progress: [number, number][] = []) {
  return downloadUpdate(deps(), url(), FILE, cancel, (r, t) => progress.push([r, t]));
}

/**
 * Returns the `AppError` a run was rejected with. Any other error is rethrown, and a run that
 * succeeds fails the test.
 */
async function failure(run: Promise<unknown>): Promise<AppError> {
  try {
    await run;
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

// A deep comparison of large arrays is slow; the digest says the same.
const digestOf = (name: string) =>
  createHash('sha256')
    .update(readFileSync(join(dir, name)))
    .digest('hex');
const bytesSent = () => served.reduce((sum, s) => sum + s.bytesSent, 0);

describe('the update download over loopback HTTP', () => {
  it('downloads the whole file once, streams the digest, and leaves only the target in the folder', async () => {
    writeFileSync(join(dir, 'lumaku-1.9.0.apk'), 'old');
    const progress: [number, number][] = [];
    expect(await download({ cancelled: false }, progress)).toBe(FILE.name);
    expect(readdirSync(dir)).toEqual([FILE.name]);
    expect(digestOf(FILE.name)).toBe(DIGEST);
    // the platform's hasher and the portable one (the browser's) agree
    expect(await sha256OfFile(nodeUpdateFolder(dir), FILE.name)).toBe(DIGEST);
    expect(await portableSha256OfFile(nodeUpdateFolder(dir), FILE.name)).toBe(DIGEST);
    expect(served).toEqual([{ range: null, bytesSent: SIZE }]);
    expect(progress[0]).toEqual([0, SIZE]);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
  });

  it('resumes a cut transfer with a range for the missing bytes, so no byte is sent twice', async () => {
    plan = ['cut', 'serve'];
    await download();
    // The same rounding as in `answer`: 40 % of 262144 is 104857.6, so the cut comes after 104857
    // bytes and the second request brings the other 157287.
    const cutAt = Math.floor(SIZE * 0.4);
    expect(served.map((s) => s.range)).toEqual([null, `bytes=${cutAt}-`]);
    expect(bytesSent()).toBe(SIZE);
    expect(digestOf(FILE.name)).toBe(DIGEST);
    // a transfer that added bytes waits the shortest pause
    expect(pauses).toEqual([2000]);
  });

  it('continues a partial file left by an earlier run', async () => {
    writeFileSync(join(dir, FILE.name + PART_SUFFIX), BODY.subarray(0, 1000));
    await download();
    expect(served).toEqual([{ range: 'bytes=1000-', bytesSent: SIZE - 1000 }]);
    expect(digestOf(FILE.name)).toBe(DIGEST);
  });

  it('rewrites the partial file from its start when the server answers a range with 200', async () => {
    // The old part holds wrong bytes on purpose: if any of them survived, the digest would differ.
    writeFileSync(join(dir, FILE.name + PART_SUFFIX), new Uint8Array(1000).fill(9));
    plan = ['ignore-range'];
    await download();
    expect(served).toEqual([{ range: 'bytes=1000-', bytesSent: SIZE }]);
    expect(digestOf(FILE.name)).toBe(DIGEST);
  });

  it('uses a target that already matches without any request', async () => {
    writeFileSync(join(dir, FILE.name), BODY);
    const progress: [number, number][] = [];
    await download({ cancelled: false }, progress);
    expect(served).toEqual([]);
    expect(progress).toEqual([[SIZE, SIZE]]);
  });

  it('deletes a complete file whose digest differs and refuses it', async () => {
    plan = ['wrong-bytes'];
    const error = await failure(download());
    expect([error.code, error.message]).toEqual(['UPDATE_CHECKSUM', CHECKSUM_MESSAGE]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('stops a server that sends more than the size and starts again from the first byte', async () => {
    plan = ['too-long', 'serve'];
    await download();
    // The second request has no range, which shows that the oversized part was thrown away and not
    // resumed, although its first `SIZE` bytes were right.
    expect(served.map((s) => s.range)).toEqual([null, null]);
    expect(digestOf(FILE.name)).toBe(DIGEST);
  });

  it.each<[string, Behaviour, string]>([
    ['a status other than 200 and 206', 'not-found', 'Server menjawab 404'],
    ['416 to the range', 'range-refused', 'Ukuran file di server berbeda'],
  ])(
    'gives up after six attempts without a byte on %s, pausing 2, 4, 6, 8 and 10 seconds',
    async (_, behaviour, last) => {
      // Ten bytes must already be present for the client to send a range at all.
      if (behaviour === 'range-refused')
        writeFileSync(join(dir, FILE.name + PART_SUFFIX), BODY.subarray(0, 10));
      plan = [behaviour];
      const error = await failure(download());
      expect(error.code).toBe('UPDATE_DOWNLOAD');
      expect(error.message).toBe(
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${last})`,
      );
      expect(served).toHaveLength(6);
      // Five pauses for six attempts: nothing is waited for after the last one.
      expect(pauses).toEqual([2000, 4000, 6000, 8000, 10000]);
    },
  );

  it('cancels a running transfer at once and keeps the partial file for the next run', async () => {
    plan = ['stall', 'serve'];
    const cancel: CancelFlag = { cancelled: false };
    onStall = () => {
      // The close that follows the abort calls this again; without the check a second timer would
      // start.
      if (cancel.cancelled) return;
      // the head has been written once the partial file holds it
      const waitForHead = setInterval(() => {
        try {
          if (readFileSync(join(dir, FILE.name + PART_SUFFIX)).length < 1024) return;
        } catch {
          // The partial file may not exist yet, so the next tick tries again.
          return;
        }
        clearInterval(waitForHead);
        // The flag is set before the abort, in the same order as `cancelUpdateDownload` in the
        // controller.
        cancel.cancelled = true;
        cancel.abort?.();
      }, 5);
    };
    const error = await failure(download(cancel));
    expect([error.code, error.message]).toEqual(['UPDATE_CANCELLED', 'Unduhan dibatalkan.']);
    expect(readFileSync(join(dir, FILE.name + PART_SUFFIX)).length).toBe(1024);
    // A cancel ends the run without a pause, so it is not treated as a failed attempt to be
    // repeated.
    expect(pauses).toEqual([]);
    await download();
    expect(served.at(-1)).toEqual({ range: 'bytes=1024-', bytesSent: SIZE - 1024 });
  });

  it('refuses before any request when the flag is already set', async () => {
    const error = await failure(download({ cancelled: true }));
    expect(error.code).toBe('UPDATE_CANCELLED');
    expect(served).toEqual([]);
  });
});
