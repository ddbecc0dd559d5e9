import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../src/main/printing/brother/clock';
import { BrotherPrintError } from '../../src/main/printing/brother/print-error';
import {
  POLL_INTERVAL_MS,
  printRaster,
  probeTcpPort,
  requestStatus,
  requestStatusResult,
  sendRasterPayload,
} from '../../src/main/printing/brother/transport';
import { buildPrintPayload, BYTES_PER_LINE } from '../../src/main/printing/brother/raster';
import {
  encodeSnmpResponse,
  FakePrinter,
  loopbackAddresses,
  type FakePrinterState,
} from '../support/fake-printer';
import { capturePrinterLog } from './printer-log-lines';

const nextAddress = loopbackAddresses(43);
const printers: FakePrinter[] = [];

async function startPrinter(
  state: Partial<FakePrinterState> = {},
  rasterPortOpen = true,
): Promise<FakePrinter> {
  const printer = await FakePrinter.start(nextAddress, state, { rasterPortOpen });
  printers.push(printer);
  return printer;
}

afterEach(async () => {
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

// Real sockets, short waits: the same algorithm at a tenth of the pace.
const FAST = { statusTimeoutMs: 250, pollIntervalMs: 20, connectTimeoutMs: 1000 };

function oneColourJob(rows = 3): Uint8Array {
  const page = { rows: Array.from({ length: rows }, () => new Uint8Array(BYTES_PER_LINE).fill(0x0f)) };
  return buildPrintPayload([page], { mediaWidthMm: 62 });
}

function twoColourJob(): Uint8Array {
  return buildPrintPayload([{ rows: [new Uint8Array(BYTES_PER_LINE)] }], {
    mediaWidthMm: 62,
    twoColor: true,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<BrotherPrintError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(BrotherPrintError);
  return error as BrotherPrintError;
}

describe('BrotherPrintError', () => {
  // The caller translates the key; the message is what it falls back on when the key has no text.
  it.each([
    ['a detail', 'connect ECONNREFUSED 127.0.0.1:9100', 'connect ECONNREFUSED 127.0.0.1:9100'],
    ['no detail', undefined, 'ERROR.PRINT_FAILED'],
  ])('carries the key, and as message the detail or the key, with %s', (_case, detail, message) => {
    const error = new BrotherPrintError('ERROR.PRINT_FAILED', detail);
    expect([error.name, error.errorKey, error.detail, error.message]).toEqual([
      'BrotherPrintError',
      'ERROR.PRINT_FAILED',
      detail,
      message,
    ]);
  });
});

describe('status read', () => {
  it('parses the status block of the printer', async () => {
    const printer = await startPrinter({ roll: 'redBlack' });
    const result = await requestStatusResult(printer.address, 500);
    expect(result).toMatchObject({
      ok: true,
      status: { media: { inkColor: 'redBlack', widthMm: 62 }, phase: 0 },
    });
  });

  it.each([
    [
      'a value that is no status block',
      {
        respond: ({ requestId, oid }) => [encodeSnmpResponse({ requestId, oid, value: new Uint8Array(31) })],
      } satisfies Partial<FakePrinterState>,
      'unparsable',
    ],
    ['no answer', { snmp: 'silent' } satisfies Partial<FakePrinterState>, 'timeout'],
  ])('answers the reason for %s', async (_case, state, reason) => {
    const printer = await startPrinter(state);
    const result = await requestStatusResult(printer.address, 200);
    expect(result).toMatchObject({ ok: false, reason });
    if (reason === 'unparsable') expect(result.ok === false && result.detail).toMatch(/31/);
    expect(await requestStatus(printer.address, 200)).toBeUndefined();
  });
});

describe('probeTcpPort', () => {
  it('is true when the raw port accepts and false at once when it refuses', async () => {
    const open = await startPrinter();
    const closed = await startPrinter({}, false);
    expect(await probeTcpPort(open.address)).toBe(true);
    const started = Date.now();
    expect(await probeTcpPort(closed.address)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(open.jobs).toEqual([]);
  });
});

describe('sendRasterPayload', () => {
  it('hands over the whole payload', async () => {
    const printer = await startPrinter();
    const payload = oneColourJob(2000);
    await sendRasterPayload(printer.address, payload);
    await printer.waitForJobs(1);
    expect(Buffer.compare(printer.jobs[0], payload)).toBe(0);
  });

  it('fails as unreachable, with nothing sent, when nothing listens', async () => {
    const printer = await startPrinter({}, false);
    const error = await failureOf(sendRasterPayload(printer.address, oneColourJob()));
    expect([error.errorKey, error.nothingSent]).toEqual(['ERROR.PRINTER_UNREACHABLE', true]);
    expect(error.detail).toMatch(/ECONNREFUSED/);
    expect(error.message).toBe(error.detail);
  });

  it('fails as unreachable, not as unsent, when the printer drops the connection mid-job', async () => {
    const printer = await startPrinter({ resetAfterBytes: 64 * 1024 });
    const error = await failureOf(sendRasterPayload(printer.address, new Uint8Array(16 * 1024 * 1024)));
    expect([error.errorKey, error.nothingSent]).toEqual(['ERROR.PRINTER_UNREACHABLE', false]);
  });

  it('gives up on a printer that stops taking data mid-job', async () => {
    // Far more than the loopback socket buffers can hold once the printer stops reading.
    const printer = await startPrinter({ stopReadingAfterBytes: 64 * 1024 });
    const payload = new Uint8Array(48 * 1024 * 1024);
    const started = Date.now();
    const error = await failureOf(sendRasterPayload(printer.address, payload, { stallTimeoutMs: 300 }));
    expect(error.errorKey).toBe('ERROR.PRINT_FAILED');
    expect(error.detail).toMatch(
      /stopped accepting data: no progress for 300 ms after \d+ of 50331648 bytes/,
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('printRaster', () => {
  it('completes at the first poll of an idle printer, about one poll interval after sending', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter();
    const payload = oneColourJob();
    const started = Date.now();
    await printRaster(printer.address, payload);
    expect(Date.now() - started).toBeGreaterThanOrEqual(POLL_INTERVAL_MS);
    expect(printer.jobs).toEqual([payload]);
    expect(log.events('print.start')[0].fields).toEqual({
      host: printer.address,
      bytes: String(payload.length),
    });
    expect(log.events('print.done')[0].fields).toEqual({ host: printer.address, sawBusy: 'false' });
  });

  it.each([
    ['three busy polls', { busyReadsAfterJob: 3 }],
    ['a busy spell', { busyAfterJobMs: 150 }],
  ])('notes that the printer was busy after %s', async (_case, state) => {
    const log = capturePrinterLog();
    const printer = await startPrinter(state);
    await printRaster(printer.address, oneColourJob(), { timing: FAST });
    expect(log.events('print.done')[0].fields.sawBusy).toBe('true');
    // the status before sending, the busy polls, and the idle one
    if ('busyReadsAfterJob' in state) expect(printer.snmpRequests).toHaveLength(5);
  });

  it.each([
    ['no roll', { roll: 'none' as const }, 'ERROR.PRINTER_NO_MEDIA'],
    ['the wrong roll', { wrongRoll: true }, 'ERROR.PRINTER_WRONG_MEDIA'],
    ['an open cover', { coverOpen: true }, 'ERROR.PRINTER_COVER_OPEN'],
    ['no roll and an open cover', { roll: 'none' as const, coverOpen: true }, 'ERROR.PRINTER_NO_MEDIA'],
    ['"in use"', { inUse: true }, 'ERROR.PRINTER_UNREACHABLE'],
    ['"turned off"', { turnedOff: true }, 'ERROR.PRINTER_UNREACHABLE'],
  ])('refuses to send to a printer with %s', async (_case, state, key) => {
    const log = capturePrinterLog();
    const printer = await startPrinter(state);
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect([error.errorKey, error.nothingSent]).toEqual([key, true]);
    expect(printer.connections).toBe(0);
    expect(log.events('print.rejected')[0].fields).toEqual({ host: printer.address, error: key });
  });

  // What the check before sending spares: a printer without a roll shows no error until it has a job,
  // then holds that job and prints it whenever a roll goes in, long after the visitor has left.
  it('leaves no job waiting in a printer without a roll', async () => {
    const printer = await startPrinter({ roll: 'none' });
    expect((await requestStatus(printer.address, 250))?.errorKeys).toEqual([]);
    await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    printer.update({ roll: 'blackOnly' });
    expect([printer.held, printer.printed]).toEqual([[], []]);
  });

  it('completes at the first idle poll of a printer that never reports busy', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ reportsBusy: false, busyAfterJobMs: 5000 });
    const started = Date.now();
    await printRaster(printer.address, oneColourJob(), { timing: FAST });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(log.events('print.done')[0].fields).toEqual({ host: printer.address, sawBusy: 'false' });
    expect(printer.snmpRequests).toHaveLength(2);
  });

  it('waits out a printer that reads a large job slowly, in small pieces', async () => {
    const log = capturePrinterLog();
    // 16 kB/s and the limits of the print path, all at ten times the pace: a two-colour high
    // resolution 696 × 1000 label takes about 2.3 s to read, beyond the stall bound but not the limit.
    const printer = await startPrinter({
      roll: 'redBlack',
      readBytesPerSecond: 160 * 1024,
      readPieceBytes: 1024,
    });
    const payload = buildPrintPayload(
      [
        {
          rows: Array.from({ length: 2000 }, () => new Uint8Array(BYTES_PER_LINE).fill(0x5a)),
          redRows: Array.from({ length: 2000 }, () => new Uint8Array(BYTES_PER_LINE).fill(0xa5)),
        },
      ],
      { mediaWidthMm: 62, twoColor: true, hiRes: true },
    );
    expect(payload.length).toBeGreaterThan(370_000);
    const started = Date.now();
    await printRaster(printer.address, payload, {
      timing: { ...FAST, stallTimeoutMs: 1000, completionTimeoutMs: 6000 },
    });
    expect(Date.now() - started).toBeGreaterThan(1500);
    expect(printer.printed).toEqual([payload]);
    expect(log.events('print.done')[0].fields).toEqual({ host: printer.address, sawBusy: 'true' });
  });

  it.each([
    ['"in use"', { inUse: true }],
    ['"turned off"', { turnedOff: true }],
  ])('fails a job the printer took when it reports %s while printing, as sent', async (_case, afterJob) => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ afterJob, busyReadsAfterJob: 1 });
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect([error.errorKey, error.nothingSent]).toEqual(['ERROR.PRINTER_UNREACHABLE', false]);
    expect(printer.printed).toHaveLength(1);
    expect(log.events('print.failed')[0].fields.error).toBe('ERROR.PRINTER_UNREACHABLE');
  });

  it('fails at the next poll when the cover is opened while printing', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ coverOpensDuringJob: true });
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect(error.errorKey).toBe('ERROR.PRINTER_COVER_OPEN');
    expect(printer.jobs).toHaveLength(1);
    expect(log.events('print.failed')[0].fields).toEqual({
      host: printer.address,
      error: 'ERROR.PRINTER_COVER_OPEN',
    });
  });

  it('reports the latched error of a job whose colour kind does not match the roll', async () => {
    const printer = await startPrinter({ roll: 'redBlack' });
    const first = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect(first.errorKey).toBe('ERROR.PRINTER_WRONG_MEDIA');
    // the error holds until the printer is switched off and on
    const second = await failureOf(printRaster(printer.address, twoColourJob(), { timing: FAST }));
    expect(second.errorKey).toBe('ERROR.PRINTER_WRONG_MEDIA');
    expect(printer.jobs).toHaveLength(1);
    printer.reset();
    await printRaster(printer.address, twoColourJob(), { timing: FAST });
    expect(printer.jobs).toHaveLength(2);
  });

  it('counts the job as done once sent when SNMP does not answer', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ snmp: 'silent' });
    const payload = oneColourJob();
    await printRaster(printer.address, payload, { timing: FAST });
    await printer.waitForJobs(1);
    expect(printer.jobs).toEqual([payload]);
    expect(log.events('print.unverified')[0].fields).toEqual({ host: printer.address, reason: 'timeout' });
    expect(log.events('print.done')).toEqual([]);
  });

  it('fails as unreachable when the raw port is closed', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({}, false);
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect(error.errorKey).toBe('ERROR.PRINTER_UNREACHABLE');
    expect(log.lines.map((line) => line.split(' ')[0])).toEqual(['print.start', 'snmp.get']);
  });

  it('fails after the completion time-out while status reads keep failing', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ statusAfterJob: new Uint8Array(8) });
    // A virtual clock: every pause moves it on at once (once the printer has the job), while the
    // status reads run on real sockets.
    let now = 0;
    const clock: Clock = {
      now: () => now,
      sleep: async (ms) => {
        await printer.waitForJobs(1);
        now += ms;
      },
    };
    const error = await failureOf(
      printRaster(printer.address, oneColourJob(), { timing: { statusTimeoutMs: 250 }, clock }),
    );
    expect(error.errorKey).toBe('ERROR.PRINT_FAILED');
    expect(error.detail).toMatch(/did not finish within 60000 ms/);
    expect(now).toBeGreaterThanOrEqual(60_000);
    expect(now).toBeLessThanOrEqual(60_000 + POLL_INTERVAL_MS);
    expect(log.events('print.timeout')[0].fields).toEqual({ host: printer.address });
    expect(log.events('snmp.get').length).toBe(1 + Math.ceil(60_000 / POLL_INTERVAL_MS));
  });
});
