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

export const systemPreferences = {
  mediaAccess: new Map<string, string>(),
  asked: [] as string[],
  getMediaAccessStatus(mediaType: string): string {
    return systemPreferences.mediaAccess.get(mediaType) ?? 'not-determined';
  },
  askForMediaAccess(mediaType: string): Promise<boolean> {
    systemPreferences.asked.push(mediaType);
    return Promise.resolve(systemPreferences.mediaAccess.get(mediaType) === 'granted');
  },
};

export const desktopCapturer = {
  sources: [] as Electron.DesktopCapturerSource[],
  getSources(_options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    return Promise.resolve(desktopCapturer.sources);
  },
};
