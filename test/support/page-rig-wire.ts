// How IPC payloads travel between the test process and a rig page as JSON without losing what
// Electron's structured clone keeps: undefined, non-finite numbers, -0, dates and bytes.
export type Wire =
  | null
  | boolean
  | number
  | string
  | { $: 'undefined' }
  | { $: 'number'; v: string }
  | { $: 'date'; v: string }
  | { $: 'bytes'; v: string }
  | { $: 'array'; v: Wire[] }
  | { $: 'object'; v: Record<string, Wire> };

/**
 * Recurses through arrays and objects and wraps both in a tag, so a payload object that has its
 * own `$` key is never mistaken for a tag by fromWire.
 */
export function toWire(value: unknown): Wire {
  if (value === undefined) return { $: 'undefined' };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Must come before the finite check: -0 is finite, and JSON would write it as 0.
    if (Object.is(value, -0)) return { $: 'number', v: '-0' };
    // JSON turns NaN and the infinities into null, so they go as text: Infinity becomes
    // 'Infinity', which Number() reads back.
    return Number.isFinite(value) ? value : { $: 'number', v: String(value) };
  }
  // Dates and bytes must be caught before the general object branch, which would keep only their
  // enumerable entries; a Date has none.
  if (value instanceof Date) return { $: 'date', v: value.toISOString() };
  if (value instanceof Uint8Array) return { $: 'bytes', v: bytesToBase64(value) };
  if (Array.isArray(value)) return { $: 'array', v: value.map(toWire) };
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([key, item]) => [
      key,
      toWire(item),
    ]);
    return { $: 'object', v: Object.fromEntries(entries) };
  }
  // Functions, symbols and bigints end here, at any depth.
  throw new TypeError(`A ${typeof value} cannot travel over IPC`);
}

export function fromWire(wire: Wire): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  switch (wire.$) {
    case 'undefined':
      return undefined;
    case 'number':
      return wire.v === '-0' ? -0 : Number(wire.v);
    case 'date':
      return new Date(wire.v);
    case 'bytes':
      return base64ToBytes(wire.v);
    case 'array':
      return wire.v.map(fromWire);
    case 'object':
      return Object.fromEntries(Object.entries(wire.v).map(([key, item]) => [key, fromWire(item)]));
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte keeps each code within 0 to 255, the range btoa accepts: 72, 105
  // becomes 'Hi', then 'SGk='.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}
