// Publish intents: before a finished body is renamed into the media or thumbnails directory, a note
// says whose file it will be and how long it is, and the note goes once the record that holds the
// file is on the disk. A process killed in between, or a records write that did not reach the disk,
// leaves the note, and the next start settles it: a whole file is
// adopted into the records, a file that is not whole is deleted. Files without a note are never
// touched here, whatever the records say of them: bare files of older versions stay.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isInside } from '../local-url';
import { syncDirectory } from './paths';
import { readFileRecords, type FileRecord, type FileRecordMap, type FileRecordStore } from './records';

const INTENTS_DIR_NAME = '.halvora-publish-intents';
const INTENT_SUFFIX = '.json';

export type PublishIntent =
  | { kind: 'media'; key: string; path: string; size: number; record: FileRecord }
  | { kind: 'thumbnail'; key: string; path: string; size: number };

/** Where the notes of a media directory live: in the profile, beside the staging directories. */
export function intentsDirOf(mediaDir: string): string {
  return join(dirname(mediaDir), INTENTS_DIR_NAME);
}

/** The notes one download wrote; `clear` drops them once the records hold what they name. */
export class PublishIntents {
  private readonly written: string[] = [];
  private recordsUnsaved = false;

  constructor(private readonly dir: string) {}

  /** Writes the note and puts it on the disk before the rename it announces. */
  async note(intent: PublishIntent): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const file = join(this.dir, `${randomBytes(8).toString('hex')}${INTENT_SUFFIX}`);
    const handle = await open(file, 'wx');
    this.written.push(file);
    try {
      await handle.writeFile(JSON.stringify(intent));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncDirectory(this.dir);
  }

  /** Takes note of a records write for what the notes name; one that missed the disk keeps them. */
  recorded(saved: boolean): void {
    if (!saved) this.recordsUnsaved = true;
  }

  /** Drops the notes, unless a records write missed the disk: the next start settles them then. */
  async clear(): Promise<void> {
    if (this.recordsUnsaved) return;
    for (const file of this.written.splice(0)) await unlink(file).catch(() => undefined);
  }
}

function sizeOf(path: string): number | undefined {
  try {
    const facts = statSync(path);
    return facts.isFile() ? facts.size : undefined;
  } catch {
    return undefined;
  }
}

function parseIntent(text: string): PublishIntent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const intent = value as Partial<PublishIntent> | null;
  if (typeof intent?.key !== 'string' || typeof intent.path !== 'string') return undefined;
  if (typeof intent.size !== 'number') return undefined;
  if (intent.kind === 'thumbnail') return intent as PublishIntent;
  const record = (intent as { record?: Partial<FileRecord> }).record;
  return intent.kind === 'media' && record?.localPath === intent.path ? (intent as PublishIntent) : undefined;
}

export interface SettleContext {
  store: FileRecordStore;
  mediaDir: string;
  thumbnailsDir: string;
}

/** Settles one note against the records; answers whether the records changed. */
function settle(intent: PublishIntent, records: FileRecordMap, ctx: SettleContext): boolean {
  const home = intent.kind === 'media' ? ctx.mediaDir : ctx.thumbnailsDir;
  if (!isInside(home, intent.path)) return false;
  const size = sizeOf(intent.path);
  if (size === undefined) return false;
  const held = records[intent.key];
  if (size === intent.size) {
    if (intent.kind === 'media') {
      if (held?.localPath === intent.path && held.size === intent.size) return false;
      records[intent.key] = {
        ...intent.record,
        ...(held?.thumbnailPath ? { thumbnailPath: held.thumbnailPath } : {}),
      };
      return true;
    }
    if (held && !held.thumbnailPath) {
      records[intent.key] = { ...held, thumbnailPath: intent.path };
      return true;
    }
    if (held?.thumbnailPath === intent.path) return false;
  }
  // Not whole, or a thumbnail nothing holds: the note proves it is this version's own leftover. A
  // record that holds the file at its present size keeps it all the same.
  const claimed = Object.values(records).some(
    (record) =>
      (record.localPath === intent.path && record.size === size) || record.thumbnailPath === intent.path,
  );
  if (!claimed) unlinkSync(intent.path);
  return false;
}

/** Settles every note a killed process left; runs at start, before any transfer of this process. */
export function settlePublishIntents(ctx: SettleContext): void {
  const dir = intentsDirOf(ctx.mediaDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const notes: { file: string; intent: PublishIntent | undefined }[] = [];
  for (const name of names) {
    const file = join(dir, name);
    try {
      notes.push({ file, intent: parseIntent(readFileSync(file, 'utf8')) });
    } catch {
      // A note that cannot be read now is tried again at the next start.
    }
  }
  // A thumbnail joins the record of its media, which a note of the same download may bring back.
  const rank = (intent: PublishIntent | undefined) => (intent?.kind === 'media' ? 0 : 1);
  notes.sort((a, b) => rank(a.intent) - rank(b.intent));
  const records = readFileRecords(ctx.store);
  let changed = false;
  const settled: string[] = [];
  for (const { file, intent } of notes) {
    try {
      if (intent && settle(intent, records, ctx)) changed = true;
      settled.push(file);
    } catch {
      // A note that cannot be settled now is tried again at the next start.
    }
  }
  // The notes go only once what they settled is on the disk; settling them again is harmless.
  if (changed && !ctx.store.set('fileRecords', records)) return;
  for (const file of settled) {
    try {
      unlinkSync(file);
    } catch {
      // left for the next start, which finds it settled
    }
  }
}
