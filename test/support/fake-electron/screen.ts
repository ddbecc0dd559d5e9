// Displays and the cursor position.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';

/**
 * The work area is 40 pixels shorter than the bounds (1040 against 1080), so the two can be told
 * apart.
 */
export const primaryDisplay: Electron.Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
  touchSupport: 'unknown',
  accelerometerSupport: 'unknown',
  monochrome: false,
  colorDepth: 24,
  colorSpace: '',
  depthPerComponent: 8,
  displayFrequency: 60,
  label: 'Display',
  maximumCursorSize: { width: 0, height: 0 },
  nativeOrigin: { x: 0, y: 0 },
  detected: true,
};

/**
 * The methods read `displays` and `cursor` on each call, so a test changes the answers by
 * assigning those fields. Keep at least one display: the first counts as primary and is the
 * fallback.
 */
export const screen = Object.assign(new EventEmitter(), {
  displays: [primaryDisplay] as Electron.Display[],
  cursor: { x: 0, y: 0 } as Electron.Point,
  getAllDisplays(): Electron.Display[] {
    return screen.displays;
  },
  getPrimaryDisplay(): Electron.Display {
    return screen.displays[0]!;
  },
  getCursorScreenPoint(): Electron.Point {
    // A copy, so a caller that edits the point does not move the cursor.
    return { ...screen.cursor };
  },
  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    // A point outside every display gets the first one.
    return screen.displays.find((display) => contains(display.bounds, point)) ?? screen.displays[0]!;
  },
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    // Goes by the centre: x 1800 with width 400 gives 2000, past a 1920-wide first display.
    return screen.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  },
});

/**
 * Right and bottom edges are exclusive: x 1919 is inside a 1920-wide display at 0, while 1920
 * belongs to a neighbour starting there.
 */
function contains(bounds: Electron.Rectangle, point: Electron.Point): boolean {
  return (
    point.x >= bounds.x &&
    point.x < bounds.x + bounds.width &&
    point.y >= bounds.y &&
    point.y < bounds.y + bounds.height
  );
}
