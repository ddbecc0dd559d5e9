// Where printer discovery may be pointed instead of the local subnets: a simulator or a test run
// names its fake printers' loopback addresses in HALVORA_PRINTER_DISCOVERY_TARGETS (comma
// separated). Only loopback addresses are taken, so the setting can narrow discovery to this
// machine but never send it anywhere else.
import net from 'node:net';

export const DISCOVERY_TARGETS_ENV = 'HALVORA_PRINTER_DISCOVERY_TARGETS';

/** The loopback targets the environment names, or undefined for the ordinary broadcast. */
export function discoveryTargetsFromEnv(env: NodeJS.ProcessEnv): (() => string[]) | undefined {
  const text = env[DISCOVERY_TARGETS_ENV];
  if (text === undefined || text.trim() === '') return undefined;
  const targets = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => net.isIPv4(entry) && entry.startsWith('127.'));
  return () => [...targets];
}
