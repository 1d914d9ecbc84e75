/**
 * A newer build of the app that the browser fetched and holds ready beside the running one (a service
 * worker waiting to take over). The page offers it at once instead of leaving it parked until every tab
 * is closed.
 */
export interface WaitingBuildPort {
  /** Whether a newer build waits now. */
  isWaiting(): boolean;
  /** Called each time a newer build starts waiting; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting build take over; the page then reloads on it. */
  take(): Promise<void>;
}
