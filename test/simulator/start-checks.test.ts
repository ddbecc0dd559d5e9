// What the simulator says of its variables before it starts anything: each wrong one refused in a
// line that says what to do, each choice said as what was asked for. The built simulator is run
// for the refusals, which end the start before any server, printer or browser.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkChromium,
  checkServerAddress,
  displayChoice,
  printerChoice,
  StartRefusal,
} from '../../simulator/start-checks';
import { ensureSimulatorBuilt, SIMULATOR } from '../e2e/simulator-process';

describe('the server address', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://127.1.2.3:8443/app/', 'https://127.1.2.3:8443/app'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://[::ffff:127.0.0.1]:8080', 'http://[::ffff:7f00:1]:8080'],
  ])('takes %s as %s', (value, taken) => {
    expect(checkServerAddress(value)).toBe(taken);
  });

  it.each([
    ['garbage', 'it is no address'],
    ['http://10.0.0.1:8080', '10.0.0.1 is not on loopback'],
    ['http://192.168.1.20', '192.168.1.20 is not on loopback'],
    ['http://[::ffff:10.0.0.1]', '[::ffff:a00:1] is not on loopback'],
    ['http://localhost:8080', 'localhost is a name, and the simulator looks up none'],
    ['http://app.halvora.example', 'app.halvora.example is a name'],
    ['file:///srv/app', 'file: is not http(s)'],
    ['http://user:secret@127.0.0.1:8080', 'it carries a user name or password'],
  ])('refuses %s: %s', (value, why) => {
    expect(() => checkServerAddress(value)).toThrow(StartRefusal);
    expect(() => checkServerAddress(value)).toThrow(`HALVORA_SIMULATOR_SERVER=${value} is refused: ${why}`);
  });
});

describe('the fake printer and the display', () => {
  const defaults = ['127.0.250.1', '127.0.250.2'];

  it.each([
    ['not set', undefined, { addresses: defaults }],
    ['a loopback address', '127.0.9.9', { addresses: ['127.0.9.9'] }],
    ['empty', '', { none: 'HALVORA_SIMULATOR_PRINTER is empty, which asks for none' }],
    [
      'a LAN address',
      '192.168.1.50',
      { none: 'HALVORA_SIMULATOR_PRINTER=192.168.1.50 is not an IPv4 loopback address (127.0.0.0/8)' },
    ],
  ])('HALVORA_SIMULATOR_PRINTER %s', (_case, value, choice) => {
    expect(printerChoice(value, defaults)).toEqual(choice);
  });

  it.each([
    [
      'headless asked for, with a display',
      { DISPLAY: ':0', HALVORA_SIMULATOR_HEADLESS: '1' },
      true,
      /^headless, as HALVORA_SIMULATOR_HEADLESS=1 asks/,
    ],
    ['no display', {}, true, /^headless: no display/],
    ['a display', { DISPLAY: ':0' }, false, /^on display :0$/],
  ])('%s', (_case, env, headless, where) => {
    const choice = displayChoice(env);
    expect(choice.headless).toBe(headless);
    expect(choice.where).toMatch(where);
  });

  it('takes a browser that can run, and says what to install for one that is not there', () => {
    expect(checkChromium(process.execPath, true)).toBe(process.execPath);
    expect(() => checkChromium('/nowhere/chromium', false)).toThrow(
      /^Chromium is not at \/nowhere\/chromium, .*apt-get install -y chromium/,
    );
    expect(() => checkChromium(tmpdir(), true)).toThrow(/^HALVORA_SIMULATOR_CHROMIUM names /);
  });
});

describe('a start the simulator refuses', () => {
  let home: string;

  beforeAll(async () => {
    home = await mkdtemp(path.join(tmpdir(), 'halvora-sim-refused-'));
    await ensureSimulatorBuilt();
  }, 60_000);

  afterAll(() => rm(home, { recursive: true, force: true }));

  /** Runs the built simulator with the variables; yields its exit code and what it printed. */
  function run(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
    const child = spawn(process.execPath, [SIMULATOR], {
      env: {
        ...process.env,
        HALVORA_SIMULATOR_HOME: home,
        HALVORA_SIMULATOR_HEADLESS: '1',
        HALVORA_USER_DATA_DIR: '',
        HALVORA_ENV: '',
        HALVORA_SIMULATOR_SERVER: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    return new Promise((resolve) =>
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, lines: output.split('\n').filter(Boolean) });
      }),
    );
  }

  it.each([
    [
      'a variant it does not know',
      { HALVORA_ENV: 'staging' },
      'Unknown build variant "staging": expected "production" or "dev".',
    ],
    [
      'no Chromium where it is told to look',
      { HALVORA_SIMULATOR_CHROMIUM: '/nowhere/chromium' },
      'HALVORA_SIMULATOR_CHROMIUM names /nowhere/chromium, which is no program that can run: install',
    ],
    [
      'a server that is no address',
      { HALVORA_SIMULATOR_SERVER: 'garbage' },
      'HALVORA_SIMULATOR_SERVER=garbage is refused: it is no address',
    ],
    [
      'a server off loopback',
      { HALVORA_SIMULATOR_SERVER: 'http://10.0.0.1:8080' },
      'HALVORA_SIMULATOR_SERVER=http://10.0.0.1:8080 is refused: 10.0.0.1 is not on loopback',
    ],
  ])(
    'with %s, in one line and nothing else',
    async (_case, env, said) => {
      const { code, lines } = await run(env);
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`[simulator] ${said}`);
    },
    30_000,
  );
});
