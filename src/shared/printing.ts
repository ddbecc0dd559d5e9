// What the shell and the printer pages exchange about label printing: the saved printer settings,
// the print jobs, the media answer, and the host rule both sides check typed addresses against.

export type PrinterBrand = 'brother' | 'system';
export type PrintResolution = 0 | 1 | 2;
export type ColorMode = 'redBlack' | 'blackOnly';
export type Orientation = 'portrait' | 'landscape';

export interface BrotherPrinterSettings {
  host: string;
  modelName?: string;
  serialNumber?: string;
  macAddress?: string;
  resolution: PrintResolution;
  colorMode?: ColorMode;
  orientation: Orientation;
}

export type PrinterSettings =
  | { brand: 'brother'; brother: BrotherPrinterSettings }
  | { brand: 'system'; system: { printerName: string } };

export type PrintJobKind = 'label' | 'test';
export type PrintJobStatus = 'queued' | 'printing' | 'done' | 'failed' | 'cancelled';

export interface PrintJobRecord {
  id: string;
  kind: PrintJobKind;
  brand: PrinterBrand;
  status: PrintJobStatus;
  previewDataUrl: string;
  queuedAt: number;
  startedAt?: number;
  finishedAt?: number;
  error?: string;
}

export interface PrintJobChange {
  id: string;
  status: PrintJobStatus;
  error?: string;
}

export type MediaProbe = 'ok' | 'no-answer' | 'blocked' | 'unreachable';

export interface MediaAnswer {
  inkColor: 'redBlack' | 'blackOnly' | 'unknown';
  widthMm: number;
  probe: MediaProbe;
}

export interface DiscoveredPrinterRow {
  host: string;
  modelName: string;
  serialNumber?: string;
  macAddress?: string;
}

/** The test print request of the settings page. */
export interface TestPrintRequest {
  imageBase64: string;
  host: string;
  resolution?: PrintResolution;
  colorMode?: ColorMode;
  orientation?: Orientation;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST_LABEL = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?$/;

/**
 * A printer address as typed: four groups of one to three digits, each at most 255, or else a host
 * name of dot-separated labels of letters, digits and inner hyphens, 63 characters at most each.
 */
export function isValidHost(text: string): boolean {
  const host = text.trim();
  if (host === '') return false;
  const ipv4 = IPV4.exec(host);
  if (ipv4) return ipv4.slice(1).every((group) => Number(group) <= 255);
  return host.split('.').every((label) => HOST_LABEL.test(label));
}
