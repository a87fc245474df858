import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [],
      env: { TZ: 'Asia/Yekaterinburg' },
      benchmark: { include: ['bench/**/*.bench.ts'] },
      testTimeout: 300000,
      hookTimeout: 300000,
    },
  }),
);
