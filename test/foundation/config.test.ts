/*
 * Checks how build settings are worked out from environment variables, package metadata and the
 * platform. Most cases pass these sources in through one small helper, so their outcome does not
 * depend on the machine the tests run on; the last case instead reads the values the module worked
 * out for this process on import. Expected results are spelled out as literals rather than
 * computed, so a change of naming shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  appConfig,
  COPYRIGHT,
  getProductName,
  resolveAppConfig,
  UnknownVariantError,
  windowIconName,
  type ConfigSources,
} from '../../src/main/core/config';

const shipped = { halvoraEnv: 'production' };

/**
 * The defaults describe a shipped production build on Windows, so a case names only what it
 * changes. With an empty env the variant comes from the metadata.
 */
function resolve(
  env: ConfigSources['env'],
  platform: NodeJS.Platform = 'win32',
  packageMetadata: ConfigSources['packageMetadata'] = shipped,
) {
  return resolveAppConfig({ env, packageMetadata, platform });
}

describe('the four builds', () => {
  // The last row repeats the first on Linux: only the icon changes, to a PNG, while the feed
  // folder stays windows.
  it.each([
    // env, platform, appId ending, profile, feed folder, icon, product name
    [{}, 'win32', '.desktop', 'halvora-desktop', 'windows', 'icon.ico', 'Halvora'],
    [
      { HALVORA_ENV: 'dev' },
      'darwin',
      '.desktop.dev',
      'halvora-desktop-dev',
      'dev/mac',
      'icon-dev.png',
      'Halvora Dev',
    ],
    [
      { HALVORA_APP_TYPE: 'player' },
      'darwin',
      '.desktop.player',
      'halvora-desktop-player',
      'mac-player',
      'icon-player.png',
      'Halvora Player',
    ],
    [
      { HALVORA_ENV: 'dev', HALVORA_APP_TYPE: 'player' },
      'win32',
      '.desktop.player.dev',
      'halvora-desktop-player-dev',
      'dev/windows-player',
      'icon-player-dev.ico',
      'Halvora Player Dev',
    ],
    [{}, 'linux', '.desktop', 'halvora-desktop', 'windows', 'icon.png', 'Halvora'],
  ] as const)('%o on %s', (env, platform, appIdEnding, profile, folder, icon, productName) => {
    const config = resolve(env, platform);
    expect(config.appId.endsWith(appIdEnding)).toBe(true);
    // The ending alone would accept any prefix. Splitting example.halvora.desktop.player.dev at
    // .desktop leaves example.halvora, the part shared by every row.
    expect(config.appId.split('.desktop')[0]).toBe('example.halvora');
    expect(config.storageDirName).toBe(profile);
    // The dollar sign is escaped to match literally, and $web/ must stand right before the folder,
    // so a feed ending in dev/windows fails the row that expects windows.
    expect(config.updateFeedUrl).toMatch(new RegExp(`/\\$web/${folder}$`));
    expect(windowIconName(config, platform)).toBe(icon);
    expect(getProductName(config)).toBe(productName);
  });

  it('publishes a frozen record in field order, with per-variant servers', () => {
    const production = resolve({});
    // Object.keys gives insertion order and the arrays are compared by position, so a field that
    // is moved, added or dropped fails here.
    expect(Object.keys(production)).toEqual([
      'variant',
      'appId',
      'defaultUrl',
      'playerPath',
      'presetUrls',
      'allowCustomUrl',
      'updateFeedUrl',
      'storageDirName',
      'appType',
      'isPlayerApp',
    ]);
    expect(production).toMatchObject({ variant: 'production', playerPath: '/player', appType: 'app' });
    expect(production.presetUrls).toEqual([]);
    expect(production.allowCustomUrl).toBe(false);
    expect(Object.isFrozen(production)).toBe(true);
    // Freezing an object does not freeze what it refers to, so the list needs a check of its own.
    expect(Object.isFrozen(production.presetUrls)).toBe(true);

    const dev = resolve({ HALVORA_ENV: 'dev' });
    expect(dev.presetUrls.map((preset) => preset.label)).toEqual(['Production', 'Dev', 'Staging', 'Local']);
    expect(dev.presetUrls[0]!.url).toBe(production.defaultUrl);
    expect(dev.presetUrls[1]!.url).toBe(dev.defaultUrl);
    expect(dev.presetUrls[3]!.url).toBe('https://localhost:4203');
    expect(dev.allowCustomUrl).toBe(true);
    // Both defaults must be bare https origins: a path, or even a trailing slash, fails the
    // pattern.
    for (const url of [production.defaultUrl, dev.defaultUrl]) expect(url).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('sources', () => {
  // Each source is asked in turn: environment, then metadata, then the built-in production and
  // app. An empty string passes the question on to the next source instead of ending the search.
  it.each([
    ['environment wins over metadata', { HALVORA_ENV: 'dev' }, { halvoraEnv: 'production' }, 'dev', 'app'],
    [
      'empty variables count as unset',
      { HALVORA_ENV: '', HALVORA_APP_TYPE: '' },
      { halvoraEnv: 'dev', halvoraAppType: 'player' },
      'dev',
      'player',
    ],
    ['no sources at all', {}, {}, 'production', 'app'],
    ['empty metadata counts as unset', {}, { halvoraEnv: '', halvoraAppType: '' }, 'production', 'app'],
  ] as const)('%s', (_name, env, metadata, variant, appType) => {
    const config = resolve(env, 'win32', metadata);
    expect([config.variant, config.appType]).toEqual([variant, appType]);
  });

  it('keeps an unknown type verbatim but treats it as the app', () => {
    // The match is case-sensitive, so "Player" gets neither the player flag nor the -player suffix
    // on its profile.
    const config = resolve({ HALVORA_APP_TYPE: 'Player' });
    expect(config).toMatchObject({
      appType: 'Player',
      isPlayerApp: false,
      storageDirName: 'halvora-desktop',
    });
  });

  it('stops on a variant it has no record for, naming the value and the allowed ones', () => {
    // One toThrow checks either the class or the message, hence two calls.
    expect(() => resolve({ HALVORA_ENV: 'staging' })).toThrow(UnknownVariantError);
    expect(() => resolve({ HALVORA_ENV: 'staging' })).toThrow(
      'Unknown build variant "staging": expected "production" or "dev".',
    );
  });

  it('resolves this process from the shipped metadata and stamps the current year', () => {
    // Only the prefix is checked, which fits the profile name of any variant and type.
    expect(appConfig.storageDirName).toMatch(/^halvora-desktop/);
    expect(COPYRIGHT).toContain(String(new Date().getFullYear()));
  });
});
