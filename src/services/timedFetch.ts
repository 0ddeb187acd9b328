/**
 * Time limits for HTTP requests made with fetch. A request that never answers would hold its
 * caller, and whatever the screen shows meanwhile, for ever; with a limit it rejects like a
 * request that lost its connection, which every caller already handles.
 *
 *   - `timedFetch`: the answer (its status and headers) must begin within `headersMs`, and its
 *     body must not stand still for `stallMs` while it is read;
 *   - `guardBody`: only the second half, for a response the caller got by other means.
 *
 * Both abort the request when they give up, so the connection is released too.
 */
import { watchdog, type TimeoutError } from '../platform/watchdog/watchdog';

export { TimeoutError } from '../platform/watchdog/watchdog';

export interface FetchLimits {
  /** From sending the request to the answer's status and headers. */
  headersMs: number;
  /** The longest wait for the next piece of the body while it is read. */
  stallMs: number;
}

/**
 * Plain files (the content host's documents and lists, the pictures of a video, the token
 * service's answers) are a few kilobytes to a few hundred, served as they are: 30 s for the
 * answer to begin and 30 s of silence in its body mean the connection is gone.
 */
export const PLAIN_FETCH_LIMITS: Readonly<FetchLimits> = { headersMs: 30_000, stallMs: 30_000 };

function describe(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * The same response with a body that fails with a `TimeoutError` (and calls `abort`) when a read
 * waits longer than `stallMs` for its next piece. The wait is counted only while someone reads.
 */
export function guardBody(
  response: Response,
  stallMs: number,
  what: string,
  abort: (error: TimeoutError) => void,
): Response {
  const source = response.body;
  if (!source) return response;
  const reader = source.getReader();
  let current: { stop(): void } | undefined;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const silence = watchdog(stallMs, what, (error) => {
        abort(error);
        void reader.cancel(error).catch(() => undefined);
      });
      current = silence;
      try {
        const piece = await silence.race(reader.read());
        if (piece.done) controller.close();
        else controller.enqueue(piece.value);
      } catch (error) {
        controller.error(error);
      }
    },
    cancel(reason) {
      current?.stop();
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** `fetchImpl` with `limits`; the caller's own signal still aborts the request. */
export function timedFetch(fetchImpl: typeof fetch, limits: FetchLimits): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const own = init?.signal;
    if (own?.aborted) controller.abort(own.reason);
    else own?.addEventListener('abort', () => controller.abort(own.reason), { once: true });
    const what = describe(input);
    const abort = (error: TimeoutError) => controller.abort(error);
    const response = await watchdog(limits.headersMs, what, abort).race(
      fetchImpl(input, { ...init, signal: controller.signal }),
    );
    return guardBody(response, limits.stallMs, what, abort);
  };
}
