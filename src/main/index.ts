// The entry sequence, which starts the application (main.ts runs it in Electron; the simulator runs
// it on its stand-in). The order matters: the profile directory is fixed before anything asks for
// it, the scheme is declared before the platform is ready, and the quitting flag's listener comes
// before every other quit listener.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { app, dialog, protocol } from 'electron';
import { autoUpdater } from 'electron-updater';
import { appConfig, appConfigError, appVersion, getProductName } from './core/config';
import { registerMediaPermissions, type RelayTargetRule } from './device';
import { isTrustedOrigin } from './bridge/sender-trust';
import { Disposables } from './core/disposables';
import { initLanguage, loadTranslations } from './core/i18n';
import { setQuitting } from './core/quitting';
import { installLocalFileProtocol, LOCAL_FILE_SCHEME_PRIVILEGES, recordServedUse } from './files';
import { discoveryTargetsFromEnv, initPrinterLog } from './printing';
import { crashBackoffFromEnv } from './shell/crash-backoff';
import { createDesktopShell } from './shell/shell-lifetime';
import { applyStoragePaths, mediaDirectories, seedLegacyPreferences } from './core/storage-paths';
import { createStore } from './core/store';

// The bundle lives in out/main; pages, scripts and assets sit beside it in out/.
const codeDir = path.join(__dirname, '..');

/** What a host of the entry sequence other than Electron hands in. */
export interface EntryOptions {
  /**
   * The addresses the TCP relay may reach; devices on the local network when not given. The
   * simulator, whose devices live on loopback, hands in its own: the shipped app has no such switch.
   */
  isAllowedRelayTarget?: RelayTargetRule;
}

function runEntrySequence(options: EntryOptions): void {
  loadTranslations(app.getAppPath());

  const directories = mediaDirectories(applyStoragePaths());
  seedLegacyPreferences();
  const store = createStore();

  const shell = createDesktopShell(store, appConfig, codeDir, {
    mediaDirectories: directories,
    // electron-updater builds its updater on first access, and refuses a version that is not
    // semantic: the update service touches it only inside its guarded start.
    createUpdater: () => autoUpdater,
    brotherPrinter: { discoveryTargets: discoveryTargetsFromEnv(process.env) },
    isAllowedRelayTarget: options.isAllowedRelayTarget,
    recovery: { crashBackoff: crashBackoffFromEnv(process.env, appConfig.variant) },
  });
  // Released at the final quit step: the shell first (its own listener then finds it disposed),
  // then what the shell's pages used.
  const releases = new Disposables();
  releases.add(() => shell.dispose());

  protocol.registerSchemesAsPrivileged([LOCAL_FILE_SCHEME_PRIVILEGES]);

  // A quit that is cancelled before it gets here (that of an update install that failed) is none.
  app.on('before-quit', (event) => {
    if (!event.defaultPrevented) setQuitting(true);
  });
  app.on('will-quit', () => releases.dispose());

  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });

  if (!app.requestSingleInstanceLock()) {
    app.quit();
  } else {
    if (process.platform === 'win32') app.setAppUserModelId(appConfig.appId);
    void app
      .whenReady()
      .then(() => {
        // The user's first display language, as the OS reports it (zh-HK stays zh-HK); the
        // runtime's own locale is narrowed to the languages Chromium ships.
        initLanguage(app.getPreferredSystemLanguages()[0] ?? app.getLocale());
        initPrinterLog({
          logsDirectory: () => app.getPath('logs'),
          version: appVersion,
          platform: process.platform,
        });
        mkdirSync(directories.mediaDir, { recursive: true });
        releases.add(
          installLocalFileProtocol(protocol, directories.mediaDir, {
            onServed: recordServedUse(store),
            // The selected server's pages may fetch the media cache; no other site may read it.
            isTrustedOrigin,
          }),
        );
        const isPlayerDisplayMode = () => shell.navigation.isPlayerDisplayMode();
        releases.add(registerMediaPermissions({ isPlayerDisplayMode }));
        shell.start();
        shell.mediaAccess.preflightKioskCaptureConsent(isPlayerDisplayMode());
      })
      .catch((error: unknown) => reportFailedStart(error));
  }
}

// A start that failed has released everything it registered; say so rather than linger unseen.
function reportFailedStart(error: unknown): void {
  console.error('The shell failed to start:', error);
  dialog.showErrorBox(getProductName(appConfig), error instanceof Error ? error.message : String(error));
  app.quit();
}

/** Starts the application; a build whose variant has no record does not start at all: it says why and ends. */
export function startDesktop(options: EntryOptions = {}): void {
  if (appConfigError) {
    dialog.showErrorBox(getProductName(appConfig), appConfigError.message);
    app.exit(1);
  } else {
    runEntrySequence(options);
  }
}
