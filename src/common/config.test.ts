/*
 * Checks how a raw configuration object or the text of config.json is laid over the built-in
 * defaults. Values are judged key by key, so one refused entry leaves its neighbours applied, and
 * a collecting report function shows how often parsing complained.
 */
import { describe, expect, it } from 'vitest';
import exampleFile from '../../config.example.json';
import { DEFAULT_CONFIG, endpoints, loadConfig, parseConfig } from './config';

describe('configuration', () => {
  it('the documented example for a deployment is read whole, every key its own value', () => {
    const example: Record<string, unknown> = exampleFile;
    const errors: string[] = [];
    const c = parseConfig(example, (m) => errors.push(m));
    expect(errors).toEqual([]);
    // Compares the key sets in both directions: a setting added to the defaults but not to the
    // example fails here, and so does the reverse.
    expect(Object.keys(example).sort()).toEqual(Object.keys(DEFAULT_CONFIG).sort());
    expect({ ...c }).toEqual(example);
    expect(c.TILE_URL).not.toBe('');
  });

  it('applies good values and refuses bad ones with one error naming the key', () => {
    const errors: string[] = [];
    const c = parseConfig(
      {
        BASE_DOMAIN: 'https://api.example.com/',
        ES: 'not a url',
        AMAP_WEB_KEY: '0123456789abcdef0123456789abcdef',
        AMAP_JS_KEY: '0123456789ABCDEF0123456789ABCDEF',
        TILE_URL: 'https://t.example.com/{z}/{x}/{y}.png',
        TILE_DATUM: 'bd09',
        DEFAULT_POINT: [113.1, 28.2],
        HOTLINE: 12345,
        UNKNOWN: 1,
      },
      (m) => errors.push(m),
    );
    expect(c.BASE_DOMAIN).toBe('https://api.example.com');
    expect(c.AMAP_WEB_KEY).toBe('0123456789abcdef0123456789abcdef');
    expect(c.TILE_URL).toBe('https://t.example.com/{z}/{x}/{y}.png');
    expect(c.DEFAULT_POINT).toEqual([113.1, 28.2]);
    expect([c.ES, c.AMAP_JS_KEY, c.TILE_DATUM, c.HOTLINE]).toEqual([
      DEFAULT_CONFIG.ES,
      DEFAULT_CONFIG.AMAP_JS_KEY,
      DEFAULT_CONFIG.TILE_DATUM,
      DEFAULT_CONFIG.HOTLINE,
    ]);
    // The four refusals are unparsable text, upper-case hex digits, a datum outside the two
    // accepted, and a number where text is required. UNKNOWN adds no fifth, because parseConfig
    // walks its own keys and not the input's.
    expect(errors).toHaveLength(4);
    for (const key of ['ES', 'AMAP_JS_KEY', 'TILE_DATUM', 'HOTLINE']) expect(errors.some((e) => e.includes(key))).toBe(true);
    expect(endpoints(c)).toEqual({
      BASE_URL: 'https://api.example.com/app/v1',
      FILE: 'https://api.example.com/api/file/',
      ES: DEFAULT_CONFIG.ES,
    });
  });

  it('takes a known time zone and keeps China’s for an unknown one', () => {
    expect(parseConfig({ TIME_ZONE: 'Asia/Urumqi' }).TIME_ZONE).toBe('Asia/Urumqi');
    const errors: string[] = [];
    expect(parseConfig({ TIME_ZONE: 'Mars/Olympus' }, (m) => errors.push(m)).TIME_ZONE).toBe('Asia/Shanghai');
    expect(parseConfig({ TIME_ZONE: '' }, (m) => errors.push(m)).TIME_ZONE).toBe('Asia/Shanghai');
    expect(errors).toHaveLength(2);
  });

  // The rows leave loadConfig at different points: no text, a rejected fetch, a JSON syntax error,
  // and valid JSON that is not a plain object. None of them may reject the promise.
  it.each([
    ['missing', async () => null],
    ['unreachable', async () => Promise.reject(new Error('offline'))],
    ['not JSON', async () => '<html>404</html>'],
    ['null', async () => 'null'],
    ['a list', async () => '[1,2]'],
  ])('a %s config.json leaves the defaults', async (_n, fetchText) => {
    const c = await loadConfig(fetchText, () => undefined);
    expect(c).toEqual(DEFAULT_CONFIG);
  });
});
