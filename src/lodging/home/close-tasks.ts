/*
 * Works out which sales channels need closing or reopening by hand for a room type's nights,
 * stores that work as task rows, and turns the open rows into text for screens. Planning reads
 * stored tasks and free-room counts, hands both to a diff that touches no database, and writes the
 * difference with an audit entry in one transaction. Ticked tasks feed the next plan, because the
 * diff takes them as the record of each channel's state. Dates are compared as plain strings, so
 * they must be in a form that sorts in calendar order, such as 2025-03-09.
 */
import { hasContractTable } from '../../core/schema/contract';
import type { AppDatabase } from '../../core/db/app-database';
import type { Row as SqlRow } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { AppError, notFoundError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import { formatDateRange, formatDayLabel, formatShortDate } from '../../core/format/dates';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { dateOfDayNumber, datesBetween, dayNumberOf } from '../setup/lodging-clock';
import { loadRoomType, roomTypeOtaChannels } from '../setup/lodging-rows';
import { availabilityByType } from '../bookings/booking-payments';
import type { ChannelRange } from './channels';
import { otaChannelLabel, otaChannelList } from './channels';

export type CloseKind = 'CLOSE' | 'REOPEN';

export interface PlanNight {
  readonly date: string;
  readonly full: boolean;
}

export interface PlanTask {
  readonly id: string;
  readonly kind: string;
  readonly channel: string;
  readonly fromOn: string;
  /** The last night, inclusive. */
  readonly toOn: string;
  /**
   * Null while the task is open, otherwise the time of the tick. The times are compared as text to
   * find the latest one.
   */
  readonly doneAt: string | null;
}

export interface PlanInput {
  readonly channels: readonly string[];
  /**
   * A channel that gets no CLOSE for a full night. It can still get a REOPEN, because the
   * exception is tested only for full nights.
   */
  readonly except: string | null;
  readonly nights: readonly PlanNight[];
  readonly tasks: readonly PlanTask[];
}

export interface PlannedTask {
  /**
   * A temporary name such as new1, which lets a superseded task point at its successor before the
   * real ids exist.
   */
  readonly ref: string;
  readonly kind: CloseKind;
  readonly channel: string;
  readonly fromOn: string;
  readonly toOn: string;
}

export interface PlanResult {
  readonly create: PlannedTask[];
  /**
   * Here by is either the ref of a created task or, when nothing replaces the old task, that
   * task's own id.
   */
  readonly supersede: { id: string; by: string }[];
}

/**
 * Both ends count, so a task from the 10th to the 12th covers three nights. Planning windows
 * differ: their end date is exclusive.
 */
const covers = (task: PlanTask, date: string) => task.fromOn <= date && date <= task.toOn;

/**
 * Compares the full nights of one room type with its current tasks: the tasks to create (as runs of
 * nights) and the open tasks no longer right. Done tasks are the record of what was done in each
 * channel and decide its state on a night.
 */
export function diffCloseTasks(input: PlanInput): PlanResult {
  const done = input.tasks.filter((t) => t.doneAt !== null);
  const open = input.tasks.filter((t) => t.doneAt === null);
  const channels = input.channels;
  const channelSet = new Set(channels);
  const dates = input.nights.map((n) => n.date);
  const full = new Set(input.nights.filter((n) => n.full).map((n) => n.date));

  // The deciding done task per channel and night: the latest tick, the greater id on a tie.
  const doneByChannel = new Map<string, PlanTask[]>();
  // Done tasks are grouped by channel once, so that each night's lookup scans only its own
  // channel's history.
  for (const task of done) {
    const list = doneByChannel.get(task.channel) ?? [];
    list.push(task);
    doneByChannel.set(task.channel, list);
  }
  // A night no done task covers counts as OPEN. With a CLOSE for 10 to 12 ticked at 08:00 and a
  // REOPEN for 11 ticked at 09:00, the 11th is OPEN while the 10th and 12th stay CLOSED.
  const stateOf = (channel: string, date: string): 'OPEN' | 'CLOSED' => {
    let best: PlanTask | null = null;
    for (const task of doneByChannel.get(channel) ?? []) {
      if (!covers(task, date)) continue;
      const doneAt = task.doneAt ?? '';
      const bestAt = best?.doneAt ?? '';
      if (best === null || doneAt > bestAt || (doneAt === bestAt && task.id > best.id)) best = task;
    }
    return best !== null && best.kind === 'CLOSE' ? 'CLOSED' : 'OPEN';
  };
  // Null is a real answer here (nothing to do), so only undefined means that the night has not
  // been worked out yet.
  const needMemo = new Map<string, CloseKind | null>();
  const needed = (channel: string, date: string): CloseKind | null => {
    const key = `${channel}|${date}`;
    const memo = needMemo.get(key);
    if (memo !== undefined) return memo;
    const state = stateOf(channel, date);
    // A full night on an open channel needs a CLOSE, and a night with room on a closed channel
    // needs a REOPEN. The other combinations already match and give null.
    const kind: CloseKind | null = full.has(date)
      ? state === 'OPEN' && channel !== input.except
        ? 'CLOSE'
        : null
      : state === 'CLOSED'
        ? 'REOPEN'
        : null;
    needMemo.set(key, kind);
    return kind;
  };

  const kept: PlanTask[] = [];
  const obsolete: PlanTask[] = [];
  for (const task of open) {
    const inside = dates.filter((d) => covers(task, d));
    // A task wholly outside the planned nights is neither kept nor made obsolete, because this
    // plan holds no facts about its nights.
    if (inside.length === 0) continue;
    // One night that still needs the task's kind keeps the whole task. An open CLOSE for 10 to 12
    // stays even if only the 11th is still full. An open task on a channel no longer in the list
    // becomes obsolete.
    if (channelSet.has(task.channel) && inside.some((d) => needed(task.channel, d) === task.kind))
      kept.push(task);
    else obsolete.push(task);
  }

  const created: Omit<PlannedTask, 'ref'>[] = [];
  for (const channel of channels) {
    for (const kind of ['CLOSE', 'REOPEN'] as const) {
      const keptHere = kept.filter((t) => t.channel === channel && t.kind === kind);
      // Nights covered by a kept task are taken out, so the same work is not asked for twice. If
      // 10 to 13 are full and a kept CLOSE covers 10 to 11, the new task runs from 12 to 13.
      const wanted = dates.filter((d) => needed(channel, d) === kind && !keptHere.some((t) => covers(t, d)));
      for (const [fromOn, toOn] of nightRuns(wanted)) created.push({ kind, channel, fromOn, toOn });
    }
  }
  return planResult(channels, created, obsolete);
}

/** Runs of consecutive nights, each as its first and last night. */
export function nightRuns(dates: readonly string[]): [string, string][] {
  const runs: [string, string][] = [];
  let start: string | null = null;
  let last = -1;
  // Sorts a copy, which leaves the caller's array alone. The run logic depends on ascending order.
  for (const date of [...dates].sort()) {
    const n = dayNumberOf(date);
    // A repeated date extends nothing but must not break the run. The dates 10, 11, 11, 13 give
    // the runs 10 to 11 and 13 to 13.
    if (start !== null && (n === last + 1 || n === last)) {
      last = n;
      continue;
    }
    if (start !== null) runs.push([start, dateOfDayNumber(last)]);
    start = date;
    last = n;
  }
  // The last run has no gap after it to end it, so it is added here. With empty input start is
  // still null and the result is empty.
  if (start !== null) runs.push([start, dateOfDayNumber(last)]);
  return runs;
}

/** The tasks to create in a fixed order with their refs, and what each obsolete task gives way to. */
export function planResult(
  channels: readonly string[],
  created: Omit<PlannedTask, 'ref'>[],
  obsolete: readonly PlanTask[],
): PlanResult {
  const position = (c: string) => channels.indexOf(c);
  // Sorts the caller's array in place by first night, then channel position, then kind. This must
  // come before the numbering below, since the refs follow this order and equal input should give
  // equal refs.
  created.sort(
    (a, b) =>
      (a.fromOn < b.fromOn ? -1 : a.fromOn > b.fromOn ? 1 : 0) ||
      position(a.channel) - position(b.channel) ||
      (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0),
  );
  const create = created.map((task, i) => ({ ref: `new${i + 1}`, ...task }));
  const supersede = obsolete
    .map((task) => {
      // The successor is the first new task on the same channel with the opposite kind that shares
      // at least one night. An obsolete CLOSE for 10 to 12 gives way to a REOPEN for 12 to 14,
      // because both cover the 12th.
      const by = create.find(
        (c) =>
          c.channel === task.channel &&
          c.kind !== task.kind &&
          c.fromOn <= task.toOn &&
          task.fromOn <= c.toOn,
      );
      // Without a successor the task names itself. The value only has to be non-null for the row
      // to leave the list of open tasks.
      return { id: task.id, by: by?.ref ?? task.id };
    })
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { create, supersede };
}

/**
 * The channels of a room type that need manual closing: its own, less those a calendar feed links that a
 * calendar server has read. A feed nothing reads exchanges no calendar, so its channel is still closed by
 * hand.
 */
export function channelsToCloseForType(db: AppDatabase, typeId: string): string[] {
  const type = loadRoomType(db, typeId);
  // A feed counts whether it belongs to the room type or to one of its units. Where the status
  // table does not exist, no channel is taken as linked and the full list stays manual.
  const linked = new Set(
    hasContractTable(db, 'lodging_ical_status')
      ? db
          .queryRows(
            `SELECT f.channel FROM lodging_ical_feeds f
  WHERE f.deleted_at IS NULL AND f.active = 1 AND f.channel IS NOT NULL
    AND (f.type_id = ? OR f.unit_id IN (SELECT id FROM lodging_units WHERE type_id = ?))
    AND EXISTS (SELECT 1 FROM lodging_ical_status st WHERE st.feed_id = f.id AND st.deleted_at IS NULL AND st.last_ok_at IS NOT NULL)`,
            [typeId, typeId],
          )
          .map((row) => String(row['channel']))
      : [],
  );
  return roomTypeOtaChannels(type).filter((code) => code !== null && !linked.has(code));
}

function text(row: SqlRow, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

/** Who a plan is written for: the session user, or nobody for the app's own work after a sync run. */
export interface PlanWriter {
  readonly db: AppDatabase;
  readonly userId: string | null;
  /** A fixed id for a new task, so two phones planning from the same synced source write one row. */
  readonly taskId?: (task: PlannedTask) => string;
}

/**
 * Plans one room type over [fromOn, toOn). Done tasks are read whatever their superseded_by holds: a tick
 * from one phone can meet a supersede from another, and the tick is what was really done.
 */
export function planTypeCloseTasks(
  writer: PlanWriter,
  typeId: string,
  fromOn: string,
  toOn: string,
  except: string | null,
  now: string,
): string[] {
  const { db } = writer;
  const channels = channelsToCloseForType(db, typeId);
  const rows = db.queryRows(
    'SELECT * FROM lodging_close_tasks WHERE deleted_at IS NULL AND type_id = ? AND (superseded_by IS NULL OR done_at IS NOT NULL)',
    [typeId],
  );
  // With no manual channels there is normally nothing to plan, but leftover open tasks still have
  // to be retired. The early return therefore also requires every row to be done, which holds for
  // an empty list too.
  if (channels.length === 0 && rows.every((row) => text(row, 'done_at') !== null)) return [];
  const entry = availabilityByType(db, fromOn, toOn, now).perType.find((t) => t.typeId === typeId);
  // A free count of zero or below makes the night full. A room type missing from the availability
  // result has no full nights, so its closed channels would be planned for reopening.
  const fullNights = new Set((entry?.nights ?? []).filter((n) => n.free < 1).map((n) => n.date));
  const plan = diffCloseTasks({
    channels,
    except,
    nights: datesBetween(fromOn, toOn).map((date) => ({ date, full: fullNights.has(date) })),
    tasks: rows.map((row) => ({
      id: String(row['id']),
      kind: String(row['kind']),
      channel: String(row['channel']),
      fromOn: String(row['from_on']),
      toOn: String(row['to_on']),
      doneAt: text(row, 'done_at'),
    })),
  });
  // When the stored tasks already fit, nothing is written, so repeating a plan adds no audit
  // entries.
  if (plan.create.length === 0 && plan.supersede.length === 0) return [];
  const byId = new Map(rows.map((row) => [String(row['id']), row]));
  return db.runInTransaction(() => {
    // Maps each ref to its real row id. The inserts must run before the updates below, which look
    // up their successors here.
    const ids = new Map<string, string>();
    for (const task of plan.create) {
      const id = writer.taskId?.(task) ?? newId(db);
      // With a fixed id the row may already exist, for example after a sync. OR IGNORE then leaves
      // it as it is, and its id is still used for superseding and returned.
      db.executeSql(
        'INSERT OR IGNORE INTO lodging_close_tasks (id, type_id, from_on, to_on, channel, kind, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [id, typeId, task.fromOn, task.toOn, task.channel, task.kind, now, now],
      );
      ids.set(task.ref, id);
    }
    for (const entry of plan.supersede) {
      const version = Number(byId.get(entry.id)?.['version'] ?? 1);
      // A ref such as new1 is swapped for the new row's id. A task that names itself has no entry
      // in the map, so its own id is written unchanged.
      db.executeSql(
        'UPDATE lodging_close_tasks SET superseded_by = ?, updated_at = ?, version = ? WHERE id = ?',
        [ids.get(entry.by) ?? entry.by, now, version + 1, entry.id],
      );
    }
    writeAudit(db, writer.userId, 'LODGING_CLOSE_TASKS', 'lodging_close_tasks', {
      at: now,
      after: { type: typeId, from: fromOn, to: toOn, tasks: plan.create.length, gone: plan.supersede.length },
    });
    // Returns the ids of the planned new tasks only, in plan order; superseded ones are not among
    // them.
    return [...ids.values()];
  });
}

/**
 * Plans on behalf of the signed-in user, whose id goes into the audit entry. No taskId is passed,
 * so new rows take their ids from newId.
 */
export function planChannelCloseTasks(
  service: DomainService,
  typeId: string,
  fromOn: string,
  toOn: string,
  except: string | null,
  now: string,
): string[] {
  return planTypeCloseTasks(
    { db: service.database, userId: service.session.userId },
    typeId,
    fromOn,
    toOn,
    except,
    now,
  );
}

/** Plans the close and reopen tasks of the changed nights, one window per room type. */
export function planCloseTaskWindows(
  writer: PlanWriter,
  ranges: readonly ChannelRange[],
  now: string,
  except: string | null,
): void {
  // Each type gets one window spanning its earliest start and latest end. Ranges 1 to 3 and 8 to
  // 10 become 1 to 10; the nights between are compared as well and yield tasks only where state
  // and need differ.
  const windows = new Map<string, { fromOn: string; toOn: string }>();
  for (const range of ranges) {
    const window = windows.get(range.typeId);
    if (window === undefined) windows.set(range.typeId, { fromOn: range.fromOn, toOn: range.toOn });
    else {
      if (range.fromOn < window.fromOn) window.fromOn = range.fromOn;
      if (range.toOn > window.toOn) window.toOn = range.toOn;
    }
  }
  for (const [typeId, window] of windows)
    planTypeCloseTasks(writer, typeId, window.fromOn, window.toOn, except, now);
}

/** One open task with the name of its room type. */
export interface ChannelCloseTask {
  readonly row: SqlRow;
  readonly id: string;
  readonly channel: string;
  readonly kind: string;
  readonly typeId: string | null;
  /**
   * Null when the join finds no room type row; the texts below then say "Tipe".
   */
  readonly typeName: string | null;
  readonly fromOn: string;
  readonly toOn: string;
}

/**
 * The left join keeps a task listed even when its room type row is missing. Any non-null
 * superseded_by hides the task, including its own id.
 */
export function openCloseTasks(db: AppDatabase): ChannelCloseTask[] {
  return db
    .queryRows(
      `SELECT t.*, rt.name AS type_name FROM lodging_close_tasks t
       LEFT JOIN lodging_room_types rt ON rt.id = t.type_id
       WHERE t.deleted_at IS NULL AND t.done_at IS NULL AND t.superseded_by IS NULL
       ORDER BY t.from_on, rt.sort, t.channel`,
    )
    .map((row) => ({
      row,
      id: String(row['id']),
      channel: String(row['channel']),
      kind: String(row['kind']),
      typeId: text(row, 'type_id'),
      typeName: text(row, 'type_name'),
      fromOn: String(row['from_on']),
      toOn: String(row['to_on']),
    }));
}

export interface CloseTaskGroup {
  /**
   * In the same channel order as the labels in the text.
   */
  readonly ids: string[];
  readonly kind: string;
  readonly text: string;
}

/**
 * Any kind other than CLOSE reads as a reopening.
 */
const kindWord = (kind: string) => (kind === 'CLOSE' ? 'Tutup' : 'Buka lagi');

function groupDates(task: ChannelCloseTask): string {
  // For a single night a trailing year is cut off, so "12 Mar 2025" becomes "12 Mar".
  return task.fromOn === task.toOn
    ? formatShortDate(task.fromOn).replace(/ \d{4}$/, '')
    : formatDateRange(task.fromOn, task.toOn);
}

/** The open tasks grouped per room type, nights and kind: one line per group for the home and the board. */
export function openCloseTasksByChannel(db: AppDatabase): CloseTaskGroup[] {
  const codes = otaChannelList().map((c) => c.code);
  // Sorting by list position sets the label order within a line. The sort is stable, so tasks of
  // one channel keep their night order; a code missing from the list gets -1 and comes first.
  const tasks = openCloseTasks(db).sort((a, b) => codes.indexOf(a.channel) - codes.indexOf(b.channel));
  const groups = new Map<string, ChannelCloseTask[]>();
  for (const task of tasks) {
    // Tasks that differ only in channel share a key, so a CLOSE for the same type and nights on
    // two channels becomes one line with two labels.
    const key = [task.kind, task.typeId ?? '', task.fromOn, task.toOn].join('|');
    const group = groups.get(key) ?? [];
    group.push(task);
    groups.set(key, group);
  }
  return [...groups.values()].map((group) => {
    const first = group[0] as ChannelCloseTask;
    const labels = group.map((t) => otaChannelLabel(t.channel)).join(', ');
    return {
      ids: group.map((t) => t.id),
      kind: first.kind,
      text: `${kindWord(first.kind)} ${first.typeName ?? 'Tipe'} ${groupDates(first)} di ${labels}`,
    };
  });
}

/** One row of the tasks screen. */
export interface CloseTaskRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly channelLabel: string;
}

/**
 * Unlike the grouped lines, this gives one row per task, so each channel can be ticked by itself.
 */
export function closeTaskRows(db: AppDatabase): CloseTaskRow[] {
  return openCloseTasks(db).map((task) => {
    const dates =
      task.fromOn === task.toOn ? formatDayLabel(task.fromOn) : formatDateRange(task.fromOn, task.toOn);
    const channelLabel = otaChannelLabel(task.channel);
    return {
      id: task.id,
      title: `${kindWord(task.kind)} ${task.typeName ?? 'Tipe'} ${dates}`,
      subtitle: `di ${channelLabel}`,
      channelLabel,
    };
  });
}

/** Ticks one task off; a task ticked already (another phone, a double tap) is not written again. */
export function markCloseTaskDone(service: DomainService, taskId: string): void {
  requirePermission(service, Permission.APPOINTMENTS_MANAGE);
  const db = service.database;
  // Does not look at superseded_by: a tick on a task that another phone has replaced is still
  // recorded, and the planner counts it as done work.
  const row = db.queryOne('SELECT * FROM lodging_close_tasks WHERE id = ? AND deleted_at IS NULL', [taskId]);
  if (row === null) throw notFoundError('Tugas');
  if (text(row, 'done_at') !== null) return;
  const now = nowIso(db);
  db.runInTransaction(() => {
    db.executeSql(
      'UPDATE lodging_close_tasks SET done_at = ?, done_by = ?, updated_at = ?, version = ? WHERE id = ? AND done_at IS NULL',
      [now, service.session.userId, now, Number(row['version'] ?? 1) + 1, taskId],
    );
    // The row was open when read above, so no changed row means that it was ticked or removed in
    // between. Throwing here, inside the transaction, also keeps the audit entry from being
    // written.
    if (db.changedRowCount === 0) throw new AppError('CONFLICT', 'Tugas sudah berubah, coba lagi');
    writeAudit(db, service.session.userId, 'LODGING_CLOSE_DONE', 'lodging_close_tasks', {
      entityId: taskId,
      at: now,
      after: { channel: row['channel'], kind: row['kind'] },
    });
  });
}
