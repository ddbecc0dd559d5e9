/*
 * Runs the printer service against fake printers on loopback addresses and checks both what
 * arrives there and what is logged. Each service may scan only the addresses its test lists, and
 * the received bytes are parsed back into pages so that lines and dots can be counted. The cases
 * lead from reading the installed roll, through a single print, to printing with a search for a
 * printer that has moved, and end with the choice of the replacement host alone. Another host may
 * be used after a failure before the send, but not once the label may have reached the first
 * printer.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrotherPrinterService,
  type BrotherPrintOptions,
  type MediaAnswer,
} from '../../src/main/printing/brother/printer-service';
import { BrotherPrintError } from '../../src/main/printing/brother/print-error';
import {
  FakePrinter,
  loopbackAddresses,
  parseRasterJob,
  type FakeJobPage,
  type FakePrinterState,
} from '../support/fake-printer';
import { capturePrinterLog } from './printer-log-lines';

// Block 46 for fresh addresses; block 47 where the text order of the hosts matters.
const nextAddress = loopbackAddresses(46);
/**
 * Filled by startPrinter and emptied after each test, so that addresses and ports are given back
 * even when a test fails.
 */
const printers: FakePrinter[] = [];

/**
 * With rasterPortOpen false the printer can still answer status reads and scans while refusing
 * print connections, a state several tests depend on.
 */
async function startPrinter(
  state: Partial<FakePrinterState> = {},
  options: { address?: string; rasterPortOpen?: boolean } = {},
): Promise<FakePrinter> {
  const printer = await FakePrinter.start(options.address ?? nextAddress, state, options);
  printers.push(printer);
  return printer;
}

afterEach(async () => {
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

/**
 * Short timings, because many cases wait for a host that stays silent.
 */
const FAST = {
  statusTimeoutMs: 200,
  probeTimeoutMs: 300,
  pollIntervalMs: 20,
  connectTimeoutMs: 1000,
  discoveryWindowMs: 250,
  nodeNameTimeoutMs: 200,
};

/**
 * Without targets a scan has nobody to ask; with targets it reaches just those, whatever else runs
 * on the machine.
 */
function serviceFor(...targets: string[]): BrotherPrinterService {
  return new BrotherPrinterService({ discoveryTargets: () => targets, timing: FAST });
}

/** A 696 × 4 label: the left half black, the right half pure red. */
const label = (async () => {
  // 696 columns × 4 rows × 4 bytes per pixel.
  const raw = Buffer.alloc(696 * 4 * 4);
  // i % 696 is the column, so columns 0 to 347 are black and 348 to 695 red; i * 4 is the pixel's
  // first byte.
  for (let i = 0; i < 696 * 4; i++) raw.set(i % 696 < 348 ? [0, 0, 0, 255] : [255, 0, 0, 255], i * 4);
  const png = await sharp(raw, { raw: { width: 696, height: 4, channels: 4 } })
    .png()
    .toBuffer();
  // A data URL here, while the tall label below is bare base64, so the tests cover both forms of
  // input.
  return `data:image/png;base64,${png.toString('base64')}`;
})();

/** 696 × 24000, printed at high resolution on a red/black roll: about 9 MB of raster data. */
const tallLabel = (async () => {
  const png = await sharp({ create: { width: 696, height: 24_000, channels: 4, background: '#ff0000ff' } })
    .png()
    .toBuffer();
  return png.toString('base64');
})();

/**
 * Counts the set bits, that is the printed dots: the byte 5 is 101 in binary, loses its zero and
 * counts as 2.
 */
const bitCount = (rows: Uint8Array[]): number =>
  rows.reduce(
    (sum, row) => sum + row.reduce((bits, byte) => bits + byte.toString(2).replace(/0/g, '').length, 0),
    0,
  );

/**
 * Insists on one job with one page, so a label sent twice fails here and not in some later
 * comparison.
 */
function onlyPage(printer: FakePrinter): FakeJobPage {
  expect(printer.jobs).toHaveLength(1);
  const pages = parseRasterJob(printer.jobs[0]);
  expect(pages).toHaveLength(1);
  return pages[0];
}

describe('getInstalledMedia', () => {
  it('answers the reported roll and logs it', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ roll: 'redBlack' });
    expect(await serviceFor().getInstalledMedia(printer.address)).toEqual({
      inkColor: 'redBlack',
      widthMm: 62,
      probe: 'ok',
    });
    // The values are read back from the log text, so the width is the string 62.
    expect(log.events('media.read')[0].fields).toEqual({
      host: printer.address,
      widthMm: '62',
      ink: 'redBlack',
      mediaType: '10',
    });
  });

  it.each<[string, boolean, boolean, MediaAnswer['probe']]>([
    ['answers TCP but not SNMP', true, false, 'no-answer'],
    ['is dead and was seen by the last scan', false, true, 'blocked'],
    ['is dead and was typed in by hand', false, false, 'unreachable'],
  ])('tells why the roll is unknown when the host %s', async (_case, rasterPortOpen, discovered, probe) => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ snmp: 'silent' }, { rasterPortOpen });
    // The status read times out in all three rows. An open print port then means no-answer; with
    // the port closed, the discovered flag decides between blocked and unreachable.
    const answer = await serviceFor().getInstalledMedia(printer.address, { discovered });
    expect(answer).toEqual({ inkColor: 'unknown', widthMm: 0, probe });
    expect(log.events('media.unread')[0].fields).toEqual({
      host: printer.address,
      reason: 'timeout',
      reachable: String(rasterPortOpen),
      probe,
    });
  });
});

describe('printOnce', () => {
  // A red/black roll always gets a two-colour job: these printers latch an error on a one-colour one.
  it.each<[string, FakePrinterState['roll'], BrotherPrintOptions['colorMode'], number, number, number]>([
    ['red/black roll, red and black asked', 'redBlack', 'redBlack', 0x09, (348 * 4 * 16) / 16, 348 * 4],
    ['red/black roll, black only asked', 'redBlack', 'blackOnly', 0x09, 348 * 4 + (348 * 4 * 11) / 16, 0],
    [
      'black-only roll, red and black asked',
      'blackOnly',
      'redBlack',
      0x08,
      348 * 4 + (348 * 4 * 11) / 16,
      -1,
    ],
  ])('%s', async (_case, roll, colorMode, expanded, blackDots, redDots) => {
    const printer = await startPrinter({ roll });
    await serviceFor().printOnce(await label, { host: printer.address, colorMode, resolution: 1 });
    const page = onlyPage(printer);
    expect([page.expanded, page.mediaWidthMm, page.flags, page.lineCount]).toEqual([expanded, 62, 0x8e, 4]);
    // The left half gives 348 × 4 = 1392 solid black dots. When red has to be printed in black, 11
    // of 16 dots of the right half are set, adding 957 for a total of 2349.
    expect(bitCount(page.rows)).toBe(blackDots);
    // A count of -1 stands for a job without red rows. A count of 0 is different: the four red
    // rows are sent but hold no dots, as a red/black roll requires.
    if (redDots < 0) expect(page.redRows).toEqual([]);
    else expect([page.redRows.length, bitCount(page.redRows)]).toEqual([4, redDots]);
    // The fake printer latches an error like the real ones, so a job of the wrong kind would show
    // here.
    expect(printer.latchedError).toBe(false);
  });

  it('prints black only on a 62 mm roll when the status cannot be read', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ roll: 'redBlack', snmp: 'silent' });
    // Two colours are asked for and the roll could print them, but with a silent status the
    // service does not know that and sends a one-colour job.
    await serviceFor().printOnce(await label, { host: printer.address, colorMode: 'redBlack' });
    // No status can confirm the print, so the test waits until the job has arrived at the printer.
    await printer.waitForJobs(1);
    const page = onlyPage(printer);
    expect([page.expanded, page.mediaWidthMm]).toEqual([0x08, 62]);
    expect(log.events('print.unverified')).toHaveLength(1);
  });

  it.each([
    [0, 0x8e, 4],
    [1, 0x8e, 4],
    [2, 0xce, 8],
  ] as const)('prints resolution %i with flags %i and %i lines', async (resolution, flags, lines) => {
    const printer = await startPrinter();
    await serviceFor().printOnce(await label, { host: printer.address, resolution });
    const page = onlyPage(printer);
    // Resolution 2 prints the four image rows as eight lines and adds 0x40 to the flags: 0x8e
    // becomes 0xce.
    expect([page.flags, page.lineCount, page.rows.length]).toEqual([flags, lines, lines]);
  });

  it('turns the image for a landscape label', async () => {
    const printer = await startPrinter();
    // 16 wide and 696 high: turned, it fills the width of 696 and leaves 16 lines.
    const tall = await sharp({ create: { width: 16, height: 696, channels: 4, background: '#000000ff' } })
      .png()
      .toBuffer();
    await serviceFor().printOnce(tall.toString('base64'), {
      host: printer.address,
      orientation: 'landscape',
    });
    expect(onlyPage(printer).lineCount).toBe(16);
  });
});

describe('printImage', () => {
  it('prints at the new address of a printer that moved, and reports the address once', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter();
    // Read before the move, because the printer's address changes with it.
    const oldHost = printer.address;
    await printer.moveTo(nextAddress);
    const newHost = printer.address;
    const onHostCorrected = vi.fn();
    // Both addresses may be scanned, yet only the new one has a printer, hence the single
    // responder in the log.
    await serviceFor(oldHost, newHost).printImage(
      await label,
      { host: oldHost },
      { macAddress: '00:11:22:AA:BB:CC', onHostCorrected },
    );
    // One call with one argument; a second report would add an entry.
    expect(onHostCorrected.mock.calls).toEqual([[newHost]]);
    expect(printer.jobs).toHaveLength(1);
    expect(log.events('discovery.done')[0].fields).toEqual({ responders: '1', matched: newHost });
    expect(log.events('print.done')[0].fields.host).toBe(newHost);
  });

  it('reports the first failure when the only printer found is the one that failed', async () => {
    const log = capturePrinterLog();
    // Answers the scan but refuses the print connection, so the search finds the very host that
    // has just failed.
    const printer = await startPrinter({}, { rasterPortOpen: false });
    const onHostCorrected = vi.fn();
    const failure = serviceFor(printer.address).printImage(
      await label,
      { host: printer.address },
      { modelName: 'QL-820NWB', onHostCorrected },
    );
    await expect(failure).rejects.toBeInstanceOf(BrotherPrintError);
    await expect(failure).rejects.toMatchObject({
      errorKey: 'ERROR.PRINTER_UNREACHABLE',
      detail: /ECONNREFUSED/,
    });
    expect(onHostCorrected).not.toHaveBeenCalled();
    // It looked, found the same printer at the same address, and did not try it a second time.
    expect(log.events('discovery.done')[0].fields.matched).toBe(printer.address);
    expect(log.events('print.start')).toHaveLength(1);
  });

  // The label may already be printing: another printer of the model must never get it too.
  it.each<[string, Partial<FakePrinterState>, Promise<string>, string]>([
    [
      '"in use" while printing',
      { afterJob: { inUse: true }, busyReadsAfterJob: 1 },
      label,
      'ERROR.PRINTER_UNREACHABLE',
    ],
    [
      '"turned off" while printing',
      { afterJob: { turnedOff: true }, busyReadsAfterJob: 1 },
      label,
      'ERROR.PRINTER_UNREACHABLE',
    ],
    // Several megabytes, more than the network stack buffers, so the drop lands mid-write.
    [
      'a connection dropped mid-job',
      { roll: 'redBlack', resetAfterBytes: 64 * 1024 },
      tallLabel,
      'ERROR.LABEL_MAY_NOT_HAVE_PRINTED',
    ],
    // The operating system takes a small label whole; the drop comes before the printer's close.
    [
      'a small label’s connection dropped',
      { resetAfterBytes: 600 },
      label,
      'ERROR.LABEL_MAY_NOT_HAVE_PRINTED',
    ],
  ])('sends the label nowhere else after %s', async (_case, state, image, errorKey) => {
    const log = capturePrinterLog();
    const first = await startPrinter(state);
    // Has the same model name, so it would be a valid replacement if the service went looking for
    // one.
    const other = await startPrinter();
    const failure = serviceFor(first.address, other.address).printImage(
      await image,
      { host: first.address, resolution: 2 },
      { modelName: 'QL-820NWB', macAddress: '00:11:22:AA:BB:CC' },
    );
    // nothingSent false marks a failure after data may have left, which is what rules out another
    // attempt.
    await expect(failure).rejects.toMatchObject({ errorKey, nothingSent: false });
    expect(first.connections).toBe(1);
    expect(other.connections).toBe(0);
    // The service must not even begin a scan, which is stricter than finding nothing.
    expect(log.events('snmp.broadcast')).toEqual([]);
    expect(log.events('print.start')).toHaveLength(1);
  });

  it('finds a printer that reported "in use" before the send at its new address', async () => {
    const log = capturePrinterLog();
    // Its node name differs from the MAC address asked for, so the scan can match only the second
    // printer.
    const busy = await startPrinter({ inUse: true, nodeName: 'BRW0000000000AA' });
    const moved = await startPrinter();
    const onHostCorrected = vi.fn();
    await serviceFor(busy.address, moved.address).printImage(
      await label,
      { host: busy.address },
      { macAddress: '00:11:22:AA:BB:CC', onHostCorrected },
    );
    // The status read alone showed the printer as in use, so no print connection was opened and
    // trying elsewhere cannot print the label twice.
    expect(busy.connections).toBe(0);
    expect(moved.printed).toHaveLength(1);
    expect(log.events('print.rejected')[0].fields.error).toBe('ERROR.PRINTER_UNREACHABLE');
    expect(onHostCorrected.mock.calls).toEqual([[moved.address]]);
  });

  it.each([
    ['a printer without a roll', { roll: 'none' as const }, label, 'ERROR.PRINTER_NO_MEDIA'],
    ['a printer-reported error', { coverOpen: true }, label, 'ERROR.PRINTER_COVER_OPEN'],
    ['a label that does not decode', {}, Promise.resolve('bm90IGFuIGltYWdl'), 'image could not be decoded'],
  ])('fails on %s without looking for the printer elsewhere', async (_case, state, image, failure) => {
    const log = capturePrinterLog();
    const printer = await startPrinter(state);
    // Turns the rejection into a value, so that both kinds of error can be compared below; a print
    // that succeeds gives undefined and fails the test.
    const error = await serviceFor(printer.address)
      .printImage(await image, { host: printer.address }, { modelName: 'QL-820NWB' })
      .then(
        () => undefined,
        (reason: unknown) => reason as Error,
      );
    // Printer errors are compared by their key. The undecodable image gives an ordinary error and
    // is compared by its message.
    expect(error instanceof BrotherPrintError ? error.errorKey : error?.message).toBe(failure);
    expect(log.events('snmp.broadcast')).toEqual([]);
    // Each of these failures is found before a print connection is opened.
    expect([printer.connections, printer.held]).toEqual([0, []]);
  });
});

describe('findReplacementHost', () => {
  /** Two printers of one model at x.9 and x.10, where x.10 sorts first as text; any free block will do. */
  async function twoOfAKind(): Promise<{ service: BrotherPrinterService; host: (last: number) => string }> {
    // The hosts need fixed endings, so they cannot come from the address generator; another block
    // is tried when one is taken.
    for (const block of [47, 147, 247]) {
      const host = (last: number) => `127.0.${block}.${last}`;
      try {
        // The end of the node name matches the end of the MAC address used below,
        // 00:00:00:00:00:AA, so this printer can be found by it.
        await startPrinter({ nodeName: 'BRW0000000000AA' }, { address: host(9) });
        await startPrinter({ nodeName: 'BRW0000000000BB' }, { address: host(10) });
        return { service: serviceFor(host(9), host(10)), host };
      } catch (error) {
        // Only an address in use is a reason to go on; another error would fail the same way in
        // the next block.
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        // If only the second address was taken, the first printer is already running and must be
        // closed before the next block is tried.
        await Promise.all(printers.splice(0).map((printer) => printer.close()));
      }
    }
    throw new Error('no free loopback block for two printers');
  }

  it.each([
    [
      'the same MAC address wins over the model',
      { macAddress: '00:00:00:00:00:AA', modelName: 'QL-820NWB' },
      9,
    ],
    ['of two of the same model, the host that sorts first as text', { modelName: 'QL-820NWB' }, 10],
    ['no match for another model', { modelName: 'QL-1110NWB' }, undefined],
    ['no identity at all', {}, undefined],
  ])('answers %s', async (_case, context, last) => {
    const { service, host } = await twoOfAKind();
    expect(await service.findReplacementHost(host(1), context)).toBe(last && host(last));
  });

  it('answers none when the match is the failed host itself', async () => {
    const { service, host } = await twoOfAKind();
    // The MAC address belongs to the host that failed. Returning it would only repeat the failed
    // attempt, and the second printer does not match.
    expect(await service.findReplacementHost(host(9), { macAddress: '00:00:00:00:00:AA' })).toBeUndefined();
  });
});
