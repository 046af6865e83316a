/** Lets the event loop run what is waiting, incoming requests included, before going on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A share of the event loop for long synchronous work: the work checks `expired` between small
 * steps and awaits `yield()` when it is, so that other requests are served in between.
 */
export class TimeSlice {
  private startedAt = performance.now();

  constructor(private readonly lengthMs = 10) {}

  get expired(): boolean {
    return performance.now() - this.startedAt >= this.lengthMs;
  }

  /** Yields to the event loop, then starts a new slice. */
  async yield(): Promise<void> {
    await yieldToEventLoop();
    this.startedAt = performance.now();
  }
}
