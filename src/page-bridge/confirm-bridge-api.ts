// What the confirm page sees: its question as it arrives, its answer, and the height it needs.
import { CHANNELS } from '../shared/channels';
import type { BridgeMessenger, EventListener } from './messenger';

const { notice, event } = CHANNELS;

export function createConfirmBridge({ send, subscribe }: BridgeMessenger) {
  return {
    onData: (listener: EventListener) => subscribe(event.confirmData, listener),
    respond: (confirmed: unknown) => send(notice.confirmRespond, { confirmed: Boolean(confirmed) }),
    reportHeight: (height: number) => send(notice.confirmHeight, { height: Math.ceil(height) }),
  };
}

export type ConfirmBridge = ReturnType<typeof createConfirmBridge>;
