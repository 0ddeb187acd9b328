import type { LottiePlayer } from 'lottie-web';

export interface GeneratingAnimationCode {
  lottie: LottiePlayer;
  data: unknown;
}

let code: Promise<GeneratingAnimationCode> | undefined;

/**
 * The generation overlay's animation player and data, fetched on first call (the app prefetches it
 * in idle time after the first screen is painted). A failed fetch is forgotten so the next call
 * tries again.
 */
export function loadGeneratingAnimation(): Promise<GeneratingAnimationCode> {
  code ??= Promise.all([
    // The light SVG player: our animation uses no expressions, so the build needs no eval.
    import('lottie-web/build/player/lottie_light'),
    import('../assets/animations/generating.json'),
  ]).then(([player, data]) => ({ lottie: player.default, data: data.default }));
  code.catch(() => {
    code = undefined;
  });
  return code;
}
