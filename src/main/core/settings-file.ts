// The settings file on disk: one JSON object, read fresh on every call, replaced whole by writing a
// temporary file beside it and renaming it over the old one, so that a writer killed at any moment
// leaves either the old file or the new one, never a part. Temporary files of a killed writer are
// removed when the file is opened; a file that is not one JSON object is moved aside, at opening or
// whenever it is found so later.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { repeatedReplacer, type SyncRenamer } from './file-replace';

export type SettingsObject = Record<string, unknown>;

function isObject(value: unknown): value is SettingsObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The file is there but is not one JSON object; `problem` says what it is instead. */
export class DamagedSettingsFile extends Error {
  constructor(
    readonly file: string,
    readonly problem: string,
  ) {
    super(`The settings file ${file} ${problem}`);
  }
}

export class SettingsFile {
  private readonly replace: (from: string, to: string) => void;

  constructor(
    readonly file: string,
    renamer: SyncRenamer = {},
  ) {
    this.replace = repeatedReplacer(renamer);
  }

  /** Temporary names share the file's name, so that only this file's leftovers are ever removed. */
  private get tempPrefix(): string {
    return `${path.basename(this.file)}.tmp-`;
  }

  /**
   * Prepares the file for use: removes temporary files of a writer that was killed, and moves a
   * file that is not one JSON object aside (see `moveAside`), answering where and what was wrong.
   */
  open(now: () => Date): { aside: string; problem: string } | undefined {
    const dir = path.dirname(this.file);
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return undefined;
    }
    for (const name of names) {
      if (name.startsWith(this.tempPrefix)) rmSync(path.join(dir, name), { force: true });
    }
    if (!names.includes(path.basename(this.file))) return undefined;
    try {
      this.read();
      return undefined;
    } catch (error) {
      const problem =
        error instanceof DamagedSettingsFile ? error.problem : `cannot be read (${String(error)})`;
      return { aside: this.moveAside(now), problem };
    }
  }

  /** Moves the file aside under a name that says so and when, never deleting it; answers that name. */
  moveAside(now: () => Date): string {
    const aside = `${this.file}.corrupt-${now().toISOString().replace(/[:.]/g, '-')}`;
    this.replace(this.file, aside);
    return aside;
  }

  /** The stored object; an absent file holds nothing. A damaged one throws `DamagedSettingsFile`. */
  read(): SettingsObject {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return {};
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new DamagedSettingsFile(this.file, 'is not valid JSON');
    }
    if (!isObject(value)) throw new DamagedSettingsFile(this.file, 'is not a JSON object');
    return value;
  }

  /** Replaces the file whole; the directory is created when it has gone. */
  write(value: SettingsObject): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      const fd = openSync(temp, 'wx');
      try {
        // The older files are tab-indented; keep the same shape when rewriting.
        writeFileSync(fd, JSON.stringify(value, null, '\t'));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      this.replace(temp, this.file);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }
}
