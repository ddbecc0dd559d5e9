// The downloads under way: one operation per identity, shared by every request for it, and the
// destination paths those operations have reserved so that two of them never write one path.
import type { InFlightView } from './resolve';

export interface DownloadOperation extends InFlightView {
  readonly key: string;
  readonly requestUrls: string[];
  cancelled: boolean;
  reservedPath?: string;
  thumbnailPath?: string;
}

export class InFlightDownloads {
  private readonly operations = new Map<string, DownloadOperation>();
  private readonly outcomes = new Map<DownloadOperation, Promise<string>>();
  private readonly reservations = new Map<string, DownloadOperation>();

  /** The operations by key, as the input resolution reads them. */
  get view(): ReadonlyMap<string, InFlightView> {
    return this.operations;
  }

  get(key: string): DownloadOperation | undefined {
    return this.operations.get(key);
  }

  /**
   * Joins the operation under way for the key, or starts one with `perform`. When it ends, however it
   * ends, the key is free again and its reservations are dropped.
   */
  run(key: string, url: string, perform: (op: DownloadOperation) => Promise<string>): Promise<string> {
    const running = this.operations.get(key);
    const shared = running && this.outcomes.get(running);
    if (running && shared) {
      running.requestUrls.push(url);
      return shared;
    }
    const op: DownloadOperation = { key, requestUrls: [url], cancelled: false };
    this.operations.set(key, op);
    const outcome = perform(op).finally(() => {
      if (this.operations.get(key) === op) this.operations.delete(key);
      this.outcomes.delete(op);
      for (const [path, holder] of this.reservations) if (holder === op) this.reservations.delete(path);
    });
    this.outcomes.set(op, outcome);
    return outcome;
  }

  /** Marks the key's operation cancelled and forgets it, so a later download starts afresh. */
  cancel(key: string): DownloadOperation | undefined {
    const op = this.operations.get(key);
    if (op) {
      op.cancelled = true;
      this.operations.delete(key);
    }
    return op;
  }

  /** Whether another operation that still runs holds the path. */
  reservedByOther(op: DownloadOperation, path: string): boolean {
    const holder = this.reservations.get(path);
    return holder !== undefined && holder !== op && !holder.cancelled;
  }

  reserve(op: DownloadOperation, path: string): void {
    this.reservations.set(path, op);
    op.reservedPath = path;
  }
}
