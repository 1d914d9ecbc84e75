import type { StoredChange } from '../store';
import { Refusal, bad } from '../refusal';
import { boundedText, isObject, optionalText, queryInt } from '../request-body';
import { SYNCED_TABLES, syncKeyColumn } from '../synced-tables';
import { tagEpochOf } from '../store-rows';
import type { RouteContext, Routes } from '../route-context';
import { MAX_KEY_EPOCH } from './removal-keys';

export const MAX_BATCH_CHANGES = 500;
export const MAX_PULL_LIMIT = 500;
/** The row data a pull page holds (past it only its first change): an answer never carries a store's whole log. */
export const MAX_PULL_BYTES = 4 * 1024 * 1024;
export const MAX_PULL_TABLES = 200;
export const DEFAULT_CLAIM_TTL_SECONDS = 120;
export const MAX_CLAIM_TTL_SECONDS = 600;

const TABLE_NAME = /^[a-z][a-z0-9_]{0,62}$/;
const MAX_ID_LENGTH = 256;
/** A tag is 44 Base64 characters; room for a longer one of a later version. */
const MAX_TAG_LENGTH = 128;

function parseChange(value: unknown): StoredChange {
  if (!isObject(value)) throw bad('INVALID_CHANGE', 'Perubahan tidak sah.');
  const table = value['table'];
  if (typeof table !== 'string' || !TABLE_NAME.test(table))
    throw bad('INVALID_TABLE', 'Nama tabel tidak sah.');
  const id = boundedText(value['id'], 'id', MAX_ID_LENGTH);
  const op = value['op'];
  if (op !== 'UPSERT' && op !== 'DELETE') throw bad('INVALID_CHANGE', 'Jenis perubahan tidak sah.');
  // A stamp that is not a time counts as the oldest one; refusing it would stall the phone's whole outbox.
  const updatedAt = boundedText(value['updatedAt'], 'updatedAt', 40);
  const data = value['data'];
  if (op === 'UPSERT' && !isObject(data)) throw bad('INVALID_CHANGE', 'Data perubahan tidak sah.');
  // The id names the row the data writes; another one would move a sealed value onto a row it was not
  // sealed for.
  if (op === 'UPSERT' && (data as Record<string, unknown>)[syncKeyColumn(table)] !== id)
    throw bad('CHANGE_ID_MISMATCH', 'Id perubahan tidak sama dengan id barisnya.');
  const tag = optionalText(value['tag'], 'tag', MAX_TAG_LENGTH);
  const base = optionalText(value['base'], 'base', 40);
  return {
    table,
    id,
    op,
    updatedAt,
    data: op === 'UPSERT' ? (data as Record<string, unknown>) : null,
    tag,
    base,
  };
}

/** Push and pull of the store's rows, and the short claims phones hold on a key. */
export function pushPullRoutes(ctx: RouteContext): Routes {
  const {
    store,
    now,
    clockAhead,
    room,
    authorize,
    requireSignature,
    signedEpoch,
    keptUnder,
    pushKeyOf,
    registered,
  } = ctx;

  return {
    'POST /api/v1/sync/push': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const signedUnder = await requireSignature(call, token);
      const list = call.body['changes'];
      if (!Array.isArray(list)) throw bad('INVALID_CHANGE', 'Daftar perubahan tidak sah.');
      if (list.length > MAX_BATCH_CHANGES)
        throw bad('BATCH_TOO_LARGE', 'Terlalu banyak perubahan dalam satu kiriman.');
      optionalText(call.body['batchId'], 'batchId');
      const changes = list.map(parseChange);
      // A tag naming a later key than the one signing would outrank every version of the row at its
      // stamp, the store's own sent again after a change of key too: no phone holding the key makes one.
      const epoch = signedEpoch(call);
      if (changes.some((c) => tagEpochOf(c.tag ?? null) > epoch))
        throw bad(
          'TAG_KEY_AHEAD',
          'Tanda perubahan menyebut kunci toko yang lebih baru dari kunci pengirimnya.',
        );
      // The whole push is refused, so no row of it lands half-way.
      if (changes.some((c) => !SYNCED_TABLES.has(c.table)))
        throw bad('UNKNOWN_TABLE', 'Kiriman memuat tabel yang tidak disinkronkan.');
      const serverMs = now();
      const ahead = changes.filter((c) => Date.parse(c.updatedAt) > serverMs + clockAhead);
      if (ahead.length > 0) {
        // With the stamps the server holds for those rows, so a phone whose clock was set right stamps
        // them again after the versions they replace.
        const rows = [];
        for (const c of ahead)
          rows.push({
            table: c.table,
            id: c.id,
            updatedAt: await store.rowStamp(token.tenantId, c.table, c.id),
          });
        throw new Refusal(409, 'CLOCK_AHEAD', 'Jam HP tidak sesuai.', {
          serverTime: new Date(serverMs).toISOString(),
          rows,
        });
      }
      const outcome = await keptUnder(token.tenantId, () =>
        store.pushChanges(token.tenantId, token.deviceId, changes, { ...room, signedUnder }),
      );
      return {
        status: 200,
        body: {
          ownMark: outcome.lastSeq,
          ignored: outcome.ignored,
          accepted: changes.length - outcome.ignored.length,
        },
      };
    },

    'GET /api/v1/sync/pull': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const cursor = queryInt(call.params, 'cursor', 0, Number.MAX_SAFE_INTEGER);
      const limit = Math.max(1, queryInt(call.params, 'limit', MAX_PULL_LIMIT, MAX_PULL_LIMIT));
      const tablesText = call.params.get('tables');
      let tables: string[] | null = null;
      if (tablesText !== null) {
        tables = tablesText.split(',').filter((t) => t !== '');
        if (tables.length > MAX_PULL_TABLES || tables.some((t) => !TABLE_NAME.test(t)))
          throw bad('INVALID_TABLE', 'Nama tabel tidak sah.');
      }
      // The epoch of the key the phone holds, as it says: none from a phone that does not say it.
      const heldEpoch =
        call.params.get('keyEpoch') === null ? null : queryInt(call.params, 'keyEpoch', 0, MAX_KEY_EPOCH);
      const page = await store.pullChanges(token.tenantId, cursor, limit, tables, MAX_PULL_BYTES);
      const signing = await pushKeyOf(token.tenantId);
      // A phone still on a key the owner replaced uses nothing it pulls, and stays open to the old key
      // until it has the new one: it is not counted as synced since the change.
      if (heldEpoch === null || heldEpoch >= signing.keyEpoch)
        await store.markPulled(token.tenantId, token.deviceId, new Date(now()).toISOString());
      // Each change names the phone that made it by its code, so a phone can say whose version beat its own.
      const codes = new Map<string, string | null>();
      for (const c of page.changes)
        if (!codes.has(c.deviceId))
          codes.set(c.deviceId, (await store.findDevice(token.tenantId, c.deviceId))?.deviceCode ?? null);
      return {
        status: 200,
        body: {
          changes: page.changes.map((c) => ({
            table: c.table,
            id: c.id,
            op: c.op,
            updatedAt: c.updatedAt,
            data: c.data,
            deviceId: c.deviceId,
            deviceCode: codes.get(c.deviceId) ?? null,
            base: c.base ?? null,
            tag: c.tag ?? null,
            // Where it stands in the log: the owner phone takes nothing of a retired key past its removal.
            seq: c.seq,
          })),
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
          ownMark: await store.lastSeq(token.tenantId),
          // Which key signs now: a phone on a retired one holds what it pulls until it has the new key.
          ...signing,
        },
      };
    },

    'POST /api/v1/sync/claims': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const key = boundedText(call.body['key'], 'key');
      const ttlRaw = call.body['ttlSeconds'];
      const ttl = ttlRaw === undefined ? DEFAULT_CLAIM_TTL_SECONDS : ttlRaw;
      if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > MAX_CLAIM_TTL_SECONDS)
        throw bad('INVALID_FIELD', 'Isian ttlSeconds tidak sah.');
      optionalText(call.body['holderName'], 'holderName');
      // Shown to the other phones as who holds it: the slot's own name, never what the call says.
      const holderName = (await store.findDevice(token.tenantId, token.deviceId))?.deviceName ?? null;
      const outcome = await store.claim(
        token.tenantId,
        token.deviceId,
        key,
        holderName,
        now(),
        ttl * 1000,
        ctx.unsignedRoom,
      );
      return { status: 200, body: { ...outcome } };
    },

    'POST /api/v1/sync/claims/release': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await store.releaseClaim(token.tenantId, token.deviceId, boundedText(call.body['key'], 'key'));
      return { status: 200, body: {} };
    },
  };
}
