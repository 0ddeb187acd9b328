/*
 * Checks that the debug sink logs its start options with a marker in place of the key, and leaves
 * the listeners alone. Both cases run through one body and differ only in the key and its marker.
 */
import { describe, expect, it } from 'vitest';
import { createDebugAttribution } from './debugSink';

describe('attribution debug sink', () => {
  it.each([
    ['a key', 'secret-key-123', '(set)'],
    ['no key', '', '(none)'],
  ])('logs the start with %s without the key itself, and calls no listener', async (_case, devKey, shown) => {
    const lines: unknown[][] = [];
    const called: string[] = [];
    const sink = createDebugAttribution((...values) => void lines.push(values));
    const remove = await sink.start(
      {
        appId: 'example.tellora.ai',
        devKey,
        debug: true,
        deepLinkCallbacks: true,
        conversionDataCallbacks: true,
        appOpenAttributionCallbacks: true,
        minTimeBetweenSessions: 0,
      },
      {
        onAppOpen: () => void called.push('app-open'),
        onDeepLink: () => void called.push('deep-link'),
        onConversionData: () => void called.push('conversion'),
      },
    );
    remove();
    // The whole log is serialised, so the key would be found in any argument, however deeply
    // nested.
    expect(JSON.stringify(lines)).not.toContain('secret-key-123');
    // Equality on the outer list also proves that the start logs a single line.
    expect(lines).toEqual([
      ['start', expect.objectContaining({ appId: 'example.tellora.ai', devKey: shown })],
    ]);
    expect(called).toEqual([]);
  });
});
