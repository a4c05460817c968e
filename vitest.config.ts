import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            root: './client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['./src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            root: '.',
            environment: 'node',
            include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
            pool: 'forks',
          },
        },
      ],
    },
  }),
);
