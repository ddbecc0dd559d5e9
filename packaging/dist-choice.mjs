// What `npm run dist` is asked to package, from its arguments and the machine it runs on:
//   [--win | --mac] [--x64] [--arm64] [--dir] [--unsigned]
// The platform defaults to macOS on a Mac and Windows elsewhere. Installers are built for both
// architectures in one run unless one is named, so that the platform's one feed manifest lists
// both and neither architecture's update is lost; `--dir` stops at the unpacked app, for the
// machine's own architecture unless one is named, and is never signed.
import { parseArgs } from 'node:util';

export const USAGE = 'npm run dist -- [--win | --mac] [--x64] [--arm64] [--dir] [--unsigned]';
const FLAGS = ['win', 'mac', 'x64', 'arm64', 'dir', 'unsigned'];

export function distChoice(args, host) {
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
  if (values.win && values.mac) throw new Error('Choose one platform, not --win and --mac.');
  const platform = values.mac || (!values.win && host.platform === 'darwin') ? 'mac' : 'win';
  const named = ['x64', 'arm64'].filter((arch) => values[arch]);
  const ownArch = host.arch === 'arm64' ? 'arm64' : 'x64';
  const archs = named.length > 0 ? named : values.dir ? [ownArch] : ['x64', 'arm64'];
  return { platform, archs, dir: !!values.dir, unsigned: !!values.unsigned || !!values.dir };
}
