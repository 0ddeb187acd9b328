import type { HTMLAttributes } from 'react';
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
    <span
      {...rest}
      className={className ? `tl-icon ${className}` : 'tl-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
