// Failures that have already been told to the user (a toast, the sign-in prompt). Promises that fail
// with one of these may be left unhandled: the app swallows them instead of logging "Uncaught (in promise)".

export class ReportedFailure extends Error {
  readonly reported = true;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReportedFailure';
  }
}

export function isReportedFailure(reason: unknown): reason is ReportedFailure {
  return reason instanceof ReportedFailure || (typeof reason === 'object' && reason !== null && (reason as { reported?: unknown }).reported === true);
}

/**
 * Installs the window-level filter: an unhandled rejection whose reason is a reported failure is
 * dropped silently; every other one is left to the browser (and shows in the console as usual).
 * Returns a function that removes the filter.
 */
export function installReportedFailureFilter(target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    if (isReportedFailure(event.reason)) event.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}
