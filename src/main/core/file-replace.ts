// Replacing a file by renaming another over it, retried briefly where Windows refuses a rename
// because an antivirus scanner, an indexer or a backup tool holds one of the two files for a moment
// (EPERM, EBUSY, EACCES). The retries are bounded: a file that stays held fails with its own error.
// A file replaced again and again (the settings file, at every change) stops waiting while it stays
// held, so that it does not block the thread at every write.
import { renameSync } from 'node:fs';
import { rename } from 'node:fs/promises';

const HELD_FILE_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
/** Waits between tries, in order: about 0.7 s in all before the last error is passed on. */
export const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 200, 200] as const;

export interface RenameRetryOptions {
  platform?: NodeJS.Platform;
  delaysMs?: readonly number[];
}

export interface AsyncRenamer extends RenameRetryOptions {
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export interface SyncRenamer extends RenameRetryOptions {
  renameSync?: (from: string, to: string) => void;
  sleepSync?: (ms: number) => void;
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Only Windows holds files this way; elsewhere these codes mean what they say and are not retried. */
function retriesOf(options: RenameRetryOptions): readonly number[] {
  return (options.platform ?? process.platform) === 'win32'
    ? (options.delaysMs ?? RENAME_RETRY_DELAYS_MS)
    : [];
}

const isHeld = (error: unknown) => HELD_FILE_CODES.has(codeOf(error) ?? '');

/** Blocks the thread; the settings file is written synchronously, so its retries wait the same way. */
function blockFor(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export async function renameReplacing(from: string, to: string, options: AsyncRenamer = {}): Promise<void> {
  const doRename = options.rename ?? rename;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const delays = retriesOf(options);
  for (let attempt = 0; ; attempt += 1) {
    try {
      await doRename(from, to);
      return;
    } catch (error) {
      if (!isHeld(error) || attempt >= delays.length) throw error;
      await sleep(delays[attempt]!);
    }
  }
}

export function renameReplacingSync(from: string, to: string, options: SyncRenamer = {}): void {
  const doRename = options.renameSync ?? renameSync;
  const sleep = options.sleepSync ?? blockFor;
  const delays = retriesOf(options);
  for (let attempt = 0; ; attempt += 1) {
    try {
      doRename(from, to);
      return;
    } catch (error) {
      if (!isHeld(error) || attempt >= delays.length) throw error;
      sleep(delays[attempt]!);
    }
  }
}

/**
 * Replaces one file again and again, synchronously. Once a rename has used up its retries on a held
 * file, later renames try once without waiting, until one succeeds and brings the retries back.
 */
export function repeatedReplacer(options: SyncRenamer = {}): (from: string, to: string) => void {
  let held = false;
  return (from, to) => {
    try {
      renameReplacingSync(from, to, held ? { ...options, delaysMs: [] } : options);
      held = false;
    } catch (error) {
      if (isHeld(error)) held = true;
      throw error;
    }
  };
}
