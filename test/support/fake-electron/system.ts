// What the OS tells and does for the shell: the colour theme, power events, capture consent and
// capture sources, the default browser and file browser, and the network stack with its online
// indicator.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeClientRequest } from './net-request';

export const nativeTheme = Object.assign(new EventEmitter(), {
  shouldUseDarkColors: false,
  themeSource: 'system' as 'system' | 'light' | 'dark',
});

export const powerMonitor = Object.assign(new EventEmitter(), {
  getSystemIdleTime: () => 0,
});

export const shell = {
  opened: [] as string[],
  /** Test control: addresses the OS refuses to open, as it refuses a scheme nothing handles. */
  refused: new Set<string>(),
  openExternal(url: string): Promise<void> {
    if (shell.refused.has(url)) return Promise.reject(new Error(`Failed to open: ${url}`));
    shell.opened.push(url);
    return Promise.resolve();
  },
  openPath(filePath: string): Promise<string> {
    shell.opened.push(filePath);
    return Promise.resolve('');
  },
  showItemInFolder(filePath: string): void {
    shell.opened.push(filePath);
  },
  beep(): void {},
};

export const net = {
  online: true,
  isOnline: (): boolean => net.online,
  fetch: (input: string | Request, init?: RequestInit): Promise<Response> => net.fetchImpl(input, init),
  request: (options: ConstructorParameters<typeof FakeClientRequest>[0]) => new FakeClientRequest(options),
  fetchImpl: (_input: string | Request, _init?: RequestInit): Promise<Response> =>
    Promise.reject(new Error('net.fetch is not set up in this test')),
};

const MEDIA_TYPES = ['camera', 'microphone', 'screen'];

/**
 * Capture consent as the OS keeps it. As in Electron, the status exists on macOS and Windows only
 * and the ask on macOS only (elsewhere the methods are missing); `platform` is the OS the test
 * plays. The ask answers what the test set in `answers`, else whether the status is granted.
 */
export const systemPreferences = {
  platform: process.platform as NodeJS.Platform,
  mediaAccess: new Map<string, string>(),
  answers: new Map<string, boolean | Error>(),
  asked: [] as string[],
  getMediaAccessStatus(mediaType: string): string {
    if (systemPreferences.platform !== 'darwin' && systemPreferences.platform !== 'win32')
      throw new TypeError('systemPreferences.getMediaAccessStatus is not a function');
    if (!MEDIA_TYPES.includes(mediaType)) throw new TypeError(`Invalid media type: ${mediaType}`);
    return systemPreferences.mediaAccess.get(mediaType) ?? 'not-determined';
  },
  askForMediaAccess(mediaType: string): Promise<boolean> {
    if (systemPreferences.platform !== 'darwin')
      throw new TypeError('systemPreferences.askForMediaAccess is not a function');
    if (mediaType !== 'camera' && mediaType !== 'microphone')
      return Promise.reject(new TypeError(`Invalid media type: ${mediaType}`));
    systemPreferences.asked.push(mediaType);
    const answer = systemPreferences.answers.get(mediaType);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer ?? systemPreferences.mediaAccess.get(mediaType) === 'granted');
  },
};

/**
 * Capture sources: screens and windows, each kind listed only when asked for. Every call is
 * recorded; `failure` makes the next calls reject, as the OS's listing can.
 */
export const desktopCapturer = {
  sources: [] as Electron.DesktopCapturerSource[],
  calls: [] as Electron.SourcesOptions[],
  failure: null as Error | null,
  getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    if (!Array.isArray(options?.types) || options.types.length === 0)
      return Promise.reject(new TypeError('Invalid options: types must be a non-empty array'));
    desktopCapturer.calls.push(structuredClone(options));
    if (desktopCapturer.failure) return Promise.reject(desktopCapturer.failure);
    const kinds = options.types;
    return Promise.resolve(
      desktopCapturer.sources.filter((source) => kinds.some((kind) => source.id.startsWith(`${kind}:`))),
    );
  },
};
