// sharp's native parts in an installer. npm installs them for the machine it runs on only, so an
// installer made for another platform or architecture would ship a shell whose label printing
// cannot load; packaging stops first, naming the packages to add.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

function readManifest(file: string): { version?: string; optionalDependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** sharp's native packages for one platform and architecture, as `name@version`. */
function sharpNativePackages(projectDir: string, platform: string, arch: string): string[] {
  const wanted =
    readManifest(path.join(projectDir, 'node_modules/sharp/package.json')).optionalDependencies ?? {};
  const binary = `@img/sharp-${platform}-${arch}`;
  if (!(binary in wanted)) throw new Error(`sharp has no native package for ${platform} ${arch}.`);
  return [binary, `@img/sharp-libvips-${platform}-${arch}`]
    .filter((name) => name in wanted)
    .map((name) => `${name}@${wanted[name]}`);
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
  const missing = sharpNativePackages(projectDir, platform, arch).filter(
    (nameAtVersion) => !isInstalled(projectDir, nameAtVersion),
  );
  if (missing.length > 0) {
    throw new Error(
      `The ${platform} ${arch} build needs sharp's native parts ${missing.join(', ')}, which npm ` +
        `installs only on that platform: package there, or add them with ` +
        `"npm install --no-save --force ${missing.join(' ')}".`,
    );
  }
}
