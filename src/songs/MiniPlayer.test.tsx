import { act, cleanup, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../kernel/appServices';
import { Playback } from '../player/playback';
import { FakeAudio } from '../player/testing/fakeAudio';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { MiniPlayer } from './MiniPlayer';
import type { SongRecord } from './songRecord';
import { coverCache } from './testing/coverCache';

afterEach(cleanup);

const SONG: SongRecord = { id: 's', title: 'Neon Tide', tags: 'synthwave', image_url: 'images/x.webp' };

function player(song: SongRecord, overrides: Partial<AppServices> = {}) {
  const { services } = createFakeServices(overrides);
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
    const shown = player({ ...SONG, ...(status ? { status } : {}) });
    expect(shown.queryByRole('button', { name: 'Save' }) !== null).toBe(save);
    expect(shown.queryByRole('button', { name: 'Share' }) !== null).toBe(share);
    expect(shown.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it.each([
    [59, []],
    [60, ['https://cdn.x/cover.png']],
  ])(
    'on a phone shows a cover fetched %i minutes ago from its copy unless it is due again',
    async (age, fetched) => {
      const cache = coverCache(age);
      const shown = player(
        { ...SONG, image_url: 'https://cdn.x/cover.png' },
        {
          files: cache.files,
          device: { platform: () => 'ios', getId: async () => 'd', getLanguageCode: async () => 'en' },
        },
      );
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(cache.downloads).toEqual(fetched);
      expect(shown.getByRole('img').getAttribute('src')).toBe(
        'file-src://cache/cached_image_https___cdn_x_cover_png',
      );
    },
  );
});
