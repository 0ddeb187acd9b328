/**
 * Whether audio that is meant to play moves on. A stream that breaks off part way leaves the media
 * element waiting for data that never comes: its position stands still, it reports no 'error',
 * and its 'waiting' and 'stalled' events may have come long before or not at all. So the watch
 * does not wait for events; while the audio is meant to play it looks at the position every
 * second, and a position that has not moved for `STALL_MS` is a stall.
 */

/**
 * How long the position may stand still, while the audio is meant to play, before it counts as
 * stalled. A slow but working stream stands still for moments: the first bytes of a song on a
 * mobile network, the element's own buffering pauses, a hand-over between cells of a few seconds
 * (the element itself reports 'stalled' after about three seconds without data, and then often
 * goes on). Ten seconds without any progress is more than three times that, rare enough on a
 * working stream that a retry there costs nothing, and short enough that a broken one does not
 * leave the player spinning for long.
 */
export const STALL_MS = 10_000;

/** How often the position is looked at while the audio is meant to play. */
export const STALL_CHECK_MS = 1_000;

/** What the watch reads of the media element. */
export interface WatchedMedia {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
}

export interface StallHandlers {
  /** The first stall since the audio was last asked to play: load it again and play on from `position`. */
  retry(position: number): void;
  /** The retry stalled or failed as well: playback is given up. */
  fail(): void;
}

export class StallWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastTime = 0;
  private stillMs = 0;
  private retried = false;
  /** Whether the element has played since it was (re)loaded or asked to play. */
  private started = false;

  constructor(
    private readonly media: WatchedMedia,
    private readonly handlers: StallHandlers,
  ) {}

  /** The audio is meant to play from now on (a play request, an autoplaying load): watched, with one retry. */
  start(): void {
    this.retried = false;
    this.arm();
  }

  /** Nothing is meant to play any more (paused, ended, another source, the player goes). */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The element began playing. */
  playing(): void {
    this.started = true;
  }

  /**
   * The element reported an error. During the retry that is the end of it; before any stall the
   * owner's own handling of the error takes over, and nothing is retried behind its back.
   */
  error(): void {
    if (this.timer === undefined) return;
    if (this.retried) this.giveUp();
    else this.stop();
  }

  private arm(): void {
    this.stop();
    this.lastTime = this.media.currentTime;
    this.stillMs = 0;
    this.started = false;
    this.timer = setInterval(this.check, STALL_CHECK_MS);
  }

  private readonly check = (): void => {
    const { media } = this;
    // Played to its end, or paused from elsewhere (the system's controls, a phone call).
    if (media.ended || (media.paused && this.started)) {
      this.stop();
      return;
    }
    if (media.currentTime !== this.lastTime) {
      this.lastTime = media.currentTime;
      this.stillMs = 0;
      return;
    }
    this.stillMs += STALL_CHECK_MS;
    if (this.stillMs < STALL_MS) return;
    if (this.retried) {
      this.giveUp();
      return;
    }
    this.retried = true;
    this.stillMs = 0;
    this.started = false;
    this.handlers.retry(media.currentTime);
    this.lastTime = media.currentTime;
  };

  private giveUp(): void {
    this.stop();
    this.handlers.fail();
  }
}
