import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export async function corsPlugin(app: FastifyInstance, publicOrigin: string): Promise<void> {
  await app.register(cors, {
    // A list, not a string: other origins then get no Allow-Origin header at all.
    origin: [publicOrigin],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'X-Authority', 'Content-Type'],
  });
}
