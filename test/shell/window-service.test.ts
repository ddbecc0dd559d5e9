import type { BrowserWindow } from 'electron';
import { describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { currentWindow } from '../../src/main/windows/current-window';
import { isLaunchAtLoginEnabled, setLaunchAtLogin } from '../../src/main/shell/login-items';
import { WindowService } from '../../src/main/shell/window-service';
import { app, FakeBrowserWindow } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const production = resolveAppConfig({ env: {}, packageMetadata: {}, platform: 'win32' });
const dev = resolveAppConfig({ env: { HALVORA_ENV: 'dev' }, packageMetadata: {}, platform: 'win32' });

function setup(config = production) {
  const win = new FakeBrowserWindow({ show: false });
  const store = memoryStore({ rememberUrl: true }, config);
  const service = new WindowService(
    win as unknown as BrowserWindow,
    store,
    config,
    '/out/renderer/url-selector/index.html',
  );
  return { win, store, service };
}

describe('WindowService', () => {
  it('enters and leaves full screen, storing it and telling listeners in order', () => {
    const { win, store, service } = setup();
    const heard: string[] = [];
    service.onFullScreenChanged((value) => heard.push(`a:${value}`));
    const unsubscribe = service.onFullScreenChanged((value) => heard.push(`b:${value}`));
    service.setFullScreen(true);
    expect([service.isFullScreen(), win.isAlwaysOnTop(), store.values.isFullScreen]).toEqual([
      true,
      true,
      true,
    ]);
    unsubscribe();
    service.setFullScreen(false);
    expect([service.isFullScreen(), win.isAlwaysOnTop(), store.values.isFullScreen]).toEqual([
      false,
      false,
      false,
    ]);
    expect(heard).toEqual(['a:true', 'b:true', 'a:false']);
    // The menu bar is hidden on entering and not shown again on leaving.
    expect(win.calls.filter((call) => call === 'setMenuBarVisibility')).toHaveLength(1);
    service.dispose();
    service.setFullScreen(true);
    expect(heard).toHaveLength(3);
  });

  it('shows a minimised window restored and focused', () => {
    const { win, service } = setup();
    win.minimize();
    service.show();
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, true]);
    service.hide();
    expect(win.isVisible()).toBe(false);
  });

  it.each([
    [production, [], true],
    [dev, ['file:///out/renderer/url-selector/index.html'], false],
  ])('shows the URL selector only in dev (%#)', (config, loads, remember) => {
    const { win, store, service } = setup(config);
    service.showUrlSelector();
    expect(win.webContents.loads).toEqual(loads);
    expect(store.values.rememberUrl).toBe(remember);
  });
});

describe('small pieces', () => {
  it('yields only live windows', () => {
    const win = new FakeBrowserWindow() as unknown as BrowserWindow;
    expect(currentWindow(win)).toBe(win);
    expect(currentWindow(() => win)).toBe(win);
    win.destroy();
    expect(currentWindow(() => win)).toBeNull();
    expect(currentWindow(null)).toBeNull();
  });

  it('registers launch at login with the hidden flag', () => {
    setLaunchAtLogin(true);
    expect(app.loginItem).toEqual({ openAtLogin: true, args: ['--hidden'] });
    expect(isLaunchAtLoginEnabled()).toBe(true);
    setLaunchAtLogin(false);
    expect(app.loginItem).toEqual({ openAtLogin: false, args: [] });
    expect(isLaunchAtLoginEnabled()).toBe(false);
  });
});
