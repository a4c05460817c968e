// Pure parts of the day card: its pictures, the texts of the date panel and the drawing board.
import type { Board } from '@/platform/posterCanvas';

export const BUILT_IN_BACKGROUNDS: readonly string[] = ['/static/img/hb_1.png', '/static/img/hb_2.png', '/static/img/hb_3.png'];
export const CARD_BOTTOM = '/static/img/card_bottom.png';
export const CLOSE_ICON = '/static/img/close.png';
export const QR_CAPTION = '扫码下载OrvunaAPP';
export const TEXT_MAX = 50;

/** The fields of today's record that the card shows. */
export interface CardDay {
  cYear: number;
  cMonth: number;
  cDay: number;
  cWeek: string;
  gYear: string;
  nMonth: string;
  nDay: string;
}

export interface DayTexts {
  /** "03.05" */
  monthDay: string;
  /** "2021年 周五" */
  yearWeek: string;
  /** "辛丑牛年" */
  gYear: string;
  /** "正月廿二" */
  lunar: string;
}

function pad2(n: number | string): string {
  return String(n).padStart(2, '0');
}

export function dayTexts(day: CardDay): DayTexts {
  return {
    monthDay: `${pad2(day.cMonth)}.${pad2(day.cDay)}`,
    yearWeek: `${day.cYear}年 周${day.cWeek}`,
    gYear: `${day.gYear}年`,
    lunar: `${day.nMonth}月${day.nDay}`,
  };
}

/** Board item numbers that are filled at drawing time. */
export const ITEM = { photo: 0, monthDay: 3, yearWeek: 4, gYear: 5, lunar: 6, text: 9, qrCode: 10 } as const;

/** The day card's board, 670 × 1102 rpx; items 0, 3-6 and 9 hold samples until drawing time. */
export function createDayCardBoard(photo: string = BUILT_IN_BACKGROUNDS[0] ?? '', qrCode = ''): Board {
  const serif = 'siyuansongti';
  return {
    width: '670rpx',
    height: '1102rpx',
    views: [
      { type: 'image', url: photo, css: { left: '0rpx', top: '0rpx', background: 'transparent', width: '670rpx', height: '720rpx', radius: '10rpx' } },
      { type: 'image', url: CARD_BOTTOM, css: { left: '0rpx', top: '660rpx', background: 'transparent', width: '670rpx', height: '440rpx', radius: '0' } },
      {
        type: 'view',
        css: { left: '32rpx', top: '0rpx', background: 'rgba(0, 0, 0, 0.35)', width: '184rpx', height: '320rpx', radius: '10rpx', radiusType: 'lrTop' },
      },
      { type: 'text', text: '03.31', css: { fontFamily: serif, left: '58rpx', top: '36rpx', fontSize: '48rpx', color: '#fff' } },
      { type: 'text', text: '2021年 周三', css: { fontFamily: serif, left: '58rpx', top: '112rpx', fontSize: '24rpx', color: '#fff' } },
      { type: 'text', text: '辛丑牛年', css: { fontFamily: serif, left: '76rpx', top: '168rpx', fontSize: '28rpx', color: '#fff', width: '10rpx' } },
      { type: 'text', text: '二月十九', css: { fontFamily: serif, left: '152rpx', top: '168rpx', fontSize: '28rpx', color: '#fff', width: '10rpx' } },
      { type: 'view', css: { left: '56rpx', top: '152rpx', background: 'rgba(255, 255, 255, 0.3)', width: '136rpx', height: '2rpx' } },
      { type: 'view', css: { left: '126rpx', top: '172rpx', background: 'rgba(255, 255, 255, 0.3)', width: '2rpx', height: '122rpx' } },
      {
        type: 'text',
        text: '一念清净，万缘自在。',
        css: {
          fontFamily: serif,
          left: '48rpx',
          top: '800rpx',
          fontSize: '28rpx',
          color: '#333',
          maxLines: '3',
          textAlign: 'left',
          width: '560rpx',
          lineHeight: '44rpx',
        },
      },
      { type: 'image', url: qrCode, css: { left: '490rpx', top: '900rpx', width: '135rpx', height: '135rpx', radius: '0' } },
      { type: 'text', text: QR_CAPTION, css: { fontFamily: serif, left: '425rpx', top: '1040rpx', fontSize: '24rpx', color: '#999' } },
    ],
  };
}

function setView(board: Board, index: number, field: 'url' | 'text', value: string): void {
  const view = board.views[index];
  if (view) view[field] = value;
}

/** Puts today's date, the photo and the day's text into the board (in place, so watchers see it). */
export function fillDayCardBoard(board: Board, fill: { day: CardDay; photo: string; text: string }): Board {
  const t = dayTexts(fill.day);
  setView(board, ITEM.photo, 'url', fill.photo);
  setView(board, ITEM.monthDay, 'text', t.monthDay);
  setView(board, ITEM.yearWeek, 'text', t.yearWeek);
  setView(board, ITEM.gYear, 'text', t.gYear);
  setView(board, ITEM.lunar, 'text', t.lunar);
  setView(board, ITEM.text, 'text', fill.text);
  return board;
}

/** The picture addresses of a /calendar/image reply, which is a list or a keyed record of entries. */
export function imageUrlsOf(reply: unknown): string[] {
  if (!reply || typeof reply !== 'object') return [];
  const entries: unknown[] = Array.isArray(reply) ? reply : Object.values(reply);
  return entries
    .map((e) => (e && typeof e === 'object' ? (e as { url?: unknown }).url : undefined))
    .filter((u): u is string => typeof u === 'string' && u.trim() !== '')
    .map((u) => u.trim());
}

/** Cuts a text to max UTF-16 units (as a text area's maxlength counts) without splitting a character. */
export function cutText(text: string, max = TEXT_MAX): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
