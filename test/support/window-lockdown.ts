// The web preferences every window of the shell must run with: sandboxed, context isolated, no
// Node in the page, its workers or its frames, no webview tag. Read with Electron's defaults, so a
// window that sets nothing passes, and one that turns anything off does not. The test setup checks
// every window a test created.
import type * as Electron from 'electron';

/** The settings that leave the window's pages less confined than the baseline; none when sound. */
export function looseWebPreferences(prefs: Electron.WebPreferences = {}): string[] {
  const loose: string[] = [];
  // Electron turns the sandbox off by itself when Node integration is on.
  if (prefs.sandbox === false || prefs.nodeIntegration === true) loose.push('sandbox');
  if (prefs.contextIsolation === false) loose.push('contextIsolation');
  if (prefs.nodeIntegration === true) loose.push('nodeIntegration');
  if (prefs.nodeIntegrationInWorker === true) loose.push('nodeIntegrationInWorker');
  if (prefs.nodeIntegrationInSubFrames === true) loose.push('nodeIntegrationInSubFrames');
  if (prefs.webviewTag === true) loose.push('webviewTag');
  return loose;
}

/** Throws naming every window of `windows` that runs with loose web preferences. */
export function checkWindowLockdown(
  windows: readonly { options: Electron.BrowserWindowConstructorOptions }[],
): void {
  const failures = windows.flatMap(({ options }, index) => {
    const loose = looseWebPreferences(options.webPreferences);
    return loose.length ? [`window ${index + 1} (${options.title ?? 'untitled'}): ${loose.join(', ')}`] : [];
  });
  if (failures.length) throw new Error(`Windows without the sandbox baseline:\n${failures.join('\n')}`);
}
