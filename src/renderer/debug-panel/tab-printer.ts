// The Printer tab: the printers the legacy requests list, and a legacy test print to the first.
import { action, card } from './cards';
import { parseList, timeStamp } from './format';
import type { RenderTab } from './tab';

/** A 1 by 1 pixel transparent PNG. */
export const BLANK_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * A printer may be a plain string or an object with a name. The text "Label 1" and an object named
 * "Label 1" give the same result, while null or an object without a name gives an empty string.
 */
function printerName(printer: unknown): string {
  if (typeof printer === 'string') return printer;
  const { name } = (printer ?? {}) as { name?: unknown };
  return String(name ?? '');
}

export const renderPrinterTab: RenderTab = async ({ bridge, refresh }) => {
  const reply = await bridge.getConnectedPrinters();
  const printers = Array.isArray(reply) ? reply : parseList(reply);
  const names = printers.map(printerName);

  // Built before the printer card because the print action below writes to its log, though it is
  // returned second and so appears underneath.
  const result = card('Last result');
  result.row('Label printing', 'Windows only — other platforms return an error');
  const box = result.log(['no print attempted yet']);

  const connected = card(`Connected printers (${names.length})`);
  if (names.length === 0) connected.row('', 'No printers found.');
  // Numbering starts at 1, so "#1" is names[0], the printer that the test label goes to.
  names.forEach((name, index) => connected.row(`#${index + 1}`, name));
  connected.actions(
    action('Refresh list', () => refresh()),
    action('Print test label', async (button) => {
      const first = names[0];
      // With an empty list the click ends here, leaving the button enabled and the log unchanged.
      if (first === undefined) return;
      button.disabled = true;
      try {
        const answer = await bridge.print(first, BLANK_PNG_BASE64);
        box.set([`${timeStamp()}  print → ${first}`, JSON.stringify(answer)]);
      } finally {
        button.disabled = false;
      }
    }),
  );
  return [connected.root, result.root];
};
