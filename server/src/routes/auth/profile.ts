/*
 * Lets a signed-in member change the password, the display name and the picture. The handlers take
 * the member from request.memberId, never from the body or the path, so a request can change no
 * account but its own. A password change goes through the same source limit and account throttle
 * as a login, while the other two routes check their input and write.
 */
import { Type } from 'typebox';
import { waitText } from '../../plugins/limits.ts';
import { findMemberById, renameMember, replacePassword } from '../../repositories/members.ts';
import { clearLoginFailures, takeLoginAttempt } from '../../services/login-throttle.ts';
import { isMemberName, isPassword, NAME_MAX, setMemberPicture } from '../../services/account.ts';
import { hashPassword, verifyPassword } from '../../services/passwords.ts';
import { apiFailure, plainResult, type App } from '../../schemas.ts';
import { textFault, textFaultMessage } from '../../services/text.ts';
import { refuse } from './answers.ts';

const answers = { 200: plainResult, 400: apiFailure, 401: apiFailure, 429: apiFailure };

const changePasswordSchema = {
  body: Type.Object({
    oldPassword: Type.String({ maxLength: 128 }),
    newPassword: Type.String({ maxLength: 128 }),
  }),
  response: answers,
};

const setUserNameSchema = {
  params: Type.Object({ name: Type.String() }),
  response: answers,
};

const setMemberPicSchema = {
  body: Type.Object({ imagePath: Type.String({ minLength: 1, maxLength: 128 }) }),
  response: answers,
};

/**
 * Turns the session's member id into the full row, which the password change needs for the mobile
 * number and the stored hash. A missing row is thrown as a server error, because an open session
 * implies that the member exists.
 */
async function memberOf(app: App, id: number) {
  const member = await findMemberById(app.store, id);
  // The session cascades away with its member, so the hook has already refused a deleted one.
  if (!member) throw new Error(`member ${id} of an open session is missing`);
  return member;
}

export function profileRoutes(app: App): void {
  app.post('/changePassword', { schema: changePasswordSchema }, async (request, reply) => {
    const { oldPassword, newPassword } = request.body;
    // Judged before an attempt is taken, so a new password that breaks the length rule does not
    // count as a wrong guess.
    if (!isPassword(newPassword)) return refuse(reply, '新密码需为6到20位');
    const member = await memberOf(app, request.memberId);
    // The sign-in limits: a stolen session must not become a way to guess the password.
    if (!(await app.limiters.loginPerSource.take(request, reply))) return reply;
    // Keyed by the member's mobile number, the key the login route uses too, so wrong guesses here
    // and there add up in one count.
    const attempt = await takeLoginAttempt(app.store, member.mobile, app.now(), app.loginBackoff);
    if (!attempt.ok)
      return reply.code(429).send({ success: false, message: `原密码错误次数过多，请${waitText(attempt.waitMs)}后再试` });
    if (!(await verifyPassword(oldPassword, member.password_hash))) return { success: false, message: '原密码错误' };
    await clearLoginFailures(app.store, member.mobile);
    await app.limiters.loginPerSource.refund(request);
    const passwordHash = await hashPassword(newPassword);
    // Passes the session that makes the change, which the recovery route leaves out because there
    // every session has to end.
    await replacePassword(app.store, member.id, passwordHash, app.now(), request.sessionId);
    return { success: true, message: '密码修改成功' };
  });

  // The router hands the segment over percent-decoded, so "%2F" arrives as a slash inside the name.
  app.get('/setUserName/:name', { schema: setUserNameSchema }, async (request, reply) => {
    const { name } = request.params;
    const fault = textFault(name);
    // The order decides which message the member sees: invisible characters come first, then the
    // length, then the remaining faults. An empty name is therefore told the length rule and not
    // that its text is faulty.
    if (fault === 'invisible') return refuse(reply, textFaultMessage('名字', fault));
    if (!isMemberName(name)) return refuse(reply, `名字需为1到${NAME_MAX}个字`);
    if (fault) return refuse(reply, textFaultMessage('名字', fault));
    await renameMember(app.store, request.memberId, name);
    return { success: true, message: '名字修改成功' };
  });

  app.put('/setMemberPic', { schema: setMemberPicSchema }, async (request, reply) => {
    // A falsy result means that the path names no picture the member can use, and it is answered
    // as a 400.
    if (!(await setMemberPicture(app.store, request.memberId, request.body.imagePath))) {
      return refuse(reply, '图片不存在，请重新上传');
    }
    return { success: true, message: '头像修改成功' };
  });
}
