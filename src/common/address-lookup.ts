import type { Transport } from '@/platform/request';
import type { AppConfig } from './config';
import type { AddressLookup } from './geocoder';
import { isRecord, text } from './guards';
import type { Logger } from './logger';

export interface AddressLookupDeps {
  transport: Transport;
  config: Pick<AppConfig, 'GEOCODER' | 'AMAP_WEB_KEY'>;
  log: Logger;
  /** Requests in flight at most; the rest wait their turn. */
  maxInFlight?: number;
  /** Answers kept; the oldest are forgotten first. */
  cacheSize?: number;
}

/** Four decimals is about 11 m: vehicles parked together share one answer. */
export function pointKey(longitude: number, latitude: number): string {
  return `${longitude.toFixed(4)},${latitude.toFixed(4)}`;
}

/** The address text of a reverse-geocoding answer, or null when it has none. */
export function readAddress(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.regeocode)) return null;
  const address = text(body.regeocode.formatted_address).trim();
  return address || null;
}

/** The shared address look-up over `GEOCODER` + "/v3/geocode/regeo". */
export function createAddressLookup(deps: AddressLookupDeps): AddressLookup {
  const { transport, config, log } = deps;
  const maxInFlight = deps.maxInFlight ?? 4;
  const cacheSize = deps.cacheSize ?? 5000;
  const cache = new Map<string, string>();
  const pending = new Map<string, Promise<string | null>>();
  const waiting: (() => void)[] = [];
  let inFlight = 0;

  const slot = (): Promise<void> => {
    if (inFlight < maxInFlight) {
      inFlight++;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else inFlight--;
  };

  /** `location` is the point as the vehicle reported it; the answer is kept under the rounded `key`. */
  async function ask(key: string, location: string): Promise<string | null> {
    await slot();
    try {
      // A third-party service: no session headers.
      const res = await transport.request({
        url: `${config.GEOCODER}/v3/geocode/regeo`,
        method: 'GET',
        data: { key: config.AMAP_WEB_KEY, location },
      });
      if (res.statusCode < 200 || res.statusCode > 299) {
        log.warn(`address look-up answered ${res.statusCode}`);
        return null;
      }
      const address = readAddress(res.data);
      if (address) {
        cache.set(key, address);
        if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
      }
      return address;
    } catch (err) {
      log.warn('address look-up got no answer', err);
      return null;
    } finally {
      release();
    }
  }

  return {
    lookup(longitude, latitude) {
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return Promise.resolve(null);
      const key = pointKey(longitude, latitude);
      const known = cache.get(key);
      if (known !== undefined) return Promise.resolve(known);
      let job = pending.get(key);
      if (!job) {
        // The first vehicle to ask for a rounded point decides the coordinates sent.
        job = ask(key, `${longitude},${latitude}`).finally(() => pending.delete(key));
        pending.set(key, job);
      }
      return job;
    },
  };
}
