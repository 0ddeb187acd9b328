/**
 * Referral sign-ups, sent by the app when it was installed or opened through a shared link:
 *   POST /api/affiliate/signup { uid, affiliateCode }   (kind "affiliate", link "/?r=<code>")
 *   POST /api/invite/signup    { uid, inviteCode }      (kind "invite",    link "/?i=<code>")
 * A code is another user's `affiliateLink`. Each account is referred at most once per kind: the
 * first sign-up is kept and later ones are ignored, as are unknown codes and one's own code. All
 * of these answer { status: "ok", recorded } (the app reads nothing); a missing or malformed code
 * answers 400 `invalid_parameter`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sql, type Db } from '../db';
import { BOOLEAN, okAnswer } from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { bodySchema } from '../http/body';
import { ensureUser } from '../users/userRecord';

export type ReferralKind = 'affiliate' | 'invite';

/** 1–32 letters and digits; blanks around the code are tolerated (and trimmed). */
const CODE_PATTERN = String.raw`^\s*[A-Za-z0-9]{1,32}\s*$`;

export type ReferralOutcome = 'recorded' | 'already_referred' | 'unknown_code' | 'own_code';

/** Records that `uid` came through `code` unless one of the rules above says otherwise. */
export function recordReferral(
  db: Db,
  uid: string,
  kind: ReferralKind,
  code: string,
  now: number,
): ReferralOutcome {
  return db.transaction((): ReferralOutcome => {
    ensureUser(db, uid, now);
    const referrer = sql<[string], { uid: string }>(db, 'SELECT uid FROM users WHERE affiliate_link = ?').get(
      code.toUpperCase(),
    );
    if (!referrer) return 'unknown_code';
    if (referrer.uid === uid) return 'own_code';
    const inserted = sql<[string, string, string, string, number]>(
      db,
      `INSERT INTO referrals (uid, kind, code, referrer_uid, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uid, kind) DO NOTHING`,
    ).run(uid, kind, code.toUpperCase(), referrer.uid, now);
    return inserted.changes === 1 ? 'recorded' : 'already_referred';
  })();
}

export function referralRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signUp = <F extends 'affiliateCode' | 'inviteCode'>(path: string, kind: ReferralKind, field: F) =>
    apiRoute(
      app,
      ctx,
      path,
      ({ uid, body }) => {
        const outcome = recordReferral(ctx.db, uid, kind, body[field].trim(), ctx.now());
        return { status: 'ok', recorded: outcome === 'recorded' };
      },
      {
        body: bodySchema<Record<F, string>>({
          properties: { [field]: { type: 'string', pattern: CODE_PATTERN } },
          required: [field],
        }),
        response: okAnswer({ recorded: BOOLEAN }),
      },
    );
  signUp('affiliate/signup', 'affiliate', 'affiliateCode');
  signUp('invite/signup', 'invite', 'inviteCode');
}
