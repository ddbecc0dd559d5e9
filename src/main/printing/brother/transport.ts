// Talking to one printer at a known host: status over SNMP, a reachability probe, the raw job on
// TCP 9100, and the completion poll. The raw port never answers; what is learnt about a job comes
// from how the printer ends its connection and from polling the status block after sending.
import { connect } from 'node:net';
import { printerLog } from '../printer-log';
import { systemClock, type Clock } from './clock';
import {
  CLOSE_WAIT_MS,
  CONNECT_TIMEOUT_MS,
  RASTER_PORT,
  SEND_STALL_TIMEOUT_MS,
  interruptedJob,
  sendRasterPayload,
  type SentJob,
  type SendTiming,
} from './job-connection';
import { BrotherPrintError } from './print-error';
import { OID_BROTHER_STATUS, snmpGetResult, type SnmpFailureReason } from './snmp';
import { parseBrotherStatus, type BrotherStatus, type PrintErrorKey } from './status';

export { RASTER_PORT } from './job-connection';
export const COMPLETION_TIMEOUT_MS = 60_000;
export const POLL_INTERVAL_MS = 700;
export const PROBE_TIMEOUT_MS = 1500;
export const STATUS_TIMEOUT_MS = 3000;

export type StatusFailureReason = SnmpFailureReason | 'unparsable';

export type StatusResult =
  { ok: true; status: BrotherStatus } | { ok: false; reason: StatusFailureReason; detail?: string };

export interface TransportTiming extends SendTiming {
  statusTimeoutMs: number;
  pollIntervalMs: number;
  completionTimeoutMs: number;
}

export const DEFAULT_TRANSPORT_TIMING: Readonly<TransportTiming> = {
  statusTimeoutMs: STATUS_TIMEOUT_MS,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  stallTimeoutMs: SEND_STALL_TIMEOUT_MS,
  closeWaitMs: CLOSE_WAIT_MS,
  pollIntervalMs: POLL_INTERVAL_MS,
  completionTimeoutMs: COMPLETION_TIMEOUT_MS,
};

export interface PrintRasterOptions {
  timing?: Partial<TransportTiming>;
  clock?: Clock;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function requestStatusResult(
  host: string,
  timeoutMs = STATUS_TIMEOUT_MS,
): Promise<StatusResult> {
  const result = await snmpGetResult(host, OID_BROTHER_STATUS, timeoutMs);
  if (!result.ok) return result.detail === undefined ? { ok: false, reason: result.reason } : result;
  try {
    return { ok: true, status: parseBrotherStatus(result.value) };
  } catch (error) {
    return { ok: false, reason: 'unparsable', detail: errorText(error) };
  }
}

export async function requestStatus(
  host: string,
  timeoutMs = STATUS_TIMEOUT_MS,
): Promise<BrotherStatus | undefined> {
  const result = await requestStatusResult(host, timeoutMs);
  return result.ok ? result.status : undefined;
}

/** Whether anything accepts a TCP connection; nothing is sent and the connection is dropped at once. */
export function probeTcpPort(
  host: string,
  port = RASTER_PORT,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const finish = (reachable: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(reachable);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/**
 * What keeps a job from being sent: the status's error keys, and a missing roll. Without a roll, QL
 * printers report width 0 and type 0 but no error bit while idle; sent anyway, the job would wait in
 * the printer and come out whenever a roll is loaded. "No media" is the first key of the bit order.
 */
function refusalKeys(status: BrotherStatus): PrintErrorKey[] {
  const noRoll = status.mediaWidthMm === 0 && status.mediaType === 0;
  if (!noRoll || status.errorKeys.includes('ERROR.PRINTER_NO_MEDIA')) return status.errorKeys;
  return ['ERROR.PRINTER_NO_MEDIA', ...status.errorKeys];
}

/**
 * Prints one job: refuses to send to a printer that reports an error, sends, then judges the job by
 * how the printer ends the connection and by polling the status until the printer is idle again.
 * Without SNMP the job counts as done once the printer has the data.
 */
export async function printRaster(
  host: string,
  payload: Uint8Array,
  options: PrintRasterOptions = {},
): Promise<void> {
  const timing = { ...DEFAULT_TRANSPORT_TIMING, ...options.timing };
  const clock = options.clock ?? systemClock;

  printerLog('print.start', { host, bytes: payload.length });
  const before = await requestStatusResult(host, timing.statusTimeoutMs);
  const refusal = before.ok ? refusalKeys(before.status) : [];
  if (refusal.length > 0) {
    const error = refusal[0];
    printerLog('print.rejected', { host, error });
    throw new BrotherPrintError(error, `printer at ${host} reported ${error} before the job was sent`, {
      nothingSent: true,
    });
  }

  const sent = await sendRasterPayload(host, payload, timing);
  try {
    await judgeSentJob(host, sent, before, timing, clock);
  } finally {
    sent.release();
  }
}

/**
 * After the last byte the connection's end and the status polls run side by side. A reset before
 * the printer closed, and before a poll saw it busy with this job, fails the job: the operating
 * system had the bytes, the printer perhaps not. Once a poll has seen it busy with the job, a reset
 * is how some printers end a job they took, and the polls judge it, as they do when the printer
 * neither closes nor resets within the close wait. A reset is judged only once the poll in flight
 * has answered: the network may bring the reset ahead of the "busy" that came before it.
 */
async function judgeSentJob(
  host: string,
  sent: SentJob,
  before: StatusResult,
  timing: TransportTiming,
  clock: Clock,
): Promise<void> {
  // Busy counts as busy with this job only when the printer was idle before it was sent.
  const idleBefore = before.ok && before.status.phase === 0;
  let sawBusy = false;
  let reset: string | undefined;
  const ended = sent.end.then((end) => {
    printerLog('print.sent', { host, end: end.kind, detail: end.kind === 'reset' ? end.detail : undefined });
    if (end.kind === 'reset') reset = end.detail;
  });
  const failIfBrokeOff = (): void => {
    if (reset === undefined || (sawBusy && idleBefore)) return;
    printerLog('print.interrupted', { host });
    throw interruptedJob(host, reset);
  };

  if (!before.ok) {
    await ended;
    failIfBrokeOff();
    printerLog('print.unverified', { host, reason: before.reason });
    return;
  }

  const deadline = clock.now() + timing.completionTimeoutMs;
  while (clock.now() < deadline) {
    await clock.sleep(timing.pollIntervalMs);
    failIfBrokeOff();
    const poll = await requestStatusResult(host, timing.statusTimeoutMs);
    if (poll.ok && poll.status.phase !== 0) sawBusy = true;
    failIfBrokeOff();
    // A busy printer may leave a request unanswered: keep polling.
    if (!poll.ok) continue;
    if (poll.status.errorKeys.length > 0) {
      const error = poll.status.errorKeys[0];
      printerLog('print.failed', { host, error });
      throw new BrotherPrintError(error, `printer at ${host} reported ${error} while printing`, {
        mayHavePrinted: true,
      });
    }
    if (poll.status.phase !== 0) continue;
    await ended;
    failIfBrokeOff();
    printerLog('print.done', { host, sawBusy });
    return;
  }
  printerLog('print.timeout', { host });
  throw new BrotherPrintError(
    'ERROR.PRINT_FAILED',
    `printer at ${host} did not finish within ${timing.completionTimeoutMs} ms`,
    { mayHavePrinted: true },
  );
}
