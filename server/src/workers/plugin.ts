import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from '../repositories/store.ts';
import { acceptedEncoding, markEncoded } from './encoding.ts';
import { openWorkPool, type WorkAnswer, type WorkPool } from './pool.ts';
import type { AnswerName, TaskArgs } from './tasks.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where a route sends work that would hold the event loop: `await app.work.run('task', ...args)`. */
    work: WorkPool;
  }
  interface FastifyReply {
    /**
     * Answers with the bytes a task makes off the event loop, compressed there as the request
     * accepts: `return reply.type(...).sendWork('task', ...args)`.
     */
    sendWork<N extends AnswerName>(name: N, ...args: TaskArgs<N>): Promise<FastifyReply>;
    /** Sends bytes a task made (`app.work.answer`), with the headers of their encoding. */
    sendAnswer(answer: WorkAnswer): FastifyReply;
  }
}

/** The caller's pool, shared by its apps and closed by it; else one of the app's own, started on first use and closed with it. */
export function workPlugin(app: FastifyInstance, store: Store, shared: WorkPool | undefined): void {
  const pool = shared ?? openWorkPool(store);
  app.decorate('work', pool);
  app.decorateReply('sendWork', async function sendWork<
    N extends AnswerName,
  >(this: FastifyReply, name: N, ...args: TaskArgs<N>): Promise<FastifyReply> {
    return this.sendAnswer(await pool.answer(acceptedEncoding(this.request.headers), name, ...args));
  });
  app.decorateReply('sendAnswer', function sendAnswer(this: FastifyReply, { body, encoding }: WorkAnswer): FastifyReply {
    if (encoding) markEncoded(this, encoding);
    return this.send(body);
  });
  if (!shared) app.addHook('onClose', () => pool.close());
}
