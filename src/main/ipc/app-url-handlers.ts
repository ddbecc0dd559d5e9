// Server selection requests: the region switch of the web application, the dev server pages and
// the network-error page's way back to the default server. The navigation refuses addresses that
// break the server rule, so a page cannot point the kiosk anywhere else.
import { CHANNELS } from '../../shared/channels';
import type { Navigation } from '../shell/navigation';
import { createIpcScope } from './ipc-scope';

function optional<T>(value: unknown, type: 'boolean' | 'string', name: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new TypeError(`${name} must be a ${type}`);
  return value as T;
}

export function registerAppUrlHandlers(navigation: Navigation): () => void {
  const scope = createIpcScope();
  scope.handle(CHANNELS.request.selectUrl, (_event, url: unknown, remember: unknown, loadUrl: unknown) => {
    if (typeof url !== 'string') throw new TypeError('selectUrl needs a server address');
    navigation.selectServer(
      url,
      optional<boolean>(remember, 'boolean', 'remember'),
      optional<string>(loadUrl, 'string', 'loadUrl'),
    );
  });
  scope.handle(CHANNELS.request.resetUrl, () => navigation.resetServer());
  scope.handle(CHANNELS.request.getUrlSelection, () => navigation.getSelection());
  return scope.dispose;
}
