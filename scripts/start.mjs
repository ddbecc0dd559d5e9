// `npm start`: builds, then runs the shell in Electron when Electron's binary is installed, or
// else says so in one line and runs it in the simulator. It never downloads anything: Electron's
// package fetches its binary on first use, so its loader is not touched unless the binary is there.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const electronDir = path.join(root, 'node_modules', 'electron');

function installedElectron() {
  const pathFile = path.join(electronDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = path.join(electronDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

function run(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

await import('./build.mjs');
const electron = installedElectron();
if (electron) {
  run(electron, ['.', ...process.argv.slice(2)]);
} else {
  console.log(
    "Electron's binary is not installed (`npx install-electron` downloads it, which needs internet): starting the simulator instead.",
  );
  const { buildSimulator } = await import('./build-simulator.mjs');
  await buildSimulator();
  run(process.execPath, [path.join(root, 'out', 'simulator', 'main.cjs'), ...process.argv.slice(2)]);
}
