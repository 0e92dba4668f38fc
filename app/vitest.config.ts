import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // Tests that talk to a real local server fetch across origins; the page's own origin is only a stand-in.
      environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      // A few tests feed thousands of updates through the markdown view or run a real server; on a busy machine
      // they take several times their usual second, and a hung test still fails well within a CI run.
      testTimeout: 20_000,
      restoreMocks: true,
      // Files and tests run in a new order each time (the seed is printed; --sequence.seed=N repeats it), so a
      // test that leans on what an earlier one left behind fails here rather than after an unrelated change.
      sequence: { shuffle: true },
      setupFiles: [
        'src/utils/testing/happyDomNodeName.ts',
        'src/utils/testing/vueRenderer.ts',
        'src/utils/testing/activePinia.ts',
      ],
    },
  }),
)
