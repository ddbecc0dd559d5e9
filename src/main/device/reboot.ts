// The machine restart that the web application, the tray and the debug panel ask for. It asks
// nobody first: the surfaces that offer it to a person confirm before they call it.
import type { CommandRunner } from './command-runner';

/** The platform's restart command, as a program and its fixed arguments. */
export function restartCommand(platform: NodeJS.Platform): { file: string; args: readonly string[] } {
  if (platform === 'win32') return { file: 'shutdown', args: ['/r', '/t', '0'] };
  // System Events restarts without an administrator password.
  if (platform === 'darwin')
    return { file: 'osascript', args: ['-e', 'tell app "System Events" to restart'] };
  return { file: 'systemctl', args: ['reboot'] };
}

export type RebootDevice = () => void;

export function createRebootDevice(
  run: CommandRunner,
  platform: NodeJS.Platform = process.platform,
): RebootDevice {
  return () => {
    const { file, args } = restartCommand(platform);
    run(file, args);
  };
}
