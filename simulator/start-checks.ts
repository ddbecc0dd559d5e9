// What the simulator checks of its variables before it starts anything, and the one line it says
// for each: a person trying it for the first time learns what is wrong, or what was chosen, from
// that line alone. A refusal ends the start before any server, printer or browser runs.
import { accessSync, constants, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { isLoopbackAddress } from './network-guard';

/** A start the simulator refuses, said in one line without a stack. */
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}

const INSTALL_CHROMIUM =
  "install Debian's chromium (`apt-get install -y chromium`) or set HALVORA_SIMULATOR_CHROMIUM to an installed Chromium";

/** The browser to start, or the refusal that says what to install. */
export function checkChromium(file: string, fromVariable: boolean): string {
  const named = fromVariable ? `HALVORA_SIMULATOR_CHROMIUM names ${file}` : `Chromium is not at ${file}`;
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
    accessSync(file, constants.X_OK);
  } catch {
    throw new StartRefusal(`${named}, which is no program that can run: ${INSTALL_CHROMIUM}.`);
  }
  return file;
}

/** A browser that would not start, said with what to install. */
export function chromiumDidNotStart(file: string, error: unknown): StartRefusal {
  const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();
  return new StartRefusal(`Chromium at ${file} did not start (${reason}): ${INSTALL_CHROMIUM}.`);
}

/**
 * HALVORA_SIMULATOR_SERVER as the address the shell is to open, without a trailing slash; refused
 * unless it is an http(s) address on loopback. Names are refused too: the guard looks up none.
 */
export function checkServerAddress(value: string): string {
  const refuse = (why: string) =>
    new StartRefusal(
      `HALVORA_SIMULATOR_SERVER=${value} is refused: ${why}; give a loopback address such as http://127.0.0.1:8080.`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse('it is no address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse(`${url.protocol} is not http(s)`);
  if (url.username || url.password) throw refuse('it carries a user name or password');
  if (!isLoopbackAddress(url.hostname)) {
    const why =
      isIP(url.hostname.replace(/^\[|\]$/g, '')) === 0
        ? `${url.hostname} is a name, and the simulator looks up none`
        : `${url.hostname} is not on loopback (127.0.0.0/8 or ::1), which is all the simulator may reach`;
    throw refuse(why);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The addresses to try for the fake printer, or why there is none. */
export function printerChoice(
  value: string | undefined,
  defaults: readonly string[],
): { addresses: readonly string[] } | { none: string } {
  if (value === undefined) return { addresses: defaults };
  if (value.trim() === '') return { none: 'HALVORA_SIMULATOR_PRINTER is empty, which asks for none' };
  if (isIP(value) !== 4 || !value.startsWith('127.'))
    return { none: `HALVORA_SIMULATOR_PRINTER=${value} is not an IPv4 loopback address (127.0.0.0/8)` };
  return { addresses: [value] };
}

/** Whether the browser runs headless, and the words that say why. */
export function displayChoice(env: NodeJS.ProcessEnv): { headless: boolean; where: string } {
  if (env.HALVORA_SIMULATOR_HEADLESS === '1')
    return {
      headless: true,
      where: 'headless, as HALVORA_SIMULATOR_HEADLESS=1 asks, so its windows are not seen',
    };
  if (!env.DISPLAY)
    return {
      headless: true,
      where: 'headless: no display, so its windows are not seen (run it under xvfb-run or on a desktop)',
    };
  return { headless: false, where: `on display ${env.DISPLAY}` };
}
