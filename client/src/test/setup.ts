// Shared set-up for component and page tests in happy-dom.
import { afterEach } from 'vitest';
import { isReportedFailure } from '@/platform/failure';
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

afterEach(() => {
  restoreFakeBackends();
  localStorage.clear();
});
