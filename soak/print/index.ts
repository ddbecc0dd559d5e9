// The print soak: labels through the real coordinator, print queue and Brother printer service to
// two fake QL printers on loopback, with faults injected at random. It counts the labels printed and
// those that failed with or without a message, and checks every label against what the printers
// received: one reported printed that no printer received whole is lost, one received whole twice
// is doubled, and one that does not settle within its bound hung.
import { loadTranslations } from '../../src/main/core/i18n';
import type { PrintResolution } from '../../src/shared/printing';
import {
  everyTenth,
  parseNumbers,
  resourceFigures,
  seededRandom,
  type Random,
  type SoakArea,
  type SoakWrite,
} from '../support';
import { FAULTS } from './faults';
import { labelMaker, labelRows, type LabelKind } from './labels';
import { SOAK_TIMING, startPrintRig, type Outcome, type PrintRig } from './rig';

/** Far beyond the worst path of one label: two attempts and a discovery between them. */
const LABEL_BOUND_MS = 30_000;
const FAULT_RATE = 0.3;
/** Mostly badges; some with a photo, too large to be their own preview; now and then a tall label or a photo. */
const LABEL_KINDS: readonly LabelKind[] = [
  ...Array<LabelKind>(14).fill('badge'),
  ...Array<LabelKind>(3).fill('photo-badge'),
  'tall',
  'photo',
];

export interface PrintSoakOptions {
  count: number;
  seed: number;
}

export interface PrintSoakResult {
  area: 'print';
  count: number;
  faultsInjected: number;
  completed: number;
  failedWithMessage: number;
  failedWithoutMessage: number;
  lost: number;
  duplicated: number;
  hung: number;
  rssStartMb: number;
  rssEndMb: number;
  fdStart: number;
  fdEnd: number;
}

function timingsText(): string {
  return Object.entries(SOAK_TIMING)
    .map(([name, ms]) => `${name.replace(/Ms$/, '')}=${ms}`)
    .join(' ');
}

/** The counts of a run: each label's outcome, and what the printers received whole. */
function printCounts() {
  const counts = { faultsInjected: 0, completed: 0, failedWithMessage: 0, failedWithoutMessage: 0, hung: 0 };
  const printed = new Set<number>();
  const received = new Map<number, number>();
  return {
    counts,
    take(outcome: Outcome, number: number): void {
      if (outcome.status === 'done') {
        counts.completed += 1;
        printed.add(number);
      } else if (outcome.status === 'hung') counts.hung += 1;
      else if (outcome.error) counts.failedWithMessage += 1;
      else counts.failedWithoutMessage += 1;
    },
    receivedWhole(numbers: readonly number[]): void {
      for (const number of numbers) received.set(number, (received.get(number) ?? 0) + 1);
    },
    line(done: number, total: number): string {
      return (
        `${Math.round((done / total) * 100)}%: ${done} labels, ${counts.completed} printed, ` +
        `${counts.failedWithMessage} failed with a message, ${counts.failedWithoutMessage} without, ` +
        `${counts.hung} hung, ${counts.faultsInjected} faults`
      );
    },
    result(
      count: number,
      figures: ReturnType<ReturnType<typeof resourceFigures>['figures']>,
    ): PrintSoakResult {
      return {
        area: 'print',
        count,
        faultsInjected: counts.faultsInjected,
        completed: counts.completed,
        failedWithMessage: counts.failedWithMessage,
        failedWithoutMessage: counts.failedWithoutMessage,
        lost: [...printed].filter((number) => !received.has(number)).length,
        duplicated: [...received.values()].filter((times) => times > 1).length,
        hung: counts.hung,
        ...figures,
      };
    },
  };
}

interface Choice {
  printer: number;
  resolution: PrintResolution;
}

/**
 * One to three labels, back to back as a desk may send them, to the chosen printer, with a fault
 * injected into it first now and then; counts their outcomes once all have settled, undoes the
 * fault and takes what the printers received.
 */
async function runBurst(
  rig: PrintRig,
  random: Random,
  choice: Choice,
  labels: { first: number; size: number; make: ReturnType<typeof labelMaker> },
  counts: ReturnType<typeof printCounts>,
): Promise<void> {
  const target = rig.printers[choice.printer];
  const kinds = Array.from({ length: labels.size }, () => random.pick(LABEL_KINDS));
  const fault = random.chance(FAULT_RATE) ? random.pick(FAULTS) : undefined;
  const rowBytes = 93 * (target.roll === 'redBlack' ? 2 : 1) * (choice.resolution === 2 ? 2 : 1);
  const jobBytes = 450 + labelRows(kinds[0]) * rowBytes;
  const undo = await fault?.inject({ printer: target.printer, move: target.move, jobBytes }, random);
  if (fault) counts.counts.faultsInjected += 1;
  const outcomes = await Promise.all(
    kinds.map((kind, index) =>
      rig.print(labels.make(kind, labels.first + index), random, (index + 1) * LABEL_BOUND_MS),
    ),
  );
  outcomes.forEach((outcome, index) => counts.take(outcome, labels.first + index));
  await undo?.();
  // Switched off and on after a job it could not print (a one-colour job on a two-colour roll).
  if (target.printer.latchedError) target.printer.reset();
  counts.receivedWhole(rig.received());
}

export async function runPrintSoak(options: PrintSoakOptions, write: SoakWrite): Promise<PrintSoakResult> {
  loadTranslations(process.cwd());
  const random = seededRandom(options.seed);
  const make = labelMaker(random);
  const rig = await startPrintRig();
  const warmup = Math.min(1000, Math.floor(options.count / 2));
  write(
    `print soak: ${options.count} labels, seed ${options.seed}, fake printers ` +
      `${rig.printers.map((each) => each.printer.address).join(' and ')}; timings (ms): ${timingsText()}; ` +
      `memory and descriptors from label ${warmup}`,
  );
  const counts = printCounts();
  const resources = resourceFigures(() => 'self');
  const started = Date.now();
  const atTenth = everyTenth(options.count);

  const choice: Choice = { printer: 0, resolution: 1 };
  await rig.choose(choice.printer, choice.resolution);
  for (let label = 0; label < options.count;) {
    // Now and then the user picks the other printer, or another print quality.
    if (label > 0 && random.chance(0.01)) {
      choice.printer = 1 - choice.printer;
      choice.resolution = random.pick([1, 1, 2] as const);
      await rig.choose(choice.printer, choice.resolution);
    }
    const size = Math.min(options.count - label, random.chance(0.15) ? random.int(2, 3) : 1);
    await runBurst(rig, random, choice, { first: label + 1, size, make }, counts);
    if (random.chance(0.05)) rig.printing.clear();
    if (label < warmup && label + size >= warmup) resources.markStart();
    label += size;
    if (atTenth(label)) {
      const seconds = Math.round((Date.now() - started) / 1000);
      write(`${counts.line(label, options.count)}; ${resources.now()}; ${seconds} s`);
    }
  }

  const result = counts.result(options.count, resources.figures());
  write(JSON.stringify(result));
  await rig.close();
  return result;
}

export const printSoak: SoakArea<PrintSoakOptions, PrintSoakResult> = {
  name: 'print',
  usage: '[--count N] [--seed S]',
  parse: (args) => parseNumbers(args, { count: 2000, seed: Math.floor(Math.random() * 2 ** 31) }, 1),
  run: runPrintSoak,
  // A label failed with a message is a fault reported as it should be; any of these is not.
  required: { lost: 0, duplicated: 0, failedWithoutMessage: 0 },
};
