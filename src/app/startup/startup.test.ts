/*
 * Runs start-up against a fake platform and checks what each stage leaves behind: the identity and
 * module registry, the device id, the built context, the finished root, and the bill subject that
 * the lodging module makes. The order matters throughout: the hooks must run on an AppProcess
 * before buildAppContext, which rejects without an identity, and the later services are attached
 * only to a context already built. Each fake platform brings a data folder that goes on a shared
 * list, and the hook after each test empties that list and deletes the folders. Cases that build a
 * context therefore close its connection before they end.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppContext } from './app-context';
import { createDeviceId, dataFolderFor, readDeviceInfo } from '../../core/context/app-context';
import { AppProcess } from '../../core/context/app-process';
import { runStartupHooks } from './startup-hooks';
import { AppIdentityHolder, IDENTITY_NOT_SET, LODGING_IDENTITY } from '../../core/context/app-identity';
import { lodgingBillSubject } from '../../lodging/lodging-module';
import { startCore } from './start-core';
import { openTestDatabase } from '../../core/testing/test-database';
import { fakeCorePlatform, type FakeCorePlatform } from '../../core/testing/fake-platform';
import { HostCallError } from '../../core/platform/method-channel';
import { readSetting } from '../../core/settings';
import { DiagnosticsService } from '../../support/diagnostics';
import { attachLaterServices } from './later-services';

const folders: string[] = [];
function platform(): FakeCorePlatform {
  const p = fakeCorePlatform();
  folders.push(p.dataFolder);
  return p;
}
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none; force lets a folder that is already gone pass without an error.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * An error source that never reports: it drops the listener and returns an unsubscribe function
 * that does nothing.
 */
const noUncaught = { onUncaught: () => () => undefined };

describe('AppIdentity and the module registry', () => {
  it('refuses to be read before it is set', () => {
    expect(() => new AppIdentityHolder().current).toThrow(IDENTITY_NOT_SET);
  });

  it('are set by the start hooks, again with equal values', () => {
    const process = new AppProcess();
    runStartupHooks(process);
    // The second run must neither throw nor add a duplicate, so the registry below still lists
    // LODGING once.
    runStartupHooks(process);
    expect(process.identity.current).toBe(LODGING_IDENTITY);
    expect(process.modules.codes()).toEqual(['LODGING']);
    expect(process.modules.lookup('LODGING')).toMatchObject({ code: 'LODGING', key: 'lodging' });
    expect(process.modules.lookup('RETAIL')).toBeNull();
  });

  it('building the context before the hooks ran fails with the state error', async () => {
    await expect(buildAppContext(new AppProcess(), platform())).rejects.toThrow(IDENTITY_NOT_SET);
  });
});

describe('device id and DeviceInfo', () => {
  it('makes "ZD-" and four groups from the tail of a new UUID v7', () => {
    const db = openTestDatabase();
    const ids = [createDeviceId(db), createDeviceId(db)];
    // Four groups of four make 16 hex digits, half of a UUID's 32. A v7 UUID starts with its
    // timestamp, so the tail is what tells apart two ids made in the same millisecond.
    for (const id of ids) expect(id).toMatch(/^ZD-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    ['the host side is missing', undefined, 'Android'],
    ['the host reports an error', () => Promise.reject(new HostCallError('E', 'gagal')), 'Android'],
    ['it answers nothing', () => null, 'Android'],
    ['it gives no model (android id ignored too)', () => ({ androidId: 'abc123' }), 'Android'],
    ['it gives a model but no android id', () => ({ model: 'SM-A155F' }), 'SM-A155F'],
  ])(
    'when %s, keeps a "ZD-" id in the setting "device", the same on the next start',
    async (_case, info, model) => {
      const p = platform();
      // The first row has no handler, so the channel stays without an "info" method; the other
      // rows install theirs.
      if (info) p.deviceChannel.handlers['info'] = info;
      const db = openTestDatabase();
      const first = await readDeviceInfo(db, p.deviceChannel);
      expect(first).toMatchObject({ model, appVersion: '0.1.1', platform: 'android' });
      expect(first.deviceId).toMatch(/^ZD-/);
      // The setting holds the id and nothing else, and the second read below must find it there
      // instead of making a new one.
      expect(readSetting(db, 'device')).toEqual({ id: first.deviceId });
      expect((await readDeviceInfo(db, p.deviceChannel)).deviceId).toBe(first.deviceId);
    },
  );

  it('uses the android id when the device gives one and stores nothing', async () => {
    const p = platform();
    p.deviceChannel.handlers['info'] = () => ({ androidId: 'f00dcafe', model: 'Redmi 12' });
    const db = openTestDatabase();
    // The android id is taken as it is, without the "ZD-" prefix, and only because a model came
    // with it; the table above shows it ignored when the model is missing.
    expect(await readDeviceInfo(db, p.deviceChannel)).toEqual({
      deviceId: 'f00dcafe',
      model: 'Redmi 12',
      appVersion: '0.1.1',
      platform: 'android',
    });
    expect(readSetting(db, 'device')).toBeNull();
  });

  it('passes on errors that are not about the host side', async () => {
    const p = platform();
    // A TypeError must come through, unlike the HostCallError in the table above, which leads to
    // the fallback id.
    p.deviceChannel.handlers['info'] = () => {
      throw new TypeError('rusak');
    };
    await expect(readDeviceInfo(openTestDatabase(), p.deviceChannel)).rejects.toThrow('rusak');
  });
});

describe('buildAppContext', () => {
  it('opens lumaku.db in the support directory and fills the services in order', async () => {
    const p = platform();
    const process = new AppProcess();
    runStartupHooks(process);
    const context = await buildAppContext(process, p);
    expect(context.databasePath).toBe(join(p.dataFolder, 'lumaku.db'));
    expect(dataFolderFor(context)).toBe(p.dataFolder);
    expect(context.deviceInfo.model).toBe('Android');
    expect(context.serverAccess).toMatchObject({ apiBase: LODGING_IDENTITY.apiBase, appCode: 'zevo' });
    // Sync has to work on the very same database object, not on a second opening of the file.
    expect(context.sync.database).toBe(context.database);
    // The wiring hands inventory's stock triggers to the opening.
    expect(
      context.database.queryOne("SELECT name FROM sqlite_master WHERE name = 'tavo_stock_pull_ai'"),
    ).not.toBeNull();
    expect(context.diagnostics.device).toEqual({
      platform: 'android',
      appId: LODGING_IDENTITY.applicationId,
    });
    // The slot can be filled only once: buildAppContext has already set it, so even a well-formed
    // second service is refused.
    expect(() => {
      context.diagnostics = new DiagnosticsService(context.database, context.serverAccess, context.errorLog, {
        platform: 'android',
        appId: 'x',
      });
    }).toThrow('diagnostics sudah diisi');
    // Until the later services are attached, reading support throws instead of giving undefined.
    expect(() => context.support).toThrow('support belum dimuat');
    attachLaterServices(context);
    expect(context.support.photoFolder).toBe(join(p.dataFolder, 'support'));
    // Two reads give the same instance, so the getter does not build a service each time.
    expect(context.support).toBe(context.support);
    context.database.connection.close();
  });

  it('keeps one temporary "zevo-vault" folder per process for in-memory databases', () => {
    const process = new AppProcess();
    const p = platform();
    // Two separate context objects with the same process and platform, so the folder cannot be
    // remembered on the context itself.
    const a = { process, platform: p, databasePath: ':memory:' };
    const b = { process, platform: p, databasePath: ':memory:' };
    const folder = dataFolderFor(a);
    // This folder was not made through platform(), so it is listed by hand for the clean-up.
    folders.push(folder);
    expect(folder).toMatch(/zevo-vault-/);
    expect(dataFolderFor(b)).toBe(folder);
  });
});

describe('startCore', () => {
  it('deletes only photos modified more than 180 days ago, and leaves subfolders alone', async () => {
    const p = platform();
    const photos = join(p.dataFolder, 'photos');
    mkdirSync(join(photos, 'album'), { recursive: true });
    const now = p.clock.nowMs();
    const day = 86_400_000;
    // One day either side of the 180-day limit: 181 must go, 179 must stay.
    for (const [name, age] of [
      ['lama.jpg', 181],
      ['baru.jpg', 179],
    ] as const) {
      writeFileSync(join(photos, name), 'x');
      // utimesSync takes seconds, while the clock gives milliseconds.
      utimesSync(join(photos, name), (now - age * day) / 1000, (now - age * day) / 1000);
    }
    writeFileSync(join(photos, 'album', 'dalam.jpg'), 'x');
    // At 400 days this photo is well past the limit, so it survives only if the sweep does not go
    // down into subfolders.
    utimesSync(join(photos, 'album', 'dalam.jpg'), (now - 400 * day) / 1000, (now - 400 * day) / 1000);
    const root = await startCore(p, { uncaught: noUncaught });
    expect(p.files.list(photos).sort()).toEqual(['album', 'baru.jpg']);
    expect(p.files.exists(join(photos, 'album', 'dalam.jpg'))).toBe(true);
    expect(root.active).toBe(root.context);
    expect(root.printerLink).toMatchObject({
      settings: { connectTimeoutMs: 8000, chunkBytes: 256 },
      attemptPauseMs: 700,
    });
    expect(root.printerService.config()).toMatchObject({ widthMm: 58, mac: null, name: null });
    root.context.database.connection.close();
  });

  it('records uncaught errors of the thread in the error log as "dart"', async () => {
    let raise: ((error: unknown) => void) | null = null;
    const root = await startCore(platform(), {
      uncaught: {
        onUncaught(listener) {
          raise = listener;
          return () => undefined;
        },
      },
    });
    // This works only if startCore subscribed while starting; otherwise raise is still null and
    // the call itself fails.
    raise!(new Error('lepas'));
    expect(root.context.errorLog.recentErrors()).toMatchObject([
      { source: 'dart', message: 'Error: lepas', count: 1 },
    ]);
    root.context.database.connection.close();
  });
});

describe('lodging bill subject', () => {
  // The builder reads only these keys of the schedule row.
  function schedule(_db: unknown, numberBase: string | null) {
    return {
      id: 'bs-1',
      ref_id: 'bk-1',
      number_base: numberBase,
      start_on: '2026-01-01',
      end_on: '2026-06-30',
    };
  }
  // Shorter than the schedule on purpose: the subject must end on the schedule's 2026-06-30, not
  // on 2026-01-31.
  const period = { startOn: '2026-01-01', endOn: '2026-01-31' };

  it('takes the unit of the first stay and the booking number', () => {
    const db = openTestDatabase();
    const now = '2026-01-01T00:00:00.000Z';
    db.executeSql(
      `INSERT INTO lodging_bookings (id, number, location_id, status, source, created_at, updated_at) VALUES ('bk-1', 'BK-0007', 'loc', 'CONFIRMED', 'WALK_IN', ?, ?)`,
      [now, now],
    );
    // The later stay is inserted first, so taking the first inserted row would give K-u2 instead
    // of the expected K-u1.
    for (const [id, unit, from] of [
      ['s2', 'u2', '2026-02-01'],
      ['s1', 'u1', '2026-01-01'],
    ] as const) {
      db.executeSql(
        `INSERT INTO lodging_units (id, location_id, type_id, code, created_at, updated_at) VALUES (?, 'loc', 't', ?, ?, ?)`,
        [unit, `K-${unit}`, now, now],
      );
      db.executeSql(
        `INSERT INTO lodging_stays (id, booking_id, type_id, unit_id, status, from_on, to_on, created_at, updated_at) VALUES (?, 'bk-1', 't', ?, 'BOOKED', ?, '2026-12-31', ?, ?)`,
        [id, unit, from, now, now],
      );
    }
    // The schedule has the number base KOS-1 as well, but the unit's code wins over it.
    expect(lodgingBillSubject(db, schedule(db, 'KOS-1'), period)).toEqual({
      scheduleId: 'bs-1',
      referenceCode: 'K-u1',
      startOn: '2026-01-01',
      endOn: '2026-06-30',
      bookingNumber: 'BK-0007',
      flag: false,
    });
  });

  it.each([
    ['the number base', 'KOS-1', 'KOS-1'],
    ['the empty text', null, ''],
  ])('falls back to %s when the stays have no unit', (_case, base, expected) => {
    // Nothing is inserted, so bk-1 matches no booking or stay: the code falls back to the base, or
    // to '' when that is null, and the booking number is null.
    const db = openTestDatabase();
    const subject = lodgingBillSubject(db, schedule(db, base), period);
    expect(subject.referenceCode).toBe(expected);
    expect(subject.bookingNumber).toBeNull();
  });
});
