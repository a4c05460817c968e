// Shared set-up for component and page tests in happy-dom.
import { afterEach, beforeEach, vi } from 'vitest';
import { configureHttp } from '@/api/request';
import { PAGES } from '@/app/pages';
import { ROUTE } from '@/config/routes';
import { isReportedFailure } from '@/platform/failure';
import { resetNetwork } from '@/platform/network';
import { configureRouter } from '@/platform/router';
import { forgetHolidayTable } from '@/components/monthCalendar/holidayTable';
import { restoreFakeBackends } from './fakeBackend';

// A failed backend call (or a refused navigation) rejects with a failure the app has already told the
// user about; pages may leave that rejection unhandled, and the app drops it. Do the same here, and
// hand every other unhandled rejection on as an uncaught error so the run still reports it.
const FLAG = Symbol.for('orvuna.reportedFailureFilter');
const host = globalThis as Record<symbol, unknown>;
if (!host[FLAG]) {
  host[FLAG] = true;
  process.on('unhandledRejection', (reason) => {
    if (isReportedFailure(reason)) return;
    throw reason;
  });
}

// Wired as start-up wires them: the app's page map (headless until a test starts the router) and the
// backend client's sign-in page. A test that needs another page map configures its own.
beforeEach(() => {
  configureRouter({ pages: PAGES });
  configureHttp({ baseURL: '/api', signInRoute: ROUTE.signIn });
});

afterEach(() => {
  // A test that moved the clock gives it back even when it failed half-way.
  vi.useRealTimers();
  restoreFakeBackends();
  forgetHolidayTable();
  resetNetwork();
  localStorage.clear();
  sessionStorage.clear();
});
