/*
 * Checks the detail page of a temple lamp: the lamp and wish picked by the id in the address, the
 * contact QR code, and the message for an id the user does not have. `open` seeds two lamps and
 * varies only the id, so the same list serves both the found and the missing case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MINE, lampRecord, openLampPage } from '@/components/light/testing/harness';
import { settings } from '@/config/settings';
import offLineInfo from './offLineInfo.vue';

afterEach(() => {
  vi.clearAllMocks();
});

/**
 * With 720 hours left, the absence of 剩余 below cannot be put down to a lamp that has run out.
 */
const TEMPLE_LAMP = lampRecord({
  userDengId: 12,
  dengName: '功德灯',
  dengImage: 'http://svc.test/gongdeng.png',
  userDengContent: '愿母亲早日康复',
  dengIsOnline: 0,
  userDengSurplusTime: 720,
});

/**
 * The temple lamp is second in the list, so showing the first entry regardless of the id would
 * fail.
 */
const open = (id = '12') => openLampPage(offLineInfo, 'pages/light/offLineInfo', { query: { id }, lamps: [lampRecord(), TEMPLE_LAMP] });

describe('the temple-lamp detail', () => {
  it('shows the lamp of its address in the halo and its wish, with no countdown; only the list is asked', async () => {
    const { w, backend } = await open();
    expect(w.get('[data-test=title]').text()).toBe('我的祈福灯');
    expect(w.get('.tinfo__halo-img').attributes('src')).toBe('/static/light/guanghuan.png');
    expect(w.get('[data-test=lamp]').attributes('src')).toBe('http://svc.test/gongdeng.png');
    expect(w.get('[data-test=wish]').text()).toBe('愿母亲早日康复');
    expect(w.text()).toContain('更多详情');
    expect(w.text()).toContain('添加师兄微信跟进更多详情！');
    expect(w.text()).not.toContain('剩余');
    // Compares the whole call log, so an extra request, such as one for the remaining time, breaks
    // the test.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([MINE]);
  });

  it('the QR code opens full screen', async () => {
    const { w } = await open();
    await w.get('[data-test=kefu-qr]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(settings.kefuQrUrl);
  });

  it('a lamp the user does not have says so and still offers the contact', async () => {
    const { w } = await open('99');
    expect(w.find('[data-test=lamp]').exists()).toBe(false);
    expect(w.get('[data-test=missing]').text()).toBe('没有找到这盏灯，请回到“我的祈福灯”重新打开。');
    expect(w.find('[data-test=kefu-qr]').exists()).toBe(true);
  });
});
