// The server a page may choose, through the shell's own select request: the region switch and the
// dev pages keep working, and an address that would hand the Bridge to another origin (outside the
// organisation's domain, on another port, with user info, an IP literal) is refused with nothing
// stored and nothing loaded. A stored address that breaks the rule is ignored at launch, and said.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppConfig, type AppConfig } from '../../src/main/core/config';
import { createDesktopShell } from '../../src/main/shell/shell-lifetime';
import type { Settings } from '../../src/main/core/store';
import { CHANNELS } from '../../src/shared/channels';
import { app, type FakeBrowserWindow, ipcEvent, ipcMain } from '../support/fake-electron';
import { memoryStore } from '../support/memory-store';

const production = resolveAppConfig({
  env: {},
  packageMetadata: { halvoraEnv: 'production' },
  platform: 'win32',
});
const dev = resolveAppConfig({ env: { HALVORA_ENV: 'dev' }, packageMetadata: {}, platform: 'win32' });
const EU = 'https://eu.halvora.example';
const HTTPS_RULE =
  'The server address must be an https: URL on halvora.example or one of its subdomains, with the default port and no user name or password';

beforeEach(() => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'halvora-server-')));
});

function loaded(win: FakeBrowserWindow): Promise<void> {
  return new Promise((resolve) => win.webContents.once('did-finish-load', () => resolve()));
}

async function start(config: AppConfig, settings: Partial<Settings> = {}) {
  const store = memoryStore(settings, config);
  const shell = createDesktopShell(store, config, '/opt/halvora/out', {
    launch: { argv: ['halvora'], platform: 'win32', wasOpenedAtLogin: () => false },
  });
  shell.start();
  const win = shell.currentWindow() as unknown as FakeBrowserWindow;
  await loaded(win);
  const selectUrl = (...args: unknown[]) =>
    ipcMain.invoke(ipcEvent({ sender: win.webContents }), CHANNELS.request.selectUrl, ...args);
  return { store, win, loads: win.webContents.loads, selectUrl };
}

describe('selectUrl', () => {
  it('switches the region: stores the base, opens the hand-off once, and launches the base later', async () => {
    const { store, loads, selectUrl, win } = await start(production);
    await selectUrl(EU, true, `${EU}/signin#handoff=abc`);
    await loaded(win);
    expect([store.values.selectedUrl, store.values.rememberUrl]).toEqual([EU, true]);
    expect(loads.slice(1)).toEqual([`${EU}/signin#handoff=abc`]);
    // The new server's page is trusted at once: it can switch again.
    await selectUrl('https://us.halvora.example');
    expect(loads.at(-1)).toBe('https://us.halvora.example');
    win.destroy();
  });

  it.each(['https://halvora.example', 'https://EU.Halvora.Example/', 'https://a.b.halvora.example:443/app'])(
    'accepts %s in production: the domain itself or a subdomain, on the default port',
    async (url) => {
      const { store, selectUrl } = await start(production);
      await selectUrl(url, true);
      expect(store.values.selectedUrl).toBe(url);
    },
  );

  it.each<[string, AppConfig, unknown[], string]>([
    ['another domain', production, ['https://attacker.example/'], HTTPS_RULE],
    [
      'a domain that ends in the name',
      production,
      ['https://app.halvora.example.attacker.example/'],
      HTTPS_RULE,
    ],
    ['a name that only ends in its letters', production, ['https://evilhalvora.example/'], HTTPS_RULE],
    ['user info', production, ['https://desk@app.halvora.example/'], HTTPS_RULE],
    ['a password', production, ['https://desk:secret@app.halvora.example/'], HTTPS_RULE],
    ['another port', production, ['https://app.halvora.example:8443/'], HTTPS_RULE],
    ['an IPv4 literal', production, ['https://203.0.113.7/'], HTTPS_RULE],
    ['an IPv6 literal', production, ['https://[2001:db8::1]/'], HTTPS_RULE],
    ['a javascript: address', production, ['javascript:alert(1)'], HTTPS_RULE],
    ['a file: address', production, ['file:///etc/passwd'], HTTPS_RULE],
    ['a data: address', production, ['data:text/html,<p>kiosk</p>'], HTTPS_RULE],
    ['a relative text', production, ['eu.halvora.example/app'], HTTPS_RULE],
    ['an empty text', production, [''], HTTPS_RULE],
    ['an http: server in production', production, ['http://eu.halvora.example'], HTTPS_RULE],
    [
      'a file: address in the dev variant',
      dev,
      ['file:///etc/passwd', true],
      'The server address must be an absolute http: or https: URL',
    ],
    [
      'an address to load now on another origin',
      production,
      [EU, true, 'https://attacker.example/#handoff'],
      `The address to load now must have the same origin as the server address (${EU})`,
    ],
    [
      'an address to load now on another port of the same host',
      production,
      [EU, true, `${EU}:8443/`],
      `The address to load now must have the same origin as the server address (${EU})`,
    ],
    [
      'an address to load now that is not a URL',
      production,
      [EU, true, '/signin#handoff'],
      `The address to load now must have the same origin as the server address (${EU})`,
    ],
  ])('refuses %s, storing and loading nothing', async (_case, config, args, message) => {
    const { store, loads, selectUrl } = await start(config, { rememberUrl: false });
    const before = structuredClone(store.values);
    const loadsBefore = [...loads];
    await expect(selectUrl(...args)).rejects.toThrow(message);
    expect(store.values).toEqual(before);
    expect(loads).toEqual(loadsBefore);
  });

  it.each(['http://127.0.0.1:4202', 'https://staging.example.org:8443', ...dev.presetUrls.map((p) => p.url)])(
    'lets the dev variant choose %s, as the server picker does',
    async (url) => {
      const { store, loads, selectUrl } = await start(dev, { rememberUrl: true });
      await selectUrl(url, true);
      expect(store.values.selectedUrl).toBe(url);
      expect(loads.at(-1)).toBe(url);
    },
  );
});

describe('a stored server that breaks the rule', () => {
  it.each([
    'file:///etc/passwd',
    'http://eu.halvora.example',
    'https://attacker.example',
    'https://desk:secret@eu.halvora.example',
    'not a url',
  ])('counts as no choice in production: %s launches the default server, logged', async (stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loads } = await start(production, { selectedUrl: stored });
    expect(loads).toEqual([production.defaultUrl]);
    expect(warn.mock.calls).toEqual([
      ['The stored server address breaks the server rule and is ignored: the default server loads'],
    ]);
    warn.mockRestore();
  });

  it('launches a stored region of the domain without a word', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loads } = await start(production, { selectedUrl: EU });
    expect([loads, warn.mock.calls]).toEqual([[EU], []]);
    warn.mockRestore();
  });
});

describe('the build configuration', () => {
  it('keeps the production default server inside its own domain rule', async () => {
    const { store, selectUrl } = await start(production);
    await selectUrl(production.defaultUrl, true);
    expect(store.values.selectedUrl).toBe(production.defaultUrl);
  });
});
