import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

function serverProject(name: string, env: Record<string, string>) {
  return {
    test: {
      name,
      root: '.',
      environment: 'node' as const,
      include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
      pool: 'forks' as const,
      env,
    },
  };
}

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
        serverProject('server', {}),
        // The same service tests on PostgreSQL, when a test server is given.
        ...(process.env.DATABASE_URL_TEST ? [serverProject('server-pg', { TEST_ENGINE: 'postgres' })] : []),
      ],
    },
  }),
);
