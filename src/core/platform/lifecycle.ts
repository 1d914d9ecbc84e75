import type { Unsubscribe } from './push';

/** The application's lifecycle state: "resumed" while the user sees it and can use it. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  current(): LifecycleState;
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}
