// The Update tab: the running version and feed, a check now (which tells a failed check from no
// update), installing what has downloaded, and why the last install failed, if one did.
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
  if (info.lastInstallError) updater.row('Last install', `failed: ${info.lastInstallError}`, 'bad');
  updater.actions(
    action('Check now', async (button) => {
      button.disabled = true;
      button.textContent = 'Checking…';
      try {
        const version = await bridge.checkForUpdate();
        const found = typeof version === 'string' && version !== '';
        box.set([`${timeStamp()}  ${found ? `update available: ${version}` : 'no update available'}`]);
      } catch (error) {
        box.set([`${timeStamp()}  check failed: ${error instanceof Error ? error.message : String(error)}`]);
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
