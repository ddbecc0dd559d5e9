/*
 * Runs the print soak once with 300 labels and a random seed, collects the lines it reports, and
 * holds them against the result it returns: an opening line, ten progress lines and a closing JSON
 * line.
 */
import { describe, expect, it } from 'vitest';
import { runPrintSoak } from '../../soak/print';

const KEYS = [
  'area',
  'count',
  'faultsInjected',
  'completed',
  'failedWithMessage',
  'failedWithoutMessage',
  'lost',
  'duplicated',
  'hung',
  'rssStartMb',
  'rssEndMb',
  'fdStart',
  'fdEnd',
];

describe('print soak', () => {
  // A new seed every run; a failure names it, and `npm run soak -- print --seed S` runs it again.
  it('loses, doubles and hangs no label in a short run with faults, and every failure says why', async () => {
    // A whole number from 0 to 2^31 - 1.
    const seed = Math.floor(Math.random() * 2 ** 31);
    const lines: string[] = [];
    const result = await runPrintSoak({ count: 300, seed }, (line) => lines.push(line));

    expect(lines[0]).toMatch(/^print soak: 300 labels, seed \d+, .*timings \(ms\): statusTimeout=150 /);
    expect(lines.filter((line) => /^\d+%: /.test(line))).toHaveLength(10);
    const last = JSON.parse(lines.at(-1)!) as Record<string, unknown>;
    // Object.keys keeps the order of the JSON text, so this pins the order of the figures as well
    // as their names.
    expect(Object.keys(last)).toEqual(KEYS);
    expect(last).toEqual(result);
    const { lost, duplicated, hung, failedWithoutMessage } = result;
    expect({ lost, duplicated, hung, failedWithoutMessage }, `seed ${seed}`).toEqual({
      lost: 0,
      duplicated: 0,
      hung: 0,
      failedWithoutMessage: 0,
    });
    expect(result.faultsInjected).toBeGreaterThan(30);
    // Each label counts once, as completed or as failed with a message.
    expect(result.completed + result.failedWithMessage).toBe(300);
  }, 120_000);
});
