// Packages the build that HALVORA_ENV and HALVORA_APP_TYPE choose into installers under dist/:
//   npm run dist -- [--win | --mac] [--x64 | --arm64] [--dir]
// The platform defaults to macOS on a Mac and Windows elsewhere, the architecture to this
// machine's; --dir stops at the unpacked app. Run `npm run build` first (`npm run dist` does).
// A failure is reported in one line.
import { parseArgs } from 'node:util';
import { Arch, Platform, build } from 'electron-builder';

const USAGE = 'npm run dist -- [--win | --mac] [--x64 | --arm64] [--dir]';
const FLAGS = ['win', 'mac', 'x64', 'arm64', 'dir'];

function only(values, names, what) {
  const chosen = names.filter((name) => values[name]);
  if (chosen.length > 1)
    throw new Error(`Choose one ${what}, not ${chosen.map((name) => `--${name}`).join(' and ')}.`);
  return chosen[0];
}

/** The platform, architecture and target that the arguments choose. */
function targetsOf(args, host) {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: Object.fromEntries(FLAGS.map((flag) => [flag, { type: 'boolean' }])),
      strict: true,
    }));
  } catch {
    throw new Error(`Usage: ${USAGE}`);
  }
  const platformFlag =
    only(values, ['win', 'mac'], 'platform') ?? (host.platform === 'darwin' ? 'mac' : 'win');
  const arch = only(values, ['x64', 'arm64'], 'architecture') ?? (host.arch === 'arm64' ? 'arm64' : 'x64');
  const platform = platformFlag === 'mac' ? Platform.MAC : Platform.WINDOWS;
  return platform.createTarget(values.dir ? 'dir' : null, Arch[arch]);
}

try {
  await build({
    targets: targetsOf(process.argv.slice(2), process),
    config: 'packaging/electron-builder.config.ts',
    publish: 'never',
  });
} catch (error) {
  console.error(`npm run dist: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
