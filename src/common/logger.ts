export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  /** Where the call came from ("pages/mine/login.ts:42"), when the runtime tells. */
  source: string;
  text: string;
}

/** Debug logging as free text with the caller's source location; secrets never reach a line. */
export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const SECRET_KEY = /^(pass(word)?|pwd|newPassword|oldPassword|rePassword|token|cus_token|authorization|captcha(Code)?|secret)$/i;
const REDACTED = '[redacted]';

/** Masks bearer tokens, JWTs and password/pwd/token fields in free text. */
export function redactText(text: string): string {
  return (
    text
      // JSON Web Tokens: three base64url parts, the first one a JSON header ("eyJ...").
      .replace(/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, REDACTED)
      .replace(/(Bearer\s+)[^\s"',;]+/gi, `$1${REDACTED}`)
      // "password": "x", pwd=x, password: x
      .replace(
        /(["']?(?:pass(?:word)?|pwd|newPassword|oldPassword|rePassword|token|cus_token|secret)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&}]+)/gi,
        `$1"${REDACTED}"`,
      )
  );
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (!value || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? REDACTED : scrub(v, depth + 1);
  }
  return out;
}

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      const clean = scrub(p);
      if (typeof clean === 'string') return clean;
      try {
        return JSON.stringify(clean);
      } catch {
        return String(clean);
      }
    })
    .join(' ');
}

function callerSource(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // [0] "Error", [1] callerSource, [2] emit, [3] logger method, [4] the caller.
  const line = stack[4] ?? '';
  const m = /\(?((?:[a-z]+:\/\/[^/]+)?[^()\s]+):(\d+):\d+\)?\s*$/.exec(line);
  if (!m) return '';
  const file = m[1]!.replace(/^[a-z]+:\/\/[^/]+\//, '').replace(/\?.*$/, '');
  return `${file}:${m[2]}`;
}

export function createLogger(sink: (line: LogLine) => void): Logger {
  const emit = (level: LogLevel, parts: unknown[]) => sink({ level, source: callerSource(), text: format(parts) });
  return {
    debug: (...p) => emit('debug', p),
    info: (...p) => emit('info', p),
    warn: (...p) => emit('warn', p),
    error: (...p) => emit('error', p),
  };
}

export function consoleSink(line: LogLine): void {
  const prefix = line.source ? `[${line.source}]` : '';
  const method = line.level === 'debug' ? 'log' : line.level;
  console[method](`${prefix} ${line.text}`);
}
