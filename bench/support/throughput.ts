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

  /** Runs `work`, which answers the bytes it moved, while sampling RSS. */
  async function measured(name: string, work: () => Promise<number>): Promise<void> {
    global.gc?.();
    const idle = process.memoryUsage.rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    const started = performance.now();
    let bytes: number;
    try {
      bytes = await work();
    } finally {
      clearInterval(sampler);
    }
    const list = samples.get(name) ?? [];
    list.push({ seconds: (performance.now() - started) / 1000, bytes, peakRssMb: (peak - idle) / 2 ** 20 });
    samples.set(name, list);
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

  return { measured, report };
}
