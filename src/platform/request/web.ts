/*
 * Carries requests and uploads over fetch. Both build a url and options and pass them to one
 * sender, which sets the time limit and turns failures into TransportError. An answer with an
 * error status is still an answer: it resolves, and the caller must look at `statusCode`.
 */
import { DEFAULT_TIMEOUT, TransportError, type RawRequest, type RawResponse, type Transport } from './types';

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  // URLSearchParams writes a space as "+" and a real plus as "%2B", so each "+" left is a space:
  // "a b+c" becomes "a%20b%2Bc".
  const text = params.toString().replace(/\+/g, '%20');
  return text ? `?${text}` : '';
}

async function read(res: Response, answer: RawRequest['answer']): Promise<RawResponse> {
  const header: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    header[key.toLowerCase()] = value;
  });
  if (answer === 'bytes') return { statusCode: res.status, data: new Uint8Array(await res.arrayBuffer()), header };
  const text = await res.text();
  let data: unknown = text;
  // An empty body stays '', since parsing it as JSON would throw.
  if (text) {
    try {
      data = JSON.parse(text) as unknown;
    } catch {
      data = text;
    }
  }
  return { statusCode: res.status, data, header };
}

async function send(url: string, init: RequestInit, timeout: number, answer?: RawRequest['answer']): Promise<RawResponse> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    // The await keeps reading the body inside the try. Without it the timer would be cleared once
    // the headers arrived, and a stalled body could hang with no limit.
    return await read(res, answer);
  } catch (err) {
    // The controller never leaves this function, so an aborted signal means the timer fired.
    if (ctrl.signal.aborted) throw new TransportError('request timed out', 'timeout');
    throw new TransportError(err instanceof Error ? err.message : 'network error', 'network');
  } finally {
    clearTimeout(timer);
  }
}

export const webTransport: Transport = {
  request(req) {
    const timeout = req.timeout ?? DEFAULT_TIMEOUT;
    if (req.method === 'GET') {
      const sep = req.url.includes('?') ? '&' : '';
      const qs = queryString(req.data);
      // For "list?a=1" with { b: 2 } the "?" of the built query is cut, giving "list?a=1&b=2".
      const url = sep && qs ? `${req.url}&${qs.slice(1)}` : req.url + qs;
      return send(url, { method: 'GET', headers: req.headers }, timeout, req.answer);
    }
    const init: RequestInit = { method: req.method, headers: req.headers };
    if (req.data !== undefined) init.body = JSON.stringify(req.data);
    return send(req.url, init, timeout, req.answer);
  },
  upload(req) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.name ?? 'file', req.file, req.fileName ?? 'image.jpg');
    return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout ?? DEFAULT_TIMEOUT);
  },
};
