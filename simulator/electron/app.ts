// The application in the simulator: the unit tests' fake application (readiness, paths, quit
// sequence, login items, badge) with a real single-instance lock between processes, and an exit
// that ends the simulator instead of only being recorded. The fake's own application object (its
// windows and protocol report to that one) is turned into it (`adoptApp`).
import { FakeApp } from '../../test/support/fake-electron/app';
import { fakeEvent } from '../../test/support/fake-electron/events';
import { takeInstanceLock, type InstanceLock } from './single-instance';

export class SimApp extends FakeApp {
  declare private lock: InstanceLock | null;
  /** The host's way to end the process once the shell has exited. */
  declare onExit: ((code: number) => void) | null;

  override requestSingleInstanceLock(): boolean {
    if (this.lock) return true;
    this.lock = takeInstanceLock(this.getPath('userData'), ({ argv, workingDirectory }) =>
      this.emit('second-instance', fakeEvent(), argv, workingDirectory, {}),
    );
    this.singleInstanceLockHeld = this.lock !== null;
    return this.singleInstanceLockHeld;
  }

  override releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
    this.singleInstanceLockHeld = false;
  }

  override exit(code = 0): void {
    super.exit(code);
    this.onExit?.(code);
  }
}

/** Makes the fake's application object the simulator's. */
export function adoptApp(app: FakeApp): SimApp {
  Object.setPrototypeOf(app, SimApp.prototype);
  return Object.assign(app, { lock: null, onExit: null }) as unknown as SimApp;
}
