// The shared services every page and component reaches without importing them: this.$store,
// this.$http … in templates and options code. Our own code imports the typed modules instead.
import type { App } from 'vue';
import { http, type BackendClient } from '@/api/request';
import { httpApi, type HttpApi } from '@/api/httpApi';
import { tokenCache, type TokenCache } from '@/api/tokenCache';
import { common, navigateTo, throttle, type Common } from '@/common';
import type { AnimationType } from '@/platform/router';
import { osName } from '@/platform/runtime';
import { showToast, type ToastOptions } from '@/platform/toast';
import type { Store } from '@/store';

export interface Globals {
  $store: Store;
  $httpApi: HttpApi;
  $tokenCache: TokenCache;
  $common: Common;
  $http: BackendClient;
  /** A plain toast: $toast('已保存') or $toast({ title, icon, duration }). */
  $toast: (message: string | ToastOptions) => void;
  $navigateTo: (route: string, animation?: AnimationType) => Promise<void>;
  $osName: string;
  $throttle: typeof throttle;
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Globals {}
}

export function installGlobals(app: App, store: Store): void {
  const globals: Globals = {
    $store: store,
    $httpApi: httpApi,
    $tokenCache: tokenCache,
    $common: common,
    $http: http,
    $toast: (message) => showToast(typeof message === 'string' ? { title: message, icon: 'none' } : message),
    $navigateTo: (route, animation) => navigateTo(route, animation),
    $osName: osName(),
    $throttle: throttle,
  };
  Object.assign(app.config.globalProperties, globals);
  app.provide('store', store);
}
