// The shell's own label printing: the Brother service, the queue, the settings service and the
// coordinator built once at start, a label from the main window's page to a fake printer on
// loopback, and the job events back to that page only.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveAppConfig } from '../../src/main/core/config';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import { CHANNELS } from '../../src/shared/channels';
import type { FakeBrowserWindow } from '../support/fake-electron';
import { app, ipcEvent, ipcMain } from '../support/fake-electron';
import { FakePrinter, loopbackAddresses } from '../support/fake-printer';
import { memoryStore } from '../support/memory-store';

/**
 * Environment, package metadata and platform are all given, so the configuration does not depend
 * on the machine running the test.
 */
const config = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
let printer: FakePrinter;

beforeEach(async () => {
  // A new directory per test keeps files written under userData from leaking into the next one. It
  // must be set before the shell is built.
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-shell-printing-')));
  printer = await FakePrinter.start(loopbackAddresses(64));
});

afterEach(() => printer.close());

describe('label printing in the shell', () => {
  it('prints a label from the web application and tells its page about the job', async () => {
    const store = memoryStore(
      { printerSettings: { brand: 'brother', brother: { host: printer.address } } },
      config,
    );
    // Discovery is pointed at the fake printer's address alone, so no other host is asked, and the
    // 20 ms poll interval keeps the test short.
    const shell = createDesktopShell(store, config, '/opt/halvora/out', {
      launch: { argv: ['halvora'], platform: 'win32', wasOpenedAtLogin: () => false },
      brotherPrinter: { discoveryTargets: () => [printer.address], timing: { pollIntervalMs: 20 } },
    });
    shell.start();
    const win = shell.currentWindow() as unknown as FakeBrowserWindow;
    // The replacement makes the expected URL end in exactly one slash, whether or not the
    // configured one already has it. The page must be loaded before requests are sent in its name.
    await expect.poll(() => win.webContents.getURL()).toBe(config.defaultUrl.replace(/\/?$/, '/'));
    // This resolves with the job's id once the label is queued; the outcome arrives later as
    // events carrying the same id.
    const id = await ipcMain.invoke(
      ipcEvent({ sender: win.webContents }),
      CHANNELS.request.enqueuePrintLabel,
      await badge(),
    );
    await printer.waitForJobs(1);
    // The job reaching the printer does not mean the page has been told, so the status is polled.
    // Other statuses may come before done, hence a search through the list.
    await expect
      .poll(() => win.webContents.sentOn(CHANNELS.event.printJobStatus).map(([change]) => change))
      .toContainEqual({ id, status: 'done' });
    const found = await ipcMain.invoke(
      ipcEvent({ sender: win.webContents }),
      CHANNELS.request.discoverPrinters,
      200,
    );
    // Exactly one printer may be found, matched by host alone.
    expect(found).toEqual([expect.objectContaining({ host: printer.address })]);
    shell.dispose();
  });
});

/**
 * Builds a solid black PNG as a data URL, the form in which the page hands over a label.
 */
async function badge(): Promise<string> {
  const sharp = (await import('sharp')).default;
  const png = await sharp({ create: { width: 696, height: 60, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
