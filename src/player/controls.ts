/** The speed button and the progress bar of both players: the result player and the History player. */

/** The speeds in the order the speed button steps through them. */
export const SPEED_CYCLE = [1.0, 1.1, 1.2, 1.5, 0.7, 0.8, 0.9] as const;

/** The speed after `speed`; an unknown speed goes back to 1.0. */
export function nextSpeed(speed: number): number {
  const index = SPEED_CYCLE.findIndex((step) => step === speed);
  return index === -1 ? 1.0 : SPEED_CYCLE[(index + 1) % SPEED_CYCLE.length];
}

/** "1.0x", "1.5x". */
export function speedLabel(speed: number): string {
  return `${speed.toFixed(1)}x`;
}

/**
 * Width of the progress bar in percent with two decimals:
 * round(current × 10,000 ÷ duration) ÷ 100. 0 while the duration is unknown or zero.
 */
export function progressPercent(currentTime: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime)) return 0;
  return Math.round((currentTime * 10_000) / duration) / 100;
}
