import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { useEffect, useRef } from 'react';

let code: Promise<{ lottie: LottiePlayer; data: unknown }> | undefined;

/** The light SVG player and the composer's animation, fetched on first use. */
function loadComposingAnimation() {
  code ??= Promise.all([
    import('lottie-web/build/player/lottie_light'),
    import('../assets/animations/composing.json'),
  ]).then(([player, data]) => ({ lottie: player.default, data: data.default }));
  code.catch(() => {
    code = undefined;
  });
  return code;
}

/** The composer's working animation: five strokes fading in and out, looping at 1.5× speed. */
export function ComposingAnimation({ size }: { size: number }) {
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let animation: AnimationItem | undefined;
    let gone = false;
    loadComposingAnimation().then(
      ({ lottie, data }) => {
        if (gone) return;
        try {
          animation = lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop: true,
            autoplay: true,
            animationData: data,
          });
          animation.setSpeed(1.5);
        } catch {
          // The busy button still ignores taps without its animation.
        }
      },
      () => undefined,
    );
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, []);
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
