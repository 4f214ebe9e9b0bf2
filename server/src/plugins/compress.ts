import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** How answers are compressed; a worker that compresses an answer itself follows the same rules. */
export const COMPRESSION = {
  /** Answers below this many bytes travel as they are. */
  threshold: 1024,
  /** In the server's order of preference. */
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  // Quality 11, zlib's default, costs far more time than it saves bytes on a live answer.
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
};

/**
 * Compresses answers over 1 KB by Accept-Encoding (a day's replay is 8 MB of JSON, under 1 MB
 * compressed). Files with a precompressed sibling are sent as they are. Request bodies are not
 * inflated: no client sends them compressed, and a small body must not grow into a large one.
 */
export async function compressPlugin(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { ...COMPRESSION, globalDecompression: false });
}
