export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RawRequest {
  url: string;
  method: Method;
  headers?: Record<string, string>;
  /** JSON body (POST/PUT), or the query of a GET. Omitted: no body at all. */
  data?: unknown;
  /** Milliseconds; the platform default is 60000. */
  timeout?: number;
  /** 'bytes': the answer's `data` is its body as bytes (a Uint8Array), for a reader that reads them itself. */
  answer?: 'json' | 'bytes';
}

/** What the platform hands back for every request that got an answer, whatever its status. */
export interface RawResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the body text ('' when empty); the bytes when they were asked for. */
  data: unknown;
  header: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** Multipart field name of the file. */
  name?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

/** Raised when no answer arrived (no connection, time-out, aborted). */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** JSON requests and multipart uploads over the network. */
export interface Transport {
  request(req: RawRequest): Promise<RawResponse>;
  upload(req: UploadRequest): Promise<RawResponse>;
}

export const DEFAULT_TIMEOUT = 60000;
