// OS commands in the simulator are shown, never run: the real shell restarts the machine and sends
// raw jobs to printer shares through child processes, which must not happen on the machine that
// runs the simulator. Every way to start a process answers as a command that ran and printed
// nothing; only the browser that the simulator itself starts is let through.
import childProcess, { type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';

export interface ShownCommand {
  command: string;
  args: string[];
}

type CommandListener = (command: ShownCommand) => void;

const listeners = new Set<CommandListener>();
const allowed = new Set<string>();

export function onCommand(listener: CommandListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(command: string, args: unknown): ShownCommand {
  const shown = { command, args: Array.isArray(args) ? args.map(String) : [] };
  console.log(`[os command, not run] ${[shown.command, ...shown.args].join(' ')}`);
  for (const listener of [...listeners]) listener(shown);
  return shown;
}

/** A child process that started, printed nothing and exited with 0. */
function finishedChild(): ChildProcess {
  const child = Object.assign(new EventEmitter(), {
    pid: undefined,
    stdin: new PassThrough(),
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    exitCode: null as number | null,
    killed: false,
    kill: () => false,
    // A detached command is started and let go, as the shell's restart is.
    ref: () => undefined,
    unref: () => undefined,
  });
  setImmediate(() => {
    child.emit('spawn');
    child.stdout.end();
    child.stderr.end();
    child.exitCode = 0;
    child.emit('exit', 0, null);
    child.emit('close', 0, null);
  });
  return child as unknown as ChildProcess;
}

type Callback = (error: Error | null, stdout: string, stderr: string) => void;

function callbackOf(args: unknown[]): Callback | undefined {
  return args.find((arg) => typeof arg === 'function') as Callback | undefined;
}

/** Replaces the process-starting functions of child_process; `browser` may still be started. */
export function containOsCommands(browser: string): void {
  allowed.add(browser);
  const module = childProcess as unknown as Record<string, unknown>;
  const spawn = childProcess.spawn;
  module.spawn = (command: string, ...rest: unknown[]) => {
    if (allowed.has(command)) return (spawn as (...args: unknown[]) => ChildProcess)(command, ...rest);
    show(command, rest[0]);
    return finishedChild();
  };
  module.exec = (command: string, ...rest: unknown[]) => {
    show(command, []);
    const callback = callbackOf(rest);
    if (callback) setImmediate(() => callback(null, '', ''));
    return finishedChild();
  };
  module.execFile = (file: string, ...rest: unknown[]) => {
    show(file, rest[0]);
    const callback = callbackOf(rest);
    if (callback) setImmediate(() => callback(null, '', ''));
    return finishedChild();
  };
  // promisify(exec) and promisify(execFile) answer { stdout, stderr }, as Node's own do.
  for (const name of ['exec', 'execFile']) {
    Object.defineProperty(module[name], promisify.custom, {
      value: (command: string, args?: unknown) => {
        show(command, name === 'execFile' ? args : []);
        return Promise.resolve({ stdout: '', stderr: '' });
      },
    });
  }
  module.execSync = (command: string) => (show(command, []), Buffer.alloc(0));
  module.execFileSync = (file: string, args?: unknown) => (show(file, args), Buffer.alloc(0));
  module.spawnSync = (command: string, args?: unknown) => {
    show(command, args);
    return {
      pid: 0,
      output: [null, Buffer.alloc(0), Buffer.alloc(0)],
      stdout: Buffer.alloc(0),
      stderr: Buffer.alloc(0),
      status: 0,
      signal: null,
    };
  };
  module.fork = (modulePath: string) => {
    throw new Error(`child_process.fork(${modulePath}) is not available in the simulator`);
  };
}
