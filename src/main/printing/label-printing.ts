// The coordinator of label printing: callers hand it images, never work. It chooses the printing
// path from the saved settings, builds the job's work, puts it on the print queue, and keeps the
// printer settings, telling every window when they change.
import { t } from '../core/i18n';
import { CHANNELS } from '../../shared/channels';
import type {
  BrotherPrinterSettings,
  ColorMode,
  Orientation,
  PrinterBrand,
  PrinterSettings,
  PrintJobRecord,
  PrintResolution,
} from '../../shared/printing';
import { BrotherPrintError, type BrotherPrinterService } from './brother';
import type { PrintJobParams, PrintQueueBroadcast, PrintQueueService } from './print-queue';
import type { PrinterSettingsService } from './printer-settings';
import type { SystemLabelPrinter } from './system-label-printer';

export type BrotherPrinting = Pick<BrotherPrinterService, 'discover' | 'getInstalledMedia' | 'printImage'>;

/** What a test print sets itself; the saved Brother printer fills the rest. */
export interface TestPrintOverride {
  host: string;
  resolution?: PrintResolution;
  colorMode?: ColorMode;
  orientation?: Orientation;
}

export interface LabelPrintingParts {
  settings: PrinterSettingsService;
  queue: PrintQueueService;
  brother: BrotherPrinting;
  systemPrinter: SystemLabelPrinter;
  broadcast: PrintQueueBroadcast;
}

const DEFAULT_RESOLUTION: PrintResolution = 1;
const DEFAULT_COLOR_MODE: ColorMode = 'redBlack';
const DEFAULT_ORIENTATION: Orientation = 'portrait';

/** The key's text in the current language; the error's own message when the key has none. */
function translatedFailure(error: BrotherPrintError): Error {
  const text = t(error.errorKey);
  return new Error(text && text !== error.errorKey ? text : error.message);
}

export class LabelPrinting {
  private readonly settings: PrinterSettingsService;
  private readonly queue: PrintQueueService;
  private readonly brother: BrotherPrinting;
  private readonly systemPrinter: SystemLabelPrinter;
  private readonly releaseSettings: () => void;

  constructor(parts: LabelPrintingParts) {
    this.settings = parts.settings;
    this.queue = parts.queue;
    this.brother = parts.brother;
    this.systemPrinter = parts.systemPrinter;
    this.releaseSettings = this.settings.onChange((value) =>
      parts.broadcast(CHANNELS.event.printerSettingsChanged, value),
    );
  }

  dispose(): void {
    this.releaseSettings();
  }

  listConnectedPrinters(): Promise<string[]> {
    return this.systemPrinter.listSystemPrinters();
  }

  discover(windowMs?: number) {
    return this.brother.discover(windowMs);
  }

  detectMedia(host: string, options: { discovered?: boolean } = {}) {
    return this.brother.getInstalledMedia(host, { discovered: options.discovered === true });
  }

  getSettings(): PrinterSettings | null {
    return this.settings.get();
  }

  saveSettings(value: unknown): PrinterSettings | null {
    return this.settings.save(value);
  }

  /** A label from the web application: a system printer when one is saved, else Brother. */
  enqueueLabel(image: string): string {
    return this.addLabel(this.settings.get()?.brand === 'system' ? 'system' : 'brother', image);
  }

  /** The older web application's print, which waits for the outcome: Brother only when saved. */
  async printLegacyLabel(printerName: string, image: string): Promise<void> {
    const saved = this.settings.get();
    if (saved?.brand === 'brother') {
      await this.queue.enqueueAndWait(this.labelJob('brother', image));
      return;
    }
    const target = printerName || savedSystemPrinter(saved);
    await this.queue.enqueueAndWait(this.labelJob('system', image, target));
  }

  testPrint(image: string, override: TestPrintOverride): string {
    return this.queue.enqueue({
      kind: 'test',
      brand: 'brother',
      previewDataUrl: image,
      work: this.brotherWork(image, override),
    });
  }

  /** A new label job from a finished label's image, printed with today's settings. */
  reprint(id: string): string | undefined {
    const record = this.queue.list().find((job) => job.id === id);
    if (!record || !isReprintable(record)) return undefined;
    return this.addLabel(record.brand, record.previewDataUrl);
  }

  list(): PrintJobRecord[] {
    return this.queue.list();
  }

  cancel(id: string): boolean {
    return this.queue.cancel(id);
  }

  clear(): number {
    return this.queue.clear();
  }

  private addLabel(brand: PrinterBrand, image: string): string {
    // A system label keeps the printer it was given when added.
    return this.queue.enqueue(this.labelJob(brand, image, savedSystemPrinter(this.settings.get())));
  }

  private labelJob(brand: PrinterBrand, image: string, systemPrinter = ''): PrintJobParams {
    const work =
      brand === 'brother'
        ? this.brotherWork(image)
        : () => this.systemPrinter.printSystemLabelImage(image, systemPrinter);
    return { kind: 'label', brand, previewDataUrl: image, work };
  }

  /** The Brother work reads the saved printer when its turn comes, not when it is added. */
  private brotherWork(image: string, override?: TestPrintOverride): () => Promise<void> {
    return async () => {
      const saved = this.settings.get();
      const brother: Partial<BrotherPrinterSettings> = saved?.brand === 'brother' ? saved.brother : {};
      const host = override?.host || brother.host;
      if (!host) throw new Error(t('ERROR.PRINTER_NOT_FOUND'));
      // A test print at another address is not the saved printer: looking for the saved one's
      // identity elsewhere would print the test on a printer nobody chose.
      const identity = !override || override.host === brother.host;
      try {
        await this.brother.printImage(
          image,
          {
            host,
            resolution: override?.resolution ?? brother.resolution ?? DEFAULT_RESOLUTION,
            colorMode: override?.colorMode ?? brother.colorMode ?? DEFAULT_COLOR_MODE,
            orientation: override?.orientation ?? brother.orientation ?? DEFAULT_ORIENTATION,
          },
          identity
            ? {
                serialNumber: brother.serialNumber,
                macAddress: brother.macAddress,
                modelName: brother.modelName,
                // Only a label moves the saved printer to where it was found; a test print never does.
                onHostCorrected: override ? undefined : (newHost) => this.settings.updateBrotherHost(newHost),
              }
            : {},
        );
      } catch (error) {
        throw error instanceof BrotherPrintError ? translatedFailure(error) : error;
      }
    };
  }
}

function savedSystemPrinter(saved: PrinterSettings | null): string {
  return saved?.brand === 'system' ? saved.system.printerName : '';
}

function isReprintable(record: PrintJobRecord): boolean {
  return (
    record.kind === 'label' &&
    record.previewDataUrl !== '' &&
    record.status !== 'queued' &&
    record.status !== 'printing'
  );
}
