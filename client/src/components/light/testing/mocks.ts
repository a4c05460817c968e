// Module stand-ins for the lamp page tests, for vi.mock factories:
//   vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));
import { vi } from 'vitest';

type Router = typeof import('@/platform/router');
type Toast = typeof import('@/platform/toast');
type Original = <T>() => Promise<T>;

/** The router with its page changes recorded and resolved instead of carried out. */
export async function spiedRouter(original: Original): Promise<Router> {
  return { ...(await original<Router>()), navigateTo: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) };
}

/** The toasts, shown as ever and recorded. */
export async function spiedToast(original: Original): Promise<Toast> {
  const real = await original<Toast>();
  return { ...real, showToast: vi.fn(real.showToast) };
}
