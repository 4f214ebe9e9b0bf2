/** The web pages the client frames: the maker's remote pages and the atlas web application. */
export interface RemotePages {
  ATLAS_ORIGIN: string;
  NEWS_URL: string;
  KNOWLEDGE_URL: string;
  CASES_URL: string;
}

export interface ClientConfig extends RemotePages {
  BASE_DOMAIN: string;
  ES: string;
  VERSION_SERVER: string;
  DOWNLOAD_SERVER: string;
  GEOCODER: string;
  AMAP_WEB_KEY: string;
  AMAP_JS_KEY: string;
  TILE_URL: string;
  TILE_DATUM: string;
}

/** What config.json tells the client; the security headers allow exactly these origins. */
/** What the configuration is made of: the server's origins and settings. */
export interface ConfigSource {
  publicOrigin: string;
  esOrigin: string;
  versionOrigin?: string;
  downloadOrigin?: string;
  tileUrl?: string;
  /** Where the remote pages app runs; the remote pages default to it (else to the client's origin). */
  pagesOrigin?: string;
  remotePages?: Partial<RemotePages>;
}

export function clientConfig(options: ConfigSource, settings: { amapWebKey: string; amapJsKey: string }): ClientConfig {
  const origin = options.publicOrigin;
  const pages = options.pagesOrigin ?? origin;
  return {
    BASE_DOMAIN: origin,
    ES: options.esOrigin,
    VERSION_SERVER: options.versionOrigin ?? origin,
    DOWNLOAD_SERVER: options.downloadOrigin ?? origin,
    GEOCODER: origin,
    AMAP_WEB_KEY: settings.amapWebKey,
    AMAP_JS_KEY: settings.amapJsKey,
    TILE_URL: options.tileUrl ?? '',
    TILE_DATUM: 'gcj02',
    ATLAS_ORIGIN: pages,
    NEWS_URL: `${pages}/pages/news.html`,
    KNOWLEDGE_URL: `${pages}/pages/knowledge.html`,
    CASES_URL: `${pages}/pages/cases.html`,
    ...options.remotePages,
  };
}

/** The origin of an address, or of a tile template ("https://{s}.tile.example/{z}/{x}/{y}.png" -> "https://*.tile.example"). */
export function originOf(address: string): string | null {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(address);
  if (!match) return null;
  const host = match[2]!.replace(/^\{[a-z]+\}\./i, '*.');
  // A placeholder anywhere else in the host names no origin a policy could list.
  if (/[{}]/.test(host)) return null;
  return `${match[1]!.toLowerCase()}//${host.toLowerCase()}`;
}

const origins = (...addresses: string[]): string[] => [
  ...new Set(addresses.map(originOf).filter((o): o is string => o !== null)),
];

/** Content-Security-Policy directives for the client and every other answer. */
export function clientPolicy(config: ClientConfig): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // No inline script; WebAssembly (the code scanner's decoder) compiles under 'wasm-unsafe-eval', not JavaScript eval.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // index.html carries its splash style inline, and components set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins(config.BASE_DOMAIN, config.TILE_URL)],
    'font-src': ["'self'", 'data:'],
    'connect-src': [
      "'self'",
      ...origins(config.BASE_DOMAIN, config.ES, config.VERSION_SERVER, config.DOWNLOAD_SERVER, config.GEOCODER),
    ],
    'frame-src': ["'self'", ...origins(config.ATLAS_ORIGIN, config.NEWS_URL, config.KNOWLEDGE_URL, config.CASES_URL)],
    'worker-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Stored files are shown, never run: a page uploaded as a picture gets no script, no origin and no requests. */
export const STORED_FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";
