// What the shell left registered when it quit: request handlers, notice listeners, listeners on
// the application and on the OS's emitters beyond those there before the shell started (the entry
// sequence's and the simulator's own, which live as long as the process), windows and tray icons.
// A clean quit leaves none; the simulator says which, so that a release that did not run is seen.
import type { EventEmitter } from 'node:events';
import { app } from '../test/support/fake-electron/app';
import { FakeBrowserWindow } from '../test/support/fake-electron/browser-window';
import { ipcMain } from '../test/support/fake-electron/ipc';
import { screen } from '../test/support/fake-electron/screen';
import { nativeTheme, powerMonitor } from '../test/support/fake-electron/system';
import { FakeTray } from '../test/support/fake-electron/tray';

const EMITTERS: [string, EventEmitter][] = [
  ['app', app],
  ['ipcMain', ipcMain],
  ['nativeTheme', nativeTheme],
  ['powerMonitor', powerMonitor],
  ['screen', screen],
];

type Counts = Map<string, number>;

function listenerCounts(): Counts {
  const counts: Counts = new Map();
  for (const [label, emitter] of EMITTERS) {
    for (const name of emitter.eventNames())
      counts.set(`${label} ${String(name)}`, emitter.listenerCount(name));
  }
  return counts;
}

/** Takes the listeners there now as lifelong; yields what is left at quit beyond them. */
export function watchRegistrations(): () => string[] {
  const before = listenerCounts();
  return () => {
    const left = [...ipcMain.handlers.keys()].map((channel) => `request ${channel}`);
    for (const [name, count] of listenerCounts()) {
      const extra = count - (before.get(name) ?? 0);
      if (extra > 0) left.push(`${name} (${extra})`);
    }
    for (const win of FakeBrowserWindow.getAllWindows()) left.push(`window #${win.id}`);
    if (FakeTray.all.some((tray) => !tray.isDestroyed())) left.push('tray icon');
    return left;
  };
}
