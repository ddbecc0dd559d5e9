/*
 * Covers the printer log in two layers: the text made from an event's fields or from bytes, and
 * the file that is opened, written and rotated in a temporary folder. The sink is module state
 * that outlives a test, so teardown clears it before the folder is deleted. The file tests name a
 * folder, log through the shared function and read the file straight afterwards, which relies on a
 * line being on disk when the logging call returns.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatPrinterLogEvent,
  getPrinterLogPath,
  hex,
  initPrinterLog,
  printerLog,
  PRINTER_LOG_MAX_BYTES,
  setPrinterLogSink,
} from '../../src/main/printing/printer-log';

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'printer-log-'));
});

afterEach(() => {
  setPrinterLogSink(undefined);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Spread into the initPrinterLog calls; the values reappear in the session start line.
 */
const start = { version: '4.6.5', platform: 'linux' };

/**
 * Makes a folder that exists but cannot be written, answering how to undo it, or nothing where this
 * machine cannot: permission bits do not stop root, the immutable flag does where the file system
 * has it.
 */
function unwritableFolder(dir: string): (() => void) | undefined {
  mkdirSync(dir, { recursive: true });
  // getuid does not exist on Windows; the optional call then gives undefined, and the chmod branch
  // is taken.
  const asRoot = process.getuid?.() === 0;
  // Has to run before teardown, because a folder with the immutable flag cannot be deleted even by
  // root.
  const undo = () =>
    asRoot ? execFileSync('chattr', ['-i', dir], { stdio: 'ignore' }) : chmodSync(dir, 0o755);
  try {
    if (asRoot) execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    else chmodSync(dir, 0o555);
  } catch {
    // Changing the folder failed, for example because chattr is missing, so there is nothing to
    // undo.
    return undefined;
  }
  // Tries a real write, since a permission change can succeed and still not stop this user. Only a
  // failed write proves the folder is usable for the test.
  try {
    writeFileSync(path.join(dir, 'probe'), '');
  } catch {
    return undo;
  }
  undo();
  return undefined;
}

describe('event text', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'text without and with a space',
      { host: '192.168.0.90', detail: 'connect ECONNREFUSED 1.2.3.4' },
      'e host=192.168.0.90 detail="connect ECONNREFUSED 1.2.3.4"',
    ],
    ['a line feed inside a text', { detail: 'a\nb' }, 'e detail="a\\nb"'],
    [
      'numbers and booleans',
      { ms: 41, sawBusy: false, reachable: true },
      'e ms=41 sawBusy=false reachable=true',
    ],
    ['an absent and an empty value', { gone: undefined, empty: null, after: 1 }, 'e empty=null after=1'],
    ['bytes', { value: Uint8Array.of(0x00, 0xab, 0x10) }, 'e value=00ab10'],
    ['an error', { error: new Error('socket hang up') }, 'e error="socket hang up"'],
    ['lists and records', { list: [1, 'a'], record: { a: 1 } }, 'e list=[1,"a"] record={"a":1}'],
  ])('writes %s', (_case, fields, text) => {
    // As the rows show, text is quoted and escaped when it holds a space or a line feed, an
    // undefined field is left out while null is written, and bytes become lower-case hex without
    // separators.
    expect(formatPrinterLogEvent('e', fields)).toBe(text);
  });

  it('keeps the fields in the order given', () => {
    expect(formatPrinterLogEvent('snmp.get', { host: 'h', ms: 1, outcome: 'timeout' })).toBe(
      'snmp.get host=h ms=1 outcome=timeout',
    );
  });

  it.each([
    [32, 64, ''],
    [48, 96, ''],
    [50, 96, '\u2026(50B)'],
  ])('writes %i bytes as %i hex digits and %j', (length, digits, tail) => {
    // Each byte gives two digits. Of 50 bytes the first 48 are written as 96 digits, followed by
    // an ellipsis and the full length, while 48 bytes still fit without a tail.
    const text = hex(new Uint8Array(length).fill(0xa5));
    expect(text).toBe('a5'.repeat(digits / 2) + tail);
  });

  it('honours a smaller maximum', () => {
    expect(hex(Uint8Array.of(1, 2, 3), 2)).toBe('0102\u2026(3B)');
  });
});

describe('printerLog', () => {
  it('does nothing before a sink is installed', () => {
    // Depends on the teardown above having removed the sink of an earlier test.
    expect(() => printerLog('print.start', { host: 'h' })).not.toThrow();
  });

  it('swallows a failing sink', () => {
    setPrinterLogSink(() => {
      throw new Error('disk gone');
    });
    expect(() => printerLog('print.start')).not.toThrow();
  });
});

describe('initPrinterLog', () => {
  it('creates the directory, writes timestamped lines and answers the path', () => {
    // Three levels that do not exist yet, so parent folders have to be created too.
    const logs = path.join(directory, 'Library', 'Logs', 'Halvora');
    const file = initPrinterLog({ logsDirectory: logs, ...start });
    expect(file).toBe(path.join(logs, 'printer.log'));
    expect(getPrinterLogPath()).toBe(file);
    printerLog('print.done', { host: '127.0.0.1', sawBusy: true });
    const lines = readFileSync(file!, 'utf8').split('\n');
    // The empty last entry shows that the second line ends with a line feed and that nothing
    // follows it.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z session start version=4\.6\.5 platform=linux$/,
      ),
      expect.stringMatching(/^\S+Z print\.done host=127\.0\.0\.1 sawBusy=true$/),
      '',
    ]);
  });

  it('turns logging off when no writable directory exists', () => {
    // A plain file in the place of a parent folder makes creating the folder below it fail for
    // root as well, without touching permissions.
    const blocker = path.join(directory, 'file');
    writeFileSync(blocker, '');
    // Logging works first, so the test shows that a failed start also switches off the earlier
    // file instead of going on writing to it.
    const earlier = initPrinterLog({ logsDirectory: directory, ...start })!;
    expect(initPrinterLog({ logsDirectory: path.join(blocker, 'logs'), ...start })).toBeUndefined();
    expect(getPrinterLogPath()).toBeUndefined();
    printerLog('print.start');
    expect(readFileSync(earlier, 'utf8')).not.toContain('print.start');
    // The folder may also be given as a function; an error it throws counts as no folder and does
    // not reach the caller.
    const failing = vi.fn(() => {
      throw new Error('no log directory on this platform');
    });
    expect(initPrinterLog({ logsDirectory: failing, ...start })).toBeUndefined();
    expect(failing).toHaveBeenCalledOnce();
  });

  it('answers no location when the folder exists but cannot be written', (context) => {
    const logs = path.join(directory, 'read-only');
    const undo = unwritableFolder(logs);
    if (!undo) return context.skip('this machine cannot make a folder unwritable');
    try {
      expect(initPrinterLog({ logsDirectory: logs, ...start })).toBeUndefined();
      expect(getPrinterLogPath()).toBeUndefined();
    } finally {
      undo();
    }
  });

  it('rotates a file of exactly 1 MiB before the next line, and not one a byte smaller', () => {
    const file = initPrinterLog({ logsDirectory: directory, ...start })!;
    // Overwrites the session line with one byte less than the limit. The first event is therefore
    // appended and takes the file past the limit, and the second finds it too large and starts a
    // new one.
    writeFileSync(file, Buffer.alloc(PRINTER_LOG_MAX_BYTES - 1, 0x41));
    printerLog('first');
    expect(statSync(file).size).toBeGreaterThan(PRINTER_LOG_MAX_BYTES);
    printerLog('second');
    expect(readFileSync(file, 'utf8')).toMatch(/^\S+ second\n$/);
    // The filler has no line feed, so its last A stands directly before the timestamp of the first
    // event.
    expect(readFileSync(`${file}.1`, 'utf8')).toMatch(/A\S+Z first\n$/);
  });

  it('replaces the older rotated file on a second rotation', () => {
    const file = initPrinterLog({ logsDirectory: directory, ...start })!;
    for (const [name, fill] of [
      ['one', 0x41],
      ['two', 0x42],
    ] as const) {
      // On the second pass this replaces the file holding the line for one with B bytes, so the
      // next rotation must put B over the A bytes kept from the first.
      writeFileSync(file, Buffer.alloc(PRINTER_LOG_MAX_BYTES, fill));
      printerLog(name);
    }
    expect(readFileSync(`${file}.1`).equals(Buffer.alloc(PRINTER_LOG_MAX_BYTES, 0x42))).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/^\S+ two\n$/);
  });
});
