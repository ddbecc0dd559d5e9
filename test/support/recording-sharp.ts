// sharp as the label tests see it: the real library, with every input it is handed recorded, so that
// a test can tell whether sharp decoded an image. A test file mocks sharp with `recordingSharp` (its
// own `vi.mock` call, which vitest hoists per file) and asks `handedToSharp`. This module imports
// sharp's types only: importing the library here would load the mock it builds.
import type sharp from 'sharp';

const inputs: unknown[] = [];

export async function recordingSharp(importOriginal: () => Promise<unknown>) {
  const real = ((await importOriginal()) as { default: typeof sharp }).default;
  const recording = (...args: Parameters<typeof sharp>) => {
    inputs.push(args[0]);
    return real(...args);
  };
  return { default: Object.assign(recording, real) };
}

/** Whether sharp has been handed these bytes since the last `forgetSharpInputs`. */
export const handedToSharp = (bytes: Buffer) =>
  inputs.some((input) => Buffer.isBuffer(input) && input.equals(bytes));

export function forgetSharpInputs(): void {
  inputs.length = 0;
}
