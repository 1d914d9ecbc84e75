/**
 * One run at a time of a background job. Held by whoever schedules the job (the root jobs), so two
 * contexts or two tests never share one.
 */
export class RunningMark {
  private held = false;

  get isSet(): boolean {
    return this.held;
  }

  /** Sets the mark; false when it was already set. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  clear(): void {
    this.held = false;
  }
}
