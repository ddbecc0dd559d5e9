// The shell soak, short: the real main process in the simulator with the back-off's steps scaled
// down. Each reload of a page that crashes on every load waits its step, one outage ends in a prompt
// retry well before the page's countdown, and the failed update install leaves every window open.
import { beforeAll, expect, it, onTestFailed } from 'vitest';
import { runShellSoak } from '../../soak/shell';
import { ensureSimulatorBuilt } from '../e2e/simulator-process';

beforeAll(() => ensureSimulatorBuilt(), 60_000);

it('recovers by itself, promptly, and never loops', async () => {
  const lines: string[] = [];
  // What the soak saw, for a run that fails or runs out of time.
  onTestFailed(() => console.log(lines.join('\n')));
  // The back-off starts once three crashes fall within its window (6 s at this scale): room for
  // slow round trips on a busy machine, while the steps still end in a few seconds.
  const result = await runShellSoak({ minutes: 0.3, scale: 0.1, outages: 1, crashes: 5, seed: 26 }, (line) =>
    lines.push(line),
  );
  expect(JSON.parse(lines.at(-1)!)).toEqual(result);
  expect(result).toMatchObject({
    area: 'shell',
    outages: 1,
    appBackAfterCrashLoop: 1,
    windowsClosedByFailedInstall: 0,
    hung: 0,
  });
  expect(result.installFailure).toMatch(/could not be started/);
  // The page's countdown would have retried after 60 s: the probe's answer came long before.
  expect(result.recoverySecondsMax).toBeGreaterThanOrEqual(0);
  expect(result.recoverySecondsMax).toBeLessThan(10);
  expect(result.crashStepsMs).toEqual([0, 0, 500, 1500, 6000]);
  result.crashReloadWaitsMs.forEach((wait, i) => {
    expect(wait).toBeGreaterThanOrEqual(result.crashStepsMs[i]!);
    // The reload itself takes a moment on top of its step, never a step more.
    expect(wait).toBeLessThan(result.crashStepsMs[i]! + 4_000);
  });
}, 240_000);
