/**
 * Dynamic files of the content host. The content document is served with absolute picture
 * addresses under this server's own media host; an exact route wins over the static /cdn/ files.
 */
import type { FastifyInstance } from 'fastify';
import { publishedDocument } from '../content/published';
import type { AppContext } from '../context';
import type { SongService } from '../songs/service';

export function contentRoutes(app: FastifyInstance, ctx: AppContext, songs?: SongService): void {
  app.get('/cdn/data/data.json', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300');
    return publishedDocument(`${ctx.publicUrl()}media/`);
  });

  // The trending songs: the published songs, ready to play. On the very first start the answer
  // waits until they have been rendered.
  if (songs) {
    app.get('/cdn/data/trending_music.json', async (_request, reply) => {
      reply.header('Cache-Control', 'public, max-age=300');
      return songs.trending();
    });
  }
}
