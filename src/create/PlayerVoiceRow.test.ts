/*
 * Pins the two window calculations of the voice row as tables: the voices drawn for a scroll
 * position, and those drawn before any measurement. Windows are half-open, so `end` is one past
 * the last voice drawn.
 */
import { describe, expect, it } from 'vitest';
import { firstWindow, visibleVoices, VOICE_STRIDE } from './PlayerVoiceRow';

describe('the result player voice row window', () => {
  // Ten voices scrolled is 740 px: the first in view is 10, the last edge is ceil(1112 / 74) = 16,
  // and four extra either side give 6 to 20.
  it.each([
    { name: 'at the start', offset: 0, width: 372, count: 208, window: { start: 0, end: 10 } },
    {
      name: 'scrolled by ten voices',
      offset: 10 * VOICE_STRIDE,
      width: 372,
      count: 208,
      window: { start: 6, end: 20 },
    },
    {
      name: 'at the end',
      offset: 203 * VOICE_STRIDE,
      width: 372,
      count: 208,
      window: { start: 199, end: 208 },
    },
    { name: 'a row shorter than the screen', offset: 0, width: 372, count: 3, window: { start: 0, end: 3 } },
    { name: 'no voices', offset: 0, width: 372, count: 0, window: { start: 0, end: 0 } },
    {
      name: 'an overscrolled (negative) offset',
      offset: -40,
      width: 372,
      count: 208,
      window: { start: 0, end: 10 },
    },
  ])('$name', ({ offset, width, count, window }) => {
    expect(visibleVoices(offset, width, count)).toEqual(window);
  });

  // Voice 207 would start at 201, but is held to 208 - 12 = 196.
  it.each([
    { selected: 100, count: 208, window: { start: 94, end: 106 } },
    { selected: 2, count: 208, window: { start: 0, end: 12 } },
    { selected: 207, count: 208, window: { start: 196, end: 208 } },
    { selected: -1, count: 208, window: { start: 0, end: 12 } },
    { selected: 3, count: 5, window: { start: 0, end: 5 } },
  ])('first drawing around voice $selected of $count', ({ selected, count, window }) => {
    const drawn = firstWindow(selected, count);
    expect(drawn).toEqual(window);
    // An index of -1 means no voice was found, so there is nothing to contain.
    if (selected >= 0) expect(selected >= drawn.start && selected < drawn.end).toBe(true);
  });
});
