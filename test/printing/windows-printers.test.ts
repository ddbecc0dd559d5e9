/*
 * Checks how printer names are read from Windows and turned into share paths, without starting a
 * real process. A fake execFile records each call and replies with chosen output or an error, so
 * the tests see both the command that would run and what is made of its answer. Failures must end
 * in an empty list and unusable names in undefined, never in an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  LIST_COMMAND,
  LIST_TIMEOUT_MS,
  listWindowsPrinters,
  printerSharePath,
  type ExecFile,
} from '../../src/main/platform/windows/printers';
import { createSystemLabelPrinter } from '../../src/main/printing/system-label-printer';

function execFileAnswering(error: Error | null, stdout: string) {
  const calls: { file: string; args: readonly string[]; options: object }[] = [];
  const execFile: ExecFile = (file, args, options, callback) => {
    calls.push({ file, args, options });
    // The reply comes on a later turn of the event loop, as it does from a real child process.
    setImmediate(() => callback(error, stdout));
  };
  return { execFile, calls };
}

describe('Windows printer listing', () => {
  it('runs Get-Printer with fixed arguments and a 5 s limit, keeping trimmed non-empty lines', async () => {
    const { execFile, calls } = execFileAnswering(null, 'Label Printer\r\n  Front Desk  \r\n\r\n\n');
    const printer = createSystemLabelPrinter({ storageDirName: 'x', platform: 'win32', execFile });
    expect(await printer.listSystemPrinters()).toEqual(['Label Printer', 'Front Desk']);
    expect(calls).toEqual([
      {
        file: 'powershell.exe',
        args: LIST_COMMAND.args,
        options: { timeout: LIST_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
      },
    ]);
    expect(LIST_COMMAND.args.at(-1)).toMatch(/Get-Printer .*PrinterStatus -eq 'Normal'.*\$_\.Name/);
  });

  it.each([
    ['a failed or timed-out run', () => execFileAnswering(new Error('ETIMEDOUT'), 'half').execFile],
    [
      'a launch that throws',
      (): ExecFile => () => {
        // Thrown during the call itself, so the callback never runs; this way of failing has to be
        // caught separately.
        throw new Error('spawn powershell.exe ENOENT');
      },
    ],
  ])('answers an empty list on %s', async (_name, make) => {
    expect(await listWindowsPrinters(make())).toEqual([]);
  });
});

describe('printer share path', () => {
  // A slash or backslash in the name would add a level to the share path, so such names give
  // undefined, as does a missing computer name.
  it.each([
    ['FRONTDESK', 'Label Printer', '\\\\FRONTDESK\\Label Printer'],
    ['FRONTDESK', 'Brother QL-820NWB (Copy 1)', '\\\\FRONTDESK\\Brother QL-820NWB (Copy 1)'],
    ['FRONTDESK', 'a\\b', undefined],
    ['FRONTDESK', 'a/b', undefined],
    ['FRONTDESK', '', undefined],
    ['FRONTDESK', '.', undefined],
    [undefined, 'Label Printer', undefined],
    ['', 'Label Printer', undefined],
  ])('%s + %s → %s', (computer, name, expected) => {
    expect(printerSharePath(computer, name)).toBe(expected);
  });
});
