/*
 * Checks that the web service takes the action out of the address and delivers it at most once. A
 * fake page stands in for `window`, and fake timers hold the delivery back until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebQuickActions } from './web';

function pageAt(href: string) {
  const page = {
    location: { href },
    history: {
      state: { key: 'k' },
      replaceState: vi.fn((_state: unknown, _title: string, url: string) => {
        // The service passes a path without origin, such as "/?x=1#h"; resolving it against the
        // start address gives a full address to compare.
        page.location.href = new URL(url, href).href;
      }),
    },
  };
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web app shortcuts', () => {
  it.each([
    {
      href: 'https://app.example/?quick-action=clone.voice',
      type: 'clone.voice',
      left: 'https://app.example/',
    },
    {
      href: 'https://app.example/?x=1&quick-action=send.feedback#h',
      type: 'send.feedback',
      left: 'https://app.example/?x=1#h',
    },
    { href: 'https://app.example/?quick-action=', type: undefined, left: 'https://app.example/' },
    { href: 'https://app.example/history', type: undefined, left: 'https://app.example/history' },
  ])('$href → $type, address $left', async ({ href, type, left }) => {
    const page = pageAt(href);
    const listener = vi.fn();
    await new WebQuickActions(page).addListener(listener);
    vi.runAllTimers();
    // An empty parameter still leaves the address but calls nobody.
    expect(listener.mock.calls).toEqual(type ? [[type]] : []);
    expect(page.location.href).toBe(left);
  });

  it('runs the action once: not for a second listener, not after removal', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const actions = new WebQuickActions(pageAt('https://app.example/?quick-action=generate.speech'));
    const remove = await actions.addListener(first);
    // Removal precedes the timers, so the pending delivery is dropped; the type is already taken,
    // so `second` gets nothing either.
    remove();
    await actions.addListener(second);
    vi.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});
