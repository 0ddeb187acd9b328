/** CORS for the web build and the phone shells (capacitor://localhost, https://localhost). */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { originMatcher } from '../config';

export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-TelloraAI-Duration',
  'Access-Control-Expose-Headers',
];
/** Response headers the app may read: the conversation reply text and the upload duration. */
export const EXPOSED_HEADERS = ['X-TelloraAI-Response', 'X-TelloraAI-Duration'];

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = originMatcher(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    methods: ['POST', 'GET', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}
