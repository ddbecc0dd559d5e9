// The App tab: what the shell reports about itself, the window actions, and the capability list.
import type { AppInfo } from '../../shared/dev-payloads';
import { element } from '../shared/dom';
import { action, card } from './cards';
import type { RenderTab } from './tab';

const SCREENSHOT_SCALE = 0.4;

export const renderAppTab: RenderTab = async ({ bridge, refresh }) => {
  // One rejected request rejects the whole tab, and the panel then draws its failure card instead
  // of these cards.
  const [rawInfo, capabilities, fullScreen] = await Promise.all([
    bridge.getAppInfo(),
    bridge.getCapabilities(),
    bridge.isFullScreen(),
  ]);
  // A null or undefined reply becomes an empty object so the rows below still draw. The cast
  // checks nothing at run time, so each field may be missing.
  const info = (rawInfo ?? {}) as Partial<AppInfo>;
  const names = Array.isArray(capabilities) ? capabilities.map(String) : [];

  const shell = card('Shell');
  shell.row('Version', info.version);
  shell.row('Variant · type', `${info.variant} · ${info.appType}`);
  shell.row('Loaded URL', info.currentUrl || undefined);
  shell.row('Full screen', String(fullScreen === true));
  // A missing count reads as 0 and gets no tone, while a count of 2 shows "2" marked bad.
  shell.row('Page crashes', String(info.pageCrashes ?? 0), info.pageCrashes ? 'bad' : undefined);
  shell.row('Locale', info.locale);
  shell.row('Platform', info.platform);
  shell.row('Electron · Chrome', `${info.electronVersion} · ${info.chromeVersion}`);
  shell.row('V8', info.v8Version);
  // The image stays hidden until a capture succeeds, and the next refresh drops it, because the
  // tab is then built anew.
  const capture = element('img', 'screenshot');
  capture.alt = 'Screen capture';
  capture.hidden = true;
  shell.actions(
    action('Reload', () => bridge.reload()),
    action('Toggle full screen', async () => {
      // The state is asked for again on the click, since the value read when the tab was drawn may
      // have changed by now.
      const now = await bridge.isFullScreen();
      await bridge.setFullScreen(now !== true);
      refresh();
    }),
    action('Hide window', () => bridge.hide()),
    action('DevTools', () => bridge.toggleMainDevTools()),
    action('Screenshot', async (button) => {
      button.disabled = true;
      try {
        const shot = await bridge.takeScreenshot(0, SCREENSHOT_SCALE);
        // Any reply other than a non-empty string leaves the image as it was, so an earlier
        // capture stays visible.
        if (typeof shot === 'string' && shot !== '') {
          capture.src = shot;
          capture.hidden = false;
        }
      } finally {
        button.disabled = false;
      }
    }),
    action(
      'Reboot machine',
      async () => {
        const confirmed = await bridge.confirm(
          'Reboot this machine?',
          'Every unsaved change on the device is lost. The app restarts with it.',
          'Reboot',
        );
        if (confirmed === true) await bridge.reboot();
      },
      { danger: true },
    ),
  );

  const list = card(`Capabilities reported to web (${names.length})`);
  // Without capabilities the join gives an empty string, which the filter removes, so the log gets
  // no lines rather than one blank line.
  list.log([names.join(', ')].filter((line) => line !== ''));
  return [shell.root, capture, list.root];
};
