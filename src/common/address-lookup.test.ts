/*
 * Runs the address look-up over a fake transport and checks what it sends, what it makes of bad
 * answers, and how its cache, its shared pending requests and its limit on open requests work
 * together. Prepared replies serve where the result and the requests sent are enough; held
 * requests, answered by hand, serve where the test has to look while they are still open.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport, ok } from '@/platform/request/fake';
import { TransportError } from '@/platform/request';
import { createLogger } from './logger';
import { createAddressLookup, readAddress } from './address-lookup';
import { flush } from '@/testing/context';
import { hold } from '@/testing/vehicle';

const config = { GEOCODER: 'http://geo.test', AMAP_WEB_KEY: '0123456789abcdef0123456789abcdef' };
const answer = (address: unknown) => ok({ status: '1', regeocode: { formatted_address: address } });

/**
 * Each call makes a new look-up, so the cache, the pending requests and the count in flight start
 * empty. No limit is passed, which leaves the default of four.
 */
function lookupOver(transport: FakeTransport) {
  return createAddressLookup({ transport, config, log: createLogger(() => undefined) });
}

describe('address look-up', () => {
  it('asks the configured service with the key and the vehicle\'s own "lng,lat", without session headers', async () => {
    const transport = new FakeTransport().reply('GET', /regeo/, answer('湖南省长沙市岳麓区'));
    const address = await lookupOver(transport).lookup(112.938814, 28.228209);
    expect(address).toBe('湖南省长沙市岳麓区');
    const [req] = transport.sent;
    expect(req?.url).toBe('http://geo.test/v3/geocode/regeo');
    expect(req?.data).toEqual({ key: config.AMAP_WEB_KEY, location: '112.938814,28.228209' });
    expect(req?.headers?.Authorization).toBeUndefined();
  });

  // Every failure must end as null and not as a rejection. The server error carries a readable
  // address, `x`, so that row passes only if the status is judged before the body.
  it.each([
    ['an empty address', answer('')],
    ['the service\'s empty list for "no address"', answer([])],
    ['an answer without regeocode', ok({ status: '0', info: 'INVALID_USER_KEY' })],
    ['a text body', ok('<html>')],
    ['a server error', ok({ regeocode: { formatted_address: 'x' } }, 500)],
    ['no answer at all', new TransportError('down', 'network')],
  ])('gives null for %s', async (_name, reply) => {
    const transport = new FakeTransport().reply('GET', /regeo/, reply);
    expect(await lookupOver(transport).lookup(112.9, 28.2)).toBeNull();
  });

  it('reads only a non-empty text address', () => {
    expect(readAddress({ regeocode: { formatted_address: ' 长沙 ' } })).toBe('长沙');
    expect(readAddress({ regeocode: { formatted_address: 42 } })).toBe('42');
    expect(readAddress(null)).toBeNull();
  });

  it("answers points within about 10 m from the cache and asks again after a failure, each time with the asker's point", async () => {
    const transport = new FakeTransport()
      .reply('GET', /regeo/, new TransportError('down', 'network'), true)
      .reply('GET', /regeo/, answer('岳麓区'));
    const geo = lookupOver(transport);
    expect(await geo.lookup(112.93881, 28.22821)).toBeNull();
    expect(await geo.lookup(112.93881, 28.22821)).toBe('岳麓区');
    // This point and the one before both round to `112.9388,28.2282`, so the cache answers. The
    // next, 112.9391, has a key of its own and costs the third request; the first two went to the
    // failure, which is not cached, and its repeat.
    expect(await geo.lookup(112.93884, 28.22818)).toBe('岳麓区');
    expect(await geo.lookup(112.9391, 28.2282)).toBe('岳麓区');
    expect(transport.sent.map((r) => (r.data as { location: string }).location)).toEqual([
      '112.93881,28.22821',
      '112.93881,28.22821',
      '112.9391,28.2282',
    ]);
  });

  it("sends one request for vehicles that share a rounded point, with the first one's coordinates", async () => {
    const transport = new FakeTransport();
    const held = hold(transport, 'GET', /regeo/);
    const geo = lookupOver(transport);
    const first = geo.lookup(112.93881, 28.22821);
    const second = geo.lookup(112.93884, 28.22818);
    // `ask` awaits its slot even when one is free, so nothing has reached the transport until the
    // waiting promises have run.
    await flush();
    expect(held).toHaveLength(1);
    expect(transport.sent[0]?.data).toMatchObject({ location: '112.93881,28.22821' });
    held[0]!.answer(answer('岳麓区'));
    expect([await first, await second]).toEqual(['岳麓区', '岳麓区']);
  });

  it('keeps at most four requests in flight and shares one request among identical pending points', async () => {
    const transport = new FakeTransport();
    const held = hold(transport, 'GET', /regeo/);
    const geo = lookupOver(transport);
    // Points a whole degree apart give ten different keys. The twin repeats the first key while
    // that is pending, so it joins that request without taking a slot: eleven calls, ten requests.
    const results = Array.from({ length: 10 }, (_, i) => geo.lookup(110 + i, 28));
    const twin = geo.lookup(110, 28);
    await flush();
    expect(held).toHaveLength(4);
    held[0]!.answer(answer('甲'));
    // A finished request hands its slot straight to the longest waiter, so one answer lets out
    // exactly one more: five sent, four still open.
    await flush();
    expect(held).toHaveLength(5);
    expect(await twin).toBe('甲');
    expect(await results[0]).toBe('甲');
    // Waiters go out in the order they asked, so `held[i]` belongs to point 110 + i. The flush in
    // each round lets the next one be sent before the loop reaches it.
    for (let i = 1; i < 10; i++) {
      held[i]!.answer(answer(`地址${i}`));
      await flush();
    }
    expect(await Promise.all(results)).toEqual(['甲', ...Array.from({ length: 9 }, (_, i) => `地址${i + 1}`)]);
    expect(transport.sent).toHaveLength(10);
  });
});
