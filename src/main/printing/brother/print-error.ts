// The error of the Brother printing path: a translation key for the user, and as message the detail
// (or the key itself), which callers fall back on when the key has no translation. It also says how
// far the job got, so that the user learns whether the label may be lying in the printer.
import type { PrintErrorKey as StatusErrorKey } from './status';

/** The keys the status raises, and the transport's own for a connection that broke off mid-job. */
export type PrintErrorKey = StatusErrorKey | 'ERROR.LABEL_MAY_NOT_HAVE_PRINTED';

export interface PrintErrorStage {
  /**
   * True only when the job certainly never reached the printer: no connection could be opened, or
   * the printer refused it by its status before sending. Only then may the job be tried at another
   * host; once any byte may have reached a printer, the label may be printing.
   */
  nothingSent?: boolean;
  /** The printer had taken the whole job when it failed, so the label may have come out. */
  mayHavePrinted?: boolean;
}

export class BrotherPrintError extends Error {
  override readonly name = 'BrotherPrintError';
  readonly errorKey: PrintErrorKey;
  readonly detail: string | undefined;
  readonly nothingSent: boolean;
  readonly mayHavePrinted: boolean;

  constructor(errorKey: PrintErrorKey, detail?: string, stage: PrintErrorStage = {}) {
    super(detail ?? errorKey);
    this.errorKey = errorKey;
    this.detail = detail;
    this.nothingSent = stage.nothingSent ?? false;
    this.mayHavePrinted = stage.mayHavePrinted ?? false;
  }
}
