// The downloads soak, short: a few kills of the real store in its own process, each at a random
// moment of its downloads, and nothing partial served, nothing left unaccounted for after the next
// start.
import { expect, it } from 'vitest';
import { runDownloadsSoak } from '../../soak/downloads';

it('leaves nothing partial and nothing unaccounted for after kills during downloads', async () => {
  const lines: string[] = [];
  const result = await runDownloadsSoak({ kills: 4, seed: 26, files: 6 }, (line) => lines.push(line));
  expect(JSON.parse(lines.at(-1)!)).toEqual(result);
  expect(result).toMatchObject({
    area: 'downloads',
    kills: 4,
    recorded: 6,
    failed: 0,
    partialServed: 0,
    orphans: 0,
    stagingLeft: 0,
    notesLeft: 0,
    unreadableIndex: 0,
    hung: 0,
  });
  expect(result.killedMidWork).toBeGreaterThan(0);
}, 60_000);
