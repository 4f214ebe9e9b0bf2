import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, gzip, gzipSync } from 'node:zlib';
import { COMPRESSION } from '../plugins/compress.ts';

export type Encoding = (typeof COMPRESSION.encodings)[number];

/**
 * The encoding the compression plugin would choose for an answer to these request headers, so
 * that a worker can compress the answer where it was made. None when the client takes none.
 */
export function acceptedEncoding(headers: Record<string, string | string[] | undefined>): Encoding | null {
  const accept = headers['accept-encoding'];
  if (typeof accept !== 'string' || headers['x-no-compression'] !== undefined) return null;
  // "*" and x-gzip stand for gzip, as the plugin reads them.
  return negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESSION.encodings);
}

/** The answer's bytes in `encoding`, or null when they are too few to be worth it. */
export function compressed(bytes: Uint8Array, encoding: Encoding): Buffer | null {
  if (bytes.byteLength < COMPRESSION.threshold) return null;
  return encoding === 'br' ? brotliCompressSync(bytes, COMPRESSION.brotliOptions) : gzipSync(bytes);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** `compressed` on libuv's threads, for a thread that must keep answering meanwhile. */
export async function compressedAsync(bytes: Uint8Array, encoding: Encoding): Promise<Buffer | null> {
  if (bytes.byteLength < COMPRESSION.threshold) return null;
  return encoding === 'br' ? brotliAsync(bytes, COMPRESSION.brotliOptions) : gzipAsync(bytes);
}

/** The headers the plugin gives a compressed answer; seeing Content-Encoding, it leaves the answer alone. */
export function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
  reply.header('content-encoding', encoding);
}
