/*
 * Checks the pure helpers behind the day card with plain values, without mounting anything. Date
 * fields become panel texts, and those texts go into fixed positions of a drawing board, so the
 * tests pin both the wording and the item order. The remaining cases cover reading picture
 * addresses from replies of varying shape and cutting text to a length.
 */
import { describe, expect, it } from 'vitest';
import { createDayCardBoard, cutText, dayTexts, fillDayCardBoard, imageUrlsOf } from './utils';

const day = (cYear: number, cMonth: number, cDay: number, cWeek: string, gYear = '辛丑牛', nMonth = '正', nDay = '廿二') => ({
  cYear,
  cMonth,
  cDay,
  cWeek,
  gYear,
  nMonth,
  nDay,
});

// The lunar year is passed through, not worked out from the solar date: 11 January 2024 still
// shows 癸卯兔年 next to 2024年.
describe('date panel texts', () => {
  it.each([
    [day(2021, 3, 5, '五'), '03.05', '2021年 周五', '辛丑牛年', '正月廿二'],
    [day(2021, 12, 31, '五', '辛丑牛', '冬', '廿八'), '12.31', '2021年 周五', '辛丑牛年', '冬月廿八'],
    [day(2024, 1, 11, '四', '癸卯兔', '腊', '初一'), '01.11', '2024年 周四', '癸卯兔年', '腊月初一'],
  ])('%o', (d, monthDay, yearWeek, gYear, lunar) => {
    expect(dayTexts(d)).toEqual({ monthDay, yearWeek, gYear, lunar });
  });
});

describe('the day card board', () => {
  it('has the twelve items in drawing order at 670 × 1102 rpx', () => {
    const board = createDayCardBoard('/p.png', 'data:qr');
    expect([board.width, board.height]).toEqual(['670rpx', '1102rpx']);
    // Order matters twice: later items are painted over earlier ones, and filling addresses items
    // by index.
    expect(board.views.map((v) => v.type)).toEqual(['image', 'image', 'view', 'text', 'text', 'text', 'text', 'view', 'view', 'text', 'image', 'text']);
    expect(board.views[2]?.css).toMatchObject({ radiusType: 'lrTop', background: 'rgba(0, 0, 0, 0.35)' });
    expect(board.views[9]?.css).toMatchObject({ maxLines: '3', width: '560rpx', lineHeight: '44rpx' });
    expect(board.views[10]?.url).toBe('data:qr');
    expect(board.views[11]?.text).toBe('扫码下载OrvunaAPP');
  });

  it('fills only the photo, the date texts and the day text', () => {
    const board = createDayCardBoard();
    // Filling changes the board in place, so a deep copy is needed; a plain reference would
    // compare the board with itself.
    const before = JSON.parse(JSON.stringify(board));
    fillDayCardBoard(board, { day: day(2024, 1, 11, '四', '癸卯兔', '腊', '初一'), photo: 'blob:crop', text: '随喜' });
    // Collects the indexes of items that differ. Every filled value must differ from its sample,
    // or that item would go unnoticed.
    const changed = board.views.flatMap((v, i) => (JSON.stringify(v) === JSON.stringify(before.views[i]) ? [] : [i]));
    expect(changed).toEqual([0, 3, 4, 5, 6, 9]);
    expect(board.views.map((v) => v.url ?? v.text).filter((_, i) => changed.includes(i))).toEqual(['blob:crop', '01.11', '2024年 周四', '癸卯兔年', '腊月初一', '随喜']);
  });
});

describe('imageUrlsOf', () => {
  // Entries whose url is missing, empty or not a string are dropped, and the rest are trimmed.
  // Replies that are not objects give an empty list.
  it.each([
    ['a list', [{ id: 1, url: '/a.png' }, { id: 2, url: '/b.png' }], ['/a.png', '/b.png']],
    ['a keyed record', { 0: { url: '/a.png' }, 1: { url: '/b.png' } }, ['/a.png', '/b.png']],
    ['entries without a usable url', [{ id: 1 }, { url: '' }, { url: 7 }, null, { url: ' /c.png ' }], ['/c.png']],
    ['null', null, []],
    ['a text', 'oops', []],
  ])('%s', (_n, reply, urls) => {
    expect(imageUrlsOf(reply)).toEqual(urls);
  });
});

describe('cutText', () => {
  // With 49 characters plus the emoji the length is 51; cutting at 50 leaves half a pair, so 49
  // remain. With 48 plus the emoji it is exactly 50 and nothing is cut.
  it.each([
    ['念'.repeat(51), 50, '念'.repeat(50)],
    ['念'.repeat(50), 50, '念'.repeat(50)],
    // an emoji is two units; a cut through it drops the half
    ['念'.repeat(49) + '🙏', 50, '念'.repeat(49)],
    ['念'.repeat(48) + '🙏', 50, '念'.repeat(48) + '🙏'],
  ])('%s → %s', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
