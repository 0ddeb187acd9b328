/**
 * A media element stand-in whose position moves only when the test says so, as an element does
 * whose stream has broken off: it waits for ever, without an event. It records what the player
 * asks of it.
 */
export class FakeMediaElement extends EventTarget {
  calls: string[] = [];
  paused = true;
  ended = false;
  autoplay = false;
  preload = '';
  src = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /** Seconds; NaN until the test says the length is known. */
  duration = Number.NaN;
  refuse: string | undefined;
  private time = 0;

  get currentTime() {
    return this.time;
  }
  set currentTime(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.time = seconds;
    this.fire('seeked');
  }
  /** The element played on to `seconds` by itself. */
  advanceTo(seconds: number) {
    this.time = seconds;
  }
  load() {
    this.calls.push('load');
    this.paused = true;
    this.ended = false;
    this.time = 0;
  }
  play(): Promise<void> {
    this.calls.push('play');
    if (this.refuse) return Promise.reject(new DOMException('refused', this.refuse));
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(event: string) {
    this.dispatchEvent(new Event(event));
  }
  end() {
    this.paused = true;
    this.ended = true;
    this.fire('ended');
  }
}
