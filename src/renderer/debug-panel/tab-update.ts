// The Update tab: the running version and feed, a check now, and installing what has downloaded.
import type { AppInfo } from '../../shared/dev-payloads';
import { action, card } from './cards';
import { timeStamp } from './format';
import type { RenderTab } from './tab';

export const renderUpdateTab: RenderTab = async ({ bridge }) => {
  const info = ((await bridge.getAppInfo()) ?? {}) as Partial<AppInfo>;
  const result = card('Result');
  const box = result.log(['not checked yet']);

  const updater = card('Auto updater');
  updater.row('Current', info.version);
  updater.row('Feed', info.updateFeedUrl);
  updater.actions(
    action('Check now', async (button) => {
      button.disabled = true;
      button.textContent = 'Checking…';
      try {
        const version = await bridge.checkForUpdate();
        const found = typeof version === 'string' && version !== '';
        box.set([`${timeStamp()}  ${found ? `update available: ${version}` : 'no update available'}`]);
      } finally {
        button.disabled = false;
        button.textContent = 'Check now';
      }
    }),
    action('Install downloaded', async () => {
      const confirmed = await bridge.confirm(
        'Install the downloaded update?',
        'The app quits and relaunches.',
        'Install',
      );
      if (confirmed === true) await bridge.installUpdate();
    }),
  );
  return [updater.root, result.root];
};
