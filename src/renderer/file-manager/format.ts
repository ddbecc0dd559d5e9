// Text forms of sizes, times and local file addresses for the file manager page.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A short size with its unit (1024 per step): "0 B", "512 B", "1.5 KB", "40 GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // One decimal below ten keeps small sizes telling; a rounded 9.96 reads "10" rather than "10.0".
  const rounded = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  if (rounded >= 1024 && unit < UNITS.length - 1) return `1 ${UNITS[unit + 1]}`;
  return `${rounded} ${UNITS[unit]}`;
}

/** The time as a local date and time text, or undefined when there is none or it is no time. */
export function formatDateTime(iso: unknown): string | undefined {
  if (typeof iso !== 'string' || iso === '') return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date.toLocaleString();
}

/**
 * The file URL of a local path, Windows paths included. "?" and "#" are escaped too: left as they
 * are they would start a query or fragment and cut the file's name short.
 */
export function fileUrl(localPath: string): string {
  const slashed = localPath.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `file://${encodeURI(absolute).replace(/[?#]/g, (char) => encodeURIComponent(char))}`;
}

/** Fills the first "{{free}}" and the first "{{total}}" of the template. */
export function fillFreeOfTotal(template: string, free: string, total: string): string {
  return template.replace('{{free}}', () => free).replace('{{total}}', () => total);
}
