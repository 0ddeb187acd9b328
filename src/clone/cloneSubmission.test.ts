/*
 * Drives submitCloneSample through a fake API client whose answer each case chooses, and checks
 * the returned boolean, the toast, and what happens after the call. The request and the user
 * refresh write to one shared log, so its order shows that the refresh follows a successful call
 * and is missing after a failed one. Telemetry goes to a separate list, because events are sent in
 * production only and must not disturb the log's counts.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../services/api/apiClient';
import { submitCloneSample } from './cloneSubmission';
import { messages, translate } from './testing/fakes';

const GENERAL = 'Error during Voice Cloning. Please try again later.';
const SAMPLE = { data: 'AAAA', duration: 35, mimeType: 'audio/webm' };

/**
 * An Error as the answer is thrown by the fake call, while anything else is returned as the
 * backend's result. A missing user is passed as null, because undefined would select the default
 * 'u1'; the uid function turns null back into undefined.
 */
function setUp(answer: ApiResult | Error, env: 'dev' | 'production' = 'dev', uid: string | null = 'u1') {
  const log: string[] = [];
  const shown = messages();
  const events: [string, string, unknown][] = [];
  const deps = {
    api: {
      call: async (path: string, body: unknown) => {
        log.push(`call ${path} ${JSON.stringify(body)}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    env,
    analytics: {
      logEvent: async (name: string, params?: unknown) => void events.push(['analytics', name, params]),
    },
    attribution: {
      logEvent: async (name: string, params?: unknown) => void events.push(['attribution', name, params]),
    },
    notifier: shown.notifier,
    // Yields once before logging, so "refreshed" is in the log when the submission resolves only
    // if the refresh was awaited.
    refreshUser: async () => {
      await Promise.resolve();
      log.push('refreshed');
    },
    uid: () => uid ?? undefined,
    t: translate,
  } as Parameters<typeof submitCloneSample>[0];
  return { deps, log, shown, events };
}

describe('submitCloneSample', () => {
  // The third column is the expected toast text, and undefined there means success. "queued"
  // succeeds because only "error" and the client's two own failure statuses map to a message key.
  it.each<[string, ApiResult | Error, string | undefined]>([
    ['ok', { status: 'ok', voiceId: 'v1' }, undefined],
    ['another status the backend may send', { status: 'queued' }, undefined],
    ['too large', { status: 'error', error: 'file_size_exceeded' }, 'Maximum file size is 10 MB'],
    [
      'too short',
      { status: 'error', error: 'file_size_insufficient' },
      'The audio file is too small to train our AI model. Record at least 30 seconds.',
    ],
    ['general', { status: 'error', error: 'general' }, GENERAL],
    ['an unknown error', { status: 'error', error: 'too_many_requests' }, GENERAL],
    ['an error without a code', { status: 'error' }, GENERAL],
    ['not signed in (nothing sent)', { status: 'unauthenticated' }, GENERAL],
    ['an unreadable answer', { status: 'invalid_response' }, GENERAL],
    ['a transport failure', new TypeError('Failed to fetch'), GENERAL],
  ])('%s', async (_name, answer, message) => {
    const { deps, log, shown } = setUp(answer);
    const taken = await submitCloneSample(deps, SAMPLE, 'recording');
    expect(taken).toBe(message === undefined);
    expect(log[0]).toBe(
      `call voice/clone ${JSON.stringify({ uid: 'u1', type: 'recording', recording: SAMPLE })}`,
    );
    if (message === undefined) {
      // The refreshed user is there before the flow goes on.
      expect(log).toEqual([log[0], 'refreshed']);
      expect(shown.toasts).toEqual([]);
    } else {
      // A single entry means the call was made but no refresh followed it.
      expect(log).toHaveLength(1);
      expect(shown.toasts).toEqual([{ message, position: 'bottom', duration: 5000, error: true }]);
    }
  });

  it('without a uid sends nothing and shows the general text', async () => {
    const { deps, log, shown } = setUp({ status: 'ok' }, 'dev', null);
    expect(await submitCloneSample(deps, SAMPLE, 'file')).toBe(false);
    expect(log).toEqual([]);
    expect(shown.toasts.map((toast) => toast.message)).toEqual([GENERAL]);
  });

  it.each([
    [
      'production',
      [
        ['analytics', 'voice_cloned', { method: 'file' }],
        ['attribution', 'voice_cloned', { method: 'file' }],
      ],
    ],
    ['dev', []],
  ] as const)('events in %s', async (env, expected) => {
    const { deps, events } = setUp({ status: 'ok' }, env);
    await submitCloneSample(deps, SAMPLE, 'file');
    expect(events).toEqual(expected);
  });

  it('a logging failure does not stop the refresh', async () => {
    const { deps, log } = setUp({ status: 'ok' }, 'production');
    // One logger throws at once and the other returns a rejected promise, which covers both ways
    // of failing that `quietly` swallows.
    deps.analytics.logEvent = () => {
      throw new Error('sdk');
    };
    deps.attribution.logEvent = async () => {
      throw new Error('sdk');
    };
    expect(await submitCloneSample(deps, SAMPLE, 'recording')).toBe(true);
    expect(log).toContain('refreshed');
  });
});
