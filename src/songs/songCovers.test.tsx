/*
 * Checks how old a song's cached cover may be on a phone before the song card and the mini player
 * fetch it again. A fake file service plays a Cache directory whose pictures have a chosen age and
 * records each download. A case renders one view over it, lets the pending reads finish, then
 * looks at the recorded downloads and the picture's address. Whatever the age, the view has to
 * show the cached copy.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Playback } from '../player/playback';
import { FakeAudio } from '../player/testing/fakeAudio';
import { bytesToBase64 } from '../platform/files/base64';
import type { FileService } from '../platform/files/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { MiniPlayer } from './MiniPlayer';
import { SongCard } from './SongCard';
import type { SongRecord } from './songRecord';

afterEach(cleanup);

const COVER = 'https://cdn.x/cover.png';
const SONG: SongRecord = {
  id: 's',
  title: 'Neon Tide',
  tags: 'synthwave',
  image_url: COVER,
  status: 'complete',
};

/**
 * A phone's Cache directory in which every picture was fetched `ageMinutes` ago: each metadata
 * file holds that time, each picture file is there, and every download is recorded.
 */
function cacheFetched(ageMinutes: number) {
  const downloads: string[] = [];
  // The age is counted back from the real clock, as no fake timers run here; the 719 and 59 minute
  // cases leave one minute for the test itself.
  const fetchedAt = Date.now() - ageMinutes * 60_000;
  const files = {
    readFile: async (path: string) => {
      if (!path.endsWith('_metadata')) throw new Error('File does not exist');
      return bytesToBase64(new TextEncoder().encode(String(fetchedAt)));
    },
    writeFile: async () => undefined,
    download: async (url: string) => void downloads.push(url),
    playableUrl: async (path: string) => `file-src://cache/${path}`,
  } as unknown as FileService;
  return { files, downloads };
}

/**
 * Functions rather than elements, so the mini player's Playback and FakeAudio are made new by the
 * case that renders them.
 */
const VIEWS: Record<string, () => ReactElement> = {
  card: () => <SongCard song={SONG} onSelect={() => {}} onShare={() => {}} />,
  'mini player': () => (
    <MiniPlayer
      song={SONG}
      playback={new Playback({ audio: new FakeAudio(), frames: { request: () => 0, cancel: () => {} } })}
      onSave={() => {}}
      onShare={() => {}}
      onToggle={() => {}}
    />
  ),
};

describe('song covers on a phone', () => {
  // The limit is 720 minutes on the card and 60 in the mini player, and the limit itself already
  // counts as too old: 59 downloads nothing, 60 downloads once.
  it.each([
    ['card', 719, false],
    ['card', 720, true],
    ['mini player', 59, false],
    ['mini player', 60, true],
  ])(
    'the %s shows a cover fetched %i minutes ago from its copy, downloaded again: %s',
    async (view, age, again) => {
      const cache = cacheFetched(age);
      const { services } = createFakeServices({
        files: cache.files,
        device: { platform: () => 'ios', getId: async () => 'd', getLanguageCode: async () => 'en' },
      });
      const { container } = render(<TestProviders services={services}>{VIEWS[view]!()}</TestProviders>);
      // One real timer turn inside act lets the promise chain of the file reads settle and React
      // apply the result before the checks.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(cache.downloads).toEqual(again ? [COVER] : []);
      // The copy's name comes from the cover's address with ":", "/" and "." turned into "_".
      expect(container.querySelector(`img[alt="${SONG.title}"]`)?.getAttribute('src')).toBe(
        'file-src://cache/cached_image_https___cdn_x_cover_png',
      );
    },
  );
});
