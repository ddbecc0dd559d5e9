// What every soak shares: its options, a seeded random, the progress line at every tenth of the
// run, the memory and descriptor figures, and the one JSON object of the last line, so that a person
// and a script read the same result.
import { readdirSync } from 'node:fs';

export interface SoakOptions {
  /** How many units of work (labels, page loads, downloads) to run. */
  count: number;
  /** Seeds the random choices, so that a run's sequence of faults can be run again. */
  seed: number;
}

/** Where a soak writes its lines: standard output on the command line, a list in a test. */
export type SoakWrite = (line: string) => void;

export interface SoakArea {
  name: string;
  /** What `--count` means when it is not given. */
  defaultCount: number;
  /** Runs the soak, writing its lines, the record of the last one included; yields that record. */
  run(options: SoakOptions, write: SoakWrite): Promise<object>;
}

/** `--count N` and `--seed S`; anything else is refused, with what was not understood. */
export function parseSoakOptions(args: readonly string[], defaultCount: number): SoakOptions {
  const options: SoakOptions = { count: defaultCount, seed: Math.floor(Math.random() * 2 ** 31) };
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    const number = Number(value);
    if ((flag !== '--count' && flag !== '--seed') || !Number.isSafeInteger(number) || number < 0) {
      throw new Error(`not an option: ${[flag, value].filter(Boolean).join(' ')}`);
    }
    if (flag === '--count') options.count = Math.max(1, number);
    else options.seed = number;
  }
  return options;
}

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [min, max]. */
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
}

/** mulberry32: small, fast and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => next() < probability,
    pick: (items) => items[Math.floor(next() * items.length)],
  };
}

export function rssMb(): number {
  return Math.round((process.memoryUsage.rss() / (1024 * 1024)) * 10) / 10;
}

/** Open descriptors of this process; -1 where /proc is not there to tell. */
export function fdCount(): number {
  try {
    // The listing holds the directory's own descriptor while it reads.
    return readdirSync('/proc/self/fd').length - 1;
  } catch {
    return -1;
  }
}

/** Calls `line` with the number done at every tenth of `count`, the last at `count` itself. */
export function tenths(count: number, line: (done: number) => void): (done: number) => void {
  let next = 1;
  return (done) => {
    while (next <= 10 && done >= Math.ceil((count * next) / 10)) {
      next += 1;
      line(done);
    }
  };
}

/** The memory and descriptor figures, taken once after the warm-up and once at the end. */
export function resourceFigures() {
  let start: { rss: number; fds: number } | undefined;
  return {
    markStart(): void {
      start = { rss: rssMb(), fds: fdCount() };
    },
    /** The figures now, for a progress line. */
    now(): string {
      const { heapUsed, external } = process.memoryUsage();
      const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));
      return `RSS ${rssMb()} MB (JS heap ${mb(heapUsed)} MB, external ${mb(external)} MB), ${fdCount()} descriptors`;
    },
    figures(): { rssStartMb: number; rssEndMb: number; fdStart: number; fdEnd: number } {
      const end = { rss: rssMb(), fds: fdCount() };
      const from = start ?? end;
      return { rssStartMb: from.rss, rssEndMb: end.rss, fdStart: from.fds, fdEnd: end.fds };
    },
  };
}
