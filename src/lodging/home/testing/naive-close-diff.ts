/*
 * Works out which close and reopen tasks to create and which open ones are obsolete, by rescanning
 * the whole task list for each night asked about. The home workload compares its JSON with that of
 * diffCloseTasks, so the order of results matters too.
 */
import type { PlanInput, PlanResult, PlannedTask, PlanTask } from '../close-tasks';
import { nightRuns, planResult } from '../close-tasks';

// The close-task diff as a first try would write it, for the benchmark: every question about a night
// scans every task of every channel, nothing grouped or remembered.

const covers = (task: PlanTask, date: string) => task.fromOn <= date && date <= task.toOn;

export function naiveDiffCloseTasks(input: PlanInput): PlanResult {
  const dates = input.nights.map((n) => n.date);
  const isFull = (date: string) => input.nights.some((n) => n.date === date && n.full);
  // The latest tick covering the night decides, with the higher id winning a tie. A CLOSE ticked
  // on 1 March and a REOPEN ticked on 2 March leave the night open, so a full night needs CLOSE
  // again, except on the excepted channel.
  const needed = (channel: string, date: string): string | null => {
    let best: PlanTask | null = null;
    for (const task of input.tasks) {
      if (task.doneAt === null || task.channel !== channel || !covers(task, date)) continue;
      if (
        best === null ||
        task.doneAt > (best.doneAt ?? '') ||
        (task.doneAt === best.doneAt && task.id > best.id)
      )
        best = task;
    }
    const closed = best !== null && best.kind === 'CLOSE';
    if (isFull(date)) return !closed && channel !== input.except ? 'CLOSE' : null;
    return closed ? 'REOPEN' : null;
  };
  const kept: PlanTask[] = [];
  const obsolete: PlanTask[] = [];
  for (const task of input.tasks) {
    if (task.doneAt !== null) continue;
    const inside = dates.filter((d) => covers(task, d));
    // An open task touching none of the given nights is neither kept nor obsolete, since nothing
    // here can judge it.
    if (inside.length === 0) continue;
    const right =
      input.channels.includes(task.channel) && inside.some((d) => needed(task.channel, d) === task.kind);
    (right ? kept : obsolete).push(task);
  }
  const created: Omit<PlannedTask, 'ref'>[] = [];
  for (const channel of input.channels)
    for (const kind of ['CLOSE', 'REOPEN'] as const) {
      const wanted = dates.filter(
        (d) =>
          needed(channel, d) === kind &&
          !kept.some((t) => t.channel === channel && t.kind === kind && covers(t, d)),
      );
      for (const [fromOn, toOn] of nightRuns(wanted)) created.push({ kind, channel, fromOn, toOn });
    }
  return planResult(input.channels, created, obsolete);
}
