import { createElement, type HTMLAttributes, type ReactElement } from 'react';
import './Icon.css';

/** An icon of the bundled icon set ("ionicons/icons"): an SVG data address, never outside input. */
export type IconSource = string;

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

const markupOf = new Map<IconSource, string>();

/** The SVG markup inside an icon's data address (the set writes it raw, other sources escape it). */
export function iconMarkup(icon: IconSource): string {
  let markup = markupOf.get(icon);
  if (markup === undefined) {
    const body = icon.startsWith(DATA_PREFIX)
      ? icon.slice(DATA_PREFIX.length)
      : decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    markup = body.startsWith('<svg') ? body : '';
    markupOf.set(icon, markup);
  }
  return markup;
}

/** The drawing elements an icon may hold; anything else (scripts, links, styles) is left out. */
const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect']);

/** An SVG attribute under the name React gives it ("stroke-width" → strokeWidth, "class" → className). */
const propName = (name: string) =>
  name === 'class' ? 'className' : name.replace(/[-:]([a-z])/g, (_, letter: string) => letter.toUpperCase());

function toElement(node: Element, key?: number): ReactElement | null {
  if (!SHAPES.has(node.localName)) return null;
  const props: Record<string, unknown> = { key };
  for (const { name, value } of Array.from(node.attributes)) {
    if (name.startsWith('on') || name === 'style' || name.includes('href')) continue;
    props[propName(name)] = value;
  }
  const children = Array.from(node.children, (child, index) => toElement(child, index));
  return createElement(node.localName, props, ...children);
}

const elementOf = new Map<IconSource, ReactElement | null>();

/**
 * The icon's drawing as React elements, read from its markup once: a row that scrolls in creates
 * a few SVG elements instead of running the HTML parser for every icon.
 */
function iconElement(icon: IconSource): ReactElement | null {
  let element = elementOf.get(icon);
  if (element === undefined) {
    const markup = iconMarkup(icon);
    const parsed = markup ? new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement : null;
    element = parsed && parsed.localName === 'svg' ? toElement(parsed) : null;
    elementOf.set(icon, element);
  }
  return element;
}

export interface IconProps extends Omit<
  HTMLAttributes<HTMLSpanElement>,
  'children' | 'dangerouslySetInnerHTML'
> {
  icon: IconSource;
}

/**
 * A decorative icon drawn inline in the current text colour, 1em square: hidden from assistive
 * technology, so the control around it carries the name. Plain markup rather than the toolkit's
 * icon element, which costs a shadow tree, a style sheet and an asynchronous load per icon.
 */
export function Icon({ icon, className, ...rest }: IconProps) {
  return (
    <span {...rest} className={className ? `tl-icon ${className}` : 'tl-icon'} aria-hidden="true">
      {iconElement(icon)}
    </span>
  );
}
