// The colour theme as Electron has it: the OS's choice (the panel's theme button) and the app's
// `themeSource` together decide `shouldUseDarkColors`; a change of the outcome emits `updated`
// and reaches every page's `prefers-color-scheme`, the shell's windows and the panel alike.
import type { Page } from 'playwright-core';
import { nativeTheme } from '../../test/support/fake-electron/system';
import { simBrowser } from './runtime';

type ThemeSource = 'system' | 'light' | 'dark';

let systemDark = false;
let source: ThemeSource = nativeTheme.themeSource;

const scheme = () => (nativeTheme.shouldUseDarkColors ? 'dark' : 'light');
const follow = (page: Page) => void page.emulateMedia({ colorScheme: scheme() }).catch(() => undefined);

function settle(): void {
  const dark = source === 'dark' || (source === 'system' && systemDark);
  if (dark === nativeTheme.shouldUseDarkColors) return;
  nativeTheme.shouldUseDarkColors = dark;
  nativeTheme.emit('updated');
  void simBrowser().then((browser) => browser.context.pages().forEach(follow));
}

Object.defineProperty(nativeTheme, 'themeSource', {
  get: () => source,
  set(value: ThemeSource) {
    if (!['system', 'light', 'dark'].includes(value)) throw new TypeError(`Invalid themeSource: ${value}`);
    source = value;
    settle();
  },
});

// A window opened later starts in the theme of the moment.
void simBrowser().then((browser) => browser.context.on('page', follow));

export const systemIsDark = (): boolean => systemDark;

/** The OS switched between its light and dark appearance. */
export function setSystemDark(dark: boolean): void {
  systemDark = dark;
  settle();
}

export { nativeTheme };
