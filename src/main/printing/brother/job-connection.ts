// The raw job on TCP 9100: one fresh connection, the whole payload handed over, the sending side
// closed, and then what the printer did with the connection. A QL printer that has read the whole
// job closes the connection itself; one that resets it, or fails before its close, may not have
// taken the job, however much of it the operating system had accepted. A printer that closes while
// the job is still being handed over has stopped reading it: that close counts as a reset.
import { connect } from 'node:net';
import { BrotherPrintError } from './print-error';

export const RASTER_PORT = 9100;
export const CONNECT_TIMEOUT_MS = 5000;
/**
 * A printer that stops taking data in the middle of a job fails it after this long without any
 * progress, so one job can never hold the queue forever. Healthy printers take a label's data in
 * well under a second; ten seconds leaves room for a slow wireless link.
 */
export const SEND_STALL_TIMEOUT_MS = 10_000;
/**
 * How long after the last byte the printer's own close is waited for. A badge is read within a
 * fraction of a second; a printer that reads a tall label slowly is judged by the status polls.
 */
export const CLOSE_WAIT_MS = 2000;
/** The payload is handed over in pieces so that each accepted piece counts as progress. */
const WRITE_CHUNK_BYTES = 16 * 1024;

/**
 * How the connection ended after the last byte: the printer closed it; it was reset or failed
 * before any close; or neither within the close wait, after which it is let go.
 */
export type ConnectionEnd = { kind: 'closed' } | { kind: 'reset'; detail: string } | { kind: 'no-close' };

export interface SentJob {
  /** Settles once, within the close wait; never fails. */
  end: Promise<ConnectionEnd>;
  /** Stops waiting and lets the connection go; the end then reads `no-close` if still open. */
  release(): void;
}

export interface SendTiming {
  connectTimeoutMs: number;
  stallTimeoutMs: number;
  closeWaitMs: number;
}

/** Bytes left the machine and the connection then broke: the printer may not have the whole job. */
export function interruptedJob(host: string, detail: string): BrotherPrintError {
  return new BrotherPrintError(
    'ERROR.LABEL_MAY_NOT_HAVE_PRINTED',
    `connection to ${host} broke off: ${detail}`,
  );
}

/**
 * Hands the whole payload to the operating system on a fresh connection to port 9100 and closes the
 * sending side; completes then, with the connection's end still to come. Fails with a
 * BrotherPrintError: unreachable with nothing sent when no connection opened, interrupted when it
 * broke, or the printer closed it, while the payload was being handed over, failed when the printer
 * stopped taking data.
 * Nothing is ever written again once the payload has been handed over.
 */
export function sendRasterPayload(
  host: string,
  payload: Uint8Array,
  timing: Partial<SendTiming> = {},
): Promise<SentJob> {
  const connectTimeoutMs = timing.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const stallTimeoutMs = timing.stallTimeoutMs ?? SEND_STALL_TIMEOUT_MS;
  const closeWaitMs = timing.closeWaitMs ?? CLOSE_WAIT_MS;

  return new Promise((resolve, reject) => {
    // Half-open, so that the printer's close neither ends this side nor passes for having read it all.
    const socket = connect({ host, port: RASTER_PORT, allowHalfOpen: true });
    let stage: 'connecting' | 'writing' | 'closing' | 'over' = 'connecting';
    let accepted = 0;
    let peerClosed = false;
    let reportEnd: (end: ConnectionEnd) => void = () => undefined;
    const end = new Promise<ConnectionEnd>((settle) => (reportEnd = settle));

    const fail = (error: BrotherPrintError): void => {
      if (stage === 'closing' || stage === 'over') return;
      stage = 'over';
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const finish = (result: ConnectionEnd): void => {
      if (stage !== 'closing') return;
      stage = 'over';
      clearTimeout(timer);
      socket.destroy();
      reportEnd(result);
    };

    let timer = setTimeout(
      () =>
        fail(
          new BrotherPrintError(
            'ERROR.PRINTER_UNREACHABLE',
            `connect to ${host}:${RASTER_PORT} timed out after ${connectTimeoutMs} ms`,
            { nothingSent: true },
          ),
        ),
      connectTimeoutMs,
    );
    const writeFrom = (offset: number): void => {
      if (stage !== 'writing') return;
      if (offset >= payload.length) {
        socket.end();
        return;
      }
      const stop = Math.min(offset + WRITE_CHUNK_BYTES, payload.length);
      socket.write(payload.subarray(offset, stop), (error) => {
        if (error) return;
        accepted = stop;
        timer.refresh();
        writeFrom(stop);
      });
    };

    socket.once('connect', () => {
      stage = 'writing';
      // Pieces go out at once instead of waiting for the acknowledgement of the previous one.
      socket.setNoDelay(true);
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          fail(
            new BrotherPrintError(
              'ERROR.PRINT_FAILED',
              `printer at ${host} stopped accepting data: no progress for ${stallTimeoutMs} ms after ${accepted} of ${payload.length} bytes`,
            ),
          ),
        stallTimeoutMs,
      );
      writeFrom(0);
    });
    socket.once('finish', () => {
      if (stage !== 'writing') return;
      stage = 'closing';
      clearTimeout(timer);
      timer = setTimeout(() => finish({ kind: 'no-close' }), closeWaitMs);
      resolve({ end, release: () => finish({ kind: 'no-close' }) });
      if (peerClosed) finish({ kind: 'closed' });
    });
    // The printer sends nothing; reading is what lets its close, or its reset, be seen.
    socket.on('data', () => undefined);
    socket.on('end', () => {
      // Once every piece is with the operating system, a printer that read them all may close before
      // this side's own close is through: an event loop busy elsewhere sees the two together, the
      // printer's first.
      if (stage === 'writing' && accepted < payload.length) {
        fail(
          interruptedJob(
            host,
            `the printer closed the connection with ${accepted} of ${payload.length} bytes handed over`,
          ),
        );
        return;
      }
      peerClosed = true;
      finish({ kind: 'closed' });
    });
    socket.on('error', (error) => {
      if (stage === 'closing') finish({ kind: 'reset', detail: error.message });
      // Before the connection opened nothing can have reached the printer; after, some bytes may have.
      else if (stage === 'connecting')
        fail(new BrotherPrintError('ERROR.PRINTER_UNREACHABLE', error.message, { nothingSent: true }));
      else fail(interruptedJob(host, error.message));
    });
  });
}
