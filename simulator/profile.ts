// The simulator's profile: where it keeps the shell's profile, the browser's storage and the demo
// clip, and the prepared settings that make the dev build open the given server at once (a dev
// build otherwise asks for a server first).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface SimulatorPaths {
  /** The shell's profile directory (HALVORA_USER_DATA_DIR). */
  profile: string;
  /** The OS's per-user application data directory, as the shell asks the runtime for it. */
  appData: string;
  /** What the simulator keeps for itself: the demo clip. */
  cache: string;
}

export function simulatorPaths(root: string, env: NodeJS.ProcessEnv): SimulatorPaths {
  const home = path.resolve(env.HALVORA_SIMULATOR_HOME ?? path.join(root, '.simulator'));
  return {
    profile: env.HALVORA_USER_DATA_DIR ? path.resolve(env.HALVORA_USER_DATA_DIR) : path.join(home, 'profile'),
    appData: path.join(home, 'AppData'),
    cache: path.join(home, 'cache'),
  };
}

/** Remembers `serverUrl` as the selected server in the profile's settings, keeping everything else. */
export function rememberServer(profile: string, settingsFile: string, serverUrl: string): void {
  mkdirSync(profile, { recursive: true });
  const file = path.join(profile, settingsFile);
  let settings: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        settings = parsed as Record<string, unknown>;
    } catch {
      // A settings file the shell cannot read either: the shell handles it; the server is set anew.
    }
  }
  writeFileSync(file, JSON.stringify({ ...settings, selectedUrl: serverUrl, rememberUrl: true }, null, '\t'));
}
