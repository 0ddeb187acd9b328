/**
 * Example clips of the catalogue voices on the Create screen: one player of their own, separate
 * from the result player, so an example can play while the result player is closed.
 */
import type { AudioPlayer } from '../platform/audioPlayer/types';

/** Always the "en" folder, whatever the interface language. */
export function exampleClipUrl(cdn: string, voiceId: string): string {
  return `${cdn}voice_example/en/${voiceId}.mp3`;
}

export interface ExampleState {
  /** The voice whose clip is loaded or playing; "" for none. */
  id: string;
  playing: boolean;
}

export interface ExampleDeps {
  cdn: string;
  /** The catalogue name of a voice; undefined for an id that is not in the catalogue. */
  nameOf: (voiceId: string) => string | undefined;
  recordVoiceUse: (voiceId: string, name: string | undefined) => void;
}

export class ExampleClips {
  private current: ExampleState = { id: '', playing: false };
  private readonly listeners = new Set<(state: ExampleState) => void>();
  private readonly detach: (() => void)[];

  constructor(
    private readonly audio: AudioPlayer,
    private readonly deps: ExampleDeps,
  ) {
    this.detach = [
      audio.on('playing', () => this.set({ playing: true })),
      audio.on('pause', () => this.set({ playing: false })),
      audio.on('ended', () => this.set({ id: '', playing: false })),
    ];
  }

  get state(): ExampleState {
    return this.current;
  }

  subscribe(listener: (state: ExampleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Stops an example that is loaded or playing; without `restart` that is all. Otherwise (and
   * when nothing was loaded) starts the clip of `voiceId`. Ids outside the catalogue do nothing.
   * A clip that cannot be loaded stays in the loading state until the next tap.
   */
  play(voiceId: string, restart: boolean): void {
    const name = this.deps.nameOf(voiceId);
    if (name === undefined) return;
    if (this.current.id !== '') {
      this.stop();
      if (!restart) return;
    }
    try {
      this.deps.recordVoiceUse(voiceId, name);
    } catch {
      // The hook never stops an example.
    }
    this.set({ id: voiceId, playing: false });
    this.audio.load(exampleClipUrl(this.deps.cdn, voiceId), true);
    void this.audio.play().catch(() => undefined);
  }

  stop(): void {
    this.audio.pause();
    this.set({ id: '', playing: false });
  }

  destroy(): void {
    for (const remove of this.detach) remove();
    this.audio.destroy();
    this.listeners.clear();
  }

  private set(change: Partial<ExampleState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener(this.current);
  }
}
