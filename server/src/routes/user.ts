/**
 * POST /api/user.
 *   at start:   { uid, isNew, uuid, platform } → registers the user if new, records the install marker
 *   on refresh: { uid }                        → no registration
 * Both answer { status: "ok", user: UserRecord } with the whole record.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute, type JsonObject } from '../http/apiRoute';
import { ApiError } from '../http/errors';
import {
  ensureUser,
  getUserRecord,
  PLATFORMS,
  recordRegistration,
  type Platform,
  type Registration,
} from '../users/userRecord';

const MAX_UUID_LENGTH = 200;

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  apiRoute(app, ctx, 'user', ({ uid, body }) => {
    const registration = parseUserBody(body);
    const user = ctx.db.transaction(() => {
      const now = ctx.now();
      ensureUser(ctx.db, uid, now);
      if (registration) recordRegistration(ctx.db, uid, registration, now);
      return getUserRecord(ctx.db, uid);
    })();
    return { status: 'ok', user };
  });
}

/**
 * The install marker of a start-up call, or null for a refresh (`uid` only).
 * `uid` itself is required; its match with the token is checked by `apiRoute`.
 */
export function parseUserBody(body: JsonObject): Registration | null {
  if (typeof body.uid !== 'string') throw new ApiError(400, 'invalid_parameter');
  const { isNew, uuid, platform } = body;
  if (isNew === undefined && uuid === undefined && platform === undefined) return null;
  if (
    typeof isNew !== 'boolean' ||
    typeof uuid !== 'string' ||
    uuid.length > MAX_UUID_LENGTH ||
    !PLATFORMS.includes(platform as Platform)
  ) {
    throw new ApiError(400, 'invalid_parameter');
  }
  return { isNew, uuid, platform: platform as Platform };
}
