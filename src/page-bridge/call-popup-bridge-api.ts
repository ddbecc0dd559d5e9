// What the call pop-up page sees: the call data as it arrives, and its one response.
import { CHANNELS } from '../shared/channels';
import type { BridgeMessenger, EventListener } from './messenger';

const { notice, event } = CHANNELS;

export function createCallPopupBridge({ send, subscribe }: BridgeMessenger) {
  return {
    onCallData: (listener: EventListener) => subscribe(event.callData, listener),
    respond: (action: string, callId?: string) => send(notice.callPopupRespond, action, callId),
  };
}

export type CallPopupBridge = ReturnType<typeof createCallPopupBridge>;
