// The default session: the page permission, permission-check and display-capture handlers, the
// cache and storage, and the session's protocol.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { protocol } from './protocol';

/**
 * Taken from Electron's own signatures, so the handler types follow the installed typings.
 */
type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DisplayMediaRequestHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];

/**
 * Stores what the shell registers and counts what it clears, for tests to read back. The session
 * never calls the handlers itself: a test takes one from its field and invokes it, and null means
 * none is set.
 */
export class FakeSession extends EventEmitter {
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler = null;
  cacheCleared = 0;
  storageCleared = 0;
  userAgent = 'Mozilla/5.0 Electron';
  /**
   * The same object as the `protocol` export, so a change made through either shows in both.
   */
  readonly protocol = protocol;

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void {
    this.displayMediaRequestHandler = handler;
  }
  clearCache(): Promise<void> {
    // Only the count changes, and it does so before the promise is returned.
    this.cacheCleared += 1;
    return Promise.resolve();
  }
  clearStorageData(): Promise<void> {
    this.storageCleared += 1;
    return Promise.resolve();
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
}

export const defaultSession = new FakeSession();
export const session = {
  defaultSession,
  // Every partition name yields the one default session, so handlers and counts set through a
  // partition are shared with it.
  fromPartition: (_partition: string) => defaultSession,
};
