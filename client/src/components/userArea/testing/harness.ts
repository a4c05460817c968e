// Test helpers for the account pages: a page mounted with a page context the test drives as the page
// stack would, on a fresh store, with or without a signed-in user.
import type { Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '@contract/records';
import { tokenCache } from '@/api/tokenCache';
import { PAGE_CONTEXT, PageContext, type Query } from '@/platform/router';
import { createStore } from '@/store';

export const TOKEN = 'T'.repeat(43);

/** A user record as GET /user/info answers it, with a field the app does not use. */
export function userRecord(over: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    nickName: '妙音',
    headImage: '/static/img/avatar.png',
    phone: '13800138000',
    sex: 1,
    userIstodaySignature: 0,
    userTodaySignature: null,
    userPendingSign: null,
    createdDay: '2024-05-01',
    ...over,
  };
}

export interface OpenOptions {
  /** Cached as the token before the store is made. */
  token?: string | null;
  /** Put into the store as its user record. */
  user?: UserRecord | null;
  query?: Query;
}

export function mountPage(page: Component, route: string, options: OpenOptions = {}) {
  if (options.token) tokenCache.set('token', options.token);
  const store = createStore({ screenHeight: 800 });
  if (options.user) (store.state as { userInfo: UserRecord | '' }).userInfo = options.user;
  const ctx = new PageContext(route, options.query ?? {});
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.load();
  ctx.show();
  return { wrapper, store, ctx };
}

/** Lets replies and renders settle (real timers). */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Lets replies and renders settle under fake timers. */
export async function flushFake(vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The toast on screen now (its text and whether it has the success tick), or null. */
export function lastToast(): { title: string; icon: 'success' | 'none' } | null {
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').at(-1);
  if (!el) return null;
  return { title: el.querySelector('.van-toast__text')?.textContent ?? '', icon: el.querySelector('.van-icon-success') ? 'success' : 'none' };
}
