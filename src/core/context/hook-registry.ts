/** A named place where a lower subsystem lets the wiring plug in the work of a higher one. */
export interface HookPoint<T> {
  readonly name: string;
  /** Only carries the hook's type. */
  readonly hookType?: T;
}

export function hookPoint<T>(name: string): HookPoint<T> {
  return Object.freeze({ name });
}

export const HOOK_NOT_REGISTERED = 'belum didaftarkan oleh start-up';

/** The hooks of one process, filled by the app's start-up hooks. */
export class HookRegistry {
  private readonly hooks = new Map<HookPoint<unknown>, unknown>();

  /** Start-up hooks run again in demo mode: setting a point again replaces its hook. */
  set<T>(point: HookPoint<T>, hook: T): void {
    this.hooks.set(point as HookPoint<unknown>, hook);
  }

  /** The point's hook; a missing one is a fault of the wiring. */
  get<T>(point: HookPoint<T>): T {
    if (!this.hooks.has(point as HookPoint<unknown>))
      throw new Error(`${point.name}: ${HOOK_NOT_REGISTERED}`);
    return this.hooks.get(point as HookPoint<unknown>) as T;
  }
}
