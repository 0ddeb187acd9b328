/**
 * The fault switch, for tests of the app against this server: off unless TELLORA_FAULTS=1, and
 * then reachable from loopback only (the socket's peer address; headers are never trusted).
 *
 *   POST   /__faults { path: "text2speech/stream", count?: 1, status?: 500, reason?, error?, delayMs? }
 *   DELETE /__faults
 *
 * A planned fault makes the next `count` answers of that /api/ endpoint fail with `status` and a
 * JSON body: `{ status: "error", reason }`, or `{ status: "error", error }` when `error` is given,
 * and `{ reason }` for the streaming (audio) endpoints. With `delayMs` alone the real answer comes,
 * only later; with both, the failure comes after the delay. `apiRoute` asks `take()` once per
 * authenticated call, so refused tokens are answered as always.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fields, NUMBER, okAnswer, responseSchema, TEXT } from './answers';
import { failure } from './errors';

/** Endpoints whose success is audio; their failures are `{ reason }` only. */
export const STREAMING_PATHS: ReadonlySet<string> = new Set([
  'text2speech/stream',
  'sts/stream',
  'conversation/message/add',
]);

export const MAX_FAULT_DELAY_MS = 60_000;
const MAX_FAULT_COUNT = 1000;

export interface PlannedFault {
  /** apiRoute path as registered ("music/get/:id"); "music/get/" and "music/get" name it too. */
  path: string;
  count: number;
  /** HTTP status of the failure; unset with `delayMs` alone: the real answer after the delay. */
  status?: number;
  reason?: string;
  error?: string;
  delayMs: number;
}

export interface FaultSwitch {
  /** Called by `apiRoute` for each authenticated call of `routePath`; spends one planned fault. */
  take(routePath: string): PlannedFault | undefined;
  /** Registers an apiRoute path so that faults can be planned for it. */
  known(routePath: string): void;
}

/** Loopback peers: 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** "music/get/:id" → "music/get" (the part before the first parameter, without slashes at the end). */
function routeKey(path: string): string {
  const colon = path.indexOf(':');
  return (colon === -1 ? path : path.slice(0, colon)).replace(/\/+$/, '');
}

export function createFaultSwitch(): FaultSwitch & {
  plan(fault: PlannedFault): void;
  clear(): void;
  routes(): string[];
} {
  const planned = new Map<string, PlannedFault>();
  const routes = new Map<string, string>();
  return {
    known(routePath) {
      routes.set(routeKey(routePath), routePath);
    },
    routes: () => [...routes.values()],
    plan(fault) {
      planned.set(routeKey(fault.path), { ...fault, path: routes.get(routeKey(fault.path)) ?? fault.path });
    },
    clear: () => planned.clear(),
    take(routePath) {
      const key = routeKey(routePath);
      const fault = planned.get(key);
      if (!fault) return undefined;
      if (fault.count <= 1) planned.delete(key);
      else planned.set(key, { ...fault, count: fault.count - 1 });
      return fault;
    },
  };
}

/** Waits out the fault's delay, then sends its failure; returns whether an answer was sent. */
export async function applyFault(fault: PlannedFault, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.status === undefined) return false;
  if (STREAMING_PATHS.has(fault.path)) {
    reply.code(fault.status).send({ reason: fault.reason ?? fault.error ?? 'internal' });
  } else if (fault.error !== undefined) {
    reply.code(fault.status).send({ status: 'error', error: fault.error });
  } else {
    failure(reply, fault.status, fault.reason ?? 'internal');
  }
  return true;
}

const PLANNED_ANSWER = okAnswer({
  fault: fields<PlannedFault>({
    path: TEXT,
    count: NUMBER,
    status: NUMBER,
    reason: TEXT,
    error: TEXT,
    delayMs: NUMBER,
  }),
});

/** The /__faults routes (only registered when the switch is on). */
export function faultRoutes(app: FastifyInstance, faults: ReturnType<typeof createFaultSwitch>): void {
  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) return failure(reply, 404, 'not_found');
  };
  const planRoute = { onRequest: loopbackOnly, bodyLimit: 16 * 1024, schema: responseSchema(PLANNED_ANSWER) };
  app.post('/__faults', planRoute, async (request, reply) => {
    const parsed = parseFault(request.body, faults.routes());
    if (typeof parsed === 'string') return failure(reply, 400, parsed);
    faults.plan(parsed);
    return { status: 'ok', fault: parsed };
  });
  app.delete('/__faults', { onRequest: loopbackOnly, schema: responseSchema(okAnswer()) }, async () => {
    faults.clear();
    return { status: 'ok' };
  });
}

/** A planned fault from a request body, or the reason it is refused. */
export function parseFault(body: unknown, routes: readonly string[]): PlannedFault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'invalid_body';
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string') return 'invalid_parameter_path';
  const path = b.path.replace(/^\/?(api\/)?/, '');
  const route = routes.find((r) => routeKey(r) === routeKey(path));
  if (!route) return 'unknown_path';
  const count = b.count ?? 1;
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_FAULT_COUNT) {
    return 'invalid_parameter_count';
  }
  const delayMs = b.delayMs ?? 0;
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_FAULT_DELAY_MS) {
    return 'invalid_parameter_delayMs';
  }
  for (const field of ['reason', 'error'] as const) {
    if (b[field] !== undefined && (typeof b[field] !== 'string' || (b[field] as string).length > 200)) {
      return `invalid_parameter_${field}`;
    }
  }
  // No status and no delay: a plain failure (500). A delay alone delays the real answer.
  const wantsFailure =
    b.status !== undefined || b.reason !== undefined || b.error !== undefined || delayMs === 0;
  const status = b.status ?? (wantsFailure ? 500 : undefined);
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)
  ) {
    return 'invalid_parameter_status';
  }
  return {
    path: route,
    count: count as number,
    ...(status !== undefined ? { status: status as number } : {}),
    ...(b.reason !== undefined ? { reason: b.reason as string } : {}),
    ...(b.error !== undefined ? { error: b.error as string } : {}),
    delayMs: delayMs as number,
  };
}
