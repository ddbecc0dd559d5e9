// The error of the Brother printing path: a translation key for the user, and as message the detail
// (or the key itself), which callers fall back on when the key has no translation.
import type { PrintErrorKey } from './status';

export type { PrintErrorKey } from './status';

export class BrotherPrintError extends Error {
  override readonly name = 'BrotherPrintError';
  readonly errorKey: PrintErrorKey;
  readonly detail: string | undefined;
  /**
   * True only when the job certainly never reached the printer: no connection could be opened, or
   * the printer refused it by its status before sending. Only then may the job be tried at another
   * host; once any byte may have reached a printer, the label may be printing.
   */
  readonly nothingSent: boolean;

  constructor(errorKey: PrintErrorKey, detail?: string, options: { nothingSent?: boolean } = {}) {
    super(detail ?? errorKey);
    this.errorKey = errorKey;
    this.detail = detail;
    this.nothingSent = options.nothingSent ?? false;
  }
}
