// A bound on how often a page may have something done: at most `count` times in any `windowMs`.
// For the few notices that any site in the main window may send, so that a page cannot turn them
// into a flood of reloads or menus.

export interface RateLimit {
  /** Counts one use and answers true, or answers false while the bound is reached. */
  take(): boolean;
}

export function createRateLimit(count: number, windowMs: number, now: () => number = Date.now): RateLimit {
  const taken: number[] = [];
  return {
    take() {
      const at = now();
      while (taken.length > 0 && at - taken[0]! >= windowMs) taken.shift();
      if (taken.length >= count) return false;
      taken.push(at);
      return true;
    },
  };
}
