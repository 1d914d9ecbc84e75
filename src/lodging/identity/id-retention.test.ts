/*
 * Checks when sealed guest data must go and that the purge carries it out: first the plan on plain
 * objects, then the purge on a database and files, then the background task around it. The plan
 * cases pass their own time and need no store. The main purge test moves one story forward through
 * closing, waiting, hold and release, so its steps depend on their order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { registerStayGuest } from './guest-book';
import { logGuestIdAccess } from './id-access-log';
import type { RetentionGuest, RetentionItem } from './id-retention';
import {
  addDaysIso,
  deleteCameraTempFiles,
  guestIdRetentionPlan,
  purgeGuestIdData,
  runIdPurgeTask,
} from './id-retention';
import type { AppContext } from '../../core/context/app-context';
import { ErrorLog } from '../../support/error-log';
import { storeGuestSecret } from './id-vault';
import { openTestIdVault } from './testing/vault-fixture';

const NOW = '2026-03-07T03:00:00.000Z';

function guest(id: string, stayStatus: string, extra: Partial<RetentionGuest> = {}): RetentionGuest {
  return { id, stayStatus, closedAt: null, erased: false, hold: false, ...extra };
}

/**
 * The default creation time lies more than 30 days before NOW, so an item of an ended stay without
 * a close time is already due.
 */
function item(
  id: string,
  guestId: string,
  kind: string,
  createdAt = '2026-01-01T00:00:00.000Z',
): RetentionItem {
  return { id, guestId, kind, createdAt };
}

describe('guestIdRetentionPlan', () => {
  // The 30 seconds are there to be cut: with 30 days kept, the due time is 2026-03-03T10:15:00, as
  // February 2026 has 28 days.
  const closed = '2026-02-01T10:15:30.000Z';
  // The cases show which rule wins: erasure beats a hold and a running stay, a door code ignores a
  // hold, and a hold beats the due date. Being checked out ends a door code but not the other
  // kinds, which wait for an ended status such as CLOSED.
  it.each([
    [
      'an erased guest',
      guest('g', 'CHECKED_IN', { erased: true, hold: true }),
      'ADDRESS',
      NOW,
      'DELETE',
      null,
      'ERASED',
    ],
    [
      'a door code once checked out',
      guest('g', 'CHECKED_OUT'),
      'DOOR_CODE',
      NOW,
      'DELETE',
      null,
      'STAY_ENDED',
    ],
    [
      'a door code of a held, closed stay',
      guest('g', 'CLOSED', { hold: true }),
      'DOOR_CODE',
      NOW,
      'DELETE',
      null,
      'STAY_ENDED',
    ],
    ['a door code in house', guest('g', 'CHECKED_IN'), 'DOOR_CODE', NOW, 'KEEP', null, 'RUNNING'],
    ['a passport only checked out', guest('g', 'CHECKED_OUT'), 'PASSPORT', NOW, 'KEEP', null, 'RUNNING'],
    [
      'a held guest',
      guest('g', 'CLOSED', { closedAt: closed, hold: true }),
      'ID_PHOTO',
      NOW,
      'HOLD',
      null,
      'DITAHAN',
    ],
    [
      'a minute before due',
      guest('g', 'CLOSED', { closedAt: closed }),
      'ADDRESS',
      '2026-03-03T10:14:59.000Z',
      'KEEP',
      '2026-03-03T10:15:00.000Z',
      'WAIT',
    ],
    [
      'on the due minute',
      guest('g', 'CLOSED', { closedAt: closed }),
      'ADDRESS',
      '2026-03-03T10:15:00.000Z',
      'DELETE',
      '2026-03-03T10:15:00.000Z',
      'EXPIRED',
    ],
    [
      'a no-show without a close time counts from the item',
      guest('g', 'NO_SHOW'),
      'BIRTH_DATE',
      NOW,
      'DELETE',
      '2026-01-31T00:00:00.000Z',
      'EXPIRED',
    ],
    ['a guest row that is gone', null, 'ADDRESS', NOW, 'KEEP', null, 'RUNNING'],
  ] as const)('%s', (_name, g, kind, now, action, purgeAt, reason) => {
    const plan = guestIdRetentionPlan({
      now,
      keepDays: 30,
      guests: g === null ? [] : [g],
      items: [item('i', 'g', kind)],
    });
    expect(plan.items).toEqual([{ id: 'i', action, purgeAt, reason }]);
    expect(plan.deleteIds).toEqual(action === 'DELETE' ? ['i'] : []);
    expect(plan.guestsEmptied).toEqual(action === 'DELETE' ? ['g'] : []);
  });

  it('uses only the offered retention days, skips deleted items and empties a guest only of all items', () => {
    // 7, 30 and 90 are offered and come back as they are; 45 is not offered and '30' is text, so
    // both fall back to the default of 30, as does null.
    expect(
      [7, 30, 90, 45, '30', null].map(
        (keepDays) => guestIdRetentionPlan({ now: NOW, keepDays, guests: [], items: [] }).keepDays,
      ),
    ).toEqual([7, 30, 90, 30, 30, 30]);
    // Guest b loses the door code but keeps the passport, so b is not emptied. Guest a has no
    // close time, so the address counts from 2026-01-01 and was due on 2026-01-31; the photo
    // already deleted is skipped and does not hold a back.
    const plan = guestIdRetentionPlan({
      now: NOW,
      keepDays: 30,
      guests: [guest('b', 'CHECKED_OUT'), guest('a', 'CANCELLED')],
      items: [
        item('1', 'b', 'DOOR_CODE'),
        item('2', 'b', 'PASSPORT'),
        item('3', 'a', 'ADDRESS'),
        { ...item('4', 'a', 'ID_PHOTO'), deletedAt: NOW },
      ],
    });
    expect(plan.deleteIds).toEqual(['1', '3']);
    expect(plan.guestsEmptied).toEqual(['a']);
    expect(plan.items.map((i) => i.id)).toEqual(['1', '2', '3']);
  });

  it('adds whole days to the minute', () => {
    expect(addDaysIso('2026-02-01T10:15:30.999Z', 30)).toBe('2026-03-03T10:15:00.000Z');
  });
});

describe('purgeGuestIdData', () => {
  const folder = mkdtempSync(join(tmpdir(), 'purge-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('deletes what is due without the key, stamps what waits, logs and audits, and sweeps the vault folder', async () => {
    const s = bookingStore(NOW);
    const files = new NodeFileStore(folder);
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, id).stays[0]!.id;
    await openTestIdVault(s.db);
    const gone = registerStayGuest(s.owner, stayId, { name: 'Sari', isPrimary: true }, NOW);
    const waiting = registerStayGuest(s.owner, stayId, { name: 'Tom Baker', isPrimary: false }, NOW);
    // One guest has a door code alone, the other an address as well, so the same run empties the
    // first and leaves the second with something waiting.
    storeGuestSecret(s.db, gone, 'DOOR_CODE', '1234', NOW);
    storeGuestSecret(s.db, waiting, 'ADDRESS', 'Jl. Kenanga 7', NOW);
    storeGuestSecret(s.db, waiting, 'DOOR_CODE', '1234', NOW);
    files.writeBytes('/vault/left-over', new Uint8Array([9]));
    s.db.executeSql("UPDATE lodging_stays SET status = 'CLOSED' WHERE id = ?", [stayId]);
    // With 7 days kept, a close at 02:00:30 on 7 March makes the address due at 02:00:00 on 14
    // March.
    s.db.executeSql("UPDATE lodging_bookings SET closed_at = '2026-03-07T02:00:30.000Z' WHERE id = ?", [id]);
    writeSetting(s.db, 'lodging', { guestBook: { keepDays: 7 } }, NOW);
    // No key is needed: a fresh object of the same database is locked.
    const locked = Object.create(s.db) as typeof s.db;
    // An own empty map shadows the inherited one on this object alone; its queries still reach the
    // same database.
    Object.defineProperty(locked, 'memos', { value: new Map() });
    expect(purgeGuestIdData(locked, files, '/')).toBe(2);
    expect(s.db.queryRows('SELECT guest_id, kind, purge_at FROM lodging_id_secrets')).toEqual([
      { guest_id: waiting, kind: 'ADDRESS', purge_at: '2026-03-14T02:00:00.000Z' },
    ]);
    // The guest whose last item went is logged; the other still has the address. No user stands
    // behind a purge, hence the null.
    expect(
      s.db.queryRows("SELECT guest_id, user_id, reason FROM lodging_id_access_log WHERE action = 'PURGE'"),
    ).toEqual([{ guest_id: gone, user_id: null, reason: null }]);
    expect(
      s.db.queryRows("SELECT user_id, after_json FROM audit_logs WHERE action = 'LODGING_ID_PURGE'"),
    ).toEqual([{ user_id: null, after_json: '{"count":2}' }]);
    expect(files.exists('/vault/left-over')).toBe(false);
    // A run that deletes nothing writes no log or audit row and leaves the stamp.
    const changes = s.db.changedRowCount;
    expect(purgeGuestIdData(s.db, files, '/')).toBe(0);
    // The due date is computed again but equals the stamp already stored, so no update is issued.
    expect(s.db.changedRowCount).toBe(changes);
    // A hold stops the clock; after its release the item goes once due.
    logGuestIdAccess(s.db, s.owner.session.userId, waiting, 'HOLD', { at: NOW });
    s.clock.ms = Date.parse('2026-03-20T00:00:00.000Z');
    expect(purgeGuestIdData(s.db, files, '/')).toBe(0);
    // Past the due date of 14 March the hold still keeps the address, and its stamp is cleared
    // because a held item has no due date.
    expect(s.db.queryOne('SELECT purge_at FROM lodging_id_secrets')).toEqual({ purge_at: null });
    // The release has the same time as the hold, so the higher rowid makes it the latest entry and
    // the one that counts.
    logGuestIdAccess(s.db, s.owner.session.userId, waiting, 'RELEASE', { at: NOW });
    expect(purgeGuestIdData(s.db, files, '/')).toBe(1);
  });

  it('wipes only camera leftovers of a folder, and none where there is no folder', () => {
    const files = new NodeFileStore(folder);
    // The upper-case PNG matches because the pattern ignores case, and id-raw- needs no extension;
    // keep.jpg has an image ending but none of the prefixes.
    for (const name of ['CAP123.jpg', 'image_picker_1.PNG', 'scaled_a.jpeg', 'id-raw-x', 'keep.jpg'])
      files.writeBytes(`/tmp/${name}`, new Uint8Array([1]));
    expect(deleteCameraTempFiles(files, '/tmp')).toBe(4);
    expect(files.list('/tmp')).toEqual(['keep.jpg']);
    expect(deleteCameraTempFiles(files, null)).toBe(0);
    expect(deleteCameraTempFiles(files, '/none')).toBe(0);
  });
});

describe('runIdPurgeTask', () => {
  const folder = mkdtempSync(join(tmpdir(), 'task-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('never fails: a broken purge goes to the error log tagged "zevo-purge"', async () => {
    const s = bookingStore(NOW);
    const errorLog = new ErrorLog(s.db);
    const context = {
      database: s.db,
      databasePath: join(folder, 'lumaku.db'),
      platform: { files: new NodeFileStore(folder) },
      errorLog,
    } as unknown as AppContext;
    const id = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, id).stays[0]!.id;
    await openTestIdVault(s.db);
    const guestId = registerStayGuest(s.owner, stayId, { name: 'Sari', isPrimary: true, address: 'x' }, NOW);
    // The guest is in house and not erased, so there is nothing to purge and a run without work
    // must leave the error log empty.
    await runIdPurgeTask(context);
    expect(errorLog.recentErrors()).toEqual([]);
    // An erased guest's data go, but the access log cannot take the purge's entry.
    s.db.executeSql('UPDATE lodging_guests SET erased_at = ? WHERE id = ?', [NOW, guestId]);
    // Finding a candidate makes the purge read HOLD and RELEASE entries from this table, so it now
    // fails before its transaction starts and the address stays. The first run had no candidate
    // and did not read it.
    s.db.executeSql('DROP TABLE lodging_id_access_log');
    await runIdPurgeTask(context);
    expect(errorLog.recentErrors().map((entry) => entry.source)).toEqual(['zevo-purge']);
    expect(s.db.queryRows('SELECT kind FROM lodging_id_secrets')).toEqual([{ kind: 'ADDRESS' }]);
  });
});
