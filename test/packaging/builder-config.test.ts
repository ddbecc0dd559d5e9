// The packaging configuration of the four builds, computed as `npm run dist` computes it and
// checked against the build table; electron-builder itself loads and validates it. No Electron
// binary is involved.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import packageJson from '../../package.json';
import { builderConfig, UnknownAppTypeError } from '../../packaging/electron-builder.config';
import { UnknownVariantError } from '../../src/main/core/config';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The version comes from the installed electron package, so the zip name that the last test
 * expects follows a dependency update without an edit here.
 */
const electronVersion = JSON.parse(
  readFileSync(path.join(repoRoot, 'node_modules/electron/package.json'), 'utf8'),
).version;

/**
 * Tests below pick rows by index, so the order is part of the table: 0 is the production app, 1
 * the dev app, 2 the production player, 3 the dev player. The appIdEnding is appended to
 * example.halvora, and the feeds are the paths expected after the $web container in the update
 * URLs.
 */
const BUILDS = [
  {
    env: { HALVORA_ENV: 'production', HALVORA_APP_TYPE: 'app' },
    appIdEnding: '.desktop',
    productName: 'Halvora',
    buildName: 'halvora-desktop',
    feeds: { windows: 'windows', mac: 'mac' },
    icon: 'icon',
  },
  {
    env: { HALVORA_ENV: 'dev', HALVORA_APP_TYPE: 'app' },
    appIdEnding: '.desktop.dev',
    productName: 'Halvora Dev',
    buildName: 'halvora-desktop-dev',
    feeds: { windows: 'dev/windows', mac: 'dev/mac' },
    icon: 'icon-dev',
  },
  {
    env: { HALVORA_ENV: 'production', HALVORA_APP_TYPE: 'player' },
    appIdEnding: '.desktop.player',
    productName: 'Halvora Player',
    buildName: 'halvora-desktop-player',
    feeds: { windows: 'windows-player', mac: 'mac-player' },
    icon: 'icon-player',
  },
  {
    env: { HALVORA_ENV: 'dev', HALVORA_APP_TYPE: 'player' },
    appIdEnding: '.desktop.player.dev',
    productName: 'Halvora Player Dev',
    buildName: 'halvora-desktop-player-dev',
    feeds: { windows: 'dev/windows-player', mac: 'dev/mac-player' },
    icon: 'icon-player-dev',
  },
] as const;

/**
 * The whole list, not a minimum: the macOS test compares it with the keys of both plist files, so
 * an entitlement added on one side alone fails.
 */
const MAC_ENTITLEMENTS = [
  'com.apple.security.cs.allow-jit',
  'com.apple.security.cs.allow-unsigned-executable-memory',
  'com.apple.security.device.camera',
  'com.apple.security.device.audio-input',
];

/**
 * The environment goes in as an argument, so the table tests never touch process.env. Only the
 * test that lets electron-builder load the file by itself has to stub variables.
 */
function configOf(env: Record<string, string>) {
  return builderConfig({ env, packageMetadata: packageJson });
}

/**
 * The assertion comes before the cast because publish may also be null, a string or a list in
 * electron-builder's types; those fail here with a readable message instead of yielding an
 * undefined url.
 */
function feedUrl(publish: unknown): string {
  expect(publish).toMatchObject({ provider: 'generic' });
  return (publish as { url: string }).url;
}

/** The keys of a plist dict with their values, as `<true/>`, `<false/>` or a string's text. */
function plistEntries(file: string): Record<string, string> {
  const xml = readFileSync(path.join(repoRoot, file), 'utf8');
  const entries: Record<string, string> = {};
  // The second group captures the whole element, so a string value keeps its surrounding tags.
  // Only a key directly followed by a boolean or a string is collected.
  for (const [, key, value] of xml.matchAll(
    /<key>([^<]+)<\/key>\s*(<true\/>|<false\/>|<string>[^<]*<\/string>)/g,
  )) {
    entries[key!] = value!;
  }
  return entries;
}

// The last test stubs variables of process.env; undoing that after each test keeps them from
// reaching whatever runs next in this process.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the packaging of the four builds', () => {
  it.each(BUILDS)('$productName', ({ env, appIdEnding, productName, buildName, feeds, icon }) => {
    const config = configOf(env);
    expect(config.appId).toBe(`example.halvora${appIdEnding}`);
    expect(config.productName).toBe(productName);
    // toMatchObject lets the configuration add further metadata, while these four fields must
    // agree with the table row. They carry the chosen environment and app type into the packaged
    // package.json.
    expect(config.extraMetadata).toMatchObject({
      name: buildName,
      productName,
      halvoraEnv: env.HALVORA_ENV,
      halvoraAppType: env.HALVORA_APP_TYPE,
    });
    // The doubled backslash leaves an escaped dollar in the pattern, so $web is matched literally,
    // and the last dollar anchors the end. For the production app, $web/windows passes while
    // $web/windows-player and $web/dev/windows do not, which catches a build pointed at another
    // build's feed.
    expect(feedUrl(config.win?.publish)).toMatch(new RegExp(`/\\$web/${feeds.windows}$`));
    expect(feedUrl(config.mac?.publish)).toMatch(new RegExp(`/\\$web/${feeds.mac}$`));
    expect(config.win?.icon).toBe(`assets/${icon}.ico`);
    expect(config.mac?.icon).toBe(`packaging/icons/${icon}.icns`);
    // A path can equal the expected string and still name no file, so the icons are looked up on
    // disk as well.
    for (const file of [config.win?.icon, config.nsis?.installerIcon, config.mac?.icon]) {
      expect(existsSync(path.join(repoRoot, file!))).toBe(true);
    }
    expect(config.directories?.output).toBe(`dist/${buildName}`);
    // The escaped placeholders stay literal for electron-builder to fill in. The first row expects
    // halvora-desktop-${version}-${arch}-setup.${ext}, with only the build name substituted here.
    expect(config.nsis?.artifactName).toBe(`${buildName}-\${version}-\${arch}-setup.\${ext}`);
    expect(config.mac?.artifactName).toBe(`${buildName}-\${version}-\${arch}.\${ext}`);
  });

  // electron-builder writes a named publisher into the app's update configuration, signed or not,
  // and the installed app then refuses every update that this publisher did not sign.
  it.each([
    ['a production build', BUILDS[0].env, 'Halvora Ltd'],
    ['a production player', BUILDS[2].env, 'Halvora Ltd'],
    ['a production build asked for unsigned', { ...BUILDS[0].env, HALVORA_DIST_UNSIGNED: '1' }, null],
    ['a dev build', BUILDS[1].env, null],
    ['a dev player', BUILDS[3].env, null],
    ['a dev build with a certificate', { ...BUILDS[1].env, WIN_CSC_LINK: 'cert.p12' }, 'Halvora Ltd'],
    [
      'an unsigned build with a certificate',
      { ...BUILDS[0].env, HALVORA_DIST_UNSIGNED: '1', CSC_LINK: 'cert.p12' },
      'Halvora Ltd',
    ],
  ])(
    'names the Windows publisher that updates must be signed by only when signed: %s',
    (_case, env, publisher) => {
      const { win } = configOf(env);
      // toBe tells null from undefined, so an unsigned build must set the publisher to null
      // explicitly; leaving the field out fails. The last row shows that a certificate in the
      // environment outweighs HALVORA_DIST_UNSIGNED.
      expect(win?.signtoolOptions?.publisherName).toBe(publisher);
      // Undefined passes too, because electron-builder verifies update signatures unless this is
      // set to false.
      expect(win?.verifyUpdateCodeSignature).not.toBe(false);
    },
  );

  it('makes one installer per architecture, listed together in one manifest', () => {
    // The artifact name contains the architecture, so the separate installers do not overwrite
    // each other in the shared output folder.
    expect(configOf(BUILDS[0].env).nsis?.buildUniversalInstaller).toBe(false);
  });

  it.each([
    ['a production build', BUILDS[0].env, true],
    ['a production player', BUILDS[2].env, true],
    ['a dev build', BUILDS[1].env, false],
    ['a production build asked for unsigned', { ...BUILDS[0].env, HALVORA_DIST_UNSIGNED: '1' }, false],
  ])('%s must be signed: %s', (_case, env, signed) => {
    // With forceCodeSigning on, electron-builder fails the build when it cannot sign instead of
    // going on with an unsigned result.
    expect(configOf(env).forceCodeSigning).toBe(signed);
  });

  it('gives every build its own identifiers, install folder, updater cache and installers', () => {
    const configs = BUILDS.map(({ env }) => configOf(env));
    // Counts the different values of one setting over the four configurations. A result of 4 means
    // no two builds share it; two builds with the same name would give 3.
    const distinct = (pick: (config: (typeof configs)[number]) => unknown) => new Set(configs.map(pick)).size;
    expect(distinct((config) => config.appId)).toBe(4);
    expect(distinct((config) => config.productName)).toBe(4);
    // electron-builder derives the Windows install folder and the updater cache from the name.
    expect(distinct((config) => config.extraMetadata?.name)).toBe(4);
    expect(distinct((config) => config.directories?.output)).toBe(4);
    expect(distinct((config) => config.nsis?.artifactName)).toBe(4);
    expect(distinct((config) => config.mac?.artifactName)).toBe(4);
  });

  it.each(['win32', 'darwin', 'linux'] as const)(
    'computes the same feeds when packaging on %s',
    (platform) => {
      const onThisMachine = configOf(BUILDS[3].env);
      // process.platform is read-only, so it is redefined rather than assigned, and the saved
      // descriptor is what puts the real value back.
      const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
      Object.defineProperty(process, 'platform', { value: platform });
      try {
        const elsewhere = configOf(BUILDS[3].env);
        expect(elsewhere.win?.publish).toEqual(onThisMachine.win?.publish);
        expect(elsewhere.mac?.publish).toEqual(onThisMachine.mac?.publish);
      } finally {
        // Runs even when an expectation above throws; otherwise later tests would go on under the
        // pretended platform.
        Object.defineProperty(process, 'platform', original);
      }
    },
  );

  it('signs macOS builds with the four entitlements and asks for camera and microphone', () => {
    const { mac } = configOf(BUILDS[0].env);
    expect(mac?.hardenedRuntime).toBe(true);
    for (const file of [mac?.entitlements, mac?.entitlementsInherit]) {
      const entries = plistEntries(file!);
      // Both sides are sorted because the order of keys in a plist has no meaning. The constant is
      // copied first, since sort works in place.
      expect(Object.keys(entries).sort()).toEqual([...MAC_ENTITLEMENTS].sort());
      // A key set to false would still pass the comparison of names, so each value must be true as
      // well.
      expect(Object.values(entries)).toEqual(MAC_ENTITLEMENTS.map(() => '<true/>'));
    }
    expect(mac?.extendInfo).toMatchObject({
      NSCameraUsageDescription: expect.stringMatching(/camera/),
      NSMicrophoneUsageDescription: expect.stringMatching(/microphone/),
    });
  });

  it.each([
    [
      'empty variables fall back to the package metadata',
      { HALVORA_ENV: '', HALVORA_APP_TYPE: '' },
      'Halvora',
    ],
    ['the type alone chooses a production player', { HALVORA_APP_TYPE: 'player' }, 'Halvora Player'],
  ])('%s', (_case, env, productName) => {
    // An empty variable counts as unset: two empty ones give Halvora, the production app. The
    // second row leaves HALVORA_ENV out altogether and still gets a production build.
    expect(configOf(env).productName).toBe(productName);
  });

  it.each([
    [{ HALVORA_ENV: 'staging' }, UnknownVariantError],
    [{ HALVORA_APP_TYPE: 'Player' }, UnknownAppTypeError],
  ])('refuses to package %o', (env, error) => {
    // The values are matched exactly, including case, so Player is refused although player is
    // valid.
    expect(() => configOf(env)).toThrow(error);
  });

  it('is loaded and accepted by electron-builder from the file that npm run dist names', async () => {
    const { getConfig, validateConfiguration } = await import('app-builder-lib/out/util/config/config');
    const { DebugLogger } = await import('builder-util');
    // getConfig takes no environment, so the build has to be chosen through process.env before the
    // configuration is loaded.
    vi.stubEnv('HALVORA_ENV', 'dev');
    vi.stubEnv('HALVORA_APP_TYPE', 'player');
    const dist = readFileSync(path.join(repoRoot, 'scripts/dist.mjs'), 'utf8');
    // The path is taken from the text of the dist script, so this test loads the same file as the
    // real command. It relies on the single-quoted form there; without a match, the index on null
    // throws and the test fails.
    const configPath = /config: '([^']+)'/.exec(dist)![1]!;
    const loaded = await getConfig(repoRoot, configPath, null);
    await validateConfiguration(loaded, new DebugLogger(false));
    expect(loaded.appId).toBe('example.halvora.desktop.player.dev');
    // electron-builder takes the runtime from the checked zip and so never downloads one.
    vi.stubEnv('HALVORA_ELECTRON_ZIPS', '');
    const electronDist = loaded.electronDist as (options: object) => string;
    expect(electronDist({ packager: { projectDir: repoRoot }, platformName: 'win32', arch: 'x64' })).toBe(
      path.join(repoRoot, 'electron-dist', `electron-v${electronVersion}-win32-x64.zip`),
    );
    expect(feedUrl(loaded.mac?.publish)).toMatch(/\/\$web\/dev\/mac-player$/);
  });
});
