/**
 * Request limits: a fixed-window counter per rule and key (the caller's address, or account).
 * Sign-up and token refresh are limited per address (refresh also per account), the generation
 * endpoints (`GENERATION_PATHS`) per account and per address, all of them together. A call over
 * a limit is answered 429 with "Retry-After" (whole seconds until its window ends), in the
 * endpoint's own failure shape, and does no work.
 *
 * The address is the socket's peer address (headers are never trusted). Counters live in memory:
 * a restart starts them afresh. Settings: `RateLimitSettings` (config.ts, TELLORA_LIMIT_*);
 * TELLORA_RATE_LIMITS=0 turns every limit off.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** At most `count` calls in each window of `windowSeconds`. */
export interface LimitRule {
  count: number;
  windowSeconds: number;
}

export interface RateLimitSettings {
  enabled: boolean;
  /** POST /auth/anonymous, per address. */
  signUp: LimitRule;
  /** POST /auth/refresh, per address (unknown tokens included). */
  refresh: LimitRule;
  /** POST /auth/refresh, per account. */
  refreshAccount: LimitRule;
  /** The generation endpoints together, per account. */
  generation: LimitRule;
  /** The generation endpoints together, per address. */
  generationAddress: LimitRule;
}

export type LimitName = Exclude<keyof RateLimitSettings, 'enabled'>;

/** The apiRoute paths whose calls make audio, songs, voices or enhancements. */
export const GENERATION_PATHS: ReadonlySet<string> = new Set([
  'text2speech/stream',
  'sts/stream',
  'conversation/message/add',
  'music/create',
  'voice/clone',
  'enhance/upload',
]);

export const LIMITED_REASON = 'too_many_requests';

export interface RateLimiter {
  /**
   * Counts one call against each `[rule, key]`; answers the seconds to wait when any of them is
   * over its limit (the call is then not counted against the others), else null.
   */
  take(...checks: [LimitName, string][]): number | null;
}

/** Counters older than this many windows are dropped when the table grows. */
const PRUNE_AT = 10_000;

export function createRateLimiter(settings: RateLimitSettings, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  const windowOf = (name: LimitName, key: string) => {
    const { windowSeconds } = settings[name];
    const id = `${name}\u0000${key}`;
    const at = now();
    let entry = windows.get(id);
    if (!entry || at - entry.start >= windowSeconds * 1000) {
      entry = { start: at, count: 0 };
      windows.set(id, entry);
    }
    return entry;
  };
  const prune = () => {
    const at = now();
    for (const [id, entry] of windows) {
      const name = id.slice(0, id.indexOf('\u0000')) as LimitName;
      if (at - entry.start >= settings[name].windowSeconds * 1000) windows.delete(id);
    }
  };
  return {
    take(...checks) {
      if (!settings.enabled) return null;
      if (windows.size > PRUNE_AT) prune();
      const entries = checks.map(([name, key]) => ({ name, entry: windowOf(name, key) }));
      let wait = 0;
      for (const { name, entry } of entries) {
        if (entry.count >= settings[name].count) {
          const left = entry.start + settings[name].windowSeconds * 1000 - now();
          wait = Math.max(wait, Math.max(1, Math.ceil(left / 1000)));
        }
      }
      if (wait > 0) return wait;
      for (const { entry } of entries) entry.count++;
      return null;
    },
  };
}

/** The peer address of the request's socket (never a forwarded-for header). */
export function peerAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? 'unknown';
}

/** Sets "Retry-After" and answers 429 through `answer` (the endpoint's own failure shape). */
export function refuseLimited(
  reply: FastifyReply,
  retryAfterSeconds: number,
  answer: (reply: FastifyReply, status: number, reason: string) => FastifyReply,
): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return answer(reply, 429, LIMITED_REASON);
}
