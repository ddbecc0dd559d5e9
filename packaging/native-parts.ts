// The native parts of the label path in an installer: sharp's and @napi-rs/image's prebuilt binaries.
// npm installs them for the machine it runs on only, so an installer made for another platform or
// architecture would ship a shell whose label printing cannot load; packaging stops first, naming the
// packages to add.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface Manifest {
  version?: string;
  optionalDependencies?: Record<string, string>;
}

function readManifest(file: string): Manifest {
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/** What each package with native parts names its binaries for one platform and architecture. */
const NATIVE_PARTS: Record<string, (platform: string, arch: string) => string[]> = {
  sharp: (platform, arch) => [`@img/sharp-${platform}-${arch}`, `@img/sharp-libvips-${platform}-${arch}`],
  '@napi-rs/image': (platform, arch) => [
    `@napi-rs/image-${platform}-${arch}`,
    `@napi-rs/image-${platform}-${arch}-msvc`,
  ],
};

/** The native packages a platform and architecture need, as `name@version`. */
function nativePackages(projectDir: string, platform: string, arch: string): string[] {
  const needed: string[] = [];
  for (const [owner, namesFor] of Object.entries(NATIVE_PARTS)) {
    const manifest = path.join(projectDir, 'node_modules', owner, 'package.json');
    if (!existsSync(manifest)) continue;
    const wanted = readManifest(manifest).optionalDependencies ?? {};
    const names = namesFor(platform, arch).filter((name) => name in wanted);
    if (names.length === 0) throw new Error(`${owner} has no native package for ${platform} ${arch}.`);
    needed.push(...names.map((name) => `${name}@${wanted[name]}`));
  }
  return needed;
}

function isInstalled(projectDir: string, nameAtVersion: string): boolean {
  const at = nameAtVersion.lastIndexOf('@');
  const manifest = path.join(projectDir, 'node_modules', nameAtVersion.slice(0, at), 'package.json');
  return existsSync(manifest) && readManifest(manifest).version === nameAtVersion.slice(at + 1);
}

export function checkNativeParts(projectDir: string, platform: string, arch: string): void {
  if (platform !== 'win32' && platform !== 'darwin') {
    throw new Error(`Installers are made for Windows and macOS only, not for "${platform}".`);
  }
  const missing = nativePackages(projectDir, platform, arch).filter(
    (nameAtVersion) => !isInstalled(projectDir, nameAtVersion),
  );
  if (missing.length > 0) {
    throw new Error(
      `The ${platform} ${arch} build needs the native parts ${missing.join(', ')}, which npm ` +
        `installs only on that platform: package there, or add them with ` +
        `"npm install --no-save --force ${missing.join(' ')}".`,
    );
  }
}
