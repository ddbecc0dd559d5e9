// The faults the print soak injects into the printer the labels go to, each with its undoing. They
// are the ways real QL printers and networks fail: a cover opened before or during a job, the raw
// port closed, SNMP silent, a new address from DHCP, slow or stopped intake, a reset at any point of
// the connection, no roll and the wrong roll.
import type { FakePrinter } from '../../test/support/fake-printer';
import type { Random } from '../support';

export interface FaultTarget {
  printer: FakePrinter;
  move(): Promise<void>;
  /** About how many bytes a label's job has, so that a reset or a stop lands inside it. */
  jobBytes: number;
}

export interface Fault {
  name: string;
  /** Applies the fault; yields what undoes it once the labels it hit have settled. */
  inject(target: FaultTarget, random: Random): Promise<() => Promise<void>>;
}

/** A fault that is one change of the printer's state, undone by the opposite change. */
function stateFault(name: string, state: (random: Random) => Parameters<FakePrinter['update']>[0]): Fault {
  return {
    name,
    async inject(target, random) {
      const change = state(random);
      const before = Object.fromEntries(
        Object.keys(change).map((key) => [key, target.printer.state[key as keyof typeof change]]),
      );
      target.printer.update(change);
      return async () => target.printer.update(before);
    },
  };
}

export const FAULTS: readonly Fault[] = [
  stateFault('cover opened before the job', () => ({ coverOpen: true })),
  {
    name: 'cover opened during the job',
    async inject({ printer }) {
      printer.update({ coverOpensDuringJob: true });
      return async () => printer.update({ coverOpensDuringJob: false, coverOpen: false });
    },
  },
  {
    name: 'port closed',
    async inject({ printer }) {
      await printer.setRasterPortOpen(false);
      return () => printer.setRasterPortOpen(true);
    },
  },
  stateFault('SNMP silent', () => ({ snmp: 'silent' })),
  {
    name: 'printer moved',
    async inject(target) {
      await target.move();
      // It stays where it went: finding it there is the point.
      return async () => undefined;
    },
  },
  stateFault('slow intake', (random) => ({
    readBytesPerSecond: random.int(64, 512) * 1024,
    readPieceBytes: 1024,
  })),
  {
    name: 'intake that stops',
    async inject({ printer, jobBytes }, random) {
      printer.update({ stopReadingAfterBytes: random.int(1, jobBytes) });
      // Switched off and on, it lets go of the job it stopped reading.
      return async () => {
        printer.update({ stopReadingAfterBytes: undefined });
        printer.reset();
      };
    },
  },
  {
    name: 'connection reset',
    async inject({ printer, jobBytes }, random) {
      // At any byte of the job, as it is accepted, or once the printer was seen busy with it.
      if (random.chance(0.25)) printer.update({ resetOnceSeenBusy: true, busyAfterJobMs: 60 });
      else printer.update({ resetAfterBytes: random.int(0, jobBytes) });
      return async () =>
        printer.update({ resetOnceSeenBusy: false, busyAfterJobMs: 0, resetAfterBytes: undefined });
    },
  },
  stateFault('no roll', () => ({ roll: 'none' })),
  stateFault('wrong roll', () => ({ wrongRoll: true })),
];
