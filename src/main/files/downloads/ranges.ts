// What the answers of one transfer say about going on after its body drops: how long the body is and
// whether that length counts the bytes written, the validator that a request for the rest names, and
// whether a partial answer carries exactly the rest of the file begun.

function contentLength(response: Response): number {
  const total = Number(response.headers.get('content-length') ?? '');
  return Number.isFinite(total) && total > 0 ? total : 0;
}

function isEncoded(response: Response): boolean {
  const encoding = response.headers.get('content-encoding');
  return !!encoding && encoding.toLowerCase() !== 'identity';
}

/**
 * What a request for the rest of the body must carry so that the server sends the rest of this very
 * file: a strong ETag, else Last-Modified. None when the server refuses ranges, or when the body is
 * encoded on the wire (ranges then count encoded bytes, not the bytes written).
 */
function resumeValidator(response: Response): string | undefined {
  if (isEncoded(response)) return undefined;
  if (response.headers.get('accept-ranges')?.toLowerCase() === 'none') return undefined;
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified') ?? undefined;
}

/**
 * The length of the file a partial answer ends, when it carries exactly the rest asked for: from
 * `loaded` to the last byte, unencoded, of a file as long as the one begun (when its length is known).
 */
export function lengthIfRestOfFile(response: Response, loaded: number, total: number): number | undefined {
  if (isEncoded(response)) return undefined;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (!match) return undefined;
  const [start, end, length] = match.slice(1).map(Number) as [number, number, number];
  if (start !== loaded || end !== length - 1) return undefined;
  return total > 0 && length !== total ? undefined : length;
}

/**
 * How far the body got. `total` is the announced length (0 when unknown); `exact` says that it counts
 * the bytes written, which it does not for a body encoded on the wire.
 */
export interface BodyState {
  loaded: number;
  total: number;
  exact: boolean;
  validator: string | undefined;
}

export function freshState(response: Response): BodyState {
  const total = contentLength(response);
  return { loaded: 0, total, exact: total > 0 && !isEncoded(response), validator: resumeValidator(response) };
}

export function notContinued(response: Response, loaded: number): string {
  const range = response.headers.get('content-range') ?? 'no Content-Range';
  const encoding = isEncoded(response) ? ` encoded as ${response.headers.get('content-encoding')}` : '';
  return `Download could not resume: the server sent ${range}${encoding} for the bytes from ${loaded} on`;
}
