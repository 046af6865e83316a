import { performance } from "node:perf_hooks";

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

  /** Lets the event loop run what is waiting (incoming requests included), then starts a new slice. */
  async yield(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.startedAt = performance.now();
  }
}
