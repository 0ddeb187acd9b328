/**
 * Static hosts: `/cdn/` from `<publicDir>/cdn/` (content host, CDN in the app's settings) and
 * `/media/` from `<publicDir>/media/` (MEDIA_URL). Other engineers generate the files.
 * @fastify/static resolves every path inside its root and refuses "..", encoded or not.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';

export async function registerStatic(app: FastifyInstance, publicDir: string): Promise<void> {
  const common = { dotfiles: 'ignore' as const, index: false as const, redirect: false };
  await app.register(fastifyStatic, { ...common, root: join(publicDir, 'cdn'), prefix: '/cdn/' });
  await app.register(fastifyStatic, {
    ...common,
    root: join(publicDir, 'media'),
    prefix: '/media/',
    decorateReply: false,
  });
}
