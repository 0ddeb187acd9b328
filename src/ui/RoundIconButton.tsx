import type { ComponentProps, CSSProperties } from 'react';
import { Icon, type IconSource } from './Icon';
import './RoundIconButton.css';

export type RoundButtonVariant = 'plain' | 'gradient';

export interface RoundIconButtonProps extends Omit<
  ComponentProps<'button'>,
  'children' | 'type' | 'aria-label'
> {
  icon: IconSource;
  /** The button's accessible name: it shows no text. */
  label: string;
  /** "gradient": filled with the accent gradient (play, create); "plain": tinted by its place. */
  variant?: RoundButtonVariant;
  /**
   * The height in CSS pixels, and the width unless the place sets `--tl-round-width`; the hit
   * area is never smaller than 44 × 44. Not given: 44.
   */
  size?: number;
}

/** The class names of a round button: for a button that shows a short text instead of an icon. */
export function roundButtonClass(variant: RoundButtonVariant = 'plain', className?: string): string {
  const own = variant === 'gradient' ? 'tl-round tl-round-gradient' : 'tl-round';
  return className ? `${own} ${className}` : own;
}

/** A round button around one icon, in the players, the sheets and the bars. */
export function RoundIconButton({
  icon,
  label,
  variant,
  size,
  className,
  style,
  ...rest
}: RoundIconButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={roundButtonClass(variant, className)}
      style={size === undefined ? style : ({ ...style, '--tl-round-size': `${size}px` } as CSSProperties)}
      aria-label={label}
    >
      <Icon icon={icon} />
    </button>
  );
}
