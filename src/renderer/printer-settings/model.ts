// The page's state: a buffered editor of the printer choice, plus what the shell told it about
// printers, the loaded roll and the print jobs. Nothing is stored until Save.
import type {
  DiscoveredPrinterRow,
  MediaAnswer,
  Orientation,
  PrintJobRecord,
  PrintResolution,
} from '../../shared/printing';

export type Brand = 'brother' | 'system';

export interface BrotherChoice {
  host?: string;
  modelName?: string;
  serialNumber?: string;
  macAddress?: string;
  resolution: PrintResolution;
  orientation: Orientation;
}

export interface PageState {
  brand: Brand;
  brother: BrotherChoice;
  systemPrinterName?: string;
  printers: 'loading' | DiscoveredPrinterRow[];
  scanning: boolean;
  /** Hosts the last scan heard from, in lower case. */
  discovered: Set<string>;
  localNetworkAppName: string;
  systemPrinters: 'loading' | string[];
  media: 'none' | 'loading' | MediaAnswer;
  jobs: PrintJobRecord[];
  selectedJob?: string;
  page: 'printers' | 'tasks';
  testing: boolean;
  saving: boolean;
}

export const state: PageState = {
  brand: 'brother',
  brother: { resolution: 1, orientation: 'portrait' },
  printers: 'loading',
  scanning: false,
  discovered: new Set(),
  localNetworkAppName: 'Electron',
  systemPrinters: 'loading',
  media: 'none',
  jobs: [],
  page: 'printers',
  testing: false,
  saving: false,
};

/** Hosts compare without letter case everywhere but the selected row's check mark. */
export function sameHost(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Printer rows from a discovery answer; entries without a host are left out. */
export function printerRows(value: unknown): DiscoveredPrinterRow[] {
  if (!Array.isArray(value)) return [];
  const rows: DiscoveredPrinterRow[] = [];
  for (const entry of value as Record<string, unknown>[]) {
    const host = text(entry?.host);
    if (!host) continue;
    rows.push({
      host,
      modelName: typeof entry.modelName === 'string' ? entry.modelName : '',
      serialNumber: text(entry.serialNumber),
      macAddress: text(entry.macAddress),
    });
  }
  return rows;
}

/** A media reply with a numeric width; anything else reads as a printer that did not answer. */
export function mediaAnswer(value: unknown): MediaAnswer {
  const reply = value as Partial<MediaAnswer> | null | undefined;
  if (typeof reply?.widthMm !== 'number') return { inkColor: 'unknown', widthMm: 0, probe: 'unreachable' };
  return {
    inkColor: reply.inkColor === 'redBlack' || reply.inkColor === 'blackOnly' ? reply.inkColor : 'unknown',
    widthMm: reply.widthMm,
    probe: reply.probe ?? 'ok',
  };
}

export function jobList(value: unknown): PrintJobRecord[] {
  return Array.isArray(value) ? (value as PrintJobRecord[]).filter((job) => typeof job?.id === 'string') : [];
}

export function activeJobCount(jobs: readonly PrintJobRecord[]): number {
  return jobs.filter((job) => job.status === 'queued' || job.status === 'printing').length;
}

/** The record Save stores, or none when the choice is incomplete. */
export function settingsRecord(current: PageState): unknown {
  if (current.brand === 'system') {
    return current.systemPrinterName
      ? { brand: 'system', system: { printerName: current.systemPrinterName } }
      : undefined;
  }
  const { host, modelName, serialNumber, macAddress, resolution, orientation } = current.brother;
  if (!host) return undefined;
  const media = current.media;
  const ink = typeof media === 'object' ? media.inkColor : undefined;
  return {
    brand: 'brother',
    brother: {
      host,
      ...(modelName ? { modelName } : {}),
      ...(serialNumber ? { serialNumber } : {}),
      ...(macAddress ? { macAddress } : {}),
      resolution,
      orientation,
      ...(ink === 'redBlack' || ink === 'blackOnly' ? { colorMode: ink } : {}),
    },
  };
}
