// The shell's online state: the platform's online indicator (an in-process lookup that sends
// nothing), cached, polled every 15 s while the tray exists, with listeners told of each change.
// One poll serves every surface that shows the state.
import { net } from 'electron';

export const POLL_INTERVAL_MS = 15_000;

type ConnectivityListener = (online: boolean) => void;

export interface Connectivity {
  isOnline(): boolean;
  /** Adds a listener; yields the removal of this registration only. */
  onConnectivityChanged(listener: ConnectivityListener): () => void;
  startConnectivityPoll(): void;
  stopConnectivityPoll(): void;
}

export function createConnectivity(readIndicator: () => boolean = () => net.isOnline()): Connectivity {
  let cached: boolean | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let listeners: { listener: ConnectivityListener }[] = [];

  const poll = () => {
    const online = readIndicator();
    if (online === cached) return;
    cached = online;
    for (const entry of [...listeners]) {
      // One surface that fails to follow must not keep the others (the tray, the resume signal) behind.
      try {
        entry.listener(online);
      } catch (error) {
        console.error('[connectivity] a listener failed:', error);
      }
    }
  };

  return {
    isOnline() {
      if (cached === undefined) cached = readIndicator();
      return cached;
    },
    onConnectivityChanged(listener) {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        listeners = listeners.filter((other) => other !== entry);
      };
    },
    startConnectivityPoll() {
      if (timer) return;
      cached = readIndicator();
      timer = setInterval(poll, POLL_INTERVAL_MS);
    },
    stopConnectivityPoll() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
