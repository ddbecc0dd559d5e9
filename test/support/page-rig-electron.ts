// The renderer-side `electron` module of a page bridge script running in the page rig. The rig
// bundles the real script with this module in place of Electron's and runs it in an isolated
// world. Requests and notices leave through a binding that exists in that world only; replies and
// the shell's events come back through `__halvoraRigReceive`, which the rig calls in that world.
import { type Wire, fromWire, toWire } from './page-rig-wire';
import { connectWorld } from './page-rig-worlds';

declare const __halvoraRigSend: (payload: string) => void;

export type RigToPage =
  | { kind: 'reply'; id: number; ok: true; value: Wire }
  | { kind: 'reply'; id: number; ok: false; message: string }
  | { kind: 'event'; channel: string; args: Wire };

export type PageToRig =
  | { kind: 'hello'; url: string }
  | { kind: 'invoke'; id: number; channel: string; args: Wire }
  | { kind: 'send'; channel: string; args: Wire };

type RendererListener = (event: unknown, ...args: unknown[]) => void;

const world = connectWorld('isolated');
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
const listeners = new Map<string, RendererListener[]>();
let nextId = 1;

function toRig(message: PageToRig): void {
  __halvoraRigSend(JSON.stringify(message));
}

// Electron refuses what the structured clone cannot carry, functions above all.
function packArgs(args: unknown[]): Wire {
  return toWire(structuredClone(args));
}

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const wire = packArgs(args);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      toRig({ kind: 'invoke', id, channel, args: wire });
    });
  },
  send(channel: string, ...args: unknown[]): void {
    toRig({ kind: 'send', channel, args: packArgs(args) });
  },
  on(channel: string, listener: RendererListener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: RendererListener) {
    listeners.set(
      channel,
      (listeners.get(channel) ?? []).filter((each) => each !== listener),
    );
    return ipcRenderer;
  },
};

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    world.expose(key, api);
  },
};

(globalThis as { __halvoraRigReceive?: (payload: string) => void }).__halvoraRigReceive = (payload) => {
  const message = JSON.parse(payload) as RigToPage;
  if (message.kind === 'event') {
    // Electron hands every listener its IpcRendererEvent, whose sender is ipcRenderer itself.
    const event = { sender: ipcRenderer, senderId: 0, ports: [] };
    const args = fromWire(message.args) as unknown[];
    for (const listener of listeners.get(message.channel) ?? []) listener(event, ...args);
    return;
  }
  const waiting = pending.get(message.id);
  pending.delete(message.id);
  if (message.ok) waiting?.resolve(fromWire(message.value));
  else waiting?.reject(new Error(message.message));
};

toRig({ kind: 'hello', url: location.href });
