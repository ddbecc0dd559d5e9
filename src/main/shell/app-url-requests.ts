// Server selection requests: the region switch of the web application, the dev server pages and
// the network-error page's way back to the default server. The navigation refuses addresses that
// break the server rule, so a page cannot point the kiosk anywhere else.
import { CHANNELS } from '../../shared/channels';
import type { Navigation } from './navigation';
import { optionalOfType } from '../bridge/arguments';
import { createIpcScope } from '../bridge/ipc-scope';

export function registerAppUrlHandlers(navigation: Navigation): () => void {
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.selectUrl, (_event, url: unknown, remember: unknown, loadUrl: unknown) => {
    if (typeof url !== 'string') throw new TypeError('selectUrl needs a server address');
    navigation.selectServer(
      url,
      optionalOfType<boolean>(remember, 'boolean', 'remember'),
      optionalOfType<string>(loadUrl, 'string', 'loadUrl'),
    );
  });
  scope.handle(CHANNELS.request.resetUrl, () => navigation.resetServer());
  scope.handle(CHANNELS.request.getUrlSelection, () => navigation.getSelection());
  return scope.dispose;
}
