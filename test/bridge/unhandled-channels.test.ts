// No channel of the table is advertised without a handler by accident: a started shell answers every
// request and notice of the channel table except those listed here, which later work will build.
// Whoever builds one removes it from its list.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import { CHANNELS } from '../../src/shared/channels';
import { app, ipcMain } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

/** Requests and notices that no handler group answers yet, by their key in the table; sorted. */
const NOT_BUILT_YET: string[] = [];

/** Channels of the dev overlay: a production build never registers them. Sorted. */
const DEV_BUILD_ONLY = [
  'notice.closeDebugPanel',
  'notice.closeServerPicker',
  'request.confirmDevAction',
  'request.getAppInfo',
  'request.openDebugPanel',
  'request.openServerPicker',
  'request.toggleMainDevTools',
];

function unhandledAfterStart(config: AppConfig): string[] {
  const shell = createDesktopShell(memoryStore({}, config), config, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: 'win32', wasOpenedAtLogin: () => false },
  });
  shell.start();
  const requests = Object.entries(CHANNELS.request)
    .filter(([, channel]) => !ipcMain.handlers.has(channel))
    .map(([key]) => `request.${key}`);
  const notices = Object.entries(CHANNELS.notice)
    .filter(([, channel]) => ipcMain.listenerCount(channel) === 0)
    .map(([key]) => `notice.${key}`);
  shell.dispose();
  return [...requests, ...notices].sort();
}

const build = (variant: string) =>
  resolveAppConfig({ env: { HALVORA_ENV: variant }, packageMetadata: {}, platform: 'win32' });

beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-channels-')));
});

describe('channels without a handler', () => {
  it('in a dev app build are exactly the ones not built yet', () => {
    expect(unhandledAfterStart(build('dev'))).toEqual(NOT_BUILT_YET);
  });

  it('in a production build are those and the dev overlay’s, which it never registers', () => {
    expect(unhandledAfterStart(build('production'))).toEqual([...NOT_BUILT_YET, ...DEV_BUILD_ONLY].sort());
  });

  it('keep their lists sorted and free of names the table does not have', () => {
    const table = [
      ...Object.keys(CHANNELS.request).map((key) => `request.${key}`),
      ...Object.keys(CHANNELS.notice).map((key) => `notice.${key}`),
    ];
    for (const list of [NOT_BUILT_YET, DEV_BUILD_ONLY]) {
      expect(list).toEqual([...list].sort());
      expect(list.filter((name) => !table.includes(name))).toEqual([]);
    }
  });
});
