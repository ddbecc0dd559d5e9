// OS commands under the simulator are shown and answered as having run and printed nothing; only
// the browser the simulator starts runs for real.
import childProcess from 'node:child_process';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { containOsCommands, onCommand, type ShownCommand } from '../../simulator/os-commands';

const shown: ShownCommand[] = [];

beforeAll(() => {
  containOsCommands(process.execPath);
  onCommand((command) => shown.push(command));
});

describe('contained OS commands', () => {
  it('shows a restart instead of running it, and answers as a command that printed nothing', async () => {
    shown.length = 0;
    const output = await new Promise<string>((resolve, reject) =>
      // Started and let go, as the shell's restart is.
      childProcess
        .execFile('shutdown', ['/r', '/t', '0'], (error, stdout) => (error ? reject(error) : resolve(stdout)))
        .unref(),
    );
    expect(output).toBe('');
    expect(await promisify(childProcess.execFile)('powershell', ['-Command', 'Get-Printer'])).toEqual({
      stdout: '',
      stderr: '',
    });
    const child = childProcess.spawn('rundll32', ['printui.dll,PrintUIEntry']);
    const [code] = await new Promise<unknown[]>((resolve) => child.on('close', (...args) => resolve(args)));
    expect(code).toBe(0);
    expect(shown).toEqual([
      { command: 'shutdown', args: ['/r', '/t', '0'] },
      { command: 'powershell', args: ['-Command', 'Get-Printer'] },
      { command: 'rundll32', args: ['printui.dll,PrintUIEntry'] },
    ]);
  });

  it('runs the one allowed program for real', async () => {
    const child = childProcess.spawn(process.execPath, ['-e', 'process.stdout.write("ran")']);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise((resolve) => child.on('close', resolve));
    expect(output).toBe('ran');
  });
});
