// The time source of the print path: the completion deadline and the pause before each status poll.
// Tests pass a virtual clock so that a 60 s limit does not take 60 s.
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
