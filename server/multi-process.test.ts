/*
 * Runs real server processes in pairs over one PostgreSQL database and checks over HTTP that each
 * pair behaves as a single server. Phones are plain records here: register and join make them,
 * push sends batches built by changesOf, and pullAll moves a cursor through the log while
 * rebuilding the rows. The tests cover recovery challenges, a long run of pushes, claims and pulls
 * through a kill and restart, and a shared count of wrong recovery codes. They share the database
 * made in beforeAll, but each starts its own processes and creates its own store.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describePostgres, freshDatabase } from './testing/postgres';
import { ServerProcess, callServer } from './testing/server-process';
import { TestPushSigner } from './testing/push-signer';
import { TestRecoveryCode, askTestChallenge } from './testing/recovery-prover';

/**
 * data is null for a DELETE and an object for an UPSERT. updatedAt is compared as text with what
 * the database gives back, so its exact ISO form matters.
 */
interface Change {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
}

/** A phone at the HTTP level: its credential, its cursor and the rows it built from the log. */
interface Phone {
  code: string;
  token: string;
  deviceId: string;
  /**
   * Starts at 0 and is then replaced by the nextCursor of each page, so a later pull goes on where
   * the last one stopped.
   */
  cursor: number;
  /**
   * Keyed by table/id. A DELETE stays as an entry with its op rather than removing the key,
   * because the size is compared with the number of row_states rows.
   */
  rows: Map<string, string>;
  /** Changes pulled, in the order the log handed them out. */
  pulled: string[];
}

const BASE_MS = Date.UTC(2026, 2, 7, 1, 0, 0);
const PER_PHONE = 1000;
const BATCH = 50;
/**
 * Both phones ask for every key. The 1000 changes in batches of 50 give 20 rounds, and the literal
 * 20 in phoneRun splits these 200 into 10 per round, so the four numbers must change together.
 */
const CLAIMS = 200;

/**
 * Must build the same text as the SQL over the changes table further down. It names one change
 * uniquely because the two phones never use the same updatedAt.
 */
const changeKey = (c: Change) => `${c.table}/${c.id}@${c.updatedAt}`;

/** A phone's changes: its own rows, and every tenth one on a row both phones write, at interleaved times. */
function changesOf(phone: 'a' | 'b'): Change[] {
  return Array.from({ length: PER_PHONE }, (_, i) => {
    const shared = i % 10 === 0;
    // Of each phone's 1000 changes, 100 fall on shared rows. For i = 30 both phones write s3, and
    // the table depends on i alone, so both mean the same row in sales.
    const id = shared ? `s${i / 10}` : `${phone}${i}`;
    // Phone a gets the even milliseconds and b the odd ones: i = 10 gives base + 20 and base + 21.
    // On a shared row b's state is therefore the newer one, and there are no ties.
    const updatedAt = new Date(BASE_MS + 2 * i + (phone === 'b' ? 1 : 0)).toISOString();
    // Shared rows are never deleted. i = 97 becomes a DELETE, while 0 and 970 are multiples of 97
    // but shared, so they stay UPSERTs.
    const op = !shared && i % 97 === 0 ? 'DELETE' : 'UPSERT';
    return {
      table: i % 3 === 0 ? 'sales' : 'customers',
      id,
      op,
      updatedAt,
      data: op === 'DELETE' ? null : { id, phone, i },
    };
  });
}

async function ok(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Record<string, unknown>> {
  // A status other than 200 throws with the answer's body in the message. Steps where a refusal is
  // an expected outcome use callServer directly instead.
  const answer = await callServer(baseUrl, method, path, options);
  if (answer.status !== 200)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

async function register(baseUrl: string, credential: Record<string, unknown>, code: string): Promise<Phone> {
  const token = String(credential['accessToken']);
  await ok(baseUrl, 'POST', '/api/v1/sync/register', { token, body: { deviceCode: code } });
  return { code, token, deviceId: String(credential['deviceId']), cursor: 0, rows: new Map(), pulled: [] };
}

/**
 * The code is issued by one process and spent at the other, so joining already depends on state
 * kept in the database.
 */
async function join(from: string, to: string, owner: Phone, code: string): Promise<Phone> {
  const { code: joinCode } = await ok(from, 'POST', '/api/v1/sync/join-codes', { token: owner.token });
  return register(to, await ok(to, 'POST', '/api/v1/sync/join', { body: { code: joinCode } }), code);
}

/** Pulls to the end of the log, page by page, applying each change in log order. */
async function pullAll(baseUrl: string, phone: Phone): Promise<void> {
  for (;;) {
    const page = await ok(baseUrl, 'GET', `/api/v1/sync/pull?cursor=${phone.cursor}&limit=500`, {
      token: phone.token,
    });
    for (const c of page['changes'] as Change[]) {
      phone.pulled.push(changeKey(c));
      // Setting an existing key keeps its first position in the Map, so the entry order is the
      // order in which rows first appear in the log. The comparison between phones relies on that.
      phone.rows.set(`${c.table}/${c.id}`, JSON.stringify([c.op, c.updatedAt, c.data]));
    }
    // Moved only after the whole page is applied. A request that fails throws before anything is
    // recorded, so the next pull repeats that page without doubling a change.
    phone.cursor = page['nextCursor'] as number;
    if (page['hasMore'] !== true) return;
  }
}

describePostgres('two server processes over one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    // The processes go first, so that none is still connected when the database is dropped. The
    // list also holds the one already killed during the second test.
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    await database?.drop();
  });

  it('a challenge of one process is answered through the other, and once only, whichever takes it', async () => {
    const [one, two] = await Promise.all([
      ServerProcess.start(database.url),
      ServerProcess.start(database.url),
    ]);
    servers.push(one!, two!);
    const made = await ok(one!.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
    const owner = await register(one!.baseUrl, made, 'HP1');
    const tenantId = String(made['tenantId']);
    const refreshToken = made['refreshToken'];
    const code = TestRecoveryCode.make();
    await ok(two!.baseUrl, 'POST', '/api/v1/sync/owner/recovery-code', {
      token: owner.token,
      body: { refreshToken, verifier: code.verifier },
    });
    const path = '/api/v1/sync/owner/recovery-code/confirm';
    // Each call draws a fresh challenge from the given process and ties the proof to this path,
    // store and device. One body is therefore good for one use.
    const confirm = async (asked: string) => ({
      refreshToken,
      recoveryProof: code.proofOver(await askTestChallenge(asked, tenantId), {
        path,
        tenantId,
        deviceId: owner.deviceId,
        binds: '',
      }),
    });
    // Both processes are the one server: the same id, the same kept challenges.
    await ok(two!.baseUrl, 'POST', path, { token: owner.token, body: await confirm(one!.baseUrl) });
    for (let round = 0; round < 5; round++) {
      const body = await confirm(round % 2 === 0 ? one!.baseUrl : two!.baseUrl);
      // The four requests carry the same body, hence the same challenge, two through each process.
      // Which one wins is open, so the statuses are sorted before comparing.
      const answers = await Promise.all(
        [one!, two!, one!, two!].map((s) =>
          callServer(s.baseUrl, 'POST', path, { token: owner.token, body }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
      expect(answers.filter((a) => a.status === 409).map((a) => a.body['code'])).toEqual([
        'CHALLENGE_SPENT',
        'CHALLENGE_SPENT',
        'CHALLENGE_SPENT',
      ]);
    }
  }, 60_000);

  it('three phones over two processes agree on 2,000 changes and 200 claims, through a crash of one', async () => {
    const [one, first] = await Promise.all([
      ServerProcess.start(database.url),
      ServerProcess.start(database.url),
    ]);
    servers.push(one!, first!);
    // Replaced after the crash. Code that talks to the second process reads this variable at the
    // time of the call, or it would keep the dead port.
    let two = first!;
    const made = await ok(one!.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
    const owner = await register(one!.baseUrl, made, 'HP1');
    const a = owner;
    const signer = new TestPushSigner();
    await ok(one!.baseUrl, 'POST', '/api/v1/sync/push-key', {
      token: owner.token,
      body: { publicKey: signer.publicKey, refreshToken: made['refreshToken'] },
    });
    const b = await join(one!.baseUrl, two.baseUrl, owner, 'HP2');
    const c = await join(two.baseUrl, one!.baseUrl, owner, 'HP3');

    /** Every change a server acknowledged as taken (not refused as stale). */
    const acknowledged: string[] = [];
    // Keeps a list of holders per key, so that a key granted to both phones shows up as two
    // entries instead of one overwriting the other.
    const claimsGranted = new Map<string, string[]>();

    // Takes the address as a function, so that a retry after the restart goes to the new port.
    async function push(baseUrl: () => string, phone: Phone, batch: Change[]): Promise<void> {
      for (;;) {
        let answer: { status: number; body: Record<string, unknown> };
        try {
          answer = await callServer(baseUrl(), 'POST', '/api/v1/sync/push', {
            token: phone.token,
            body: { changes: batch },
            signedBy: { signer, deviceId: phone.deviceId },
          });
        } catch {
          // The process went away mid-push: send the same batch again, as the phone's outbox does.
          await new Promise((resolve) => setTimeout(resolve, 50));
          continue;
        }
        // Stands outside the try, so a wrong status fails the test instead of being taken for a
        // lost connection and sent again.
        expect(answer.status).toBe(200);
        // The answer names ignored rows without their time. That is enough, because a batch holds
        // each row at most once.
        const ignored = new Set(
          (answer.body['ignored'] as { table: string; id: string }[]).map((x) => `${x.table}/${x.id}`),
        );
        for (const change of batch)
          if (!ignored.has(`${change.table}/${change.id}`)) acknowledged.push(changeKey(change));
        return;
      }
    }

    async function claim(baseUrl: string, phone: Phone, key: string): Promise<void> {
      const body = await ok(baseUrl, 'POST', '/api/v1/sync/claims', {
        token: phone.token,
        body: { key, holderName: phone.code, ttlSeconds: 600 },
      });
      // The 600 seconds outlast the test's own limit of 180, so no claim can lapse and be granted
      // again. Each phone asks once per key, so a refusal must name the other phone as holder.
      if (body['granted'] === true) claimsGranted.set(key, [...(claimsGranted.get(key) ?? []), phone.code]);
      else expect(body['deviceCode']).not.toBe(phone.code);
    }

    async function phoneRun(which: 'a' | 'b'): Promise<void> {
      const phone = which === 'a' ? a : b;
      const baseUrl = () => (which === 'a' ? one!.baseUrl : two.baseUrl);
      const changes = changesOf(which);
      for (let n = 0; n * BATCH < changes.length; n++) {
        const batch = changes.slice(n * BATCH, (n + 1) * BATCH);
        // Not awaited yet, so that in round 8 the kill can land while changes 400 to 449 are under
        // way. The push loop keeps retrying until the restarted process answers.
        const pushing = push(baseUrl, phone, batch);
        if (which === 'b' && n === 8) {
          // The second process dies with this push in flight and comes back on a new port.
          await new Promise((resolve) => setTimeout(resolve, 3));
          await two.stop('SIGKILL');
          two = await ServerProcess.start(database.url);
          servers.push(two);
        }
        await pushing;
        await Promise.all(
          Array.from({ length: CLAIMS / 20 }, (_, k) =>
            claim(baseUrl(), phone, `kamar-${n * (CLAIMS / 20) + k}`),
          ),
        );
        await pullAll(baseUrl(), phone);
      }
    }

    let pushing = true;
    const third = (async () => {
      // The third phone pulls through either process while the others push.
      for (let n = 0; pushing; n++) {
        // A pull that hits the dead process is dropped here. The cursor still marks the last
        // complete page, so a later round picks up from there.
        await pullAll(n % 2 === 0 ? one!.baseUrl : two.baseUrl, c).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await Promise.all([phoneRun('a'), phoneRun('b')]);
    // Must come before awaiting the third phone, whose loop ends only once this is false.
    pushing = false;
    await third;
    // A last catch-up once no one pushes: a phone's own final pull may have come before the
    // other's final batch.
    for (const phone of [a, b, c]) await pullAll(one!.baseUrl, phone);

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const log = await client.query<{ seq: string; key: string }>(
      `SELECT seq, table_name || '/' || row_id || '@' || updated_at AS key FROM changes ORDER BY seq`,
    );
    const states = await client.query<{ key: string; state: string }>(
      `SELECT table_name || '/' || row_id AS key, op, updated_at, data_json FROM row_states`,
    );
    const claims = await client.query<{ claim_key: string }>('SELECT claim_key FROM claims');
    await client.end();

    // The log: numbers 1..n without a gap, each change once, every acknowledged change in it.
    expect(log.rows.map((r) => Number(r.seq))).toEqual(log.rows.map((_, i) => i + 1));
    const logged = log.rows.map((r) => r.key);
    expect(new Set(logged).size).toBe(logged.length);
    const inLog = new Set(logged);
    expect(acknowledged.filter((k) => !inLog.has(k))).toEqual([]);
    // The 1800 changes on own rows are all newest for their row, and each of the 100 shared rows
    // logs at least b's. So 1900 to 2000 entries are expected, depending on how many of a's shared
    // states arrive too late.
    expect(logged.length).toBeGreaterThan(1800);
    // Each phone saw the whole log once, in its order, and built the same rows as the server holds.
    for (const phone of [a, b, c]) {
      expect(phone.pulled).toEqual(logged);
      expect(phone.rows.size).toBe(states.rows.length);
    }
    // Compared as arrays, so the order of first appearance has to match as well as the contents.
    expect([...b.rows]).toEqual([...a.rows]);
    expect([...c.rows]).toEqual([...a.rows]);
    // Every claim went to exactly one of the two phones.
    expect(claims.rows).toHaveLength(CLAIMS);
    expect([...claimsGranted.values()].filter((holders) => holders.length !== 1)).toEqual([]);
    expect(claimsGranted.size).toBe(CLAIMS);
  }, 180_000);

  it('wrong owner recovery codes sent at once through both processes, to take the store back or the owner role, count exactly to the network’s bound', async () => {
    const [one, two] = await Promise.all([
      ServerProcess.start(database.url),
      ServerProcess.start(database.url),
    ]);
    servers.push(one!, two!);
    const made = await ok(one!.baseUrl, 'POST', '/api/v1/stores', { body: { name: 'Uji' } });
    const tenantId = String(made['tenantId']);
    const owner = await register(one!.baseUrl, made, 'HP1');
    const signer = new TestPushSigner();
    await ok(one!.baseUrl, 'POST', '/api/v1/sync/push-key', {
      token: owner.token,
      body: { publicKey: signer.publicKey, refreshToken: made['refreshToken'] },
    });
    await ok(one!.baseUrl, 'POST', '/api/v1/sync/owner/recovery-code', {
      token: owner.token,
      body: { refreshToken: made['refreshToken'], verifier: TestRecoveryCode.make().verifier },
    });
    // A well-formed code that differs from the one just saved, so the proofs made with it fail on
    // the code and not on their shape.
    const wrong = TestRecoveryCode.make();
    const proof = async (asked: string, path: string, deviceId: string, binds: string) =>
      wrong.proofOver(await askTestChallenge(asked, tenantId), { path, tenantId, deviceId, binds });
    // Four phones with five tries each (none reaches its own bound of 10) and 20 signed store-backs.
    const phones: Phone[] = [];
    for (let n = 2; n <= 5; n++) phones.push(await join(one!.baseUrl, two!.baseUrl, owner, `HP${n}`));
    const at = (i: number) => (i % 2 === 0 ? one!.baseUrl : two!.baseUrl);
    // Makes 4 × 5 + 20 = 40 attempts. Each proof uses a challenge from the process that does not
    // receive the attempt: for p = 0 and i = 0 the second issues it and the first gets the
    // request.
    const answers = await Promise.all([
      ...phones.flatMap((phone, p) =>
        Array.from({ length: 5 }, (_, i) =>
          proof(at(p + i + 1), '/api/v1/sync/owner/take', phone.deviceId, '').then((recoveryProof) =>
            callServer(at(p + i), 'POST', '/api/v1/sync/owner/take', {
              token: phone.token,
              body: { recoveryProof },
            }),
          ),
        ),
      ),
      ...Array.from({ length: 20 }, (_, i) =>
        proof(at(i + 1), '/api/v1/sync/owner/reclaim', '', `${signer.publicKey}\n`).then((recoveryProof) =>
          callServer(at(i), 'POST', '/api/v1/sync/owner/reclaim', {
            body: { tenantId, pushKey: signer.publicKey, keyEpoch: 0, recoveryProof },
            signedBy: { signer, deviceId: tenantId },
          }),
        ),
      ),
    ]);
    // An answer without a code would be counted under undefined and show up as an extra key, so an
    // attempt that got through cannot go unnoticed.
    const counted = new Map<unknown, number>();
    for (const a of answers) counted.set(a.body['code'], (counted.get(a.body['code']) ?? 0) + 1);
    // Both kinds of attempt draw on one count: 30 are judged and the other 10 of the 40 are
    // refused. Separate counts per process or per path would let more than 30 through.
    expect(Object.fromEntries(counted)).toEqual({ RECOVERY_CODE_WRONG: 30, TOO_MANY_ATTEMPTS: 10 });
  }, 120_000);
});
