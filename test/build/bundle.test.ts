// The shipped bundle, not the sources: out/main/index.cjs starts in plain Node with the fake
// Electron standing in for the runtime, and every file the main window refers to is in out/. In a
// packaged app the build's type and variant come from the package.json that packaging writes.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import { builderConfig } from '../../packaging/electron-builder.config';
import { looseWebPreferences } from '../support/window-lockdown';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bundle = path.join(repoRoot, 'out', 'main', 'index.cjs');
let workDir: string;

beforeAll(async () => {
  // Builds only when the bundle is absent; an existing out/ is tested as it stands, so changed
  // sources need a new build first.
  if (!existsSync(bundle)) execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')]);
  workDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-bundle-'));
  // Bundled into one CommonJS file because the child process is plain Node and could not load the
  // TypeScript sources of the fake.
  await build({
    entryPoints: [path.join(repoRoot, 'test', 'support', 'fake-electron', 'index.ts')],
    outfile: path.join(workDir, 'electron.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'warning',
  });
});

/**
 * Script for the child process. It redirects require('electron') to the fake before loading the
 * bundle, and since both resolve to one path they share one cached module: the windows and
 * handlers the bundle creates are the ones counted here. Paths and locale are set before the
 * bundle loads. The relay is then asked for four spellings of a loopback or unspecified host, with
 * the port of a listening server that counts connections. The report goes out during quit, after
 * the windows and handlers left over have been counted.
 */
const runner = String.raw`
const Module = require('node:module');
const path = require('node:path');
const [fakePath, bundle, workDir, appRoot] = process.argv.slice(2);
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? fakePath : resolve.call(this, request, ...rest);
};
const fake = require(fakePath);
fake.app.setPath('appData', path.join(workDir, 'AppData'));
fake.app.setPath('logs', path.join(workDir, 'logs'));
fake.app.appPath = appRoot;
fake.app.locale = 'zh-TW';
require(bundle);
fake.app.becomeReady();
// A device on loopback, which the shipped relay must never reach whatever the page names.
const tripwire = require('node:net').createServer((socket) => {
  connections += 1;
  socket.destroy();
});
let connections = 0;
setImmediate(() => tripwire.listen(0, '127.0.0.1', async () => {
  const [win] = fake.BrowserWindow.getAllWindows();
  const { port } = tripwire.address();
  const relayed = [];
  for (const host of ['127.0.0.1', '127.1', '::ffff:127.0.0.1', '0.0.0.0']) {
    // From the page the window shows, which the shell trusts.
    const frame = new fake.FakeWebFrameMain(win.webContents.loads[0]);
    const event = fake.ipcEvent({ sender: win.webContents, frame });
    const reply = await fake.ipcMain.invoke(event, 'tcp:send-request', host, port, 'PING', host);
    relayed.push([host, reply.isSuccess, /is not a device on the local network$/.test(reply.message)]);
  }
  tripwire.close();
  const report = {
    relayed,
    relayConnections: connections,
    loads: win.webContents.loads,
    preload: win.options.webPreferences.preload,
    webPreferences: win.options.webPreferences,
    icon: win.options.icon,
    handlers: fake.ipcMain.handlers.size,
    scheme: fake.protocol.isProtocolHandled('halvora-local'),
  };
  fake.app.on('quit', () => {
    report.windowsAfterQuit = fake.BrowserWindow.getAllWindows().length;
    report.handlersAfterQuit = fake.ipcMain.handlers.size;
    process.stdout.write(JSON.stringify(report));
  });
  fake.app.quit();
}));
`;

/** The app as electron-builder lays it out: out/ and the package.json with the build's metadata. */
function packagedApp(env: Record<string, string>): { root: string; bundle: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'halvora-packaged-'));
  cpSync(path.join(repoRoot, 'out'), path.join(root, 'out'), { recursive: true });
  // Node looks for packages upwards from out/main, so a link at the new root lets the copied
  // bundle find those it does not contain.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'));
  const { extraMetadata } = builderConfig({ env, packageMetadata: packageJson });
  // extraMetadata is spread last, so the build's type and variant win over fields of the same name
  // in the repository's package.json.
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ ...packageJson, ...extraMetadata }));
  return { root, bundle: path.join(root, 'out', 'main', 'index.cjs') };
}

/**
 * Runs one bundle in a child process and returns its report. Each caller names its own profile
 * folder, so settings of one run cannot show up in another.
 */
function runBundle(appRoot: string, appBundle: string, profile: string) {
  const script = path.join(workDir, 'run.cjs');
  writeFileSync(script, runner);
  // The two build variables come after process.env, so values set in the developer's terminal do
  // not reach the child. A child that exits with an error makes this call throw.
  const output = execFileSync(
    process.execPath,
    [script, path.join(workDir, 'electron.cjs'), appBundle, workDir, appRoot],
    {
      env: {
        ...process.env,
        HALVORA_ENV: '',
        HALVORA_APP_TYPE: '',
        HALVORA_USER_DATA_DIR: path.join(workDir, profile),
      },
      encoding: 'utf8',
    },
  );
  // The whole of stdout is parsed, so anything else the bundle printed there would break the
  // report.
  return JSON.parse(output);
}

describe('the built main bundle', () => {
  it('starts, opens the main window with files that exist in out/, and quits cleanly', () => {
    const report = runBundle(repoRoot, bundle, 'profile');
    expect(report.loads).toEqual(['https://app.halvora.example']);
    expect(existsSync(report.preload)).toBe(true);
    expect(looseWebPreferences(report.webPreferences)).toEqual([]);
    expect(report.webPreferences.sandbox).toBe(true);
    expect(existsSync(report.icon)).toBe(true);
    expect(report.scheme).toBe(true);
    expect(report.handlers).toBeGreaterThan(0);
    // The count above zero before quitting gives this meaning: the handlers existed and were
    // removed.
    expect([report.windowsAfterQuit, report.handlersAfterQuit]).toEqual([0, 0]);
    // The shipped relay holds no way to the machine itself.
    expect(report.relayed).toEqual(
      ['127.0.0.1', '127.1', '::ffff:127.0.0.1', '0.0.0.0'].map((host) => [host, false, true]),
    );
    // A refusal in the reply could still follow an attempt to connect; the server's own count
    // shows that none was made.
    expect(report.relayConnections).toBe(0);
    // Nothing was set, so no defaults were written: the settings file comes with the first write.
    expect(existsSync(path.join(workDir, 'profile', 'config.json'))).toBe(false);
  });

  it('runs as the build that the packaged package.json names, with no variables set', () => {
    // The variables go only to the packaging config, which turns them into package.json metadata.
    // runBundle does not pass them on, so the child can learn the variant from that file alone.
    const app = packagedApp({ HALVORA_ENV: 'dev', HALVORA_APP_TYPE: 'player' });
    const report = runBundle(app.root, app.bundle, 'packaged-profile');
    // A dev build opens on the server selector; the icon is the dev player's.
    expect(report.loads).toEqual([
      pathToFileURL(path.join(app.root, 'out/renderer/url-selector/index.html')).href,
    ]);
    // Off Windows the icon is a PNG: Electron reads ICO there only.
    expect(path.basename(report.icon)).toBe(
      process.platform === 'win32' ? 'icon-player-dev.ico' : 'icon-player-dev.png',
    );
  });
});

describe('the built page bridge scripts', () => {
  // A sandboxed page's bridge script can require the renderer's electron module and nothing else.
  it('require nothing but electron', () => {
    const dir = path.join(repoRoot, 'out', 'page-bridge');
    const scripts = readdirSync(dir).filter((name) => name.endsWith('.cjs'));
    // Guards the loop below, which would pass without checking anything if the folder held no
    // scripts; further scripts are allowed.
    expect(scripts).toEqual(expect.arrayContaining(['main-bridge.cjs', 'file-manager-bridge.cjs']));
    for (const name of scripts) {
      const code = readFileSync(path.join(dir, name), 'utf8');
      // Captures the raw text between the parentheses, quotes included: require("node:fs") gives
      // "node:fs" with its quotes, which fails the comparison.
      const required = [...code.matchAll(/\brequire\s*\(([^)]*)\)/g)].map((match) => match[1]);
      // The list must have exactly one entry, so a second require of electron fails too. The name
      // is on both sides so that a failure shows which script it was.
      expect({ name, required }).toEqual({ name, required: ['"electron"'] });
    }
  });
});
