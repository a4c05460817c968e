// What the calendar tab and the almanac tab share: the shown day from the store, the month popup
// with its header label, the date picker, the "今天" button and the pull-down swipe.
import { computed, ref, watch } from 'vue';
import type { DayRecord, FestivalEntry } from '@contract/records';
import type { Cell, ChangePayload } from '@/components/monthCalendar/types';
import { onPageScroll } from '@/platform/router';
import { useStore } from '@/store';
import { cymOf, normalizeDay, type ShownDay } from '@/store/normalize';
import { dayRecord, festivalsFrom, todayRecord, type SolarDay } from './api';
import { cnDate, dateKey, ignoreFailure, todayCn, type PickedDay } from './dayText';

/** A swipe must travel further than this (px) to open or close the month popup. */
const SWIPE_PX = 100;

export interface DayTabOptions {
  /** The calendar tab also keeps today's record (`cToday`) when it reloads today. */
  keepToday: boolean;
}

/**
 * A day record for a day picked in the month grid: normalised, but with the grid's full date and the
 * grid's festival in place of the backend's holiday text (no festival in the grid, no holiday).
 */
export function gridRecord(raw: DayRecord, fulldate: string, festival: string | undefined): ShownDay {
  const rec = normalizeDay(raw);
  rec.fulldate = fulldate;
  rec.flag = true;
  if (festival) rec.dayHoliday = festival;
  else delete rec.dayHoliday;
  return rec;
}

/** The festival countdown from the day, handed to done; a failed call never calls back. */
export function loadFestivals(day: SolarDay, done: (list: FestivalEntry[]) => void): void {
  festivalsFrom(day).then(done, ignoreFailure);
}

/** The day's record as the backend sent it, handed to done; a failed call never calls back. */
export function loadDay(day: SolarDay, done: (rec: DayRecord) => void): void {
  dayRecord(day).then(done, ignoreFailure);
}

export function useDayTab(options: DayTabOptions) {
  const store = useStore();
  const lunar = store.state.lunarDate;
  const shown = computed<ShownDay | null>(() => lunar.calendarToday);

  const toDate = ref('');
  const clientY = ref(0);
  const scStore = ref<number | ''>('');
  const pickerShow = ref(false);
  const rlPopupShow = ref(false);
  const generateShow = ref(false);
  let popup: { backtoday(): void } | null = null;
  /** Function ref for the month popup component. */
  function bindPopup(el: unknown): void {
    popup = (el as { backtoday(): void } | null) ?? null;
  }

  // The grid follows the shown day whichever screen changed it.
  watch(
    () => lunar.calendarToday,
    (rec) => {
      toDate.value = rec ? dateKey(rec) : '';
    },
    { immediate: true },
  );

  // However the popup closes, the label goes back to the shown day's own month.
  watch(rlPopupShow, (open) => {
    if (open) return;
    const rec = lunar.calendarToday;
    if (rec) rec.cYM = cymOf(rec.cYear, rec.cMonth);
  });

  onPageScroll((e) => {
    scStore.value = e.scrollTop;
  });

  function commitFestivals(list: FestivalEntry[]): void {
    store.commit('lunarDate/setFoholiday', list);
  }

  /** While the grid is browsed the header names the month being looked at. */
  function onGridChange(payload: ChangePayload): void {
    const rec = lunar.calendarToday;
    if (!rlPopupShow.value || !rec) return;
    rec.cYM = cymOf(payload.lunar.cYear, payload.lunar.cMonth);
  }

  function onGridPick(cell: Cell): void {
    rlPopupShow.value = false;
    const { cYear, cMonth, cDay, festival } = cell.lunar;
    const fulldate = cell.fullDate ?? `${cYear}-${String(cMonth).padStart(2, '0')}-${String(cDay).padStart(2, '0')}`;
    loadDay({ cYear, cMonth, cDay }, (raw) => {
      const rec = gridRecord(raw, fulldate, festival);
      toDate.value = dateKey({ cYear, cMonth, cDay });
      store.commit('lunarDate/calendar', rec);
    });
    // The countdown is asked for alongside the day, not after it. Both tabs keep it in step with the
    // shown day, so the calendar tab never counts from a day it no longer shows.
    loadFestivals({ cYear, cMonth, cDay }, commitFestivals);
  }

  function onPickerConfirm(picked: PickedDay): void {
    loadDay({ cYear: picked.year, cMonth: picked.month, cDay: picked.day }, (raw) => {
      const rec = normalizeDay(raw);
      store.commit('lunarDate/calendar', rec);
      loadFestivals(rec, commitFestivals);
    });
  }

  function loadToday(): void {
    todayRecord().then((raw) => {
      const rec = normalizeDay(raw);
      store.commit('lunarDate/calendar', rec);
      if (options.keepToday) store.commit('lunarDate/calendarTo', rec);
      loadFestivals(rec, commitFestivals);
    }, ignoreFailure);
  }

  function backToday(): void {
    const rec = lunar.calendarToday;
    if (rlPopupShow.value) popup?.backtoday();
    else if (!rec || cnDate(rec.cYear, rec.cMonth, rec.cDay) !== todayCn()) loadToday();
    rlPopupShow.value = false;
  }

  function toggleMonth(): void {
    rlPopupShow.value = !rlPopupShow.value;
  }

  function openPicker(): void {
    rlPopupShow.value = false;
    pickerShow.value = true;
  }

  function onTouchStart(e: TouchEvent): void {
    const touch = e.changedTouches[0];
    if (touch) clientY.value = touch.clientY;
  }

  function onTouchEnd(e: TouchEvent): void {
    const touch = e.changedTouches[0];
    if (!touch) return;
    const d = touch.clientY - clientY.value;
    if (d > SWIPE_PX) {
      const atTop = scStore.value === '' || scStore.value === 0;
      if (atTop && !generateShow.value && !pickerShow.value) rlPopupShow.value = true;
    } else if (d < -SWIPE_PX) {
      rlPopupShow.value = false;
    }
  }

  return {
    store,
    shown,
    toDate,
    clientY,
    scStore,
    pickerShow,
    rlPopupShow,
    generateShow,
    bindPopup,
    onGridChange,
    onGridPick,
    onPickerConfirm,
    backToday,
    toggleMonth,
    openPicker,
    onTouchStart,
    onTouchEnd,
  };
}
