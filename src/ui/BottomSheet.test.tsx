/*
 * Presses and drags down inside an open sheet, expecting one close from ordinary content and none
 * from text carrying the SHEET_TEXT attribute.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, SHEET_TEXT } from './BottomSheet';

afterEach(cleanup);

describe('the bottom sheet', () => {
  it.each([
    ['on the sheet closes it', 'plain', 1],
    ['on text marked for selection selects instead', 'text', 0],
  ])('a downward drag %s', (_case, where, closes) => {
    const onClose = vi.fn();
    const { getByTestId } = render(
      <BottomSheet open onClose={onClose} label="Sheet" closeLabel="Close" name="test">
        <div data-testid="plain">Heading</div>
        <pre data-testid="text" {...{ [SHEET_TEXT]: '' }}>
          Licence text
        </pre>
      </BottomSheet>,
    );
    const start = getByTestId(where);
    // The press bubbles up from the chosen element, so where it starts is the only difference
    // between the cases.
    fireEvent.pointerDown(start, { pointerId: 1, button: 0, clientY: 100 });
    // Travels 300 pixels down (100 to 400) under the same pointerId, dispatched on window rather
    // than the pressed element.
    fireEvent.pointerMove(window, { pointerId: 1, clientY: 400 });
    fireEvent.pointerUp(window, { pointerId: 1, clientY: 400 });
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
