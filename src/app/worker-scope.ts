/** The dedicated worker's global scope, as the core's worker uses it. */
export interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  navigator: Navigator;
}

/**
 * The worker's marks of its start (`performance.mark`), as milliseconds since the epoch: the page files
 * them beside its own marks, where the bench reads where a start's time goes.
 */
export function startPhases(timeline: Pick<Performance, 'timeOrigin' | 'getEntriesByType'> = performance): [string, number][] {
  return timeline
    .getEntriesByType('mark')
    .map((mark) => [mark.name, timeline.timeOrigin + mark.startTime] as [string, number]);
}
