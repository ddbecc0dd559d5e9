// A menu context on the fake platform for every build and mode, and a rendering of menu templates
// as trees of labels, kinds and states that a test can compare with a table.
import type { MenuItemConstructorOptions } from 'electron';
import { resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import type { ConfirmOptions } from '../../src/main/menus/confirm-window';
import type { MenuContext, MenuServices } from '../../src/main/menus/menu-context';
import type { Navigation } from '../../src/main/shell/navigation';
import { WindowService } from '../../src/main/shell/window-service';
import { BrowserWindow, type FakeBrowserWindow } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

/**
 * What a test picks to get a menu. Leaving signage out counts as false, and on a player build it
 * has no effect because that build is in signage mode regardless.
 */
export interface Build {
  appType: 'app' | 'player';
  variant: 'production' | 'dev';
  signage?: boolean;
}

/**
 * Runs the real config resolver on a made-up environment and empty package metadata, so the
 * variables of the machine running the tests are not passed in.
 */
export function configFor({ appType, variant }: Build, platform: NodeJS.Platform = 'win32'): AppConfig {
  return resolveAppConfig({
    env: { HALVORA_APP_TYPE: appType, HALVORA_ENV: variant },
    packageMetadata: {},
    platform,
  });
}

/**
 * The arrays and the value boxes are the same objects the context's functions close over. A test
 * can therefore change online.value or push an answer after the rig is made and the next menu call
 * sees it.
 */
export interface MenuRig {
  ctx: MenuContext;
  win: FakeBrowserWindow;
  service: WindowService;
  store: ReturnType<typeof memoryStore>;
  online: { value: boolean };
  confirms: ConfirmOptions[];
  answers: boolean[];
  calls: string[];
  signage: { value: boolean };
}

/**
 * Joins a real config and a real WindowService to a fake window and recording services. Calls land
 * in one list in the order they happen, whichever service received them, so a test can compare
 * sequences across services.
 */
export function menuRig(build: Build, platform: NodeJS.Platform = 'win32'): MenuRig {
  const config = configFor(build, platform);
  const store = memoryStore({}, config);
  const win = new BrowserWindow() as unknown as FakeBrowserWindow;
  const service = new WindowService(
    win as unknown as Electron.BrowserWindow,
    store,
    config,
    '/selector.html',
  );
  // A player build starts in signage mode and cannot leave it: setSignageMode(false) there records
  // the call, yet the value works out as true || false, which is true.
  const signage = { value: config.isPlayerApp || (build.signage ?? false) };
  const online = { value: true };
  const confirms: ConfirmOptions[] = [];
  const answers: boolean[] = [];
  const calls: string[] = [];
  const navigation = {
    isPlayerDisplayMode: () => signage.value,
    setSignageMode: (enabled: boolean) => {
      calls.push(`signage ${enabled}`);
      signage.value = config.isPlayerApp || enabled;
    },
    // String turns an omitted flag into the text undefined, so a recorded call tells a missing
    // argument from an explicit false.
    selectServer: (url: string, remember?: boolean) => calls.push(`select ${url} ${String(remember)}`),
  } as unknown as Navigation;
  let launchAtLogin = false;
  const services: MenuServices = {
    isOnline: () => online.value,
    openFileManager: () => calls.push('file manager'),
    openPrinterSettings: (target) => calls.push(`printer settings ${target ? 'over window' : 'alone'}`),
    rebootDevice: () => calls.push('reboot'),
    confirm: (request) => {
      confirms.push(request);
      // Answers are used up in order, one per question. With none left the request counts as
      // refused, so an unexpected confirmation does not go on to run its action.
      return Promise.resolve(answers.shift() ?? false);
    },
    isLaunchAtLoginEnabled: () => launchAtLogin,
    setLaunchAtLogin: (enabled) => {
      launchAtLogin = enabled;
      calls.push(`launch at login ${enabled}`);
    },
  };
  const ctx: MenuContext = {
    window: win as unknown as Electron.BrowserWindow,
    // Checked at each call, so destroying the window changes the answer at once. The window and
    // windowService fields above and below are fixed and still point to the old objects
    // afterwards.
    getWindow: () => (win.isDestroyed() ? null : (win as unknown as Electron.BrowserWindow)),
    getWindowService: () => (win.isDestroyed() ? null : service),
    windowService: service,
    config,
    store,
    loadAppContent: (url) => calls.push(`load ${url}`),
    navigation,
    services,
    // Records the request without rebuilding a menu; tests build a new template themselves.
    refresh: () => calls.push('refresh'),
  };
  return { ctx, win, service, store, online, confirms, answers, calls, signage };
}

/** One line per entry: "---" for a separator, "<role>" for a platform entry, "[x]"/"[ ]" for a
 *  checkbox, "(o)"/"( )" for a radio, "~" before a disabled entry; submenus indent by two. */
export function renderMenu(template: MenuItemConstructorOptions[], depth = 0): string[] {
  const lines: string[] = [];
  for (const item of template) {
    const indent = '  '.repeat(depth);
    if (item.type === 'separator') {
      lines.push(`${indent}---`);
      continue;
    }
    // An entry with a role and no label gets its text from the platform, so the role name stands
    // in for it. One that has both is written by its label further down.
    if (item.role && !item.label) {
      lines.push(`${indent}<${item.role}>`);
      continue;
    }
    // An undefined checked counts as unticked, giving [ ] or ( ).
    const mark =
      item.type === 'checkbox'
        ? item.checked
          ? '[x] '
          : '[ ] '
        : item.type === 'radio'
          ? item.checked
            ? '(o) '
            : '( ) '
          : '';
    // The ~ comes before the mark, so a disabled ticked box reads ~[x] and then its label, and the
    // whole follows the indent.
    lines.push(`${indent}${item.enabled === false ? '~' : ''}${mark}${item.label ?? ''}`);
    // A submenu is followed when given as a template array; one given as a built Menu object adds
    // no lines.
    if (Array.isArray(item.submenu)) lines.push(...renderMenu(item.submenu, depth + 1));
  }
  return lines;
}
