/*
 * Renders the button in a form and alone, to check the name, attributes, classes and size that
 * reach the DOM.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { addOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundIconButton } from './RoundIconButton';

describe('RoundIconButton', () => {
  // The tests search the whole document by role and name, so a "Play" button left from an earlier
  // row would make the next lookup ambiguous.
  afterEach(cleanup);

  it('is a button named by its label, with the icon hidden, that submits no form around it', () => {
    // Cancels the native submit, so a wrong button type shows as a called spy and not as an
    // attempt to navigate.
    const submit = vi.fn((event: Event) => event.preventDefault());
    const tap = vi.fn();
    render(
      <form onSubmit={(event) => submit(event.nativeEvent)}>
        <RoundIconButton icon={addOutline} label="Create" onClick={tap} aria-pressed data-testid="fab" />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Create' });
    expect(button.querySelector('.tl-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.dataset.testid).toBe('fab');
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });

  it.each([
    ['plain, 44 px by default', {}, 'tl-round', ''],
    ['on the gradient, at its size', { variant: 'gradient', size: 76 }, 'tl-round tl-round-gradient', '76px'],
    [
      'with a class of its place',
      { size: 52, className: 'tl-player-play' },
      'tl-round tl-player-play',
      '52px',
    ],
  ] as const)('%s', (_, props, classes, size) => {
    render(<RoundIconButton icon={addOutline} label="Play" style={{ marginTop: 4 }} {...props} />);
    const button = screen.getByRole('button', { name: 'Play' });
    expect(button.className).toBe(classes);
    // The component adds this property only when a size is given: 76 becomes `76px`, while the
    // first row passes the caller's style on unchanged.
    expect(button.style.getPropertyValue('--tl-round-size')).toBe(size);
    // A style of the caller's own is kept beside the size.
    expect(button.style.marginTop).toBe('4px');
  });
});
