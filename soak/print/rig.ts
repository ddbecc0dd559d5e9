// What the print soak runs against: two fake QL printers on loopback, each with a second address to
// move to, and the shell's real coordinator, print queue and Brother printer service on shortened
// timings, with discovery pointed at the printers' addresses. It hears the queue as the settings
// page does, and reads back which labels the printers received whole.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import type { SettingsStore } from '../../src/main/core/store';
import { BrotherPrinterService } from '../../src/main/printing/brother';
import { LabelPrinting } from '../../src/main/printing/label-printing';
import { failureText, PrintQueueService } from '../../src/main/printing/print-queue';
import { setPrinterLogSink } from '../../src/main/printing/printer-log';
import { PrinterSettingsService } from '../../src/main/printing/printer-settings';
import { CHANNELS } from '../../src/shared/channels';
import type { PrintJobChange, PrintResolution } from '../../src/shared/printing';
import { FakePrinter, loopbackAddresses, mayTryAnother } from '../../test/support/fake-printer';
import type { Random } from '../support';
import { labelNumberOf } from './labels';

/** The service's own limits, shortened: with the real ones 2,000 labels take over twenty minutes. */
export const SOAK_TIMING = {
  statusTimeoutMs: 150,
  pollIntervalMs: 15,
  connectTimeoutMs: 500,
  stallTimeoutMs: 400,
  closeWaitMs: 250,
  completionTimeoutMs: 1200,
  probeTimeoutMs: 150,
  discoveryWindowMs: 150,
  nodeNameTimeoutMs: 150,
};
/** The loopback block of the soak's printers; no test file takes it. */
const LOOPBACK_BLOCK = 48;

export interface SoakPrinter {
  printer: FakePrinter;
  roll: 'redBlack' | 'blackOnly';
  /** Where it is, and where it would move to. */
  addresses(): string[];
  /** Moves it to its other address, as DHCP may. */
  move(): Promise<void>;
  close(): Promise<void>;
}

export type Outcome = { status: 'done' } | { status: 'failed'; error: string } | { status: 'hung' };

export function withinBound<T>(promise: Promise<T>, ms: number): Promise<T | 'hung'> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)));
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}

/** The finished status of every job, from the queue's broadcasts, handed out once each. */
function jobOutcomes() {
  const finished = new Map<string, Outcome>();
  const waiting = new Map<string, (outcome: Outcome) => void>();
  return {
    heard(change: PrintJobChange): void {
      if (change.status !== 'done' && change.status !== 'failed') return;
      const outcome: Outcome =
        change.status === 'done' ? { status: 'done' } : { status: 'failed', error: change.error ?? '' };
      const waiter = waiting.get(change.id);
      waiting.delete(change.id);
      if (waiter) waiter(outcome);
      else finished.set(change.id, outcome);
    },
    async of(id: string, ms: number): Promise<Outcome> {
      const known = finished.get(id);
      finished.delete(id);
      if (known) return known;
      const outcome = await withinBound(new Promise<Outcome>((resolve) => waiting.set(id, resolve)), ms);
      waiting.delete(id);
      return outcome === 'hung' ? { status: 'hung' } : outcome;
    },
  };
}

/**
 * Holds an address as this run's own while no printer of the run is there: a silent socket on its
 * SNMP port, so that no other run on this machine starts a printer at it (their start moves on to
 * the next address). Another run's printer at an address this one's printers use would take their
 * labels, as the same printer.
 */
async function holdAddress(
  address: string | (() => string),
): Promise<{ address: string; release(): Promise<void> }> {
  for (let attempt = 1; ; attempt++) {
    const host = typeof address === 'string' ? address : address();
    const socket = createSocket('udp4');
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(161, host, () => resolve());
      });
      socket.on('error', () => undefined);
      return { address: host, release: () => new Promise<void>((resolve) => socket.close(() => resolve())) };
    } catch (error) {
      socket.close();
      if (!mayTryAnother(address, error, attempt)) throw error;
    }
  }
}

async function startPrinter(nextAddress: () => string, roll: SoakPrinter['roll']): Promise<SoakPrinter> {
  // Its own identity, so that no printer of another run is ever taken for it.
  const nodeName = `BRW${randomBytes(6).toString('hex').toUpperCase()}`;
  const printer = await FakePrinter.start(nextAddress, { roll, nodeName });
  // The address it moves to, and back from.
  let spare = await holdAddress(nextAddress);
  return {
    printer,
    roll,
    addresses: () => [printer.address, spare.address],
    async move() {
      const from = printer.address;
      const to = spare.address;
      await spare.release();
      await printer.moveTo(to).catch(() => printer.moveTo(nextAddress));
      spare = await holdAddress(from).catch(() => holdAddress(nextAddress));
    },
    async close() {
      await Promise.all([printer.close(), spare.release()]);
    },
  };
}

/** A settings store of one record in memory. */
function memorySettings(): Pick<SettingsStore, 'get' | 'set'> {
  let saved: unknown = null;
  return {
    get: (() => saved) as SettingsStore['get'],
    set: ((_key: string, value: unknown) => {
      saved = value;
      return true;
    }) as SettingsStore['set'],
  };
}

export async function startPrintRig() {
  const nextAddress = loopbackAddresses(LOOPBACK_BLOCK);
  const printers = [
    await startPrinter(nextAddress, 'redBlack'),
    await startPrinter(nextAddress, 'blackOnly'),
  ];
  const outcomes = jobOutcomes();
  // The printer log formats every line as in the app; the lines themselves are not kept.
  setPrinterLogSink(() => undefined);
  const printing: LabelPrinting = new LabelPrinting({
    settings: new PrinterSettingsService(memorySettings()),
    queue: new PrintQueueService((channel, payload) => {
      if (channel !== CHANNELS.event.printJobStatus) return;
      // The settings page reads the whole list again on every job change.
      printing.list();
      outcomes.heard(payload as PrintJobChange);
    }),
    brother: new BrotherPrinterService({
      // The run's own addresses, as a scan of the subnet would reach them.
      discoveryTargets: () => printers.flatMap((each) => each.addresses()),
      timing: SOAK_TIMING,
    }),
    systemPrinter: {
      listSystemPrinters: async () => [],
      printSystemLabelImage: async () => {
        throw new Error('the print soak has no system printer');
      },
    },
    broadcast: () => undefined,
  });

  return {
    printers,
    printing,

    /** One label, through the web application's queued print or, now and then, the older waiting one. */
    async print(image: string, random: Random, boundMs: number): Promise<Outcome> {
      if (random.chance(0.15)) {
        const settled = await withinBound(
          printing.printLegacyLabel('', image).then(
            (): Outcome => ({ status: 'done' }),
            // What the legacy reply's errorMessage would carry.
            (error: unknown): Outcome => ({ status: 'failed', error: failureText(error) }),
          ),
          boundMs,
        );
        return settled === 'hung' ? { status: 'hung' } : settled;
      }
      return outcomes.of(await printing.enqueueLabel(image), boundMs);
    },

    /** Saves one of the printers as the user does: found by a scan, with its identity and options. */
    async choose(index: number, resolution: PrintResolution): Promise<void> {
      const { address } = printers[index].printer;
      const found = (await printing.discover()).find((each) => each.host === address);
      printing.saveSettings({
        brand: 'brother',
        brother: {
          host: address,
          modelName: found?.modelName,
          macAddress: found?.macAddress,
          resolution,
          colorMode: 'redBlack',
          orientation: 'portrait',
        },
      });
    },

    /** The label numbers the printers received whole since the last look; their bytes are let go. */
    received(): number[] {
      const numbers: number[] = [];
      for (const { printer } of printers) {
        for (const job of printer.jobs.splice(0)) {
          const number = labelNumberOf(job);
          if (number !== undefined) numbers.push(number);
        }
        printer.printed.splice(0);
        printer.held.splice(0);
        printer.snmpRequests.splice(0);
      }
      return numbers;
    },

    async close(): Promise<void> {
      setPrinterLogSink(undefined);
      printing.dispose();
      await Promise.all(printers.map((each) => each.close()));
    },
  };
}

export type PrintRig = Awaited<ReturnType<typeof startPrintRig>>;
