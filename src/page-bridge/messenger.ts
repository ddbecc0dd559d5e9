// The page bridge scripts' side of the messaging: requests, notices and event subscriptions over
// the renderer's IPC. Nothing of the IPC itself (the event object, the sender) ever reaches a
// listener, so a page that holds a listener's arguments still cannot send anything of its own.
import type { IpcRenderer, IpcRendererEvent } from 'electron';
import type { EventChannel, NoticeChannel, RequestChannel } from '../shared/channels';

export type EventListener = (...args: unknown[]) => void;

export interface BridgeMessenger {
  /** Settles with the shell's reply; rejects with the handler's own failure text. */
  invoke(channel: RequestChannel, ...args: unknown[]): Promise<unknown>;
  send(channel: NoticeChannel, ...args: unknown[]): void;
  /** Adds a listener for the life of the page; listeners of one event run in the order added. */
  subscribe(channel: EventChannel, listener: EventListener): void;
}

/** A part that the main window's page bridge script adds to the page, talking through the messenger. */
export type PageMount = (messenger: BridgeMessenger) => void;

// The runtime reports a failed request as "Error invoking remote method '<channel>': <error>", the
// error as its toString() gives it: "TypeError: <text>", or with Node's code "RangeError [ERR_X]: <text>".
// The page is owed <text> alone.
const REMOTE_FAILURE = /^Error invoking remote method '[^']*': (?:[\w$]*Error(?: \[[\w$]+\])?: )?/;

export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(REMOTE_FAILURE, '');
}

export function createMessenger(ipc: Pick<IpcRenderer, 'invoke' | 'send' | 'on'>): BridgeMessenger {
  const listeners = new Map<EventChannel, EventListener[]>();

  return {
    invoke(channel, ...args) {
      return ipc.invoke(channel, ...args).catch((error: unknown) => {
        throw new Error(failureText(error));
      });
    },
    send(channel, ...args) {
      ipc.send(channel, ...args);
    },
    subscribe(channel, listener) {
      let list = listeners.get(channel);
      if (!list) {
        const added: EventListener[] = [];
        list = added;
        listeners.set(channel, added);
        ipc.on(channel, (_event: IpcRendererEvent, ...args: unknown[]) => {
          for (const each of [...added]) callListener(channel, each, args);
        });
      }
      list.push(listener);
    },
  };
}

// One failing listener must not keep the later ones from hearing the event.
function callListener(channel: string, listener: EventListener, args: unknown[]): void {
  try {
    listener(...args);
  } catch (error) {
    console.error(`[page bridge] A listener of "${channel}" failed:`, error);
  }
}
