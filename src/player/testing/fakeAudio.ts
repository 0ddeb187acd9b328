import type { AudioPlayer, AudioPlayerEvent, NowPlayingInfo } from '../../platform/audioPlayer/types';

/**
 * A media element stand-in for the players' tests: it starts at once when asked to play (unless
 * `refusePlay` is set, as a browser without a user gesture does), and the test says when its
 * length is known and when it has played to its end.
 */
export class FakeAudio implements AudioPlayer {
  src = '';
  /** Every address loaded, in order. */
  loads: string[] = [];
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  rate = 1;
  refusePlay = false;
  destroyed = false;
  nowPlaying: NowPlayingInfo | null = null;
  private readonly listeners = new Map<AudioPlayerEvent, Set<() => void>>();

  load(src: string) {
    this.pause();
    this.src = src;
    this.loads.push(src);
    this.currentTime = 0;
    this.duration = Number.NaN;
  }
  async play(): Promise<void> {
    if (this.refusePlay) throw new DOMException('No gesture', 'NotAllowedError');
    this.paused = false;
    this.emit('playing');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  reload() {}
  seek(seconds: number) {
    this.currentTime = seconds;
  }
  setRate(rate: number) {
    this.rate = rate;
  }
  on(event: AudioPlayerEvent, listener: () => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return () => void this.listeners.get(event)?.delete(listener);
  }
  setNowPlaying(info: NowPlayingInfo | null) {
    this.nowPlaying = info;
  }
  destroy() {
    this.pause();
    this.destroyed = true;
  }
  emit(event: AudioPlayerEvent) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  lengthKnown(duration: number) {
    this.duration = duration;
    this.emit('durationchange');
  }
  /** Played to the end: the time stands at the length, when it is known. */
  end() {
    if (Number.isFinite(this.duration)) this.currentTime = this.duration;
    this.paused = true;
    this.emit('ended');
  }
  /** Its stream broke off and the one retry did not help: it pauses and reports 'failed'. */
  giveUp() {
    this.pause();
    this.emit('failed');
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}
