/**
 * The stand-in authentication service (production uses an anonymous-auth provider):
 *   POST /auth/anonymous {}                → { uid, idToken, refreshToken, expiresAt }
 *   POST /auth/refresh   { refreshToken }  → same shape, a new idToken (same refreshToken)
 * These routes are not under /api/ and need no ID token. Both are limited per address, refresh also
 * per account (http/rateLimit.ts): 429 `too_many_requests` with Retry-After.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createAnonymousAccount, useRefreshToken } from '../auth/accounts';
import type { AppContext } from '../context';
import { fields, NUMBER, responseSchema, TEXT } from '../http/answers';
import { JSON_BODY_LIMIT } from '../http/apiRoute';
import { bodySchema, MAX_UTF16_LENGTH, requireObjectBody } from '../http/body';
import { failure } from '../http/errors';
import { peerAddress, refuseLimited } from '../http/rateLimit';

export interface SignInAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Unix ms at which idToken expires. */
  expiresAt: number;
}

const SIGN_IN_ANSWER = fields<SignInAnswer>({
  uid: TEXT,
  idToken: TEXT,
  refreshToken: TEXT,
  expiresAt: NUMBER,
});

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
  // Counted before the body is read; unknown refresh tokens count as well.
  const limitBy = (rule: 'signUp' | 'refresh') => async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = ctx.limits?.take([rule, peerAddress(request)]);
    if (wait) return refuseLimited(reply, wait, failure);
  };

  app.post(
    '/auth/anonymous',
    { bodyLimit: JSON_BODY_LIMIT, onRequest: limitBy('signUp'), schema: responseSchema(SIGN_IN_ANSWER) },
    async (): Promise<SignInAnswer> => {
      const { uid, refreshToken } = createAnonymousAccount(ctx.db, ctx.now());
      const { idToken, expiresAt } = await ctx.tokens.issueIdToken(uid);
      return { uid, idToken, refreshToken, expiresAt };
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    {
      bodyLimit: JSON_BODY_LIMIT,
      onRequest: limitBy('refresh'),
      preValidation: requireObjectBody,
      schema: { body: REFRESH_BODY, ...responseSchema(SIGN_IN_ANSWER) },
    },
    async (request, reply) => {
      const { refreshToken } = request.body;
      const uid = useRefreshToken(ctx.db, refreshToken, ctx.now());
      if (uid === null) return failure(reply, 401, 'unauthenticated');
      const wait = ctx.limits?.take(['refreshAccount', uid]);
      if (wait) return refuseLimited(reply, wait, failure);
      const { idToken, expiresAt } = await ctx.tokens.issueIdToken(uid);
      const answer: SignInAnswer = { uid, idToken, refreshToken, expiresAt };
      return answer;
    },
  );
}
