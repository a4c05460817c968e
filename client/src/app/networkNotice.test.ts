/*
 * Drives the notice through both of its inputs, browser events and reports from calls, and checks
 * that only a change of state brings a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportReachable, reportUnreachable } from '@/platform/network';
import { installNetworkNotice, MSG_BACK_ONLINE, MSG_WENT_OFFLINE } from './networkNotice';

const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/toast', () => ({ showToast: toast }));

describe('network notice', () => {
  it('says once that the app is offline and once that it is back, however the news comes', () => {
    const stop = installNetworkNotice();
    window.dispatchEvent(new Event('offline'));
    // Calls failing one after another tell nothing more.
    reportUnreachable();
    reportUnreachable();
    reportReachable();
    reportReachable();
    window.dispatchEvent(new Event('online'));
    stop();
    // Reported after removal: a listener still attached would add a third title to the list.
    reportUnreachable();
    expect(toast.mock.calls.map(([o]) => o.title)).toEqual([MSG_WENT_OFFLINE, MSG_BACK_ONLINE]);
  });
});
