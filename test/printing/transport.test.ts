/*
 * Runs the print path against fake printers on loopback sockets: status reads over SNMP, the raw
 * port that takes the job, and printRaster, which joins the two. A job goes through a status
 * check, the hand-over of its bytes, and then polls until the printer is idle or fails. The cases
 * break this path at each stage and check the error key together with nothingSent and
 * mayHavePrinted, which tell whether bytes left and whether a label may be out. Printers started
 * by a test are kept in a shared list and closed after it, and captured log events show which
 * stages were reached.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../src/main/printing/brother/clock';
import { BrotherPrintError } from '../../src/main/printing/brother/print-error';
import { sendRasterPayload } from '../../src/main/printing/brother/job-connection';
import {
  POLL_INTERVAL_MS,
  printRaster,
  probeTcpPort,
  requestStatus,
  requestStatusResult,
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
  // Registered as soon as it has started, so a test that fails halfway still gets its printer
  // closed.
  printers.push(printer);
  return printer;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so the next test does not
  // close the same printers again.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

// Real sockets, short waits: the same algorithm at a tenth of the pace.
const FAST = { statusTimeoutMs: 250, pollIntervalMs: 20, connectTimeoutMs: 1000 };

function oneColourJob(rows = 3): Uint8Array {
  // The callback makes a new array for each row, so no two rows share memory.
  const page = { rows: Array.from({ length: rows }, () => new Uint8Array(BYTES_PER_LINE).fill(0x0f)) };
  return buildPrintPayload([page], { mediaWidthMm: 62 });
}

/**
 * One blank row is enough here: what counts is the job's colour kind, which a redBlack roll
 * accepts and a one-colour job does not have.
 */
function twoColourJob(): Uint8Array {
  return buildPrintPayload([{ rows: [new Uint8Array(BYTES_PER_LINE)] }], {
    mediaWidthMm: 62,
    twoColor: true,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<BrotherPrintError> {
  // A promise that resolves becomes undefined here and then fails the instanceof check, so a print
  // that wrongly succeeds cannot pass as a failure.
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
    // The detail names the length of the rejected value, 31 bytes. Comparing ok with false also
    // narrows the result type, since only the failed form carries a detail.
    if (reason === 'unparsable') expect(result.ok === false && result.detail).toMatch(/31/);
    // The short form drops the reason: both failures look the same to its callers, as undefined.
    expect(await requestStatus(printer.address, 200)).toBeUndefined();
  });
});

describe('probeTcpPort', () => {
  it('is true when the raw port accepts and false at once when it refuses', async () => {
    const open = await startPrinter();
    const closed = await startPrinter({}, false);
    expect(await probeTcpPort(open.address)).toBe(true);
    // The clock starts after the probe of the open port, so only the refused connection is
    // measured. A refusal must be reported as it arrives and not after a connect time-out.
    const started = Date.now();
    expect(await probeTcpPort(closed.address)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
    // Probing connects to the raw port but must not leave a job behind in the printer.
    expect(open.jobs).toEqual([]);
  });
});

describe('sendRasterPayload', () => {
  it('hands over the whole payload, and then hears the printer close', async () => {
    const printer = await startPrinter();
    const payload = oneColourJob(2000);
    const sent = await sendRasterPayload(printer.address, payload);
    // The call resolves once the payload is handed over; how the connection ended is a second
    // promise, end, which settles later.
    expect(await sent.end).toEqual({ kind: 'closed' });
    // Buffer.compare gives 0 for identical bytes, which checks the content without a huge printed
    // difference when it fails.
    expect(Buffer.compare(printer.jobs[0], payload)).toBe(0);
  });

  it('fails as unreachable, with nothing sent, when nothing listens', async () => {
    const printer = await startPrinter({}, false);
    const error = await failureOf(sendRasterPayload(printer.address, oneColourJob()));
    // nothingSent is true only because the connection was never made; a caller can then send the
    // job again without risking a second label.
    expect([error.errorKey, error.nothingSent]).toEqual(['ERROR.PRINTER_UNREACHABLE', true]);
    expect(error.detail).toMatch(/ECONNREFUSED/);
    expect(error.message).toBe(error.detail);
  });

  it('fails as broken off, not as unsent, when the printer drops the connection while it is handed over', async () => {
    // The reset comes after 64 kB of a 16 MB payload, so it falls into the hand-over. Bytes have
    // left by then, which is why nothingSent must be false.
    const printer = await startPrinter({ resetAfterBytes: 64 * 1024 });
    const error = await failureOf(sendRasterPayload(printer.address, new Uint8Array(16 * 1024 * 1024)));
    expect([error.errorKey, error.nothingSent]).toEqual(['ERROR.LABEL_MAY_NOT_HAVE_PRINTED', false]);
  });

  it('gives up on a printer that stops taking data mid-job', async () => {
    // Far more than the loopback socket buffers can hold once the printer stops reading.
    const printer = await startPrinter({ stopReadingAfterBytes: 64 * 1024 });
    // 48 × 1024 × 1024 is 50331648, the total that the error detail below has to name.
    const payload = new Uint8Array(48 * 1024 * 1024);
    const started = Date.now();
    // The bound covers time without progress, not the length of the whole transfer.
    const error = await failureOf(sendRasterPayload(printer.address, payload, { stallTimeoutMs: 300 }));
    expect(error.errorKey).toBe('ERROR.PRINT_FAILED');
    // The count of bytes taken is matched loosely because it depends on how much the socket
    // buffers of the system hold.
    expect(error.detail).toMatch(
      /stopped accepting data: no progress for 300 ms after \d+ of 50331648 bytes/,
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

// A 696 × 271 badge in one colour (about 25 kB) and a tall two-colour high-resolution label (about
// 370 kB): the operating system takes the whole badge at once, so only the printer's own close
// tells whether it read it.
const BADGE = oneColourJob(271);
/**
 * Black and red rows are both given, 2000 of each, which is what makes this payload so much larger
 * than the badge.
 */
const TALL = buildPrintPayload(
  [
    {
      rows: Array.from({ length: 2000 }, () => new Uint8Array(BYTES_PER_LINE).fill(0x5a)),
      redRows: Array.from({ length: 2000 }, () => new Uint8Array(BYTES_PER_LINE).fill(0xa5)),
    },
  ],
  { mediaWidthMm: 62, twoColor: true, hiRes: true },
);

describe('the printer’s end of the job connection', () => {
  // A reset as the connection is accepted may come before the connect is seen, and then counts as
  // unreachable with nothing sent; from the first byte on, bytes have left.
  const points = (payload: Uint8Array) => [1, 400, Math.floor(payload.length / 2), payload.length];
  // Each payload is cut at its first byte, at byte 400, halfway and at its very last byte, which
  // makes eight cases. The last one matters most: all bytes have been read, yet a reset still
  // means the printer did not take the job.
  const cases = [
    ...points(BADGE).map((at) => ['badge', at, BADGE, 'blackOnly'] as const),
    ...points(TALL).map((at) => ['tall label', at, TALL, 'redBlack'] as const),
  ];

  it.each(cases)(
    'a reset in a %s at byte %i fails the job as one that may not have printed',
    async (_label, at, payload, roll) => {
      const log = capturePrinterLog();
      // The roll matches the job's colour kind, so the failure can only come from the reset and
      // not from a wrong roll.
      const printer = await startPrinter({ roll, resetAfterBytes: at });
      const error = await failureOf(printRaster(printer.address, payload, { timing: FAST }));
      expect([error.errorKey, error.nothingSent, error.mayHavePrinted]).toEqual([
        'ERROR.LABEL_MAY_NOT_HAVE_PRINTED',
        false,
        false,
      ]);
      // Nothing was sent again, and the printer never had the job whole.
      expect([printer.connections, printer.jobs]).toEqual([1, []]);
      expect(log.events('print.done')).toEqual([]);
    },
  );

  // A silent SNMP agent normally lets a sent job count as done but unverified. A reset must
  // outrank that, or a broken-off job would pass as printed.
  it('fails a reset job as broken off when SNMP does not answer either', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ snmp: 'silent', resetAfterBytes: 1000 });
    const error = await failureOf(printRaster(printer.address, BADGE, { timing: FAST }));
    expect(error.errorKey).toBe('ERROR.LABEL_MAY_NOT_HAVE_PRINTED');
    expect(log.events('print.unverified')).toEqual([]);
    expect(log.events('print.interrupted')[0].fields).toEqual({ host: printer.address });
  });

  // The network may bring the reset ahead of the "busy" answer of the poll in flight.
  it.each([
    ['after the busy answer', false],
    ['ahead of the busy answer of the poll in flight', true],
  ])('leaves a reset that comes %s to the polls', async (_case, resetAheadOfBusyAnswer) => {
    const log = capturePrinterLog();
    // The printer resets only after a poll has seen it busy, which means it already has the whole
    // job. With polls every 20 ms, a busy spell of 200 ms leaves room for several of them.
    const printer = await startPrinter({
      resetOnceSeenBusy: true,
      resetAheadOfBusyAnswer,
      busyAfterJobMs: 200,
    });
    await printRaster(printer.address, BADGE, { timing: FAST });
    expect(printer.printed).toEqual([BADGE]);
    // Here the reset is only noted as the way the connection ended. The polls decide the outcome,
    // and a busy phase that was not there before sending shows that the printer took the job.
    expect(log.events('print.sent')[0].fields).toMatchObject({ host: printer.address, end: 'reset' });
    expect(log.events('print.done')[0].fields.sawBusy).toBe('true');
  });

  it('fails a reset seen busy when the printer was already busy with another sender’s job', async () => {
    const printer = await startPrinter({ resetOnceSeenBusy: true });
    // Another machine is halfway through a job: the printer reports busy before this one is sent.
    const other = connect({ host: printer.address, port: 9100 });
    other.write(new Uint8Array(400));
    // Printing starts only once the printer is seen busy. Otherwise the status check before
    // sending could still find it idle, and the later busy phase would look like this job's own.
    await expect.poll(() => requestStatus(printer.address, 250).then((status) => status?.phase)).toBe(1);
    // A busy phase that was there before sending says nothing about this job, so the reset cannot
    // be excused by it. The completion limit is cut to 1000 ms to keep the wait short.
    const error = await failureOf(
      printRaster(printer.address, BADGE, { timing: { ...FAST, completionTimeoutMs: 1000 } }),
    );
    // Closed before the assertion, so that a wrong key does not leave this socket open.
    other.destroy();
    expect(error.errorKey).toBe('ERROR.LABEL_MAY_NOT_HAVE_PRINTED');
  });

  // The printer reads 64 kB of 16 MB (more than the loopback buffers take at once) and closes its
  // sending side cleanly while the rest is still being handed over: it can never have the job.
  it('fails a job as one that may not have printed when the printer closes part-way through it', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ closeAfterBytes: 64 * 1024 });
    const started = Date.now();
    const error = await failureOf(
      printRaster(printer.address, new Uint8Array(16 * 1024 * 1024), {
        timing: { ...FAST, stallTimeoutMs: 5000 },
      }),
    );
    expect([error.errorKey, error.nothingSent, error.mayHavePrinted]).toEqual([
      'ERROR.LABEL_MAY_NOT_HAVE_PRINTED',
      false,
      false,
    ]);
    expect(error.detail).toMatch(/closed the connection/);
    // The stall bound is 5000 ms, so ending within 4000 ms shows that the printer's close itself
    // stopped the job and not the lack of progress.
    expect(Date.now() - started).toBeLessThan(4000);
    expect([printer.connections, log.events('print.done')]).toEqual([1, []]);
  });

  // A printer that closes at its job's last byte, without waiting for this side's close.
  it.each([
    ['badge', BADGE, 'blackOnly'],
    ['tall label', TALL, 'redBlack'],
  ] as const)(
    'prints a %s that the printer closes on as soon as it has read it whole',
    async (_label, payload, roll) => {
      const log = capturePrinterLog();
      // The same kind of close as in the test before, but at the last byte: now the printer has
      // the whole job, and the close must count as a normal end.
      const printer = await startPrinter({ roll, closeAfterBytes: payload.length });
      await printRaster(printer.address, payload, { timing: FAST });
      // Expecting exactly one 0 checks two things at once: a single job arrived, and it equals the
      // payload.
      expect(printer.jobs.map((job) => Buffer.compare(job, payload))).toEqual([0]);
      expect(log.events('print.sent')[0].fields.end).toBe('closed');
    },
  );

  it('prints a job the printer reads whole and closes, and one it neither closes nor resets', async () => {
    const log = capturePrinterLog();
    const closing = await startPrinter();
    // Never reports busy, so it never resets the connection it holds open: the close wait runs out.
    const holding = await startPrinter({ roll: 'redBlack', resetOnceSeenBusy: true, reportsBusy: false });
    await printRaster(closing.address, BADGE, { timing: FAST });
    // The printer never closes, so after 200 ms the wait for its close is given up. That is no
    // failure; the status polls then decide, and the end is logged as no-close.
    await printRaster(holding.address, TALL, { timing: { ...FAST, closeWaitMs: 200 } });
    expect([closing.printed, holding.printed]).toEqual([[BADGE], [TALL]]);
    expect(log.events('print.sent').map((entry) => entry.fields.end)).toEqual(['closed', 'no-close']);
    expect(log.events('print.done')).toHaveLength(2);
  });
});

describe('printRaster', () => {
  it('completes at the first poll of an idle printer, about one poll interval after sending', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter();
    const payload = oneColourJob();
    const started = Date.now();
    await printRaster(printer.address, payload);
    // Default timing is used here. The first poll comes only after a pause, so even an idle
    // printer costs at least one interval.
    expect(Date.now() - started).toBeGreaterThanOrEqual(POLL_INTERVAL_MS);
    expect(printer.jobs).toEqual([payload]);
    // Log fields hold text, so the byte count is compared as a string, and sawBusy below is
    // 'false' and not a boolean.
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

  // With two faults at once the job is refused under a single key: a missing roll comes before an
  // open cover.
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
    expect([error.errorKey, error.nothingSent, error.mayHavePrinted]).toEqual([key, true, false]);
    // The refusal must come before the raw port is even opened, since an accepted job could be
    // held by the printer.
    expect(printer.connections).toBe(0);
    expect(log.events('print.rejected')[0].fields).toEqual({ host: printer.address, error: key });
  });

  // What the check before sending spares: a printer without a roll shows no error until it has a job,
  // then holds that job and prints it whenever a roll goes in, long after the visitor has left.
  it('leaves no job waiting in a printer without a roll', async () => {
    const printer = await startPrinter({ roll: 'none' });
    // The status lists no error for the missing roll, so the refusal cannot rest on errorKeys
    // alone; the media fields have to be looked at too.
    expect((await requestStatus(printer.address, 250))?.errorKeys).toEqual([]);
    await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    // Putting a roll in would make the printer print a job it was holding. Both lists staying
    // empty shows that none ever reached it.
    printer.update({ roll: 'blackOnly' });
    expect([printer.held, printer.printed]).toEqual([[], []]);
  });

  it('completes at the first idle poll of a printer that never reports busy', async () => {
    const log = capturePrinterLog();
    // The printer works for 5000 ms but hides it. The job must still finish within a second,
    // because the wait ends at an idle answer and does not insist on having seen a busy one.
    const printer = await startPrinter({ reportsBusy: false, busyAfterJobMs: 5000 });
    const started = Date.now();
    await printRaster(printer.address, oneColourJob(), { timing: FAST });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(log.events('print.done')[0].fields).toEqual({ host: printer.address, sawBusy: 'false' });
    // One request before sending and one poll after it.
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
    const payload = TALL;
    // Guards the premise of the test: a much smaller payload would be read within the 1000 ms
    // stall bound, and the slow reader would prove nothing.
    expect(payload.length).toBeGreaterThan(370_000);
    const started = Date.now();
    await printRaster(printer.address, payload, {
      timing: { ...FAST, stallTimeoutMs: 1000, completionTimeoutMs: 6000 },
    });
    // The lower bound shows that the slow reading was really waited out. It lies below the
    // expected 2.3 s to leave some slack.
    expect(Date.now() - started).toBeGreaterThan(1500);
    expect(printer.printed).toEqual([payload]);
    expect(log.events('print.done')[0].fields).toEqual({ host: printer.address, sawBusy: 'true' });
  });

  // The key is the same as when the check before sending refuses these states, so nothingSent
  // alone tells the cases apart: here it is false, and a second attempt could give a second label.
  it.each([
    ['"in use"', { inUse: true }],
    ['"turned off"', { turnedOff: true }],
  ])('fails a job the printer took when it reports %s while printing, as sent', async (_case, afterJob) => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ afterJob, busyReadsAfterJob: 1 });
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect([error.errorKey, error.nothingSent]).toEqual(['ERROR.PRINTER_UNREACHABLE', false]);
    // The label came out although the call failed.
    expect(printer.printed).toHaveLength(1);
    expect(log.events('print.failed')[0].fields.error).toBe('ERROR.PRINTER_UNREACHABLE');
  });

  it('fails at the next poll when the cover is opened while printing', async () => {
    const log = capturePrinterLog();
    // The cover is closed when the status is checked before sending, so the job goes out and only
    // a later poll can find the error.
    const printer = await startPrinter({ coverOpensDuringJob: true });
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    // The printer had the whole job: the label may be out.
    expect([error.errorKey, error.mayHavePrinted]).toEqual(['ERROR.PRINTER_COVER_OPEN', true]);
    // A single job shows that the failure does not lead to a second send.
    expect(printer.jobs).toHaveLength(1);
    expect(log.events('print.failed')[0].fields).toEqual({
      host: printer.address,
      error: 'ERROR.PRINTER_COVER_OPEN',
    });
  });

  it('reports the latched error of a job whose colour kind does not match the roll', async () => {
    const printer = await startPrinter({ roll: 'redBlack' });
    // The one-colour job passes the check before sending and is only turned down by the printer
    // itself, which then keeps the error.
    const first = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect(first.errorKey).toBe('ERROR.PRINTER_WRONG_MEDIA');
    // the error holds until the printer is switched off and on
    const second = await failureOf(printRaster(printer.address, twoColourJob(), { timing: FAST }));
    expect(second.errorKey).toBe('ERROR.PRINTER_WRONG_MEDIA');
    expect(printer.jobs).toHaveLength(1);
    // Once the printer has been switched off and on, the same two-colour job goes through.
    printer.reset();
    await printRaster(printer.address, twoColourJob(), { timing: FAST });
    expect(printer.jobs).toHaveLength(2);
  });

  it('counts the job as done once sent when SNMP does not answer', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ snmp: 'silent' });
    const payload = oneColourJob();
    await printRaster(printer.address, payload, { timing: FAST });
    // No poll confirms this job, so the test waits until the printer has it before comparing the
    // bytes.
    await printer.waitForJobs(1);
    expect(printer.jobs).toEqual([payload]);
    expect(log.events('print.unverified')[0].fields).toEqual({ host: printer.address, reason: 'timeout' });
    // An unverified job ends with its own event, so the log does not claim a completion that
    // nobody saw.
    expect(log.events('print.done')).toEqual([]);
  });

  it('fails as unreachable when the raw port is closed', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({}, false);
    const error = await failureOf(printRaster(printer.address, oneColourJob(), { timing: FAST }));
    expect(error.errorKey).toBe('ERROR.PRINTER_UNREACHABLE');
    // The first word of each log line is its event. The status read before sending works, the
    // connection then fails, and no print.sent or further poll follows.
    expect(log.lines.map((line) => line.split(' ')[0])).toEqual(['print.start', 'snmp.get']);
  });

  it('fails after the completion time-out while status reads keep failing', async () => {
    const log = capturePrinterLog();
    // Eight bytes are too few for a status block, so each read after the job gets an answer but
    // fails to parse. That keeps the reads quick, where a silent printer would use up the whole
    // status time-out every time.
    const printer = await startPrinter({ statusAfterJob: new Uint8Array(8) });
    // A virtual clock: every pause moves it on at once (once the printer has the job), while the
    // status reads run on real sockets.
    let now = 0;
    const clock: Clock = {
      now: () => now,
      sleep: async (ms) => {
        // Without this wait the virtual minute could run out before the real socket has delivered
        // the job to the printer.
        await printer.waitForJobs(1);
        now += ms;
      },
    };
    // The poll interval and the completion limit stay at their defaults, because the figures below
    // are worked out from them. Only the status time-out is shortened, as it runs in real time.
    const error = await failureOf(
      printRaster(printer.address, oneColourJob(), { timing: { statusTimeoutMs: 250 }, clock }),
    );
    expect([error.errorKey, error.mayHavePrinted]).toEqual(['ERROR.PRINT_FAILED', true]);
    expect(error.detail).toMatch(/did not finish within 60000 ms/);
    expect(now).toBeGreaterThanOrEqual(60_000);
    // The limit is noticed between pauses, so the clock may pass it by at most one interval.
    expect(now).toBeLessThanOrEqual(60_000 + POLL_INTERVAL_MS);
    expect(log.events('print.timeout')[0].fields).toEqual({ host: printer.address });
    // One read before sending, then one after each pause until the limit is reached, with a
    // started interval counted as whole. If the interval were 700 ms, that would be 1 + 86 = 87
    // reads.
    expect(log.events('snmp.get').length).toBe(1 + Math.ceil(60_000 / POLL_INTERVAL_MS));
  });
});
