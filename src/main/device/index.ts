// What the Bridge asks of the machine, built once by the shell and handed to the handler groups:
// screen capture and the restart, device facts, the TCP relay, notifications and capture consent.
import { screen, type BrowserWindow } from 'electron';
import { appVersion, PRODUCTION_DEFAULT_URL } from '../core/config';
import type { MainWindowControls } from '../windows/main-window-controls';
import { runDetachedCommand, type CommandRunner } from './command-runner';
import { createDeviceInfo, type DeviceInfo } from './device-info';
import { createMediaAccess, type MediaAccess } from './media-access';
import { createDesktopNotifications, type DesktopNotifications } from './notifications';
import { createRebootDevice, type RebootDevice } from './reboot';
import { createScreenCapture, type ScreenCapture } from './screen-capture';
import { systemInformation, type SystemSource } from './system-source';
import type { RelayTargetRule } from './relay-targets';
import { createTcpRelay, type TcpRelay } from './tcp-relay';

export type { CommandRunner } from './command-runner';
export type { DeviceInfo } from './device-info';
export type { MediaAccess } from './media-access';
export type { DesktopNotifications } from './notifications';
export type { RebootDevice } from './reboot';
export type { ScreenCapture } from './screen-capture';
export type { TcpRelay } from './tcp-relay';
export type { RelayTargetRule } from './relay-targets';
export { createMediaAccess, isMediaType } from './media-access';
export { pageTexts } from './page-texts';
export { registerMediaPermissions } from './permissions';
export type { SystemSource } from './system-source';
export { registerAppHandlers } from './app-requests';
export { registerMediaAccessHandlers } from './media-access-requests';
export { registerNotificationHandlers } from './notification-requests';
export { registerSystemHandlers } from './system-requests';
export { registerTcpHandlers } from './tcp-requests';

export interface DeviceServices {
  capture: ScreenCapture;
  rebootDevice: RebootDevice;
  deviceInfo: DeviceInfo;
  tcpRelay: TcpRelay;
  notifications: DesktopNotifications;
  mediaAccess: MediaAccess;
}

export interface DeviceServicesOptions {
  getMainWindow: () => BrowserWindow | null;
  getWindowService: () => MainWindowControls | null;
  setTrayBadge: (count: number) => void;
  /** Runs the OS restart; the simulator shows it instead. */
  runCommand?: CommandRunner;
  systemSource?: SystemSource;
  /** The addresses the TCP relay may reach; devices on the local network by default. */
  isAllowedRelayTarget?: RelayTargetRule;
  platform?: NodeJS.Platform;
}

export function createDeviceServices({
  getMainWindow,
  getWindowService,
  setTrayBadge,
  runCommand = runDetachedCommand,
  systemSource = systemInformation,
  isAllowedRelayTarget,
  platform = process.platform,
}: DeviceServicesOptions): DeviceServices {
  return {
    capture: createScreenCapture({ platform }),
    rebootDevice: createRebootDevice(runCommand, platform),
    deviceInfo: createDeviceInfo({
      source: systemSource,
      getDisplays: () => screen.getAllDisplays(),
      appVersion,
      // Whatever server the window shows, online means that the production server answers.
      probeUrl: PRODUCTION_DEFAULT_URL,
    }),
    tcpRelay: createTcpRelay({ isAllowedTarget: isAllowedRelayTarget }),
    notifications: createDesktopNotifications({ getMainWindow, getWindowService, setTrayBadge, platform }),
    mediaAccess: createMediaAccess(platform),
  };
}
