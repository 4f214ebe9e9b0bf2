/*
 * Takes in single pictures, stores them with their detected type and serves them again by id. An
 * upload is read fully into memory, recognised by its bytes, checked against the quota of its
 * source and only then stored. Failures while the form is read are turned into client errors by
 * refuse, while failures in the later steps are left to the server's error handling. Both routes
 * are public and both answer 503 when no data directory is configured.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { apiFailure, apiResult, type App } from '../../schemas.ts';
import { STORED_FILE_POLICY } from '../../services/client-config.ts';
import { sourceOf } from '../../plugins/limits.ts';
import {
  DEFAULT_UPLOAD_RULES,
  MAX_FILE_BYTES,
  readStoredFile,
  sniffImage,
  storeFile,
  sweepUnusedFiles,
  withinQuota,
} from '../../services/file-store.ts';

export const autoPrefix = '/api/file';

const NO_STORE = '文件服务未启用';
const NOT_MULTIPART = '请以表单方式上传图片';
const NO_FILE = '请选择要上传的图片';
const TOO_LARGE = '图片不能超过10MB';
const TOO_MANY_PARTS = '上传表单的字段过多，请只选择一张图片';
const NOT_AN_IMAGE = '仅支持JPG、PNG、GIF、WebP格式的图片';
const FILE_NOT_FOUND = '文件不存在';
const OVER_QUOTA = '今日上传的图片过多，请明天再试';

const uploadSchema = {
  response: {
    200: apiResult(Type.Object({ id: Type.String() })),
    400: apiFailure,
    413: apiFailure,
    415: apiFailure,
    429: apiFailure,
    503: apiFailure,
  },
};

const fileSchema = {
  params: Type.Object({ id: Type.String() }),
  // The stored bytes; Fastify sends a Buffer as it is, past any serialiser.
  response: { 200: Type.Unsafe<Buffer>({}), 404: apiFailure, 503: apiFailure },
};

/**
 * Gives undefined for a thrown value that is no Error, which refuse then answers with its default
 * case.
 */
function codeOf(error: unknown): string | undefined {
  return error instanceof Error ? (error as FastifyError).code : undefined;
}

/**
 * The answer for a failure while the form is read. Reading happens in memory, so every failure
 * there is the body's: cut short, without a boundary, aborted, or over a limit. It is the
 * caller's fault and logged at info, never a 500.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const code = codeOf(error);
  request.log.info({ code, reason: error instanceof Error ? error.message : String(error) }, 'upload refused');
  // The code picks the status: 415 when the request is no multipart form, 413 when a file or the
  // form exceeds a limit, and 400 for whatever else broke the reading.
  switch (code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return reply.code(415).send({ success: false, message: NOT_MULTIPART });
    case 'FST_REQ_FILE_TOO_LARGE':
      return reply.code(413).send({ success: false, message: TOO_LARGE });
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return reply.code(413).send({ success: false, message: TOO_MANY_PARTS });
    default:
      return reply.code(400).send({ success: false, message: NO_FILE });
  }
}

/** The picture store: session-less uploads (the client sends no session headers), served by generated id. */
export default async function fileRoutes(app: App, options: ServerOptions): Promise<void> {
  const { dataDir } = options;
  // Later spreads win, so an upload rule set in the server options replaces its default and the
  // others stay.
  const rules = { ...DEFAULT_UPLOAD_RULES, ...options.uploads };
  // The 11 parts are the one file plus the 10 fields. The multipart plugin enforces these limits
  // while it reads, so an oversized form fails before the handler sees a complete file.
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  app.post(
    '/upload',
    { config: { public: true }, schema: uploadSchema, preHandler: app.limiters.uploadsPerSource.hook },
    async (request, reply) => {
      // Answered before the form is read, so no picture is buffered when there is nowhere to put
      // it.
      if (!dataDir) return reply.code(503).send({ success: false, message: NO_STORE });
      // Declared outside the try, so that only reading the form is covered by it. Storage errors
      // further down must not be reported as the caller's fault.
      let bytes: Buffer;
      try {
        const part = await request.file();
        // A well-formed form without a file part gives undefined rather than an error, so it needs
        // a check of its own.
        if (!part) return reply.code(400).send({ success: false, message: NO_FILE });
        // Throws once the file is larger than the fileSize limit, which refuse turns into the 413
        // answer.
        bytes = await part.toBuffer();
      } catch (error) {
        return refuse(request, reply, error);
      }
      // The type comes from the content and not from the file name or the header the client sent.
      // It is stored with the picture and becomes the content type when it is served.
      const mime = sniffImage(bytes);
      if (!mime) return reply.code(415).send({ success: false, message: NOT_AN_IMAGE });
      const source = sourceOf(request);
      // Old files are swept as part of an upload, before the new one is stored, so the sweep
      // cannot pick up the picture that is just arriving.
      await sweepUnusedFiles(app.store, dataDir, app.now(), rules);
      // The quota needs the size of the picture, which is known only now that it has been read;
      // the limiter in the preHandler has already restricted the uploads per source by then.
      if (!(await withinQuota(app.store, source, bytes.length, app.now(), rules))) {
        request.log.info({ source }, 'upload quota reached');
        return reply.code(429).send({ success: false, message: OVER_QUOTA });
      }
      const id = await storeFile(app.store, dataDir, bytes, mime, app.now(), null, source);
      return { success: true, object: { id }, message: '上传成功' };
    },
  );

  // The id in the parameter comes without the "file-" prefix, which belongs to the path alone.
  app.get('/file-:id', { config: { public: true }, schema: fileSchema }, async (request, reply) => {
    if (!dataDir) return reply.code(503).send({ success: false, message: NO_STORE });
    const file = await readStoredFile(app.store, dataDir, request.params.id);
    // An unknown id is a plain 404, sent without the long-lived cache header of a found picture.
    if (!file) return reply.code(404).send({ success: false, message: FILE_NOT_FOUND });
    // Ids are never reused, so a picture can be cached for good.
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('content-security-policy', STORED_FILE_POLICY)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.bytes);
  });
}
