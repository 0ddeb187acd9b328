import { render } from '@testing-library/react';
import { addOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Icon, iconMarkup } from './Icon';

describe('iconMarkup', () => {
  it.each([
    ['an icon of the bundled set', addOutline, /^<svg [^>]*viewBox='0 0 512 512'.*<\/svg>$/],
    [
      'an escaped data address',
      `data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 8 8"></svg>')}`,
      /^<svg viewBox="0 0 8 8"><\/svg>$/,
    ],
    ['something that is not an SVG', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>', /^$/],
  ])('%s', (_, icon, expected) => {
    expect(iconMarkup(icon)).toMatch(expected);
  });
});

describe('Icon', () => {
  it('draws the icon inline, hidden from assistive technology, with the given class', () => {
    const { container } = render(<Icon icon={addOutline} className="tl-extra" data-symbol="add" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.className).toBe('tl-icon tl-extra');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.dataset.symbol).toBe('add');
    expect(icon.querySelector('svg path')).not.toBeNull();
  });
});
