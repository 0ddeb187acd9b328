/**
 * Static hosts: `/cdn/` from `<publicDir>/cdn/` (content host, CDN in the app's settings) and
 * `/media/` from `<publicDir>/media/` (MEDIA_URL). Other engineers generate the files.
 * @fastify/static resolves every path inside its root and refuses "..", encoded or not; a
 * symbolic link is followed only when its target lies inside the same root too (`insideRoot`),
 * so a link to a file elsewhere on the machine is 404.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { realpathSync } from 'node:fs';
import { join, normalize, relative, isAbsolute, sep } from 'node:path';

export async function registerStatic(app: FastifyInstance, publicDir: string): Promise<void> {
  const common = {
    dotfiles: 'ignore' as const,
    index: false as const,
    redirect: false,
    allowedPath: insideRoot,
  };
  await app.register(fastifyStatic, { ...common, root: join(publicDir, 'cdn'), prefix: '/cdn/' });
  await app.register(fastifyStatic, {
    ...common,
    root: join(publicDir, 'media'),
    prefix: '/media/',
    decorateReply: false,
  });
}

/**
 * Whether the file that `pathName` (as the static plugin hands it over, still to be decoded)
 * names under `root` really lies inside `root` once every symbolic link is resolved. A path that
 * cannot be decoded or does not exist passes: the plugin answers it (400 or 404) itself.
 */
export function insideRoot(pathName: string, root: string | string[]): boolean {
  const base = Array.isArray(root) ? root[0] : root;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return true;
  }
  let real: string;
  let realRoot: string;
  try {
    realRoot = realpathSync(base);
    real = realpathSync(join(base, normalize(`.${sep}${decoded}`)));
  } catch {
    return true;
  }
  const rel = relative(realRoot, real);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}
