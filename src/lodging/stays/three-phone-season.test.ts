import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { rootCommands, type RootCommands } from '../../app/root/root-commands';
import { loginCommands, type LoginCommands } from '../../accounts/login-commands';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import { customerCommands, type CustomerCommands } from '../../customers/customer-commands';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { ManualClock } from '../../core/testing/test-database';
import { SyncServerHarness, fetchTo } from '../../../test/support/sync-server';
import { syncTableSpecs, valueForCompare } from '../../sync/apply-changes';
import { GROWING_COLUMNS } from '../../sync/change-tag';
import { SEALED_COLUMNS } from '../../sync/store-key';
import { lostBookingEdits, readSyncConfig, syncDeviceId } from '../../sync/config';
import { madeEntry, madeRanges } from '../../sync/made-rows';
import { syncCommands, type SyncCommands } from '../../sync/sync-commands';
import { lodgingBookingCommands, type LodgingBookingCommands } from '../bookings/booking-commands';
import { lodgingStayChangeCommands, type LodgingStayChangeCommands } from '../bookings/stay-change-commands';
import { TWO_ADULTS } from '../bookings/testing/booking-workload';
import { random } from '../bookings/testing/random-availability';
import { lodgingSetupCommands, type LodgingSetupCommands } from '../setup/lodging-commands';
import { lodgingCheckOutCommands, type LodgingCheckOutCommands } from './check-out-commands';
import { lodgingStayCommands, type LodgingStayCommands } from './stay-commands';

type Api = SyncCommands &
  LoginCommands &
  RootCommands &
  CustomerCommands &
  LodgingSetupCommands &
  LodgingBookingCommands &
  LodgingStayChangeCommands &
  LodgingCheckOutCommands &
  LodgingStayCommands;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const SEASON_DAYS = 120;
/** 07:00 WIB on 4 January 2027, the season's first hour. */
const SEASON_START = Date.parse('2027-01-04T00:00:00.000Z');
const PRICES: Record<string, number> = { Standar: 1_000_000, Besar: 1_500_000 };

/** The season's own seeded generator, so a season that fails can be walked again from its seed. */
function seededRandom(seed: number) {
  const r = random(seed);
  return {
    next: r.next,
    chance: (p: number) => r.next() < p,
    int: (min: number, max: number) => min + r.int(max - min + 1),
    pick: <T>(items: readonly T[]): T | undefined => (items.length === 0 ? undefined : r.pick(items)),
  };
}
type Random = ReturnType<typeof seededRandom>;

/** A user's edit as the phone that made it wrote it. */
interface UserEdit {
  phone: string;
  table: string;
  id: string;
  stamp: string;
  what: string;
  /** The row as the edit left it. */
  data: Record<string, unknown>;
  /** The phone's syncs before the edit: edits of one row between two syncs go out as one. */
  round: number;
}

interface Phone {
  code: string;
  core: LoopbackCore<Api>;
  db: AppDatabase;
  call: LoopbackCore<Api>['client']['call'];
  open: boolean;
  closedUntil: number;
  /** The last outbox entry read for the user's edits. */
  outboxMark: number;
  syncs: number;
}

const cores: LoopbackCore<Api>[] = [];
let server: SyncServerHarness;

afterEach(async () => {
  for (const core of cores.splice(0)) core.close();
  await server.stop();
});

const dateOf = (ms: number) => new Date(ms + 7 * HOUR_MS).toISOString().slice(0, 10);
const shiftDate = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** The booking a row of a booking belongs to, as the lost-edit list names its record. */
function bookingOfRow(db: AppDatabase, table: string, id: string): string | null {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  if (table === 'lodging_bookings') return id;
  if (table === 'lodging_stays' || table === 'lodging_charges')
    return text(db.queryOne(`SELECT booking_id FROM ${table} WHERE id = ?`, [id])?.['booking_id']);
  if (table === 'lodging_stay_units' || table === 'lodging_guests')
    return text(
      db.queryOne(
        `SELECT s.booking_id FROM ${table} r JOIN lodging_stays s ON s.id = r.stay_id WHERE r.id = ?`,
        [id],
      )?.['booking_id'],
    );
  return null;
}

/** Every synced row of the phone, table by table in key order. */
function syncedRows(db: AppDatabase): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const spec of [...syncTableSpecs(db).values()].sort((a, b) => a.name.localeCompare(b.name))) {
    const order = spec.syncKey.map((k) => `"${k}"`).join(', ');
    // A table kept in part (the settings every phone shares) is compared on the rows that travel.
    const where =
      spec.filterColumn === null
        ? ''
        : ` WHERE "${spec.filterColumn}" IN (${spec.filterValues.map(() => '?').join(', ')})`;
    out[spec.name] = db.queryRows(
      `SELECT * FROM "${spec.name}"${where} ORDER BY ${order}`,
      spec.filterValues,
    );
  }
  return out;
}

/** Two versions of a row alike in what a user sees: stamps, what only grows and sealed forms left out. */
function sameContent(
  table: string,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown> | null,
): boolean {
  if (theirs === null) return false;
  const skipped = new Set([
    'updated_at',
    'version',
    ...(GROWING_COLUMNS[table] ?? []),
    ...(SEALED_COLUMNS[table] ?? []),
  ]);
  return Object.keys(mine).every(
    (column) =>
      skipped.has(column) ||
      !(column in theirs) ||
      valueForCompare(mine[column]) === valueForCompare(theirs[column]),
  );
}

interface Terms {
  effectiveOn: string;
  monthly: number;
}

function addMonthsClamped(startOn: string, months: number): string {
  const [y, m, d] = startOn.split('-').map(Number) as [number, number, number];
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d, last));
  return target.toISOString().slice(0, 10);
}

/**
 * What each period of a schedule asks by its tenant's terms, worked out here apart from the billing code:
 * the monthly price in force on the period's first night, by the day for a last period cut short.
 */
function expectedBills(startOn: string, endOn: string, terms: readonly Terms[]) {
  const bills = new Map<string, { periodTo: string; amount: number }>();
  for (let k = 0; ; k++) {
    const from = addMonthsClamped(startOn, k);
    if (from > endOn) break;
    const next = addMonthsClamped(startOn, k + 1);
    const naturalLast = shiftDate(next, -1);
    const periodTo = endOn < naturalLast ? endOn : naturalLast;
    const monthly =
      [...terms]
        .filter((t) => t.effectiveOn <= from)
        .sort((a, b) => (a.effectiveOn < b.effectiveOn ? 1 : -1))[0]?.monthly ?? Number.NaN;
    const length = (Date.parse(next) - Date.parse(from)) / DAY_MS;
    const days = (Date.parse(periodTo) - Date.parse(from)) / DAY_MS + 1;
    bills.set(from, { periodTo, amount: days === length ? monthly : Math.round((monthly * days) / length) });
  }
  return bills;
}

/** Every issued monthly bill against what its schedule's terms ask; the faults found, one line each. */
function billFaults(db: AppDatabase): string[] {
  const faults: string[] = [];
  for (const schedule of db.queryRows(
    'SELECT id, start_on, end_on FROM bill_schedules WHERE deleted_at IS NULL ORDER BY id',
  )) {
    const terms = db
      .queryRows('SELECT effective_on, terms_json FROM bill_schedule_terms WHERE schedule_id = ?', [
        String(schedule['id']),
      ])
      .map((row) => ({
        effectiveOn: String(row['effective_on']),
        monthly: Number(
          (JSON.parse(String(row['terms_json'])) as { rent: { monthly_idr: number } }).rent.monthly_idr,
        ),
      }));
    const expected = expectedBills(String(schedule['start_on']), String(schedule['end_on']), terms);
    for (const bill of db.queryRows(
      "SELECT number, period_from, period_to, subtotal_idr, status FROM bill_invoices WHERE schedule_id = ? AND deleted_at IS NULL AND status <> 'VOID' ORDER BY period_from",
      [String(schedule['id'])],
    )) {
      const want = expected.get(String(bill['period_from']));
      const got = { periodTo: bill['period_to'], amount: bill['subtotal_idr'] };
      if (want === undefined || want.periodTo !== got.periodTo || want.amount !== got.amount)
        faults.push(
          `${String(bill['number'])} ${String(bill['status'])} ${String(bill['period_from'])}–${String(got.periodTo)} Rp${String(got.amount)}, menurut syarat ${want === undefined ? 'tidak ada' : `${want.periodTo} Rp${want.amount}`}`,
        );
    }
  }
  // What the folio carries of each bill is what the bill asks: all of it once it is on, none once dropped.
  for (const bill of db.queryRows(
    `SELECT i.number, i.subtotal_idr, i.deleted_at, i.status,
       (SELECT COALESCE(SUM(c.amount), 0) FROM lodging_charges c WHERE json_extract(c.basis_json, '$.invoiceId') = i.id
          AND c.voids_id IS NULL AND c.deleted_at IS NULL
          AND c.id NOT IN (SELECT v.voids_id FROM lodging_charges v WHERE v.voids_id IS NOT NULL AND v.deleted_at IS NULL)) AS on_folio,
       (SELECT COUNT(*) FROM lodging_charges c WHERE json_extract(c.basis_json, '$.invoiceId') = i.id) AS lines
     FROM bill_invoices i WHERE i.schedule_id IS NOT NULL`,
  )) {
    const owed = bill['deleted_at'] !== null || bill['status'] === 'VOID' ? 0 : Number(bill['subtotal_idr']);
    if (Number(bill['lines']) > 0 && Number(bill['on_folio']) !== owed)
      faults.push(
        `folio ${String(bill['number'])} membawa Rp${String(bill['on_folio'])}, tagihannya Rp${owed}`,
      );
  }
  return faults;
}

async function runSeason(seed: number): Promise<string[]> {
  const dice: Random = seededRandom(seed);
  const clock = new ManualClock(SEASON_START);
  server = await SyncServerHarness.start();
  server.nowMs = clock.ms;
  const log: string[] = [];
  const edits: UserEdit[] = [];
  /** How many of each desk action went through. */
  const done = new Map<string, number>();
  let keys = 0;
  const key = () => `season-${seed}-${++keys}`;

  async function startPhone(code: string): Promise<Phone> {
    const core = await startTestCore<Api>({
      commandSets: [
        syncCommands,
        loginCommands(),
        rootCommands,
        customerCommands,
        lodgingSetupCommands,
        lodgingBookingCommands,
        lodgingStayChangeCommands,
        lodgingCheckOutCommands,
        lodgingStayCommands,
      ],
      platform: { http: fetchTo(server), pinHasher: fastTestPinHasher(), clock },
    });
    cores.push(core);
    const db = core.root.context.database;
    return {
      code,
      core,
      db,
      call: core.client.call.bind(core.client),
      open: true,
      closedUntil: 0,
      outboxMark: 0,
      syncs: 0,
    };
  }

  /** The user's edits the last command queued on the phone: its outbox entries no job made. */
  function noteEdits(p: Phone, what: string): void {
    const ranges = madeRanges(p.db);
    for (const row of p.db.queryRows(
      'SELECT id, table_name, row_id FROM sync_outbox WHERE id > ? ORDER BY id',
      [p.outboxMark],
    )) {
      const n = Number(row['id']);
      p.outboxMark = Math.max(p.outboxMark, n);
      if (madeEntry(ranges, n)) continue;
      const table = String(row['table_name']);
      const id = String(row['row_id']);
      const spec = syncTableSpecs(p.db).get(table);
      if (spec === undefined || !spec.columns.has('updated_at') || spec.syncKey.length !== 1) continue;
      const data = p.db.queryOne(`SELECT * FROM "${table}" WHERE "${spec.syncKey[0]}" = ?`, [id]);
      const stamp = data?.['updated_at'];
      if (data !== null && typeof stamp === 'string')
        edits.push({ phone: p.code, table, id, stamp, what, data, round: p.syncs });
    }
  }

  /** Past the outbox entries of work that is no desk edit. */
  const passOutbox = (p: Phone) => {
    p.outboxMark = Math.max(
      p.outboxMark,
      Number(p.db.queryOne('SELECT MAX(id) AS n FROM sync_outbox')?.['n'] ?? p.outboxMark),
    );
  };
  const sync = async (p: Phone) => {
    p.syncs += 1;
    const status = await p.call('sync.syncNow');
    // A sync run writes the phone's own work only.
    passOutbox(p);
    return status;
  };
  /** A sign-in's stamp on the account is merged across phones, the later one kept: no desk edit. */
  const signIn = async (p: Phone) => {
    await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    passOutbox(p);
  };

  // The store is set up on the first phone; the two others join it.
  const a = await startPhone('H1');
  setUpTestStore(a.db);
  await a.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
  await a.call('lodging.createRoomTypesWithUnits', {
    items: [
      {
        name: 'Standar',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 50_000,
        units: [{ code: '101' }, { code: '102' }, { code: '103' }, { code: '104' }],
      },
      {
        name: 'Besar',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 80_000,
        units: [{ code: '105' }, { code: '106' }],
      },
    ],
  });
  await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  await sync(a);
  const phones = [a];
  for (const code of ['H2', 'H3']) {
    const { code: joinCode, keyPart } = await a.call('sync.joinCode');
    const p = await startPhone(code);
    await p.call('sync.join', { deviceCode: code, joinCode, keyPart });
    await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    phones.push(p);
  }
  for (const p of phones)
    p.outboxMark = Number(p.db.queryOne('SELECT MAX(id) AS n FROM sync_outbox')?.['n'] ?? 0);

  const types = a.db.queryRows('SELECT id, name FROM lodging_room_types ORDER BY name').map((row) => ({
    id: String(row['id']),
    name: String(row['name']),
  }));
  const typeOfUnit = (db: AppDatabase, unitId: string) =>
    String(db.queryOne('SELECT type_id FROM lodging_units WHERE id = ?', [unitId])?.['type_id']);
  const priceOfType = (typeId: string) => PRICES[types.find((t) => t.id === typeId)?.name ?? ''] ?? 0;

  /** One desk action on an open phone; a refusal the desk is shown is part of the season. */
  async function act(p: Phone, today: string): Promise<void> {
    const db = p.db;
    const stays = db.queryRows(
      "SELECT s.id, s.booking_id, s.status, s.from_on, s.to_on, s.unit_id, b.customer_id FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id WHERE s.status IN ('BOOKED', 'CHECKED_IN') ORDER BY b.number, s.from_on",
    );
    const inHouse = stays.filter((s) => s['status'] === 'CHECKED_IN' && String(s['to_on']) > today);
    const arriving = stays.filter((s) => s['status'] === 'BOOKED' && String(s['from_on']) <= today);
    const roll = dice.next();
    let what = '';
    try {
      if (roll < 0.2) {
        const unit = dice.pick(db.queryRows('SELECT id, type_id, code FROM lodging_units ORDER BY code'));
        if (unit === undefined) return;
        const fromOn = shiftDate(today, dice.int(0, 3));
        const toOn = shiftDate(addMonthsClamped(fromOn, dice.int(1, 3)), dice.int(0, 1) * dice.int(1, 12));
        what = `pesan ${String(unit['code'])} ${fromOn}–${toOn}`;
        const typeId = String(unit['type_id']);
        const saved = await p.call('lodging.saveBooking', {
          key: key(),
          request: {
            guestName: `Penyewa ${keys}`,
            guestPhone: `0812${String(100_000 + keys)}`,
            source: 'WALK_IN',
            stays: [{ typeId, fromOn, toOn, unitId: String(unit['id']), guests: TWO_ADULTS }],
          },
        });
        noteEdits(p, what);
        what = `tagih bulanan ${saved.number}`;
        await p.call('lodging.startMonthlyBilling', {
          bookingId: saved.bookingId,
          monthlyPrice: priceOfType(typeId),
        });
      } else if (roll < 0.35) {
        const stay = dice.pick(arriving);
        if (stay === undefined) return;
        what = `check-in ${String(stay['id'])}`;
        await p.call('lodging.checkInStay', {
          key: key(),
          stayId: String(stay['id']),
          input: { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false },
        });
      } else if (roll < 0.5) {
        const stay = dice.pick(stays);
        if (stay === undefined) return;
        const amount = dice.int(1, 10) * 100_000;
        what = `bayar ${String(stay['booking_id'])} Rp${amount}`;
        await p.call('lodging.receivePayment', {
          key: key(),
          bookingId: String(stay['booking_id']),
          amount,
          method: dice.chance(0.5) ? 'CASH' : 'TRANSFER',
        });
      } else if (roll < 0.62) {
        const stay = dice.pick(inHouse);
        if (stay === undefined) return;
        const target = dice.pick(
          (await p.call('lodging.moveTargets', { stayId: String(stay['id']) })).filter(
            (t) => t.id !== stay['unit_id'],
          ),
        );
        if (target === undefined) return;
        const from = typeOfUnit(db, String(stay['unit_id']));
        const to = typeOfUnit(db, target.id);
        const billed = from !== to && dice.chance(0.7);
        what = `pindah ${String(stay['id'])} ke ${target.id}${billed ? ' bayar selisih' : ''}`;
        await p.call('lodging.moveStayRoom', {
          stayId: String(stay['id']),
          unitId: target.id,
          reason: billed ? 'TAGIH_SELISIH' : 'PERMINTAAN_TAMU',
          monthlyPrice: billed ? priceOfType(to) : null,
        });
      } else if (roll < 0.72) {
        const stay = dice.pick(inHouse);
        if (stay === undefined) return;
        const toOn = addMonthsClamped(String(stay['to_on']), 1);
        what = `perpanjang ${String(stay['id'])} sampai ${toOn}`;
        await p.call('lodging.extendStay', { stayId: String(stay['id']), toOn });
      } else if (roll < 0.8) {
        const stay = dice.pick(inHouse);
        if (stay === undefined) return;
        what = `pulang awal ${String(stay['id'])}`;
        await p.call('lodging.checkOutStay', { stayId: String(stay['id']) });
      } else {
        const stay = dice.pick(stays);
        const customerId = stay?.['customer_id'];
        if (typeof customerId !== 'string') return;
        const customer = await p.call('customers.get', { id: customerId });
        what = `catatan ${customerId}`;
        await p.call('customers.update', {
          id: customerId,
          name: customer.name,
          phone: customer.phone ?? null,
          address: customer.address ?? null,
          notes: `Catatan ${p.code} ${today} ${keys++}`,
        });
      }
      noteEdits(p, what);
      const kind = what.split(' ')[0] ?? '';
      done.set(kind, (done.get(kind) ?? 0) + 1);
      log.push(`${new Date(clock.ms).toISOString()} ${p.code} ${what}`);
    } catch (error) {
      noteEdits(p, what);
      if (!(error instanceof AppError)) throw error;
      log.push(
        `${new Date(clock.ms).toISOString()} ${p.code} ${what} ditolak: ${String((error as Error).message)}`,
      );
    }
  }

  for (let hour = 0; hour < SEASON_DAYS * 24; hour++) {
    clock.ms = SEASON_START + hour * HOUR_MS;
    server.nowMs = clock.ms;
    const today = dateOf(clock.ms);
    const localHour = new Date(clock.ms + 7 * HOUR_MS).getUTCHours();
    for (const p of phones) {
      if (!p.open) {
        if (clock.ms < p.closedUntil) continue;
        // Opened again: the sign-in and the start-up jobs come first, as on the phone; a sync may follow.
        p.open = true;
        await signIn(p);
        await p.call('root.startupJobs');
        log.push(`${new Date(clock.ms).toISOString()} ${p.code} dibuka`);
      }
      // The minute jobs change nothing within a day: the day's first hour runs its day-change jobs.
      if (localHour === 0) await p.call('root.minuteJobs', { foreground: false });
      if (localHour < 8 || localHour > 20) continue;
      if (dice.chance(0.1)) await act(p, today);
      if (dice.chance(0.06)) await sync(p);
      if (dice.chance(0.005)) {
        p.open = false;
        p.closedUntil = clock.ms + dice.int(4, 24 * 12) * HOUR_MS;
        await p.call('accounts.signOut');
        log.push(
          `${new Date(clock.ms).toISOString()} ${p.code} ditutup sampai ${new Date(p.closedUntil).toISOString()}`,
        );
      }
    }
  }

  // The season's end: every phone opened and synced until nothing is left to carry.
  for (const p of phones)
    if (!p.open) {
      p.open = true;
      await signIn(p);
      await p.call('root.startupJobs');
    }
  for (let round = 0; round < 3; round++) for (const p of phones) await sync(p);

  const faults: string[] = [];
  const tenant = String(readSyncConfig(a.db).tenantId);
  const reference = syncedRows(a.db);
  for (const p of phones.slice(1)) {
    const rows = syncedRows(p.db);
    for (const table of Object.keys(reference))
      if (JSON.stringify(rows[table]) !== JSON.stringify(reference[table]))
        faults.push(
          `${p.code} memegang baris ${table} lain dari H1: ${JSON.stringify(rows[table]?.filter((r) => !reference[table]?.some((x) => JSON.stringify(x) === JSON.stringify(r))))} · H1 ${JSON.stringify(reference[table]?.filter((r) => !rows[table]?.some((x) => JSON.stringify(x) === JSON.stringify(r))))}`,
        );
  }
  for (const p of phones) {
    expect(readSyncConfig(p.db).lastError).toBeNull();
    expect(Number(p.db.queryOne('SELECT COUNT(*) AS n FROM sync_outbox')?.['n'])).toBe(0);
  }

  // Each user's edit stands in the store's line of versions of its row, or its phone names it as lost.
  const codes = new Map(phones.map((p) => [syncDeviceId(readSyncConfig(p.db)), p.code]));
  const changes = (await server.store.pullChanges(tenant, 0, 1_000_000, null)).changes;
  const byRow = new Map<string, typeof changes>();
  for (const c of changes) byRow.set(`${c.table} ${c.id}`, [...(byRow.get(`${c.table} ${c.id}`) ?? []), c]);
  for (const edit of edits) {
    const versions = byRow.get(`${edit.table} ${edit.id}`) ?? [];
    // An edit the same phone wrote over again is carried by that later edit, judged instead: edited again
    // before it synced, the two went out as one; or the later one went out made over it.
    if (
      edits.some(
        (e) =>
          e.phone === edit.phone &&
          e.table === edit.table &&
          e.id === edit.id &&
          e.stamp > edit.stamp &&
          (e.round === edit.round ||
            versions.some(
              (v) => v.updatedAt === e.stamp && codes.get(v.deviceId) === e.phone && v.base === edit.stamp,
            )),
      )
    )
      continue;
    // Walked back from the version that stands through what each was made over: the edit is kept when
    // its phone's own later version is on that line, or one made since that holds what the edit wrote.
    const holds = (version: (typeof versions)[number]) =>
      version.updatedAt >= edit.stamp &&
      (codes.get(version.deviceId) === edit.phone || sameContent(edit.table, edit.data, version.data));
    const line = new Set<string>();
    let version = versions.at(-1);
    while (
      version !== undefined &&
      !line.has(`${version.updatedAt} ${version.deviceId}`) &&
      !holds(version)
    ) {
      line.add(`${version.updatedAt} ${version.deviceId}`);
      const base = version.base;
      version = base == null ? undefined : versions.findLast((v) => v.updatedAt === base);
    }
    if (version !== undefined && holds(version)) continue;
    const maker = phones.find((p) => p.code === edit.phone) as Phone;
    const booking = bookingOfRow(maker.db, edit.table, edit.id);
    const named = lostBookingEdits(readSyncConfig(maker.db)).some(
      (e) => (e.table === edit.table && e.rowId === edit.id) || (booking !== null && e.bookingId === booking),
    );
    if (!named)
      faults.push(
        `suntingan ${edit.phone} (${edit.what}) atas ${edit.table} ${edit.id} @${edit.stamp} hilang tanpa disebut; versi di server: ${versions.map((v) => `${v.updatedAt} ${codes.get(v.deviceId) ?? '?'} atas ${v.base ?? '-'}`).join(', ')}; versi di ${edit.phone}: ${JSON.stringify(maker.db.queryOne('SELECT stamp FROM sync_row_versions WHERE table_name = ? AND row_id = ?', [edit.table, edit.id]))}`,
      );
  }

  faults.push(...billFaults(a.db));
  // A booking says what its stays say: in house while one is, checked out once all are.
  for (const row of a.db.queryRows(
    `SELECT b.number, b.status, EXISTS (SELECT 1 FROM lodging_stays s WHERE s.booking_id = b.id
       AND s.deleted_at IS NULL AND s.status = 'CHECKED_IN') AS inside
     FROM lodging_bookings b WHERE b.deleted_at IS NULL AND b.status IN ('CHECKED_IN', 'CHECKED_OUT')`,
  ))
    if ((row['status'] === 'CHECKED_IN') !== (row['inside'] === 1))
      faults.push(
        `pesanan ${String(row['number'])} ${String(row['status'])}, kamarnya ${row['inside'] === 1 ? 'masih ditempati' : 'sudah kosong'}`,
      );
  // A season proves something only when it did each thing several times.
  const bills = Number(
    a.db.queryOne("SELECT COUNT(*) AS n FROM bill_invoices WHERE status <> 'VOID'")?.['n'],
  );
  expect(bills).toBeGreaterThan(10);
  for (const kind of ['tagih', 'check-in', 'bayar', 'pindah', 'perpanjang', 'pulang', 'catatan'])
    expect(done.get(kind) ?? 0, kind).toBeGreaterThan(3);
  // The season's walk, to read beside a failure (or always, with LUMAKU_SEASON_LOG=1).
  if (faults.length > 0 || process.env['LUMAKU_SEASON_LOG'] === '1')
    console.log(
      [
        ...log,
        `bills ${bills}`,
        ...[...done].map(([k, n]) => `${k} ${n}`),
        ...faults.map((f) => `SALAH ${f}`),
      ].join('\n'),
    );
  return faults;
}

describe('a season of three phones over the sync server', () => {
  it('ends with the same rows on every phone, every edit kept or named, every bill as its terms say', async () => {
    const seed = Number(process.env['LUMAKU_SEASON_SEED'] ?? '20270104');
    const faults = await runSeason(seed);
    expect(faults, `season seed ${seed} (LUMAKU_SEASON_SEED=${seed} to walk it again)`).toEqual([]);
  }, 120_000);
});
