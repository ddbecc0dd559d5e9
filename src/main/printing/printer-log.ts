// The printer log: one line per step of the printing path, so that a failure that looks like any
// other on screen (blocked local network, sleeping printer, no SNMP) can be told apart afterwards.
// The logging seam does nothing until a sink is installed; the file sink is installed at start-up.
import { appendFileSync, closeSync, mkdirSync, openSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';

export type PrinterLogSink = (line: string) => void;

export const PRINTER_LOG_FILE_NAME = 'printer.log';
export const PRINTER_LOG_MAX_BYTES = 1024 * 1024;
const HEX_DEFAULT_MAX = 48;

let sink: PrinterLogSink | undefined;
let logPath: string | undefined;

/** Installs the sink that receives every finished event text, or removes it when given none. */
export function setPrinterLogSink(next?: PrinterLogSink): void {
  sink = next;
}

/** Lower-case hex without separators; beyond `max` bytes only the head and the full length. */
export function hex(bytes: Uint8Array, max = HEX_DEFAULT_MAX): string {
  const shown = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, max)).toString('hex');
  return bytes.length > max ? `${shown}\u2026(${bytes.length}B)` : shown;
}

function formatValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') {
    // Any white space is quoted, not only the space: a line feed in a detail must not split the line.
    return /\s/.test(value) ? JSON.stringify(value) : value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return hex(value);
  if (value instanceof Error) return JSON.stringify(value.message);
  return JSON.stringify(value) ?? String(value);
}

/** The event text: the name, then ` key=value` for every field that has a value, in the given order. */
export function formatPrinterLogEvent(event: string, fields?: Record<string, unknown>): string {
  let text = event;
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    text += ` ${key}=${formatValue(value)}`;
  }
  return text;
}

/** Hands one event to the sink. Logging never disturbs printing: every failure here is dropped. */
export function printerLog(event: string, fields?: Record<string, unknown>): void {
  if (!sink) return;
  try {
    sink(formatPrinterLogEvent(event, fields));
  } catch {
    // a failing sink must not fail the print job that wrote the line
  }
}

function rotateIfFull(file: string): void {
  try {
    if (statSync(file).size >= PRINTER_LOG_MAX_BYTES) renameSync(file, `${file}.1`);
  } catch {
    // the first run has no file yet; a failed rotation only lets the file grow
  }
}

/** A sink appending timestamped lines synchronously, so the last lines survive a crash. */
export function createPrinterLogFileSink(file: string, now: () => Date = () => new Date()): PrinterLogSink {
  return (text) => {
    rotateIfFull(file);
    try {
      appendFileSync(file, `${now().toISOString()} ${text}\n`);
    } catch {
      // a full or read-only disk turns the line into nothing
    }
  };
}

export interface PrinterLogOptions {
  /** The platform's log directory for this application; a function that throws counts as none. */
  logsDirectory: string | (() => string);
  version: string;
  platform: string;
}

function resolveLogPath(logsDirectory: PrinterLogOptions['logsDirectory']): string | undefined {
  try {
    const directory = typeof logsDirectory === 'function' ? logsDirectory() : logsDirectory;
    if (!directory) return undefined;
    mkdirSync(directory, { recursive: true });
    const file = path.join(directory, PRINTER_LOG_FILE_NAME);
    // A folder that exists but cannot be written is no place for the log: try the file itself.
    closeSync(openSync(file, 'a'));
    return file;
  } catch {
    return undefined;
  }
}

/**
 * Resolves the file, installs its sink (or none when no writable place exists) and writes the
 * session line. Calling it again does all of that again.
 */
export function initPrinterLog(options: PrinterLogOptions): string | undefined {
  logPath = resolveLogPath(options.logsDirectory);
  setPrinterLogSink(logPath ? createPrinterLogFileSink(logPath) : undefined);
  printerLog(`session start version=${options.version} platform=${options.platform}`);
  return logPath;
}

export function getPrinterLogPath(): string | undefined {
  return logPath;
}
