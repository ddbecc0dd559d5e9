/*
 * Exercises the print queue with an injected broadcast function and clock, so that ids, times and
 * events are fixed by the test. The rig builds the queue, collects what it broadcasts and makes
 * job parameters, while a gate supplies work that stays pending until the test ends it. A test
 * enqueues, lets the work end, gives the event loop a turn with settle, and then compares the
 * queue's list, newest record first, with the collected events. Queues are built inside the tests,
 * so counters and records do not carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_RECORDS, PrintQueueService } from '../../src/main/printing/print-queue';
import { CHANNELS } from '../../src/shared/channels';
import type { PrintJobChange, PrintJobRecord } from '../../src/shared/printing';

/** A piece of work that ends when the test says so. */
function gate() {
  // A Promise runs its executor at once, so both functions are set before gate returns and the
  // definite-assignment marks hold.
  let finish!: () => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  // Counts starts, not endings, so a test can show that a waiting job has not begun.
  let runs = 0;
  return {
    work: () => {
      runs += 1;
      return done;
    },
    finish,
    fail,
    // A function rather than a number, because a plain value would be copied as 0 when the object
    // is built.
    runs: () => runs,
  };
}

function queueRig() {
  const events: { channel: string; payload: unknown }[] = [];
  // The clock stands still until tick moves it, which makes an id such as print-1000-1
  // predictable: the time, then a running number.
  let now = 1_000;
  const queue = new PrintQueueService(
    (channel, payload) => events.push({ channel, payload }),
    () => now,
  );
  // Filters the events again on each call, so a later call also sees what was broadcast in
  // between.
  const statuses = () =>
    events
      .filter((event) => event.channel === CHANNELS.event.printJobStatus)
      .map((event) => event.payload as PrintJobChange);
  const tick = (ms: number) => {
    now += ms;
  };
  const job = (work: () => Promise<void>, kind: PrintJobRecord['kind'] = 'label') => ({
    kind,
    brand: 'brother' as const,
    previewDataUrl: 'data:image/png;base64,AAAA',
    work,
  });
  return { queue, events, statuses, tick, job };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so one await is enough for
 * a chain of jobs whose work has settled.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PrintQueueService', () => {
  it('runs one job at a time in arrival order, the first printing before the second is queued', async () => {
    const { queue, events, statuses, tick, job } = queueRig();
    const first = gate();
    const second = gate();
    const firstId = queue.enqueue(job(first.work));
    // Read without an await: on an idle queue, enqueue itself starts the job before it returns.
    expect(queue.list()[0]).toMatchObject({
      id: firstId,
      status: 'printing',
      queuedAt: 1000,
      startedAt: 1000,
    });
    const secondId = queue.enqueue(job(second.work, 'test'));
    // Both jobs arrive at time 1000, so only the running number tells their ids apart.
    expect(firstId).toBe('print-1000-1');
    expect(secondId).toBe('print-1000-2');
    expect(second.runs()).toBe(0);

    // The clock has to move before the work ends, or finishedAt would equal startedAt: 1000 + 50
    // gives the 1050 checked below.
    tick(50);
    first.finish();
    await settle();
    expect(second.runs()).toBe(1);
    expect(queue.list().map(({ id, status }) => [id, status])).toEqual([
      [secondId, 'printing'],
      [firstId, 'done'],
    ]);
    expect(queue.list()[1].finishedAt).toBe(1050);

    // The first job's done comes before the second's printing, which shows that the next job
    // starts only after the previous result has been announced.
    expect(statuses()).toEqual([
      { id: firstId, status: 'queued' },
      { id: firstId, status: 'printing' },
      { id: secondId, status: 'queued' },
      { id: firstId, status: 'done' },
      { id: secondId, status: 'printing' },
    ]);
    // Every status change: the whole history first, then the job's change.
    const kinds = events.map((event) =>
      event.channel === CHANNELS.event.printJobsChanged ? 'list' : 'status',
    );
    // Five status changes with two broadcasts each make these ten entries.
    expect(kinds).toEqual([
      'list',
      'status',
      'list',
      'status',
      'list',
      'status',
      'list',
      'status',
      'list',
      'status',
    ]);
  });

  it('keeps going after a failure and records its message', async () => {
    const { queue, statuses, job } = queueRig();
    const id = queue.enqueue(job(() => Promise.reject(new Error('Printer cover is open'))));
    const next = gate();
    // Queued before the rejection has been handled, so this job can only start if the queue moves
    // on from the failed one.
    const nextId = queue.enqueue(job(next.work));
    await settle();
    expect(queue.list().find((record) => record.id === id)).toMatchObject({
      status: 'failed',
      error: 'Printer cover is open',
    });
    expect(statuses()).toContainEqual({ id, status: 'failed', error: 'Printer cover is open' });
    expect(next.runs()).toBe(1);
    next.finish();
    await settle();
    expect(queue.list()[0]).toMatchObject({ id: nextId, status: 'done' });
  });

  it('cancels a waiting job only, and a waiting caller hears "Print cancelled"', async () => {
    const { queue, job, tick } = queueRig();
    const first = gate();
    const second = gate();
    const firstId = queue.enqueue(job(first.work));
    const waiting = queue.enqueueAndWait(job(second.work));
    // The waiting call gives its id only when the job is done, so the id is taken from the newest
    // record instead.
    const secondId = queue.list()[0].id;
    tick(5);
    // Cancelling answers true only for the job that is still waiting; the printing one, the one
    // already cancelled and an unknown id answer false.
    expect(queue.cancel(firstId)).toBe(false);
    expect(queue.cancel(secondId)).toBe(true);
    expect(queue.cancel(secondId)).toBe(false);
    expect(queue.cancel('print-0-99')).toBe(false);
    // The promise was rejected by the cancel above. No await lies between, so this handler is
    // attached before Node could report an unhandled rejection.
    await expect(waiting).rejects.toThrow(/^Print cancelled$/);
    expect(queue.list()[0]).toMatchObject({ id: secondId, status: 'cancelled', finishedAt: 1005 });
    // Ending the first job makes the queue look for its next one, the moment at which a cancelled
    // job would wrongly run.
    first.finish();
    await settle();
    expect(second.runs()).toBe(0);
  });

  it('tells a waiting caller the id when done and the job error when failed', async () => {
    const { queue, job } = queueRig();
    await expect(queue.enqueueAndWait(job(() => Promise.resolve()))).resolves.toBe('print-1000-1');
    await expect(
      queue.enqueueAndWait(job(() => Promise.reject(new Error('No label roll loaded')))),
    ).rejects.toThrow('No label roll loaded');
  });

  // A job's error is what the page shows and what the legacy reply carries: never empty.
  it.each([
    ['an Error', new Error('No label roll loaded'), 'No label roll loaded'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a TypeError without a message', new TypeError(), 'TypeError'],
    ['an error whose name is empty too', Object.assign(new Error(''), { name: '' }), 'Error'],
    ['plain text', 'plain', 'plain'],
    ['empty text', '', 'Error'],
    ['no value', undefined, 'undefined'],
  ])('records %s as a failure with a text', async (_case, failure, text) => {
    const { queue, job } = queueRig();
    const id = queue.enqueue(job(() => Promise.reject(failure)));
    await settle();
    // The message is used first, then the error's name, then the word Error. Other values become
    // their string form, so undefined is recorded as the text undefined.
    expect(queue.list().find((record) => record.id === id)?.error).toBe(text);
  });

  it('queues and runs every job while the broadcast throws, and reports each failed broadcast', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    const queue = new PrintQueueService(() => {
      calls += 1;
      throw new Error('a window is going away');
    });
    const ran: number[] = [];
    const params = (n: number) => ({
      kind: 'label' as const,
      brand: 'brother' as const,
      previewDataUrl: '',
      work: async () => {
        ran.push(n);
      },
    });
    const first = queue.enqueue(params(1));
    // Only the second job is awaited. Jobs run one at a time in order, so the first has ended by
    // then too.
    await expect(queue.enqueueAndWait(params(2))).resolves.toMatch(/^print-/);
    expect(first).toMatch(/^print-/);
    expect(ran).toEqual([1, 2]);
    expect(queue.list().map((record) => record.status)).toEqual(['done', 'done']);
    expect(calls).toBeGreaterThan(0);
    // One warning for each broadcast that threw, however many there were.
    expect(warn).toHaveBeenCalledTimes(calls);
    warn.mockRestore();
  });

  it('keeps the 20 newest records, dropping the oldest even while it waits, which still runs', async () => {
    const { queue, statuses, job } = queueRig();
    const first = gate();
    queue.enqueue(job(first.work));
    const secondId = queue.enqueue(job(() => Promise.reject(new Error('gone from the list'))));
    // With the two jobs above this makes 1 + 1 + 19 = 21 jobs for 20 places, so the first record
    // drops out and the second becomes the oldest one kept.
    for (let i = 0; i < MAX_RECORDS - 1; i++) queue.enqueue(job(() => Promise.resolve()));
    expect(queue.list()).toHaveLength(MAX_RECORDS);
    expect(queue.list().some((record) => record.id === 'print-1000-1')).toBe(false);
    expect(queue.list().at(-1)?.id).toBe(secondId);
    // Pushed out while printing: the job still ends, and its events carry no error text.
    queue.enqueue(job(() => Promise.resolve()));
    // One more job has now pushed out the second record as well, before its work has run.
    first.finish();
    await settle();
    expect(statuses()).toContainEqual({ id: 'print-1000-1', status: 'done' });
    // An event carrying the error text would not equal this object, so the match also shows that
    // the text is absent.
    expect(statuses()).toContainEqual({ id: secondId, status: 'failed' });
  });

  it('clear removes finished records only, and says so only when it removed any', async () => {
    const { queue, events, job } = queueRig();
    queue.enqueue(job(() => Promise.resolve()));
    queue.enqueue(job(() => Promise.reject(new Error('x'))));
    await settle();
    const before = events.length;
    expect(queue.clear()).toBe(2);
    expect(queue.list()).toEqual([]);
    // Clearing two records sends a single list event and no status event for either job.
    expect(events.slice(before)).toEqual([{ channel: CHANNELS.event.printJobsChanged, payload: [] }]);

    const running = gate();
    queue.enqueue(job(running.work));
    const quiet = events.length;
    expect(queue.clear()).toBe(0);
    expect(events).toHaveLength(quiet);
    expect(queue.list()).toHaveLength(1);
  });

  it('hands out copies of its records', () => {
    const { queue, job } = queueRig();
    queue.enqueue(job(gate().work));
    // Changes only the returned object; the next call still shows the gated job as printing.
    queue.list()[0].status = 'done';
    expect(queue.list()[0].status).toBe('printing');
  });
});
