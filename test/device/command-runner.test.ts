// The detached command runner with a harmless program (Node itself): its arguments arrive as they
// were given, never read by a shell, and a missing program is not thrown at the caller.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runDetachedCommand } from '../../src/main/device/command-runner';

const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-command-'));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 100 && !existsSync(file); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return readFileSync(file, 'utf8');
}

describe('runDetachedCommand', () => {
  it('passes its arguments untouched, so shell syntax in them runs nothing', async () => {
    const out = path.join(dir, 'args.json');
    const marker = path.join(dir, 'marker');
    const hostile = `$(touch ${marker}); touch ${marker} && echo *`;
    runDetachedCommand(process.execPath, [
      '-e',
      // Written aside and renamed, so that the test never reads a file half written.
      'const fs = require("node:fs"); fs.writeFileSync(process.argv[1] + ".part", JSON.stringify(process.argv.slice(2))); fs.renameSync(process.argv[1] + ".part", process.argv[1])',
      out,
      hostile,
    ]);
    expect(JSON.parse(await waitForFile(out))).toEqual([hostile]);
    expect(existsSync(marker)).toBe(false);
  });

  it('a program that does not exist is not thrown at the caller', () => {
    expect(() => runDetachedCommand(path.join(dir, 'no-such-program'), [])).not.toThrow();
  });
});
