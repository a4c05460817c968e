/*
 * Runs the whole lookup with only its edges replaced: the position comes from a mocked module and
 * the replies from a stubbed `fetch`, while the request layer and the store are real. Each test
 * arranges a position and the service's answers, then checks the result, the requests sent and the
 * weather left in the store. The store and the settings are shared by all tests, so the hooks put
 * the weather and the key back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { getLocation } from '@/platform/location';
import { store } from '@/store';
import { lookupWeather } from './weather';

// `configureLocation` has to be here too: the weather module calls it while being imported, before
// any test runs.
vi.mock('@/platform/location', () => ({ getLocation: vi.fn(), configureLocation: vi.fn() }));

const KEY = '0123456789abcdef0123456789abcdef';
const LIVE = { province: '广东', city: '天河区', adcode: '440106', weather: '多云', temperature: '31', humidity: '70' };

interface Seen {
  path: string;
  query: URLSearchParams;
}

/** A stand-in for the weather service that answers the two requests in the service's own form. */
function fakeWeatherService(answers: { geo?: () => unknown; live?: () => unknown }) {
  const seen: Seen[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    seen.push({ path: `${url.origin}${url.pathname}`, query: url.searchParams });
    // A request without an arranged answer gets the 404 below, which is how the error page case
    // fails its second call.
    const answer = url.pathname === '/v3/geocode/geo' ? answers.geo : url.pathname === '/v3/weather/weatherInfo' ? answers.live : undefined;
    if (!answer) return new Response('{"status":"0","info":"INVALID_REQUEST"}', { status: 404 });
    const body = answer();
    // An `Error` given as the answer is thrown, so `fetch` rejects as it does when the network is
    // down.
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return seen;
}

const located = (address?: { city: string; district: string }) =>
  vi.mocked(getLocation).mockResolvedValue({ latitude: 23.12, longitude: 113.32, ...(address ? { address } : {}) });

const geoOk = () => ({ status: '1', geocodes: [{ adcode: '440106', formatted_address: '广东省广州市天河区' }] });
const liveOk = () => ({ status: '1', lives: [LIVE] });

describe('weather lookup', () => {
  const before = { ...store.state.lunarDate.amapData };
  const savedKey = settings.weatherKey;

  beforeEach(() => {
    settings.weatherKey = KEY;
    store.commit('lunarDate/setAmapData', { ...before });
  });
  afterEach(() => {
    settings.weatherKey = savedKey;
    vi.unstubAllGlobals();
    vi.mocked(getLocation).mockReset();
  });

  it('goes from the address through the geocoder to the live weather and commits the first live record', async () => {
    located({ city: '广州市', district: '天河区' });
    const seen = fakeWeatherService({ geo: geoOk, live: liveOk });

    await expect(lookupWeather()).resolves.toBe(true);

    expect(seen).toHaveLength(2);
    expect(seen[0]!.path).toBe(`${settings.weatherHost}/v3/geocode/geo`);
    expect([...seen[0]!.query]).toEqual([
      ['key', KEY],
      ['address', '广州市天河区'],
    ]);
    // The live request goes to the address held in the store, not to one built from `weatherHost`;
    // its path must be the one the fake service answers.
    expect(seen[1]!.path).toBe(store.state.amap);
    expect([...seen[1]!.query]).toEqual([
      ['key', KEY],
      ['city', '440106'],
      ['extensions', 'base'],
      ['output', 'JSON'],
    ]);
    expect(store.state.lunarDate.amapData).toMatchObject({ weather: '多云', temperature: '31', city: '天河区' });
  });

  it('asks nothing at all without a key', async () => {
    settings.weatherKey = '';
    located({ city: '广州市', district: '天河区' });
    const seen = fakeWeatherService({ geo: geoOk, live: liveOk });

    await expect(lookupWeather()).resolves.toBe(false);
    // The key is checked before the position is read, so the location mock stays untouched.
    expect(getLocation).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
    expect(store.state.lunarDate.amapData).toEqual(before);
  });

  // The last column is the number of requests sent before the lookup gives up: 0 without a usable
  // address, 1 without an area code, 2 when only the live record is missing.
  it.each([
    ['a refused location', () => vi.mocked(getLocation).mockRejectedValue(new Error('denied')), {}, 0],
    ['a position without an address', () => located(), {}, 0],
    ['a geocoding result without adcode', () => located({ city: '广州市', district: '天河区' }), { geo: () => ({ status: '1', geocodes: [{ adcode: [] }] }) }, 1],
    ['an empty geocoding list', () => located({ city: '广州市', district: '天河区' }), { geo: () => ({ status: '0', geocodes: [] }) }, 1],
    ['a failed geocoding request', () => located({ city: '广州市', district: '天河区' }), { geo: () => new TypeError('offline') }, 1],
    ['a weather reply without live records', () => located({ city: '广州市', district: '天河区' }), { geo: geoOk, live: () => ({ status: '1', lives: [] }) }, 2],
    ['a weather service error page', () => located({ city: '广州市', district: '天河区' }), { geo: geoOk }, 2],
  ] as const)('%s leaves the weather as it was', async (_case, arrange, answers, requests) => {
    // Arranged here rather than in the table, because `afterEach` resets the location mock after
    // every case.
    arrange();
    const seen = fakeWeatherService(answers);

    await expect(lookupWeather()).resolves.toBe(false);
    expect(seen).toHaveLength(requests);
    expect(store.state.lunarDate.amapData).toEqual(before);
  });
});
