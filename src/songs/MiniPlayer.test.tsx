/*
 * Checks which buttons the mini player offers for each song status. Every case renders the real
 * component over a `Playback` with fake audio and looks the buttons up by accessible name, so the
 * visible result of `canSave` and `canShare` is tested rather than the functions themselves.
 */
import { cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Playback } from '../player/playback';
import { FakeAudio } from '../player/testing/fakeAudio';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { MiniPlayer } from './MiniPlayer';
import type { SongRecord } from './songRecord';

afterEach(cleanup);

const SONG: SongRecord = { id: 's', title: 'Neon Tide', tags: 'synthwave', image_url: 'images/x.webp' };

function player(song: SongRecord) {
  const { services } = createFakeServices();
  // `request` never runs its callback, so no animation frame fires during a test.
  const playback = new Playback({ audio: new FakeAudio(), frames: { request: () => 0, cancel: () => {} } });
  const view = render(
    <TestProviders services={services}>
      <MiniPlayer song={song} playback={playback} onSave={() => {}} onShare={() => {}} onToggle={() => {}} />
    </TestProviders>,
  );
  return within(view.getByTestId('mini-player'));
}

describe('MiniPlayer', () => {
  it.each([
    ['submitted', false, false],
    ['queued', false, false],
    ['streaming', false, true],
    ['complete', true, true],
    ['error', false, false],
    [undefined, true, true],
  ])('with status %s offers Save: %s, Share: %s', (status, save, share) => {
    // The `undefined` row leaves the `status` key out altogether, as in a record that never had
    // one.
    const shown = player({ ...SONG, ...(status ? { status } : {}) });
    expect(shown.queryByRole('button', { name: 'Save' }) !== null).toBe(save);
    expect(shown.queryByRole('button', { name: 'Share' }) !== null).toBe(share);
    expect(shown.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});
