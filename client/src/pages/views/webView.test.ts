/*
 * Checks which addresses the in-app page puts in a frame and which leave it empty. The page is
 * mounted without props, so each address reaches it through the `lunarDate/setWebView` commit on
 * the shared store.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useStore } from '@/store';
import webView from './webView.vue';

/**
 * Commits before mounting, so the first render already sees the address and callers can assert
 * without waiting.
 */
function openWith(address: string | null) {
  useStore().commit('lunarDate/setWebView', address);
  return mount(webView);
}

afterEach(() => {
  // The store outlives a test, so an address left here would carry over into the next one.
  useStore().commit('lunarDate/setWebView', null);
});

describe('in-app web page', () => {
  it('loads an http(s) address into a sandboxed frame under the Orvuna bar', () => {
    const wrapper = openWith('https://kit.example/privacy?lang=zh');
    expect(wrapper.get('[data-test=title]').text()).toBe('Orvuna');
    const frame = wrapper.get('iframe');
    expect(frame.attributes('src')).toBe('https://kit.example/privacy?lang=zh');
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-popups allow-forms');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    const outside = wrapper.get('[data-test=open-outside]');
    expect(outside.text()).toBe('页面无法显示时，可点此在浏览器中打开');
    expect(outside.attributes()).toMatchObject({ href: 'https://kit.example/privacy?lang=zh', target: '_blank' });
    expect(outside.attributes('rel')).toContain('noopener');
  });

  // Browsers ignore leading spaces and letter case in a scheme, so the second row is still a
  // script address. Empty text and null mean nothing was asked for, hence no refusal message.
  it.each([
    ['javascript:alert(document.cookie)', true],
    ['  JavaScript:alert(1)', true],
    ['data:text/html,<script>alert(1)</script>', true],
    ['not a web address', true],
    ['', false],
    [null, false],
  ])('%j opens the empty view (refusal told: %s)', (address, told) => {
    const wrapper = openWith(address);
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('[data-test=open-outside]').exists()).toBe(false);
    expect(wrapper.find('[data-test=empty]').exists()).toBe(true);
    expect(wrapper.text().includes('该地址无法在应用内打开')).toBe(told);
  });

  it('follows the address the store holds', async () => {
    const wrapper = openWith('http://a.example/');
    useStore().commit('lunarDate/setWebView', 'https://b.example/');
    // Vue batches DOM updates, so `src` keeps the old address until the next tick.
    await wrapper.vm.$nextTick();
    expect(wrapper.get('iframe').attributes('src')).toBe('https://b.example/');
  });
});
