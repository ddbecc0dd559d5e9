// One simulator process for an end-to-end test: the built simulator started headless on a home
// folder of the test's own, against a server the test runs; its output is kept line by line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSimulator } from '../../scripts/build-simulator.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const SIMULATOR = path.join(repoRoot, 'out', 'simulator', 'main.cjs');

export interface SimulatorProcess {
  readonly lines: string[];
  /** Resolves with the first line that matches. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<number | null>;
  /** Whether the process has ended, by itself or killed. */
  readonly hasExited: boolean;
  /** The process id of the simulator, which runs the shell's main process. */
  readonly pid: number;
  kill(): void;
}

export async function ensureSimulatorBuilt(): Promise<void> {
  if (!existsSync(path.join(repoRoot, 'out', 'main', 'index.cjs'))) {
    const { execFileSync } = await import('node:child_process');
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')]);
  }
  await buildSimulator();
}

export function startSimulator(
  home: string,
  serverUrl: string,
  env: Record<string, string> = {},
): SimulatorProcess {
  const child = spawn(process.execPath, [SIMULATOR], {
    env: {
      ...process.env,
      HALVORA_SIMULATOR_HOME: home,
      HALVORA_SIMULATOR_SERVER: serverUrl,
      HALVORA_SIMULATOR_HEADLESS: '1',
      HALVORA_USER_DATA_DIR: '',
      HALVORA_ENV: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve(line: string): void }>();
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (!waiter.pattern.test(line)) continue;
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    lines,
    waitForLine(pattern, timeoutMs = 15_000) {
      const found = lines.find((line) => pattern.test(line));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`No line matched ${pattern} in:\n${lines.join('\n')}`));
        }, timeoutMs);
        const waiter = {
          pattern,
          resolve(line: string) {
            clearTimeout(timer);
            resolve(line);
          },
        };
        waiters.add(waiter);
      });
    },
    exited,
    get hasExited() {
      return child.exitCode !== null || child.signalCode !== null;
    },
    pid: child.pid ?? -1,
    kill: () => void child.kill('SIGKILL'),
  };
}
