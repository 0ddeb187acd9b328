/** The test fault switch: off by default, loopback only, planned failures and delays of /api/ calls. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress, parseFault } from '../src/http/faults';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

describe('the switch is off by default', () => {
  // The request comes over loopback, which the switch accepts when it is on, so a 404 here means
  // that the route is absent and not that the caller was turned away.
  it.each(['POST', 'DELETE'])('%s /__faults is not there', async (method) => {
    const server = await startServer({ tokenSecret: TEST_SECRET });
    try {
      const answer = await fetch(`${server.base}/__faults`, {
        method,
        ...(method === 'POST'
          ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'user' }) }
          : {}),
      });
      expect(answer.status).toBe(404);
      // Reads the answer to its end so that its connection is released before the server closes.
      await answer.arrayBuffer();
    } finally {
      await server.close();
    }
  });
});

describe('with TELLORA_FAULTS on', () => {
  let server: TestServer;
  let uid: string;
  let idToken: string;
  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET, faults: true });
    ({ uid, idToken } = await server.signIn());
  });
  // All tests of this group share one server, so a fault left unspent by one test would hit the
  // next one. Clearing after each test keeps them independent.
  afterEach(async () => {
    await (await fetch(`${server.base}/__faults`, { method: 'DELETE' })).arrayBuffer();
  });
  afterAll(() => server.close());

  const plan = (fault: object) => server.post('/__faults', fault);
  // The usual probe: with no fault planned it answers 200, so any other status comes from the
  // plan.
  const lyrics = () => server.api('music/lyrics/create', idToken, { lyrics: 'a song about tea' });

  // None of these plans gives a count, so the default of one applies: the first call fails and the
  // second reaches the real route. The empty plan also shows the default failure, 500 with
  // `internal`.
  it.each([
    ['a reason', { status: 503, reason: 'busy' }, 503, { status: 'error', reason: 'busy' }],
    [
      'an error code',
      { status: 400, error: 'failed_to_start' },
      400,
      { status: 'error', error: 'failed_to_start' },
    ],
    ['no details', {}, 500, { status: 'error', reason: 'internal' }],
  ])('fails the next call with %s, then recovers', async (_name, fault, status, body) => {
    expect((await plan({ path: 'music/lyrics/create', ...fault })).status).toBe(200);
    const failed = await lyrics();
    expect([failed.status, failed.body]).toEqual([status, body]);
    const recovered = await lyrics();
    expect([recovered.status, recovered.body.status]).toEqual([200, 'ok']);
  });

  // The exact comparison matters here: a `status: "error"` field, as the other endpoints send,
  // would fail the test.
  it('answers streaming endpoints with { reason } only', async () => {
    await plan({ path: 'text2speech/stream', status: 500, reason: 'generation_failed' });
    const answer = await server.api('text2speech/stream', idToken, { uid, text: 'hello', voiceId: 'x' });
    expect([answer.status, answer.body]).toEqual([500, { reason: 'generation_failed' }]);
  });

  // The plan says `music/get/` and the calls add an id. With a count of 2, calls one and two get
  // the planned 502; calls three and four reach the route, which knows no such song and answers
  // 404.
  it('spends `count` answers and names parametric paths by their prefix', async () => {
    await plan({ path: 'music/get/', count: 2, status: 502, reason: 'upstream' });
    const get = () => server.api('music/get/00000000-0000-4000-8000-000000000000', idToken, {});
    expect((await get()).status).toBe(502);
    expect((await get()).status).toBe(502);
    expect([(await get()).status, (await get()).body]).toEqual([
      404,
      { status: 'error', reason: 'not_found' },
    ]);
  });

  // The order of calls is the proof. The anonymous call gets its 401, the first signed-in call
  // still finds the fault and gets 500, and the second gets 200. Had the refused call spent the
  // fault, the first signed-in call would already succeed.
  it('leaves refused tokens alone and does not spend the fault on them', async () => {
    await plan({ path: 'user', status: 500, reason: 'down' });
    const anonymous = await server.post('/api/user', { uid });
    expect(anonymous.status).toBe(401);
    expect((await server.api('user', idToken, { uid })).status).toBe(500);
    expect((await server.api('user', idToken, { uid })).status).toBe(200);
  });

  it('delays the real answer, and a failure, by delayMs', async () => {
    // A plan with a delay and no status changes only the timing, so the late answer is still the
    // real 200.
    await plan({ path: 'music/lyrics/create', delayMs: 400 });
    const order: string[] = [];
    const slow = lyrics().then((answer) => order.push(`slow ${answer.status}`));
    // Gives the slow call a head start of 50 ms, so it is sent first. About 350 ms of its delay
    // remain for the other call to overtake it, which shows that the delay holds up only the
    // planned path.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fast = server
      .api('config/flags', idToken, {})
      .then((answer) => order.push(`fast ${answer.status}`));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['fast 200', 'slow 200']);

    await plan({ path: 'music/lyrics/create', delayMs: 200, status: 504, reason: 'timeout' });
    const started = Date.now();
    const failed = await lyrics();
    expect([failed.status, failed.body]).toEqual([504, { status: 'error', reason: 'timeout' }]);
    // The bound is a little under 200 because timers and `Date.now()` round separately, so a full
    // wait can measure slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('clears every planned fault on DELETE', async () => {
    // Five failures are planned and none is spent before the DELETE, so the 200 below can only
    // come from the clearing.
    await plan({ path: 'music/lyrics/create', count: 5, status: 500 });
    await (await fetch(`${server.base}/__faults`, { method: 'DELETE' })).arrayBuffer();
    expect((await lyrics()).status).toBe(200);
  });

  // The reason names the field at fault. A path that is missing and a path that matches no
  // endpoint get different reasons, and a status of 200 is refused because it is no failure.
  it.each([
    [{ path: 'no/such/endpoint' }, 'unknown_path'],
    [{}, 'invalid_parameter_path'],
    [{ path: 'user', count: 0 }, 'invalid_parameter_count'],
    [{ path: 'user', status: 200 }, 'invalid_parameter_status'],
    [{ path: 'user', delayMs: -5 }, 'invalid_parameter_delayMs'],
    [{ path: 'user', reason: 7 }, 'invalid_parameter_reason'],
  ])('refuses the plan %j', async (fault, reason) => {
    const answer = await plan(fault);
    expect([answer.status, answer.body]).toEqual([400, { status: 'error', reason }]);
  });
});

describe('isLoopbackAddress', () => {
  // The whole 127.x.x.x range counts, also in the `::ffff:` form that a dual-stack socket reports
  // for IPv4 callers. `1127.0.0.1` catches a check that looks for the text anywhere in the
  // address, and `undefined` is what Node gives for a socket that is already disconnected.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('parseFault', () => {
  it('accepts an /api/ prefix and fills the defaults', () => {
    // The stored path is the route pattern, `music/get/:id`, and not the prefix that was sent. The
    // status defaults to 500 only when the plan has no delay: the second plan, with `delayMs` 10,
    // gets no status, which is what lets the real answer through later.
    expect(parseFault({ path: '/api/music/get/' }, ['music/get/:id'])).toEqual({
      path: 'music/get/:id',
      count: 1,
      status: 500,
      delayMs: 0,
    });
    expect(parseFault({ path: 'user', delayMs: 10 }, ['user'])).toEqual({
      path: 'user',
      count: 1,
      delayMs: 10,
    });
  });
});
