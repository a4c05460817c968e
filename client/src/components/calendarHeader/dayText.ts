// Small pure helpers shared by the calendar screens.

/** Store addresses such as "static/img/x.png" are relative to the app root, not to the page's route. */
export function asset(path: string): string {
  if (!path || /^(?:[a-z]+:)?\/\//i.test(path) || path.startsWith('/') || path.startsWith('data:') || path.startsWith('blob:')) {
    return path;
  }
  return `/${path}`;
}

interface SolarDay {
  cYear: number;
  cMonth: number;
  cDay: number;
}

/** "2021-3-4": the form the month grid takes as its date. */
export function dateKey(day: SolarDay): string {
  return `${day.cYear}-${day.cMonth}-${day.cDay}`;
}

/** "2021年3月4日": the form the "今天" button compares. */
export function cnDate(year: number, month: number, day: number): string {
  return `${year}年${month}月${day}日`;
}

/**
 * "冬月十七": the lunar month's name and the day. The backend names the month without "月" ("冬",
 * "正"); a name that already ends in "月" is kept as it is.
 */
export function lunarMonthDay(nMonth: string, nDay: string): string {
  const month = String(nMonth ?? '').trim();
  return `${month}${month && !month.endsWith('月') ? '月' : ''}${nDay ?? ''}`;
}

/** "06月05日": a solar month and day in the two-digit form of the month label (2021年06月). */
export function monthDayCn(month: number, day: number): string {
  return `${String(month).padStart(2, '0')}月${String(day).padStart(2, '0')}日`;
}

/** The Buddhist-era year of a solar year, as the day records count it. */
export function buddhistYear(solarYear: number): number {
  return solarYear + 544;
}

export function todayCn(now = new Date()): string {
  return cnDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

export interface WeatherLike {
  temperature?: unknown;
  weather?: unknown;
  city?: unknown;
}

function text(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The weather as the headers write it, or null while there is none to tell (no weather key, no answer
 * yet): the header then shows no weather at all rather than figures of its own.
 */
export function weatherView(amap: WeatherLike | null | undefined): { temperature: string; weather: string; city: string; line: string } | null {
  const temperature = text(amap?.temperature);
  const weather = text(amap?.weather);
  if (!temperature && !weather) return null;
  const line = [temperature ? `${temperature}℃` : '', weather].filter(Boolean).join(' \u00a0');
  return { temperature, weather, city: text(amap?.city), line };
}

/** The current double hour's two-digit clock hour, "00" to "23". */
export function clockHour(now = new Date()): string {
  return String(now.getHours()).padStart(2, '0');
}

/** Used where a failed backend call needs nothing more: the backend client has told the user already. */
export function ignoreFailure(): void {}

/** A date confirmed in the date picker. */
export interface PickedDay {
  year: number;
  month: number;
  day: number;
}
