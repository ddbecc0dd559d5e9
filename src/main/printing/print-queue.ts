// The one serial print queue: every label, test print and legacy print waits here for its turn and
// runs alone, in arrival order. It keeps a short history of recent jobs in memory for the print
// tasks page and tells every window about each change. Nothing a window or a job does can stop it:
// a broadcast that throws is reported and passed over.
import { CHANNELS, type EventChannel } from '../../shared/channels';
import type { PrintJobChange, PrintJobRecord } from '../../shared/printing';

export const MAX_RECORDS = 20;
export const PRINT_CANCELLED_MESSAGE = 'Print cancelled';

/** Delivers an event to every open window. */
export type PrintQueueBroadcast = (channel: EventChannel, payload: unknown) => void;

export interface PrintJobParams {
  kind: PrintJobRecord['kind'];
  brand: PrintJobRecord['brand'];
  /** What the job list shows: the image itself, or a small preview of a large one. */
  previewDataUrl: string;
  /** The image as submitted, kept for reprinting; the preview itself when not given. */
  image?: string;
  work: () => Promise<void>;
}

interface PendingJob {
  record: PrintJobRecord;
  work: () => Promise<void>;
  settle?: { resolve(id: string): void; reject(error: unknown): void };
}

/** A failure's text for the job and the page: its message, else its name, else its text form. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Error';
  return String(error) || 'Error';
}

export class PrintQueueService {
  private history: PrintJobRecord[] = [];
  /** The submitted image of each record in the history, for reprinting. */
  private readonly images = new WeakMap<PrintJobRecord, string>();
  private waiting: PendingJob[] = [];
  private running = false;
  private counter = 0;

  constructor(
    private readonly broadcast: PrintQueueBroadcast,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Adds a job and yields its id at once. */
  enqueue(params: PrintJobParams): string {
    return this.add(params);
  }

  /** Adds a job; settles with its id once done, or fails with its error or "Print cancelled". */
  enqueueAndWait(params: PrintJobParams): Promise<string> {
    return new Promise((resolve, reject) => {
      this.add(params, { resolve, reject });
    });
  }

  list(): PrintJobRecord[] {
    return this.history.map((record) => ({ ...record }));
  }

  /** The image a record in the history was submitted with. */
  imageOf(id: string): string | undefined {
    const record = this.history.find((entry) => entry.id === id);
    return record && this.images.get(record);
  }

  /** Cancels a job that has not started; false for one that is printing, finished or unknown. */
  cancel(id: string): boolean {
    const index = this.waiting.findIndex((job) => job.record.id === id);
    if (index < 0) return false;
    const [job] = this.waiting.splice(index, 1);
    this.setStatus(job.record, 'cancelled');
    job.settle?.reject(new Error(PRINT_CANCELLED_MESSAGE));
    return true;
  }

  /** Removes every finished record; yields how many went. */
  clear(): number {
    const kept = this.history.filter((record) => record.status === 'queued' || record.status === 'printing');
    const removed = this.history.length - kept.length;
    this.history = kept;
    if (removed > 0) this.emit(CHANNELS.event.printJobsChanged, this.list());
    return removed;
  }

  private add(params: PrintJobParams, settle?: PendingJob['settle']): string {
    this.counter += 1;
    const now = this.clock();
    const record: PrintJobRecord = {
      id: `print-${now}-${this.counter}`,
      kind: params.kind,
      brand: params.brand,
      status: 'queued',
      previewDataUrl: params.previewDataUrl,
      queuedAt: now,
    };
    this.images.set(record, params.image ?? params.previewDataUrl);
    this.history.unshift(record);
    this.history.length = Math.min(this.history.length, MAX_RECORDS);
    this.emit(CHANNELS.event.printJobsChanged, this.list());
    this.waiting.push({ record, work: params.work, settle });
    this.sendStatus(record);
    void this.run();
    return record.id;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.waiting.shift(); job; job = this.waiting.shift()) await this.runOne(job);
    } finally {
      this.running = false;
    }
  }

  private async runOne(job: PendingJob): Promise<void> {
    this.setStatus(job.record, 'printing');
    try {
      await job.work();
    } catch (error) {
      this.setStatus(job.record, 'failed', failureText(error));
      job.settle?.reject(error);
      return;
    }
    this.setStatus(job.record, 'done');
    job.settle?.resolve(job.record.id);
  }

  private setStatus(record: PrintJobRecord, status: PrintJobRecord['status'], error?: string): void {
    const now = this.clock();
    record.status = status;
    if (status === 'printing') record.startedAt = now;
    else record.finishedAt = now;
    if (error !== undefined) record.error = error;
    if (this.history.includes(record)) this.emit(CHANNELS.event.printJobsChanged, this.list());
    this.sendStatus(record);
  }

  private sendStatus(record: PrintJobRecord): void {
    const inHistory = this.history.includes(record);
    const change: PrintJobChange = { id: record.id, status: record.status };
    if (inHistory && record.error !== undefined) change.error = record.error;
    this.emit(CHANNELS.event.printJobStatus, change);
  }

  private emit(channel: EventChannel, payload: unknown): void {
    try {
      this.broadcast(channel, payload);
    } catch (error) {
      // The job is queued and runs whatever a window did with the news.
      console.warn(`[print-queue] "${channel}" not broadcast:`, error);
    }
  }
}
