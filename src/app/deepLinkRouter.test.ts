/*
 * Pins down how tapped notifications and quick actions become routes and how the feedback mail
 * link is built; expected paths are written out, so a changed route fails here.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailUrl, routeForNotificationTap, routeForQuickAction } from './deepLinkRouter';

describe('notification taps', () => {
  // The 'toString' row guards the own-property check: a plain lookup would find the method that
  // objects inherit and return a function instead of undefined.
  it.each([
    ['tap', { action: 'redirect', target: 'talk' }, '/conversation'],
    ['tap', { action: 'redirect', target: 'enhance' }, '/enhance'],
    ['tap', { action: 'redirect', target: 'clone' }, '/clone'],
    ['tap', { action: 'redirect', target: 'music' }, '/music'],
    ['tap', { action: 'redirect', target: 't2s' }, '/'],
    ['tap', { action: 'redirect', target: 'toString' }, undefined],
    ['tap', { action: 'redirect' }, undefined],
    ['tap', { action: 'open', target: 'music' }, undefined],
    ['dismiss', { action: 'redirect', target: 'music' }, undefined],
  ])('%s %j → %s', (actionId, data, path) => {
    expect(routeForNotificationTap(actionId, data)).toBe(path);
  });
});

describe('quick actions', () => {
  it.each([
    ['generate.speech', { navigate: '/' }],
    ['clone.voice', { navigate: '/clone' }],
    ['send.feedback', { feedbackMail: true, navigate: '/' }],
    ['other', undefined],
  ])('%s', (type, action) => {
    // Matching calls build a new object each time, so toBe would fail on identity.
    expect(routeForQuickAction(type)).toEqual(action);
  });

  it('the feedback mail carries the uid when it is known', () => {
    expect(feedbackMailUrl('support@tellora.example', undefined)).toBe('mailto:support@tellora.example');
    // Parsing the link decodes the body, so the check compares plain text, line breaks and the
    // uid's space included.
    const url = new URL(feedbackMailUrl('support@tellora.example', 'abc 123'));
    expect(url.searchParams.get('body')).toBe(
      ' \r\n \r\n \r\nIf this is a support request, please leave this data so we can help you quicker. \r\nUID: abc 123',
    );
  });
});
