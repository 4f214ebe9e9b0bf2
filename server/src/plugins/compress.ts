import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses answers over 1 KB by Accept-Encoding (a day's replay is 8 MB of JSON, under 1 MB
 * compressed). Files with a precompressed sibling are sent as they are. Request bodies are not
 * inflated: no client sends them compressed, and a small body must not grow into a large one.
 */
export async function compressPlugin(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
}
