import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { testNow } from './server/clock.ts';

// `npm test` stops here, before any test, when TEST_NOW is unreadable (the unit tests set
// their own clocks; the e2e run starts at TEST_NOW).
testNow(process.env.TEST_NOW);

// The clubs' zone; date logic also runs under a second zone (see the project below).
const CLUB_ZONE = 'Asia/Yekaterinburg';
const SECOND_ZONE = process.env.SECOND_TZ ?? 'America/Sao_Paulo';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
              'tests/**/*.test.ts',
              'build/**/*.test.ts',
            ],
            environment: 'node',
            env: { TZ: process.env.TZ_OVERRIDE ?? CLUB_ZONE },
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'second-zone',
            include: ['src/domain/**/*.test.ts'],
            environment: 'node',
            env: { TZ: SECOND_ZONE },
          },
        },
      ],
    },
  }),
);
