/*
 * Pins how backend data is taken in: a raw `fileName` becomes one prefixed file name or throws,
 * and a user record becomes a checked, reversed task list.
 */
import { describe, expect, it } from 'vitest';
import { savedResultName, tasksOf } from './enhancementTask';

describe('savedResultName', () => {
  // Only separators and control characters change, one "_" for each, so the two dots of `../x.mp3`
  // stay and become part of a longer name.
  it.each([
    ['talk.mp3', 'TelloraAI_Enhanced_talk.mp3'],
    ['../x.mp3', 'TelloraAI_Enhanced_.._x.mp3'],
    ['a/b.mp4', 'TelloraAI_Enhanced_a_b.mp4'],
    ['c:\\clips\\d.wav', 'TelloraAI_Enhanced_c:_clips_d.wav'],
    ['line\nbreak\u0000.mp3', 'TelloraAI_Enhanced_line_break_.mp3'],
    ['Ünïcødé 🎙️.m4a', 'TelloraAI_Enhanced_Ünïcødé 🎙️.m4a'],
  ])('%j is saved as %j', (fileName, saved) => {
    expect(savedResultName(fileName)).toBe(saved);
  });

  it.each(['.', '..', ''])('refuses %j', (fileName) => {
    expect(() => savedResultName(fileName)).toThrow();
  });
});

describe('tasksOf', () => {
  it('lists the backend tasks newest first, leaving out what cannot be named back', () => {
    const tasks = tasksOf({
      enhancements: [
        {
          id: 'a',
          fileName: 'first.mp3',
          fileSize: 10,
          audioLength: 3,
          status: 'completed',
          mime: 'audio/mpeg',
        },
        { fileName: 'no id' },
        null as unknown as Record<string, unknown>,
        { id: 'b', fileName: 42, fileSize: 'big', audioLength: null, status: 'processing' },
      ],
    });
    // The second and third entries have no `id` to read and drop out; "b" stays, with defaults for
    // its three unusable fields. `toEqual` counts NaN as equal to NaN.
    expect(tasks).toEqual([
      { id: 'b', fileName: '', fileSize: -1, audioLength: Number.NaN, status: 'processing' },
      {
        id: 'a',
        fileName: 'first.mp3',
        fileSize: 10,
        audioLength: 3,
        status: 'completed',
        mime: 'audio/mpeg',
      },
    ]);
  });

  it.each<Record<string, unknown>>([{}, { enhancements: 'none' }, { enhancements: [] }])(
    'has no rows for %j',
    (user) => {
      expect(tasksOf(user)).toEqual([]);
    },
  );
});
