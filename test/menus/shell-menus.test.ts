// The shell's menus as a started shell has them: the tray with its menu, the application menu, the
// overflow menu at the title bar's request, all torn down with the shell.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import { CHANNELS } from '../../src/shared/channels';
import { app, FakeMenu, FakeTray, ipcEvent, ipcMain, type FakeBrowserWindow } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';
import { renderMenu } from './menu-rig';

beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-menus-')));
});

async function startShell(appType: 'app' | 'player') {
  const config = resolveAppConfig({
    env: { HALVORA_APP_TYPE: appType },
    packageMetadata: {},
    platform: 'linux',
  });
  const shell = createDesktopShell(memoryStore({}, config), config, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: process.platform, wasOpenedAtLogin: () => false },
  });
  shell.start();
  const win = shell.currentWindow() as unknown as FakeBrowserWindow;
  await new Promise((resolve) => setImmediate(resolve));
  return { shell, win };
}

describe('the shell menus', () => {
  it('creates the tray at start, follows full screen in it, and removes it at dispose', async () => {
    const { shell } = await startShell('app');
    const tray = FakeTray.all.at(-1)!;
    expect(tray.toolTip).toBe('Halvora');
    const lines = () => renderMenu((tray.contextMenu as FakeMenu).template);
    expect(lines()).toContain('[ ] Full screen');
    shell.currentWindowService()!.setFullScreen(true);
    expect(lines()).toContain('[x] Full screen');
    shell.dispose();
    expect(tray.isDestroyed()).toBe(true);
  });

  it('drops the overflow menu down over the main window at the title bar’s button', async () => {
    const { shell, win } = await startShell('app');
    ipcMain.emit(CHANNELS.notice.titleBarMoreActions, ipcEvent({ sender: win.webContents }), {
      x: 900.4,
      y: 36,
    });
    const menu = FakeMenu.built.at(-1)!;
    expect(menu.popups).toEqual([{ window: win, x: 900, y: 36 }]);
    expect(renderMenu(menu.template)[0]).toMatch(/^~(Connected|Offline) · v/);
    shell.dispose();
  });

  it('gives a Linux player build a menu bar, and an app build none', async () => {
    const player = await startShell('player');
    expect(
      (FakeMenu.getApplicationMenu() as FakeMenu).template.map((menu) => menu.label ?? menu.role),
    ).toEqual(['editMenu', 'View', 'Tools', 'Window']);
    player.shell.dispose();
    const appBuild = await startShell('app');
    expect(FakeMenu.getApplicationMenu()).toBeNull();
    appBuild.shell.dispose();
  });
});
