/*
 * Runs the library's calls against a fake backend that is switched off midway, to show what still
 * opens from the phone's storage and what fails with a message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import type { FestivalDetail } from '@contract/records';
import { fakeBackend, OFFLINE } from '@/test/fakeBackend';
import { allFestivals, festivalDetail } from './api';

/**
 * Takes the newest toast, as earlier ones may still be in the page.
 */
const lastToastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent ?? '';
const article = (id: number) => ({ foCalendarId: id, foHolidayName: `节日${id}`, foHolidayFirstContent: `<p>第${id}篇</p>` }) as unknown as FestivalDetail;

afterEach(() => closeToast(true));

describe('the library offline', () => {
  it('opens the articles read before and the list, and says the network is needed for the others', async () => {
    // The handlers read this flag per request, so flipping it cuts the network without a new
    // backend.
    let online = true;
    fakeBackend({
      'POST /calendar/foholiday/detail': (req) => (online ? article(Number(req.query.get('foCalendarId'))) : OFFLINE),
      'POST /calendar/all/foholiday': () => (online ? [{ foCalendarId: 1, foHolidayName: '节日1' }] : OFFLINE),
    });
    // One more than fits: keeping 31 pushes out 1, leaving 31 down to 2.
    for (let id = 1; id <= 31; id++) await festivalDetail(id);
    await allFestivals();
    online = false;
    expect(await festivalDetail(31)).toEqual(article(31));
    expect(await festivalDetail(2)).toEqual(article(2));
    expect(await allFestivals()).toEqual([{ foCalendarId: 1, foHolidayName: '节日1' }]);
    // Thirty are kept, the oldest read goes.
    await expect(festivalDetail(1)).rejects.toMatchObject({ kind: 'exchange' });
    expect(lastToastText()).toBe('网络不可用，请联网后再试');
  });
});
