// The page's texts: English until the shell's bundle arrives, then the bundle merged over them.
// Elements carry their keys: data-text for their text, data-label for their accessible name,
// data-placeholder for a field's placeholder.
import {
  englishPrinterSettingsTexts,
  type PrinterSettingsTextKey,
  type PrinterSettingsTexts,
} from '../../shared/printer-settings-texts';

const texts: PrinterSettingsTexts = englishPrinterSettingsTexts();

export function text(key: PrinterSettingsTextKey): string {
  return texts[key];
}

/** Takes the texts of a received bundle that are text; anything else keeps the current one. */
export function mergeTexts(received: unknown): void {
  if (typeof received !== 'object' || received === null) return;
  for (const [key, value] of Object.entries(received)) {
    if (key in texts && typeof value === 'string') texts[key as PrinterSettingsTextKey] = value;
  }
}

function keyOf(value: string | undefined): PrinterSettingsTextKey | undefined {
  return value !== undefined && value in texts ? (value as PrinterSettingsTextKey) : undefined;
}

export function applyTexts(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-text]')) {
    const key = keyOf(element.dataset.text);
    if (key) element.textContent = texts[key];
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-label]')) {
    const key = keyOf(element.dataset.label);
    if (!key) continue;
    element.setAttribute('aria-label', texts[key]);
    if (element instanceof HTMLButtonElement) element.title = texts[key];
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-placeholder]')) {
    const key = keyOf(element.dataset.placeholder);
    if (key) element.placeholder = texts[key];
  }
}
