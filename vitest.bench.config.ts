import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [],
      env: { TZ: 'Asia/Yekaterinburg' },
      benchmark: { include: ['bench/**/*.bench.ts'] },
      // One file at a time: the browser benchmarks time frames, which other files' work would slow.
      fileParallelism: false,
      testTimeout: 300000,
      hookTimeout: 300000,
    },
  }),
);
