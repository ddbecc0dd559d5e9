// Runs before every test file: the shell's texts are loaded as at start, every test begins with a
// fresh fake Electron and the English texts, and every window a test opened ran sandboxed.
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';
import { changeLanguage, loadTranslations } from '../../src/main/core/i18n';
import { destroyTray } from '../../src/main/menus/tray';
import { FakeBrowserWindow, resetFakeElectron } from './fake-electron';
import { lendFakeElectronToPackages } from './electron-for-packages';
import { checkWindowLockdown } from './window-lockdown';

// A package that requires `electron` itself (electron-updater, loaded by the entry sequence) must get
// the fake too: the real package tries to download its binary when it is loaded.
lendFakeElectronToPackages();

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
loadTranslations(repoRoot);

beforeEach(() => {
  // A shell that a test left running keeps the one tray of the process: drop it with the platform.
  destroyTray();
  resetFakeElectron();
  changeLanguage('en-US');
});

afterEach(() => {
  checkWindowLockdown(FakeBrowserWindow.all);
});
