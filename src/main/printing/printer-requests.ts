// Printer requests: what the web application, the printer settings page and the debug panel ask
// of label printing, each answered by the coordinator. Every argument comes from a page and is
// checked here; the coordinator only ever sees well-formed values.
import { CHANNELS } from '../../shared/channels';
import { isValidHost, type TestPrintRequest } from '../../shared/printing';
import type { LabelPrinting, TestPrintOverride } from './label-printing';
import { openLocalNetworkSettings, triggerLocalNetworkPrompt } from './local-network';
import { createIpcScope } from '../bridge/ipc-scope';

/** The longest discovery a page may ask for; the scan holds a socket open that long. */
export const MAX_DISCOVERY_WINDOW_MS = 10_000;

const { request } = CHANNELS;

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of being read for a `message` it may lack.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reply text older web application builds parse; its form is fixed. */
export function legacyPrintReply(error?: unknown): string {
  // With no argument the text is `{"isSuccess":true}`; `new Error('x')` gives
  // `{"isSuccess":false,"errorMessage":"x"}`.
  return error === undefined
    ? JSON.stringify({ isSuccess: true })
    : JSON.stringify({ isSuccess: false, errorMessage: messageOf(error) });
}

function imageText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('The label image must be base64 text');
  return value;
}

/**
 * The host rule is tested on the text as it came, and the trimmed form is what goes on to the
 * printing calls.
 */
function hostText(value: unknown): string {
  if (typeof value !== 'string' || !isValidHost(value)) throw new TypeError('Not a printer address');
  return value.trim();
}

function jobId(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('Not a print job id');
  return value;
}

/**
 * An unusable window is not an error: `undefined` goes to `discover` in its place. So 3000 stays
 * 3000 and 25000 becomes 10000, while 0, -5, NaN and Infinity all give `undefined`; Infinity is
 * not cut to the maximum.
 */
function discoveryWindow(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(value, MAX_DISCOVERY_WINDOW_MS);
}

function testPrintArguments(value: unknown): { image: string; override: TestPrintOverride } {
  if (typeof value !== 'object' || value === null) throw new TypeError('A test print needs its record');
  // The cast only names the fields; their values stay `unknown`, so each must pass its own check
  // below.
  const fields = value as Partial<Record<keyof TestPrintRequest, unknown>>;
  // The host is the one override a test print must bring, and a bad one throws before the image is
  // looked at.
  const override: TestPrintOverride = { host: hostText(fields.host) };
  // From here on a value outside the known ones is dropped without an error, leaving its key
  // absent from the override.
  if (fields.resolution === 0 || fields.resolution === 1 || fields.resolution === 2)
    override.resolution = fields.resolution;
  if (fields.colorMode === 'redBlack' || fields.colorMode === 'blackOnly')
    override.colorMode = fields.colorMode;
  if (fields.orientation === 'portrait' || fields.orientation === 'landscape')
    override.orientation = fields.orientation;
  return { image: imageText(fields.imageBase64), override };
}

export function registerPrinterHandlers(printing: LabelPrinting): () => void {
  const scope = createIpcScope();

  scope.handle(request.getConnectedPrinters, () => printing.listConnectedPrinters());
  scope.handle(request.print, async (_event, printerName: unknown, image: unknown) => {
    try {
      // The image check runs inside the `try`, so a bad image also comes back as a failure reply
      // rather than a rejection. A printer name that is not text becomes ''.
      await printing.printLegacyLabel(typeof printerName === 'string' ? printerName : '', imageText(image));
      return legacyPrintReply();
    } catch (error) {
      return legacyPrintReply(error);
    }
  });
  scope.handle(request.getPrinterSettings, () => printing.getSettings());
  scope.handle(request.enqueuePrintLabel, (_event, image: unknown) =>
    printing.enqueueLabel(imageText(image)),
  );

  scope.handle(request.discoverPrinters, (_event, windowMs: unknown) =>
    printing.discover(discoveryWindow(windowMs)),
  );
  scope.handle(request.savePrinterSettings, (_event, settings: unknown) => printing.saveSettings(settings));
  // Only a literal `true` counts as discovered; missing or null options, or the text 'true', give
  // false.
  scope.handle(request.detectPrinterMedia, (_event, host: unknown, options: unknown) =>
    printing.detectMedia(hostText(host), {
      discovered: (options as { discovered?: unknown } | null | undefined)?.discovered === true,
    }),
  );
  // Unlike the requests that use `hostText`, a bad address is answered with false and does not
  // throw.
  scope.handle(request.probeLocalNetwork, (_event, host: unknown) =>
    typeof host === 'string' && isValidHost(host) ? triggerLocalNetworkPrompt(host.trim()) : false,
  );
  scope.handle(request.openLocalNetworkSettings, () => {
    // Not awaited, so the page gets its answer without waiting for the settings to open.
    void openLocalNetworkSettings();
  });
  scope.handle(request.testPrint, (_event, record: unknown) => {
    const { image, override } = testPrintArguments(record);
    return printing.testPrint(image, override);
  });
  scope.handle(request.getPrintJobs, () => printing.list());
  scope.handle(request.cancelPrintJob, (_event, id: unknown) => printing.cancel(jobId(id)));
  scope.handle(request.reprintPrintJob, (_event, id: unknown) => printing.reprint(jobId(id)));
  scope.handle(request.clearPrintJobs, () => printing.clear());

  return () => scope.dispose();
}
