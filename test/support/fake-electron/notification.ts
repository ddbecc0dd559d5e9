// Native notifications: shown, closed, and whether the platform supports them.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { fakeEvent } from './events';

export class FakeNotification extends EventEmitter {
  static all: FakeNotification[] = [];
  static supported = true;
  static isSupported(): boolean {
    return FakeNotification.supported;
  }
  shown = false;
  closed = false;
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
    FakeNotification.all.push(this);
  }
  show(): void {
    this.shown = true;
    this.emit('show', fakeEvent());
  }
  close(): void {
    this.closed = true;
    this.emit('close', fakeEvent());
  }
  /** Test control: the user clicks the notification; one that was closed is gone and cannot be. */
  click(): void {
    if (this.closed || !this.shown) return;
    this.emit('click', fakeEvent());
  }
}

export const Notification = FakeNotification;
