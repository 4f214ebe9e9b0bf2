/*
 * Feeds secrets to the logger, directly and through a complete sign-in, and searches the collected
 * lines for them. The first two tests cover the masking rules and the text they must leave
 * untouched; the last one joins the lines of a whole world.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '@/platform/request/fake';
import { fakeJwt, flush, makeWorld } from '@/testing/context';
import createLoginScreen from '@/pages/mine/login';
import { createLogger, redactText, type LogLine } from './logger';

describe('logger', () => {
  it('redacts bearer tokens, JWTs and password fields in text and records', () => {
    const lines: LogLine[] = [];
    const log = createLogger((l) => lines.push(l));
    const jwt = fakeJwt({ id: 1 });
    log.debug('Authorization: Bearer abc.def-123', { password: 'hunter22', nested: { pwd: 'x1', ok: 'fine' } });
    log.info(`got ${jwt}`, '{"loginName":"138","password":"s3cret!"}', 'pwd=abc&x=1');
    const all = lines.map((l) => l.text).join('\n');
    for (const secret of ['abc.def-123', 'hunter22', 'x1', jwt, 's3cret!', 'pwd=abc']) expect(all).not.toContain(secret);
    expect(all).toContain('fine');
    expect(all).toContain('loginName');
    // callerSource picks a fixed stack entry, so another function layer between the logger method
    // and the sink would make this name the wrong place.
    expect(lines[0]!.source).toMatch(/logger\.test\.ts:\d+$/);
  });

  it('leaves ordinary text alone', () => {
    expect(redactText('vehicle 湘A12345 at 2026-06-01 08:00:00')).toBe('vehicle 湘A12345 at 2026-06-01 08:00:00');
  });

  it('a whole sign-in never writes the password or the token to a log line', async () => {
    const w = makeWorld();
    const token = fakeJwt({ id: 7 });
    w.transport.reply('POST', '/auth/login', ok({ success: true, object: { token, name: '演示用户' } }));
    w.transport.reply('GET', /.*/, ok({ message: `bad ${token}` }, 500));
    const screen = createLoginScreen(w.ctx);
    await screen.onLoad();
    screen.state.model.phone = '13800000000';
    screen.state.model.password = 'demo1234-secret';
    await screen.submit();
    await w.ctx.api.userInfo().catch(() => undefined);
    // Logs the recorded requests whole, so it must come after the calls that fill the list.
    w.ctx.log.debug('sent', w.transport.sent);
    await flush();
    const text = w.logs.map((l) => l.text).join('\n');
    // Without any lines the two checks below would pass on an empty text and prove nothing.
    expect(w.logs.length).toBeGreaterThan(0);
    expect(text).not.toContain('demo1234-secret');
    expect(text).not.toContain(token);
  });
});
