import type { FastifyInstance } from 'fastify';

/**
 * What a balancer asks before it sends a process work: 200 while it takes requests, 503 from
 * the moment it begins to stop (it still serves what it is sent while the balancer notices).
 * It says which process answered, the name its hub connection ids carry.
 */
export function registerHealth(
  app: FastifyInstance,
  state: { draining(): boolean; processId: string },
): void {
  app.get('/health', async (_request, reply) => {
    if (state.draining()) reply.code(503);
    return { status: state.draining() ? 'draining' : 'ok', process: state.processId };
  });
}
