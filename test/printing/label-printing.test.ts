/*
 * Exercises label printing from settings clean-up through the queue down to the printer, replacing
 * the Brother service and usually the system printer with recording fakes. Most cases build a
 * LabelPrinting over the real settings service and queue, start a print, let pending promises run,
 * then compare the job list with what the fakes recorded. Queue jobs run after the call that adds
 * them has returned, so reading results before such a wait would see unfinished work. The last
 * group drives the system printer directly, with its platform, temp directory and copy step passed
 * in.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changeLanguage } from '../../src/main/core/i18n';
import {
  BrotherPrintError,
  type BrotherPrintContext,
  type BrotherPrintOptions,
  type PrintErrorKey,
} from '../../src/main/printing/brother';
import { LabelPrinting, type BrotherPrinting } from '../../src/main/printing/label-printing';
import { PrintQueueService } from '../../src/main/printing/print-queue';
import { PrinterSettingsService, sanitizePrinterSettings } from '../../src/main/printing/printer-settings';
import {
  createSystemLabelPrinter,
  type SystemLabelPrinter,
} from '../../src/main/printing/system-label-printer';
import { CHANNELS } from '../../src/shared/channels';
import { memoryStore } from '../support/memory-store';

const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Resolves in a later event loop turn, after the promise callbacks already pending have run. That
 * is enough for prints through the fakes, which do no real I/O; work on files or the network could
 * still be unfinished.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('sanitizePrinterSettings', () => {
  // Rows are name, input, expected. A missing brand part or empty host or printer name rejects the
  // whole record, while a bad optional value only falls back: resolution 5 becomes 1, 'LANDSCAPE'
  // becomes 'portrait', and 'sepia' and model name 7 are dropped. Unknown keys and the other
  // brand's part are dropped too.
  it.each([
    ['not a record', 'brother', null],
    ['an unknown brand', { brand: 'epson', brother: { host: '10.0.0.5' } }, null],
    ['a Brother record without host', { brand: 'brother', brother: { host: '' } }, null],
    ['a Brother record without its part', { brand: 'brother' }, null],
    ['a system record with an empty name', { brand: 'system', system: { printerName: '' } }, null],
    [
      'a Brother record with values outside the rules',
      {
        brand: 'brother',
        brother: {
          host: '10.0.0.5',
          resolution: 5,
          colorMode: 'sepia',
          orientation: 'LANDSCAPE',
          modelName: 7,
        },
        system: { printerName: 'Office' },
        extra: true,
      },
      { brand: 'brother', brother: { host: '10.0.0.5', resolution: 1, orientation: 'portrait' } },
    ],
    [
      'a complete Brother record',
      {
        brand: 'brother',
        brother: {
          host: '10.0.0.5',
          modelName: 'QL-820NWB',
          serialNumber: 'K1',
          macAddress: '00:11:22:AA:BB:CC',
          resolution: 2,
          colorMode: 'blackOnly',
          orientation: 'landscape',
          password: 'x',
        },
      },
      {
        brand: 'brother',
        brother: {
          host: '10.0.0.5',
          modelName: 'QL-820NWB',
          serialNumber: 'K1',
          macAddress: '00:11:22:AA:BB:CC',
          resolution: 2,
          colorMode: 'blackOnly',
          orientation: 'landscape',
        },
      },
    ],
    [
      'a system record',
      { brand: 'system', system: { printerName: 'Office', host: 'x' }, brother: { host: 'y' } },
      { brand: 'system', system: { printerName: 'Office' } },
    ],
  ])('%s', (_name, value, expected) => {
    // toEqual treats a key holding undefined like a missing key, so a dropped field may be either.
    expect(sanitizePrinterSettings(value)).toEqual(expected);
  });
});

interface PrintCall {
  image: string;
  options: BrotherPrintOptions;
  context: BrotherPrintContext;
}

/** A Brother service that records prints; each print waits for `release` when `hold` is on. */
function fakeBrother(outcome: (call: PrintCall) => Promise<void> = () => Promise.resolve()) {
  // Filled before the outcome settles, so rejected and still waiting prints are listed too, in the
  // order they started.
  const calls: PrintCall[] = [];
  const service: BrotherPrinting = {
    discover: () => Promise.resolve([]),
    getInstalledMedia: (_host, context) =>
      Promise.resolve({
        inkColor: 'unknown',
        widthMm: 0,
        probe: context?.discovered ? 'blocked' : 'unreachable',
      }),
    // The default turns a missing context into an empty object, so a test can compare it without
    // checking for undefined first.
    printImage: (image, options, context = {}) => {
      const call = { image, options, context };
      calls.push(call);
      return outcome(call);
    },
  };
  return { service, calls };
}

/**
 * Prints succeed at once. One instance can be shared by several coordinators, and then its list
 * shows their prints in one common order.
 */
function fakeSystem() {
  const printed: { image: string; printerName: string }[] = [];
  const printer: SystemLabelPrinter = {
    listSystemPrinters: () => Promise.resolve(['Office', 'Front desk']),
    printSystemLabelImage: (image, printerName) => {
      printed.push({ image, printerName });
      return Promise.resolve();
    },
  };
  return { printer, printed };
}

/**
 * Wires one LabelPrinting to its own store, settings and queue. Fakes not passed in are created
 * here and stay out of reach, so a test that wants to inspect prints must supply its own.
 */
function coordinator(
  options: { saved?: unknown; brother?: BrotherPrinting; system?: SystemLabelPrinter } = {},
) {
  // The saved value goes into the store as given, without sanitising, which lets a test start from
  // a broken record.
  const store = memoryStore({ printerSettings: options.saved ?? null });
  const events: { channel: string; payload: unknown }[] = [];
  const broadcast = (channel: string, payload: unknown) => events.push({ channel, payload });
  const settings = new PrinterSettingsService(store);
  const printing = new LabelPrinting({
    settings,
    queue: new PrintQueueService(broadcast),
    brother: options.brother ?? fakeBrother().service,
    systemPrinter: options.system ?? fakeSystem().printer,
    broadcast,
  });
  // The queue and LabelPrinting share one broadcast, so queue events have to be filtered out. It
  // is a function because the list must be read after the actions under test.
  const settingsEvents = () =>
    events
      .filter((event) => event.channel === CHANNELS.event.printerSettingsChanged)
      .map((event) => event.payload);
  return { printing, store, settings, settingsEvents };
}

/**
 * Resolution 2 and landscape differ from the defaults of 1 and portrait, so an expected value
 * shows where it came from. The colour mode is left out on purpose of the default: options built
 * from this record carry 'redBlack'.
 */
const BROTHER = {
  brand: 'brother',
  brother: {
    host: '10.0.0.5',
    modelName: 'QL-820NWB',
    macAddress: '00:11:22:AA:BB:CC',
    resolution: 2,
    orientation: 'landscape',
  },
};
const SYSTEM = { brand: 'system', system: { printerName: 'Office' } };

describe('settings', () => {
  it('stores the sanitised record, broadcasts it, and clears on an invalid one', () => {
    // Starting from a valid record makes the clearing visible: the invalid save must replace it
    // with null, not leave it in place.
    const { printing, store, settingsEvents } = coordinator({ saved: BROTHER });
    expect(printing.saveSettings({ brand: 'brother', brother: { host: '' } })).toBeNull();
    expect(store.values.printerSettings).toBeNull();
    expect(printing.saveSettings(SYSTEM)).toEqual(SYSTEM);
    // Clearing is announced as well, with null as payload, so listeners learn that no printer is
    // configured.
    expect(settingsEvents()).toEqual([null, SYSTEM]);
  });

  it('reads a broken stored record as no settings', () => {
    const { printing } = coordinator({ saved: { brand: 'brother', brother: 'garbage' } });
    expect(printing.getSettings()).toBeNull();
  });

  it('moves only a saved Brother printer to a new host', () => {
    const brother = coordinator({ saved: BROTHER });
    brother.settings.updateBrotherHost('10.0.0.9');
    // Only the host may change; the model name must survive the move.
    expect(brother.printing.getSettings()).toMatchObject({
      brother: { host: '10.0.0.9', modelName: 'QL-820NWB' },
    });
    const system = coordinator({ saved: SYSTEM });
    system.settings.updateBrotherHost('10.0.0.9');
    expect(system.printing.getSettings()).toEqual(SYSTEM);
    expect(system.settingsEvents()).toEqual([]);
  });
});

describe('choosing the printing path', () => {
  // The two entry points differ only when nothing is saved: enqueueLabel then creates a Brother
  // job, while the legacy print goes to the system printer. With a saved printer both follow its
  // brand.
  it.each([
    ['enqueueLabel, nothing saved', null, 'enqueue', 'brother'],
    ['enqueueLabel, Brother saved', BROTHER, 'enqueue', 'brother'],
    ['enqueueLabel, system saved', SYSTEM, 'enqueue', 'system'],
    ['legacy print, nothing saved', null, 'legacy', 'system'],
    ['legacy print, Brother saved', BROTHER, 'legacy', 'brother'],
    ['legacy print, system saved', SYSTEM, 'legacy', 'system'],
  ] as const)('%s → %s', async (_name, saved, entry, brand) => {
    const brother = fakeBrother();
    const system = fakeSystem();
    const { printing } = coordinator({ saved, brother: brother.service, system: system.printer });
    if (entry === 'enqueue') printing.enqueueLabel(IMAGE);
    else await printing.printLegacyLabel('', IMAGE).catch(() => undefined);
    // The legacy call was awaited, but enqueueLabel returns before its job has finished.
    await settle();
    expect(printing.list()[0]).toMatchObject({ kind: 'label', brand, previewDataUrl: IMAGE });
    // Counts prints over both fakes. The one row expecting zero is enqueueLabel with nothing
    // saved: its job has brand 'brother' but no host to print to, so it fails before reaching a
    // printer.
    expect(brother.calls.length + system.printed.length).toBe(brand === 'brother' && saved === null ? 0 : 1);
  });

  it('a label with nothing saved fails with "No printer configured"', async () => {
    const { printing } = coordinator();
    printing.enqueueLabel(IMAGE);
    // The failure shows up on the job; enqueueLabel itself does not throw for a missing printer.
    await settle();
    expect(printing.list()[0]).toMatchObject({ status: 'failed', error: 'No printer configured' });
  });

  it('a legacy print goes to the given name, else the saved system printer, else empty text', async () => {
    const system = fakeSystem();
    // No saved value is passed, so this coordinator has no settings. Its first print shows a given
    // name being used, its second shows the empty name being passed on to the system printer.
    const brotherSaved = coordinator({ system: system.printer });
    await brotherSaved.printing.printLegacyLabel('Front desk', IMAGE);
    const saved = coordinator({ saved: SYSTEM, system: system.printer });
    await saved.printing.printLegacyLabel('', IMAGE);
    await brotherSaved.printing.printLegacyLabel('', IMAGE);
    expect(system.printed.map((each) => each.printerName)).toEqual(['Front desk', 'Office', '']);
  });

  it('prints a Brother label with the saved options, its identity and a host correction', async () => {
    const brother = fakeBrother();
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service });
    printing.enqueueLabel(IMAGE);
    await settle();
    const [call] = brother.calls;
    // Three values come from the saved record; 'redBlack' is the default for the colour mode it
    // lacks.
    expect(call.options).toEqual({
      host: '10.0.0.5',
      resolution: 2,
      colorMode: 'redBlack',
      orientation: 'landscape',
    });
    expect(call.context).toMatchObject({ macAddress: '00:11:22:AA:BB:CC', modelName: 'QL-820NWB' });
    expect(call.context.onHostCorrected).toBeTypeOf('function');
  });

  it('a test print takes the override, fills the rest from the saved printer and never moves it', async () => {
    const brother = fakeBrother();
    const { printing, settingsEvents } = coordinator({ saved: BROTHER, brother: brother.service });
    printing.testPrint(IMAGE, { host: '10.0.0.5', colorMode: 'blackOnly' });
    printing.testPrint(IMAGE, { host: '10.0.0.77' });
    await settle();
    await settle();
    expect(brother.calls.map((call) => call.options)).toEqual([
      { host: '10.0.0.5', resolution: 2, colorMode: 'blackOnly', orientation: 'landscape' },
      { host: '10.0.0.77', resolution: 2, colorMode: 'redBlack', orientation: 'landscape' },
    ]);
    // A test print gets no host correction callback, unlike a normal label, so it has no way to
    // change the saved host.
    expect(brother.calls[0].context).toMatchObject({
      macAddress: '00:11:22:AA:BB:CC',
      onHostCorrected: undefined,
    });
    // Another printer than the saved one: the saved one's identity would print the test elsewhere.
    expect(brother.calls[1].context).toEqual({});
    expect(printing.list().map((job) => job.kind)).toEqual(['test', 'test']);
    expect(settingsEvents()).toEqual([]);
  });

  it('a test print with nothing saved uses the defaults', async () => {
    const brother = fakeBrother();
    const { printing } = coordinator({ brother: brother.service });
    printing.testPrint(IMAGE, { host: '10.0.0.5' });
    await settle();
    expect(brother.calls[0].options).toEqual({
      host: '10.0.0.5',
      resolution: 1,
      colorMode: 'redBlack',
      orientation: 'portrait',
    });
  });
});

describe('waiting labels and settings changes', () => {
  it('a waiting Brother label prints with the settings of when it starts; a system label keeps its printer', async () => {
    // The promise executor runs synchronously, so release is assigned before the next statement;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first host blocks. Everything queued behind it stays waiting until release is
    // called, which leaves time to change the settings in between.
    const brother = fakeBrother((call) => (call.options.host === '10.0.0.1' ? held : Promise.resolve()));
    const system = fakeSystem();
    const { printing } = coordinator({
      saved: { brand: 'brother', brother: { host: '10.0.0.1' } },
      brother: brother.service,
      system: system.printer,
    });
    printing.enqueueLabel(IMAGE); // prints at 10.0.0.1 and holds the queue
    printing.saveSettings({ brand: 'system', system: { printerName: 'Office' } });
    printing.enqueueLabel(IMAGE); // system, "Office"
    printing.saveSettings({ brand: 'brother', brother: { host: '10.0.0.2', resolution: 0 } });
    printing.reprint(printing.list()[0].id); // still queued: refused
    printing.enqueueLabel(IMAGE); // Brother, read at its start
    printing.saveSettings({ brand: 'brother', brother: { host: '10.0.0.3', resolution: 0 } });
    release();
    await settle();
    await settle();
    // The saved brand is Brother again by the time this job runs, so its printer name must have
    // been fixed when it was queued. A single entry also shows that the refused reprint added
    // nothing.
    expect(system.printed.map((each) => each.printerName)).toEqual(['Office']);
    expect(brother.calls.map((call) => call.options.host)).toEqual(['10.0.0.1', '10.0.0.3']);
    expect(printing.list().map((job) => job.status)).toEqual(['done', 'done', 'done']);
  });
});

describe('errors', () => {
  // A null third column means the expected text is looked up with t in that language. A key
  // without a translation falls back to the error's own detail.
  it.each([
    ['ERROR.PRINTER_COVER_OPEN', 'en-US', 'Printer cover is open'],
    ['ERROR.PRINTER_COVER_OPEN', 'ja-JP', null],
    ['ERROR.SOMETHING_NEW', 'en-US', 'the detail'],
  ])('a BrotherPrintError %s in %s becomes its translation', async (key, language, english) => {
    // The language is shared module state and must be set before t is called below. The last row
    // leaves it at en-US.
    changeLanguage(language);
    const { t } = await import('../../src/main/core/i18n');
    const brother = fakeBrother(() =>
      Promise.reject(new BrotherPrintError(key as PrintErrorKey, 'the detail')),
    );
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service });
    await expect(printing.printLegacyLabel('', IMAGE)).rejects.toThrow(english ?? t(key));
    // The queue's job carries the same translated text that the caller's rejection does. This
    // check is exact, whereas toThrow with a string accepts a substring.
    expect(printing.list()[0].error).toBe(english ?? t(key));
  });

  it('other failures pass unchanged', async () => {
    const brother = fakeBrother(() => Promise.reject(new Error('image could not be decoded')));
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service });
    // The anchors make sure nothing was added around the message.
    await expect(printing.printLegacyLabel('', IMAGE)).rejects.toThrow(/^image could not be decoded$/);
  });
});

describe('reprint', () => {
  it('adds a new label job for a finished label, with today’s brand, and refuses everything else', async () => {
    // Every Brother print fails, so the label below ends as 'failed', which counts as finished for
    // a reprint.
    const brother = fakeBrother(() => Promise.reject(new Error('offline')));
    const system = fakeSystem();
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service, system: system.printer });
    const failed = printing.enqueueLabel(IMAGE);
    const test = printing.testPrint(IMAGE, { host: '10.0.0.5' });
    await settle();
    await settle();
    expect(printing.reprint(test)).toBeUndefined();
    expect(printing.reprint('print-0-404')).toBeUndefined();
    const again = printing.reprint(failed);
    // Job ids end in a running number: the label took 1, the test print 2. A 3 here shows the two
    // refused reprints used up no number.
    expect(again).toMatch(/^print-\d+-3$/);
    expect(printing.list()[0]).toMatchObject({
      id: again,
      kind: 'label',
      brand: 'brother',
      previewDataUrl: IMAGE,
    });
    // There was no wait since this job was added, so it is not finished yet and cannot be
    // reprinted.
    expect(printing.reprint(again!)).toBeUndefined();
  });
});

describe('system printer', () => {
  let scratch: string | undefined;
  // Runs after failed tests too. Resetting the variable keeps a later test that makes no directory
  // from removing an old one again.
  afterEach(async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
    scratch = undefined;
  });

  // Passing the platform and computer name in lets the Windows path run on any system, and the
  // given copy function decides whether the transfer succeeds.
  async function windowsPrinter(copy: (source: string, destination: string) => Promise<void>) {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'halvora-system-print-'));
    const copies: { bytes: Buffer; destination: string }[] = [];
    const printer = createSystemLabelPrinter({
      storageDirName: 'halvora-desktop-dev',
      platform: 'win32',
      tempDir: scratch,
      computerName: 'FRONTDESK',
      clock: () => 42,
      // The bytes must be read here, while the copy is under way, because the scratch file is gone
      // once printing ends. Recording comes before the given copy, so a refused copy is listed
      // too.
      copy: async (source, destination) => {
        const { readFile } = await import('node:fs/promises');
        copies.push({ bytes: await readFile(source), destination });
        await copy(source, destination);
      },
    });
    // Matches the layout under the temp directory: storage name, then 'printer'. readdir rejects
    // on a missing directory, so an empty result also means the directory itself exists.
    const dir = path.join(scratch, 'halvora-desktop-dev', 'printer');
    return { printer, copies, left: () => readdir(dir) };
  }

  it('on Windows copies the decoded bytes unchanged to the share and removes the scratch file', async () => {
    const { printer, copies, left } = await windowsPrinter(() => Promise.resolve());
    await printer.printSystemLabelImage('data:image/bmp;base64,Qk0AAQID', 'Label Printer');
    // The destination is the share path built from computer name and printer name, here
    // \\FRONTDESK\Label Printer.
    expect(copies).toEqual([
      { bytes: Buffer.from('Qk0AAQID', 'base64'), destination: '\\\\FRONTDESK\\Label Printer' },
    ]);
    // BM opens a BMP file, so the data URL prefix was removed and the base64 decoded before
    // writing.
    expect(copies[0].bytes.subarray(0, 2).toString()).toBe('BM');
    expect(await left()).toEqual([]);
  });

  // The printer name becomes the last part of the share path, where a separator or dot-dot would
  // point to a different place. Such names fail with the same message as a failed copy, so the
  // EACCES detail does not reach the caller.
  it.each([
    ['a refused copy', 'Label Printer', () => Promise.reject(new Error('EACCES'))],
    ['a name with a backslash', '..\\..\\C$\\Windows', () => Promise.resolve()],
    ['a name with a slash', 'a/b', () => Promise.resolve()],
    ['a dot-dot name', '..', () => Promise.resolve()],
  ])('fails with "Print failed" on %s and leaves no file', async (_name, printerName, copy) => {
    const { printer, copies, left } = await windowsPrinter(copy);
    await expect(printer.printSystemLabelImage('Qk0=', printerName)).rejects.toThrow(/^Print failed$/);
    // Bad names must be refused before the copy step; only the row with the valid name gets that
    // far.
    if (printerName !== 'Label Printer') expect(copies).toEqual([]);
    expect(await left()).toEqual([]);
  });

  it('elsewhere refuses to print and lists what the first window sees', async () => {
    const { FakeBrowserWindow } = await import('../support/fake-electron');
    const printer = createSystemLabelPrinter({ storageDirName: 'x', platform: 'darwin' });
    await expect(printer.printSystemLabelImage('Qk0=', 'Office')).rejects.toThrow(
      /^Printing not supported on this platform yet$/,
    );
    // With no window open there is nothing to ask for printers, and the answer is an empty list,
    // not an error.
    expect(await printer.listSystemPrinters()).toEqual([]);
    // The window is never handed to the printer object; creating it is enough for the next listing
    // to find it, and destroying it empties the list again.
    const win = new FakeBrowserWindow();
    win.webContents.printers = [
      { name: 'Office', displayName: 'Office', description: '', options: {} } as never,
    ];
    expect(await printer.listSystemPrinters()).toEqual(['Office']);
    win.destroy();
    expect(await printer.listSystemPrinters()).toEqual([]);
  });
});
