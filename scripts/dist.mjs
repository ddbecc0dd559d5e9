// Packages the build that HALVORA_ENV and HALVORA_APP_TYPE choose into installers under dist/:
//   npm run dist -- [--win | --mac] [--x64] [--arm64] [--dir] [--unsigned]
// (packaging/dist-choice.mjs says what each asks for). A production installer is signed: without
// signing credentials packaging stops, unless --unsigned asks for an unsigned one. Run
// `npm run build` first (`npm run dist` does). A failure is reported in one line.
import { Arch, Platform, build } from 'electron-builder';
import { distChoice } from '../packaging/dist-choice.mjs';

try {
  const choice = distChoice(process.argv.slice(2), process);
  // Read by the packaging configuration, which electron-builder loads in this process; set from the
  // arguments alone, so that a value left in the shell's environment never skips the signing.
  if (choice.unsigned) process.env.HALVORA_DIST_UNSIGNED = '1';
  else delete process.env.HALVORA_DIST_UNSIGNED;
  const platform = choice.platform === 'mac' ? Platform.MAC : Platform.WINDOWS;
  await build({
    targets: platform.createTarget(choice.dir ? 'dir' : null, ...choice.archs.map((arch) => Arch[arch])),
    config: 'packaging/electron-builder.config.ts',
    publish: 'never',
  });
} catch (error) {
  console.error(`npm run dist: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
