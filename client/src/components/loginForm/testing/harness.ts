// Test helpers for the sign-in and registration pages: a page mounted with a page context the test
// drives as the page stack would, on a fresh store.
import type { Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext, type Query } from '@/platform/router';
import { createStore, type Store } from '@/store';

export function mountPage(page: Component, route: string, query: Query = {}, before?: (store: Store) => void) {
  const store = createStore({ screenHeight: 800 });
  before?.(store);
  const ctx = new PageContext(route, query);
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  return { wrapper, store, ctx };
}

/** Lets replies and renders settle (real timers). */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** A login reply as the service sends it. */
export const loginReply = (isNew: boolean, token = 'T'.repeat(43), userId = 7) => ({ userId, token, isNew });

export const user = (over: Record<string, unknown> = {}) => ({
  id: 7,
  nickName: '妙音',
  headImage: '/static/img/avatar.png',
  phone: '13800138000',
  sex: 1,
  userIstodaySignature: 0,
  userTodaySignature: null,
  userPendingSign: null,
  ...over,
});

/** Texts of the rule messages the form shows under its fields, top to bottom. */
export function fieldErrors(wrapper: { findAll(sel: string): { text(): string }[] }): string[] {
  return wrapper.findAll('.van-field__error-message').map((e) => e.text());
}

/**
 * The toast on screen now (title and whether it has the success tick), or null. Toasts are read from
 * the page because the backend client, loaded by the test set-up, keeps the real toast module.
 */
export function lastToast(): { title: string; icon: 'success' | 'none' } | null {
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').at(-1);
  if (!el) return null;
  return { title: el.querySelector('.van-toast__text')?.textContent ?? '', icon: el.querySelector('.van-icon-success') ? 'success' : 'none' };
}
