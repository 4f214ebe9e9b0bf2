import { Type } from 'typebox';
import type { ServerOptions } from '../../options.ts';
import type { App } from '../../schemas.ts';
import { issueCode } from '../../services/captcha.ts';
import { BAD_MOBILE, maskMobile, MOBILE } from '../../services/mobile.ts';
import { postToOutbox } from '../../services/outbox.ts';
import { formatDateTime } from '../../time.ts';
import { plainAnswers, refuse } from './answers.ts';

// The forms send their whole record; only the number matters here.
const sendCaptchaSchema = {
  body: Type.Object({ phone: Type.String({ maxLength: 32 }) }),
  response: plainAnswers,
};

export function captchaRoutes(app: App, options: ServerOptions): void {
  app.post(
    '/sendCaptcha',
    { config: { public: true }, schema: sendCaptchaSchema, preHandler: app.limiters.codesPerSource.hook },
    async (request, reply) => {
      const { phone } = request.body;
      if (!MOBILE.test(phone)) return refuse(reply, BAD_MOBILE);
      const now = app.now();
      const issued = await issueCode(app.store, phone, now);
      if (!issued.ok) return { success: false, message: issued.message };
      // No SMS gateway here: the log (and in development the outbox) is where the code goes.
      request.log.info(`verification code for ${maskMobile(phone)}: ${issued.code}`);
      if (options.dev) postToOutbox(app.store, phone, { code: issued.code, sentAt: formatDateTime(now) });
      return { success: true, message: '验证码已发送' };
    },
  );
}
