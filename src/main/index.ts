// The entry sequence: the only module that starts the application. The order matters: the profile
// directory is fixed before anything asks for it, the scheme is declared before the platform is
// ready, and the quitting flag's listener comes before every other quit listener.
import path from 'node:path';
import { app } from 'electron';
import { appConfig } from './config';
import { initLanguage, loadTranslations } from './i18n';
import { setQuitting } from './services/lifecycle';
import { createDesktopShell } from './services/shell-lifetime';
import { applyStoragePaths, seedLegacyPreferences } from './storage-paths';
import { createStore } from './store';

// The bundle lives in out/main; pages, scripts and assets sit beside it in out/.
const codeDir = path.join(__dirname, '..');

loadTranslations(app.getAppPath());

applyStoragePaths();
seedLegacyPreferences();
const store = createStore();

const shell = createDesktopShell(store, appConfig, codeDir);

app.on('before-quit', () => setQuitting(true));

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  if (process.platform === 'win32') app.setAppUserModelId(appConfig.appId);
  void app.whenReady().then(() => {
    initLanguage(app.getLocale());
    shell.start();
  });
}
