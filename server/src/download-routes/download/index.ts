/*
 * Serves release packages over HTTP. The id in the path is looked up in the store, resolved to a
 * file under the data directory, measured and streamed. Each step passes on an empty result, so a
 * malformed id, an unknown release and an unreadable file all end in one 404.
 */
import { createReadStream, statSync } from 'node:fs';
import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { apiFailure, type App } from '../../schemas.ts';
import { findRelease, releaseFile } from '../../services/releases.ts';

export const autoPrefix = '/download';

const NOT_FOUND = '文件不存在';
const FILE_ID = /^[0-9a-f]{32}$/;

const downloadSchema = {
  params: Type.Object({ fileId: Type.String({ maxLength: 200 }) }),
  // The package bytes; a stream is sent as it is, never serialised.
  response: { 200: Type.Unknown(), 404: apiFailure, 503: apiFailure },
};

/**
 * Null stands for any stat failure; an empty file gives 0, so callers must compare with null, not
 * truthiness.
 */
function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

/** The download server: a released package by its file id, streamed with its length so clients show progress. */
export default async function downloadRoutes(app: App, options: ServerOptions): Promise<void> {
  const { dataDir } = options;
  app.get('/:fileId', { config: { public: true }, schema: downloadSchema }, async (request, reply) => {
    if (!dataDir) return reply.code(503).send({ success: false, message: '下载服务未启用' });
    const { fileId } = request.params;
    // Uppercase hex or 31 digits fails the pattern and skips the store query.
    const release = FILE_ID.test(fileId) ? await findRelease(app.store, fileId) : undefined;
    const file = release ? releaseFile(dataDir, release.file_id) : null;
    const size = file ? sizeOf(file) : null;
    if (!file || size === null) return reply.code(404).send({ success: false, message: NOT_FOUND });
    return reply
      .header('content-length', size)
      .header('cache-control', 'no-store')
      .type('application/zip')
      .send(createReadStream(file));
  });
}
