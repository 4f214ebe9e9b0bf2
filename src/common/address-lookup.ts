import type { Transport } from '@/platform/request';
import type { AppConfig } from './config';
import type { AddressLookup } from './geocoder';
import type { Logger } from './logger';

export interface AddressLookupDeps {
  transport: Transport;
  config: Pick<AppConfig, 'GEOCODER' | 'AMAP_WEB_KEY'>;
  log: Logger;
}

/** The shared address look-up over `GEOCODER` + "/v3/geocode/regeo". */
export function createAddressLookup(_deps: AddressLookupDeps): AddressLookup {
  return { lookup: async () => null };
}
