// When to reload a page whose process has gone. A single crash reloads at once; a page that crashes
// again and again is reloaded later and later (after three crashes within a minute: 5 s, then 15 s,
// then 60 s, then every 5 minutes), so that a page that crashes on every load cannot loop. A page
// that stays up for a minute ends the run of crashes.

export interface CrashBackoffOptions {
  /** Waits before the reloads that follow a burst, in order; the last one repeats. */
  stepsMs?: readonly number[];
  /** Crashes within `windowMs` that start the back-off. */
  burst?: number;
  windowMs?: number;
  /** A page that stays up this long after its load ends the run of crashes. */
  stableMs?: number;
  now?: () => number;
}

export const CRASH_BACKOFF_STEPS_MS = [5_000, 15_000, 60_000, 300_000] as const;
const CRASH_BURST = 3;
const CRASH_WINDOW_MS = 60_000;
const STABLE_PAGE_MS = 60_000;

export const RECOVERY_TIME_SCALE_ENV = 'HALVORA_RECOVERY_TIME_SCALE';

/** A factor the recovery times may be shortened by: above 0 and at most 1. */
export const isRecoveryTimeScale = (scale: number) => scale > 0 && scale <= 1;

/**
 * Dev builds only: a test run of the whole shell shortens the back-off's times by the factor in
 * the environment (a number above 0 and at most 1). A production build always waits in full.
 */
export function crashBackoffFromEnv(
  env: NodeJS.ProcessEnv,
  variant: string,
): CrashBackoffOptions | undefined {
  const scale = Number(env[RECOVERY_TIME_SCALE_ENV]);
  if (variant !== 'dev' || !isRecoveryTimeScale(scale)) return undefined;
  return scaledCrashBackoff(scale);
}

/** The same options with every time multiplied by `scale` (test runs shorten the real steps). */
export function scaledCrashBackoff(scale: number): CrashBackoffOptions {
  return {
    stepsMs: CRASH_BACKOFF_STEPS_MS.map((ms) => Math.round(ms * scale)),
    windowMs: Math.round(CRASH_WINDOW_MS * scale),
    stableMs: Math.round(STABLE_PAGE_MS * scale),
  };
}

export interface CrashBackoff {
  /** A crash happened now: yields how long to wait before reloading (0: at once). */
  crashed(): number;
  /** The page was loaded again now; if it stays up long enough, the run of crashes ends. */
  loaded(): void;
  /** Crashes in the current run. */
  count(): number;
}

export function createCrashBackoff(options: CrashBackoffOptions = {}): CrashBackoff {
  const steps = options.stepsMs ?? CRASH_BACKOFF_STEPS_MS;
  const burst = options.burst ?? CRASH_BURST;
  const windowMs = options.windowMs ?? CRASH_WINDOW_MS;
  const stableMs = options.stableMs ?? STABLE_PAGE_MS;
  const now = options.now ?? Date.now;
  let recent: number[] = [];
  let step = -1;
  let count = 0;
  let loadedAt: number | undefined;

  return {
    crashed() {
      const at = now();
      if (loadedAt !== undefined && at - loadedAt >= stableMs) {
        recent = [];
        step = -1;
        count = 0;
      }
      loadedAt = undefined;
      count += 1;
      if (step >= 0) {
        step = Math.min(step + 1, steps.length - 1);
        return steps[step]!;
      }
      recent = [...recent.filter((then) => at - then < windowMs), at];
      if (recent.length < burst) return 0;
      step = 0;
      return steps[0]!;
    },
    loaded() {
      loadedAt = now();
    },
    count() {
      if (loadedAt !== undefined && now() - loadedAt >= stableMs) return 0;
      return count;
    },
  };
}
