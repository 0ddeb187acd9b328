/** GET /healthz → { status: "ok" }: scripts poll it to know the server is up. */
import type { FastifyInstance } from 'fastify';

export function healthRoutes(app: FastifyInstance): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
}
