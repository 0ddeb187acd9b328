/**
 * Dynamic files of the content host. The content document is served with absolute picture
 * addresses under this server's own media host; an exact route wins over the static /cdn/ files.
 */
import type { FastifyInstance } from 'fastify';
import { publishedDocument } from '../content/published';
import type { AppContext } from '../context';
import { fields, listOf, responseSchema } from '../http/answers';
import type { TrendingSongs } from '../songs/service';
import { SONG_RECORD } from './music';

const TRENDING = fields<TrendingSongs>({
  now: listOf(SONG_RECORD),
  weekly: listOf(SONG_RECORD),
  alltime: listOf(SONG_RECORD),
});

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/cdn/data/data.json', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300');
    return publishedDocument(`${ctx.publicUrl()}media/`);
  });

  // The trending songs: the published songs, ready to play. On the very first start the answer
  // waits until they have been rendered.
  app.get('/cdn/data/trending_music.json', { schema: responseSchema(TRENDING) }, async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300');
    return ctx.songs.trending();
  });
}
