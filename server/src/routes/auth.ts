/**
 * The stand-in authentication service (production uses an anonymous-auth provider):
 *   POST /auth/anonymous {}                → { uid, idToken, refreshToken, expiresAt }
 *   POST /auth/refresh   { refreshToken }  → same shape, a new idToken (same refreshToken)
 * These routes are not under /api/ and need no ID token.
 */
import type { FastifyInstance } from 'fastify';
import { createAnonymousAccount, useRefreshToken } from '../auth/accounts';
import type { AppContext } from '../context';
import { JSON_BODY_LIMIT } from '../http/apiRoute';
import { bodySchema, MAX_UTF16_LENGTH, requireObjectBody } from '../http/body';
import { failure } from '../http/errors';

export interface SignInAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Unix ms at which idToken expires. */
  expiresAt: number;
}

const MAX_REFRESH_TOKEN_LENGTH = 1024;

interface RefreshBody {
  refreshToken: string;
}

/** A refused field is 400 `invalid_parameter` (the server's error handler answers schema faults so). */
const REFRESH_BODY = bodySchema<RefreshBody>({
  properties: { refreshToken: { type: 'string', [MAX_UTF16_LENGTH]: MAX_REFRESH_TOKEN_LENGTH } },
  required: ['refreshToken'],
});

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/anonymous', { bodyLimit: JSON_BODY_LIMIT }, async (): Promise<SignInAnswer> => {
    const { uid, refreshToken } = createAnonymousAccount(ctx.db, ctx.now());
    const { idToken, expiresAt } = await ctx.tokens.issueIdToken(uid);
    return { uid, idToken, refreshToken, expiresAt };
  });

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    { bodyLimit: JSON_BODY_LIMIT, preValidation: requireObjectBody, schema: { body: REFRESH_BODY } },
    async (request, reply) => {
      const { refreshToken } = request.body;
      const uid = useRefreshToken(ctx.db, refreshToken, ctx.now());
      if (uid === null) return failure(reply, 401, 'unauthenticated');
      const { idToken, expiresAt } = await ctx.tokens.issueIdToken(uid);
      const answer: SignInAnswer = { uid, idToken, refreshToken, expiresAt };
      return answer;
    },
  );
}
