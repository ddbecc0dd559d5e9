// The shipped bundle, not the sources: out/main/index.cjs starts in plain Node with the fake
// Electron standing in for the runtime, and every file the main window refers to is in out/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bundle = path.join(repoRoot, 'out', 'main', 'index.cjs');
let workDir: string;

beforeAll(async () => {
  if (!existsSync(bundle)) execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')]);
  workDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-bundle-'));
  await build({
    entryPoints: [path.join(repoRoot, 'test', 'support', 'fake-electron', 'index.ts')],
    outfile: path.join(workDir, 'electron.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'warning',
  });
});

const runner = String.raw`
const Module = require('node:module');
const path = require('node:path');
const [fakePath, bundle, workDir, repoRoot] = process.argv.slice(2);
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? fakePath : resolve.call(this, request, ...rest);
};
const fake = require(fakePath);
fake.app.setPath('appData', path.join(workDir, 'AppData'));
fake.app.setPath('logs', path.join(workDir, 'logs'));
fake.app.appPath = repoRoot;
fake.app.locale = 'zh-TW';
require(bundle);
fake.app.becomeReady();
setImmediate(() => {
  const [win] = fake.BrowserWindow.getAllWindows();
  const report = {
    loads: win.webContents.loads,
    preload: win.options.webPreferences.preload,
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
});
`;

describe('the built main bundle', () => {
  it('starts, opens the main window with files that exist in out/, and quits cleanly', () => {
    const script = path.join(workDir, 'run.cjs');
    writeFileSync(script, runner);
    const output = execFileSync(
      process.execPath,
      [script, path.join(workDir, 'electron.cjs'), bundle, workDir, repoRoot],
      {
        env: {
          ...process.env,
          HALVORA_ENV: '',
          HALVORA_APP_TYPE: '',
          HALVORA_USER_DATA_DIR: path.join(workDir, 'profile'),
        },
        encoding: 'utf8',
      },
    );
    const report = JSON.parse(output);
    expect(report.loads).toEqual(['https://app.halvora.example']);
    expect(existsSync(report.preload)).toBe(true);
    expect(existsSync(report.icon)).toBe(true);
    expect(report.scheme).toBe(true);
    expect(report.handlers).toBeGreaterThan(0);
    expect([report.windowsAfterQuit, report.handlersAfterQuit]).toEqual([0, 0]);
    expect(existsSync(path.join(workDir, 'profile', 'config.json'))).toBe(true);
  });
});
