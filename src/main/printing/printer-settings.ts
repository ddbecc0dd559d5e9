// The saved printer choice: one record under `printerSettings` in the settings store, rebuilt from
// its rules on every read and write, so a broken or foreign record counts as no printer at all.
import type { SettingsStore } from '../core/store';
import type { BrotherPrinterSettings, PrinterSettings } from '../../shared/printing';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function sanitizeBrother(value: unknown): BrotherPrinterSettings | null {
  if (!isRecord(value) || !nonEmptyText(value.host)) return null;
  const brother: BrotherPrinterSettings = {
    host: value.host,
    resolution: value.resolution === 0 || value.resolution === 2 ? value.resolution : 1,
    orientation: value.orientation === 'landscape' ? 'landscape' : 'portrait',
  };
  for (const field of ['modelName', 'serialNumber', 'macAddress'] as const) {
    const text = value[field];
    if (typeof text === 'string') brother[field] = text;
  }
  if (value.colorMode === 'redBlack' || value.colorMode === 'blackOnly') brother.colorMode = value.colorMode;
  return brother;
}

/** A fresh record built from the rules alone; null when the value is not a valid printer choice. */
export function sanitizePrinterSettings(value: unknown): PrinterSettings | null {
  if (!isRecord(value)) return null;
  if (value.brand === 'brother') {
    const brother = sanitizeBrother(value.brother);
    return brother ? { brand: 'brother', brother } : null;
  }
  if (value.brand === 'system') {
    const system = value.system;
    if (!isRecord(system) || !nonEmptyText(system.printerName)) return null;
    return { brand: 'system', system: { printerName: system.printerName } };
  }
  return null;
}

export type PrinterSettingsListener = (settings: PrinterSettings | null) => void;

export class PrinterSettingsService {
  private readonly listeners = new Set<{ listener: PrinterSettingsListener }>();

  constructor(private readonly store: Pick<SettingsStore, 'get' | 'set'>) {}

  get(): PrinterSettings | null {
    return sanitizePrinterSettings(this.store.get('printerSettings'));
  }

  /** Stores the sanitised value (an invalid one clears the choice), tells the listeners, yields it. */
  save(value: unknown): PrinterSettings | null {
    const settings = sanitizePrinterSettings(value);
    this.store.set('printerSettings', settings);
    for (const entry of [...this.listeners]) entry.listener(settings);
    return settings;
  }

  /** Moves a saved Brother printer to the address it was found at; anything else stays. */
  updateBrotherHost(host: string): void {
    const current = this.get();
    if (current?.brand !== 'brother') return;
    this.save({ ...current, brother: { ...current.brother, host } });
  }

  onChange(listener: PrinterSettingsListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
