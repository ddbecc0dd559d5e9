// The quit hold: a quit requested during a live call waits until the page reports the call ended,
// plus a short flush for the page's last message, and never more than one second in all.
//
//   no hold   --quit while live-->  holding   (quit cancelled, end-call request sent)
//   holding   --call ended------->  flushing  (quit after min(300 ms, time left))
//   holding   --time-out--------->  released  (quit)
//   flushing  --flush fires------>  released  (quit)
//   released  --quit------------->  released  (the quit proceeds)
// Quit requests while holding or flushing are cancelled; dispose drops the hold and its timers.

export const QUIT_END_CALL_TIMEOUT_MS = 1_000;
export const QUIT_END_CALL_FLUSH_MS = 300;

/** The time and timers the call lifetime runs on; tests pass a clock they move by hand. */
export interface CallClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: CallClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface Hold {
  deadline: number;
  timeout: unknown;
  flush: unknown;
}

export interface QuitHold {
  /**
   * Answers whether a quit request must be cancelled. `startHold` is asked only when no hold exists
   * yet: it tells the page to end its call and answers whether there is a live call to wait for.
   */
  shouldCancelQuit(startHold: () => boolean): boolean;
  /** The call is no longer live: release a waiting quit after the flush. */
  callEnded(): void;
  dispose(): void;
}

export function createQuitHold(clock: CallClock, quit: () => void): QuitHold {
  let hold: Hold | null = null;
  let released = false;
  let disposed = false;

  const finish = (mine: Hold): void => {
    if (disposed || hold !== mine) return;
    hold = null;
    released = true;
    quit();
  };

  const release = (delay: number): void => {
    const mine = hold;
    if (disposed || !mine || mine.timeout === null) return;
    clock.clearTimeout(mine.timeout);
    mine.timeout = null;
    if (delay > 0) mine.flush = clock.setTimeout(() => finish(mine), delay);
    else finish(mine);
  };

  return {
    shouldCancelQuit(startHold) {
      if (disposed || released) return false;
      if (hold) return true;
      if (!startHold()) return false;
      hold = {
        deadline: clock.now() + QUIT_END_CALL_TIMEOUT_MS,
        timeout: clock.setTimeout(() => release(0), QUIT_END_CALL_TIMEOUT_MS),
        flush: null,
      };
      return true;
    },
    callEnded() {
      if (!hold) return;
      release(Math.max(0, Math.min(QUIT_END_CALL_FLUSH_MS, hold.deadline - clock.now())));
    },
    dispose() {
      disposed = true;
      if (hold?.timeout != null) clock.clearTimeout(hold.timeout);
      if (hold?.flush != null) clock.clearTimeout(hold.flush);
      hold = null;
    },
  };
}
