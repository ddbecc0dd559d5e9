// What the soak runner decides without running a soak: which figures of a last line fail the run,
// when a progress line is due, which options the shell soak takes, and that a shell soak that cannot start leaves nothing behind.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellSoak } from '../../soak/shell';
import { everyTenth, unmetFigures } from '../../soak/support';

vi.mock('../../soak/shell/server', () => ({
  startSoakServer: () => Promise.reject(new Error('no port for the soak server')),
}));
vi.mock('../e2e/simulator-process', async (actual) => ({
  ...(await actual<object>()),
  ensureSimulatorBuilt: () => Promise.resolve(),
}));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('progress lines', () => {
  // Steps as a run takes them (bursts of several labels), and the steps that get a line.
  it.each([
    ['one at a time', 20, [...Array(20).keys()].map((i) => i + 1), [2, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    ['bursts past a tenth', 10, [1, 3, 4, 7, 10], [1, 3, 4, 7, 10]],
    ['a burst past several tenths', 20, [1, 7, 20], [7, 20]],
    ['fewer steps than tenths', 3, [1, 2, 3], [1, 2, 3]],
  ])('%s', (_name, count, steps, lines) => {
    const atTenth = everyTenth(count);
    expect(steps.filter((done) => atTenth(done))).toEqual(lines);
  });
});

describe('the figures that fail a soak', () => {
  const required = { lost: 0, hung: 0, appBack: 1 };

  it.each([
    ['a sound run', { lost: 0, hung: 0, appBack: 1, completed: 12 }, []],
    ['a lost label', { lost: 2, hung: 0, appBack: 1 }, ['lost is 2, must be 0']],
    [
      'an app that never came back, and a hang',
      { lost: 0, hung: 1, appBack: 0 },
      ['hung is 1, must be 0', 'appBack is 0, must be 1'],
    ],
    ['a figure missing from the line', { lost: 0, appBack: 1 }, ['hung is undefined, must be 0']],
  ])('%s', (_case, record, unmet) => {
    expect(unmetFigures(required, record)).toEqual(unmet);
  });
});

describe('the shell soak', () => {
  it.each([
    [[], 1],
    [['--scale', '0.05'], 0.05],
    [['--scale', '1'], 1],
  ])('takes %j as the scale %d', (args, scale) => {
    expect(shellSoak.parse(args).scale).toBe(scale);
  });

  // The shell ignores such a scale and waits in full, while the soak would time its loop by it.
  it.each([['0'], ['1.5'], ['-0.5'], ['none']])('refuses --scale %s', (value) => {
    expect(() => shellSoak.parse(['--scale', value])).toThrow(`not an option: --scale`);
  });

  it('leaves no home folder behind when its server cannot start', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'halvora-soak-tmp-'));
    vi.stubEnv('TMPDIR', tmp);
    try {
      await expect(
        shellSoak.run({ minutes: 1, scale: 1, outages: 1, crashes: 0, seed: 1 }, () => undefined),
      ).rejects.toThrow('no port for the soak server');
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
