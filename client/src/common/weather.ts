// The local weather for the header of the calendar screens: the phone's position gives a city and
// district, the geocoder turns them into an area code, the live-weather endpoint answers for that code.
// These are plain requests to the weather service (not the backend), so no token and no loading text.
import { settings } from '@/config/settings';
import { request } from '@/platform/http';
import { configureLocation, getLocation } from '@/platform/location';
import { store } from '@/store';

configureLocation(settings);

interface WeatherRecord {
  temperature?: string;
  weather?: string;
  city?: string;
  [field: string]: unknown;
}

/** The weather service's address with the pairs in this order, each value encoded as a query component. */
function withQuery(address: string, pairs: readonly (readonly [string, string])[]): string {
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

function okBody(reply: { statusCode: number; data: unknown }): Record<string, unknown> | null {
  if (reply.statusCode < 200 || reply.statusCode >= 300) return null;
  const body = reply.data;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
}

function firstAdcode(body: Record<string, unknown> | null): string {
  const list = body?.geocodes;
  if (!Array.isArray(list) || list.length === 0) return '';
  const code = (list[0] as { adcode?: unknown } | null)?.adcode;
  // The service sends an empty list instead of a text when it has no code.
  return typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
}

function firstLive(body: Record<string, unknown> | null): WeatherRecord | null {
  const list = body?.lives;
  if (!Array.isArray(list) || list.length === 0) return null;
  const live = list[0] as unknown;
  return live && typeof live === 'object' ? (live as WeatherRecord) : null;
}

/**
 * Looks the weather up and commits it. Resolves with true when the weather was replaced; any refusal,
 * missing piece or failed request leaves the stored weather as it was and resolves with false.
 */
export async function lookupWeather(): Promise<boolean> {
  const key = settings.weatherKey;
  if (!key) return false;
  try {
    const place = await getLocation();
    const address = place.address;
    if (!address) return false;
    const city = `${address.city ?? ''}${address.district ?? ''}`;
    if (!city) return false;

    const host = settings.weatherHost.replace(/\/+$/, '');
    const geo = await request<unknown>({
      url: withQuery(`${host}/v3/geocode/geo`, [['key', key], ['address', city]]),
      method: 'GET',
    });
    const adcode = firstAdcode(okBody(geo));
    if (!adcode) return false;

    const live = await request<unknown>({
      url: withQuery(store.state.amap, [['key', key], ['city', adcode], ['extensions', 'base'], ['output', 'JSON']]),
      method: 'GET',
    });
    const record = firstLive(okBody(live));
    if (!record) return false;
    store.commit('lunarDate/setAmapData', record);
    return true;
  } catch (err) {
    console.warn('weather lookup failed:', err instanceof Error ? err.message : err);
    return false;
  }
}
