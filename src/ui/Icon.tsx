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

/** An SVG attribute under the name React gives it ("stroke-width" → strokeWidth, "class" → className; data- and aria- names as they are). */
const propName = (name: string) =>
  name === 'class'
    ? 'className'
    : /^(data|aria)-/.test(name)
      ? name
      : name.replace(/[-:]([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** A tag of the markup: `</name>`, `<name attributes>` or `<name attributes/>`; comments and text between are skipped. */
const TAG = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

interface Drawn {
  name: string;
  props: Record<string, unknown>;
  children: ReactElement[];
  /** Inside a left-out element: neither it nor anything in it is drawn. */
  dropped: boolean;
}

/**
 * The markup's drawing as React elements: only drawing shapes, without handlers, styles or links.
 * A small reader of the set's own plain markup (tags with quoted attributes), about a hundred
 * times cheaper than the browser's XML parser for the few icons a screen draws; markup whose tags
 * do not pair up draws nothing.
 */
function toElements(markup: string): ReactElement | null {
  const root: Drawn = { name: '', props: {}, children: [], dropped: false };
  const open: Drawn[] = [root];
  for (const [, closing, name, attributes, selfClosing] of markup.matchAll(TAG)) {
    const parent = open[open.length - 1]!;
    if (closing) {
      if (open.length === 1 || parent.name !== name) return null;
      open.pop();
      if (!parent.dropped)
        open[open.length - 1]!.children.push(createElement(parent.name, parent.props, ...parent.children));
      continue;
    }
    const drawn: Drawn = {
      name: name!,
      props: { key: parent.children.length },
      children: [],
      dropped: parent.dropped || !SHAPES.has(name!),
    };
    if (!drawn.dropped)
      for (const [, attribute, single, double] of attributes!.matchAll(ATTRIBUTE)) {
        if (attribute!.startsWith('on') || attribute === 'style' || attribute!.includes('href')) continue;
        drawn.props[propName(attribute!)] = single ?? double;
      }
    if (selfClosing) {
      if (!drawn.dropped) parent.children.push(createElement(drawn.name, drawn.props));
    } else open.push(drawn);
  }
  const [svg] = root.children;
  return open.length === 1 && root.children.length === 1 && svg!.type === 'svg' ? svg! : null;
}

const elementOf = new Map<IconSource, ReactElement | null>();

/** The icon's drawing as React elements, read from its markup once per icon. */
function iconElement(icon: IconSource): ReactElement | null {
  let element = elementOf.get(icon);
  if (element === undefined) {
    const markup = iconMarkup(icon);
    element = markup ? toElements(markup) : null;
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
