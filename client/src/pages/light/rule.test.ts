import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { RULE_ARTICLES } from '@/components/light/texts';
import { PAGE_CONTEXT, PageContext, navigateBack, reLaunch } from '@/platform/router';
import { createStore } from '@/store';
import rule from './rule.vue';

const pages = vi.hoisted(() => ({ depth: 2 }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => Array.from({ length: pages.depth }, () => ({}))),
}));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

function open() {
  createStore();
  const ctx = new PageContext('pages/light/rule', {});
  wrapper = mount(rule, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  return wrapper;
}

describe('the lamp rules', () => {
  it('shows the six articles in order, each a numbered bold heading over its lines broken one per line', () => {
    const w = open();
    expect(w.get('[data-test=title]').text()).toBe('供灯规则说明');
    const articles = w.findAll('[data-test=article]');
    expect(articles.map((a) => a.get('h2').text())).toEqual(['1、供灯功德', '2、在线供灯', '3、添加灯油', '4、寺院供灯', '5、点灯祈愿文', '6、功德反馈']);
    articles.forEach((a, i) => {
      const lines = RULE_ARTICLES[i]!.lines;
      expect(a.findAll('br')).toHaveLength(lines.length - 1);
      expect(a.get('p').text()).toBe(lines.join(''));
    });
  });

  it('back returns to the hall below, or opens the hall when the page was opened from a link', async () => {
    const w = open();
    await w.get('[data-test=back]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    pages.depth = 1;
    await w.get('[data-test=back]').trigger('click');
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/light/light' });
  });
});
