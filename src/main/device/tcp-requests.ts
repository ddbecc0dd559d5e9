// The TCP relay request. Every reply also goes to the main window's page as an event, just before
// the request is answered, whichever page asked.
import type { BrowserWindow } from 'electron';
import type { TcpRelay } from './tcp-relay';
import { CHANNELS } from '../../shared/channels';
import { createIpcScope } from '../bridge/ipc-scope';
import { sendToTrustedPage } from '../bridge/trusted-events';

export function registerTcpHandlers(relay: TcpRelay, getMainWindow: () => BrowserWindow | null): () => void {
  const scope = createIpcScope();
  scope.handle(
    CHANNELS.request.sendTcpRequest,
    async (_event, ip: unknown, port: unknown, message: unknown, requestId: unknown) => {
      const reply = await relay.exchange(ip, port, message, requestId);
      sendToTrustedPage(getMainWindow(), CHANNELS.event.tcpResponse, reply);
      return reply;
    },
  );
  return scope.dispose;
}
