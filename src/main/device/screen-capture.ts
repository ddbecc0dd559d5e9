// Screen capture for an administrator's remote view: a screenshot of one display, the whole-screen
// capture source, and the capture source of the requesting page's own window. Every failure here
// answers an empty value; nothing is thrown towards the page.
import {
  BrowserWindow,
  desktopCapturer,
  screen,
  systemPreferences,
  type DesktopCapturerSource,
  type IpcMainInvokeEvent,
} from 'electron';

/** What `getSelfCaptureSourceId` answers: an id and the kind of capture source to open with it. */
export interface SelfCaptureSource {
  sourceId: string;
  mediaSource: 'tab' | 'desktop';
}

/**
 * A page can ask for any scale; beyond the device pixels of a high-density display a thumbnail adds
 * no detail, only memory (hundreds of megabytes per request at larger scales).
 */
export const MAX_SCREENSHOT_SCALE = 2;
const JPEG_QUALITY = 80;

export interface ScreenCaptureOptions {
  platform?: NodeJS.Platform;
}

export interface ScreenCapture {
  takeScreenshot(screenNumber?: unknown, scale?: unknown): Promise<string>;
  getScreenCaptureSourceId(): Promise<string | undefined>;
  resolveSelfCaptureSource(event: IpcMainInvokeEvent): SelfCaptureSource | undefined;
}

export function createScreenCapture({
  platform = process.platform,
}: ScreenCaptureOptions = {}): ScreenCapture {
  return {
    async takeScreenshot(screenNumber, scale) {
      try {
        const displays = screen.getAllDisplays();
        const index = typeof screenNumber === 'number' ? screenNumber : 0;
        const target = displays[index] ?? displays[0];
        if (!target) return '';
        const factor = screenshotScale(scale);
        const sources = await desktopCapturer.getSources({
          types: ['screen'],
          thumbnailSize: {
            width: roundHalfUp(target.size.width * factor),
            height: roundHalfUp(target.size.height * factor),
          },
        });
        const source = pickDisplaySource(sources, String(target.id));
        if (!source) return '';
        const jpeg = source.thumbnail.toJPEG(JPEG_QUALITY);
        return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
      } catch {
        return '';
      }
    },

    async getScreenCaptureSourceId() {
      try {
        const [first] = await desktopCapturer.getSources({ types: ['screen'] });
        return first?.id;
      } catch {
        return undefined;
      }
    },

    resolveSelfCaptureSource(event) {
      try {
        const win = BrowserWindow.fromWebContents(event.sender);
        if (!win || win.isDestroyed()) return undefined;
        // Only the page itself, never a page of another site embedded in it.
        const frame = event.senderFrame;
        if (!frame || frame.parent !== null) return undefined;
        const tabId = tryId(() => event.sender.getMediaSourceId(event.sender));
        if (tabId) return { sourceId: tabId, mediaSource: 'tab' };
        if (!isWindowCaptureSilent(platform)) return undefined;
        // Window capture frames the window's chrome too, so only a window that shows nothing else.
        if (!(win.isFullScreen() || win.isSimpleFullScreen() || win.isKiosk())) return undefined;
        const windowId = tryId(() => win.getMediaSourceId());
        return windowId ? { sourceId: windowId, mediaSource: 'desktop' } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** A missing scale (or one that is not a number) is 1; a huge one is held at the maximum. */
function screenshotScale(scale: unknown): number {
  if (typeof scale !== 'number' || !Number.isFinite(scale)) return 1;
  return Math.min(Math.max(scale, 0), MAX_SCREENSHOT_SCALE);
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function pickDisplaySource(
  sources: DesktopCapturerSource[],
  displayId: string,
): DesktopCapturerSource | undefined {
  return (
    sources.find((source) => source.display_id === displayId) ??
    sources.find((source) => source.id.includes(displayId)) ??
    sources[0]
  );
}

/** Window capture raises no OS prompt on Windows, and on macOS only once screen recording is granted. */
function isWindowCaptureSilent(platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return true;
  if (platform !== 'darwin') return false;
  try {
    return systemPreferences.getMediaAccessStatus('screen') === 'granted';
  } catch {
    return false;
  }
}

function tryId(read: () => string): string {
  try {
    return read() || '';
  } catch {
    return '';
  }
}
