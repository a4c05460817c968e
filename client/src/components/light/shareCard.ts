// The lamp poster's drawing board: 670 × 1102 rpx, eight items on the lamp background. The lamp's
// name, its picture and the wish hold samples until the board is filled from the lamp record.
import type { Board } from '@/platform/posterCanvas';

const SHARE_BACKGROUND = '/static/light/share_bg.png';
const QR_CAPTION = '扫码下载OrvunaAPP';
const BROWN = '#652501';

/** Board item numbers that take the lamp's fields and the QR code. */
export const ITEM = { name: 1, picture: 2, wish: 5, qrCode: 6 } as const;

/** The fields of a lamp record the poster shows. */
export interface PosterLamp {
  name?: string;
  thumbnail?: string;
  wish?: string;
}

export function createLampBoard(qrCode = ''): Board {
  return {
    width: '670rpx',
    height: '1102rpx',
    views: [
      { type: 'image', url: SHARE_BACKGROUND, css: { left: '0', top: '0', background: 'transparent', width: '670rpx', height: '1102rpx', radius: '16rpx' } },
      // The lamp's name, centred across the board whatever its length.
      { type: 'text', text: '药师佛灯', css: { fontFamily: '', left: '0rpx', top: '40rpx', width: '670rpx', textAlign: 'center', fontSize: '36rpx', color: BROWN, fontWeight: 'bold' } },
      { type: 'image', url: '/static/light/deng_icon.png', css: { left: '256rpx', top: '100rpx', background: 'transparent', width: '158rpx', height: '304rpx', radius: '0rpx' } },
      { type: 'text', text: '我的心愿', css: { fontFamily: '', left: '262rpx', top: '467rpx', fontSize: '36rpx', color: BROWN } },
      { type: 'view', css: { left: '40rpx', top: '550rpx', background: '#FFE6B7', width: '590rpx', height: '240rpx', radius: '8rpx' } },
      {
        type: 'text',
        text: '愿家人平安，身体康健。',
        css: { fontFamily: '', left: '58rpx', top: '570rpx', fontSize: '28rpx', color: BROWN, maxLines: '5', textAlign: 'left', width: '560rpx', lineHeight: '44rpx' },
      },
      { type: 'image', url: qrCode, css: { left: '252rpx', top: '834rpx', width: '160rpx', height: '160rpx', radius: '0' } },
      { type: 'text', text: QR_CAPTION, css: { fontFamily: '', left: '238rpx', top: '1030rpx', fontSize: '24rpx', color: BROWN } },
    ],
  };
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Puts the lamp's name, small picture and wish into the board, in place; a missing field draws nothing. */
export function fillLampBoard(board: Board, lamp: PosterLamp | null | undefined): Board {
  const set = (index: number, field: 'url' | 'text', value: string) => {
    const view = board.views[index];
    if (view) view[field] = value;
  };
  set(ITEM.name, 'text', textOf(lamp?.name));
  set(ITEM.picture, 'url', textOf(lamp?.thumbnail));
  set(ITEM.wish, 'text', textOf(lamp?.wish));
  return board;
}
