/** GET /healthz → { status: "ok" }: scripts poll it to know the server is up. */
import type { FastifyInstance } from 'fastify';
import { okAnswer, responseSchema } from '../http/answers';

export function healthRoutes(app: FastifyInstance): void {
  app.get('/healthz', { schema: responseSchema(okAnswer()) }, async () => ({ status: 'ok' }));
}
