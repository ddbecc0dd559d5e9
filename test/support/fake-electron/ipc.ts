// Messaging between pages and the shell: request handlers (one per channel), notice listeners, and
// the test's way to send as a page.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { fakeEvent } from './events';
import type { FakeWebContents, FakeWebFrameMain } from './web-contents';

export interface FakeIpcEventOptions {
  sender: FakeWebContents;
  /** The frame that sent; defaults to the sender's main frame. Null once it navigated away. */
  frame?: FakeWebFrameMain | null;
}

export function ipcEvent({ sender, frame }: FakeIpcEventOptions): Electron.IpcMainInvokeEvent {
  const senderFrame = frame === undefined ? sender.mainFrame : frame;
  return {
    ...fakeEvent(),
    sender,
    senderFrame,
    frameId: 1,
    processId: 1,
    type: 'frame',
  } as unknown as Electron.IpcMainInvokeEvent;
}

type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Test control: a page's invoke. Rejects as Electron does when no handler is registered. */
  async invoke(event: Electron.IpcMainInvokeEvent, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      return structuredClone(await handler(event, ...args.map((arg) => structuredClone(arg))));
    } catch (error) {
      // Electron sends the failure as its toString(): the name, Node's code if any, then the message.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
    }
  }

  /** Test control: a page's one-way notice. */
  notify(event: Electron.IpcMainInvokeEvent, channel: string, ...args: unknown[]): void {
    this.emit(channel, event, ...args.map((arg) => structuredClone(arg)));
  }
}

export const ipcMain = new FakeIpcMain();
