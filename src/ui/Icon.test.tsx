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

  it('draws only shapes, without handlers, styles or links', () => {
    const markup =
      "<svg viewBox='0 0 8 8' class='ionicon'><script>window.hit = 1</script>" +
      "<path d='M0 0h8' onclick='window.hit = 2' style='display:none' stroke-width='2'/>" +
      "<a href='https://example.com'><circle r='1'/></a></svg>";
    const { container } = render(<Icon icon={`data:image/svg+xml,${encodeURIComponent(markup)}`} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 8 8');
    expect(svg?.getAttribute('class')).toBe('ionicon');
    const path = svg?.querySelector('path');
    expect(path?.getAttribute('d')).toBe('M0 0h8');
    expect(path?.getAttribute('stroke-width')).toBe('2');
    expect(path?.getAttribute('onclick')).toBeNull();
    expect(path?.getAttribute('style')).toBeNull();
    expect(container.querySelector('script, a, circle')).toBeNull();
  });
});
