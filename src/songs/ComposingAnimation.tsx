import { lottieLoader, useLottieAnimation } from '../ui/lottieAnimation';

/** The composer's animation, fetched on first use. */
const loadComposingAnimation = lottieLoader(() => import('../assets/animations/composing.json'));

/** The composer's working animation: five strokes fading in and out, looping at 1.5× speed. */
export function ComposingAnimation({ size }: { size: number }) {
  // The busy button still ignores taps without its animation.
  const box = useLottieAnimation<HTMLSpanElement>(loadComposingAnimation, { speed: 1.5 });
  return (
    <span
      ref={box}
      className="tl-composing-animation"
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-testid="composing-animation"
    />
  );
}
