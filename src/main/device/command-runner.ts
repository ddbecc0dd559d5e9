// Runs an OS command with fixed arguments and never through a shell, so nothing a page sends can
// change what runs. The shell starts a command and goes on: it neither waits for it nor reads its
// outcome. Tests and the simulator hand in a runner of their own, so no test ever runs one.
import { execFile } from 'node:child_process';

export type CommandRunner = (file: string, args: readonly string[]) => void;

export const runDetachedCommand: CommandRunner = (file, args) => {
  // With a callback a missing program arrives there instead of as an unhandled error event; the
  // outcome is not reported, as the request that started the command has already answered.
  const child = execFile(file, [...args], { windowsHide: true }, () => {});
  child.unref();
};
