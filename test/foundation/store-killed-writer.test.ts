// A writer killed at a random moment, in a process of its own, as power cuts and task managers do:
// the settings file is always whole, also with SNAP set (snap installs used to be written in place),
// and the next open leaves no temporary file behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { createStore } from '../../src/main/core/store';
import { bundleChildScript, projectModule } from '../support/child-script';

const RECORDS = 3000;
const KILLS = 5;
let writer: string;

const writerSource = `
import { createStore } from ${projectModule('src/main/core/store.ts')};
const store = createStore({ directory: process.argv[2], config: { defaultUrl: 'https://app.halvora.example' } });
const records = Object.fromEntries(Array.from({ length: ${RECORDS} }, (_, i) => ['https://h.test/' + i + '.mp4', { i }]));
store.set('fileRecords', records);
process.stdout.write('written\\n');
for (let n = 0; ; n += 1) store.set('fileRecords', { ...records, last: { n } });
`;

beforeAll(async () => {
  writer = await bundleChildScript('store-writer', writerSource, 'cjs');
});

/** Starts the writer, lets it write for a while after its first whole write, and kills it. */
function killWhileWriting(dir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, dir], {
      env: { ...process.env, SNAP: '/snap/halvora/1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

it('leaves a whole settings file after every kill, and no temporary file after the next open', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-store-killed-'));
  for (let kill = 0; kill < KILLS; kill += 1) {
    await killWhileWriting(dir, 30 + kill * 37);
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
    expect(Object.keys(onDisk.fileRecords).length).toBeGreaterThanOrEqual(RECORDS);
  }
  const store = createStore({ directory: dir, config: { defaultUrl: 'https://app.halvora.example' } });
  expect(readdirSync(dir)).toEqual(['config.json']);
  expect(Object.keys(store.get('fileRecords')).length).toBeGreaterThanOrEqual(RECORDS);
});
