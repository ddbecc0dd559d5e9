// What packaging checks about a target before it unpacks anything: the Electron zip (present and
// the genuine release) and sharp's native parts; what it strips from the unpacked runtime; what
// `npm run dist` is asked for; and `npm run dist` refusing an unsigned production installer and
// reporting any failure in one line, without downloading anything.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import { builderConfig } from '../../packaging/electron-builder.config';
import { checkElectronZip } from '../../packaging/electron-zip';
import { checkNativeParts } from '../../packaging/native-parts';
import { distChoice } from '../../packaging/dist-choice.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const ZIP = 'electron-v45.8.3-win32-x64.zip';
/**
 * The checksum list below is computed from this text, so a few bytes pass as the genuine release
 * and no real Electron archive is needed.
 */
const ZIP_BODY = 'the release';
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A project whose node_modules holds the given manifests (name to fields) and files. */
function projectWith(manifests: Record<string, object>, files: Record<string, string> = {}): string {
  // Each call gets a directory of its own, so cases cannot see one another's packages or zips.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-pack-'));
  for (const [name, fields] of Object.entries(manifests)) {
    // Manifests are added to the files argument itself, so one loop writes both kinds. Callers
    // pass fresh objects; one kept for a second call would carry these entries along.
    files[`node_modules/${name}/package.json`] = JSON.stringify({ name, ...fields });
  }
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  return dir;
}

describe('the check of the Electron zip', () => {
  // The checksum list knows two releases, win32 x64 and darwin arm64. That is why ia32 counts as
  // an architecture with no release. The zips argument maps paths inside the project to contents.
  function electronProject(zips: Record<string, string>): string {
    const checksums = { [ZIP]: sha256(ZIP_BODY), 'electron-v45.8.3-darwin-arm64.zip': sha256('other') };
    return projectWith(
      { electron: { version: '45.8.3' } },
      { 'node_modules/electron/checksums.json': JSON.stringify(checksums), ...zips },
    );
  }

  // A null failure means that the check must resolve. The ia32 row has no zip either, yet expects
  // the message about a missing release, so the checksum list is consulted before the folder. The
  // zips row shows that a relative HALVORA_ELECTRON_ZIPS is taken from the project directory, not
  // from the working directory of the test.
  it.each([
    ['the genuine zip', { [`electron-dist/${ZIP}`]: ZIP_BODY }, {}, 'x64', null],
    [
      'the genuine zip in the folder the variable names',
      { [`zips/${ZIP}`]: ZIP_BODY },
      { HALVORA_ELECTRON_ZIPS: 'zips' },
      'x64',
      null,
    ],
    [
      'no zip',
      {},
      {},
      'x64',
      /Electron 45\.8\.3 for win32 x64 is missing: download https:\/\/github\.com\/electron\/electron\/releases\/download\/v45\.8\.3\/electron-v45\.8\.3-win32-x64\.zip into .*electron-dist \(packaging never downloads it\)\.$/,
    ],
    [
      'a zip of other bytes',
      { [`electron-dist/${ZIP}`]: 'tampered' },
      {},
      'x64',
      /is not the Electron 45\.8\.3 release: its SHA-256 differs/,
    ],
    ['an architecture with no release', {}, {}, 'ia32', /Electron 45\.8\.3 has no release for win32 ia32\./],
  ])('%s', async (_case, zips, env, arch, failure) => {
    const check = checkElectronZip(electronProject(zips), 'win32', arch, env);
    if (failure) await expect(check).rejects.toThrow(failure);
    else await expect(check).resolves.toMatch(new RegExp(`${ZIP}$`));
  });
});

describe('the unpacked runtime', () => {
  it.each([
    ['win32', 'resources', 'electron.exe'],
    ['darwin', 'Electron.app/Contents/Resources', 'Electron.app/Contents/MacOS/Electron'],
  ])('on %s loses its default app and version file, and keeps the rest', (platform, resources, binary) => {
    // With no manifests, projectWith serves as a plain writer of files, here laying out an
    // unpacked runtime in the folder structure of the platform.
    const appOutDir = projectWith(
      {},
      { [`${resources}/default_app.asar`]: '', version: '45.8.3', [binary]: '' },
    );
    const { afterExtract } = builderConfig({ env: {}, packageMetadata: packageJson });
    // The hook is called without await and the files are looked up right after, so it has to
    // finish its deletions before it returns.
    (afterExtract as (context: object) => void)({ appOutDir, electronPlatformName: platform });
    expect(
      [`${resources}/default_app.asar`, 'version', binary].map((file) =>
        existsSync(path.join(appOutDir, file)),
      ),
    ).toEqual([false, false, true]);
  });
});

describe('the check of the native parts of the label path', () => {
  // macOS arm64 needs a second package for libvips while Windows x64 has a single one, so the two
  // platforms differ in how many parts must be found.
  const SHARP_WANTS = {
    '@img/sharp-win32-x64': '0.35.6',
    '@img/sharp-darwin-arm64': '0.35.6',
    '@img/sharp-libvips-darwin-arm64': '1.3.5',
  };
  // Turns package names and versions into manifests beside sharp's own. What sharp asks for stays
  // fixed, and only what is installed varies between the cases.
  const project = (installed: Record<string, string>) =>
    projectWith({
      sharp: { version: '0.35.6', optionalDependencies: SHARP_WANTS },
      ...Object.fromEntries(Object.entries(installed).map(([name, version]) => [name, { version }])),
    });
  const darwinArm = { '@img/sharp-darwin-arm64': '0.35.6', '@img/sharp-libvips-darwin-arm64': '1.3.5' };

  it.each([
    ['Windows x64 with its package', { '@img/sharp-win32-x64': '0.35.6' }, 'win32', 'x64', null],
    ['macOS arm64 with both packages', darwinArm, 'darwin', 'arm64', null],
    ['Windows without its package', {}, 'win32', 'x64', /@img\/sharp-win32-x64@0\.35\.6/],
    [
      'macOS without libvips',
      { '@img/sharp-darwin-arm64': '0.35.6' },
      'darwin',
      'arm64',
      /needs the native parts @img\/sharp-libvips-darwin-arm64@1\.3\.5,.*npm install --no-save --force @img\/sharp-libvips-darwin-arm64@1\.3\.5"/,
    ],
    ['an older package', { '@img/sharp-win32-x64': '0.34.0' }, 'win32', 'x64', /sharp-win32-x64@0\.35\.6/],
    [
      'an architecture sharp has no package for',
      {},
      'win32',
      'ia32',
      /sharp has no native package for win32 ia32/,
    ],
    ['Linux', {}, 'linux', 'x64', /Windows and macOS only/],
  ])('%s', (_case, installed, platform, arch, failure) => {
    // The check throws synchronously, so it is wrapped in a function for expect to call.
    const check = () => checkNativeParts(project(installed), platform, arch);
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  // The PNG decoder of the label path names its Windows binaries with an -msvc suffix.
  it.each([
    ['with its package', { '@napi-rs/image-win32-x64-msvc': '1.15.0' }, null],
    ['without it', {}, /needs the native parts @napi-rs\/image-win32-x64-msvc@1\.15\.0/],
  ])("checks the PNG decoder's Windows part too: %s", (_case, installed, failure) => {
    // The Windows part of sharp is installed in both cases, which leaves the decoder's part as the
    // only possible failure. The darwin entry is not installed either and must not be demanded for
    // win32.
    const dir = projectWith({
      sharp: { version: '0.35.6', optionalDependencies: SHARP_WANTS },
      '@img/sharp-win32-x64': { version: '0.35.6' },
      '@napi-rs/image': {
        version: '1.15.0',
        optionalDependencies: {
          '@napi-rs/image-win32-x64-msvc': '1.15.0',
          '@napi-rs/image-darwin-arm64': '1.15.0',
        },
      },
      ...Object.fromEntries(Object.entries(installed).map(([name, version]) => [name, { version }])),
    });
    const check = () => checkNativeParts(dir, 'win32', 'x64');
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });
});

describe('what npm run dist is asked for', () => {
  const linux = { platform: 'linux', arch: 'x64' };
  // Without a platform option the host decides: darwin gives mac, linux gives win. Without an
  // architecture option both are built, except that --dir narrows the choice to the host's own, so
  // an arm64 host gives arm64 alone. --dir also implies unsigned.
  it.each([
    [[], linux, { platform: 'win', archs: ['x64', 'arm64'], dir: false, unsigned: false }],
    [['--mac'], linux, { platform: 'mac', archs: ['x64', 'arm64'], dir: false, unsigned: false }],
    [
      [],
      { platform: 'darwin', arch: 'arm64' },
      { platform: 'mac', archs: ['x64', 'arm64'], dir: false, unsigned: false },
    ],
    [['--win', '--arm64'], linux, { platform: 'win', archs: ['arm64'], dir: false, unsigned: false }],
    [['--x64', '--arm64'], linux, { platform: 'win', archs: ['x64', 'arm64'], dir: false, unsigned: false }],
    [
      ['--dir'],
      { platform: 'linux', arch: 'arm64' },
      { platform: 'win', archs: ['arm64'], dir: true, unsigned: true },
    ],
    [['--unsigned'], linux, { platform: 'win', archs: ['x64', 'arm64'], dir: false, unsigned: true }],
  ])('%j on %j: %j', (args, host, choice) => {
    expect(distChoice(args, host)).toEqual(choice);
  });
});

describe('npm run dist', () => {
  // Removed from the inherited environment, so a certificate configured on the developer's machine
  // cannot change which error a case gets.
  const SIGNING = ['CSC_LINK', 'WIN_CSC_LINK', 'CSC_NAME', 'HALVORA_DIST_UNSIGNED'];
  // Runs the real script in a child process and returns its failure, since failing is what each
  // case expects. extraEnv is spread last and so wins over the blank defaults.
  async function dist(args: string[], extraEnv: Record<string, string> = {}) {
    // An empty folder in place of electron-dist, so a run that passes the signing check stops at
    // the missing zip even on a machine that has the real ones.
    const zips = mkdtempSync(path.join(os.tmpdir(), 'halvora-no-zips-'));
    // A copy, so the deletions below leave the environment of the test process alone.
    const env: Record<string, string | undefined> = { ...process.env };
    for (const name of SIGNING) delete env[name];
    try {
      // Uses the Node binary that runs the tests, without a shell. The promise rejects on a
      // non-zero exit, with the exit code and stderr on the error.
      await promisify(execFile)(process.execPath, ['scripts/dist.mjs', ...args], {
        cwd: repoRoot,
        env: { ...env, HALVORA_ELECTRON_ZIPS: zips, HALVORA_ENV: '', HALVORA_APP_TYPE: '', ...extraEnv },
      });
    } catch (error) {
      return error as { code: number; stderr: string };
    }
    // Outside the try, so the catch above cannot turn this error into a returned result.
    throw new Error('npm run dist succeeded without an Electron zip');
  }

  // Reaching this message proves that the signing check let the run through. The zip is missing in
  // the UNSIGNED cases too, so signing must be checked first.
  const MISSING_X64 =
    /^npm run dist: Electron 45\.8\.3 for win32 x64 is missing: download .* \(packaging never downloads it\)\.$/;
  const UNSIGNED =
    /^npm run dist: A production installer must be signed: set WIN_CSC_LINK or CSC_LINK, or pass --unsigned to build an unsigned one\.$/;

  // The certificate path in one row names no existing file and the run still gets as far as the
  // zip, so at this stage it is enough that the variable is set.
  it.each<[string[], Record<string, string>, RegExp]>([
    [['--win', '--x64'], {}, UNSIGNED],
    // Only --unsigned asks for an unsigned installer, not a variable left in the environment.
    [['--win', '--x64'], { HALVORA_DIST_UNSIGNED: '1' }, UNSIGNED],
    [
      ['--mac', '--arm64'],
      {},
      /^npm run dist: A production installer must be signed: set CSC_LINK or CSC_NAME, or/,
    ],
    [['--win', '--x64', '--unsigned'], {}, MISSING_X64],
    [['--win', '--x64'], { WIN_CSC_LINK: '/nowhere/certificate.p12' }, MISSING_X64],
    // A dev build may go unsigned; the unpacked app is never signed.
    [['--win', '--x64'], { HALVORA_ENV: 'dev' }, MISSING_X64],
    [['--dir', '--x64'], {}, MISSING_X64],
    [['--mac', '--arm64', '--unsigned'], {}, /^npm run dist: Electron 45\.8\.3 for darwin arm64 is missing/],
    [['--linux'], {}, /^npm run dist: Usage: npm run dist -- \[--win \| --mac\]/],
    [['--win', '--mac'], {}, /^npm run dist: Choose one platform, not --win and --mac\.$/],
  ])(
    '%j with %j fails in one line',
    async (args, env, line) => {
      const { code, stderr } = await dist(args, env);
      expect(code).toBe(1);
      // Only the final newline is trimmed, so a stack trace or a second message would add elements
      // to the list and fail the comparison.
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    },
    30_000,
  );
});
