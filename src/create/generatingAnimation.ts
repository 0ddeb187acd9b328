import { lottieLoader, type LottieCode } from '../ui/lottieAnimation';

export type GeneratingAnimationCode = LottieCode;

/**
 * The generation overlay's animation player and data, fetched on first call (the app prefetches it
 * in idle time after the first screen is painted). A failed fetch is forgotten so the next call
 * tries again.
 */
export const loadGeneratingAnimation = lottieLoader(() => import('../assets/animations/generating.json'));
