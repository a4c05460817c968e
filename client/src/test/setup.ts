// Shared set-up for component and page tests in happy-dom.
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
