// `npm run soak -- shell [--minutes M] [--scale F]`: the real main process in the simulator,
// headless, against the soak's own local server, with the real back-off steps (or shortened by the
// factor F, which dev builds honour). One update install fails; the server goes down and comes back
// at seeded random moments, at least three times; then for a while the page crashes on every load.
// The last line says how long the app took to come back after each outage, how often a crashing
// page was reloaded, whether the app came back after the crashes, and whether the failed install
// closed any window.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  CRASH_BACKOFF_STEPS_MS,
  isRecoveryTimeScale,
  RECOVERY_TIME_SCALE_ENV,
} from '../../src/main/shell/crash-backoff';
import { INSTALL_WATCHDOG_MS } from '../../src/main/updates/install';
import { ensureSimulatorBuilt, startSimulator } from '../../test/e2e/simulator-process';
import { INSTALL_FAILURE_ENV } from '../../simulator/electron-updater';
import {
  parseNumbers,
  resourceFigures,
  seededRandom,
  sleep,
  waitFor,
  type Random,
  type SoakArea,
  type SoakFigures,
  type SoakWrite,
} from '../support';
import { startSoakServer, type SoakServer } from './server';
import { ShellUnderSoak } from './shell-under-soak';

export interface ShellSoakOptions {
  minutes: number;
  /** Shortens the shell's back-off (and the soak's crash loop with it): 1 is the real steps. */
  scale: number;
  /** Outages at the least, whatever the minutes. */
  outages: number;
  /** Ends the crash loop after this many crashes (0: the loop runs its share of the minutes). */
  crashes: number;
  seed: number;
}

export interface ShellSoakResult extends SoakFigures {
  outages: number;
  recoverySecondsMax: number;
  crashLoopReloadsPerMinute: number;
  appBackAfterCrashLoop: number;
  windowsClosedByFailedInstall: number;
  /** From each crash to the load of the page after it, in order, and the wait the shell's steps give. */
  crashReloadWaitsMs: number[];
  crashStepsMs: number[];
  installFailure: string;
}

const MINUTE_MS = 60_000;
const FIRST_LOAD_TIMEOUT_MS = 60_000;
const UPDATE_TIMEOUT_MS = 45_000;
/** The page's own countdown retries after 60 s: a recovery that takes longer than this has hung. */
const RECOVERY_TIMEOUT_MS = 75_000;

/** The shell's waits after each crash of a loop: none for the first two, then its steps. */
function crashSteps(scale: number, crashes: number): number[] {
  const steps = CRASH_BACKOFF_STEPS_MS.map((ms) => Math.round(ms * scale));
  return Array.from({ length: crashes }, (_, i) => (i < 2 ? 0 : steps[Math.min(i - 2, steps.length - 1)]!));
}

/** Asks for the downloaded update's install from the web application, which fails; counts what closed. */
async function failAnInstall(shell: ShellUnderSoak, write: SoakWrite) {
  const downloaded = await shell.line(/\[Updater\] Update downloaded/, UPDATE_TIMEOUT_MS);
  if (!downloaded) return { hung: 1, closed: 0, failure: 'no update downloaded' };
  const before = shell.pages().length;
  await shell
    .appPage()
    ?.evaluate(() =>
      (
        window as unknown as { halvoraBridge: { installUpdate(...args: string[]): Promise<void> } }
      ).halvoraBridge.installUpdate('', '', ''),
    )
    .catch(() => undefined);
  const failed = await shell.line(/\[Updater\] Install failed:/, 15_000);
  await sleep(INSTALL_WATCHDOG_MS + 2_000);
  const closed =
    Math.max(0, before - shell.pages().length) + (!shell.simulator.hasExited && shell.appPage() ? 0 : 1);
  write(
    `update install: ${failed ?? 'no failure reported'}; windows before ${before}, after ${shell.pages().length}`,
  );
  return { hung: failed ? 0 : 1, closed, failure: failed?.replace(/^.*Install failed:\s*/, '') ?? '' };
}

/** Takes the server down and up again; yields the seconds from its return to the app loaded. */
async function outage(shell: ShellUnderSoak, random: Random, write: SoakWrite, index: number) {
  await sleep(random.int(2_000, 5_000));
  await shell.server.down();
  const downFor = random.int(2_000, 5_000);
  await sleep(downFor);
  await shell.server.up();
  const upAt = Date.now();
  const loaded = await shell.nextLoad(upAt, RECOVERY_TIMEOUT_MS);
  const seconds = loaded === undefined ? undefined : (loaded - upAt) / 1000;
  write(
    `outage ${index}: down ${downFor / 1000} s, app back ${seconds === undefined ? 'never' : `${seconds} s`} after the server`,
  );
  return seconds;
}

/** At least `least` outages, and more until `until`; yields the seconds of each recovery. */
async function outageRun(
  shell: ShellUnderSoak,
  random: Random,
  least: number,
  until: number,
  write: SoakWrite,
) {
  const recoveries: number[] = [];
  let outages = 0;
  let unrecovered = 0;
  while (outages < least || Date.now() < until) {
    outages += 1;
    const seconds = await outage(shell, random, write, outages);
    if (seconds === undefined) unrecovered += 1;
    else recoveries.push(seconds);
  }
  return { outages, recoveries, unrecovered };
}

/** The page crashes on every load for a while; yields the loop's figures. */
async function crashLoop(shell: ShellUnderSoak, options: ShellSoakOptions, loopMs: number, write: SoakWrite) {
  const minute = MINUTE_MS * options.scale;
  const start = Date.now();
  shell.startCrashing();
  const enough = () =>
    options.crashes > 0 ? shell.crashedAt.length >= options.crashes : Date.now() - start >= loopMs;
  await waitFor(() => (enough() ? true : undefined), options.crashes > 0 ? MINUTE_MS : loopMs + 1_000);
  shell.stopCrashing();
  const end = Date.now();
  const reloads = shell.loads.filter((at) => at > start && at <= end);
  const measured = end - start - minute;
  const lateReloads = reloads.filter((at) => at >= start + minute).length;
  const perMinute = measured > 0 ? Math.round((lateReloads / (measured / minute)) * 10) / 10 : 0;
  const waits = shell.crashedAt.map((at) => {
    const next = shell.loads.find((load) => load > at);
    return next === undefined ? -1 : next - at;
  });
  write(
    `crash loop: ${shell.crashedAt.length} crashes in ${(end - start) / 1000} s, ${reloads.length} reloads`,
  );
  const back = await shell.nextLoad(end, CRASH_BACKOFF_STEPS_MS.at(-1)! * options.scale + 30_000);
  // The wait of the last crash ends with the app back, after the loop.
  if (waits.at(-1) === -1 && back !== undefined) waits[waits.length - 1] = back - shell.crashedAt.at(-1)!;
  write(`after the crash loop the app is ${back === undefined ? 'not back' : 'back'}`);
  return { perMinute, waits, back: back === undefined ? 0 : 1 };
}

/** The soak itself, on a shell that has started: the install, the outages, then the crash loop. */
async function soakTheShell(
  shell: ShellUnderSoak,
  options: ShellSoakOptions,
  write: SoakWrite,
): Promise<ShellSoakResult> {
  const random = seededRandom(options.seed);
  const totalMs = options.minutes * MINUTE_MS;
  const figures = resourceFigures(() => shell.simulator.pid);
  const began = Date.now();
  let hung = 0;
  write(
    `shell soak: ${options.minutes} min against ${shell.server.origin}, back-off scale ${options.scale}, seed ${options.seed}`,
  );
  await shell.connect();
  if ((await shell.nextLoad(0, FIRST_LOAD_TIMEOUT_MS)) === undefined) hung += 1;
  figures.markStart();
  write(`app loaded; ${figures.now()}`);

  const install = await failAnInstall(shell, write);
  hung += install.hung;

  const { outages, recoveries, unrecovered } = await outageRun(
    shell,
    random,
    options.outages,
    began + totalMs * 0.4,
    write,
  );
  hung += unrecovered;
  write(`outages done; ${figures.now()}`);

  const loopMs = Math.max(began + totalMs - Date.now(), MINUTE_MS * options.scale * 1.1);
  const loop = await crashLoop(shell, options, loopMs, write);
  if (!loop.back) hung += 1;
  const result: ShellSoakResult = {
    area: 'shell',
    outages,
    recoverySecondsMax: recoveries.length ? Math.max(...recoveries) : -1,
    crashLoopReloadsPerMinute: loop.perMinute,
    appBackAfterCrashLoop: loop.back,
    windowsClosedByFailedInstall: install.closed,
    hung,
    ...figures.figures(),
    crashReloadWaitsMs: loop.waits,
    crashStepsMs: crashSteps(options.scale, loop.waits.length),
    installFailure: install.failure,
  };
  write(JSON.stringify(result));
  return result;
}

export async function runShellSoak(options: ShellSoakOptions, write: SoakWrite): Promise<ShellSoakResult> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'halvora-soak-shell-'));
  let server: SoakServer | undefined;
  let shell: ShellUnderSoak | undefined;
  try {
    await ensureSimulatorBuilt();
    server = await startSoakServer('99.0.0');
    const simulator = startSimulator(home, server.origin, {
      [INSTALL_FAILURE_ENV]: 'fail',
      // The soak prints on no printer: it takes none of the addresses that other runs may use.
      HALVORA_SIMULATOR_PRINTER: '',
      ...(options.scale < 1 ? { [RECOVERY_TIME_SCALE_ENV]: String(options.scale) } : {}),
    });
    shell = new ShellUnderSoak(server, simulator);
    return await soakTheShell(shell, options, write);
  } finally {
    await shell?.close();
    await server?.close();
    await rm(home, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The options of the command line; a scale the shell would not take is refused, not ignored. */
function parseOptions(args: readonly string[]): ShellSoakOptions {
  const options = parseNumbers(args, {
    minutes: 2,
    scale: 1,
    outages: 3,
    crashes: 0,
    seed: Math.floor(Math.random() * 2 ** 31),
  });
  if (!isRecoveryTimeScale(options.scale))
    throw new Error(`not an option: --scale ${options.scale} (a factor above 0 and at most 1)`);
  return options;
}

export const shellSoak: SoakArea<ShellSoakOptions, ShellSoakResult> = {
  name: 'shell',
  usage: '[--minutes M] [--scale F] [--seed S]',
  parse: parseOptions,
  run: runShellSoak,
  required: { windowsClosedByFailedInstall: 0, appBackAfterCrashLoop: 1 },
};
