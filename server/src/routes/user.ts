/**
 * POST /api/user.
 *   at start:   { uid, isNew, uuid, platform } → registers the user if new, records the install marker
 *   on refresh: { uid }                        → no registration
 * Both answer { status: "ok", user: UserRecord } with the whole record.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fields, listOf, NUMBER, okAnswer, TEXT, TEXT_OR_NULL } from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { bodySchema, MAX_UTF16_LENGTH } from '../http/body';
import {
  ensureUser,
  getUserRecord,
  PLATFORMS,
  recordRegistration,
  type Platform,
  type Registration,
  type UserRecord,
} from '../users/userRecord';
import { ENHANCEMENT_TASK } from './enhance';
import { SONG_RECORD } from './music';

const MAX_UUID_LENGTH = 200;

/** A refresh names the account only; a start-up call adds the whole install marker. */
export type UserBody = { uid: string } & (
  | { isNew?: undefined; uuid?: undefined; platform?: undefined }
  | { isNew: boolean; uuid: string; platform: Platform }
);

/** `uid` is required (its match with the token is checked by `apiRoute`); the marker is all or nothing. */
const USER_BODY = bodySchema<UserBody>({
  properties: {
    uid: { type: 'string' },
    isNew: { type: 'boolean' },
    uuid: { type: 'string', [MAX_UTF16_LENGTH]: MAX_UUID_LENGTH },
    platform: { enum: PLATFORMS },
  },
  required: ['uid'],
  dependencies: {
    isNew: ['uuid', 'platform'],
    uuid: ['isNew', 'platform'],
    platform: ['isNew', 'uuid'],
  },
});

/** The whole user record, open: a part added to it later is sent before this schema names it. */
const USER_ANSWER = okAnswer({
  user: fields<UserRecord>(
    {
      uid: TEXT,
      cloning: listOf(TEXT),
      enhancements: listOf(ENHANCEMENT_TASK),
      songs: { type: 'object', additionalProperties: SONG_RECORD },
      affiliateLink: TEXT,
      platform: TEXT_OR_NULL,
      createdAt: NUMBER,
    },
    { additionalProperties: true },
  ),
});

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  apiRoute(
    app,
    ctx,
    'user',
    ({ uid, body }) => {
      const registration: Registration | null =
        body.isNew === undefined ? null : { isNew: body.isNew, uuid: body.uuid, platform: body.platform };
      const user = ctx.db.transaction(() => {
        const now = ctx.now();
        ensureUser(ctx.db, uid, now);
        if (registration) recordRegistration(ctx.db, uid, registration, now);
        return getUserRecord(ctx.db, uid);
      })();
      return { status: 'ok', user };
    },
    { body: USER_BODY, response: USER_ANSWER },
  );
}
