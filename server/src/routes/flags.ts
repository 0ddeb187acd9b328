/**
 * POST /api/config/flags {} → { status: "ok", flags: { feature_inviteUser, feature_affiliate } }:
 * the remote flags of the app, from this server's settings (see remoteFlags.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { BOOLEAN, okAnswer } from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { NO_FIELDS } from '../http/body';
import type { RemoteFlagValues } from '../remoteFlags';

export function flagRoutes(app: FastifyInstance, ctx: AppContext, flags: RemoteFlagValues): void {
  const answer = { status: 'ok', flags: { ...flags } };
  apiRoute(app, ctx, 'config/flags', () => answer, {
    body: NO_FIELDS,
    response: okAnswer({ flags: { type: 'object', additionalProperties: BOOLEAN } }),
  });
}
