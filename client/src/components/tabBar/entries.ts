// The three entries of the app's own tab bar, drawn by each tab page at its bottom.
import type { Route } from '@/platform/router';
import { ROUTE } from '@/config/routes';

export interface TabEntry {
  text: string;
  route: Route;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { text: '日历', route: ROUTE.calendar, iconPath: '/static/img/rili_icon_n.png', selectedIconPath: '/static/img/rili_c.png' },
  { text: '黄历', route: ROUTE.almanac, iconPath: '/static/img/huangli_icon_n.png', selectedIconPath: '/static/img/huangli_icon_s.png' },
  { text: '我的', route: ROUTE.personal, iconPath: '/static/img/wode_icon_n.png', selectedIconPath: '/static/img/wode_icon_s.png' },
];

export const TAB_COLOR = '#666';
export const TAB_SELECTED_COLOR = '#C4393D';
