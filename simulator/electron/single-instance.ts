// The single-instance lock across simulator processes of one profile, as Electron keeps it per
// user-data directory: the first process holds a lock file naming its pid and listens on a local
// socket; a later one finds the holder alive, hands over its command line and working directory
// (the holder emits second-instance) and is told it did not get the lock.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface HandOver {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  release(): void;
}

/** Hand-overs still being sent; the process waits for them before it exits. */
export const pendingHandOvers = new Set<Promise<void>>();

function lockPaths(userDataDir: string) {
  const key = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  return {
    lock: path.join(userDataDir, 'SimulatorSingletonLock'),
    // Socket paths are short on every OS: keep it in the temporary directory, named by the profile.
    socket: path.join(os.tmpdir(), `halvora-simulator-${key}.sock`),
  };
}

function holderAlive(lockFile: string): boolean {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function sendHandOver(socketPath: string, handOver: HandOver): void {
  const sent = new Promise<void>((resolve) => {
    const socket = net.connect(socketPath, () => socket.end(JSON.stringify(handOver)));
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });
  pendingHandOvers.add(sent);
  void sent.then(() => pendingHandOvers.delete(sent));
}

/** Whether a live process holds the lock of this profile; looks only, takes nothing and sends nothing. */
export function isInstanceLockHeld(userDataDir: string): boolean {
  return holderAlive(lockPaths(userDataDir).lock);
}

/** Takes the lock, or hands over to its holder and answers null. */
export function takeInstanceLock(
  userDataDir: string,
  onSecondInstance: (handOver: HandOver) => void,
): InstanceLock | null {
  const { lock, socket } = lockPaths(userDataDir);
  if (holderAlive(lock)) {
    sendHandOver(socket, { argv: process.argv, workingDirectory: process.cwd() });
    return null;
  }
  writeFileSync(lock, String(process.pid));
  rmSync(socket, { force: true });
  const server = net.createServer((connection) => {
    let text = '';
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => (text += chunk));
    connection.on('end', () => {
      try {
        onSecondInstance(JSON.parse(text) as HandOver);
      } catch {
        // Not a hand-over of ours.
      }
    });
  });
  server.listen(socket);
  server.unref();
  return {
    release() {
      server.close();
      rmSync(socket, { force: true });
      if (!holderAlive(lock)) rmSync(lock, { force: true });
    },
  };
}
