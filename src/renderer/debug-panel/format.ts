// The debug panel's text forms: sizes, time stamps, and JSON replies that may not parse.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B" for anything but a finite number above 0; else bytes whole, larger units with one decimal, up to TB. */
export function formatSize(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '0 B';
  const unit = Math.min(Math.max(Math.floor(Math.log(value) / Math.log(1024)), 0), UNITS.length - 1);
  const scaled = value / 1024 ** unit;
  return `${unit === 0 ? scaled.toFixed(0) : scaled.toFixed(1)} ${UNITS[unit]}`;
}

/** The local time of day as HH:MM:SS. */
export function timeStamp(date: Date = new Date()): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** A reply's JSON as a record; a text that does not parse (or is no object) counts as the empty record. */
export function parseRecord(reply: unknown): Record<string, unknown> {
  const value = parseJson(reply);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A reply's JSON as a list; anything else counts as the empty list. */
export function parseList(reply: unknown): unknown[] {
  const value = parseJson(reply);
  return Array.isArray(value) ? value : [];
}

function parseJson(reply: unknown): unknown {
  if (typeof reply !== 'string') return reply;
  try {
    return JSON.parse(reply) as unknown;
  } catch {
    return undefined;
  }
}

/** A field as text, or undefined when it is not there. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return String(value);
}
