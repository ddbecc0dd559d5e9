import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // No test may load the real Electron package: it would try to download its binary.
    alias: { electron: fileURLToPath(new URL('./test/support/fake-electron/index.ts', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // A page or window that a busy machine shows late still shows: waits are generous, never shortcuts.
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 30_000,
    pool: 'forks',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
