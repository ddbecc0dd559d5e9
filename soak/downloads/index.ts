// `npm run soak -- downloads [--kills K] [--seed S]`: the real downloaded-files store runs in a child
// process against a local media server and is killed with SIGKILL K times, at seeded random moments
// during its downloads, and started again each time; after every kill and at the end the profile is
// checked: what the media directory serves must be whole, the settings file readable, and once a
// last process has run to its end, no staging left and no file of this version unaccounted for.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleChildScript } from '../../test/support/child-script';
import { everyTenth, parseNumbers, seededRandom, sleep, type SoakArea, type SoakFigures } from '../support';
import { childSource } from './child';
import { startMediaServer, type MediaServer } from './server';

export interface DownloadsSoakOptions {
  kills: number;
  seed: number;
  files: number;
}

const READY_TIMEOUT_MS = 20_000;
const FINAL_RUN_TIMEOUT_MS = 120_000;

interface Child {
  lines: string[];
  waitFor(prefix: string, timeoutMs: number): Promise<string | undefined>;
  kill(): Promise<void>;
  exited: Promise<void>;
}

function startChild(script: string, args: string[]): Child {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    lines,
    async waitFor(prefix, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const line = lines.find((each) => each.startsWith(prefix));
        if (line) return line.slice(prefix.length).trim();
        if (Date.now() > deadline || child.exitCode !== null) return undefined;
        await sleep(10);
      }
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    exited,
  };
}

/** Files in `dir` (not directories), or none when it is not there. */
function filesIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(dir, entry.name));
}

interface ProfileState {
  partial: number;
  unreadableIndex: number;
  orphans: number;
  stagingLeft: number;
  notesLeft: number;
  recorded: number;
}

/** What stands in the profile now, against what the server sent. */
function inspect(profile: string, server: MediaServer): ProfileState {
  const mediaDir = path.join(profile, 'halvora-files');
  const thumbsDir = path.join(profile, 'halvora-thumbs');
  let records: Record<string, { localPath?: string; thumbnailPath?: string }> = {};
  let unreadableIndex = 0;
  try {
    const settings = JSON.parse(readFileSync(path.join(profile, 'config.json'), 'utf8')) as {
      fileRecords?: typeof records;
    };
    records = settings.fileRecords ?? {};
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') unreadableIndex = 1;
  }
  const held = new Set(Object.values(records).flatMap((record) => [record.localPath, record.thumbnailPath]));
  const thumbnails = existsSync(thumbsDir)
    ? readdirSync(thumbsDir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .flatMap((entry) => filesIn(path.join(thumbsDir, entry.name)))
    : [];
  const served = filesIn(mediaDir);
  // A file takes another name than its URL's when that one was taken (by a file a kill left behind),
  // so what it must hold is found by the record that holds it, else by its own name.
  const urlNames = new Map(
    Object.entries(records).map(([key, record]) => [record.localPath, path.basename(new URL(key).pathname)]),
  );
  const expected = (file: string) => server.bodyOf(urlNames.get(file) ?? path.basename(file));
  const whole = (file: string) => expected(file)?.equals(readFileSync(file)) === true;
  const staging = [profile, thumbsDir].flatMap((dir) =>
    existsSync(dir) ? readdirSync(dir).filter((name) => name.startsWith('.halvora-download-')) : [],
  );
  return {
    partial: [...served, ...thumbnails].filter((file) => !whole(file)).length,
    unreadableIndex,
    orphans: [...served, ...thumbnails].filter((file) => !held.has(file)).length,
    stagingLeft: staging.length,
    notesLeft: filesIn(path.join(profile, '.halvora-publish-intents')).length,
    recorded: Object.keys(records).length,
  };
}

export async function runDownloadsSoak(options: DownloadsSoakOptions, write: (line: string) => void) {
  const random = seededRandom(options.seed);
  const server = await startMediaServer(random, options.files);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'halvora-soak-downloads-'));
  const script = await bundleChildScript('downloads-soak-child', childSource, 'cjs');
  const items = JSON.stringify(
    server.files.map((file) => ({
      url: `${server.origin}/media/${file.name}`,
      ...(file.thumbnail ? { thumbnail: `${server.origin}/thumbs/${file.thumbnail}` } : {}),
    })),
  );
  let hung = 0;
  let partialServed = 0;
  let unreadableIndex = 0;
  let killedMidWork = 0;
  try {
    write(
      `downloads soak: ${options.files} files from ${server.origin}, ${options.kills} kills, seed ${options.seed}`,
    );
    const atTenth = everyTenth(options.kills);
    for (let kill = 1; kill <= options.kills; kill += 1) {
      const child = startChild(script, [profile, items, 'churn', String(options.seed + kill)]);
      if ((await child.waitFor('ready', READY_TIMEOUT_MS)) === undefined) hung += 1;
      await sleep(random.int(5, 300));
      if (!child.lines.some((line) => line.startsWith('complete'))) killedMidWork += 1;
      await child.kill();
      const state = inspect(profile, server);
      partialServed += state.partial;
      unreadableIndex += state.unreadableIndex;
      if (atTenth(kill)) {
        write(
          `after kill ${kill}: ${state.recorded} recorded, ${state.notesLeft} publish notes and ${state.stagingLeft} staging left for the next start, ${partialServed} partial so far`,
        );
      }
    }
    const last = startChild(script, [profile, items, 'final', String(options.seed)]);
    const ready = await last.waitFor('ready', READY_TIMEOUT_MS);
    const complete = await last.waitFor('complete', FINAL_RUN_TIMEOUT_MS);
    if (ready === undefined || complete === undefined) hung += 1;
    await (complete === undefined ? last.kill() : last.exited);
    const start = JSON.parse(ready ?? '{}') as { rssMb?: number; fds?: number };
    const end = JSON.parse(complete ?? '{}') as { rssMb?: number; fds?: number; failed?: string[] };
    const state = inspect(profile, server);
    partialServed += state.partial;
    unreadableIndex += state.unreadableIndex;
    for (const failure of end.failed ?? []) write(`failed in the last run: ${failure}`);
    const result = {
      area: 'downloads',
      kills: options.kills,
      killedMidWork,
      files: options.files,
      recorded: state.recorded,
      failed: end.failed?.length ?? 0,
      partialServed,
      orphans: state.orphans,
      stagingLeft: state.stagingLeft,
      notesLeft: state.notesLeft,
      unreadableIndex,
      ranges: server.counts.ranges,
      drops: server.counts.drops,
      hung,
      rssStartMb: start.rssMb ?? -1,
      rssEndMb: end.rssMb ?? -1,
      fdStart: start.fds ?? -1,
      fdEnd: end.fds ?? -1,
    } satisfies SoakFigures & Record<string, unknown>;
    write(JSON.stringify(result));
    return result;
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(path.dirname(script), { recursive: true, force: true });
  }
}

export const downloadsSoak: SoakArea<DownloadsSoakOptions, Awaited<ReturnType<typeof runDownloadsSoak>>> = {
  name: 'downloads',
  usage: '[--kills K] [--seed S] [--files N]',
  parse: (args) => parseNumbers(args, { kills: 20, seed: Math.floor(Math.random() * 2 ** 31), files: 12 }, 1),
  run: runDownloadsSoak,
  // The last process runs to its end against drops that the store resumes from, so none of its
  // downloads may fail; no kill may leave anything partial served, or anything unaccounted for.
  required: {
    failed: 0,
    partialServed: 0,
    orphans: 0,
    stagingLeft: 0,
    notesLeft: 0,
    unreadableIndex: 0,
  },
};
