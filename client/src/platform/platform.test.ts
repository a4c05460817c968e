import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, OFFLINE } from '@/test/fakeBackend';
import { createAnimation, playAnimation } from './animation';
import { request } from './http';
import { configureLocation, getLocation, LocationError, wgs84ToGcj02 } from './location';
import { appVersion, osName, quit, resetQuit } from './runtime';
import { deviceKind } from './browser';
import { requestWeChatPayment } from './wechatBridge';
import { getStorage, removeStorage, setStorage } from './storage';
import { rpx, rpxToPx } from './units';

describe('storage', () => {
  it('keeps JSON values and gives "" for a missing key', () => {
    expect(getStorage('nothing')).toBe('');
    setStorage('descripShow', true);
    setStorage('prayerRecord', { dengId: 3, dengName: '平安灯' });
    setStorage('userId', 42);
    expect(getStorage('descripShow')).toBe(true);
    expect(getStorage('prayerRecord')).toEqual({ dengId: 3, dengName: '平安灯' });
    expect(getStorage('userId')).toBe(42);
    removeStorage('userId');
    expect(getStorage('userId')).toBe('');
  });

  it('reads a value written by something else as its text', () => {
    // Written straight to localStorage under the bare key, so reading it back also shows that
    // getStorage adds no prefix and survives text that JSON.parse would reject.
    localStorage.setItem('odd', 'not json');
    expect(getStorage('odd')).toBe('not json');
  });
});

describe('units', () => {
  it('writes rpx as CSS and converts it with the column width', () => {
    expect(rpx(30)).toBe('calc(30 * var(--rpx))');
    expect(rpx(750)).toBe('var(--app-width)');
    const col = document.createElement('div');
    col.id = 'app';
    document.body.appendChild(col);
    // clientWidth is a read-only getter on the prototype, so an own property on this element
    // shadows it. With 750 rpx spanning the 390 px column, 100 rpx is 100 * 390 / 750 = 52 px.
    Object.defineProperty(col, 'clientWidth', { value: 390 });
    expect(rpxToPx(750)).toBe(390);
    expect(rpxToPx(100)).toBeCloseTo(52);
    col.remove();
  });
});

describe('runtime', () => {
  afterEach(() => resetQuit());

  // The iPhone text also says "Mac OS X" and the Android one "Linux", so the more specific name
  // has to win.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['', 'web'],
  ])('osName(%j) = %s', (ua, name) => {
    expect(osName(ua)).toBe(name);
  });

  it('reports the installed version', () => {
    expect(appVersion()).toBe('1.3.2');
  });

  it('quit covers everything with the plain quit screen when the window stays open', () => {
    // With close() doing nothing the window stays open, which is the case where the quit screen
    // has to appear.
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    quit();
    const screen = document.getElementById('orv-quit');
    expect(screen?.textContent).toContain('已退出');
    // The largest signed 32-bit integer, so no other z-index can lie above it. Style values read
    // back as text, hence the string.
    expect(screen?.style.zIndex).toBe('2147483647');
    quit();
    expect(document.querySelectorAll('#orv-quit')).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

describe('where the app runs', () => {
  // One text for two devices: with 5 touch points the Macintosh check answers "wide", with 0 the
  // text falls through to the final "wide".
  const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
  // The WeChat rows also contain Android or iPhone, so they hold only while WeChat is tested
  // first. The tablet row differs from the Android phone in lacking "Mobile".
  it.each([
    ['WeChat on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49', 5, 'wechat'],
    ['WeChat on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.49', 5, 'wechat'],
    ['Chrome on an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, 'phone'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', 5, 'phone'],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 5, 'wide'],
    ['an iPad that says it is a Mac', IPAD_AS_MAC, 5, 'wide'],
    ['a Mac', IPAD_AS_MAC, 0, 'wide'],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'wide'],
  ] as const)('%s is %s', (_name, userAgent, maxTouchPoints, kind) => {
    expect(deviceKind({ userAgent, platform: 'MacIntel', maxTouchPoints })).toBe(kind);
  });
});

describe("WeChat's payment bridge", () => {
  afterEach(() => {
    // The bridge is looked up as a global, so one left behind would answer the next test's
    // request.
    Reflect.deleteProperty(globalThis, 'WeixinJSBridge');
    vi.useRealTimers();
  });

  it.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('hands the request over unchanged and reads %s as %s', async (msg, outcome) => {
    // Answers at once through the callback; the outcome is read from the part of err_msg after the
    // colon.
    const invoke = vi.fn((_name: string, _args: object, done: (r: { err_msg: string }) => void) => done({ err_msg: msg }));
    Object.assign(globalThis, { WeixinJSBridge: { invoke } });
    const request = { appId: 'wx', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA' as const, paySign: 's' };
    expect(await requestWeChatPayment(request)).toBe(outcome);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', request, expect.any(Function));
  });

  it('waits for the bridge to be ready, and fails without one', async () => {
    vi.useFakeTimers();
    const request = { appId: 'wx', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA' as const, paySign: 's' };
    // Not awaited yet: the bridge is installed and its ready event fired only below, so awaiting
    // here would never get that far.
    const later = requestWeChatPayment(request);
    Object.assign(globalThis, { WeixinJSBridge: { invoke: (_n: string, _a: object, done: (r: { err_msg: string }) => void) => done({ err_msg: 'x:ok' }) } });
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(await later).toBe('ok');
    Reflect.deleteProperty(globalThis, 'WeixinJSBridge');
    const none = requestWeChatPayment(request);
    // Nothing announces a bridge this time, so only the clock can end the wait; the request must
    // have given up within these 5 seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await none).toBe('fail');
  });
});

describe('platform http', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers any status with its body and rejects without a connection or after the time-out', async () => {
    // One route for each way a call can end: a reply with an error status, no connection, and a
    // handler that never settles, which leaves the time-out to end it.
    fakeBackend({
      'GET /v3/ok': () => new Response('{"a":1}', { status: 404 }),
      'GET /v3/down': () => OFFLINE,
      'GET /v3/hang': () => new Promise(() => undefined),
    });
    await expect(request({ url: 'https://w.example/v3/ok', method: 'GET' })).resolves.toEqual({ statusCode: 404, data: { a: 1 } });
    await expect(request({ url: 'https://w.example/v3/down', method: 'GET' })).rejects.toMatchObject({ kind: 'network' });
    const hang = request({ url: 'https://w.example/v3/hang', method: 'GET', timeout: 5000 });
    const seen = vi.fn();
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nobody listens and count as unhandled.
    hang.catch(seen);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
  });
});

describe('location', () => {
  const position = (lng: number, lat: number) => ({
    getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: lng, latitude: lat } } as GeolocationPosition),
  });
  // configureLocation keeps this very object and getLocation reads it at every lookup, so a test
  // switches the geocoding on just by setting weatherKey.
  const settings = { weatherHost: 'https://w.example', weatherKey: '' };

  beforeEach(() => configureLocation(settings));
  afterEach(() => {
    settings.weatherKey = '';
    vi.unstubAllGlobals();
  });

  it('converts WGS-84 to GCJ-02 in mainland China and leaves other places alone', () => {
    // Inside the bounding box, so the point moves by about 0.006 degrees east and 0.001 north.
    // Longitude 2.35 is below 72.004, so the second point comes back exactly as given.
    const bj = wgs84ToGcj02(116.404, 39.915);
    expect(bj.longitude).toBeCloseTo(116.41024449916938, 6);
    expect(bj.latitude).toBeCloseTo(39.91640428150164, 6);
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ longitude: 2.35, latitude: 48.85 });
  });

  it('without a key resolves with the position and no address', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: position(113.32, 23.12) });
    const backend = fakeBackend({});
    const place = await getLocation();
    expect(place.address).toBeUndefined();
    // A changed longitude shows the conversion ran although no lookup followed; the empty key ends
    // reverseGeocode before any request.
    expect(place.longitude).not.toBe(113.32);
    expect(backend.calls).toHaveLength(0);
  });

  it('with a key asks the reverse geocoding in GCJ-02 and returns city and district', async () => {
    settings.weatherKey = 'k'.repeat(32);
    vi.stubGlobal('navigator', { ...navigator, geolocation: position(113.32, 23.12) });
    const backend = fakeBackend({
      'GET /v3/geocode/regeo': () => ({ status: '1', regeocode: { addressComponent: { province: '广东省', city: '广州市', district: '天河区' } } }),
    });
    const place = await getLocation();
    expect(place.address).toEqual({ city: '广州市', district: '天河区' });
    const q = backend.calls[0]!.query;
    expect(q.get('key')).toBe('k'.repeat(32));
    const gcj = wgs84ToGcj02(113.32, 23.12);
    // The service must be asked about the converted point, longitude first and with six decimals,
    // not about the browser's raw one.
    expect(q.get('location')).toBe(`${gcj.longitude.toFixed(6)},${gcj.latitude.toFixed(6)}`);
  });

  it('takes the province as the city of a municipality and drops the address on a failed lookup', async () => {
    settings.weatherKey = 'k'.repeat(32);
    vi.stubGlobal('navigator', { ...navigator, geolocation: position(116.4, 39.9) });
    const backend = fakeBackend({
      'GET /v3/geocode/regeo': () => ({ status: '1', regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' } } }),
    });
    expect((await getLocation()).address).toEqual({ city: '北京市', district: '东城区' });
    backend.restore();
    fakeBackend({ 'GET /v3/geocode/regeo': () => OFFLINE });
    // The lookup's HttpError is caught inside reverseGeocode, so getLocation still resolves, with
    // coordinates alone.
    expect((await getLocation()).address).toBeUndefined();
  });

  it('rejects when the browser gives no position', async () => {
    // Code 1 is a refused permission. It rejects before any coordinates exist, so unlike a failed
    // lookup it reaches the caller.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError) },
    });
    await expect(getLocation()).rejects.toBeInstanceOf(LocationError);
  });
});

describe('animation builder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds timed steps and plays them one after the other', async () => {
    // Calls gather until step() closes them into one entry. The options given to the second step()
    // override the defaults for that step only, so its timing function stays "ease".
    const data = createAnimation({ duration: 300, timingFunction: 'ease' })
      .translateY(-40)
      .rotate(15)
      .opacity(0.5)
      .step()
      .scale(1.2)
      .step({ duration: 100, delay: 50 })
      .export();
    expect(data.steps).toEqual([
      { transform: 'translateY(-40px) rotate(15deg)', opacity: 0.5, duration: 300, timingFunction: 'ease', delay: 0, transformOrigin: '50% 50%' },
      { transform: 'scale(1.2, 1.2)', opacity: undefined, duration: 100, timingFunction: 'ease', delay: 50, transformOrigin: '50% 50%' },
    ]);
    const el = document.createElement('div');
    const done = vi.fn();
    // Not awaited, since playback moves on only when the fake clock is advanced below.
    void playAnimation(el, data).then(done);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.style.transform).toBe('translateY(-40px) rotate(15deg)');
    expect(el.style.opacity).toBe('0.5');
    await vi.advanceTimersByTimeAsync(300);
    expect(el.style.transform).toBe('scale(1.2, 1.2)');
    // The second step sets no opacity, so the first step's value must stay on the element.
    expect(el.style.opacity).toBe('0.5');
    expect(done).not.toHaveBeenCalled();
    // The clock stands at 301 ms. The second step needs its 50 ms delay plus 100 ms duration, so
    // playback ends by 450 ms and 451 is past it.
    await vi.advanceTimersByTimeAsync(150);
    expect(done).toHaveBeenCalled();
  });
});
