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

/** The app's tests in happy-dom, read in one time zone. */
function clientProject(name: string, tz: string, include: string[], exclude: string[] = []) {
  return {
    extends: true as const,
    test: {
      name,
      root: './client',
      environment: 'happy-dom' as const,
      env: { TZ: tz },
      include,
      exclude: ['**/node_modules/**', ...exclude],
      setupFiles: ['./src/test/setup.ts'],
      server: { deps: { inline: ['vant'] } },
    },
  };
}

// The app's date code (the lunar adapter, the month grid, the day texts) once more in zones whose
// clocks jump: New York at 2:00, São Paulo (until 2019) at midnight, when a local midnight is missing.
const DATE_TESTS = ['src/lunar/**/*.test.ts', 'src/components/monthCalendar/Calendar.test.ts', 'src/**/*.zones.test.ts'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        // Dates are the phone's own; the tests read them in the app's home zone.
        clientProject('client', 'Asia/Shanghai', ['src/**/*.test.ts'], ['src/**/*.zones.test.ts']),
        clientProject('client-new-york', 'America/New_York', DATE_TESTS),
        clientProject('client-sao-paulo', 'America/Sao_Paulo', DATE_TESTS),
        {
          test: {
            name: 'build',
            root: '.',
            environment: 'node' as const,
            include: ['build/**/*.test.ts'],
          },
        },
        serverProject('server', {}),
        // The same service tests on PostgreSQL, when a test server is given.
        ...(process.env.DATABASE_URL_TEST ? [serverProject('server-pg', { TEST_ENGINE: 'postgres' })] : []),
      ],
    },
  }),
);
