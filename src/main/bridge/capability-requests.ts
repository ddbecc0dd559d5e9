// The capability handshake: the web application asks once which Bridge methods this shell has.
import { DESKTOP_CONTAINER_CAPABILITIES } from '../../shared/capabilities';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from './ipc-scope';

export function registerCapabilityHandlers(): () => void {
  const scope = createIpcScope();
  // A fresh copy each time, so nothing a page does to its answer reaches the next one.
  scope.handle(CHANNELS.request.getCapabilities, () => [...DESKTOP_CONTAINER_CAPABILITIES]);
  return scope.dispose;
}
