/*
 * Mounts the first-run notice on its own and checks its texts, its document links and what its two
 * buttons do. A headless router runs beside it with empty pages, so a tap on the notice shows up
 * as a change in the page stack, read after the router has gone idle. Acceptance is also read from
 * storage, and refusal from the quit screen in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { configureRouter, getCurrentPages, resetRouter, routerIdle, startRouter } from '@/platform/router';
import { resetQuit } from '@/platform/runtime';
import { getStorage } from '@/platform/storage';
import description from './description.vue';

/**
 * Stands in for every page component, since these tests look only at route names and never at what
 * the router would render.
 */
const blank = async () => ({ default: { render: () => null } });
const routes = () => getCurrentPages().map((p) => p.route);

let wrapper: VueWrapper;

beforeEach(async () => {
  configureRouter({
    pages: [
      { route: 'pages/index/about', tab: true, component: blank },
      { route: 'pages/views/description', component: blank },
      { route: 'pages/h5/userAgreement', component: blank },
      { route: 'pages/h5/userPrivacy', component: blank },
    ],
  });
  // The address has to be in place before the router starts, because the starting stack comes from
  // it: the about tab below, the description page on top.
  history.replaceState(null, '', '/pages/views/description');
  await startRouter();
  // The router runs headless here; the page itself is mounted on its own.
  wrapper = mount(description, { attachTo: document.body });
});

afterEach(() => {
  wrapper.unmount();
  resetRouter();
  resetQuit();
  vi.restoreAllMocks();
});

describe('first-run notice', () => {
  it('shows the texts exactly', () => {
    expect(wrapper.find('.notice__title').text()).toBe('个人信息隐私保护说明');
    expect(wrapper.find('.notice__greeting').text()).toBe('致尊敬的用户：');
    const text = wrapper.find('.notice__text');
    // A br adds nothing to textContent, so the three sentences run together here and the line
    // breaks are counted separately.
    expect(text.element.textContent).toBe(
      '欢迎使用OrvunaAPP!我们非常重视您的个人信息和隐私保护，在成为我们的用户之前，请务必认真阅读《用户协议》和《隐私政策》,另外,为了更好地为您服务,可能需要(但不限)以下权限:' +
        '1、为了您能浏览、下载相关软件，我们需要申请存储权限;' +
        '2、为了您不错过精彩内容，我们需要申请设备信息权限。',
    );
    expect(text.findAll('br')).toHaveLength(2);
    expect(text.findAll('a').map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》']);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['拒绝', '接受']);
    expect(wrapper.find('img.notice__logo').attributes('src')).toBe('/static/360Logo.png');
  });

  it('stays open when the mask is tapped', async () => {
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.find('.notice').isVisible()).toBe(true);
  });

  it.each([
    [0, 'pages/h5/userAgreement'],
    [1, 'pages/h5/userPrivacy'],
  ])('opens document %i with a push', async (i, route) => {
    await wrapper.findAll('.notice__link')[i]!.trigger('click');
    await routerIdle();
    expect(routes()).toEqual(['pages/index/about', 'pages/views/description', route]);
  });

  it('接受 records the acceptance and switches to the calendar tab', async () => {
    await wrapper.find('.notice__btn--accept').trigger('click');
    expect(getStorage('descripShow')).toBe(true);
    await routerIdle();
    // Switching to a tab drops the description page, whereas opening a document link leaves it in
    // the stack.
    expect(routes()).toEqual(['pages/index/about']);
  });

  it('拒绝 closes the app, or covers it with the quit screen, and records nothing', async () => {
    // The stub does nothing, so the document survives the close call and the quit screen can be
    // inspected.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    await wrapper.find('.notice__btn--refuse').trigger('click');
    expect(close).toHaveBeenCalled();
    expect(document.getElementById('orv-quit')?.textContent).toContain('已退出');
    expect(document.querySelector('#orv-quit button')?.textContent).toBe('重新阅读');
    expect(getStorage('descripShow')).toBe('');
    // Waiting first lets any navigation the refusal had started show up in the stack.
    await routerIdle();
    expect(routes()).toEqual(['pages/index/about', 'pages/views/description']);
  });
});
