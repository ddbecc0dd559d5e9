// When the shell pushes the title bar's state, and with which window options it makes the bar possible.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { changeLanguage } from '../../src/main/core/i18n';
import { sendToTrustedPage } from '../../src/main/bridge/trusted-events';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import { CHANNELS } from '../../src/shared/channels';
import type { TitleBarState } from '../../src/shared/payloads';
import { app, nativeTheme, type FakeBrowserWindow } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const build = (appType: string) =>
  resolveAppConfig({ env: { HALVORA_APP_TYPE: appType }, packageMetadata: {}, platform: process.platform });

beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-chrome-')));
});

async function startShell(appType = 'app', settings = {}) {
  const config = build(appType);
  const store = memoryStore(settings, config);
  const shell = createDesktopShell(store, config, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: process.platform, wasOpenedAtLogin: () => false },
  });
  shell.start();
  const win = shell.currentWindow() as unknown as FakeBrowserWindow;
  await new Promise((resolve) => setImmediate(resolve));
  const states = () =>
    win.webContents.sentOn(CHANNELS.event.titleBarState).map(([state]) => state as TitleBarState);
  return { shell, win, states, store };
}

// The tests run on Linux, where app builds draw the shell's own title bar and player builds keep the frame.
describe('the shell title bar, the shell side', () => {
  it('creates an app build window with the caption-button overlay in the theme colours', async () => {
    nativeTheme.shouldUseDarkColors = true;
    const { win, shell } = await startShell();
    expect(win.options).toMatchObject({
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#202127', symbolColor: '#c9ccd4', height: 36 },
    });
    nativeTheme.shouldUseDarkColors = false;
    nativeTheme.emit('updated');
    expect(win.titleBarOverlay).toEqual({ color: '#f2f3f5', symbolColor: '#4a4d55', height: 36 });
    expect(win.backgroundColor).toBe('#ffffff');
    shell.dispose();
  });

  it('pushes a visible bar at every document ready, and hides it in full screen', async () => {
    const { win, shell, states } = await startShell();
    expect(states()).toEqual([
      {
        visible: true,
        title: 'Halvora',
        platform: process.platform,
        markDataUrl: '',
        labels: { reload: 'Reload', more: 'More actions' },
      },
    ]);
    shell.currentWindowService()!.setFullScreen(true);
    expect(states().at(-1)?.visible).toBe(false);
    shell.currentWindowService()!.setFullScreen(false);
    expect(states().at(-1)?.visible).toBe(true);
    await win.webContents.loadURL('https://app.halvora.example/next');
    expect(states()).toHaveLength(4);
    changeLanguage('ja-JP');
    expect(states().at(-1)?.labels.reload).not.toBe('Reload');
    shell.dispose();
  });

  it('pushes the bar to a page of another site too, which gets none of the shell’s data', async () => {
    const { win, shell, states } = await startShell();
    await win.webContents.loadURL('https://sign-in.example.test/authorize');
    expect(states()).toHaveLength(2);
    expect(sendToTrustedPage(win as unknown as BrowserWindow, CHANNELS.event.systemResumed, 'resume')).toBe(
      false,
    );
    shell.dispose();
  });

  it('hides the bar in signage mode, which the rule does not read at window creation', async () => {
    const { states, shell } = await startShell('app', { runtimeAppMode: 'player' });
    expect(states().every((state) => !state.visible)).toBe(true);
    shell.dispose();
  });

  it('gives a player build the platform frame and pushes nothing', async () => {
    const { win, states, shell } = await startShell('player');
    expect(win.options.titleBarStyle).toBeUndefined();
    expect(win.options.titleBarOverlay).toBeUndefined();
    shell.currentWindowService()!.setFullScreen(false);
    expect(states()).toEqual([]);
    shell.dispose();
  });
});
