// The festival feed that phone calendars subscribe to: its address on the service, and how to subscribe
// on each kind of phone (the subscription sheet of the library and the help page say the same).
import { pathOf } from '@contract/api';
import { settings } from '@/config/settings';

/** The feed's web address, from the backend base URL setting (a relative one is on this page's origin). */
export function feedAddress(page: string = window.location.href): string {
  return new URL(settings.api + pathOf('festivalFeed'), page).href;
}

/** The same address as webcal://, which iPhones open as a calendar subscription. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:/i, 'webcal:');
}

export const FEED_INTRO = '把未来十二个月的佛菩萨圣诞、纪念日和十斋日、六斋日加进手机自带的日历，每天自动更新，不打开本应用也能看到。';

export const FEED_STEPS = {
  ios: [
    '点“一键订阅”，手机会弹出“订阅日历”的提示，点“订阅”。',
    '想在佛诞当天早上收到提醒，请关闭“移除提醒”，再点右上角的“添加”。',
    '若没有弹出提示，请点“复制链接”，打开手机的“设置”→“日历”→“账户”→“添加账户”→“其他”→“添加已订阅的日历”，粘贴链接后点“下一步”，再点“存储”。',
  ],
  android: [
    '点“复制订阅链接”。',
    '打开手机自带的“日历”，在“设置”或“添加账户”里找到“订阅日历”或“通过网址添加”（各品牌叫法略有不同），粘贴链接并确认。',
    '若日历里没有这一项，请点“下载日历文件”，下载后用“日历”打开，一次导入未来一年的节日和斋日；导入的内容不会自动更新，明年可再导入一次。',
  ],
} as const;
