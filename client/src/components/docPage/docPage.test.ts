import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/common';
import { legalDoc } from '@/content/legal';
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/router';
import { useStore } from '@/store';
import docPage from './docPage.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => []),
}));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('document page', () => {
  it('draws the title bar whose arrow goes back, or to the calendar when opened straight from a link', async () => {
    const page = { route: 'pages/h5/userDisclaimer', query: {}, fullPath: '/pages/h5/userDisclaimer' };
    const wrapper = mount(docPage, { props: { doc: legalDoc('disclaimer') } });
    expect(wrapper.get('[data-test=title]').text()).toBe('免责申明');

    vi.mocked(getCurrentPages).mockReturnValue([{ ...page, route: 'pages/index/userPersonal' }, page]);
    await wrapper.get('[data-test=back]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(reLaunch).not.toHaveBeenCalled();

    vi.mocked(getCurrentPages).mockReturnValue([page]);
    await wrapper.get('[data-test=back]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/about' });
  });

  it('the privacy link pushes the kit list with the default animation', async () => {
    const wrapper = mount(docPage, { props: { doc: legalDoc('privacy') } });
    const links = wrapper.findAll('[data-test=doc-link]');
    expect(links.map((l) => l.text())).toEqual(['详见《SDK技术说明文档》']);
    await links[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/h5/userSDK');
  });

  it('a kit link shows its own address and opens it in the in-app web page', async () => {
    const wrapper = mount(docPage, { props: { doc: legalDoc('sdk') } });
    const links = wrapper.findAll('[data-test=doc-link]');
    expect(links).toHaveLength(4);
    for (const link of links) expect(link.attributes('href')).toBe(link.text());
    const target = links[2].text();
    await links[2].trigger('click');
    expect(useStore().state.lunarDate.webView).toBe(target);
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/webView');
  });
});
