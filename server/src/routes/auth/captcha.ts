import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../../options.ts';
import { issueCode } from '../../services/captcha.ts';
import { BAD_MOBILE, maskMobile, MOBILE } from '../../services/mobile.ts';
import { postToOutbox } from '../../services/outbox.ts';
import { formatDateTime } from '../../time.ts';
import { plainAnswers, refuse } from './answers.ts';

interface CaptchaBody {
  phone: string;
}

// The forms send their whole record; only the number matters here.
const sendCaptchaSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: { phone: { type: 'string', maxLength: 32 } },
  },
  response: plainAnswers,
} as const;

export function captchaRoutes(app: FastifyInstance, options: ServerOptions): void {
  app.post<{ Body: CaptchaBody }>(
    '/sendCaptcha',
    { config: { public: true }, schema: sendCaptchaSchema },
    async (request, reply) => {
      const { phone } = request.body;
      if (!MOBILE.test(phone)) return refuse(reply, BAD_MOBILE);
      const now = app.now();
      const issued = issueCode(app.db, phone, now);
      if (!issued.ok) return { success: false, message: issued.message };
      // No SMS gateway here: the log (and in development the outbox) is where the code goes.
      request.log.info(`verification code for ${maskMobile(phone)}: ${issued.code}`);
      if (options.dev) postToOutbox(app.db, phone, { code: issued.code, sentAt: formatDateTime(now) });
      return { success: true, message: '验证码已发送' };
    },
  );
}
