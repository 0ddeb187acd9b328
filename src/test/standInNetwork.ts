/**
 * A stand-in for fetch whose answers a test gives piece by piece: each request waits until the
 * test answers it, and its body arrives only as the test sends it. Aborting a request (its
 * signal) fails the wait and the body, as a browser does.
 */
export interface HeldRequest {
  url: string;
  init: RequestInit | undefined;
  signal: AbortSignal | undefined;
  /** Answers with `status` and `headers`; the body then comes through the returned handle. */
  answer(status: number, headers?: Record<string, string>): { send(text: string): void; end(): void };
}

export function standInNetwork() {
  const requests: HeldRequest[] = [];
  const fetch: typeof globalThis.fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      signal?.addEventListener('abort', () => reject(signal.reason));
      requests.push({
        url: String(input),
        init,
        signal,
        answer(status, headers) {
          let body!: ReadableStreamDefaultController<Uint8Array>;
          const stream = new ReadableStream<Uint8Array>({
            start(controller) {
              body = controller;
            },
          });
          signal?.addEventListener('abort', () => body.error(signal.reason));
          resolve(new Response(stream, { status, headers }));
          return {
            send: (text) => body.enqueue(new TextEncoder().encode(text)),
            end: () => body.close(),
          };
        },
      });
    });
  return { fetch, requests, last: () => requests.at(-1)! };
}
