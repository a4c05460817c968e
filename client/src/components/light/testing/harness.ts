// Test helpers for the lamp pages: wire records as the service answers them, and a page mounted on a
// fresh store with a page context the test drives as the page stack would, opened at its address.
import { afterEach } from 'vitest';
import type { Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { LampKind, UserLamp } from '@contract/records';
import { tokenCache } from '@/api/tokenCache';
import { PAGE_CONTEXT, PageContext, type Query } from '@/platform/router';
import { createStore, type Store } from '@/store';
import { fakeBackend, type FakeBackend, type FakeHandler } from '@/test/fakeBackend';

export const KINDS = 'POST /calendar/deng/info';
export const MERIT = 'POST /calendar/deng/userdenggd';
export const LIGHT = 'POST /calendar/deng/userdenginfo';
export const MINE = 'POST /calendar/deng/userdenglist';
export const TIME = 'POST /calendar/deng/userdengtime';

/** A lamp kind of the catalogue, offered online unless told otherwise. */
export function kindRecord(over: Partial<LampKind> = {}): LampKind {
  return {
    dengId: 4,
    dengName: '药师灯',
    dengIntroduce: '药师灯简介',
    dengContent: '药师灯功效',
    dengDescribe: '药师灯描述',
    dengImage: 'http://svc.test/yaoshi_lamp.png',
    dengIsOnline: 1,
    dengBgImage: 'http://svc.test/yaoshi_scene.png',
    dengImageS: 'http://svc.test/yaoshi_small.png',
    sysDengSyscontent: [{ dengSysContent: '愿家人身体健康，远离病苦' }, { dengSysContent: '愿父母福寿安康' }],
    remark: '药师寺',
    ...over,
  };
}

/** A lamp of user 77, online and burning for an hour unless told otherwise. */
export function lampRecord(over: Partial<UserLamp> = {}): UserLamp {
  return {
    userDengId: 31,
    dengId: 4,
    userId: 77,
    dengName: '药师灯',
    dengImage: 'http://svc.test/l.png',
    dengImageS: 'http://svc.test/s.png',
    dengBgImage: 'http://svc.test/b.png',
    dengContent: '愿父母安康',
    userDengContent: '愿父母安康',
    dengUsername: '李四',
    userDengTime: 3600,
    dengIsOnline: 1,
    dengRightTime: 3,
    dengIsOpen: 1,
    userDengSurplusTime: 1,
    userDengDaysSuccessTime: 0,
    userdengHourSuccessTime: 0,
    ...over,
  };
}

export interface LampPageOptions {
  /** The page address's query, `{ id }` for the pages of one kind or one lamp. */
  query?: Query;
  /** Signed in with a token (the default). */
  signedIn?: boolean;
  /** The backend's answers by "METHOD /path"; the user's list and the catalogue answer these records unless given. */
  handlers?: Record<string, FakeHandler>;
  kinds?: LampKind[];
  lamps?: UserLamp[];
  /** Runs on the fresh store before the page is mounted (records kept by an earlier page, say). */
  before?: (store: Store) => void | Promise<void>;
}

export interface OpenedLampPage {
  w: VueWrapper;
  backend: FakeBackend;
  ctx: PageContext;
  store: Store;
}

let opened: VueWrapper[] = [];
afterEach(() => {
  for (const w of opened) w.unmount();
  opened = [];
});

/** Mounts a lamp page at `route` with its query, loads and shows it, and lets its calls settle. */
export async function openLampPage(page: Component, route: string, options: LampPageOptions = {}): Promise<OpenedLampPage> {
  if (options.signedIn !== false) tokenCache.set('token', 'tok');
  const backend = fakeBackend({
    [KINDS]: () => options.kinds ?? [kindRecord()],
    [MINE]: () => options.lamps ?? [lampRecord()],
    ...options.handlers,
  });
  const store = createStore({ screenHeight: 800 });
  await options.before?.(store);
  const ctx = new PageContext(route, options.query ?? {});
  const w = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  opened.push(w);
  ctx.load();
  ctx.show();
  await flushPromises();
  return { w, backend, ctx, store };
}
