/*
 * Signs members in and out, tells the client who is signed in, and mounts the captcha,
 * registration and profile routes under the same prefix. A login passes through a chain in which
 * each step can end the request: number format, limit per source, throttle per account, password
 * check. A success then clears the account's failures, gives the source its attempt back and opens
 * a session. The sign-out and user-info routes are not public and rely on request.sessionId and
 * request.memberId being set before their handlers run.
 */
import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import { waitText } from '../../plugins/limits.ts';
import { findMemberById, findMemberByMobile } from '../../repositories/members.ts';
import { revokeSession } from '../../repositories/sessions.ts';
import { clearLoginFailures, takeLoginAttempt } from '../../services/login-throttle.ts';
import { verifyAgainstDecoy, verifyPassword } from '../../services/passwords.ts';
import { openSession } from '../../services/sessions.ts';
import { MOBILE } from '../../services/mobile.ts';
import { apiFailure, apiResult, commonFailures, nullable, plainResult, type App } from '../../schemas.ts';
import { formatDateTime } from '../../time.ts';
import { captchaRoutes } from './captcha.ts';
import { profileRoutes } from './profile.ts';
import { registrationRoutes } from './registration.ts';

/**
 * One wording serves a malformed number, an unknown number and a wrong password, so the message
 * does not tell which numbers have an account.
 */
const WRONG_CREDENTIALS = '账号或密码错误';
const tooManyFailures = (waitMs: number) => `登录失败次数过多，请${waitText(waitMs)}后再试`;

const loginSchema = {
  body: Type.Object({
    loginName: Type.String({ minLength: 1, maxLength: 32 }),
    // Bounded so that nobody makes the server hash megabytes.
    password: Type.String({ minLength: 1, maxLength: 128 }),
    clientId: Type.Optional(nullable(Type.String({ maxLength: 256 }))),
  }),
  response: {
    200: apiResult(Type.Object({ token: Type.String(), name: Type.String() })),
    400: apiFailure,
    429: apiFailure,
  },
};

const userInfoSchema = {
  response: {
    200: apiResult(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        tel: Type.String(),
        imagePath: nullable(Type.String()),
      }),
    ),
    ...commonFailures,
  },
};

// The client sends its JSON content type without a body; a body, if any, is not read.
const logoutSchema = { response: { 200: plainResult, ...commonFailures } };

export const autoPrefix = '/app/v1/auth';

export default async function authRoutes(app: App, options: ServerOptions): Promise<void> {
  captchaRoutes(app, options);
  registrationRoutes(app);
  profileRoutes(app);

  app.post('/login', { config: { public: true }, schema: loginSchema }, async (request, reply) => {
    const { loginName, password, clientId } = request.body;
    // Not a mobile number: no account can match and there is nothing to throttle.
    if (!MOBILE.test(loginName)) return { success: false, message: WRONG_CREDENTIALS };
    // On false the handler returns the bare reply, so it counts on the limiter having answered the
    // request already.
    if (!(await app.limiters.loginPerSource.take(request, reply))) return reply;
    // Taken before the member is looked up or a password is hashed, so a throttled number costs
    // neither. The key is the number as typed, so numbers without an account are throttled in the
    // same way.
    const attempt = await takeLoginAttempt(app.store, loginName, app.now(), app.loginBackoff);
    if (!attempt.ok) return reply.code(429).send({ success: false, message: tooManyFailures(attempt.waitMs) });
    const member = await findMemberByMobile(app.store, loginName);
    // An unknown number still goes through a verification, against a decoy, so that the response
    // time does not give away that no account exists.
    const valid = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstDecoy(password);
    if (!member || !valid) return { success: false, message: WRONG_CREDENTIALS };
    // Reached on a correct password only. Without these two steps, a member's own successful
    // logins would keep counting towards the limits.
    await clearLoginFailures(app.store, loginName);
    await app.limiters.loginPerSource.refund(request);
    // A clientId that is missing, null or empty is stored as null in each case, which is why this
    // is || and not ??.
    const token = await openSession(app.store, app.settings.jwtSecret, member.id, clientId || null, app.now());
    return { success: true, object: { token, name: member.name }, message: '登录成功' };
  });

  // Sign-out: the token stops working at once rather than at the end of its seven days.
  app.post('/logout', { schema: logoutSchema }, async (request) => {
    await revokeSession(app.store, request.sessionId, formatDateTime(app.now()));
    return { success: true, message: '已退出登录' };
  });

  app.get('/getUserInfo', { schema: userInfoSchema }, async (request) => {
    const member = await findMemberById(app.store, request.memberId);
    // The session cascades away with its member, so the hook has already refused a deleted one.
    if (!member) throw new Error(`member ${request.memberId} of an open session is missing`);
    return {
      success: true,
      object: { id: member.id, name: member.name, tel: member.mobile, imagePath: member.image_path },
      message: '查询成功',
    };
  });
}
