/** `requestAnimationFrame` and `cancelAnimationFrame`, or a fake: the players read the position once a frame. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};
