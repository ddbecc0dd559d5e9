// A coordinator on a memory store, with a Brother service and a system printer that record what
// they were asked to print, for the coordinator's tests.
import type { BrotherPrintContext, BrotherPrintOptions } from '../../src/main/printing/brother';
import { LabelPrinting, type BrotherPrinting } from '../../src/main/printing/label-printing';
import { PrintQueueService } from '../../src/main/printing/print-queue';
import { PrinterSettingsService } from '../../src/main/printing/printer-settings';
import type { SystemLabelPrinter } from '../../src/main/printing/system-label-printer';
import { CHANNELS } from '../../src/shared/channels';
import { memoryStore } from '../support/memory-store';

/**
 * One recorded print with its arguments as received; the context is an empty object when the
 * caller gave none.
 */
export interface PrintCall {
  image: string;
  options: BrotherPrintOptions;
  context: BrotherPrintContext;
}

/** A Brother service that records prints; each print waits for `release` when `hold` is on. */
export function fakeBrother(outcome: (call: PrintCall) => Promise<void> = () => Promise.resolve()) {
  const calls: PrintCall[] = [];
  const service: BrotherPrinting = {
    discover: () => Promise.resolve([]),
    // The probe result depends on the caller: blocked for a printer marked as discovered,
    // unreachable otherwise. Neither reports a usable label width.
    getInstalledMedia: (_host, context) =>
      Promise.resolve({
        inkColor: 'unknown',
        widthMm: 0,
        probe: context?.discovered ? 'blocked' : 'unreachable',
      }),
    printImage: (image, options, context = {}) => {
      const call = { image, options, context };
      // Recorded before the outcome runs, so a print that is still pending or gets rejected is in
      // the list as well. A test holds or fails a print through the promise its outcome returns.
      calls.push(call);
      return outcome(call);
    },
  };
  return { service, calls };
}

export function fakeSystem() {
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
 * Tests that inspect prints create the fakes first and pass in the service or printer; the records
 * of the default ones are not returned.
 */
export function coordinator(
  options: { saved?: unknown; brother?: BrotherPrinting; system?: SystemLabelPrinter } = {},
) {
  const store = memoryStore({ printerSettings: options.saved ?? null });
  const events: { channel: string; payload: unknown }[] = [];
  // The queue and the coordinator share this function, so events keeps their messages in one
  // common order.
  const broadcast = (channel: string, payload: unknown) => events.push({ channel, payload });
  const settings = new PrinterSettingsService(store);
  const printing = new LabelPrinting({
    settings,
    queue: new PrintQueueService(broadcast),
    brother: options.brother ?? fakeBrother().service,
    systemPrinter: options.system ?? fakeSystem().printer,
    broadcast,
  });
  // Filters anew on each call, so it includes events sent since the last one.
  const settingsEvents = () =>
    events
      .filter((event) => event.channel === CHANNELS.event.printerSettingsChanged)
      .map((event) => event.payload);
  return { printing, store, settings, events, settingsEvents };
}
