// The one way a handler group registers its requests and notices: everything it registered goes
// with one dispose, and nothing it registered answers a page that is not trusted, except a notice
// registered for any site: one that carries no data, from the main window's top frame, bounded in
// how often it is heard.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { NoticeChannel, RequestChannel } from '../../shared/channels';
import { Disposables } from '../core/disposables';
import type { RateLimit } from './rate-limit';
import { isMainWindowTopFrame, isTrustedSender } from './sender-trust';

export type RequestHandler<Args extends unknown[]> = (event: IpcMainInvokeEvent, ...args: Args) => unknown;
export type NoticeListener<Args extends unknown[]> = (event: IpcMainEvent, ...args: Args) => void;

export interface IpcScope {
  /** Registers the request handler of a channel; throws, having released the whole scope, when the channel is taken. */
  handle<Args extends unknown[]>(channel: RequestChannel, handler: RequestHandler<Args>): void;
  /** Adds a notice listener; its release removes exactly this listener. */
  on<Args extends unknown[]>(channel: NoticeChannel, listener: NoticeListener<Args>): void;
  /**
   * Adds a listener for a notice that carries no data, heard from the main window's top frame
   * whatever site it shows, while the limit lets it through; from any other sender it is refused.
   */
  onAnySite<Args extends unknown[]>(
    channel: NoticeChannel,
    limit: RateLimit,
    listener: NoticeListener<Args>,
  ): void;
  /** Releases everything in registration order; a second call does nothing, and the scope can be used again. */
  dispose(): void;
}

export function untrustedRequestMessage(channel: string): string {
  return `Request "${channel}" refused: the sender is not trusted`;
}

export function createIpcScope(): IpcScope {
  const releases = new Disposables();
  const dispose = (): void => releases.dispose();

  const register = (add: () => void, release: () => void): void => {
    try {
      add();
    } catch (error) {
      dispose();
      throw error;
    }
    releases.add(release);
  };

  const listen = (channel: NoticeChannel, heard: (event: IpcMainEvent, args: unknown[]) => void): void => {
    const guarded = (event: IpcMainEvent, ...args: unknown[]): void => heard(event, args);
    register(
      () => ipcMain.on(channel, guarded),
      () => ipcMain.removeListener(channel, guarded),
    );
  };

  return {
    handle<Args extends unknown[]>(channel: RequestChannel, handler: RequestHandler<Args>) {
      const guarded = (event: IpcMainInvokeEvent, ...args: unknown[]): unknown => {
        if (!isTrustedSender(event)) {
          warnRefused(channel, event);
          throw new Error(untrustedRequestMessage(channel));
        }
        return handler(event, ...(args as Args));
      };
      register(
        () => ipcMain.handle(channel, guarded),
        () => ipcMain.removeHandler(channel),
      );
    },
    on<Args extends unknown[]>(channel: NoticeChannel, listener: NoticeListener<Args>) {
      listen(channel, (event, args) => {
        if (!isTrustedSender(event)) {
          warnRefused(channel, event);
          return;
        }
        listener(event, ...(args as Args));
      });
    },
    onAnySite<Args extends unknown[]>(
      channel: NoticeChannel,
      limit: RateLimit,
      listener: NoticeListener<Args>,
    ) {
      listen(channel, (event, args) => {
        if (!isMainWindowTopFrame(event)) {
          warnRefused(channel, event);
          return;
        }
        // Past the limit a notice is dropped unsaid: a page that floods must not flood the log too.
        if (limit.take()) listener(event, ...(args as Args));
      });
    },
    dispose,
  };
}

// Only the origin is told: the address of a page can carry a sign-in hand-off.
function warnRefused(channel: string, event: IpcMainEvent | IpcMainInvokeEvent): void {
  console.warn(`[ipc] "${channel}" refused for ${describeFrame(event.senderFrame?.url)}`);
}

function describeFrame(url: string | undefined): string {
  if (url === undefined) return 'a frame that has gone';
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `a ${parsed.protocol} page` : parsed.origin;
  } catch {
    return 'a page without address';
  }
}
