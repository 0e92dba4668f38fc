import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Readers and Word building start worker threads through the TypeScript loader; on a busy machine the first
    // job of a file can take seconds.
    testTimeout: 20_000,
    // A new order each run (the seed is printed; --sequence.seed=N repeats it): no test may lean on another.
    sequence: { shuffle: true },
  },
})
