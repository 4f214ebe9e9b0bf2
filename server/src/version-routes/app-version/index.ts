/*
 * Answers an app's question whether a newer release exists for its platform. The schema bounds the
 * query texts, the handler then checks the version's form, and only after that is the store asked.
 * Being up to date is a success too: the caller tells the two outcomes apart by whether `object`
 * is present.
 */
import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { apiFailure, apiResult, type App } from '../../schemas.ts';
import { newerRelease } from '../../services/releases.ts';
import { isVersionText } from '../../services/versions.ts';

export const autoPrefix = '/app-version';

const Text = Type.String({ minLength: 1, maxLength: 64 });

const upgradeSchema = {
  querystring: Type.Object({ appId: Text, platform: Text, version: Text }),
  response: {
    200: apiResult(
      Type.Object({
        upgradeMode: Type.String(),
        fileId: Type.String(),
        version: Type.String(),
        intro: Type.Optional(Type.String()),
        size: Type.Integer(),
        sha256: Type.String(),
        signature: Type.String(),
      }),
    ),
    400: apiFailure,
  },
};

/** The version server: is there a package newer than the caller's version for its app and platform? */
export default async function appVersionRoutes(app: App, _options: ServerOptions): Promise<void> {
  app.get('/upgrade', { config: { public: true }, schema: upgradeSchema }, async (request, reply) => {
    const { appId, platform, version } = request.query;
    // The schema limits only the length, so a text such as "abc" can get this far; it must not
    // reach the release lookup.
    if (!isVersionText(version)) return reply.code(400).send({ success: false, message: '参数错误：version格式不正确' });
    // Upper-casing lets "android" and "ANDROID" find the same releases; `appId` is passed as
    // written.
    const release = await newerRelease(app.store, appId, platform.toUpperCase(), version);
    // Set before the branch so both outcomes carry it: a cached "up to date" would hide a later
    // release.
    reply.header('cache-control', 'no-store');
    if (!release) return { success: true, message: '当前已经是最新版本' };
    return {
      success: true,
      message: '',
      object: {
        upgradeMode: release.upgrade_mode,
        fileId: release.file_id,
        version: release.version,
        ...(release.intro ? { intro: release.intro } : {}),
        size: release.size,
        sha256: release.sha256,
        signature: release.signature,
      },
    };
  });
}
