// The tray icon with its tooltip, title and context menu.
import { EventEmitter } from 'node:events';
import { destroyedError } from './events';
import type { FakeMenu } from './menu';

export class FakeTray extends EventEmitter {
  /**
   * Trays in creation order; destroyed ones stay listed, so check `isDestroyed` when looking for a
   * live one.
   */
  static all: FakeTray[] = [];
  toolTip = '';
  contextMenu: FakeMenu | null = null;
  title = '';
  private destroyed = false;
  constructor(public image: unknown) {
    super();
    FakeTray.all.push(this);
  }
  /**
   * Each setter calls this first, so a failed call leaves the recorded value unchanged.
   */
  private guard(): void {
    if (this.destroyed) throw destroyedError();
  }
  setToolTip(text: string): void {
    this.guard();
    this.toolTip = text;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.guard();
    this.contextMenu = menu;
  }
  setImage(image: unknown): void {
    this.guard();
    this.image = image;
  }
  setTitle(title: string): void {
    this.guard();
    this.title = title;
  }
  popUpContextMenu(): void {
    // Shows nothing; only the destroyed check matters here.
    this.guard();
  }
  destroy(): void {
    // Repeating this is harmless, and the recorded fields stay readable afterwards.
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export const Tray = FakeTray;
