// The stand-in for Electron is as loud as it is strict: a member the simulator lacks throws with
// its name, on the modules and on every window, while what it has works as the fake's.
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, screen, shell } from '../../simulator/electron/index';
import { MissingApiError } from '../../simulator/electron/strict';

type Loose = Record<string, unknown>;

describe('the stand-in electron module', () => {
  it.each([
    ['app.setJumpList', () => (app as unknown as Loose).setJumpList],
    ['screen.dipToScreenPoint', () => (screen as unknown as Loose).dipToScreenPoint],
    ['shell.trashItem', () => (shell as unknown as Loose).trashItem],
    ['BrowserWindow.addDevToolsExtension', () => (BrowserWindow as unknown as Loose).addDevToolsExtension],
    ['BrowserWindow.setVibrancy', () => (new BrowserWindow({ show: false }) as unknown as Loose).setVibrancy],
  ])('throws for %s', (name, read) => {
    expect(read).toThrow(new MissingApiError(name));
  });

  it('answers what it has, on the same objects the shell and the fake share', () => {
    const win = new BrowserWindow({ show: false, width: 640, height: 480 });
    expect(win.getBounds()).toMatchObject({ width: 640, height: 480 });
    expect(BrowserWindow.getAllWindows()).toContain(win);
    expect(BrowserWindow.fromWebContents(win.webContents)).toBe(win);
    expect(app.isReady()).toBe(false);
    expect(typeof win.webContents.send).toBe('function');
  });

  it("throws on use of a window and its page once destroyed, in the simulator's own members too", () => {
    const win = new BrowserWindow({ show: false });
    const contents = win.webContents;
    win.destroy();
    expect(() => win.show()).toThrow('Object has been destroyed');
    expect(() => win.setBounds({ width: 10 })).toThrow('Object has been destroyed');
    expect(() => contents.loadURL('http://127.0.0.1:9/')).toThrow('Object has been destroyed');
  });
});
