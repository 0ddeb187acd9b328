/**
 * Our own looping vector animations (assets/animations/), played by lottie-web's light SVG player:
 * it has no expression engine, so the build needs no `eval`. The player and each animation's data
 * are fetched on first use, so no screen's first paint waits for them.
 */
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { useEffect, useRef, type RefObject } from 'react';

export interface LottieCode {
  lottie: LottiePlayer;
  data: unknown;
}

/**
 * A loader of the player and one animation's data: the first call fetches both, later calls share
 * that fetch, and a failed fetch is forgotten so the next call tries again.
 */
export function lottieLoader(loadData: () => Promise<{ default: unknown }>): () => Promise<LottieCode> {
  let code: Promise<LottieCode> | undefined;
  return () => {
    code ??= Promise.all([import('lottie-web/build/player/lottie_light'), loadData()]).then(
      ([player, data]) => ({ lottie: player.default, data: data.default }),
    );
    code.catch(() => {
      code = undefined;
    });
    return code;
  };
}

export interface LottiePlayback {
  /** 1 plays as authored. */
  speed: number;
  /** How the drawing fills its element (the SVG's preserveAspectRatio); the player's own default without. */
  preserveAspectRatio?: string;
}

/**
 * Plays an animation in a loop in the element the returned ref is given, from the moment its
 * code has arrived, and destroys it when the element goes. An element that went before the code
 * arrived, a failed fetch or a player that fails leave the element empty: without its animation
 * it still says or does what it must.
 */
export function useLottieAnimation<T extends Element>(
  load: () => Promise<LottieCode>,
  { speed, preserveAspectRatio }: LottiePlayback,
): RefObject<T | null> {
  const box = useRef<T>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let animation: AnimationItem | undefined;
    let gone = false;
    load().then(
      ({ lottie, data }) => {
        if (gone) return;
        try {
          animation = lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop: true,
            autoplay: true,
            animationData: data,
            ...(preserveAspectRatio === undefined ? {} : { rendererSettings: { preserveAspectRatio } }),
          });
          animation.setSpeed(speed);
        } catch {
          // The element stays empty.
        }
      },
      () => undefined,
    );
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [load, speed, preserveAspectRatio]);
  return box;
}
