/**
 * Frames and message bodies of the terminal protocol (the 2013 and 2019 editions), as pure
 * functions over bytes. Field layouts are described in README.md beside this file.
 */

export const FLAG = 0x7e;
const ESCAPE = 0x7d;

export const MSG = {
  terminalResponse: 0x0001,
  heartbeat: 0x0002,
  logout: 0x0003,
  register: 0x0100,
  authenticate: 0x0102,
  location: 0x0200,
  batchLocation: 0x0704,
  canData: 0x0705,
  platformResponse: 0x8001,
  registerResponse: 0x8100,
} as const;

/** Result of the platform's general response. */
export const RESULT = { ok: 0, failure: 1, badMessage: 2, unsupported: 3, alarmConfirmed: 4 } as const;
/** Result of the registration response. */
export const REGISTER_RESULT = {
  ok: 0,
  vehicleRegistered: 1,
  noSuchVehicle: 2,
  terminalRegistered: 3,
  noSuchTerminal: 4,
} as const;

/** Longest body one packet carries (10 bits of length). */
export const MAX_BODY = 0x3ff;

export interface Header {
  messageId: number;
  /** 2019 frames carry the version flag, a protocol version byte and a 10-byte phone number. */
  edition: 2013 | 2019;
  /** Protocol version byte of the 2019 edition (1 for the first revision). */
  protocolVersion: number;
  /** The terminal's phone number as decimal digits, 12 (2013) or 20 (2019), leading zeros kept. */
  phone: string;
  serial: number;
  /** Encryption bits of the body properties (0: none, 1: RSA); bodies are never decrypted here. */
  encryption: number;
  /** Present on a sub-packet: the number of packets and this one's index, from 1. */
  packet?: { total: number; index: number };
}

export interface Frame {
  header: Header;
  body: Uint8Array;
}

export type FrameError = 'escape' | 'short' | 'check' | 'length';

// ---- bytes ----------------------------------------------------------------------------------

/** 0x7e -> 0x7d 0x02 and 0x7d -> 0x7d 0x01. */
export function escapeBytes(bytes: Uint8Array): Uint8Array {
  let extra = 0;
  for (const b of bytes) if (b === FLAG || b === ESCAPE) extra++;
  const out = new Uint8Array(bytes.length + extra);
  let j = 0;
  for (const b of bytes) {
    if (b === FLAG || b === ESCAPE) {
      out[j++] = ESCAPE;
      out[j++] = b === FLAG ? 0x02 : 0x01;
    } else out[j++] = b;
  }
  return out;
}

/** The inverse of escapeBytes; null when 0x7d is followed by anything but 0x01 or 0x02. */
export function unescapeBytes(bytes: Uint8Array): Uint8Array | null {
  const out = new Uint8Array(bytes.length);
  let j = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b !== ESCAPE) {
      out[j++] = b;
      continue;
    }
    const next = bytes[++i];
    if (next === 0x01) out[j++] = ESCAPE;
    else if (next === 0x02) out[j++] = FLAG;
    else return null;
  }
  return out.subarray(0, j);
}

export function xorCheck(bytes: Uint8Array): number {
  let x = 0;
  for (const b of bytes) x ^= b;
  return x;
}

/** Decimal digits as BCD, left-padded with zeros to `size` bytes. */
export function toBcd(digits: string, size: number): Uint8Array {
  if (!/^\d*$/.test(digits) || digits.length > size * 2) throw new RangeError(`not ${size * 2} digits: ${digits}`);
  const text = digits.padStart(size * 2, '0');
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (Number(text[2 * i]) << 4) | Number(text[2 * i + 1]);
  return out;
}

/** BCD bytes as digits; null when a nibble is above 9. */
export function fromBcd(bytes: Uint8Array): string | null {
  let s = '';
  for (const b of bytes) {
    const hi = b >> 4;
    const lo = b & 0x0f;
    if (hi > 9 || lo > 9) return null;
    s += String(hi) + String(lo);
  }
  return s;
}

// GBK, the protocol's text encoding. Decoding is built in; the encoder is the decoder's table reversed, made once.
const gbkDecoder = new TextDecoder('gbk');
let gbkTable: Map<string, number> | undefined;

function gbkEncode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    if (!gbkTable) {
      gbkTable = new Map();
      const pair = new Uint8Array(2);
      for (let hi = 0x81; hi <= 0xfe; hi++) {
        for (let lo = 0x40; lo <= 0xfe; lo++) {
          if (lo === 0x7f) continue;
          pair[0] = hi;
          pair[1] = lo;
          const c = gbkDecoder.decode(pair);
          if (c.length === 1 && c !== '\ufffd' && !gbkTable.has(c)) gbkTable.set(c, (hi << 8) | lo);
        }
      }
    }
    const gbk = gbkTable.get(ch);
    if (gbk === undefined) throw new RangeError(`no GBK code for "${ch}"`);
    out.push(gbk >> 8, gbk & 0xff);
  }
  return Uint8Array.from(out);
}

const gbkDecode = (bytes: Uint8Array): string => gbkDecoder.decode(bytes);

/** A fixed-size text field: GBK, padded with zero bytes; trailing zeros and spaces are not part of it. */
function fixedText(text: string, size: number): Uint8Array {
  const bytes = gbkEncode(text);
  if (bytes.length > size) throw new RangeError(`"${text}" is longer than ${size} bytes`);
  const out = new Uint8Array(size);
  out.set(bytes);
  return out;
}

function readFixedText(bytes: Uint8Array): string {
  let end = bytes.length;
  while (end > 0 && (bytes[end - 1] === 0 || bytes[end - 1] === 0x20)) end--;
  return gbkDecode(bytes.subarray(0, end));
}

class Writer {
  private readonly parts: number[] = [];
  byte(v: number): this {
    this.parts.push(v & 0xff);
    return this;
  }
  word(v: number): this {
    return this.byte(v >>> 8).byte(v);
  }
  dword(v: number): this {
    return this.word(v >>> 16).word(v & 0xffff);
  }
  bytes(b: Uint8Array): this {
    for (const x of b) this.parts.push(x);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

/** Reads big-endian fields; reading past the end throws `Short`, which decoders turn into null. */
class Short extends Error {}
class Reader {
  private at = 0;
  constructor(private readonly b: Uint8Array) {}
  get left(): number {
    return this.b.length - this.at;
  }
  byte(): number {
    if (this.at + 1 > this.b.length) throw new Short();
    return this.b[this.at++]!;
  }
  word(): number {
    return (this.byte() << 8) | this.byte();
  }
  dword(): number {
    return ((this.word() << 16) | this.word()) >>> 0;
  }
  bytes(n: number): Uint8Array {
    if (n < 0 || this.at + n > this.b.length) throw new Short();
    const out = this.b.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }
  rest(): Uint8Array {
    return this.bytes(this.left);
  }
}

function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof Short) return null;
    throw error;
  }
}

// ---- frames ---------------------------------------------------------------------------------

const PROP_SUBPACKAGE = 1 << 13;
const PROP_VERSION = 1 << 14;

/** One packet as sent: 0x7e, escaped header, body and check code, 0x7e. */
export function encodeFrame({ header, body }: Frame): Uint8Array {
  if (body.length > MAX_BODY) throw new RangeError(`body of ${body.length} bytes needs sub-packaging`);
  const w = new Writer().word(header.messageId);
  const props =
    body.length |
    ((header.encryption & 0b111) << 10) |
    (header.packet ? PROP_SUBPACKAGE : 0) |
    (header.edition === 2019 ? PROP_VERSION : 0);
  w.word(props);
  if (header.edition === 2019) w.byte(header.protocolVersion).bytes(toBcd(header.phone, 10));
  else w.bytes(toBcd(header.phone, 6));
  w.word(header.serial);
  if (header.packet) w.word(header.packet.total).word(header.packet.index);
  w.bytes(body);
  const plain = w.done();
  const escaped = escapeBytes(Uint8Array.from([...plain, xorCheck(plain)]));
  const out = new Uint8Array(escaped.length + 2);
  out[0] = FLAG;
  out.set(escaped, 1);
  out[out.length - 1] = FLAG;
  return out;
}

/** What lies between two 0x7e delimiters (without them), decoded, or why it is not a frame. */
export function decodeFrame(content: Uint8Array): Frame | FrameError {
  const plain = unescapeBytes(content);
  if (!plain) return 'escape';
  if (plain.length < 13) return 'short';
  const data = plain.subarray(0, plain.length - 1);
  if (xorCheck(data) !== plain[plain.length - 1]) return 'check';
  const r = new Reader(data);
  const header = safely((): Header => {
    const messageId = r.word();
    const props = r.word();
    const edition = props & PROP_VERSION ? 2019 : 2013;
    const protocolVersion = edition === 2019 ? r.byte() : 0;
    const phone = fromBcd(r.bytes(edition === 2019 ? 10 : 6));
    const serial = r.word();
    const h: Header = { messageId, edition, protocolVersion, phone: phone ?? '', serial, encryption: (props >> 10) & 0b111 };
    if (props & PROP_SUBPACKAGE) h.packet = { total: r.word(), index: r.word() };
    if (phone === null) throw new Short();
    if (r.left !== (props & MAX_BODY)) throw new Short();
    return h;
  });
  if (!header) return 'length';
  return { header, body: r.rest() };
}

/**
 * Cuts a byte stream into frame contents. Bytes before the first delimiter and empty pairs
 * are dropped; content longer than `maxContent` is dropped until the next delimiter, so
 * garbage cannot make the buffer grow.
 */
export class FrameSplitter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inside = false;
  private overlong = false;
  /** Bytes dropped: before a frame, or in an overlong one. */
  dropped = 0;

  constructor(private readonly maxContent = 4 * (MAX_BODY + 32)) {}

  push(chunk: Uint8Array): Uint8Array[] {
    const frames: Uint8Array[] = [];
    let from = 0;
    for (;;) {
      const at = chunk.indexOf(FLAG, from);
      const end = at === -1 ? chunk.length : at;
      if (this.inside) this.take(chunk.subarray(from, end));
      else this.dropped += end - from;
      if (at === -1) break;
      if (this.inside && !this.overlong && this.size > 0) frames.push(this.content());
      // A delimiter both closes a frame and may open the next: two frames may share none.
      this.inside = true;
      this.overlong = false;
      this.parts = [];
      this.size = 0;
      from = at + 1;
    }
    return frames;
  }

  private take(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.overlong || this.size + bytes.length > this.maxContent) {
      this.overlong = true;
      this.dropped += bytes.length;
      this.parts = [];
      return;
    }
    this.parts.push(bytes.slice());
    this.size += bytes.length;
  }

  private content(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

// ---- sub-packaging --------------------------------------------------------------------------

/** A long body as packets of at most `size` bytes, numbered from 1, serials counting on from the header's. */
export function splitBody(header: Omit<Header, 'packet'>, body: Uint8Array, size = MAX_BODY): Frame[] {
  if (size < 1 || size > MAX_BODY) throw new RangeError(`packet size ${size}`);
  if (body.length <= size) return [{ header: { ...header }, body }];
  const total = Math.ceil(body.length / size);
  if (total > 0xffff) throw new RangeError('too many packets');
  return Array.from({ length: total }, (_, i) => ({
    header: { ...header, serial: (header.serial + i) & 0xffff, packet: { total, index: i + 1 } },
    body: body.subarray(i * size, (i + 1) * size),
  }));
}

interface PendingMessage {
  total: number;
  parts: Map<number, Uint8Array>;
  first: Frame;
  at: number;
  bytes: number;
}

/**
 * Collects sub-packets per terminal and message id; a message is complete when every index of
 * 1..total has arrived. A packet of another total starts the message over. A message of more
 * than `maxPackets` packets is refused; pending messages older than `maxAgeMs` are dropped, and
 * the oldest when more than `maxPending` or more than `maxBytes` in all are held.
 */
export class Reassembler {
  private readonly pending = new Map<string, PendingMessage>();
  private bytes = 0;

  constructor(private readonly limits = { maxPackets: 256, maxPending: 4, maxBytes: 512 * 1024, maxAgeMs: 60_000 }) {}

  private drop(key: string): void {
    const p = this.pending.get(key);
    if (!p) return;
    this.bytes -= p.bytes;
    this.pending.delete(key);
  }

  /** The whole message once its last packet arrives; null while parts are missing or the packet is invalid. */
  add(frame: Frame, now: number): Frame | null {
    const packet = frame.header.packet;
    if (!packet) return frame;
    if (packet.total < 1 || packet.total > this.limits.maxPackets || packet.index < 1 || packet.index > packet.total) return null;
    for (const [key, p] of this.pending) if (now - p.at > this.limits.maxAgeMs) this.drop(key);
    const key = `${frame.header.phone}/${frame.header.messageId}`;
    let entry = this.pending.get(key);
    if (!entry || entry.total !== packet.total) {
      this.drop(key);
      if (this.pending.size >= this.limits.maxPending) this.drop(this.pending.keys().next().value!);
      entry = { total: packet.total, parts: new Map(), first: frame, at: now, bytes: 0 };
      this.pending.set(key, entry);
    }
    if (packet.index === 1) entry.first = frame;
    const size = frame.body.length - (entry.parts.get(packet.index)?.length ?? 0);
    entry.parts.set(packet.index, frame.body);
    entry.bytes += size;
    this.bytes += size;
    while (this.bytes > this.limits.maxBytes && this.pending.size > 0) {
      const oldest = this.pending.keys().next().value!;
      this.drop(oldest);
      if (oldest === key) return null;
    }
    if (entry.parts.size < entry.total) return null;
    this.drop(key);
    const parts = Array.from({ length: entry.total }, (_, i) => entry.parts.get(i + 1)!);
    const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    const { packet: _packet, ...header } = entry.first.header;
    return { header, body };
  }
}

// ---- message bodies -------------------------------------------------------------------------

export interface Registration {
  province: number;
  city: number;
  maker: string;
  model: string;
  terminalId: string;
  plateColor: number;
  plate: string;
}

const REG_SIZES = { 2013: [5, 20, 7], 2019: [11, 30, 30] } as const;

export function encodeRegistration(r: Registration, edition: 2013 | 2019): Uint8Array {
  const [maker, model, id] = REG_SIZES[edition];
  return new Writer()
    .word(r.province)
    .word(r.city)
    .bytes(fixedText(r.maker, maker))
    .bytes(fixedText(r.model, model))
    .bytes(fixedText(r.terminalId, id))
    .byte(r.plateColor)
    .bytes(gbkEncode(r.plate))
    .done();
}

export function decodeRegistration(body: Uint8Array, edition: 2013 | 2019): Registration | null {
  const [maker, model, id] = REG_SIZES[edition];
  const r = new Reader(body);
  return safely(() => ({
    province: r.word(),
    city: r.word(),
    maker: readFixedText(r.bytes(maker)),
    model: readFixedText(r.bytes(model)),
    terminalId: readFixedText(r.bytes(id)),
    plateColor: r.byte(),
    plate: gbkDecode(r.rest()),
  }));
}

export interface RegistrationResponse {
  replySerial: number;
  result: number;
  /** Only with result 0. */
  authCode?: string;
}

export function encodeRegistrationResponse(m: RegistrationResponse): Uint8Array {
  const w = new Writer().word(m.replySerial).byte(m.result);
  if (m.result === REGISTER_RESULT.ok) w.bytes(gbkEncode(m.authCode ?? ''));
  return w.done();
}

export function decodeRegistrationResponse(body: Uint8Array): RegistrationResponse | null {
  const r = new Reader(body);
  return safely(() => {
    const m: RegistrationResponse = { replySerial: r.word(), result: r.byte() };
    if (m.result === REGISTER_RESULT.ok) m.authCode = gbkDecode(r.rest());
    return m;
  });
}

export interface Authentication {
  authCode: string;
  /** 2019 only. */
  imei: string;
  softwareVersion: string;
}

export function encodeAuthentication(m: Authentication, edition: 2013 | 2019): Uint8Array {
  const code = gbkEncode(m.authCode);
  if (edition === 2013) return code;
  if (code.length > 0xff) throw new RangeError('authentication code too long');
  return new Writer().byte(code.length).bytes(code).bytes(fixedText(m.imei, 15)).bytes(fixedText(m.softwareVersion, 20)).done();
}

export function decodeAuthentication(body: Uint8Array, edition: 2013 | 2019): Authentication | null {
  if (edition === 2013) return { authCode: gbkDecode(body), imei: '', softwareVersion: '' };
  const r = new Reader(body);
  return safely(() => ({
    authCode: gbkDecode(r.bytes(r.byte())),
    imei: readFixedText(r.bytes(15)),
    softwareVersion: readFixedText(r.bytes(20)),
  }));
}

export interface GeneralResponse {
  replySerial: number;
  replyId: number;
  result: number;
}

export function encodeGeneralResponse(m: GeneralResponse): Uint8Array {
  return new Writer().word(m.replySerial).word(m.replyId).byte(m.result).done();
}

export function decodeGeneralResponse(body: Uint8Array): GeneralResponse | null {
  const r = new Reader(body);
  return safely(() => ({ replySerial: r.word(), replyId: r.word(), result: r.byte() }));
}

/** Status bits of a location report that this backend reads. */
export const STATUS = { acc: 1 << 0, located: 1 << 1, south: 1 << 2, west: 1 << 3 } as const;
/** Alarm bits (a few of the 32) named for the terminal command. */
export const ALARM = { emergency: 1 << 0, overSpeed: 1 << 1, fatigue: 1 << 2, lowVoltage: 1 << 7, powerOff: 1 << 8 } as const;

/** The extension item carrying the CAN values and lamp signals of the working-status screen. */
export const EXTENSION_ID = 0xe1;

export interface WorkingStatus {
  /** The upper body's ACC (the chassis' is status bit 0). */
  accUp: boolean;
  /** The 24 upper-body signals, bit i = signal i; null while the upper body reports nothing. */
  lamps: number | null;
  engineSpeed: number;
  /** Volts, 0.1. */
  battery: number;
  /** Tank level in %, 0.1. */
  fuelLevel: number;
  /** Hours, 0.001. */
  engineHours: number;
  /** Litres, 0.001. */
  fuelUsed: number;
}

export interface Location {
  alarm: number;
  status: number;
  /** WGS-84 degrees, signed (south and west negative), 1e-6. */
  lat: number;
  lng: number;
  altitude: number;
  /** km/h, 0.1. */
  speed: number;
  direction: number;
  /** Epoch ms of the terminal's clock in China's time (UTC+8), whole seconds. */
  time: number;
  /** Item 0x01, km, 0.1. */
  mileage?: number;
  /** Item 0x02, litres in the tank, 0.1. */
  fuel?: number;
  /** Item 0x03, the vehicle's own (tachograph or CAN) speed, km/h, 0.1. */
  recordedSpeed?: number;
  working?: WorkingStatus;
  /** Items this backend does not read, kept as they came. */
  other?: { id: number; value: Uint8Array }[];
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Epoch ms as the protocol's BCD[6] YYMMDDhhmmss in UTC+8 (China keeps no daylight time). */
export function encodeTime(ms: number): Uint8Array {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const two = (n: number): string => String(n).padStart(2, '0');
  const year = d.getUTCFullYear();
  if (year < 2000 || year > 2099) throw new RangeError(`year ${year} outside the protocol's 2000–2099`);
  return toBcd(
    two(year % 100) +
      two(d.getUTCMonth() + 1) +
      two(d.getUTCDate()) +
      two(d.getUTCHours()) +
      two(d.getUTCMinutes()) +
      two(d.getUTCSeconds()),
    6,
  );
}

export function decodeTime(bytes: Uint8Array): number | null {
  const digits = fromBcd(bytes);
  if (digits === null || digits.length !== 12) return null;
  const [yy, mo, dd, hh, mi, ss] = [0, 2, 4, 6, 8, 10].map((i) => Number(digits.slice(i, i + 2))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || dd < 1 || dd > 31 || hh > 23 || mi > 59 || ss > 59) return null;
  const ms = Date.UTC(2000 + yy, mo - 1, dd, hh, mi, ss);
  if (new Date(ms).getUTCDate() !== dd) return null;
  return ms - CHINA_OFFSET_MS;
}

const tenths = (v: number): number => Math.round(v * 10);
const thousandths = (v: number): number => Math.round(v * 1000);

function encodeWorking(w: WorkingStatus): Uint8Array {
  return new Writer()
    .byte((w.accUp ? 1 : 0) | (w.lamps === null ? 0 : 2))
    .dword(w.lamps ?? 0)
    .word(Math.round(w.engineSpeed))
    .word(tenths(w.battery))
    .word(tenths(w.fuelLevel))
    .dword(thousandths(w.engineHours))
    .dword(thousandths(w.fuelUsed))
    .done();
}

const WORKING_SIZE = 19;

function decodeWorking(b: Uint8Array): WorkingStatus | null {
  if (b.length < WORKING_SIZE) return null;
  const r = new Reader(b);
  const flags = r.byte();
  const lamps = r.dword();
  return {
    accUp: (flags & 1) === 1,
    lamps: flags & 2 ? lamps & 0xffffff : null,
    engineSpeed: r.word(),
    battery: r.word() / 10,
    fuelLevel: r.word() / 10,
    engineHours: r.dword() / 1000,
    fuelUsed: r.dword() / 1000,
  };
}

export function encodeLocation(m: Location): Uint8Array {
  let status = m.status & ~(STATUS.south | STATUS.west);
  if (m.lat < 0) status |= STATUS.south;
  if (m.lng < 0) status |= STATUS.west;
  const w = new Writer()
    .dword(m.alarm)
    .dword(status >>> 0)
    .dword(Math.round(Math.abs(m.lat) * 1e6))
    .dword(Math.round(Math.abs(m.lng) * 1e6))
    .word(m.altitude)
    .word(tenths(m.speed))
    .word(m.direction)
    .bytes(encodeTime(m.time));
  const item = (id: number, value: Uint8Array): void => {
    w.byte(id).byte(value.length).bytes(value);
  };
  if (m.mileage !== undefined) item(0x01, new Writer().dword(tenths(m.mileage)).done());
  if (m.fuel !== undefined) item(0x02, new Writer().word(tenths(m.fuel)).done());
  if (m.recordedSpeed !== undefined) item(0x03, new Writer().word(tenths(m.recordedSpeed)).done());
  if (m.working) item(EXTENSION_ID, encodeWorking(m.working));
  for (const o of m.other ?? []) item(o.id, o.value);
  return w.done();
}

export function decodeLocation(body: Uint8Array): Location | null {
  const r = new Reader(body);
  return safely(() => {
    const alarm = r.dword();
    const status = r.dword();
    const lat = r.dword() / 1e6;
    const lng = r.dword() / 1e6;
    const altitude = r.word();
    const speed = r.word() / 10;
    const direction = r.word();
    const time = decodeTime(r.bytes(6));
    if (time === null) return null;
    const m: Location = {
      alarm,
      status,
      lat: status & STATUS.south ? -lat : lat,
      lng: status & STATUS.west ? -lng : lng,
      altitude,
      speed,
      direction,
      time,
    };
    while (r.left > 0) {
      const id = r.byte();
      const value = r.bytes(r.byte());
      const v = new Reader(value);
      if (id === 0x01 && value.length === 4) m.mileage = v.dword() / 10;
      else if (id === 0x02 && value.length === 2) m.fuel = v.word() / 10;
      else if (id === 0x03 && value.length === 2) m.recordedSpeed = v.word() / 10;
      else if (id === EXTENSION_ID && decodeWorking(value)) m.working = decodeWorking(value)!;
      else (m.other ??= []).push({ id, value: value.slice() });
    }
    return m;
  });
}

export interface BatchLocation {
  /** 0: a normal batch, 1: blind-area reports stored while the terminal had no network. */
  type: 0 | 1;
  reports: Location[];
}

export function encodeBatchLocation(m: BatchLocation): Uint8Array {
  const w = new Writer().word(m.reports.length).byte(m.type);
  for (const report of m.reports) {
    const body = encodeLocation(report);
    w.word(body.length).bytes(body);
  }
  return w.done();
}

/** Null when the batch is malformed; a report that does not decode makes the whole batch invalid. */
export function decodeBatchLocation(body: Uint8Array): BatchLocation | null {
  const r = new Reader(body);
  return safely(() => {
    const count = r.word();
    const type = r.byte();
    if (type !== 0 && type !== 1) return null;
    const reports: Location[] = [];
    for (let i = 0; i < count; i++) {
      const report = decodeLocation(r.bytes(r.word()));
      if (!report) return null;
      reports.push(report);
    }
    return r.left === 0 ? { type, reports } : null;
  });
}

export interface CanFrame {
  /** 0: CAN1, 1: CAN2. */
  channel: 0 | 1;
  /** 0: standard frame, 1: extended frame. */
  extended: boolean;
  /** 0: raw data, 1: average over the collection interval. */
  averaged: boolean;
  /** 29 bits. */
  id: number;
  data: Uint8Array;
}

export interface CanData {
  /** Receive time of the first frame, China's time of day in ms since midnight. */
  receivedAt: number;
  frames: CanFrame[];
}

export function encodeCanData(m: CanData): Uint8Array {
  const ms = m.receivedAt;
  const hh = Math.floor(ms / 3_600_000);
  const mm = Math.floor(ms / 60_000) % 60;
  const ss = Math.floor(ms / 1000) % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  const w = new Writer().word(m.frames.length).bytes(toBcd(two(hh) + two(mm) + two(ss) + String(ms % 1000).padStart(4, '0'), 5));
  for (const f of m.frames) {
    const id = ((f.channel << 31) | (f.extended ? 1 << 30 : 0) | (f.averaged ? 1 << 29 : 0) | (f.id & 0x1fffffff)) >>> 0;
    const data = new Uint8Array(8);
    data.set(f.data.subarray(0, 8));
    w.dword(id).bytes(data);
  }
  return w.done();
}

export function decodeCanData(body: Uint8Array): CanData | null {
  const r = new Reader(body);
  return safely(() => {
    const count = r.word();
    const digits = fromBcd(r.bytes(5));
    if (digits === null) return null;
    const [hh, mm, ss, msms] = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6), digits.slice(6)].map(Number) as [
      number,
      number,
      number,
      number,
    ];
    if (hh > 23 || mm > 59 || ss > 59 || msms > 999) return null;
    const frames: CanFrame[] = [];
    for (let i = 0; i < count; i++) {
      const id = r.dword();
      frames.push({
        channel: (id >>> 31) as 0 | 1,
        extended: (id & (1 << 30)) !== 0,
        averaged: (id & (1 << 29)) !== 0,
        id: id & 0x1fffffff,
        data: r.bytes(8).slice(),
      });
    }
    return r.left === 0 ? { receivedAt: ((hh * 60 + mm) * 60 + ss) * 1000 + msms, frames } : null;
  });
}
