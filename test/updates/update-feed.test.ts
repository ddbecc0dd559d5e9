// The update path end to end: electron-updater itself, told to run although the app is not packaged,
// reads a static feed served on loopback, downloads the artefact the feed names and checks its hash;
// it keeps to a staged rollout's share, and takes its own architecture's artefact from a manifest
// that lists both.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type * as ElectronUpdater from 'electron-updater';
import type { AppUpdater } from 'electron-updater';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkForUpdate,
  getDownloadedUpdateVersion,
  initAutoUpdater,
  onUpdateDownloaded,
  type UpdateEngine,
} from '../../src/main/updates/update-service';
import { runUpdateCheck } from '../../src/main/menus/menu-flows';
import { updateItem } from '../../src/main/menus/menu-items';
import { lendFakeElectronToPackages } from '../support/electron-for-packages';
import { dialog } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const ARTEFACT = 'Halvora-5.0.0.AppImage';

interface Feed {
  url: string;
  requests: string[];
  manifest: string;
  close(): Promise<void>;
}

async function serveFeed(files: Record<string, Buffer | string>): Promise<Feed> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '/').split('?')[0]!.slice(1));
    requests.push(name);
    const body = files[name];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/linux/app`,
    requests,
    manifest: 'linux/app/latest-linux.yml',
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function manifestFor(
  artefact: Buffer,
  version = '5.0.0',
  { names = [ARTEFACT], extra = [] as string[] } = {},
): string {
  const sha512 = createHash('sha512').update(artefact).digest('base64');
  return [
    `version: ${version}`,
    'files:',
    ...names.flatMap((name) => [`  - url: ${name}`, `    sha512: ${sha512}`, `    size: ${artefact.length}`]),
    `path: ${names[0]}`,
    `sha512: ${sha512}`,
    "releaseDate: '2026-12-01T00:00:00.000Z'",
    ...extra,
    '',
  ].join('\n');
}

let workDir: string;
let dispose: (() => void) | undefined;
let feed: Feed | undefined;
const savedAppImage = process.env.APPIMAGE;

beforeEach(() => {
  workDir = mkdtempSync(path.join(tmpdir(), 'halvora-update-'));
  // The running app, as the Linux updater finds it.
  process.env.APPIMAGE = path.join(workDir, 'Halvora-4.6.5.AppImage');
  writeFileSync(process.env.APPIMAGE, 'old build');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  dispose?.();
  dispose = undefined;
  await feed?.close();
  feed = undefined;
  if (savedAppImage === undefined) delete process.env.APPIMAGE;
  else process.env.APPIMAGE = savedAppImage;
  rmSync(workDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** electron-updater's Linux updater for an unpackaged app of version 4.6.5, with its cache in the test's folder. */
function makeUpdater(feedUrl: string): AppUpdater {
  const nodeRequire = lendFakeElectronToPackages();
  const { AppImageUpdater } = nodeRequire('electron-updater') as typeof ElectronUpdater;
  const configPath = path.join(workDir, 'dev-app-update.yml');
  writeFileSync(configPath, `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: halvora-updater\n`);
  const updater = new AppImageUpdater(undefined, {
    version: '4.6.5',
    name: 'Halvora',
    isPackaged: false,
    appUpdateConfigPath: configPath,
    userDataPath: workDir,
    baseCachePath: workDir,
    whenReady: () => Promise.resolve(),
    quit: () => {},
    relaunch: () => {},
    onQuit: () => {},
  });
  // Given an adapter of its own the updater leaves out its HTTP client; this is the one it uses in
  // the app, on Electron's net.request.
  const { ElectronHttpExecutor } = nodeRequire('electron-updater/out/electronHttpExecutor') as {
    ElectronHttpExecutor: new () => unknown;
  };
  Object.assign(updater, { httpExecutor: new ElectronHttpExecutor() });
  updater.forceDevUpdateConfig = true;
  updater.disableDifferentialDownload = true;
  updater.logger = null;
  return updater;
}

function startService(feedUrl: string): void {
  const updater = makeUpdater(feedUrl);
  dispose = initAutoUpdater(() => null, memoryStore(), {
    config: { variant: 'production', updateFeedUrl: feedUrl },
    createUpdater: () => updater as unknown as UpdateEngine,
    setTimer: () => null,
    clearTimer: () => {},
  });
}

describe('updating from a static feed on loopback', () => {
  it('finds a newer version, downloads the artefact the feed names, and keeps its version', async () => {
    const artefact = randomBytes(256 * 1024);
    feed = await serveFeed({
      'linux/app/latest-linux.yml': manifestFor(artefact),
      [`linux/app/${ARTEFACT}`]: artefact,
    });
    startService(feed.url);
    const downloaded = new Promise<string>((resolve) => onUpdateDownloaded(resolve));

    expect(await checkForUpdate()).toEqual({ kind: 'update-available', version: '5.0.0' });
    expect(await downloaded).toBe('5.0.0');
    expect(getDownloadedUpdateVersion()).toBe('5.0.0');
    // What the menus now offer in place of the check.
    expect(updateItem().label).toBe('Restart to update (5.0.0)');
    expect(feed.requests).toEqual([feed.manifest, `linux/app/${ARTEFACT}`]);
  });

  // electron-updater keeps the machine's staging id in the profile and takes its last four bytes as
  // the machine's place in the fleet, from 0 to 1.
  it.each([
    [
      'inside the first quarter',
      '9b4f6a1e-2c3d-4e5f-8a7b-00000000ffff',
      { kind: 'update-available', version: '5.0.0' },
    ],
    ['outside it', '9b4f6a1e-2c3d-4e5f-8a7b-0000ffffffff', { kind: 'up-to-date' }],
  ])('keeps to a staged rollout of 25%%: a machine %s', async (_case, stagingId, outcome) => {
    const artefact = randomBytes(1024);
    writeFileSync(path.join(workDir, '.updaterId'), stagingId);
    feed = await serveFeed({
      'linux/app/latest-linux.yml': manifestFor(artefact, '5.0.0', { extra: ['stagingPercentage: 25'] }),
      [`linux/app/${ARTEFACT}`]: artefact,
    });
    startService(feed.url);
    expect(await checkForUpdate()).toEqual(outcome);
    if (outcome.kind === 'up-to-date') expect(feed.requests).toEqual([feed.manifest]);
    // The id was the machine's own, not one made up in its place.
    expect(readFileSync(path.join(workDir, '.updaterId'), 'utf8')).toBe(stagingId);
  });

  it("takes its own architecture's artefact from a manifest that lists both", async () => {
    const artefact = randomBytes(1024);
    const other = process.arch === 'arm64' ? 'x64' : 'arm64';
    const names = [`Halvora-5.0.0-${other}.AppImage`, `Halvora-5.0.0-${process.arch}.AppImage`];
    feed = await serveFeed({
      'linux/app/latest-linux.yml': manifestFor(artefact, '5.0.0', { names }),
      [`linux/app/${names[0]}`]: artefact,
      [`linux/app/${names[1]}`]: artefact,
    });
    startService(feed.url);
    const downloaded = new Promise<string>((resolve) => onUpdateDownloaded(resolve));
    expect(await checkForUpdate()).toEqual({ kind: 'update-available', version: '5.0.0' });
    expect(await downloaded).toBe('5.0.0');
    expect(feed.requests).toEqual([feed.manifest, `linux/app/${names[1]}`]);
  });

  it('answers up to date when the feed holds the running version', async () => {
    feed = await serveFeed({ 'linux/app/latest-linux.yml': manifestFor(Buffer.from('same'), '4.6.5') });
    startService(feed.url);
    expect(await checkForUpdate()).toEqual({ kind: 'up-to-date' });
  });

  it('keeps no version when the artefact does not match the hash the feed gives', async () => {
    feed = await serveFeed({
      'linux/app/latest-linux.yml': manifestFor(Buffer.from('the real build')),
      [`linux/app/${ARTEFACT}`]: Buffer.from('something else'),
    });
    startService(feed.url);
    const errors = vi.mocked(console.error);
    expect(await checkForUpdate()).toEqual({ kind: 'update-available', version: '5.0.0' });
    await vi.waitFor(
      () => expect(errors).toHaveBeenCalledWith('[Updater] Error:', expect.stringContaining('sha512')),
      {
        timeout: 5_000,
      },
    );
    expect(getDownloadedUpdateVersion()).toBeNull();
  });

  it.each([
    ['malformed', { 'linux/app/latest-linux.yml': 'version: [unclosed\n' }],
    ['missing', {}],
  ])('ends a check of a %s feed in the failure box, never a crash', async (_name, files) => {
    feed = await serveFeed(files);
    startService(feed.url);
    expect(await checkForUpdate()).toEqual({ kind: 'error', message: expect.any(String) });
    await runUpdateCheck();
    expect(dialog.shown.map(({ options }) => [options.type, options.message])).toEqual([
      ['warning', 'Could not check for updates'],
    ]);
  });

  it('ends a check of an unreachable feed in an error', async () => {
    // An address that nothing listens on refuses at once. The port of a server closed for the test
    // would be free for a parallel run's server to take, which might never answer.
    startService('http://127.0.255.254:9/');
    expect(await checkForUpdate()).toEqual({ kind: 'error', message: expect.any(String) });
  });
});
