/** Fakes of the platform and services for the Create tab's flow tests. */
import english from '../../assets/locales/en/translation.json';
import type { StreamAnswer } from '../../services/api/apiClient';
import { VoiceCatalog, type Translate } from '../../services/content/catalog';
import { MemoryPreferences } from '../../test/fakeServices';
import { TEST_CONTENT } from '../../test/testContent';
import { JsonKeyValueStore, LifetimeCacheStore } from '../../services/storage/stores';
import type { AlertOptions, ToastOptions } from '../../ui/notify';
import type { GenerationDeps, GenerationResult } from '../generationResult';

/** English texts with "{{name}}" placeholders filled, as the localizer does. */
export const translate: Translate = (key, values) => {
  let node: unknown = english;
  // Walks the nested texts one key part at a time. A missing part turns the node into undefined
  // and `?.` carries that to the end, so an unknown key, or one that stops at a group of texts,
  // comes back as the key itself.
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') return key;
  // A placeholder without a value becomes an empty string: "Hi {{name}}" gives "Hi Ann" with the
  // name Ann and "Hi " without one.
  return node.replace(/\{\{-?\s*(\w+)\s*\}\}/g, (_, name: string) => String(values?.[name] ?? ''));
};

export { MemoryPreferences };

export const catalogWith = (cloning: string[] = []) => new VoiceCatalog(TEST_CONTENT, cloning, translate);

/** Everything a generation flow touches, recording what happened in one ordered log. */
export function generationFakes(now: () => number = () => 1_700_000_000_000) {
  const log: string[] = [];
  const preferences = new MemoryPreferences();
  // The real JSON store over in-memory preferences, so tests see the serialized form. The `store`
  // returned below is this one and adds nothing to the log; only `deps.store` does.
  const store = new JsonKeyValueStore(preferences);
  const alerts: AlertOptions[] = [];
  const toasts: ToastOptions[] = [];
  const events: { sink: string; name: string; params: unknown }[] = [];
  const written = new Map<string, string>();
  const opened: GenerationResult[] = [];
  // An object and not a bare boolean, because the test and `writeFile` must share it: setting
  // `fail` after the fakes are built still takes effect.
  const fileFailures = { fail: false };
  const deps: GenerationDeps = {
    env: 'dev',
    now,
    files: {
      async writeFile(path, base64, directory, options) {
        // Throws before anything is recorded, so a failed write leaves neither a log line nor an
        // entry in `written`.
        if (fileFailures.fail) throw new Error('disk full');
        log.push(`write ${directory} ${path} recursive=${options?.recursive === true}`);
        written.set(path, base64);
      },
    },
    store: {
      get: (key, guard) => store.get(key, guard),
      set: async (key, value) => {
        // Logged before the write, so the line shows an attempt, not a success.
        log.push(`store ${key}`);
        await store.set(key, value);
      },
      update: (key, change, guard) =>
        store.update(
          key,
          (current) => {
            // Logged when the store runs the change, not when `update` is called, which places the
            // line at the moment the entry is really added.
            log.push(`update ${key}`);
            return change(current);
          },
          guard,
        ),
    },
    analytics: { logEvent: async (name, params) => void events.push({ sink: 'analytics', name, params }) },
    attribution: {
      logEvent: async (name, params) => void events.push({ sink: 'attribution', name, params }),
    },
    reportError: (_error, context) => log.push(`error ${context}`),
    notifier: {
      alert: async (options) => {
        log.push('alert');
        alerts.push(options);
      },
      toast: async (options) => {
        log.push('toast');
        toasts.push(options);
      },
    },
    t: translate,
    overlay: { show: () => log.push('overlay show'), hide: () => log.push('overlay hide') },
    player: {
      // `beforeShow` runs first, so whatever it logs stands ahead of the "player open" line.
      open: async (result, beforeShow) => {
        beforeShow?.();
        log.push(`player open ${result.fileId}`);
        opened.push(result);
      },
      close: () => log.push('player close'),
      clearLiked: () => log.push('player clearLiked'),
    },
    recordVoiceUse: (id, name) => log.push(`voice use ${id} ${name ?? '-'}`),
  };
  return {
    deps,
    log,
    preferences,
    store,
    alerts,
    toasts,
    events,
    written,
    opened,
    fileFailures,
    cache: new LifetimeCacheStore(store),
  };
}

/**
 * Builds a new response per call, since a body can be consumed only once.
 */
export function audioResponse(bytes: number[] = [0xff, 0xf3, 0x44, 0xc4]): Response {
  return new Response(new Uint8Array(bytes), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } });
}

/**
 * The content type says JSON whatever the body holds, so an HTML body tests the parsing and not
 * the header.
 */
export function failureResponse(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A fake streaming call's answer: a response is what the backend sent, else the answer itself. */
export function streamAnswer(answer: Response | StreamAnswer): StreamAnswer {
  return answer instanceof Response ? { kind: 'response', response: answer } : answer;
}
