/*
 * Checks the path from an icon's data address to the drawing on the page: `iconMarkup` cuts the
 * SVG text out of the address, and `Icon` turns that text into React elements inside a span.
 * Hand-written markup covers what must be left out or refused. The whole bundled set is then drawn
 * and compared with what the browser's XML parser makes of the same text, with `drawn` and `shape`
 * bringing both sides into one comparable form.
 */
import { render } from '@testing-library/react';
import * as iconSet from 'ionicons/icons';
import { addOutline } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon, iconMarkup } from './Icon';

describe('iconMarkup', () => {
  // The first row takes the raw branch, cut by the length of the prefix; the second has no `;utf8`
  // and is decoded after its first comma. The third has the raw prefix, but its body does not
  // begin with an svg tag, so no markup comes back.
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
    // A circle is an allowed shape; it is missing here because it sits inside the left-out link,
    // and being dropped passes down to children.
    expect(container.querySelector('script, a, circle')).toBeNull();
  });
});

/** An element's tag, attributes (sorted) and children, as one comparable text. */
function shape(element: Element): string {
  // Sorted, because the order in which React writes attributes must not count as a difference.
  const attributes = Array.from(element.attributes, ({ name, value }) => `${name}=${value}`).sort();
  const children = Array.from(element.children, shape).join('');
  return `<${element.localName} ${attributes.join(' ')}>${children}</${element.localName}>`;
}

const drawn = (icon: string) => {
  const holder = document.createElement('div');
  // Going through static markup makes the HTML parser build real SVG elements, so attribute names
  // such as stroke-width are compared as the page would hold them.
  holder.innerHTML = renderToStaticMarkup(<Icon icon={icon} />);
  return holder.querySelector('span')!;
};

describe('Icon markup reader', () => {
  it('draws every icon of the set as the XML parser reads it', () => {
    const icons = Object.values(iconSet).filter((icon): icon is string => typeof icon === 'string');
    // Guards the comparison below, which would pass without checking anything if the filter found
    // no icons.
    expect(icons.length).toBeGreaterThan(1000);
    const differing = icons.filter((icon) => {
      const parsed = new DOMParser().parseFromString(iconMarkup(icon), 'image/svg+xml').documentElement;
      const svg = drawn(icon).querySelector('svg');
      return !svg || shape(svg) !== shape(parsed);
    });
    expect(differing).toEqual([]);
  });

  // In the unpaired row `</svg>` arrives while `g` is the innermost open tag, so nothing is drawn.
  // Two drawings do pair up, but leave two children at the root where exactly one is accepted.
  it.each([
    [
      'nested groups, both kinds of quotes',
      `<svg viewBox="0 0 8 8"><g fill='red'><path d="M0 0"/></g></svg>`,
      1,
    ],
    ['a comment', `<svg><!-- a note --><rect width='1'/></svg>`, 1],
    ['tags that do not pair up', `<svg><g><path d='M0'/></svg>`, 0],
    ['a closing tag too many', `<svg><path d='M0'/></path></svg>`, 0],
    ['two drawings', `<svg></svg><svg></svg>`, 0],
  ])('%s', (_, markup, svgs) => {
    const icon = drawn(`data:image/svg+xml,${encodeURIComponent(markup)}`);
    expect(icon.querySelectorAll('svg')).toHaveLength(svgs);
    if (svgs) expect(icon.querySelectorAll('path, rect')).toHaveLength(1);
  });
});
