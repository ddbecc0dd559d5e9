// The system-printer path: list the OS's printers, and on Windows print a label by copying its
// bytes raw to the printer's share. Other systems have no raw path, so they list but never print.
import { BrowserWindow } from 'electron';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { t } from '../core/i18n';
import {
  copyToPrinterShare,
  listWindowsPrinters,
  type ExecFile,
  type RawCopy,
} from '../platform/windows/printers';

const DATA_URL_HEADER = /^data:image\/\w+;base64,/;

export interface SystemLabelPrinter {
  /** Printer names; never fails. */
  listSystemPrinters(): Promise<string[]>;
  /** Completes once the label went to the printer; fails with a translated message. */
  printSystemLabelImage(image: string, printerName: string): Promise<void>;
}

export interface SystemLabelPrinterOptions {
  /** Names the scratch folder, so that two variants printing at once never share a file. */
  storageDirName: string;
  platform?: NodeJS.Platform;
  tempDir?: string;
  computerName?: string;
  execFile?: ExecFile;
  copy?: RawCopy;
  clock?: () => number;
}

async function runtimePrinters(): Promise<string[]> {
  try {
    const [first] = BrowserWindow.getAllWindows();
    if (!first) return [];
    const printers = await first.webContents.getPrintersAsync();
    return printers.map((printer) => printer.name);
  } catch {
    return [];
  }
}

export function createSystemLabelPrinter(options: SystemLabelPrinterOptions): SystemLabelPrinter {
  const platform = options.platform ?? process.platform;
  const clock = options.clock ?? Date.now;

  async function printOnWindows(image: string, printerName: string): Promise<void> {
    const dir = path.join(options.tempDir ?? os.tmpdir(), options.storageDirName, 'printer');
    const file = path.join(dir, `label-${clock()}.bmp`);
    try {
      await mkdir(dir, { recursive: true });
      // Whatever the caller encoded is what the printer receives.
      await writeFile(file, Buffer.from(image.replace(DATA_URL_HEADER, ''), 'base64'));
      await copyToPrinterShare(file, printerName, {
        computerName: options.computerName ?? process.env.COMPUTERNAME,
        copy: options.copy,
      });
    } catch {
      throw new Error(t('ERROR.PRINT_FAILED'));
    } finally {
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  return {
    listSystemPrinters: () =>
      platform === 'win32' ? listWindowsPrinters(options.execFile) : runtimePrinters(),
    async printSystemLabelImage(image, printerName) {
      if (platform !== 'win32') throw new Error(t('ERROR.PRINTING_NOT_SUPPORTED'));
      await printOnWindows(image, printerName);
    },
  };
}
