/*
 * Stands in for the network with scripted answers. Each call is recorded first and then matched
 * against the scripts, so a request that ends in an error still shows up in the record. Uploads go
 * through the same scripts as requests.
 */
import { TransportError, type RawRequest, type RawResponse, type Transport, type UploadRequest } from './types';

type Reply = RawResponse | TransportError | ((req: RawRequest) => RawResponse | Promise<RawResponse>);

/** Records every request; answers come from `reply(...)` scripts matched by method and URL. */
export class FakeTransport implements Transport {
  readonly sent: RawRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private routes: { method: string; match: string | RegExp; reply: Reply; once: boolean }[] = [];
  /** Answer for requests no script matches. */
  fallback: Reply = { statusCode: 404, data: { message: 'no route' }, header: {} };

  reply(method: string, match: string | RegExp, reply: Reply, once = false): this {
    this.routes.push({ method, match, reply, once });
    return this;
  }

  private find(req: RawRequest): Reply {
    const i = this.routes.findIndex(
      (r) =>
        r.method === req.method &&
        (typeof r.match === 'string' ? req.url === r.match || req.url.endsWith(r.match) : r.match.test(req.url)),
    );
    if (i < 0) return this.fallback;
    const route = this.routes[i]!;
    // A one-time script is gone once used, so the same request then falls to the next match or the
    // fallback.
    if (route.once) this.routes.splice(i, 1);
    return route.reply;
  }

  async request(req: RawRequest): Promise<RawResponse> {
    this.sent.push(req);
    const reply = this.find(req);
    // Thrown inside an async method, so the caller gets a rejected promise, as with a real lost
    // connection.
    if (reply instanceof TransportError) throw reply;
    return typeof reply === 'function' ? reply(req) : reply;
  }

  async upload(req: UploadRequest): Promise<RawResponse> {
    this.uploads.push(req);
    // A reply function sees just the url and method here; the file and form fields are in
    // `uploads`.
    const reply = this.find({ url: req.url, method: 'POST' });
    if (reply instanceof TransportError) throw reply;
    return typeof reply === 'function' ? reply({ url: req.url, method: 'POST' }) : reply;
  }
}

export const ok = (data: unknown, statusCode = 200): RawResponse => ({ statusCode, data, header: {} });
