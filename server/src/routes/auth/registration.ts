/*
 * Creates accounts and resets forgotten passwords, both without a session and both proven by a
 * code sent to the phone. Each handler first checks the fields, then looks the number up, then
 * uses the code, and only then hashes the password and writes. That order keeps the code unspent
 * while a cheaper check can still refuse, and it spends no hashing on a wrong code. Broken field
 * rules answer 400, while a number's state or a bad code answers 200 with success false.
 */
import { Type } from 'typebox';
import { findMemberByMobile, insertMember, replacePassword } from '../../repositories/members.ts';
import { CUSTOMER_NAME_MAX, isMemberName, isPassword } from '../../services/account.ts';
import { useCode } from '../../services/captcha.ts';
import { clearLoginFailures } from '../../services/login-throttle.ts';
import { BAD_MOBILE, MOBILE } from '../../services/mobile.ts';
import { hashPassword } from '../../services/passwords.ts';
import type { App } from '../../schemas.ts';
import { formatDateTime } from '../../time.ts';
import { textFault, textFaultMessage } from '../../services/text.ts';
import { plainAnswers, refuse } from './answers.ts';

const TAKEN = '该手机号已注册';
const UNKNOWN = '该手机号未注册';
const BAD_PASSWORD = '密码需为6到20位';

// Bounds well above the rules, so that nobody makes the server hash megabytes.
const text = (maxLength: number) => Type.String({ maxLength });

/**
 * Deliberately looser than the real rules: rePassword and agreement are optional and the lengths
 * generous, so that the handler can answer with its own message instead of a schema error.
 */
const registerSchema = {
  body: Type.Object({
    phone: text(32),
    captchaCode: text(16),
    password: text(128),
    rePassword: Type.Optional(text(128)),
    agreement: Type.Optional(Type.Boolean()),
    name: text(64),
  }),
  response: plainAnswers,
};

const recoverySchema = {
  body: Type.Object({ captchaCode: text(16), newPassword: text(128), phone: text(32) }),
  response: plainAnswers,
};

/**
 * Checks for an Error with a code property before comparing, since a caught value can be anything.
 * It does not look at which column clashed, so the caller reads every unique violation of its
 * insert as a taken number.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registrationRoutes(app: App): void {
  app.post(
    '/register',
    { config: { public: true }, schema: registerSchema, preHandler: app.limiters.registrationPerSource.hook },
    async (request, reply) => {
      const { phone, captchaCode, password, rePassword, agreement, name } = request.body;
      const fault = textFault(name);
      if (fault === 'invisible') return refuse(reply, textFaultMessage('客户名称', fault));
      if (!isMemberName(name, CUSTOMER_NAME_MAX)) return refuse(reply, `客户名称需为1到${CUSTOMER_NAME_MAX}个字`);
      if (fault) return refuse(reply, textFaultMessage('客户名称', fault));
      if (!MOBILE.test(phone)) return refuse(reply, BAD_MOBILE);
      if (!isPassword(password)) return refuse(reply, BAD_PASSWORD);
      // A client that leaves rePassword out passes; once it is sent, even as an empty string, it
      // has to match.
      if (rePassword !== undefined && rePassword !== password) return refuse(reply, '两次输入的密码不相等');
      // A missing agreement is undefined and so is refused just like false.
      if (agreement !== true) return refuse(reply, '请勾选协议');
      // Checked before the code, so a refused registration leaves the code usable.
      if (await findMemberByMobile(app.store, phone)) return { success: false, message: TAKEN };
      // From here on the code is used up, so whatever can be refused without it belongs above this
      // line.
      const code = await useCode(app.store, phone, captchaCode, app.now());
      if (!code.ok) return { success: false, message: code.message };
      const passwordHash = await hashPassword(password);
      try {
        await insertMember(app.store, { mobile: phone, name, passwordHash, createdAt: formatDateTime(app.now()) });
      } catch (error) {
        // Two registrations of one number racing past the check above.
        if (isUniqueViolation(error)) return { success: false, message: TAKEN };
        // Other database errors go on to the server's error handling and are not passed off as a
        // taken number.
        throw error;
      }
      return { success: true, message: '注册成功' };
    },
  );

  app.post(
    '/getbackPassward',
    { config: { public: true }, schema: recoverySchema, preHandler: app.limiters.recoveryPerSource.hook },
    async (request, reply) => {
      const { captchaCode, newPassword, phone } = request.body;
      if (!MOBILE.test(phone)) return refuse(reply, BAD_MOBILE);
      if (!isPassword(newPassword)) return refuse(reply, BAD_PASSWORD);
      const member = await findMemberByMobile(app.store, phone);
      // Refused before the code is used, for the same reason as in the registration above.
      if (!member) return { success: false, message: UNKNOWN };
      const code = await useCode(app.store, phone, captchaCode, app.now());
      if (!code.ok) return { success: false, message: code.message };
      const passwordHash = await hashPassword(newPassword);
      // Whoever held the old password loses every session, and the owner is no longer locked out.
      await replacePassword(app.store, member.id, passwordHash, app.now());
      // The phone is the key under which the login route counts failures, so the member can sign
      // in with the new password straight away.
      await clearLoginFailures(app.store, phone);
      return { success: true, message: '密码已重置' };
    },
  );
}
