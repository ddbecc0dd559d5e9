// What a page bridge script's request or notice does on the shell's side, wherever the page runs
// (the page rig, the simulator): it reaches the fake Electron's ipcMain from the given sender and
// frame, and a request's answer or failure goes back to the page by `reply`.
import type { FakeWebContents, FakeWebFrameMain } from './fake-electron';
import { ipcEvent, ipcMain } from './fake-electron/ipc';
import type { PageToRig, RigToPage } from './page-rig-electron';
import { fromWire, toWire } from './page-rig-wire';

export async function dispatchPageMessage(
  sender: FakeWebContents,
  frame: FakeWebFrameMain | null,
  message: Exclude<PageToRig, { kind: 'hello' }>,
  reply: (message: RigToPage) => void,
): Promise<void> {
  const event = ipcEvent({ sender, frame });
  const args = fromWire(message.args) as unknown[];
  if (message.kind === 'send') {
    ipcMain.notify(event, message.channel, ...args);
    return;
  }
  try {
    const value = await ipcMain.invoke(event, message.channel, ...args);
    reply({ kind: 'reply', id: message.id, ok: true, value: toWire(value) });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    reply({ kind: 'reply', id: message.id, ok: false, message: text });
  }
}
