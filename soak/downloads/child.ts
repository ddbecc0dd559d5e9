// The process the downloads soak kills: the real settings store and downloaded files store over a
// profile of its own, downloading every file of the soak's server (four at a time, each with its
// own signed query), after removing a seeded half of what it has when it churns. It prints `ready`
// once the store has settled what the last process left, and `complete` with its figures at the end.
import { projectModule } from '../../test/support/child-script';

export const childSource = `
import { readdirSync, readFileSync } from 'node:fs';
import { createStore } from ${projectModule('src/main/core/store.ts')};
import { mediaDirectories } from ${projectModule('src/main/core/storage-paths.ts')};
import { createDownloadedFiles } from ${projectModule('src/main/files/downloads/media-store.ts')};

const [profile, itemsJson, mode, seedText] = process.argv.slice(2);
const items = JSON.parse(itemsJson);
let seed = Number(seedText) >>> 0;
const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32);
const figures = () => ({
  rssMb: Math.round((process.memoryUsage.rss() / 1048576) * 10) / 10,
  fds: readdirSync('/proc/self/fd').length - 1,
});

const store = createStore({ directory: profile, config: { defaultUrl: 'https://app.halvora.example' }, log: () => {} });
const files = createDownloadedFiles(store, () => null, {
  directories: mediaDirectories(profile),
  fetch: (url, init) => fetch(url, init),
  readVolumeStats: async () => ({ blocks: 1e9, bsize: 4096, bavail: 9e8 }),
  stallTimeoutMs: 10000,
  // Shortened, as the kills come within 300 ms: a resume should come before most of them.
  retryDelaysMs: [10, 20, 40],
});
process.stdout.write('ready ' + JSON.stringify(figures()) + '\\n');

const failed = [];
async function main() {
  if (mode === 'churn') {
    for (const item of items) if (random() < 0.5) await files.remove(item.url);
  }
  const queue = items.map((item) => ({ ...item, url: item.url + '?sig=' + Math.floor(random() * 1e9) }));
  const worker = async () => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      try {
        await files.download(item.url, item.thumbnail);
      } catch (error) {
        failed.push(item.url + ': ' + (error instanceof Error ? error.message : String(error)));
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  process.stdout.write('complete ' + JSON.stringify({ ...figures(), failed }) + '\\n');
}
main().then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
`;
