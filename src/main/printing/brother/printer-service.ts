// The one object through which the shell uses a Brother QL printer: find printers, read the loaded
// roll (and why it could not be read), and print a label end to end, looking once for a printer
// that moved to another address.
import type { ColorMode, Orientation, PrintResolution } from '../../../shared/printing';
import { printerLog } from '../printer-log';
import {
  discoverBrotherPrinters,
  broadcastTargets,
  DISCOVERY_WINDOW_MS,
  NODE_NAME_TIMEOUT_MS,
} from './discovery';
import type { DiscoveredPrinter } from './discovery';
import { decodeLabelPage } from './decode';
import { buildPrintPayload } from './raster';
import type { InstalledMedia } from './status';
import { systemClock, type Clock } from './clock';
import { BrotherPrintError } from './print-error';
import {
  DEFAULT_TRANSPORT_TIMING,
  PROBE_TIMEOUT_MS,
  RASTER_PORT,
  printRaster,
  probeTcpPort,
  requestStatusResult,
  type TransportTiming,
} from './transport';

/** A 62 mm roll is assumed when the printer does not say which roll is loaded. */
const DEFAULT_MEDIA_WIDTH_MM = 62;

export type MediaProbe = 'ok' | 'no-answer' | 'blocked' | 'unreachable';

export interface MediaAnswer extends InstalledMedia {
  probe: MediaProbe;
}

export interface MediaReadContext {
  /** Whether the last discovery scan in the page saw this host. */
  discovered?: boolean;
}

// The page and the shell speak of the same options: one definition serves both.
export type { ColorMode, Orientation, PrintResolution } from '../../../shared/printing';

export interface BrotherPrintOptions {
  host: string;
  resolution?: PrintResolution;
  colorMode?: ColorMode;
  orientation?: Orientation;
}

/** Identity of the saved printer, used to find it again at another address. */
export interface BrotherPrintContext {
  serialNumber?: string;
  macAddress?: string;
  modelName?: string;
  onHostCorrected?: (host: string) => void;
}

export interface PrinterServiceTiming extends TransportTiming {
  probeTimeoutMs: number;
  discoveryWindowMs: number;
  nodeNameTimeoutMs: number;
}

export interface BrotherPrinterServiceOptions {
  /** Where discovery sends; the default reaches every local subnet. */
  discoveryTargets?: () => readonly string[];
  timing?: Partial<PrinterServiceTiming>;
  clock?: Clock;
}

export class BrotherPrinterService {
  private readonly discoveryTargets: () => readonly string[];
  private readonly timing: PrinterServiceTiming;
  private readonly clock: Clock;

  constructor(options: BrotherPrinterServiceOptions = {}) {
    this.discoveryTargets = options.discoveryTargets ?? broadcastTargets;
    this.timing = {
      ...DEFAULT_TRANSPORT_TIMING,
      probeTimeoutMs: PROBE_TIMEOUT_MS,
      discoveryWindowMs: DISCOVERY_WINDOW_MS,
      nodeNameTimeoutMs: NODE_NAME_TIMEOUT_MS,
      ...options.timing,
    };
    this.clock = options.clock ?? systemClock;
  }

  discover(windowMs = this.timing.discoveryWindowMs): Promise<DiscoveredPrinter[]> {
    return discoverBrotherPrinters(windowMs, this.discoveryTargets(), this.timing.nodeNameTimeoutMs);
  }

  /** The loaded roll, or why it could not be read. Never fails. */
  async getInstalledMedia(host: string, context: MediaReadContext = {}): Promise<MediaAnswer> {
    const result = await requestStatusResult(host, this.timing.statusTimeoutMs);
    if (result.ok) {
      const { media, mediaType } = result.status;
      printerLog('media.read', { host, widthMm: media.widthMm, ink: media.inkColor, mediaType });
      return { ...media, probe: 'ok' };
    }
    // The TCP attempt also brings up the macOS local-network consent prompt, which UDP alone does not.
    const reachable = await probeTcpPort(host, RASTER_PORT, this.timing.probeTimeoutMs);
    const probe: MediaProbe = reachable ? 'no-answer' : context.discovered ? 'blocked' : 'unreachable';
    printerLog('media.unread', { host, reason: result.reason, reachable, probe });
    return { inkColor: 'unknown', widthMm: 0, probe };
  }

  /**
   * One attempt at one host. A roll that reads red/black always gets a two-colour job, since these
   * printers latch an error on a one-colour job there; red then separates only when asked for.
   */
  async printOnce(image: string, options: BrotherPrintOptions): Promise<void> {
    const hiRes = options.resolution === 2;
    const media = await this.getInstalledMedia(options.host);
    const twoColorRoll = media.inkColor === 'redBlack';
    const separateRed = twoColorRoll && (options.colorMode ?? 'redBlack') === 'redBlack';
    const page = await decodeLabelPage(image, {
      rotate: options.orientation === 'landscape',
      hiRes,
      twoColor: separateRed,
    });
    const payload = buildPrintPayload([page], {
      mediaWidthMm: media.widthMm > 0 ? media.widthMm : DEFAULT_MEDIA_WIDTH_MM,
      hiRes,
      twoColor: twoColorRoll,
    });
    await printRaster(options.host, payload, { timing: this.timing, clock: this.clock });
  }

  /**
   * Prints; when the host is unreachable before any byte of the job could reach it (no connection, or
   * an "in use" or "turned off" status before sending), looks once for the same printer elsewhere and
   * prints there. A failure after that never sends the label again: it may already be printing.
   */
  async printImage(
    image: string,
    options: BrotherPrintOptions,
    context: BrotherPrintContext = {},
  ): Promise<void> {
    try {
      await this.printOnce(image, options);
      return;
    } catch (error) {
      const mayRetry =
        error instanceof BrotherPrintError &&
        error.errorKey === 'ERROR.PRINTER_UNREACHABLE' &&
        error.nothingSent;
      if (!mayRetry) throw error;
      const replacement = await this.findReplacementHost(options.host, context);
      if (replacement === undefined) throw error;
      await this.printOnce(image, { ...options, host: replacement });
      try {
        context.onHostCorrected?.(replacement);
      } catch {
        // the label has printed; failing to remember the new address must not report it as failed
      }
    }
  }

  /** The host of the same printer (by serial or MAC, else by model) when it answers elsewhere. */
  async findReplacementHost(
    failedHost: string,
    context: BrotherPrintContext = {},
  ): Promise<string | undefined> {
    const printers = await this.discover(this.timing.discoveryWindowMs);
    const identity = printers.find(
      (printer) =>
        (printer.serialNumber !== undefined &&
          context.serialNumber !== undefined &&
          printer.serialNumber === context.serialNumber) ||
        (printer.macAddress !== undefined &&
          context.macAddress !== undefined &&
          printer.macAddress === context.macAddress),
    );
    const model =
      context.modelName === undefined
        ? undefined
        : printers.find((printer) => printer.modelName === context.modelName);
    const candidate = identity ?? model;
    return candidate && candidate.host !== failedHost ? candidate.host : undefined;
  }
}
