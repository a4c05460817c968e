// Test helpers for the calendar screens: day records in the backend's form, and a page mounted with a
// page context the test drives (load, show, ready, scroll) as the page stack would.
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { DayRecord, FestivalEntry } from '@contract/records';
import { PAGE_CONTEXT, PageContext } from '@/platform/router';
import { createStore } from '@/store';
import { normalizeDay } from '@/store/normalize';

/** A day record as the backend sends it (list texts in brackets). */
export function rawDay(y: number, m: number, d: number, over: Partial<DayRecord> = {}): DayRecord {
  return {
    cYear: y,
    cMonth: m,
    cDay: d,
    cWeek: '一',
    nMonth: '二',
    nDay: '初三',
    gYear: '辛丑牛',
    gMonth: '辛卯',
    gDay: '丙辰',
    foYear: y + 544,
    dayHoliday: '',
    holidayJieQi: '',
    foHolidayList: [],
    todayYi: '[祭祀, 祈福, 求嗣]',
    todayJi: '[动土, 破土]',
    xingZuo: '双鱼',
    chongsha: '冲狗(庚戌)煞南',
    tianDesc: '执日',
    xiDesc: '西南',
    fuDesc: '西北',
    caiDesc: '正西',
    yangDesc: '西北',
    yingDesc: '东北',
    pengZuGan: '丙不修灶必见灾殃',
    pengZuZhi: '辰不哭泣必主重丧',
    positionTai: '灶碓外东南',
    dayNaYin: '沙中土',
    xingXiuFang: '东',
    xingXiuXiu: '角',
    xingXiuZheng: '木',
    xingXiuAnimal: '蛟',
    xingXiuLuck: '吉',
    ...over,
  };
}

export function festivalEntry(id: number, name: string, days: number, month = 3, day = 31): FestivalEntry {
  return {
    toFoDays: days,
    calendarDayDetail: { cYear: 2021, cMonth: month, cDay: day, nMonth: '二', nDay: '十九', foHolidayId: id, foHolidayName: name },
  };
}

/** Stands in for the day card: it shows what it was given and lets the test send its events. */
const OvCardStub = defineComponent({
  name: 'OvCard',
  props: { show: Boolean, ovBText: { type: String, default: '' } },
  emits: ['ovClose', 'ovBTextVal'],
  setup: (props) => () => h('div', { 'data-test': 'ov-card', 'data-show': String(props.show) }, props.ovBText),
});

export interface MountOptions {
  route: string;
  /** Committed as the shown day before the page is built. */
  shown?: DayRecord;
  now?: Date;
  /** The page address's query. */
  query?: Record<string, string>;
}

export function mountPage(page: Component, options: MountOptions) {
  const store = createStore({ now: options.now ?? new Date() });
  if (options.shown) store.commit('lunarDate/calendar', normalizeDay(options.shown));
  const ctx = new PageContext(options.route, options.query ?? {});
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      stubs: { ovCard: OvCardStub },
    },
  });
  return { wrapper, store, ctx };
}

/** Lets replies, timers of zero length and renders settle. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** A touch gesture on an element: start at y0, end at y1. */
export async function swipe(el: Element, y0: number, y1: number): Promise<void> {
  const touch = (y: number) => ({ clientX: 100, clientY: y, identifier: 0, target: el }) as unknown as Touch;
  el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { changedTouches: [touch(y0)], touches: [touch(y0)] }));
  el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { changedTouches: [touch(y1)], touches: [] }));
  await flushPromises();
}
