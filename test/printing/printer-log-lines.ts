// Captures the printer log's event texts for a test and reads their fields back.
import { afterEach } from 'vitest';
import { setPrinterLogSink } from '../../src/main/printing/printer-log';

export interface LoggedEvent {
  event: string;
  fields: Record<string, string>;
  text: string;
}

/** Parses `event key=value ...`; quoted values come back unquoted. */
export function parseLogLine(text: string): LoggedEvent {
  const [event] = text.split(' ', 1);
  const fields: Record<string, string> = {};
  for (const match of text.slice(event.length).matchAll(/ (\w+)=("(?:[^"\\]|\\.)*"|\S+)/g)) {
    fields[match[1]] = match[2].startsWith('"') ? (JSON.parse(match[2]) as string) : match[2];
  }
  return { event, fields, text };
}

/** Installs a sink for the running test; the returned helpers read what was logged. */
export function capturePrinterLog(): {
  lines: string[];
  events: (name: string) => LoggedEvent[];
} {
  const lines: string[] = [];
  setPrinterLogSink((line) => lines.push(line));
  return {
    lines,
    events: (name) => lines.map(parseLogLine).filter((entry) => entry.event === name),
  };
}

afterEach(() => setPrinterLogSink(undefined));
