import { isRecord, num, text } from '../guards';
import { accept, refuse, type Answer, type Reader } from './result';

/**
 * The track answer in columns, one entry per record of the answer in answer order: a day of
 * reports is 100,000 of them, so no object per point, and times and speeds become text only
 * when one is shown.
 */
export interface TrackColumns {
  readonly length: number;
  /** GCJ-02 degrees; NaN where the answer carries no number. */
  readonly lng: Float64Array;
  readonly lat: Float64Array;
  /** `gpsTime` as received, '' when absent. */
  time(i: number): string;
  /** `gpsSpeed` as received, '--' when absent. */
  speed(i: number): string;
}

/** Texts of one field for many points: where each lies in the answer's bytes, or strings when they came parsed. */
type Texts = { bytes: Uint8Array; starts: Uint32Array; ends: Uint32Array } | readonly string[];

const utf8 = new TextDecoder();

class Columns implements TrackColumns {
  constructor(
    readonly length: number,
    readonly lng: Float64Array,
    readonly lat: Float64Array,
    private readonly times: Texts,
    /** NaN: the text is in `speedTexts`, or '--'. */
    private readonly speeds: Float64Array,
    private readonly speedTexts: ReadonlyMap<number, string>,
  ) {}

  time(i: number): string {
    if (i < 0 || i >= this.length) return '';
    const t = this.times;
    if (Array.isArray(t)) return (t as readonly string[])[i]!;
    const { bytes, starts, ends } = t as Exclude<Texts, readonly string[]>;
    return utf8.decode(bytes.subarray(starts[i], ends[i]));
  }

  speed(i: number): string {
    if (i < 0 || i >= this.length) return '--';
    const v = this.speeds[i]!;
    return Number.isNaN(v) ? (this.speedTexts.get(i) ?? '--') : String(v);
  }
}

function speedOf(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : text(v) || '--';
}

/** The columns of an answer that came parsed: every record counts, anything else in the list is skipped. */
function fromParsed(list: readonly unknown[]): TrackColumns {
  const records = list.filter(isRecord);
  const n = records.length;
  const lng = new Float64Array(n);
  const lat = new Float64Array(n);
  const speeds = new Float64Array(n);
  const speedTexts = new Map<number, string>();
  const times: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const r = records[i]!;
    lng[i] = num(r.gcj02Lng) ?? NaN;
    lat[i] = num(r.gcj02Lat) ?? NaN;
    times[i] = text(r.gpsTime);
    const s = r.gpsSpeed;
    if (typeof s === 'number' && Number.isFinite(s)) speeds[i] = s;
    else {
      speeds[i] = NaN;
      const shown = speedOf(s);
      if (shown !== '--') speedTexts.set(i, shown);
    }
  }
  return new Columns(n, lng, lat, times, speeds, speedTexts);
}

// Byte values the scanner looks for.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;

/** The fields the scanner keeps. */
const OTHER = 0;
const LNG = 1;
const LAT = 2;
const TIME = 3;
const SPEED = 4;
const KEYS: readonly (readonly [number, Uint8Array])[] = [
  [LNG, new TextEncoder().encode('"gcj02Lng"')],
  [LAT, new TextEncoder().encode('"gcj02Lat"')],
  [TIME, new TextEncoder().encode('"gpsTime"')],
  [SPEED, new TextEncoder().encode('"gpsSpeed"')],
];

/** By field: its key as it opens a record and as it follows another field, up to its value. */
const KEY_TEXTS: Record<number, [Uint8Array, Uint8Array]> = Object.fromEntries(
  KEYS.map(([field, key]) => {
    const text = new TextDecoder().decode(key);
    return [field, [new TextEncoder().encode(`{${text}:`), new TextEncoder().encode(`,${text}:`)]];
  }),
);

/** The field whose quoted key starts at i, or OTHER; `keyEnd` is then the index after the key. */
let keyEnd = 0;
function scanKey(b: Uint8Array, i: number, guess: number): number {
  // Records of one answer mostly list their keys in one order: the key that followed last time is tried first.
  for (let f = 0; f < KEYS.length; f++) {
    const entry = KEYS[(guess + f) % KEYS.length]!;
    const key = entry[1];
    let k = 1;
    while (k < key.length && key[k] === b[i + k]) k++;
    if (k === key.length) {
      keyEnd = i + k;
      return entry[0];
    }
  }
  keyEnd = scanString(b, i);
  return OTHER;
}

/** Exact powers of ten: a whole number below 2^53 divided by one of them is the correctly rounded value. */
const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

function skipSpace(b: Uint8Array, i: number): number {
  for (;;) {
    const c = b[i];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** The number read by the last `scanNumber`. */
const scanned = new Float64Array(1);

/** Reads a JSON number at i into `scanned[0]` (a typed array: no number object per call): the index after it, or -1 when there is none. */
function scanNumber(b: Uint8Array, i: number): number {
  const from = i;
  const negative = b[i] === MINUS;
  if (negative) i++;
  let m = 0;
  let c = b[i]!;
  if (c === ZERO) c = b[++i]!;
  else if (c > ZERO && c <= ZERO + 9)
    do {
      m = m * 10 + (c - ZERO);
      c = b[++i]!;
    } while (c >= ZERO && c <= ZERO + 9);
  else return -1;
  let digits = i - from - (negative ? 1 : 0);
  let decimals = 0;
  if (c === DOT) {
    c = b[++i]!;
    const d = i;
    while (c >= ZERO && c <= ZERO + 9) {
      m = m * 10 + (c - ZERO);
      c = b[++i]!;
    }
    if (i === d) return -1;
    decimals = i - d;
    digits += decimals;
  }
  if (c === 0x65 || c === 0x45) {
    c = b[++i]!;
    if (c === PLUS || c === MINUS) c = b[++i]!;
    const d = i;
    while (c >= ZERO && c <= ZERO + 9) c = b[++i]!;
    if (i === d) return -1;
    digits = Infinity;
  }
  // Up to 15 digits the whole number is exact, and so is its one division.
  if (digits <= 15) scanned[0] = negative ? -(m / POW10[decimals]!) : m / POW10[decimals]!;
  else scanned[0] = Number(utf8.decode(b.subarray(from, i)));
  return i;
}

/** Moves past a string whose opening quote is at i: the index after it, or -1 for escapes, raw control characters or no end. */
function scanString(b: Uint8Array, i: number): number {
  const end = b.length;
  for (i++; i < end; i++) {
    const c = b[i]!;
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH || c < 0x20) return -1;
  }
  return -1;
}

/** Moves past true, false or null: the index after it, or -1. */
function scanLiteral(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === 0x6e && b[i + 1] === 0x75 && b[i + 2] === 0x6c && b[i + 3] === 0x6c) return i + 4;
  if (c === 0x74 && b[i + 1] === 0x72 && b[i + 2] === 0x75 && b[i + 3] === 0x65) return i + 4;
  if (c === 0x66 && b[i + 1] === 0x61 && b[i + 2] === 0x6c && b[i + 3] === 0x73 && b[i + 4] === 0x65) return i + 5;
  return -1;
}

/** Moves past a value that is not a list or a record: the index after it, or -1. */
function scanScalar(b: Uint8Array, i: number): number {
  const c = b[i]!;
  if (c === QUOTE) return scanString(b, i);
  if (c === MINUS || (c >= ZERO && c <= ZERO + 9)) return scanNumber(b, i);
  return scanLiteral(b, i);
}

/** The same numbers in a longer array. */
function longer(a: Float64Array, size: number): Float64Array<ArrayBuffer> {
  const next = new Float64Array(size);
  next.set(a);
  return next;
}

function longerIndex(a: Uint32Array, size: number): Uint32Array<ArrayBuffer> {
  const next = new Uint32Array(size);
  next.set(a);
  return next;
}

/**
 * Reads the track answer straight from its bytes, as `JSON.parse` would read them, for the shape
 * the trip endpoint sends: a list of flat records whose coordinates and speed are numbers and whose
 * time is a string without escapes. Gives null on anything else (other shapes, escapes, nesting,
 * invalid JSON), for the caller to read the parsed body instead. The times stay in the bytes until shown.
 */
export function scanTrack(b: Uint8Array): TrackColumns | null {
  const end = b.length;
  let size = 16;
  let lng = new Float64Array(size);
  let lat = new Float64Array(size);
  let speeds = new Float64Array(size);
  let timeStarts = new Uint32Array(size);
  let timeEnds = new Uint32Array(size);
  let n = 0;
  let guess = 0;
  let template: (readonly [number, Uint8Array])[] | null = null;

  let i = skipSpace(b, 0);
  if (b[i] !== OPEN_LIST) return null;
  const listStart = i;
  i = skipSpace(b, i + 1);
  if (b[i] === CLOSE_LIST) i++;
  else
    for (;;) {
      if (b[i] === OPEN_RECORD) {
        let x = NaN;
        let y = NaN;
        let speed = NaN;
        let timeFrom = 0;
        let timeTo = 0;
        // The layout learnt from an earlier record: its keys in order, with no space around them.
        let j = template ? i : -1;
        if (template)
          for (let f = 0; f < template.length; f++) {
            const field = template[f]![0];
            const key = template[f]![1];
            let k = 0;
            while (k < key.length && b[j + k] === key[k]) k++;
            if (k < key.length) {
              j = -1;
              break;
            }
            j += key.length;
            if (field === TIME) {
              if (b[j] !== QUOTE) {
                j = -1;
                break;
              }
              timeFrom = j + 1;
              j = scanString(b, j);
              timeTo = j - 1;
            } else {
              const c = b[j]!;
              j = c === MINUS || (c >= ZERO && c <= ZERO + 9) ? scanNumber(b, j) : -1;
              const got = scanned[0]!;
              const shown = got - got === 0 ? got : NaN;
              if (field === LNG) x = shown;
              else if (field === LAT) y = shown;
              else speed = shown;
            }
            if (j < 0) break;
          }
        if (j >= 0 && b[j] === CLOSE_RECORD) i = j + 1;
        else {
          x = y = speed = NaN;
          timeFrom = timeTo = 0;
          let order: number[] | null = template ? null : [];
          i = skipSpace(b, i + 1);
          if (b[i] === CLOSE_RECORD) i++;
          else
            for (;;) {
              if (b[i] !== QUOTE) return null;
              const field = scanKey(b, i, guess);
              guess = field;
              if (order) order.push(field);
              i = keyEnd;
              if (i < 0) return null;
              i = skipSpace(b, i);
              if (b[i] !== COLON) return null;
              i = skipSpace(b, i + 1);
              const v = b[i]!;
              if (v === QUOTE) {
                const from = i + 1;
                i = scanString(b, i);
                if (i < 0) return null;
                if (field === TIME) {
                  timeFrom = from;
                  timeTo = i - 1;
                } else if (field !== OTHER)
                  return null; // coordinates or a speed as text: the parsed path reads them
                else order = null;
              } else if (v === MINUS || (v >= ZERO && v <= ZERO + 9)) {
                i = scanNumber(b, i);
                if (i < 0) return null;
                const v = scanned[0]!;
                const shown = v - v === 0 ? v : NaN;
                if (field === LNG) x = shown;
                else if (field === LAT) y = shown;
                else if (field === SPEED) speed = shown;
                else if (field === TIME) return null;
                else order = null;
              } else {
                order = null;
                i = scanLiteral(b, i);
                if (i < 0) return null;
                if (field === LNG) x = NaN;
                else if (field === LAT) y = NaN;
                else if (field === SPEED) speed = NaN;
                else if (field === TIME) timeFrom = timeTo = 0;
              }
              i = skipSpace(b, i);
              const c = b[i];
              if (c === COMMA) i = skipSpace(b, i + 1);
              else if (c === CLOSE_RECORD) {
                i++;
                break;
              } else return null;
            }
          // A record of the four fields, each once, as numbers and a string, teaches the layout.
          if (order && order.length === 4 && new Set(order).size === 4 && !order.includes(OTHER))
            template = order.map((field, k) => [field, KEY_TEXTS[field]![k === 0 ? 0 : 1]] as const);
        }
        if (n === size) {
          // Sized by the bytes of the records read so far: an answer's records are much alike.
          size = Math.max(size * 2, Math.ceil((end / (i - listStart)) * n * 1.05));
          lng = longer(lng, size);
          lat = longer(lat, size);
          speeds = longer(speeds, size);
          timeStarts = longerIndex(timeStarts, size);
          timeEnds = longerIndex(timeEnds, size);
        }
        lng[n] = x;
        lat[n] = y;
        speeds[n] = speed;
        timeStarts[n] = timeFrom;
        timeEnds[n++] = timeTo;
      } else {
        // Anything but a record is no point; a nested list is left to the parsed path.
        i = scanScalar(b, i);
        if (i < 0) return null;
      }
      i = skipSpace(b, i);
      const c = b[i];
      if (c === COMMA) i = skipSpace(b, i + 1);
      else if (c === CLOSE_LIST) {
        i++;
        break;
      } else return null;
    }
  if (skipSpace(b, i) !== end) return null;
  return new Columns(
    n,
    lng.subarray(0, n),
    lat.subarray(0, n),
    { bytes: b, starts: timeStarts.subarray(0, n), ends: timeEnds.subarray(0, n) },
    speeds.subarray(0, n),
    new Map(),
  );
}

/** No points: what a page shows before an answer arrives. */
export const EMPTY_TRACK: TrackColumns = fromParsed([]);

function parsedBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The track replay: only a JSON array counts as an answer. The body may come as its bytes, read
 * by `scanTrack` when it can and parsed otherwise, or already parsed.
 */
export const trackColumns: Reader<Answer<TrackColumns>> = (body) => {
  if (body instanceof Uint8Array) {
    const scanned = scanTrack(body);
    if (scanned) return accept(scanned);
    body = parsedBody(body);
  }
  return Array.isArray(body) ? accept(fromParsed(body)) : refuse();
};
