// Throughput and memory of streaming work: each run's duration and its peak RSS above the RSS at
// its start, summarised as medians once the benchmarks are done.
interface Sample {
  seconds: number;
  bytes: number;
  peakRssMb: number;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export function createThroughputRecorder() {
  const samples = new Map<string, Sample[]>();

  function add(name: string, sample: Sample): void {
    const list = samples.get(name) ?? [];
    list.push(sample);
    samples.set(name, list);
  }

  /** Runs `work` while sampling RSS; answers its result and the peak above the RSS at its start. */
  async function sampled<T>(work: () => Promise<T>): Promise<{ result: T; peakRssMb: number }> {
    global.gc?.();
    const idle = process.memoryUsage.rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    try {
      return { result: await work(), peakRssMb: (peak - idle) / 2 ** 20 };
    } finally {
      clearInterval(sampler);
    }
  }

  /** Runs `work`, which answers the bytes it moved, while sampling RSS. */
  async function measured(name: string, work: () => Promise<number>): Promise<void> {
    const started = performance.now();
    const { result: bytes, peakRssMb } = await sampled(work);
    add(name, { seconds: (performance.now() - started) / 1000, bytes, peakRssMb });
  }

  /**
   * Runs the steps of several readers in turns, each step timed alone and counted to its reader, so
   * that whatever changes from moment to moment on the machine falls on all of them alike. `turns`
   * calls `step(reader, work)` for every step; the peak RSS is that of the whole pass, for every reader.
   */
  async function measuredInTurns(
    names: readonly string[],
    turns: (step: (reader: number, work: () => Promise<number>) => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const totals = names.map(() => ({ seconds: 0, bytes: 0 }));
    const { peakRssMb } = await sampled(() =>
      turns(async (reader, work) => {
        const started = performance.now();
        const bytes = await work();
        totals[reader]!.seconds += (performance.now() - started) / 1000;
        totals[reader]!.bytes += bytes;
      }),
    );
    names.forEach((name, reader) => add(name, { ...totals[reader]!, peakRssMb }));
  }

  /** Prints one line per benchmark and answers the median MB/s of each. */
  function report(): Map<string, number> {
    const throughput = new Map<string, number>();
    for (const [name, list] of samples) {
      const rate = median(list.map((s) => s.bytes / 2 ** 20 / s.seconds));
      throughput.set(name, rate);
      const peak = median(list.map((s) => s.peakRssMb));
      const worst = Math.max(...list.map((s) => s.peakRssMb));
      console.log(
        `${name}: median ${rate.toFixed(0)} MB/s, peak RSS above idle: median +${peak.toFixed(1)} MB, worst +${worst.toFixed(1)} MB over ${list.length} runs`,
      );
    }
    return throughput;
  }

  return { measured, measuredInTurns, report };
}
