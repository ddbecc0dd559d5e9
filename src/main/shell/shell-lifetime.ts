// The Desktop shell, the composition root: builds each service once, owns the main window and its
// window service, registers every handler group in a fixed order and keeps their releases, brings
// the window back on activation and tears everything down at quit.
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../core/config';
import type { MediaAccess } from '../device';
import { Disposables, type Release } from '../core/disposables';
import { createIpcScope } from '../bridge/ipc-scope';
import { isTrustedOrigin, setSenderTrustContext } from '../bridge/sender-trust';
import type { SettingsStore } from '../core/store';
import { currentWindow } from '../windows/current-window';
import { handleActivate, listenToActivationAndQuit } from './lifecycle';
import { launchFactsOfThisProcess } from './login-items';
import { openMainWindow, type MainWindow } from './main-window';
import type { Navigation } from './navigation';
import { buildShellParts } from './shell-parts';
import { buildShellServices, type DesktopShellOptions } from './shell-services';
import { shellPaths } from './shell-paths';
import { startSteps } from './start-order';
import { shouldStartHidden } from './startup';
import { denyNewWindows } from '../windows/window-open';
import type { WindowService } from './window-service';

/**
 * After dispose, start and activate both return without doing anything, so a disposed shell cannot
 * be revived. The window getters yield null until a window has been adopted, and again once it has
 * closed.
 */
export interface DesktopShell {
  start(): void;
  activate(): void;
  dispose(): void;
  currentWindow(): BrowserWindow | null;
  currentWindowService(): WindowService | null;
  readonly navigation: Navigation;
  readonly mediaAccess: MediaAccess;
}

export function createDesktopShell(
  store: SettingsStore,
  config: AppConfig,
  codeDir: string,
  options: DesktopShellOptions = {},
): DesktopShell {
  const paths = shellPaths(codeDir);
  const launchFacts = options.launch ?? launchFactsOfThisProcess();
  let main: MainWindow | null = null;
  let started = false;
  let disposed = false;
  const ownScope = createIpcScope();
  const disposers = new Disposables();
  // Does nothing until the step that listens to the app has run, so dispose can call it even when
  // start never got that far.
  let stopListening: Release = () => undefined;

  const getMainWindow = () => currentWindow(main?.win);
  // The assertion holds because getMainWindow can only find a window through a non-null main, so
  // the window and its service come from the same pair.
  const getWindowService = () => (getMainWindow() ? main!.service : null);

  const parts = buildShellParts({ store, config, codeDir, paths, options, getMainWindow, getWindowService });
  const { calls, navigation, menus, refreshMenu, syncTitleBar } = parts;

  // Called by start, and by activation when there is no main window.
  function createMainWindow(initialLaunch: boolean): void {
    openMainWindow({
      store,
      config,
      paths,
      navigation,
      calls,
      adopt: (opened) => (main = opened),
      // Only the window made by start may stay hidden. Activation passes false, so its window
      // shows once ready even if the process began as a hidden login start.
      startsHidden: () => initialLaunch && shouldStartHidden(launchFacts, navigation.isPlayerDisplayMode()),
      refreshMenu: () => {
        refreshMenu();
        menus.refreshTray();
      },
      syncTitleBar,
      runOverflowShortcut: (input) => menus.runOverflowShortcut(input),
      closed: (opened) => {
        // Compares identity so that the close of an earlier window cannot clear a newer one
        // adopted in the meantime.
        if (main === opened) main = null;
      },
    });
    // Has to follow the adoption: launch returns without loading when there is no main window, and
    // its full-screen request reaches the service through getWindowService.
    navigation.launch();
  }

  function start(): void {
    if (started || disposed) return;
    started = true;
    disposers.add(() => ownScope.dispose());
    try {
      // Set before createMainWindow, which already starts loading a page.
      disposers.add(
        setSenderTrustContext({
          getMainWindow,
          getServerUrl: () => navigation.getSelection().selectedUrl,
          localPagesDir: paths.localPagesDir,
        }),
      );
      disposers.add(denyNewWindows({ mainWindow: getMainWindow, isTrustedOrigin }));
      const services = buildShellServices(store, config, options, getMainWindow);
      createMainWindow(true);
      const steps = startSteps({
        store,
        config,
        codeDir,
        options,
        parts,
        services,
        getMainWindow,
        getWindowService,
        ownScope,
        listenToApp: () => void (stopListening = listenToActivationAndQuit(activate, dispose)),
      });
      for (const step of steps) {
        // Each release is kept as soon as its step has run: if the third step throws, those of the
        // first two are already in disposers for the catch below.
        const release = step.run();
        if (release) disposers.add(release);
      }
    } catch (error) {
      // This also raises the disposed flag, so a start that failed cannot be tried again on the
      // same shell.
      dispose();
      throw error;
    }
  }

  function activate(): void {
    if (disposed) return;
    handleActivate(getMainWindow, getWindowService, () => createMainWindow(false));
  }

  // Each step runs even when one before it throws; the failures are reported together.
  function dispose(): void {
    if (disposed) return;
    // Raised before the teardown runs, so a quit event that arrives while the window is being
    // destroyed finds the work already claimed.
    disposed = true;
    const teardown = new Disposables();
    teardown.add(() => stopListening());
    teardown.add(() => disposers.dispose());
    teardown.add(() => calls.dispose());
    teardown.add(() => navigation.dispose());
    // Electron's destroy skips the close event, so the hide-on-close guard cannot keep the window
    // alive; closed still fires and releases what was attached to it.
    teardown.add(() => getMainWindow()?.destroy());
    teardown.add(() => menus.destroyTray());
    teardown.dispose();
  }

  return {
    start,
    activate,
    dispose,
    currentWindow: getMainWindow,
    currentWindowService: getWindowService,
    navigation,
    mediaAccess: parts.device.mediaAccess,
  };
}
