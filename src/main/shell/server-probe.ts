// Whether a server that could not be loaded answers again: while the network-error page shows, a
// small request goes every few seconds to that server's own origin, each one bounded in time, and
// the first answer of any kind (the server is up, whatever it says) ends the watch. Nothing is sent
// anywhere else, and nothing follows a redirect.
import { net } from 'electron';

export const PROBE_INTERVAL_MS = 3_000;
export const PROBE_TIMEOUT_MS = 2_500;
/** Waits grow after prompt retries that failed again, up to the page's own countdown. */
const MAX_PROBE_WAIT_MS = 60_000;

export type ProbeFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ServerProbeOptions {
  fetch?: ProbeFetch;
  intervalMs?: number;
  timeoutMs?: number;
}

export interface ServerProbe {
  /**
   * Asks the origin of `url` every interval, the first time after `delayFactor` intervals; calls
   * `answered` once, at the first answer. Yields the stop.
   */
  watch(url: string, answered: () => void, delayFactor?: number): () => void;
}

function originOf(url: string): string | undefined {
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

export function createServerProbe(options: ServerProbeOptions = {}): ServerProbe {
  const fetch: ProbeFetch = options.fetch ?? ((url, init) => net.fetch(url, init));
  const intervalMs = options.intervalMs ?? PROBE_INTERVAL_MS;
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;

  return {
    watch(url, answered, delayFactor = 1) {
      const origin = originOf(url);
      if (!origin) return () => undefined;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let inFlight: AbortController | undefined;

      const ask = async () => {
        inFlight = new AbortController();
        const bound = setTimeout(() => inFlight?.abort(), timeoutMs);
        try {
          const response = await fetch(`${origin}/`, {
            method: 'HEAD',
            redirect: 'manual',
            cache: 'no-store',
            signal: inFlight.signal,
          });
          await response.body?.cancel().catch(() => undefined);
          if (stopped) return;
          stopped = true;
          answered();
        } catch {
          if (!stopped) timer = setTimeout(() => void ask(), intervalMs);
        } finally {
          clearTimeout(bound);
          inFlight = undefined;
        }
      };
      timer = setTimeout(() => void ask(), Math.min(intervalMs * delayFactor, MAX_PROBE_WAIT_MS));
      return () => {
        stopped = true;
        clearTimeout(timer);
        inFlight?.abort();
      };
    },
  };
}
