// The coordinator of label printing: callers hand it images, never work. It checks each image and
// makes its preview, chooses the printing path from the saved settings, builds the job's work, puts
// it on the print queue, and keeps the printer settings, telling every window when they change.
import { t } from '../core/i18n';
import { CHANNELS } from '../../shared/channels';
import type {
  ColorMode,
  Orientation,
  PrinterBrand,
  PrinterSettings,
  PrintJobRecord,
  PrintResolution,
} from '../../shared/printing';
import { BrotherPrintError, type BrotherPrinterService } from './brother';
import {
  checkImageBytes,
  checkLabelRows,
  readLabelImage,
  type ImageSize,
  type LabelImage,
} from './label-admission';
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

/** The key's text in the current language; the fallback when the key has none. */
function translated(key: string, fallback: string, values?: Record<string, unknown>): string {
  const text = t(key, values);
  return text && text !== key ? text : fallback;
}

/**
 * The key's text in the current language, else the error's own message; when the printer had taken
 * the whole job, it also says that the label may have printed, so that a reprint is a choice.
 */
function translatedFailure(error: BrotherPrintError): Error {
  const reason = translated(error.errorKey, error.message);
  if (!error.mayHavePrinted) return new Error(reason);
  return new Error(translated('ERROR.LABEL_MAY_HAVE_PRINTED', reason, { reason }));
}

export class LabelPrinting {
  private readonly settings: PrinterSettingsService;
  private readonly queue: PrintQueueService;
  private readonly brother: BrotherPrinting;
  private readonly systemPrinter: SystemLabelPrinter;
  private readonly releaseSettings: () => void;
  /** Images are read one after another, so that jobs reach the queue in the order they came. */
  private admissions: Promise<unknown> = Promise.resolve();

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

  /**
   * A label from the web application: a system printer when one is saved, else Brother. The path is
   * chosen when the label arrives; the job is added once its image has been read.
   */
  enqueueLabel(image: string): Promise<string> {
    const saved = this.settings.get();
    const brand = saved?.brand === 'system' ? 'system' : 'brother';
    const job = this.labelJob(brand, savedSystemPrinter(saved));
    return this.admit(image, this.rowCheck(brand), (label) => this.queue.enqueue(job(label)));
  }

  /** The older web application's print, which waits for the outcome: Brother only when saved. */
  async printLegacyLabel(printerName: string, image: string): Promise<void> {
    const saved = this.settings.get();
    const brand = saved?.brand === 'brother' ? 'brother' : 'system';
    const job = this.labelJob(brand, brand === 'system' ? printerName || savedSystemPrinter(saved) : '');
    // Added in turn, waited for outside it: the next label need not wait for this one to print.
    const { printed } = await this.admit(image, this.rowCheck(brand), (label) => ({
      printed: this.queue.enqueueAndWait(job(label)),
    }));
    await printed;
  }

  testPrint(image: string, override: TestPrintOverride): Promise<string> {
    return this.admit(image, this.rowCheck('brother', override), (label) =>
      this.queue.enqueue({
        kind: 'test',
        brand: 'brother',
        previewDataUrl: label.preview,
        image,
        work: this.brotherWork(label, override),
      }),
    );
  }

  /** A new label job from a finished label's image, printed with today's settings. */
  reprint(id: string): Promise<string | undefined> {
    const record = this.queue.list().find((job) => job.id === id);
    const image = this.queue.imageOf(id);
    if (!record || !image || !isReprintable(record)) return Promise.resolve(undefined);
    const job = this.labelJob(record.brand, savedSystemPrinter(this.settings.get()));
    const check = this.rowCheck(record.brand);
    return this.inTurn(async () =>
      this.queue.enqueue(job(await readLabelImage(image, { preview: record.previewDataUrl, check }))),
    );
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

  /** Runs `step` once every earlier image has been read and its job added. */
  private inTurn<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.admissions.then(step);
    this.admissions = result.catch(() => undefined);
    return result;
  }

  /**
   * Refuses an image beyond the byte limit at once; then, in turn, reads its size, refuses it beyond
   * the other limits and `check`, makes its preview and adds its job. One image at a time: each read
   * that overlaps another takes a thread of the image library, and on Linux every such thread keeps
   * an allocator arena of its own with the freed memory of the images it handled.
   */
  private admit<T>(
    image: string,
    check: (size: ImageSize | undefined) => void,
    add: (label: LabelImage) => T,
  ): Promise<T> {
    try {
      checkImageBytes(image);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.inTurn(async () => add(await readLabelImage(image, { check })));
  }

  /** A Brother label's length, against the orientation it would print in now. */
  private rowCheck(brand: PrinterBrand, override?: TestPrintOverride): (size: ImageSize | undefined) => void {
    return (size) => {
      if (brand === 'brother')
        checkLabelRows(size, this.brotherOptions(override).orientation === 'landscape');
    };
  }

  /** A label job of the chosen path, made once its image has been read. */
  private labelJob(brand: PrinterBrand, systemPrinter = ''): (label: LabelImage) => PrintJobParams {
    return (label) => {
      const work =
        brand === 'brother'
          ? this.brotherWork(label)
          : () => this.systemPrinter.printSystemLabelImage(label.image, systemPrinter);
      return { kind: 'label', brand, previewDataUrl: label.preview, image: label.image, work };
    };
  }

  /** The saved Brother printer and the options a job would print with now. */
  private brotherOptions(override?: TestPrintOverride) {
    const saved = this.settings.get();
    const brother = saved?.brand === 'brother' ? saved.brother : undefined;
    return {
      brother,
      host: override?.host || brother?.host,
      resolution: override?.resolution ?? brother?.resolution ?? DEFAULT_RESOLUTION,
      colorMode: override?.colorMode ?? brother?.colorMode ?? DEFAULT_COLOR_MODE,
      orientation: override?.orientation ?? brother?.orientation ?? DEFAULT_ORIENTATION,
    };
  }

  /** The Brother work reads the saved printer when its turn comes, not when it is added. */
  private brotherWork(label: LabelImage, override?: TestPrintOverride): () => Promise<void> {
    return async () => {
      const { brother, host, ...options } = this.brotherOptions(override);
      if (!host) throw new Error(t('ERROR.PRINTER_NOT_FOUND'));
      // The orientation may have changed since the label was added.
      checkLabelRows(label.size, options.orientation === 'landscape');
      // A test print at another address is not the saved printer: looking for the saved one's
      // identity elsewhere would print the test on a printer nobody chose.
      const identity = !override || override.host === brother?.host;
      try {
        await this.brother.printImage(
          label.image,
          { host, ...options },
          identity && brother
            ? {
                serialNumber: brother.serialNumber,
                macAddress: brother.macAddress,
                modelName: brother.modelName,
                // Only a label moves the saved printer to where it was found, and only while the saved
                // printer is still the one this job started with; a test print never does.
                onHostCorrected: override
                  ? undefined
                  : (newHost) => this.settings.updateBrotherHost(newHost, brother),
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
  return record.kind === 'label' && record.status !== 'queued' && record.status !== 'printing';
}
