/*
 * Drives ExampleClips against a fake player that logs its commands in one shared array. The tests
 * tap voices through play, fire player events by hand, then check the state, the command log and
 * the recorded voice uses. Since the fake reports nothing but a pause by itself, a clip counts as
 * playing only after a test fires "playing".
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayerEvent } from '../platform/audioPlayer/types';
import { ExampleClips } from './exampleClip';

/** Records what the example player was told and lets the test fire its events. */
function fakeAudio() {
  const calls: string[] = [];
  // Holds one listener per event: a second registration for the same event would replace the
  // first.
  const listeners = new Map<AudioPlayerEvent, () => void>();
  const audio = {
    load: (src: string) => void calls.push(`load ${src}`),
    play: async () => void calls.push('play'),
    // Fires the pause listener synchronously, so stop() sees its own pause event before it clears
    // the id.
    pause: () => {
      calls.push('pause');
      listeners.get('pause')?.();
    },
    on: (event: AudioPlayerEvent, listener: () => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
    destroy: () => void calls.push('destroy'),
  } as unknown as AudioPlayer;
  return { audio, calls, fire: (event: AudioPlayerEvent) => listeners.get(event)?.() };
}

function setup() {
  const { audio, calls, fire } = fakeAudio();
  const uses: string[] = [];
  const names: Record<string, string> = { wren_holt: 'Wren Holt', ida_stern: 'Ida Stern' };
  const clips = new ExampleClips(audio, {
    cdn: 'https://cdn.example/',
    nameOf: (id) => names[id],
    recordVoiceUse: (id, name) => void uses.push(`${id} ${name}`),
  });
  return { clips, calls, fire, uses };
}

describe('example clips', () => {
  it('plays the clip from the "en" folder; loading, playing and the end move its state', () => {
    const { clips, calls, fire, uses } = setup();
    clips.play('wren_holt', false);
    expect(calls).toEqual(['load https://cdn.example/voice_example/en/wren_holt.mp3', 'play']);
    // The id is set before loading starts, while playing waits for the player's event.
    expect(clips.state).toEqual({ id: 'wren_holt', playing: false });
    expect(uses).toEqual(['wren_holt Wren Holt']);
    fire('playing');
    expect(clips.state).toEqual({ id: 'wren_holt', playing: true });
    fire('ended');
    expect(clips.state).toEqual({ id: '', playing: false });
  });

  it('without restart a tap only stops whatever plays; with restart it switches to the new voice', () => {
    const { clips, calls, fire } = setup();
    clips.play('wren_holt', true);
    fire('playing');
    // The non-empty id makes this tap stop the clip and return, so the log still holds one load.
    clips.play('ida_stern', false);
    expect(clips.state).toEqual({ id: '', playing: false });
    expect(calls.filter((c) => c.startsWith('load'))).toHaveLength(1);

    clips.play('wren_holt', true);
    fire('playing');
    clips.play('ida_stern', true);
    expect(clips.state.id).toBe('ida_stern');
    // A switch logs pause, load, play, which puts the load second from the end.
    expect(calls.at(-2)).toBe('load https://cdn.example/voice_example/en/ida_stern.mp3');
  });

  it('an id outside the catalogue (a cloned voice) does nothing, also to a playing example', () => {
    const { clips, calls, fire, uses } = setup();
    clips.play('wren_holt', false);
    fire('playing');
    // Empties the array in place, because the fake keeps pushing to this same one.
    calls.length = 0;
    clips.play('clone_1', true);
    expect(calls).toEqual([]);
    expect(clips.state).toEqual({ id: 'wren_holt', playing: true });
    expect(uses).toEqual(['wren_holt Wren Holt']);
  });

  it('a clip that never loads stays loading until the next tap', () => {
    const { clips } = setup();
    clips.play('wren_holt', false);
    expect(clips.state).toEqual({ id: 'wren_holt', playing: false });
    // The id alone marks a clip as active, so this tap stops it although "playing" never fired.
    clips.play('wren_holt', false);
    expect(clips.state).toEqual({ id: '', playing: false });
  });
});
