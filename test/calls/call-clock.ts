// A clock for the call lifetime that moves only when the test says so.
import type { CallClock } from '../../src/main/calls';

interface Timer {
  at: number;
  run: () => void;
}

export class ManualClock implements CallClock {
  private time = 0;
  private readonly timers = new Set<Timer>();

  now(): number {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const timer = { at: this.time + ms, run };
    this.timers.add(timer);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as Timer);
  }
  get pending(): number {
    return this.timers.size;
  }
  /** Moves the time on, firing every timer that falls due, in order of their times. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.delete(due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}
