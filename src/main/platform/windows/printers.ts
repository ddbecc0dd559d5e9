// Windows printers without a driver of our own: the spooler's list through PowerShell's
// Get-Printer, and printing by copying a label file raw to the printer's share on this computer.
// Neither passes anything through a command shell; the printer name is only ever one path component.
import { execFile as nodeExecFile } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

export const LIST_TIMEOUT_MS = 5000;
export const COPY_TIMEOUT_MS = 10_000;

// Fixed text: nothing from outside goes into it. UTF-8 output keeps names outside the OEM code page.
const LIST_SCRIPT =
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ' +
  "Get-Printer | Where-Object { $_.PrinterStatus -eq 'Normal' } | ForEach-Object { $_.Name }";
export const LIST_COMMAND = {
  file: 'powershell.exe',
  args: ['-NoProfile', '-NonInteractive', '-Command', LIST_SCRIPT],
} as const;

export type ExecFile = (
  file: string,
  args: readonly string[],
  options: { timeout: number; windowsHide: boolean; encoding: 'utf8' },
  callback: (error: Error | null, stdout: string) => void,
) => unknown;

/** Copies a file byte for byte to a destination path, giving up when the signal aborts. */
export type RawCopy = (source: string, destination: string, signal: AbortSignal) => Promise<void>;

export const streamCopy: RawCopy = (source, destination, signal) =>
  pipeline(createReadStream(source), createWriteStream(destination), { signal });

/** The names of the printers that are ready; an empty list when anything goes wrong. */
export function listWindowsPrinters(
  execFile: ExecFile = nodeExecFile as unknown as ExecFile,
): Promise<string[]> {
  return new Promise((resolve) => {
    try {
      execFile(
        LIST_COMMAND.file,
        LIST_COMMAND.args,
        { timeout: LIST_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
        (error, stdout) => {
          if (error) return resolve([]);
          resolve(
            String(stdout)
              .split(/\r?\n/)
              .map((line) => line.trim())
              .filter((line) => line !== ''),
          );
        },
      );
    } catch {
      resolve([]);
    }
  });
}

/** `\\COMPUTER\name`, or undefined when the name is not exactly one path component. */
export function printerSharePath(computerName: string | undefined, printerName: string): string | undefined {
  if (!computerName || /[\\/]/.test(computerName)) return undefined;
  if (printerName === '' || printerName === '.' || printerName === '..' || /[\\/\0]/.test(printerName))
    return undefined;
  return `\\\\${computerName}\\${printerName}`;
}

/** Copies the label file raw to the printer's share; fails when the name or the copy is refused. */
export async function copyToPrinterShare(
  file: string,
  printerName: string,
  options: { computerName: string | undefined; copy?: RawCopy; timeoutMs?: number },
): Promise<void> {
  const share = printerSharePath(options.computerName, printerName);
  if (share === undefined) throw new Error(`"${printerName}" is not a printer share name`);
  await (options.copy ?? streamCopy)(file, share, AbortSignal.timeout(options.timeoutMs ?? COPY_TIMEOUT_MS));
}
