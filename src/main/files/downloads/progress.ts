// Download progress for the main window's page: the first chunk, then at most one event every 250 ms,
// and always the last chunk when the length is known; one event per request URL of the operation.
export const PROGRESS_INTERVAL_MS = 250;

/** Pushed to the main window's page while a download runs. */
export interface DownloadProgress {
  url: string;
  loaded: number;
  total: number;
}

export interface ProgressSource {
  readonly requestUrls: readonly string[];
  readonly cancelled: boolean;
}

/** A chunk callback for one transfer of `op`. */
export function progressReporter(
  op: ProgressSource,
  send: (progress: DownloadProgress) => void,
  now: () => number = Date.now,
): (loaded: number, total: number) => void {
  let lastSent = -Infinity;
  return (loaded, total) => {
    const at = now();
    if (at - lastSent < PROGRESS_INTERVAL_MS && loaded !== total) return;
    lastSent = at;
    if (op.cancelled) return;
    for (const url of op.requestUrls) send({ url, loaded, total });
  };
}
