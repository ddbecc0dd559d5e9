// What every soak area shares: the small interface the runner calls (options in, progress lines
// out, one JSON object as the last line), the parsing of `--name value` options, a seeded random,
// and the memory and descriptor figures of the process under test, so that a person and a script
// read the same result.
import { readdirSync, readFileSync } from 'node:fs';

/** Where a soak writes its lines: standard output on the command line, a list in a test. */
export type SoakWrite = (line: string) => void;

/** The figures every last line carries. */
export interface SoakFigures {
  area: string;
  hung: number;
  rssStartMb: number;
  rssEndMb: number;
  fdStart: number;
  fdEnd: number;
}

/** The names of a record's figures that are numbers. */
type NumberFigures<Result> = {
  [Name in keyof Result & string]: Result[Name] extends number ? Name : never;
}[keyof Result & string];

export interface SoakArea<Options, Result extends SoakFigures = SoakFigures> {
  name: string;
  /** The options as the command line gives them, for the usage line. */
  usage: string;
  parse(args: readonly string[]): Options;
  /** Runs the soak, writing its progress lines and, last, its record; yields that record. */
  run(options: Options, write: SoakWrite): Promise<Result>;
  /** The figures of the record that a sound run shows, each with the value it must have. */
  required: Readonly<Partial<Record<NumberFigures<Result>, number>>>;
}

/** Each required figure that the record does not show, as `name is 2, must be 0`. */
export function unmetFigures(
  required: Readonly<Record<string, number>>,
  record: Readonly<Record<string, unknown>>,
): string[] {
  return Object.entries(required)
    .filter(([name, value]) => record[name] !== value)
    .map(([name, value]) => `${name} is ${String(record[name])}, must be ${value}`);
}

/**
 * `--name value` pairs whose names are the keys of `defaults`, each a whole number at least `min`;
 * anything else is refused, with what was not understood.
 */
export function parseNumbers<T extends Record<string, number>>(
  args: readonly string[],
  defaults: T,
  min = 0,
): T {
  const options: Record<string, number> = { ...defaults };
  for (let i = 0; i < args.length; i += 2) {
    const [flag = '', value] = [args[i], args[i + 1]];
    const name = flag.replace(/^--/, '');
    const number = Number(value);
    if (!flag.startsWith('--') || !(name in defaults) || !Number.isFinite(number) || number < min) {
      throw new Error(`not an option: ${[flag, value].filter(Boolean).join(' ')}`);
    }
    options[name] = number;
  }
  return options as T;
}

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [min, max]. */
  int(min: number, max: number): number;
  /** True with the given probability. */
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
    pick: (items) => items[Math.floor(next() * items.length)]!,
  };
}

/** Resident memory of a process in MB, one decimal; -1 where /proc cannot tell. */
export function rssMbOf(pid: number | 'self'): number {
  try {
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return Number.isFinite(kb) ? Math.round((kb / 1024) * 10) / 10 : -1;
  } catch {
    return -1;
  }
}

/** Open descriptors of a process; -1 where /proc cannot tell. */
export function fdCountOf(pid: number | 'self'): number {
  try {
    // Of this process, the listing holds the directory's own descriptor while it reads.
    return readdirSync(`/proc/${pid}/fd`).length - (pid === 'self' ? 1 : 0);
  } catch {
    return -1;
  }
}

/** The memory and descriptor figures of a process, taken once after its warm-up and once at the end. */
export function resourceFigures(pid: () => number | 'self') {
  let start: { rss: number; fds: number } | undefined;
  const take = () => ({ rss: rssMbOf(pid()), fds: fdCountOf(pid()) });
  return {
    markStart(): void {
      start = take();
    },
    now(): string {
      const { rss, fds } = take();
      return `RSS ${rss} MB, ${fds} descriptors`;
    },
    figures(): Pick<SoakFigures, 'rssStartMb' | 'rssEndMb' | 'fdStart' | 'fdEnd'> {
      const end = take();
      const from = start ?? end;
      return { rssStartMb: from.rss, rssEndMb: end.rss, fdStart: from.fds, fdEnd: end.fds };
    },
  };
}

/**
 * Whether a run of `count` steps has reached its next tenth: true once at each tenth passed (one
 * call that passes several counts once), the last at `count` itself.
 */
export function everyTenth(count: number): (done: number) => boolean {
  let next = 1;
  return (done) => {
    if (next > 10 || done < Math.ceil((count * next) / 10)) return false;
    while (next <= 10 && done >= Math.ceil((count * next) / 10)) next += 1;
    return true;
  };
}

/** Resolves after `ms`. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `check` every 50 ms until it yields a value, for at most `timeoutMs`; undefined then. */
export async function waitFor<T>(check: () => T | undefined, timeoutMs: number): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) return undefined;
    await sleep(50);
  }
}
