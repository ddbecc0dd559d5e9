// Talking to one printer at a known host: status over SNMP, a reachability probe, the raw job on
// TCP 9100, and the completion poll. The raw port never answers, so all that is learnt about a job
// comes from polling the status block after sending.
import { connect } from 'node:net';
import { printerLog } from '../printer-log';
import { systemClock, type Clock } from './clock';
import { BrotherPrintError } from './print-error';
import { OID_BROTHER_STATUS, snmpGetResult, type SnmpFailureReason } from './snmp';
import { parseBrotherStatus, type BrotherStatus, type PrintErrorKey } from './status';

export const RASTER_PORT = 9100;
export const CONNECT_TIMEOUT_MS = 5000;
export const COMPLETION_TIMEOUT_MS = 60_000;
export const POLL_INTERVAL_MS = 700;
export const PROBE_TIMEOUT_MS = 1500;
export const STATUS_TIMEOUT_MS = 3000;
/**
 * A printer that stops taking data in the middle of a job fails it after this long without any
 * progress, so one job can never hold the queue forever. Healthy printers take a label's data in
 * well under a second; ten seconds leaves room for a slow wireless link.
 */
export const SEND_STALL_TIMEOUT_MS = 10_000;
/** The payload is handed over in pieces so that each accepted piece counts as progress. */
const WRITE_CHUNK_BYTES = 16 * 1024;

export type StatusFailureReason = SnmpFailureReason | 'unparsable';

export type StatusResult =
  { ok: true; status: BrotherStatus } | { ok: false; reason: StatusFailureReason; detail?: string };

export interface TransportTiming {
  statusTimeoutMs: number;
  connectTimeoutMs: number;
  stallTimeoutMs: number;
  pollIntervalMs: number;
  completionTimeoutMs: number;
}

export const DEFAULT_TRANSPORT_TIMING: Readonly<TransportTiming> = {
  statusTimeoutMs: STATUS_TIMEOUT_MS,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  stallTimeoutMs: SEND_STALL_TIMEOUT_MS,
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
 * Hands the whole payload to the operating system on a fresh connection to port 9100, then drops
 * the connection without reading. Fails with a BrotherPrintError.
 */
export function sendRasterPayload(
  host: string,
  payload: Uint8Array,
  timing: Partial<Pick<TransportTiming, 'connectTimeoutMs' | 'stallTimeoutMs'>> = {},
): Promise<void> {
  const connectTimeoutMs = timing.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const stallTimeoutMs = timing.stallTimeoutMs ?? SEND_STALL_TIMEOUT_MS;

  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: RASTER_PORT });
    let settled = false;
    let connected = false;
    let accepted = 0;
    const settle = (error?: BrotherPrintError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    let timer = setTimeout(
      () =>
        settle(
          new BrotherPrintError(
            'ERROR.PRINTER_UNREACHABLE',
            `connect to ${host}:${RASTER_PORT} timed out after ${connectTimeoutMs} ms`,
            { nothingSent: true },
          ),
        ),
      connectTimeoutMs,
    );
    const writeFrom = (offset: number): void => {
      if (settled) return;
      if (offset >= payload.length) {
        socket.end();
        return;
      }
      const end = Math.min(offset + WRITE_CHUNK_BYTES, payload.length);
      socket.write(payload.subarray(offset, end), (error) => {
        if (error) return;
        accepted = end;
        timer.refresh();
        writeFrom(end);
      });
    };

    socket.once('connect', () => {
      connected = true;
      // Pieces go out at once instead of waiting for the acknowledgement of the previous one.
      socket.setNoDelay(true);
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          settle(
            new BrotherPrintError(
              'ERROR.PRINT_FAILED',
              `printer at ${host} stopped accepting data: no progress for ${stallTimeoutMs} ms after ${accepted} of ${payload.length} bytes`,
            ),
          ),
        stallTimeoutMs,
      );
      writeFrom(0);
    });
    socket.once('finish', () => settle());
    // Before the connection opened nothing can have reached the printer; after, some bytes may have.
    socket.on('error', (error) =>
      settle(new BrotherPrintError('ERROR.PRINTER_UNREACHABLE', error.message, { nothingSent: !connected })),
    );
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
 * Prints one job: refuses to send to a printer that reports an error, sends, then polls the status
 * until the printer is idle again. Without SNMP the job counts as done once the data has left.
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

  await sendRasterPayload(host, payload, timing);
  if (!before.ok) {
    printerLog('print.unverified', { host, reason: before.reason });
    return;
  }

  const deadline = clock.now() + timing.completionTimeoutMs;
  let sawBusy = false;
  while (clock.now() < deadline) {
    await clock.sleep(timing.pollIntervalMs);
    const poll = await requestStatusResult(host, timing.statusTimeoutMs);
    // A busy printer may leave a request unanswered: keep polling.
    if (!poll.ok) continue;
    if (poll.status.errorKeys.length > 0) {
      const error = poll.status.errorKeys[0];
      printerLog('print.failed', { host, error });
      throw new BrotherPrintError(error, `printer at ${host} reported ${error} while printing`);
    }
    if (poll.status.phase !== 0) {
      sawBusy = true;
      continue;
    }
    printerLog('print.done', { host, sawBusy });
    return;
  }
  printerLog('print.timeout', { host });
  throw new BrotherPrintError(
    'ERROR.PRINT_FAILED',
    `printer at ${host} did not finish within ${timing.completionTimeoutMs} ms`,
  );
}
