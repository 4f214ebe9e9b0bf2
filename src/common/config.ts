import { DEFAULT_MAP_LINK } from '../platform/device/map-link-default';

/** The client's runtime configuration: built-in defaults, overridden by `config.json` beside index.html. */
export interface AppConfig {
  BASE_DOMAIN: string;
  ES: string;
  VERSION_SERVER: string;
  DOWNLOAD_SERVER: string;
  GEOCODER: string;
  AMAP_WEB_KEY: string;
  AMAP_JS_KEY: string;
  TILE_URL: string;
  TILE_DATUM: 'gcj02' | 'wgs84';
  ATLAS_ORIGIN: string;
  NEWS_URL: string;
  KNOWLEDGE_URL: string;
  CASES_URL: string;
  HOTLINE: string;
  CONTACT_PHONE: string;
  /** [longitude, latitude] on GCJ-02. */
  DEFAULT_POINT: [number, number];
  /** IANA zone of the service's times. */
  TIME_ZONE: string;
  /** Opens a station in the phone's map: `{lat}`/`{lng}` on GCJ-02, `{wgsLat}`/`{wgsLng}` on WGS-84. */
  MAP_LINK: string;
}

export interface Endpoints {
  /** API root: every backend path is appended to it. */
  BASE_URL: string;
  /** File root, ends with a slash. */
  FILE: string;
  ES: string;
}

/** The zone every service time is written in, unless `config.json` names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze<AppConfig>({
  BASE_DOMAIN: 'http://127.0.0.1:8080',
  ES: 'http://127.0.0.1:8081',
  VERSION_SERVER: 'http://127.0.0.1:8080',
  DOWNLOAD_SERVER: 'http://127.0.0.1:8080',
  GEOCODER: 'http://127.0.0.1:8080',
  AMAP_WEB_KEY: '00000000000000000000000000000000',
  AMAP_JS_KEY: '00000000000000000000000000000000',
  TILE_URL: '',
  TILE_DATUM: 'gcj02',
  ATLAS_ORIGIN: 'http://127.0.0.1:8084',
  NEWS_URL: 'http://127.0.0.1:8084/pages/news.html',
  KNOWLEDGE_URL: 'http://127.0.0.1:8084/pages/knowledge.html',
  CASES_URL: 'http://127.0.0.1:8084/pages/cases.html',
  HOTLINE: '400-800-1234',
  CONTACT_PHONE: '0731-88886666',
  DEFAULT_POINT: [112.938814, 28.228209],
  TIME_ZONE: DEFAULT_TIME_ZONE,
  MAP_LINK: DEFAULT_MAP_LINK,
});

type Check = (v: unknown) => boolean;

const isOrigin: Check = (v) => {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === v.replace(/\/$/, '');
  } catch {
    return false;
  }
};
const isHttpUrl: Check = (v) => {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};
const isKey: Check = (v) => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
const isPhone: Check = (v) => typeof v === 'string' && /^[0-9+\-() ]{3,20}$/.test(v);
const isTileTemplate: Check = (v) =>
  v === '' || (isHttpUrl(v) && /\{z\}/.test(v as string) && /\{x\}/.test(v as string) && /\{y\}/.test(v as string));
/** An IANA zone name this runtime knows. */
export const isTimeZone: Check = (v) => {
  if (typeof v !== 'string' || v === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
    return true;
  } catch {
    return false;
  }
};
const isPoint: Check = (v) =>
  Array.isArray(v) &&
  v.length === 2 &&
  typeof v[0] === 'number' &&
  typeof v[1] === 'number' &&
  Math.abs(v[0]) <= 180 &&
  Math.abs(v[1]) <= 90;

/** A geo:, http: or https: address with both coordinates of one datum. */
const isMapLink: Check = (v) => {
  if (typeof v !== 'string' || v.length > 500) return false;
  const both = (/\{lat\}/.test(v) && /\{lng\}/.test(v)) || (/\{wgsLat\}/.test(v) && /\{wgsLng\}/.test(v));
  try {
    return both && ['geo:', 'http:', 'https:'].includes(new URL(v).protocol);
  } catch {
    return false;
  }
};

const CHECKS: { [K in keyof AppConfig]: Check } = {
  BASE_DOMAIN: isOrigin,
  ES: isOrigin,
  VERSION_SERVER: isOrigin,
  DOWNLOAD_SERVER: isOrigin,
  GEOCODER: isOrigin,
  AMAP_WEB_KEY: isKey,
  AMAP_JS_KEY: isKey,
  TILE_URL: isTileTemplate,
  TILE_DATUM: (v) => v === 'gcj02' || v === 'wgs84',
  ATLAS_ORIGIN: isOrigin,
  NEWS_URL: isHttpUrl,
  KNOWLEDGE_URL: isHttpUrl,
  CASES_URL: isHttpUrl,
  HOTLINE: isPhone,
  CONTACT_PHONE: isPhone,
  DEFAULT_POINT: isPoint,
  TIME_ZONE: isTimeZone,
  MAP_LINK: isMapLink,
};

/** Applies the known keys of `raw` over the defaults; a value of the wrong type or form is refused, the default stays. */
export function parseConfig(raw: unknown, report: (message: string) => void = console.error): AppConfig {
  const config: AppConfig = { ...DEFAULT_CONFIG, DEFAULT_POINT: [...DEFAULT_CONFIG.DEFAULT_POINT] };
  if (raw === undefined) return config;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    report('config.json: not a JSON object; using the built-in configuration');
    return config;
  }
  const rec = raw as Record<string, unknown>;
  for (const key of Object.keys(CHECKS) as (keyof AppConfig)[]) {
    if (!(key in rec)) continue;
    const value = rec[key];
    if (!CHECKS[key](value)) {
      report(`config.json: ${key} has a wrong value; keeping the built-in one`);
      continue;
    }
    const normalised = typeof value === 'string' && CHECKS[key] === isOrigin ? value.replace(/\/$/, '') : value;
    (config as unknown as Record<string, unknown>)[key] = Array.isArray(normalised) ? [...normalised] : normalised;
  }
  return Object.freeze(config);
}

export function endpoints(config: AppConfig): Endpoints {
  return { BASE_URL: `${config.BASE_DOMAIN}/app/v1`, FILE: `${config.BASE_DOMAIN}/api/file/`, ES: config.ES };
}

/** Reads `config.json` once; a missing or malformed file leaves the defaults. */
export async function loadConfig(
  fetchText: () => Promise<string | null>,
  report: (message: string) => void = console.error,
): Promise<AppConfig> {
  let text: string | null;
  try {
    text = await fetchText();
  } catch {
    text = null;
  }
  if (text === null || text.trim() === '') return parseConfig(undefined, report);
  let raw: unknown;
  try {
    raw = JSON.parse(text) as unknown;
  } catch {
    report('config.json: not valid JSON; using the built-in configuration');
    return parseConfig(undefined, report);
  }
  return parseConfig(raw, report);
}
