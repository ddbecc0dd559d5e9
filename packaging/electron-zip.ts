// The Electron runtime that an installer is built around. Packaging never downloads it: the
// release zip of the target platform and architecture lies in a local folder (electron-dist/, or
// the folder that HALVORA_ELECTRON_ZIPS names), and is checked against the SHA-256 list that the
// installed electron package ships before anything is unpacked from it.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export const ELECTRON_ZIP_DIR = 'electron-dist';

function zipDirectory(projectDir: string, env: NodeJS.ProcessEnv): string {
  return path.resolve(projectDir, env.HALVORA_ELECTRON_ZIPS || ELECTRON_ZIP_DIR);
}

function electronVersion(projectDir: string): string {
  const manifest = path.join(projectDir, 'node_modules/electron/package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

function zipName(version: string, platform: string, arch: string): string {
  return `electron-v${version}-${platform}-${arch}.zip`;
}

/** Where the Electron zip of a target is expected; electron-builder unpacks it from there. */
export function electronZipPath(
  projectDir: string,
  platform: string,
  arch: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  return path.join(zipDirectory(projectDir, env), zipName(electronVersion(projectDir), platform, arch));
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Fails with one line that says what is missing and where to get it. */
export async function checkElectronZip(
  projectDir: string,
  platform: string,
  arch: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const version = electronVersion(projectDir);
  const name = zipName(version, platform, arch);
  const checksums = JSON.parse(
    readFileSync(path.join(projectDir, 'node_modules/electron/checksums.json'), 'utf8'),
  ) as Record<string, string>;
  const expected = checksums[name];
  if (expected === undefined) throw new Error(`Electron ${version} has no release for ${platform} ${arch}.`);

  const file = electronZipPath(projectDir, platform, arch, env);
  const url = `https://github.com/electron/electron/releases/download/v${version}/${name}`;
  if (!existsSync(file)) {
    throw new Error(
      `Electron ${version} for ${platform} ${arch} is missing: download ${url} into ` +
        `${path.dirname(file)} (packaging never downloads it).`,
    );
  }
  if ((await sha256Of(file)) !== expected) {
    throw new Error(
      `${file} is not the Electron ${version} release: its SHA-256 differs from the one the electron ` +
        `package lists; download it again from ${url}.`,
    );
  }
  return file;
}

/**
 * Removes what the release zip carries for running Electron on its own: its default app and its
 * version file. electron-builder does this only for a runtime it downloaded itself.
 */
export function removeStandaloneParts(appOutDir: string, platform: string): void {
  const resources =
    platform === 'darwin'
      ? path.join(appOutDir, 'Electron.app/Contents/Resources')
      : path.join(appOutDir, 'resources');
  rmSync(path.join(resources, 'default_app.asar'), { force: true });
  rmSync(path.join(appOutDir, 'version'), { force: true });
}
