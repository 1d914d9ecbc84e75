/*
 * Starts server processes with tight transport limits and drives them over raw sockets, checking
 * that one caller's unfinished requests or unread answers cannot keep others from being served.
 * Connections are opened from different loopback addresses, so a single machine plays several
 * callers. Held connections take up the limits first, then short complete requests show who is
 * refused and who still gets through. What the server frees after a disconnect shows up only
 * later, so such checks poll through `until` instead of asserting at once.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import { BODIES_IN_FLIGHT_MESSAGE, SERVER_BUSY_MESSAGE } from './request-bounds';
import {
  describeEachServer,
  holdConnection,
  rawExchange,
  rawStatus,
  type HeldConnection,
} from './testing/each-server';
import { TestPushSigner } from './testing/push-signer';
import { callServer, type ServerProcess } from './testing/server-process';

const MIB = 1024 * 1024;
/**
 * All three share one IPv4 /24, so they are separate to the address bounds but one network to the
 * network bound.
 */
const STRANGER = '127.0.0.5';
const NEIGHBOUR = '127.0.0.6';
const THIRD = '127.0.0.7';

/** The headers of a photo upload that declares `bytes`, then `sent` bytes of it. */
function photoPut(port: number, token: string, bytes: number, sent: number): Buffer {
  // `bytes` is what the server reserves for, `sent` is what really arrives: with `sent` below
  // `bytes` the body stays unfinished and its reservation held.
  const head =
    `PUT /api/v1/photos/lodging/foto-1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: image/jpeg\r\nContent-Length: ${bytes}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.alloc(sent, 0xff)]);
}

/** Tries `attempt` until `done` holds for its result: the server closes what a caller dropped a moment later. */
async function until<T>(attempt: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The pauses alone add up to about ten seconds before it gives up. An `attempt` that rejects
  // ends the wait at once, and the error text comes from one extra attempt.
  for (let i = 0; i < 1000; i++) {
    const value = await attempt();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the expected answer never came: ${String(await attempt())}`);
}

async function storeToken(server: ServerProcess): Promise<string> {
  const made = await callServer(server.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
  const token = String(made.body['accessToken']);
  await callServer(server.baseUrl, 'POST', '/api/v1/sync/register', { token, body: { deviceCode: 'HP1' } });
  return token;
}

/**
 * The 4 skips the blank line that ends the headers; the rest must be plain JSON, without chunk
 * framing.
 */
const jsonOf = (answer: string) =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;

describeEachServer('what bodies in flight hold of a server process', (servers) => {
  let server: ServerProcess;
  let mine: string;
  let theirs: string;
  beforeAll(async () => {
    // In 8 MiB bodies, one address has room for two and the whole process for three. The network
    // bound lies above the total, so it never decides a refusal here.
    server = await servers.fresh([
      '--body-mb-per-address',
      '16',
      '--body-mb-per-network',
      '64',
      '--body-mb-total',
      '24',
      // The held bodies stay held however slow the machine is.
      '--body-idle-s',
      '300',
    ]);
    [mine, theirs] = [await storeToken(server), await storeToken(server)];
  });

  it('refuses a body past the address bound before reading it, serves another address, and past the total every caller until bodies end', async () => {
    const put = (token: string, sent: number) => photoPut(server.port, token, 8 * MIB, sent);
    const small = (from: string) =>
      rawExchange(server.port, photoPut(server.port, theirs, 1024, 1024), from).then(rawStatus);

    // Three unfinished 8 MiB bodies from one address with room for two: one is refused, whichever came last.
    const held = await Promise.all(
      [1, 2, 3].map(() => holdConnection(server.port, put(mine, 1024), STRANGER)),
    );
    // Only a refused upload gets an answer while the others wait for bytes, so the first answer to
    // arrive identifies the refused connection.
    const refused = await Promise.race(held.map((h) => h.answer.then(() => h)));
    expect(rawStatus(await refused.answer)).toBe(429);
    expect(jsonOf(await refused.answer)).toMatchObject({
      code: 'BODIES_IN_FLIGHT',
      message: BODIES_IN_FLIGHT_MESSAGE,
    });
    expect(held.filter((h) => h.closed)).toHaveLength(1);
    // Now both are held: a further one is refused at once, and the neighbour's body is taken.
    const further = await holdConnection(server.port, put(mine, 0), STRANGER);
    // No body byte was sent, so the refusal rests on the declared length alone. It is 429 and not
    // 503 because 16 + 8 MiB just fits the total of 24, while it passes the address bound of 16.
    expect(rawStatus(await further.answer)).toBe(429);
    // The upload is only filler bytes, so any status will do except the two that the bounds give.
    expect(await small(NEIGHBOUR)).not.toBeOneOf([429, 503]);

    // A third address takes the last 8 MiB: every caller is told the server is busy, then served again.
    const third = await holdConnection(server.port, put(theirs, 1024), THIRD);
    // The neighbour holds nothing itself, so a 503 here can come only from the total: with 24 MiB
    // reserved, even 1 KiB more is too much.
    const busy = await until(
      () => rawExchange(server.port, photoPut(server.port, theirs, 1024, 1024), NEIGHBOUR),
      (answer) => rawStatus(answer) === 503,
    );
    expect(jsonOf(busy)).toMatchObject({
      code: 'SERVER_BUSY',
      message: SERVER_BUSY_MESSAGE,
      retryAfterSeconds: 5,
    });
    for (const h of [...held, third]) h.socket.destroy();
    await until(
      () => small(NEIGHBOUR),
      (status) => status !== 503,
    );
    // This address could be stopped by either bound, so both statuses must be gone before its
    // reservations count as released.
    await until(
      () => small(STRANGER),
      (status) => status !== 429 && status !== 503,
    );
    expect(server.running).toBe(true);
  });
});

describeEachServer('a server process given requests that stop coming', (servers) => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await servers.fresh(['--headers-timeout-s', '1', '--body-idle-s', '1']);
  });

  it.each([
    {
      name: 'headers without their end',
      bytes: 'GET /api/store/track/v1/config HTTP/1.1\r\nHost: 127',
      status: 408,
    },
    {
      name: 'a body that stops halfway',
      bytes:
        'POST /api/v1/stores HTTP/1.1\r\nHost: {host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
      status: 408,
    },
  ])('drops $name with $status', async ({ bytes, status }) => {
    // The port is known only once the server runs, after the table of cases is built, hence the
    // placeholder.
    const held = await holdConnection(server.port, bytes.replace('{host}', `127.0.0.1:${server.port}`));
    expect(rawStatus(await held.answer)).toBe(status);
  });

  it('closes the connections of an address past its bound and answers another address', async () => {
    // Its own process: the short header bound above would end the held connections too.
    const server = await servers.fresh(['--connections-per-address', '8']);
    // Ends after one header line without the blank line, so the request never completes and the
    // connection stays open.
    const partial = `GET /api/store/track/v1/config HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`;
    const many: HeldConnection[] = [];
    for (let i = 0; i < 20; i++) many.push(await holdConnection(server.port, partial, STRANGER));
    // Of 20 connections 8 may stay, so 12 must close; the exact count of open ones is checked
    // further down.
    await until(
      async () => many.filter((h) => h.closed).length,
      (closed) => closed >= 12,
    );
    const ask = `GET /api/store/track/v1/config HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    expect(rawStatus(await rawExchange(server.port, ask, NEIGHBOUR))).toBe(200);
    expect(many.filter((h) => !h.closed)).toHaveLength(8);
    for (const h of many) h.socket.destroy();
    await until(
      () => rawExchange(server.port, ask, STRANGER).then(rawStatus),
      (status) => status === 200,
    );
  });
});

describeEachServer('a server process whose caller stops reading its answers', (servers) => {
  it('drops the connection once the answer stalls, and answers that address again', async () => {
    // Two connections per address: the held ones keep the stranger's address out until they are dropped.
    const server = await servers.fresh(['--body-idle-s', '1', '--connections-per-address', '2']);
    const made = await callServer(server.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
    const token = String(made.body['accessToken']);
    const deviceId = String(made.body['deviceId']);
    const signer = new TestPushSigner();
    await callServer(server.baseUrl, 'POST', '/api/v1/sync/register', { token, body: { deviceCode: 'HP1' } });
    await callServer(server.baseUrl, 'POST', '/api/v1/sync/push-key', {
      token,
      body: { publicKey: signer.publicKey, refreshToken: made.body['refreshToken'] },
    });
    // Two rows of about 6 MB each: every pull page holds one, more than the socket's buffers take.
    for (const id of ['c1', 'c2']) {
      // One row makes about 6.15 million characters of base64. Two in one push would pass the 8
      // MiB of `MAX_BODY_BYTES`, so each goes alone.
      const pushed = await callServer(server.baseUrl, 'POST', '/api/v1/sync/push', {
        token,
        signedBy: { signer, deviceId },
        body: {
          changes: [
            {
              table: 'customers',
              id,
              op: 'UPSERT',
              updatedAt: '2026-03-07T01:00:00.000Z',
              data: { id, note: randomBytes(4.4 * MIB).toString('base64') },
            },
          ],
        },
      });
      // Without both rows stored, the pull answers would be too small to stall.
      expect(pushed.status).toBe(200);
    }
    const pull =
      `GET /api/v1/sync/pull?cursor=0 HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
      `Authorization: Bearer ${token}\r\n\r\n`;
    // Three pulls are written back to back on each connection, so more answers are due than the
    // one that first blocks.
    const held = await Promise.all([1, 2].map(() => holdConnection(server.port, pull.repeat(3), STRANGER)));
    for (const h of held) h.socket.pause();
    const ask = `GET /api/store/track/v1/config HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    // The paused connections fill both places of this address, so a 200 means the server itself
    // has dropped at least one; the test destroys them only afterwards.
    await until(
      () => rawExchange(server.port, ask, STRANGER).then(rawStatus),
      (status) => status === 200,
    );
    for (const h of held) h.socket.destroy();
    expect(server.running).toBe(true);
  });
});
