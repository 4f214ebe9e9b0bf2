/*
 * Checks the gateway's message codec in both directions. Frames written out by hand pin the exact
 * byte layout, and random messages must survive encoding followed by decoding. The generators
 * produce only values the wire format can carry exactly, so plain equality is a fair test. The
 * last groups feed the stream splitter and the packet reassembler with garbage, contradictory
 * packets and too much data, to show that both recover and keep their memory bounded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeAuthentication,
  decodeBatchLocation,
  decodeCanData,
  decodeFrame,
  decodeGeneralResponse,
  decodeLocation,
  decodeRegistration,
  decodeRegistrationResponse,
  encodeAuthentication,
  encodeBatchLocation,
  encodeCanData,
  encodeFrame,
  encodeGeneralResponse,
  encodeLocation,
  encodeRegistration,
  encodeRegistrationResponse,
  escapeBytes,
  FrameSplitter,
  MAX_BODY,
  Reassembler,
  splitBody,
  unescapeBytes,
  type Frame,
  type Header,
  type Location,
} from '../src/gateway/codec.ts';

/**
 * Spaces are ignored, so the frames below can be grouped by field.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * Cuts off the 0x7e at both ends. `decodeFrame` takes what lies between the delimiters, with the
 * escapes still in place.
 */
const inner = (frame: string): Uint8Array => hex(frame).subarray(1, -1);
/**
 * Reads the text as China time whatever zone the machine is in, since the reports carry local time
 * without an offset.
 */
const CHINA = (text: string): number => Date.parse(`${text}+08:00`);

describe('frames built by hand from the field layout', () => {
  // The byte before the closing 7e is the XOR of all unescaped bytes from the message id on; for
  // the heartbeat, 02^01^38^12^34^56^78^01 is 32. The length also counts unescaped bytes: the
  // general response says 5 although its body takes 7 on the wire. In the 2019 frame, 4054 is the
  // version flag 4000 plus a length of 84; in the sub-packet, 2003 is the packet flag plus a
  // length of 3, and total and index follow the serial.
  const cases: { name: string; frame: string; header: Partial<Header>; body: string }[] = [
    {
      name: 'heartbeat, 2013',
      frame: '7e 0002 0000 013812345678 0001 32 7e',
      header: { messageId: 0x0002, edition: 2013, phone: '013812345678', serial: 1, encryption: 0 },
      body: '',
    },
    {
      name: 'general response with 0x7e and 0x7d escaped in serial and body',
      frame: '7e 8001 0005 006100000001 007d02 7d027d01 0200 00 9b 7e',
      header: { messageId: 0x8001, phone: '006100000001', serial: 0x7e },
      body: '7e7d 0200 00',
    },
    {
      name: 'registration, 2019: version flag, protocol version, 10-byte phone',
      frame:
        '7e0100405401000000000061000000020000002b006454564e000000000000000054562d31000000000000000000000000000000000000000000000000000054303030310000000000000000000000000000000000000000000000000001cfe6413132333435677e',
      header: { messageId: 0x0100, edition: 2019, protocolVersion: 1, phone: '00000000006100000002', serial: 0 },
      body: '',
    },
    {
      name: 'sub-packet 1 of 2',
      frame: '7e 0705 2003 006100000001 0010 0002 0001 000112 41 7e',
      header: { messageId: 0x0705, serial: 0x10, packet: { total: 2, index: 1 } },
      body: '000112',
    },
  ];
  it.each(cases)('$name', ({ frame, header, body }) => {
    const decoded = decodeFrame(inner(frame));
    // `decodeFrame` reports a refusal by returning a short string rather than throwing, so the
    // string is ruled out before the header is used.
    if (typeof decoded === 'string') throw new Error(decoded);
    expect(decoded.header).toMatchObject(header);
    // An empty `body` in a case means it is not compared here. The registration case does have a
    // body, which the next line still covers.
    if (body) expect(Buffer.from(decoded.body).toString('hex')).toBe(body.replace(/\s+/g, ''));
    // Encoding the decoded frame must give back the same bytes, including escapes, flags and check
    // code.
    expect(Buffer.from(encodeFrame(decoded)).toString('hex')).toBe(frame.replace(/\s+/g, ''));
  });

  it('a location report: alarm and status bits, position, China time, items 0x01 and 0x03', () => {
    const frame = decodeFrame(
      inner('7e020000260061000000010007000000010000000301aeb9a006bb4c10003201f4005a240603093000010400000d80030201f4ef7e'),
    );
    if (typeof frame === 'string') throw new Error(frame);
    // Positions are in millionths of a degree: 01aeb9a0 is 28,228,000, so 28.228. Speeds and
    // mileage are in tenths: 01f4 is 500, so 50, and 0d80 is 3456, so 345.6. The time is written
    // as decimal digits, 240603093000.
    expect(decodeLocation(frame.body)).toEqual({
      alarm: 1,
      status: 3,
      lat: 28.228,
      lng: 112.938,
      altitude: 50,
      speed: 50,
      direction: 90,
      time: CHINA('2024-06-03T09:30:00'),
      mileage: 345.6,
      recordedSpeed: 50,
    });
  });

  it('a registration body, GBK plate', () => {
    const frame = decodeFrame(
      inner(
        '7e0100405401000000000061000000020000002b006454564e000000000000000054562d31000000000000000000000000000000000000000000000000000054303030310000000000000000000000000000000000000000000000000001cfe6413132333435677e',
      ),
    ) as Frame;
    // The texts are padded with zero bytes to fixed widths, and the padding must not show up in
    // the result. The plate comes last and takes the rest of the body: two bytes for the Chinese
    // character and one for each of the other six.
    expect(decodeRegistration(frame.body, 2019)).toEqual({
      province: 0x2b,
      city: 0x64,
      maker: 'TVN',
      model: 'TV-1',
      terminalId: 'T0001',
      plateColor: 1,
      plate: '湘A12345',
    });
  });

  // The order of the checks shows in two cases. The shortened body has a correct check code, so
  // only its length is wrong. The frame too short for a header has a wrong check code as well (3b
  // would be right), so the header size is tested first.
  it.each([
    ['a wrong check code', '7e 0002 0000 013812345678 0001 33 7e', 'check'],
    ['0x7d followed by neither 01 nor 02', '7e 0002 0000 7d03 12345678 0001 32 7e', 'escape'],
    ['a body shorter than its length says', '7e 0002 0004 013812345678 0001 36 7e', 'length'],
    ['too short for a header', '7e 0002 0000 0138 39 7e', 'short'],
  ])('refuses %s', (_, frame, error) => {
    expect(decodeFrame(inner(frame))).toBe(error);
  });
});

const phone2013 = fc.stringMatching(/^\d{12}$/);
const phone2019 = fc.stringMatching(/^\d{20}$/);
/**
 * The 2013 header has no place for a protocol version, so the generator fixes it at 0; any other
 * value would be lost on the way. Phones have exactly 12 or 20 digits because the decoder returns
 * them with their leading zeros.
 */
const header: fc.Arbitrary<Header> = fc.oneof(
  fc.record({
    messageId: fc.integer({ min: 0, max: 0xffff }),
    edition: fc.constant(2013 as const),
    protocolVersion: fc.constant(0),
    phone: phone2013,
    serial: fc.integer({ min: 0, max: 0xffff }),
    encryption: fc.integer({ min: 0, max: 7 }),
  }),
  fc.record({
    messageId: fc.integer({ min: 0, max: 0xffff }),
    edition: fc.constant(2019 as const),
    protocolVersion: fc.integer({ min: 0, max: 255 }),
    phone: phone2019,
    serial: fc.integer({ min: 0, max: 0xffff }),
    encryption: fc.integer({ min: 0, max: 7 }),
  }),
);
const body = fc.uint8Array({ maxLength: MAX_BODY });
/**
 * Dividing a whole number by ten gives the same floating-point value that decoding yields, so
 * results can be compared exactly. The maximum keeps the raw number in its field: 6553 becomes
 * 65,530, which still fits 16 bits.
 */
const tenth = (max: number): fc.Arbitrary<number> => fc.integer({ min: 0, max: max * 10 }).map((n) => n / 10);
const thousandth = fc.integer({ min: 0, max: 0xffffffff }).map((n) => n / 1000);
// Whole seconds from 2000 to 2099 in China's time.
const time = fc
  .integer({ min: CHINA('2000-01-01T00:00:00') / 1000, max: CHINA('2099-12-31T23:59:59') / 1000 })
  .map((s) => s * 1000);
/**
 * Bits 2 and 3 of the status are cleared because they stand for south and west and are set from
 * the sign of the position. `>>> 0` makes the number unsigned again after the bitwise step. Keys
 * outside `requiredKeys` are left out at random, so reports with missing items are covered too.
 * Ids in `other` start at 4, clear of the items that have fields of their own.
 */
const location: fc.Arbitrary<Location> = fc.record(
  {
    alarm: fc.integer({ min: 0, max: 0xffffffff }),
    status: fc.integer({ min: 0, max: 0xffffffff }).map((s) => (s & ~0b1100) >>> 0),
    lat: fc.integer({ min: 0, max: 90e6 }).map((n) => n / 1e6),
    lng: fc.integer({ min: 0, max: 180e6 }).map((n) => n / 1e6),
    altitude: fc.integer({ min: 0, max: 0xffff }),
    speed: tenth(6553),
    direction: fc.integer({ min: 0, max: 359 }),
    time,
    mileage: tenth(429496729),
    fuel: tenth(6553),
    recordedSpeed: tenth(6553),
    working: fc.record({
      accUp: fc.boolean(),
      lamps: fc.option(fc.integer({ min: 0, max: 0xffffff })),
      engineSpeed: fc.integer({ min: 0, max: 0xffff }),
      battery: tenth(6553),
      fuelLevel: tenth(100),
      engineHours: thousandth,
      fuelUsed: thousandth,
    }),
    other: fc.array(fc.record({ id: fc.integer({ min: 0x04, max: 0xdf }), value: fc.uint8Array({ maxLength: 255 }) }), {
      maxLength: 3,
    }),
  },
  { requiredKeys: ['alarm', 'status', 'lat', 'lng', 'altitude', 'speed', 'direction', 'time'] },
);

describe('round trips of random messages', () => {
  it('a frame of any header and body', () => {
    fc.assert(
      fc.property(header, body, (h, b) => {
        expect(decodeFrame(encodeFrame({ header: h, body: b }).subarray(1, -1))).toEqual({ header: h, body: b });
      }),
    );
  });

  it('escaping of every byte value: no delimiter inside, and back', () => {
    // All 256 values, so both bytes that need escaping are certain to occur; the random arrays add
    // different neighbours and lengths.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(escapeBytes(every).includes(0x7e)).toBe(false);
    expect(unescapeBytes(escapeBytes(every))).toEqual(every);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (b) => {
        expect(escapeBytes(b).includes(0x7e)).toBe(false);
        expect(unescapeBytes(escapeBytes(b))).toEqual(b);
      }),
    );
  });

  it('a stream cut anywhere gives back its frames in order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(header, fc.uint8Array({ maxLength: 64 })), { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 50 }),
        (frames, cut) => {
          // Frames follow each other directly, so a closing delimiter meets the next opening one.
          // The empty run between the two must not come out as a frame.
          const stream = Buffer.concat(frames.map(([h, b]) => encodeFrame({ header: h, body: b })));
          const splitter = new FrameSplitter();
          const out: unknown[] = [];
          // Cuts as small as one byte fall inside headers and between the two bytes of an escape,
          // so the splitter has to carry unfinished frames from one push to the next.
          for (let i = 0; i < stream.length; i += cut) out.push(...splitter.push(stream.subarray(i, i + cut)).map(decodeFrame));
          expect(out).toEqual(frames.map(([h, b]) => ({ header: h, body: b })));
        },
      ),
    );
  });

  it('sub-packaging at random sizes, packets in any order', () => {
    fc.assert(
      fc.property(
        header,
        fc.uint8Array({ minLength: 1, maxLength: 5000 }),
        fc.integer({ min: 1, max: MAX_BODY }),
        fc.integer(),
        (h, b, size, seed) => {
          // Each packet goes through the encoded form, so total and index are tested on the wire
          // too. In the shuffle below, `seed | 1` makes the multiplier odd, which gives every
          // packet a different sort key.
          const packets = splitBody(h, b, size).map((f) => decodeFrame(encodeFrame(f).subarray(1, -1)) as Frame);
          // A deterministic shuffle, keeping the first packet's header for the whole.
          const order = packets.map((p, i) => ({ p, k: Math.imul(i + 1, seed | 1) >>> 0 })).sort((x, y) => x.k - y.k);
          const r = new Reassembler();
          // All calls but the last must return null. The whole message then has the original
          // header without packet details, whichever packet arrived last.
          const done = order.map(({ p }) => r.add(p, 0)).filter((x) => x !== null);
          expect(done).toEqual([{ header: h, body: b }]);
        },
      ),
    );
  });

  it('location reports and batches', () => {
    fc.assert(
      fc.property(location, fc.boolean(), fc.boolean(), (m, south, west) => {
        // Zero is never negated: -0 is not below zero, so it would be decoded as 0, and `toEqual`
        // tells the two apart.
        const signed = { ...m, lat: south && m.lat ? -m.lat : m.lat, lng: west && m.lng ? -m.lng : m.lng };
        const back = decodeLocation(encodeLocation(signed));
        // The encoder adds 4 for south and 8 for west: status 3 with a negative latitude comes
        // back as 7. `>>> 0` is needed because `|` yields a signed number when the top bit is set.
        const status = (signed.status | (signed.lat < 0 ? 4 : 0) | (signed.lng < 0 ? 8 : 0)) >>> 0;
        const expected = { ...signed, status };
        // An empty list writes no items, so the decoder cannot tell it from a missing one. The
        // deletion works on a copy and leaves the generated report alone.
        if (expected.other?.length === 0) delete expected.other;
        expect(back).toEqual(expected);
      }),
    );
    fc.assert(
      fc.property(fc.array(location, { maxLength: 4 }), fc.constantFrom(0 as const, 1 as const), (reports, type) => {
        const back = decodeBatchLocation(encodeBatchLocation({ type, reports }));
        // The full content of a report is covered above, so here the times are enough to show that
        // count and order are kept. A batch may be empty.
        expect(back?.reports.map((r) => r.time)).toEqual(reports.map((r) => r.time));
        expect(back?.type).toBe(type);
      }),
    );
  });

  it('registration, its response, authentication, general response and CAN data', () => {
    // The lengths used below fit the fixed fields of both editions. The alphabet has no zero byte,
    // which would be taken for padding.
    const text = (max: number): fc.Arbitrary<string> => fc.stringMatching(new RegExp(`^[A-Za-z0-9-]{0,${max}}$`));
    fc.assert(
      fc.property(
        fc.constantFrom(2013 as const, 2019 as const),
        fc.record({
          province: fc.integer({ min: 0, max: 0xffff }),
          city: fc.integer({ min: 0, max: 0xffff }),
          maker: text(5),
          model: text(20),
          terminalId: text(7),
          plateColor: fc.integer({ min: 0, max: 255 }),
          plate: fc.constantFrom('湘A12345', '鄂B·88888', 'TEST1', ''),
        }),
        fc.stringMatching(/^[A-Za-z0-9]{1,40}$/),
        (edition, reg, code) => {
          expect(decodeRegistration(encodeRegistration(reg, edition), edition)).toEqual(reg);
          // The IMEI and software version travel only in the 2019 message, so for 2013 they are
          // expected back as empty strings.
          const auth = {
            authCode: code,
            imei: edition === 2019 ? '860000000000001' : '',
            softwareVersion: edition === 2019 ? 'v1' : '',
          };
          expect(decodeAuthentication(encodeAuthentication(auth, edition), edition)).toEqual(auth);
          for (const result of [0, 1, 2, 3, 4]) {
            // Only result 0, a success, carries an authentication code. For the others the key has
            // to be absent.
            const m = { replySerial: 9, result, ...(result === 0 ? { authCode: code } : {}) };
            expect(decodeRegistrationResponse(encodeRegistrationResponse(m))).toEqual(m);
          }
        },
      ),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 4 }),
        (replySerial, replyId, result) => {
          expect(decodeGeneralResponse(encodeGeneralResponse({ replySerial, replyId, result }))).toEqual({
            replySerial,
            replyId,
            result,
          });
        },
      ),
    );
    // Identifiers use the full 29 bits even when `extended` is false, so the codec must keep the
    // number and the flag independently. Data is always 8 bytes.
    const canFrame = fc.record({
      channel: fc.constantFrom(0 as const, 1 as const),
      extended: fc.boolean(),
      averaged: fc.boolean(),
      id: fc.integer({ min: 0, max: 0x1fffffff }),
      data: fc.uint8Array({ minLength: 8, maxLength: 8 }),
    });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 86_399_999 }), fc.array(canFrame, { maxLength: 10 }), (receivedAt, frames) => {
        expect(decodeCanData(encodeCanData({ receivedAt, frames }))).toEqual({ receivedAt, frames });
      }),
    );
  });
});

describe('stream and reassembly limits', () => {
  it('garbage between delimiters and an overlong run are dropped without holding memory', () => {
    // Runs longer than 100 bytes are given up, far below the million bytes pushed next.
    const splitter = new FrameSplitter(100);
    const good = encodeFrame({
      header: { messageId: 2, edition: 2013, protocolVersion: 0, phone: '1', serial: 1, encryption: 0 },
      body: new Uint8Array(),
    });
    const out = [
      ...splitter.push(hex('0102 03')),
      ...splitter.push(Uint8Array.from([0x7e, ...new Uint8Array(1_000_000).fill(0x41)])),
      ...splitter.push(good),
    ];
    // Only the id and serial are compared, as the phone `1` is padded on the wire and would come
    // back longer.
    expect(out.map(decodeFrame)).toMatchObject([{ header: { messageId: 2, serial: 1 } }]);
    // The three bytes before any delimiter plus the million that overran the limit. Delimiters are
    // not counted.
    expect(splitter.dropped).toBe(1_000_003);
  });

  it('packets out of range are ignored; a changed total starts over', () => {
    const h: Header = { messageId: 0x0705, edition: 2013, protocolVersion: 0, phone: '1', serial: 0, encryption: 0 };
    const r = new Reassembler();
    // Index 3 of 2 cannot exist and is ignored. The second argument is the current time in
    // milliseconds, kept at 0 so that age plays no part.
    expect(r.add({ header: { ...h, packet: { total: 2, index: 3 } }, body: hex('ff') }, 0)).toBeNull();
    expect(r.add({ header: { ...h, packet: { total: 2, index: 1 } }, body: hex('01') }, 0)).toBeNull();
    // The same message now claims three packets instead of two, so what was collected is discarded
    // and all three must arrive again. They come as 2, 1, 3 and are joined by index, giving
    // 010203.
    expect(r.add({ header: { ...h, packet: { total: 3, index: 2 } }, body: hex('02') }, 0)).toBeNull();
    expect(r.add({ header: { ...h, packet: { total: 3, index: 1 } }, body: hex('01') }, 0)).toBeNull();
    expect(r.add({ header: { ...h, packet: { total: 3, index: 3 } }, body: hex('03') }, 0)?.body).toEqual(hex('010203'));
  });
});

describe('reassembly holds bounded memory', () => {
  const h: Header = { messageId: 0x0704, edition: 2013, protocolVersion: 0, phone: '1', serial: 0, encryption: 0 };
  const packet = (messageId: number, total: number, index: number, size = 1000): Frame => ({
    header: { ...h, messageId, packet: { total, index } },
    body: new Uint8Array(size),
  });

  it('refuses a message of too many packets, and drops the oldest beyond the bytes it may hold', () => {
    const r = new Reassembler({ maxPackets: 256, maxPending: 4, maxBytes: 5000, maxAgeMs: 60_000 });
    // 257 packets are one more than allowed, so the message is refused at its first packet, before
    // anything is held for it.
    expect(r.add(packet(1, 257, 1), 0)).toBeNull();
    // Four packets of 1000 bytes leave message 2 unfinished with 4000 of the 5000 bytes in use.
    for (let i = 1; i <= 4; i++) expect(r.add(packet(2, 10, i), 0)).toBeNull();
    // Two more kilobytes of another message push the first one out.
    expect(r.add(packet(3, 2, 1), 0)).toBeNull();
    // The second packet of message 3 brings the total to 6000 bytes. The older message gives way,
    // and the newer one still completes.
    expect(r.add(packet(3, 2, 2), 0)?.body.length).toBe(2000);
    // Together with the first four packets these six would make up all ten. Nothing comes back,
    // because the first four are no longer held.
    for (let i = 5; i <= 10; i++) expect(r.add(packet(2, 10, i), 0)).toBeNull();
  });
});
