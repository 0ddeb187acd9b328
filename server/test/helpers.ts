/** Shared test helpers: a real server on a free loopback port, over a temporary data folder. */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../src/app';
import { DEFAULTS } from '../src/config';
import { DB_FILE } from '../src/db';
import type { SignInAnswer } from '../src/routes/auth';

export const TEST_SECRET = 'test-secret-of-at-least-thirty-two-bytes!';

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tellora-test-'));
}

/** An HTTP answer with its parsed JSON body; `T` is what the test expects the body to be. */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: T;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** POSTs `body` (JSON-encoded unless it is already a string) with optional headers. */
  post<T = Record<string, unknown>>(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer<T>>;
  /** POSTs to /api/<path> with the ID token as the whole Authorization value. */
  api<T = Record<string, unknown>>(path: string, idToken: string, body: unknown): Promise<Answer<T>>;
  signIn(): Promise<SignInAnswer>;
  /** Row count of a table, read through a separate connection. */
  count(table: string): number;
  /** Closes the server; removes the data folder unless `keepData`. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** `beforeListen` may add hooks to the built server before it starts listening. */
export async function startServer(
  options: AppOptions = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  // Published songs are rendered on the first start; only tests that need them ask for some.
  // Tests send bursts from one address and account: request limits only where a test sets them.
  const app = await buildApp({
    publishedSongs: 0,
    rateLimits: { ...DEFAULTS.rateLimits, enabled: false },
    ...options,
    dataDir,
  });
  beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const post = async <T>(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: (text ? JSON.parse(text) : undefined) as T,
    };
  };

  return {
    app,
    base,
    dataDir,
    post,
    api: <T>(path: string, idToken: string, body: unknown) =>
      post<T>(`/api/${path}`, body, { authorization: idToken }),
    async signIn() {
      const answer = await post<SignInAnswer>('/auth/anonymous', {});
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
      return answer.body;
    },
    count(table) {
      const db = new Database(join(dataDir, DB_FILE), { readonly: true });
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    async close({ keepData = false } = {}) {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GET with the path sent byte for byte (fetch would resolve "../" before sending). */
export function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
