import { serviceTime } from '@/common/service-time';
import type { RawRequest, RawResponse } from '@/platform/request';
import type { FakeTransport } from '@/platform/request/fake';
import type { Vehicle } from '@/common/vehicle';

/** The service's "YYYY-MM-DD HH:mm:ss" (China's local time) of an epoch time, as the server sends report times. */
export const localTime = (ms: number): string => serviceTime().format(ms);

/** An online, owned vehicle with a position; override what the case is about. */
export function vehicle(over: Partial<Vehicle> = {}, now = Date.parse('2026-06-15T10:00:00+08:00')): Vehicle {
  return {
    id: 17,
    consumerId: 71,
    plateNum: '湘A12345',
    productNum: 'KLV2024001',
    categoryName: '随车起重机',
    modelName: 'KLV5160JSQ',
    terminal: '6100000001',
    gpsTime: localTime(now - 60000),
    gcj02Lat: 28.228209,
    gcj02Lng: 112.938814,
    accUp: '0',
    accDown: '0',
    guid: 'g-17',
    relationType: 'OWNER',
    ...over,
  };
}

export interface Held {
  req: RawRequest;
  answer(res: RawResponse): void;
}

/** Makes requests to `match` wait until the test answers them, in the order they were sent. */
export function hold(transport: FakeTransport, method: string, match: string | RegExp): Held[] {
  const held: Held[] = [];
  transport.reply(method, match, (req) => new Promise<RawResponse>((answer) => held.push({ req, answer })));
  return held;
}
