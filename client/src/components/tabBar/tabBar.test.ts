/*
 * Checks the tab bar against the real page map: which entry is drawn as active for an index, and
 * where a tap leads. Each test starts the router on the second tab's address and resets it
 * afterwards, because the page stack is not tied to the mounted bar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { closeToast } from 'vant';
import { PAGES } from '@/app/pages';
import { configureRouter, getCurrentPages, resetRouter, routerIdle, startRouter } from '@/platform/router';
import tabBar from './tabBar.vue';


beforeEach(async () => {
  // The real page map, headless: no page component is loaded.
  configureRouter({ pages: PAGES });
  // Set before startRouter, so that the router opens on this address and the tap test begins on
  // tab 1.
  history.replaceState(null, '', '/pages/index/YCalendar');
  await startRouter();
});

afterEach(() => {
  resetRouter();
  closeToast(true);
});

describe('tab bar', () => {
  it.each([
    [0, '日历', '/static/img/rili_c.png'],
    [1, '黄历', '/static/img/huangli_icon_s.png'],
    [2, '我的', '/static/img/wode_icon_s.png'],
  ])('marks entry %i (%s) as the active one', (index, text, icon) => {
    const bar = mount(tabBar, { props: { index } });
    const items = bar.findAll('.tab-bar__item');
    expect(items.map((i) => i.text())).toEqual(['日历', '黄历', '我的']);
    const active = items[index]!;
    expect(active.text()).toBe(text);
    expect(active.attributes('aria-current')).toBe('page');
    expect(active.find('img').attributes('src')).toBe(icon);
    expect(active.attributes('style')).toContain('#C4393D');
    // The next entry, wrapping round: index 2 gives (2 + 1) % 3 = 0, so each row has an inactive
    // one to compare.
    const other = items[(index + 1) % 3]!;
    expect(other.attributes('style')).toContain('#666');
    expect(other.find('img').attributes('src')).toMatch(/_n\.png$/);
  });

  it('switches to the tab of the tapped entry', async () => {
    const bar = mount(tabBar, { props: { index: 1 }, attachTo: document.body });
    await bar.findAll('.tab-bar__item')[0]!.trigger('click');
    await routerIdle();
    // A list of exactly one page shows that switching replaces the stack instead of pushing onto
    // it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/about']);
    await bar.findAll('.tab-bar__item')[2]!.trigger('click');
    await routerIdle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/userPersonal']);
    bar.unmount();
  });
});
