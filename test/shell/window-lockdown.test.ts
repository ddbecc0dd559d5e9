// The sandbox baseline that the test setup checks on every window a test opened.
import { describe, expect, it } from 'vitest';
import { checkWindowLockdown, looseWebPreferences } from '../support/window-lockdown';

describe('the window baseline', () => {
  // Missing preferences count as tight, since Electron's defaults already meet the baseline. Node
  // integration also lists the sandbox, because Electron turns the sandbox off for such a page
  // unless it is set explicitly.
  it.each<[string, Electron.WebPreferences | undefined, string[]]>([
    ["Electron's defaults", undefined, []],
    ['the shell’s settings', { sandbox: true, contextIsolation: true, nodeIntegration: false }, []],
    ['the sandbox off', { sandbox: false }, ['sandbox']],
    ['Node in the page', { nodeIntegration: true }, ['sandbox', 'nodeIntegration']],
    ['no context isolation', { contextIsolation: false }, ['contextIsolation']],
    [
      'Node in workers and frames',
      { nodeIntegrationInWorker: true, nodeIntegrationInSubFrames: true },
      ['nodeIntegrationInWorker', 'nodeIntegrationInSubFrames'],
    ],
    ['the webview tag', { webviewTag: true }, ['webviewTag']],
  ])('%s: loose in %j', (_case, prefs, loose) => {
    expect(looseWebPreferences(prefs)).toEqual(loose);
  });

  it('names each window that misses it', () => {
    // The first window sets nothing and passes. The second is reported by its position counted
    // from one, its title and the loose setting, so "window 2 (Files): sandbox".
    const windows = [{ options: {} }, { options: { title: 'Files', webPreferences: { sandbox: false } } }];
    expect(() => checkWindowLockdown(windows)).toThrow('window 2 (Files): sandbox');
  });
});
