// The packaging of the four builds: electron-builder loads this file for `npm run dist`. Which
// build it packages comes from HALVORA_ENV and HALVORA_APP_TYPE, resolved by the shell's own build
// configuration, so an installer carries the identifiers, product name and update feed that the
// installed shell will compute for itself. The feed of each platform section is resolved for that
// platform, so the folder follows the installer's target and never the machine that builds it.
// Installers carry their architecture in their names, so that x64 and arm64 ones stand side by side
// in one feed folder, listed by one manifest; a production build is signed (HALVORA_DIST_UNSIGNED,
// which `npm run dist -- --unsigned` and `--dir` set, lets it go unsigned), and a signed build names
// its Windows publisher, so that the installed app checks every update against that signature.
import path from 'node:path';
import { Arch, type AfterPackContext, type Configuration } from 'electron-builder';
import packageJson from '../package.json';
import {
  COPYRIGHT,
  getProductName,
  MAKER,
  resolveAppConfig,
  windowIconName,
  WINDOWS_PUBLISHER_NAME,
  type AppConfig,
  type ConfigSources,
} from '../src/main/core/config';
import { checkElectronZip, electronZipPath, removeStandaloneParts } from './electron-zip';
import { checkNativeParts } from './native-parts';
import { checkSigningCredentials, hasSigningCredentials } from './signing';

const APP_TYPES = ['app', 'player'];
const ENTITLEMENTS = 'packaging/entitlements.mac.plist';

export class UnknownAppTypeError extends Error {
  constructor(readonly value: string) {
    super(`Unknown build type "${value}": expected "app" or "player".`);
    this.name = 'UnknownAppTypeError';
  }
}

function genericFeed(config: AppConfig): Configuration['publish'] {
  return { provider: 'generic', url: config.updateFeedUrl };
}

/** The electron-builder configuration of the build that the sources choose. */
export function builderConfig(sources: Omit<ConfigSources, 'platform'>): Configuration {
  const windows = resolveAppConfig({ ...sources, platform: 'win32' });
  const mac = resolveAppConfig({ ...sources, platform: 'darwin' });
  // The shell treats any other type text as an app; an installer must not be packaged under it.
  if (!APP_TYPES.includes(windows.appType)) throw new UnknownAppTypeError(windows.appType);
  const productName = getProductName(windows);
  const iconName = path.basename(windowIconName(windows, 'win32'), '.ico');
  // The profile directory's name is unique per build; installers and output folders take it too.
  const buildName = windows.storageDirName;
  const mustSign = windows.variant === 'production' && sources.env.HALVORA_DIST_UNSIGNED !== '1';
  const windowsSigned = mustSign || hasSigningCredentials('win32', sources.env);

  return {
    appId: windows.appId,
    productName,
    copyright: COPYRIGHT,
    extraMetadata: {
      // electron-builder names the Windows install folder and the updater's download cache after
      // the package name: one per build, or the builds would overwrite each other's files.
      name: buildName,
      productName,
      // The publisher that Windows shows for the installed app.
      author: MAKER,
      halvoraEnv: windows.variant,
      halvoraAppType: windows.appType,
    },
    directories: { output: `dist/${buildName}`, buildResources: 'packaging' },
    files: ['out/**/*', '!out/**/*.map', 'package.json'],
    asarUnpack: ['node_modules/sharp/**/*', 'node_modules/@img/**/*', 'node_modules/@napi-rs/**/*'],
    // sharp and @napi-rs/image ship prebuilt Node-API binaries, which need no rebuild for Electron.
    npmRebuild: false,
    // Every build has a feed folder of its own; its manifest is always latest(-mac).yml.
    detectUpdateChannel: false,
    // electron-builder fails a package that it could not sign, too.
    forceCodeSigning: mustSign,
    beforePack: (context) => {
      if (mustSign) checkSigningCredentials(context.electronPlatformName, sources.env);
      return checkTarget(context);
    },
    // electron-builder would otherwise download the runtime; it takes the checked zip instead.
    electronDist: ({ packager, platformName, arch }) =>
      electronZipPath(packager.projectDir, platformName, arch),
    afterExtract: ({ appOutDir, electronPlatformName }) =>
      removeStandaloneParts(appOutDir, electronPlatformName),
    win: {
      target: ['nsis'],
      icon: `assets/${iconName}.ico`,
      publish: genericFeed(windows),
      // Written into the app's update configuration whether or not the app was signed, and
      // electron-updater then installs only an update signed by this publisher: an unsigned build
      // names none, or it would refuse every update of its own.
      signtoolOptions: { publisherName: windowsSigned ? WINDOWS_PUBLISHER_NAME : null },
    },
    nsis: {
      artifactName: `${buildName}-\${version}-\${arch}-setup.\${ext}`,
      // One installer per architecture, both in the one latest.yml, rather than one holding both.
      buildUniversalInstaller: false,
      installerIcon: `assets/${iconName}.ico`,
      uninstallerIcon: `assets/${iconName}.ico`,
    },
    mac: {
      target: ['dmg', 'zip'],
      icon: `packaging/icons/${iconName}.icns`,
      category: 'public.app-category.business',
      artifactName: `${buildName}-\${version}-\${arch}.\${ext}`,
      hardenedRuntime: true,
      entitlements: ENTITLEMENTS,
      entitlementsInherit: ENTITLEMENTS,
      extendInfo: {
        NSCameraUsageDescription: 'The camera is used for video calls.',
        NSMicrophoneUsageDescription: 'The microphone is used for video calls.',
        NSLocalNetworkUsageDescription: 'The local network is used to print badges on label printers.',
      },
      publish: genericFeed(mac),
    },
  };
}

/**
 * Before anything is unpacked: the target's Electron zip must be there and genuine, and sharp's
 * native parts for the target must be installed. (electron-builder exports its pack context under
 * the after-pack name only; beforePack receives the same.)
 */
async function checkTarget(context: AfterPackContext): Promise<void> {
  const { projectDir } = context.packager;
  const arch = Arch[context.arch];
  await checkElectronZip(projectDir, context.electronPlatformName, arch);
  checkNativeParts(projectDir, context.electronPlatformName, arch);
}

export default function configuration(): Configuration {
  return builderConfig({ env: process.env, packageMetadata: packageJson });
}
