// The phone's position, in GCJ-02 coordinates (what the weather service expects), with the city and
// district from the weather service's reverse geocoding when a key is configured.
//
// Outcomes of getLocation():
// - the browser refuses or cannot locate: the promise rejects (LocationError);
// - no weather key configured, or the reverse geocoding fails / answers nothing usable: it resolves
//   with the coordinates and without `address`;
// - otherwise it resolves with `address: { city, district }`.
import { request } from './http';

export interface Place {
  /** GCJ-02 latitude. */
  latitude: number;
  /** GCJ-02 longitude. */
  longitude: number;
  address?: { city: string; district: string };
}

/** Read at every lookup, so a settings object can be handed over as it is. */
export interface LocationConfig {
  /** Origin of the weather service, e.g. https://host. */
  readonly weatherHost: string;
  /** Its key; empty means no reverse geocoding. */
  readonly weatherKey: string;
  /** ms to wait for a position. */
  readonly locationTimeout?: number;
}

let config: LocationConfig = { weatherHost: '', weatherKey: '' };

export function configureLocation(next: LocationConfig): void {
  config = next;
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: 'unsupported' | 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

// ---------------------------------------------------------------- WGS-84 -> GCJ-02
// The public approximation used for maps in mainland China (Krasovsky ellipsoid).

const A = 6378245.0;
const EE = 0.006693421622965943;

function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** Converts browser (WGS-84) coordinates to GCJ-02; outside mainland China they are left as they are. */
export function wgs84ToGcj02(lng: number, lat: number): { longitude: number; latitude: number } {
  if (outOfChina(lng, lat)) return { longitude: lng, latitude: lat };
  let dLat = transformLat(lng - 105.0, lat - 35.0);
  let dLng = transformLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { longitude: lng + dLng, latitude: lat + dLat };
}

// ---------------------------------------------------------------- position

function currentPosition(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new LocationError('此设备不支持定位', 'unsupported'));
      return;
    }
    geo.getCurrentPosition(resolve, (err) => {
      if (err.code === 1) reject(new LocationError('未获得定位权限', 'denied'));
      else if (err.code === 3) reject(new LocationError('定位超时', 'timeout'));
      else reject(new LocationError('暂时无法定位', 'unavailable'));
    }, { enableHighAccuracy: false, timeout, maximumAge: 10 * 60 * 1000 });
  });
}

function textOf(value: unknown): string {
  // The service answers an empty list instead of a text where it has nothing.
  return typeof value === 'string' ? value : '';
}

async function reverseGeocode(longitude: number, latitude: number): Promise<Place['address']> {
  const key = config.weatherKey;
  const host = config.weatherHost.replace(/\/+$/, '');
  if (!key || !host) return undefined;
  const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
  const url = `${host}/v3/geocode/regeo?key=${encodeURIComponent(key)}&location=${location}`;
  try {
    const reply = await request<{ status?: string; regeocode?: { addressComponent?: Record<string, unknown> } }>({ url, method: 'GET', timeout: 15000 });
    if (reply.statusCode !== 200 || typeof reply.data !== 'object' || !reply.data) return undefined;
    const part = reply.data.regeocode?.addressComponent;
    if (!part) return undefined;
    // Municipalities have no city level: the province is the city there.
    const city = textOf(part.city) || textOf(part.province);
    const district = textOf(part.district);
    if (!city && !district) return undefined;
    return { city, district };
  } catch {
    return undefined;
  }
}

export async function getLocation(): Promise<Place> {
  const pos = await currentPosition(config.locationTimeout ?? 15000);
  const { longitude, latitude } = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude);
  const address = await reverseGeocode(longitude, latitude);
  return address ? { latitude, longitude, address } : { latitude, longitude };
}
