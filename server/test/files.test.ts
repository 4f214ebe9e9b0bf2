/*
 * Tests picture upload, serving and clean-up against an app whose files live in a temporary data
 * folder. Before each test a new folder and app are made, and afterwards the app is closed before
 * the folder is deleted. Uploads are built as raw multipart bodies and injected into the app;
 * refusals are checked by comparing the database rows and the files on disk before and after. The
 * log lines are collected as well, because a broken upload must not be logged as an error. They
 * accumulate over the tests, so they are compared by count.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD, seedDemo } from '../src/seed.ts';
import { makeTestApp, PAGES_ORIGIN, START, type TestApp } from './helpers.ts';

const UPLOAD = '/api/file/upload';
/**
 * Only the beginning of a picture, with no image data. That is enough because the upload judges
 * the type by the leading bytes and does not decode the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Padded with zero bytes below to reach an exact size, which still passes as a JPEG.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const TEN_MB = 10 * 1024 * 1024;

let t: TestApp;
let dataDir: string;
const logLines: string[] = [];
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvane-files-'));
  // Lies next to the `files` folder, where an id containing `../` would lead. The serving tests
  // look for this text in their answers.
  writeFileSync(join(dataDir, 'settings.json'), '{"jwtSecret":"must never be served"}');
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several log lines, and its final newline leaves an empty string that
      // `JSON.parse` would reject later, so empty pieces are dropped.
      logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  t = await makeTestApp({ dataDir, logger: true, logStream });
});
afterEach(async () => {
  await t.close();
  // `force` keeps the clean-up from failing if the folder is already gone.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the body by hand so that tests control names, types and order exactly. A part without
 * `fileName` gets no `filename` attribute and is an ordinary form field, not a file.
 */
function multipart(parts: { name: string; fileName?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----torvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const fileName = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    const type = part.type === undefined ? '' : `\r\nContent-Type: ${part.type}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}${type}\r\n\r\n`));
    // Buffers are appended untouched; joining everything as text would damage binary content.
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form. Without them the body counts as
  // cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) };
}

function upload(content: Buffer | string, fileName = 'photo.png', type = 'image/png') {
  return t.app.inject({ method: 'POST', url: UPLOAD, ...multipart([{ name: 'file', fileName, type, content }]) });
}

async function storedCount(): Promise<{ rows: number; files: number }> {
  // A missing row becomes -1, which cannot be mistaken for an empty table.
  const rows = (await t.db.get<{ n: number }>('SELECT count(*) AS n FROM files'))?.n ?? -1;
  let files: number;
  try {
    files = readdirSync(join(dataDir, 'files')).length;
  } catch {
    // Reading fails while the `files` folder does not exist, which counts as no files stored.
    files = 0;
  }
  return { rows, files };
}

describe('upload', () => {
  it('stores a picture under a generated id and serves it back with its type, without a session', async () => {
    // The file name and the declared type are both misleading on purpose. Neither may influence
    // where the bytes are stored or the type they are served with.
    const response = await upload(PNG, '../../evil.html', 'text/html');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({ success: true, object: { id: expect.stringMatching(/^[0-9a-f]{32}$/) }, message: '上传成功' });
    const id: string = body.object.id;
    expect(readdirSync(join(dataDir, 'files'))).toContain(id);
    // The type in the row is `image/png` although the form declared `text/html`, so it was taken
    // from the content.
    expect(await t.db.get('SELECT mime, size FROM files WHERE id = ?', [id])).toEqual({ mime: 'image/png', size: PNG.length });

    const served = await t.app.inject({ url: `/api/file/file-${id}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(PNG);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // At least seven digits, so a million seconds or more, about eleven and a half days. Long
    // caching suits an address whose id is generated anew for each upload.
    expect(served.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    // Shown where it is opened, never run: no script, no origin of its own.
    expect(served.headers['content-disposition']).toBe('inline');
    expect(served.headers['content-security-policy']).toMatch(/^default-src 'none';.*\bsandbox$/);
  });

  it('accepts a file of exactly 10 MB', async () => {
    // The head counts towards the size: 4 bytes plus 10,485,756 zeros make exactly 10,485,760. The
    // limit is inclusive, and the refusal below is for one byte more.
    const response = await upload(Buffer.concat([JPEG_HEAD, Buffer.alloc(TEN_MB - JPEG_HEAD.length)]), 'big.jpg', 'image/jpeg');
    expect(response.json()).toMatchObject({ success: true });
  });

  // Each case holds a function instead of a finished request, because the table is built while
  // tests are collected, before `beforeEach` has made an app. An empty file is refused as an
  // unsupported type, since it has no leading bytes to recognise.
  it.each([
    [
      'an HTML page named x.png',
      () => upload('<html><script>alert(1)</script></html>', 'x.png', 'image/png'),
      415,
      '仅支持JPG、PNG、GIF、WebP格式的图片',
    ],
    [
      'a file one byte over 10 MB',
      () => upload(Buffer.concat([JPEG_HEAD, Buffer.alloc(TEN_MB + 1 - JPEG_HEAD.length)]), 'big.jpg', 'image/jpeg'),
      413,
      '图片不能超过10MB',
    ],
    ['an empty file', () => upload(Buffer.alloc(0)), 415, '仅支持JPG、PNG、GIF、WebP格式的图片'],
    [
      'a form without a file',
      () => t.app.inject({ method: 'POST', url: UPLOAD, ...multipart([{ name: 'note', content: 'hello' }]) }),
      400,
      '请选择要上传的图片',
    ],
    [
      'a JSON body',
      () => t.app.inject({ method: 'POST', url: UPLOAD, payload: { file: 'iVBORw0KGgo=' } }),
      415,
      '请以表单方式上传图片',
    ],
  ])('refuses %s and stores nothing', async (_case, send, status, message) => {
    const before = await storedCount();
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message });
    expect(await storedCount()).toEqual(before);
  });

  describe('a malformed form', () => {
    const boundary = 'torvane-cut';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const withBoundary = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // The app logs JSON lines with pino's numeric levels, where info is 30 and error is 50.
    const errorLines = () => logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

    // The forms fail at different depths: no boundary to split by, an end inside the file's bytes,
    // an end inside a part header, and no part at all. The sender gets the same answer for all of
    // them as for a form without a file.
    it.each([
      ['without a boundary', { 'content-type': 'multipart/form-data' }, `${head}abc\r\n--${boundary}--\r\n`],
      ['cut short in the file', withBoundary, `${head}${PNG.toString('latin1')}`],
      ['cut short in a part header', withBoundary, `--${boundary}\r\nContent-Disp`],
      ['that is not multipart at all', withBoundary, 'hello world'],
    ])('answers 400 to a form %s, logged at info, storing nothing', async (_case, headers, payload) => {
      const before = await storedCount();
      // Taken before the request because earlier tests have left their lines in the shared list.
      const errors = errorLines().length;
      const response = await t.app.inject({ method: 'POST', url: UPLOAD, headers, payload });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, message: '请选择要上传的图片' });
      expect(await storedCount()).toEqual(before);
      expect(errorLines()).toHaveLength(errors);
    });

    it('says so when a form holds more fields than an upload needs', async () => {
      // These twelve fields include no file either, yet the answer is about the number of fields,
      // so that limit is reported ahead of the missing picture.
      const fields = Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, content: 'v' }));
      const response = await t.app.inject({ method: 'POST', url: UPLOAD, ...multipart(fields) });
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ success: false, message: '上传表单的字段过多，请只选择一张图片' });
    });

    it('logs an upload aborted mid-way at info, storing nothing', async () => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
          done();
        },
      });
      const ownDir = mkdtempSync(join(tmpdir(), 'torvane-abort-'));
      // Uses an app, folder and log of its own because it has to listen on a real port. An
      // injected request has no connection that could be cut.
      const own = await makeTestApp({ dataDir: ownDir, logger: true, logStream });
      const count = () => own.db.get('SELECT count(*) AS n FROM files');
      const before = await count();
      try {
        // Port 0 lets the system pick a free one, which is read back from the server's address.
        await own.app.listen({ host: '127.0.0.1', port: 0 });
        const address = own.app.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        await new Promise<void>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => {
            // Announces 100,000 bytes but sends only the part header and the short picture, so the
            // server is still waiting for the rest when the connection goes.
            socket.write(
              `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
                `Content-Length: 100000\r\n\r\n${head}`,
            );
            // The 50 ms pause after the write gives the server time to start reading the form;
            // cutting at once could end the connection before the upload is under way.
            socket.write(PNG, () => setTimeout(() => socket.destroy(), 50));
          });
          socket.on('close', () => resolve());
        });
        // The server notices the lost connection some time after the client's socket has closed,
        // so the log is polled instead of being read once.
        await expect.poll(() => lines.some((line) => line.includes('upload refused'))).toBe(true);
        expect(lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
        expect(await count()).toEqual(before);
      } finally {
        await own.close();
        rmSync(ownDir, { recursive: true, force: true });
      }
    });
  });

  it('stores only the first file of a form that holds two', async () => {
    const before = await storedCount();
    const response = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      ...multipart([
        { name: 'file', fileName: 'a.png', type: 'image/png', content: PNG },
        { name: 'file', fileName: 'b.png', type: 'image/png', content: PNG },
      ]),
    });
    expect(response.json()).toMatchObject({ success: true });
    // Both counts grow by exactly one, so the second file leaves neither a row nor stray bytes on
    // disk.
    expect(await storedCount()).toEqual({ rows: before.rows + 1, files: before.files + 1 });
  });
});

describe('unused files', () => {
  it('are removed, rows and bytes, once a day old, while every file a record uses stays', async () => {
    // Two identical pictures still get separate ids. Setting one as the member's picture is the
    // only difference between them, so it decides which one survives.
    const [kept, dropped] = [(await upload(PNG)).json().object.id, (await upload(PNG)).json().object.id];
    const token = await t.tokenFor(DEMO_MOBILE);
    const setPic = await t.app.inject({
      method: 'PUT',
      url: '/app/v1/auth/setMemberPic',
      headers: { authorization: `Bearer ${token}` },
      payload: { imagePath: kept },
    });
    expect(setPic.json().success).toBe(true);
    const seededBefore = await t.db.get('SELECT count(*) AS n FROM files WHERE id NOT IN (?, ?)', [kept, dropped]);

    // One second short of a day the unused picture must still be there. The later step of 1000 ms
    // completes the 24 hours, which is enough for removal. After each step a new upload comes
    // before the check.
    t.advance(24 * 60 * 60 * 1000 - 1000);
    await upload(PNG);
    expect(readdirSync(join(dataDir, 'files'))).toContain(dropped);
    t.advance(1000);
    await upload(PNG);
    expect((await t.app.inject({ url: `/api/file/file-${dropped}` })).statusCode).toBe(404);
    expect(readdirSync(join(dataDir, 'files'))).not.toContain(dropped);
    expect((await t.app.inject({ url: `/api/file/file-${kept}` })).statusCode).toBe(200);
    // The seed's banner and appeal photos are in use too.
    expect(await t.db.get('SELECT count(*) AS n FROM files WHERE id NOT IN (?, ?)', [kept, dropped])).toEqual({
      n: (seededBefore as { n: number }).n + 2,
    });
  });
});

describe('serving', () => {
  // The last segment is tried with the slash encoded and plain, because routing may treat the two
  // differently. A malformed id gets the same 404 as an unknown one.
  it.each([
    ['an unknown id', '0123456789abcdef0123456789abcdef'],
    ['a path out of the store', '..%2Fsettings.json'],
    ['a path out of the store, unencoded', '../settings.json'],
    ['an id of the wrong form', 'ABCDEF'],
  ])('answers 404 for %s', async (_case, id) => {
    const response = await t.app.inject({ url: `/api/file/file-${id}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false });
    expect(response.body).not.toContain('must never be served');
  });
});

describe("Home's banners", () => {
  it('lists the seeded activities, whose pictures the store serves once the seed has a data folder', async () => {
    await seedDemo(t.db, START, dataDir);
    const token = await t.login(DEMO_MOBILE, DEMO_PASSWORD);
    const response = await t.app.inject({
      method: 'POST',
      url: '/app/v1/activity/GetActivityList',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    const banners = response.json().object;
    // The second activity is expected without a link. `toEqual` would also accept the key with the
    // value `undefined`.
    expect(banners).toEqual([
      {
        id: expect.any(Number),
        activityName: '创世界一流品牌，服务全球',
        activityPic: expect.any(String),
        activityUrl: `${PAGES_ORIGIN}/pages/news.html`,
      },
      { id: expect.any(Number), activityName: '服务万里行，关爱每一台设备', activityPic: expect.any(String) },
    ]);
    // Each picture id from the list has to resolve in the file store, which proves that the seed
    // wrote bytes as well as rows.
    for (const banner of banners) {
      const picture = await t.app.inject({ url: `/api/file/file-${banner.activityPic}` });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/webp']);
    }
  });
});
