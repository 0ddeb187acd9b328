/**
 * The stand-in authentication service (production uses an anonymous-auth provider):
 *   POST /auth/anonymous {}                → { uid, idToken, refreshToken, expiresAt }
 *   POST /auth/refresh   { refreshToken }  → same shape, a new idToken (same refreshToken)
 * These routes are not under /api/ and need no ID token.
 */
import type { FastifyInstance } from 'fastify';
import { createAnonymousAccount, useRefreshToken } from '../auth/accounts';
import type { AppContext } from '../context';
import { isJsonObject, JSON_BODY_LIMIT } from '../http/apiRoute';
import { failure } from '../http/errors';

export interface SignInAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Unix ms at which idToken expires. */
  expiresAt: number;
}

const MAX_REFRESH_TOKEN_LENGTH = 1024;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/anonymous', { bodyLimit: JSON_BODY_LIMIT }, async (): Promise<SignInAnswer> => {
    const { uid, refreshToken } = createAnonymousAccount(ctx.db, ctx.now());
    const { idToken, expiresAt } = await ctx.tokens.issueIdToken(uid);
    return { uid, idToken, refreshToken, expiresAt };
  });

  app.post('/auth/refresh', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isJsonObject(body)) return failure(reply, 400, 'invalid_body');
    const { refreshToken } = body;
    if (typeof refreshToken !== 'string' || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) {
      return failure(reply, 400, 'invalid_parameter');
    }
    const uid = useRefreshToken(ctx.db, refreshToken, ctx.now());
    if (uid === null) return failure(reply, 401, 'unauthenticated');
    const { idToken, expiresAt } = await ctx.tokens.issueIdToken(uid);
    const answer: SignInAnswer = { uid, idToken, refreshToken, expiresAt };
    return answer;
  });
}
