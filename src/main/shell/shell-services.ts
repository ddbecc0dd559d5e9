// What the shell is built with: its options, and the services it builds once at start and hands
// to the handler groups. Building the files service migrates the records older versions left.
import type { BrowserWindow } from 'electron';
import type { AppConfig } from '../core/config';
import type { CommandRunner, RelayTargetRule, SystemSource } from '../device';
import { createDownloadedFiles, type DownloadedFiles } from '../files';
import { broadcastToAllWindows } from '../bridge/broadcast';
import {
  BrotherPrinterService,
  createSystemLabelPrinter,
  LabelPrinting,
  PrinterSettingsService,
  PrintQueueService,
  type BrotherPrinterServiceOptions,
} from '../printing';
import type { MediaDirectories } from '../core/storage-paths';
import type { SettingsStore } from '../core/store';
import type { UpdateEngine } from '../updates';
import type { CrashBackoffOptions } from './crash-backoff';
import type { ServerProbeOptions } from './server-probe';
import type { LaunchFacts } from './startup';

export interface DesktopShellOptions {
  /** How this process was launched; read by the start-hidden rule. */
  launch?: LaunchFacts;
  /** Where the downloaded files live; those of the runtime's user-data directory by default. */
  mediaDirectories?: MediaDirectories;
  /** Runs OS commands (the machine restart); the simulator shows them instead. */
  runCommand?: CommandRunner;
  /** Where the device facts come from; the system-information library by default. */
  systemSource?: SystemSource;
  /**
   * The addresses the TCP relay may reach: devices on the local network by default. Only the
   * simulator, whose devices live on loopback, and the tests hand in another.
   */
  isAllowedRelayTarget?: RelayTargetRule;
  /** The Brother printer service's options (tests give it loopback discovery targets). */
  brotherPrinter?: BrotherPrinterServiceOptions;
  /** Makes the auto-updater (the entry hands in electron-updater's); without one, updates are off. */
  createUpdater?: () => UpdateEngine;
  /** How crashed pages and failed loads recover; the real waits by default. */
  recovery?: {
    crashBackoff?: CrashBackoffOptions;
    serverProbe?: ServerProbeOptions;
  };
}

export const NO_UPDATER = (): UpdateEngine => {
  throw new Error('no auto-updater in this run');
};

/** The services the shell builds at start, once, and hands to the handler groups. */
export interface ShellServices {
  files: DownloadedFiles;
  printing: LabelPrinting;
}

export function buildShellServices(
  store: SettingsStore,
  config: AppConfig,
  options: DesktopShellOptions,
  getMainWindow: () => BrowserWindow | null,
): ShellServices {
  return {
    files: createDownloadedFiles(store, getMainWindow, { directories: options.mediaDirectories }),
    printing: new LabelPrinting({
      settings: new PrinterSettingsService(store),
      queue: new PrintQueueService(broadcastToAllWindows),
      brother: new BrotherPrinterService(options.brotherPrinter),
      systemPrinter: createSystemLabelPrinter({ storageDirName: config.storageDirName }),
      broadcast: broadcastToAllWindows,
    }),
  };
}
