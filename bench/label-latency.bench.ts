// Software latency of one label: from `enqueueLabel` to the moment the fake QL printer on loopback
// has taken the last byte of the job on port 9100. The fake answers SNMP at once, so what is left
// is the shell's own work: the queue, the status read, decoding, rasterising, encoding and the
// send. Each iteration first waits for the previous job's completion poll, so the bench's own
// figures include that tail; the printed summary is the latency alone, timed around the label.
import sharp from 'sharp';
import { afterAll, bench, describe } from 'vitest';
import { BrotherPrinterService } from '../src/main/printing/brother';
import { LabelPrinting } from '../src/main/printing/label-printing';
import { PrintQueueService } from '../src/main/printing/print-queue';
import { PrinterSettingsService } from '../src/main/printing/printer-settings';
import { createSystemLabelPrinter } from '../src/main/printing/system-label-printer';
import { FakePrinter } from '../test/support/fake-printer';
import { memoryStore } from '../test/support/memory-store';

const printer = await FakePrinter.start('127.0.63.1', { roll: 'redBlack' });
const broadcast = () => undefined;
const printing = new LabelPrinting({
  settings: new PrinterSettingsService(
    memoryStore({ printerSettings: { brand: 'brother', brother: { host: printer.address } } }),
  ),
  queue: new PrintQueueService(broadcast),
  brother: new BrotherPrinterService({ discoveryTargets: () => [], timing: { pollIntervalMs: 2 } }),
  systemPrinter: createSystemLabelPrinter({ storageDirName: 'halvora-bench' }),
  broadcast,
});

const badge = await sharp({ create: { width: 696, height: 271, channels: 4, background: '#ffffff' } })
  .composite([
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="696" height="271"><rect width="696" height="90" fill="#e5262d"/><text x="24" y="64" font-family="sans-serif" font-size="52" fill="#fff">VISITOR</text><text x="24" y="170" font-family="sans-serif" font-size="44">Ada Lovelace</text></svg>`,
      ),
    },
  ])
  .png()
  .toBuffer()
  .then((png) => `data:image/png;base64,${png.toString('base64')}`);

const idle = async () => {
  while (printing.list().some((job) => job.status === 'queued' || job.status === 'printing'))
    await new Promise((resolve) => setTimeout(resolve, 1));
  printing.clear();
};

const samples: number[] = [];

afterAll(async () => {
  samples.sort((a, b) => a - b);
  const at = (share: number) => samples[Math.min(samples.length - 1, Math.floor(samples.length * share))];
  console.log(
    `enqueue → last byte on 9100: median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${at(1).toFixed(2)} ms over ${samples.length} labels`,
  );
  await printer.close();
});

describe('label latency: enqueue to the last byte on port 9100', () => {
  bench(
    'a 696 × 271 two-colour badge',
    async () => {
      await idle();
      const arrived = printer.jobs.length + 1;
      const started = performance.now();
      printing.enqueueLabel(badge);
      await printer.waitForJobs(arrived);
      samples.push(performance.now() - started);
    },
    { time: 3000, warmupTime: 300 },
  );
});
