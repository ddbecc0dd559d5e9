// The one Range header form the scheme answers: a single "bytes=" range, with the suffix form.
export interface ByteRange {
  start: number;
  end: number;
}

/** Inclusive range of a single "bytes=" range; null means serve the whole file. */
export function parseByteRange(
  header: string | null | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const [, first, second] = match;
  if ((first === '' && second === '') || size === 0) return null;
  if (first === '') {
    const suffix = Number(second);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = second === '' ? size - 1 : Math.min(Number(second), size - 1);
  return end < start ? null : { start, end };
}
