import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage } from '../../src/main/core/i18n';
import { BrotherPrintError, type PrintErrorKey } from '../../src/main/printing/brother';
import { sanitizePrinterSettings } from '../../src/main/printing/printer-settings';
import { createSystemLabelPrinter } from '../../src/main/printing/system-label-printer';
import type { BrotherPrinterSettings } from '../../src/shared/printing';
import { coordinator, fakeBrother, fakeSystem } from './coordinator-rig';
import { capturePrinterLog } from './printer-log-lines';

const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('sanitizePrinterSettings', () => {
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
    expect(sanitizePrinterSettings(value)).toEqual(expected);
  });
});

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
    const { printing, store, settingsEvents } = coordinator({ saved: BROTHER });
    expect(printing.saveSettings({ brand: 'brother', brother: { host: '' } })).toBeNull();
    expect(store.values.printerSettings).toBeNull();
    expect(printing.saveSettings(SYSTEM)).toEqual(SYSTEM);
    expect(settingsEvents()).toEqual([null, SYSTEM]);
  });

  it('reads a broken stored record as no settings', () => {
    const { printing } = coordinator({ saved: { brand: 'brother', brother: 'garbage' } });
    expect(printing.getSettings()).toBeNull();
  });

  const PRINTER_B = {
    ...BROTHER,
    brother: { ...BROTHER.brother, host: '10.0.0.6', macAddress: '00:11:22:DD:EE:FF' },
  };
  it.each([
    ['the printer the job started with', BROTHER, '10.0.0.9'],
    ['another printer saved since', PRINTER_B, '10.0.0.6'],
    [
      'the same printer at a host saved since',
      { ...BROTHER, brother: { ...BROTHER.brother, host: '10.0.0.7' } },
      '10.0.0.7',
    ],
    ['a system printer', SYSTEM, undefined],
  ])('moves the saved host to where a job found its printer only while it is %s', (_case, saved, host) => {
    const log = capturePrinterLog();
    const { printing, settings, settingsEvents } = coordinator({ saved });
    const moved = settings.updateBrotherHost('10.0.0.9', BROTHER.brother as BrotherPrinterSettings);
    expect(printing.getSettings()).toMatchObject(host ? { brother: { host } } : SYSTEM);
    expect([moved, settingsEvents().length]).toEqual(host === '10.0.0.9' ? [true, 1] : [false, 0]);
    expect(log.events('print.host-correction-dropped').map((entry) => entry.fields)).toEqual(
      moved ? [] : [{ host: '10.0.0.9', jobHost: '10.0.0.5', savedHost: host ?? 'null' }],
    );
  });

  it('keeps printer B saved when a label for printer A finds A elsewhere afterwards', async () => {
    let found!: () => void;
    const retried = new Promise<void>((resolve) => (found = resolve));
    const brother = fakeBrother(async (call) => {
      await retried;
      call.context.onHostCorrected?.('10.0.0.9');
    });
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service });
    await printing.enqueueLabel(IMAGE);
    // While the label for A is being retried at A's new address, the user saves B.
    printing.saveSettings(PRINTER_B);
    found();
    await settle();
    expect(printing.list()[0].status).toBe('done');
    expect(printing.getSettings()).toEqual(sanitizePrinterSettings(PRINTER_B));
  });

  it('a listener that throws neither undoes a save nor keeps the others from hearing it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { printing, settings, settingsEvents } = coordinator();
    settings.onChange(() => {
      throw new Error('a window went away');
    });
    expect(printing.saveSettings(SYSTEM)).toEqual(SYSTEM);
    expect([printing.getSettings(), settingsEvents()]).toEqual([SYSTEM, [SYSTEM]]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('choosing the printing path', () => {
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
    if (entry === 'enqueue') await printing.enqueueLabel(IMAGE);
    else await printing.printLegacyLabel('', IMAGE).catch(() => undefined);
    await settle();
    expect(printing.list()[0]).toMatchObject({ kind: 'label', brand, previewDataUrl: IMAGE });
    expect(brother.calls.length + system.printed.length).toBe(brand === 'brother' && saved === null ? 0 : 1);
  });

  it('a label with nothing saved fails with "No printer configured"', async () => {
    const { printing } = coordinator();
    await printing.enqueueLabel(IMAGE);
    await settle();
    expect(printing.list()[0]).toMatchObject({ status: 'failed', error: 'No printer configured' });
  });

  it('a legacy print goes to the given name, else the saved system printer, else empty text', async () => {
    const system = fakeSystem();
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
    await printing.enqueueLabel(IMAGE);
    await settle();
    const [call] = brother.calls;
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
    await printing.testPrint(IMAGE, { host: '10.0.0.5', colorMode: 'blackOnly' });
    await printing.testPrint(IMAGE, { host: '10.0.0.77' });
    await settle();
    expect(brother.calls.map((call) => call.options)).toEqual([
      { host: '10.0.0.5', resolution: 2, colorMode: 'blackOnly', orientation: 'landscape' },
      { host: '10.0.0.77', resolution: 2, colorMode: 'redBlack', orientation: 'landscape' },
    ]);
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
    await printing.testPrint(IMAGE, { host: '10.0.0.5' });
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
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const brother = fakeBrother((call) => (call.options.host === '10.0.0.1' ? held : Promise.resolve()));
    const system = fakeSystem();
    const { printing } = coordinator({
      saved: { brand: 'brother', brother: { host: '10.0.0.1' } },
      brother: brother.service,
      system: system.printer,
    });
    await printing.enqueueLabel(IMAGE); // prints at 10.0.0.1 and holds the queue
    printing.saveSettings({ brand: 'system', system: { printerName: 'Office' } });
    const systemLabel = printing.enqueueLabel(IMAGE); // system, "Office", chosen as it arrives
    printing.saveSettings({ brand: 'brother', brother: { host: '10.0.0.2', resolution: 0 } });
    await systemLabel;
    expect(await printing.reprint(printing.list()[0].id)).toBeUndefined(); // still queued: refused
    const last = printing.enqueueLabel(IMAGE); // Brother, read at its start
    printing.saveSettings({ brand: 'brother', brother: { host: '10.0.0.3', resolution: 0 } });
    await last;
    release();
    await settle();
    await settle();
    expect(system.printed.map((each) => each.printerName)).toEqual(['Office']);
    expect(brother.calls.map((call) => call.options.host)).toEqual(['10.0.0.1', '10.0.0.3']);
    expect(printing.list().map((job) => job.status)).toEqual(['done', 'done', 'done']);
  });
});

describe('errors', () => {
  it.each([
    ['ERROR.PRINTER_COVER_OPEN', false, 'en-US', 'Printer cover is open'],
    ['ERROR.PRINTER_COVER_OPEN', false, 'ja-JP', 'プリンターのカバーが開いています'],
    ['ERROR.SOMETHING_NEW', false, 'en-US', 'the detail'],
    [
      'ERROR.LABEL_MAY_NOT_HAVE_PRINTED',
      false,
      'en-US',
      'Connection to the printer was lost — the label may not have printed',
    ],
    // The printer had taken the whole job: the text says the label may be out.
    [
      'ERROR.PRINTER_COVER_OPEN',
      true,
      'en-US',
      'Printer cover is open — the label may have printed; check it before you reprint',
    ],
    [
      'ERROR.PRINTER_COVER_OPEN',
      true,
      'ja-JP',
      'プリンターのカバーが開いています — ラベルが印刷された可能性があります。再印刷の前に確認してください',
    ],
    [
      'ERROR.SOMETHING_NEW',
      true,
      'en-US',
      'the detail — the label may have printed; check it before you reprint',
    ],
  ])(
    'a BrotherPrintError %s (may have printed: %s) in %s becomes its translation',
    async (key, mayHavePrinted, language, text) => {
      changeLanguage(language);
      const brother = fakeBrother(() =>
        Promise.reject(new BrotherPrintError(key as PrintErrorKey, 'the detail', { mayHavePrinted })),
      );
      const { printing } = coordinator({ saved: BROTHER, brother: brother.service });
      await expect(printing.printLegacyLabel('', IMAGE)).rejects.toThrow(text);
      expect(printing.list()[0].error).toBe(text);
    },
  );

  it('other failures pass unchanged', async () => {
    const brother = fakeBrother(() => Promise.reject(new Error('image could not be decoded')));
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service });
    await expect(printing.printLegacyLabel('', IMAGE)).rejects.toThrow(/^image could not be decoded$/);
  });
});

describe('reprint', () => {
  it('adds a new label job for a finished label, with today’s brand, and refuses everything else', async () => {
    // The first label fails; the test print after it holds the queue.
    const brother = fakeBrother(() =>
      brother.calls.length === 1 ? Promise.reject(new Error('offline')) : new Promise<void>(() => undefined),
    );
    const system = fakeSystem();
    const { printing } = coordinator({ saved: BROTHER, brother: brother.service, system: system.printer });
    const failed = await printing.enqueueLabel(IMAGE);
    const test = await printing.testPrint(IMAGE, { host: '10.0.0.5' });
    await settle();
    expect(await printing.reprint(test)).toBeUndefined();
    expect(await printing.reprint('print-0-404')).toBeUndefined();
    const again = await printing.reprint(failed);
    expect(again).toMatch(/^print-\d+-3$/);
    expect(printing.list()[0]).toMatchObject({
      id: again,
      kind: 'label',
      brand: 'brother',
      previewDataUrl: IMAGE,
    });
    expect(await printing.reprint(again!)).toBeUndefined();
  });
});

describe('system printer', () => {
  let scratch: string | undefined;
  afterEach(async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
    scratch = undefined;
  });

  async function windowsPrinter(copy: (source: string, destination: string) => Promise<void>) {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'halvora-system-print-'));
    const copies: { bytes: Buffer; destination: string }[] = [];
    const printer = createSystemLabelPrinter({
      storageDirName: 'halvora-desktop-dev',
      platform: 'win32',
      tempDir: scratch,
      computerName: 'FRONTDESK',
      clock: () => 42,
      copy: async (source, destination) => {
        const { readFile } = await import('node:fs/promises');
        copies.push({ bytes: await readFile(source), destination });
        await copy(source, destination);
      },
    });
    const dir = path.join(scratch, 'halvora-desktop-dev', 'printer');
    return { printer, copies, left: () => readdir(dir) };
  }

  it('on Windows copies the decoded bytes unchanged to the share and removes the scratch file', async () => {
    const { printer, copies, left } = await windowsPrinter(() => Promise.resolve());
    await printer.printSystemLabelImage('data:image/bmp;base64,Qk0AAQID', 'Label Printer');
    expect(copies).toEqual([
      { bytes: Buffer.from('Qk0AAQID', 'base64'), destination: '\\\\FRONTDESK\\Label Printer' },
    ]);
    expect(copies[0].bytes.subarray(0, 2).toString()).toBe('BM');
    expect(await left()).toEqual([]);
  });

  it.each([
    ['a refused copy', 'Label Printer', () => Promise.reject(new Error('EACCES'))],
    ['a name with a backslash', '..\\..\\C$\\Windows', () => Promise.resolve()],
    ['a name with a slash', 'a/b', () => Promise.resolve()],
    ['a dot-dot name', '..', () => Promise.resolve()],
  ])('fails with "Print failed" on %s and leaves no file', async (_name, printerName, copy) => {
    const { printer, copies, left } = await windowsPrinter(copy);
    await expect(printer.printSystemLabelImage('Qk0=', printerName)).rejects.toThrow(/^Print failed$/);
    if (printerName !== 'Label Printer') expect(copies).toEqual([]);
    expect(await left()).toEqual([]);
  });

  it('elsewhere refuses to print and lists what the first window sees', async () => {
    const { FakeBrowserWindow } = await import('../support/fake-electron');
    const printer = createSystemLabelPrinter({ storageDirName: 'x', platform: 'darwin' });
    await expect(printer.printSystemLabelImage('Qk0=', 'Office')).rejects.toThrow(
      /^Printing not supported on this platform yet$/,
    );
    expect(await printer.listSystemPrinters()).toEqual([]);
    const win = new FakeBrowserWindow();
    win.webContents.printers = [
      { name: 'Office', displayName: 'Office', description: '', options: {} } as never,
    ];
    expect(await printer.listSystemPrinters()).toEqual(['Office']);
    win.destroy();
    expect(await printer.listSystemPrinters()).toEqual([]);
  });
});
