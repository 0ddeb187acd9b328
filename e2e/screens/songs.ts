import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { trendingSongs, type PublishedSong } from '../support/backend';

/** Published songs, and a song step long enough for two 5 s refreshes while a new song is made. */
export const SONG_SETTINGS = { TELLORA_PUBLISHED_SONGS: '2', TELLORA_SONG_STEP_MS: '6000' } as const;

/** Room for a step that waits on the backend's rendering or a first read on a busy machine. */
export const SLOW_STEP_MS = 30_000;

export interface SongCall {
  path: string;
  body: Record<string, unknown>;
  request: Request;
}

/**
 * The songs the backend publishes, as its trending file lists them, all of them: the backend
 * fixture began the test once they were rendered, so this reads them at once.
 */
export async function publishedSongs(): Promise<PublishedSong[]> {
  let songs: PublishedSong[] = [];
  await expect
    .poll(async () => (songs = await trendingSongs()).length, { timeout: SLOW_STEP_MS })
    .toBe(Number(SONG_SETTINGS.TELLORA_PUBLISHED_SONGS));
  return songs;
}

/** When the browser sent a request (its own clock, not when the test heard of it). */
export async function sentAt(request: Request): Promise<number> {
  await request.response();
  return request.timing().startTime;
}

/** The Songs tab: its rows, the composer and the mini player, and the calls it sends. */
export class SongsScreen {
  /** Every "music/…" call the page sent, in order. */
  readonly calls: SongCall[] = [];
  /** Every request for the trending file. */
  readonly trendingRequests: Request[] = [];

  constructor(readonly page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/data/trending_music.json')) this.trendingRequests.push(request);
      const api = url.pathname.indexOf('/api/');
      if (api < 0) return;
      const path = url.pathname.slice(api + 5);
      if (!path.startsWith('music/')) return;
      this.calls.push({ path, body: request.postDataJSON() as Record<string, unknown>, request });
    });
  }

  callsTo(path: string): SongCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  screen(): Locator {
    return this.page.locator('[data-screen="music"]').last();
  }

  async open(query = ''): Promise<void> {
    await this.page.goto(`/music${query}`);
    await expect(this.screen().locator('.tl-song-create')).toBeVisible({ timeout: SLOW_STEP_MS });
  }

  /**
   * A song link handed to the running app while the Songs tab shows: the address changes within
   * the page and the router hears of it as of a step back or forward, with no new page load.
   */
  async followLink(id: string): Promise<void> {
    await this.page.evaluate(
      (address) => {
        window.history.pushState(null, '', address);
        window.dispatchEvent(new PopStateEvent('popstate'));
      },
      `/music?id=${encodeURIComponent(id)}`,
    );
  }

  /** The mini player showing the song with this title. */
  async expectPlaying(title: string): Promise<void> {
    await expect(this.miniPlayer().getByText(title, { exact: true })).toBeVisible({ timeout: SLOW_STEP_MS });
  }

  row(name: 'now' | 'weekly' | 'alltime'): Locator {
    return this.screen().locator(`[data-row="${name}"]`);
  }

  ownCards(): Locator {
    return this.screen().locator('section').first().locator('.tl-song-card');
  }

  card(id: string): Locator {
    return this.screen().locator(`.tl-song-card[data-song-id="${id}"]`).first();
  }

  placeholders(): Locator {
    return this.screen().getByTestId('song-placeholder');
  }

  miniPlayer(): Locator {
    return this.screen().getByTestId('mini-player');
  }

  composer(): Locator {
    return this.page.getByTestId('song-composer');
  }

  async openComposer(): Promise<void> {
    await this.screen().locator('.tl-song-create').click();
    await expect(this.composer()).toBeVisible({ timeout: SLOW_STEP_MS });
  }

  createButton(): Locator {
    return this.composer().locator('.tl-composer-create');
  }

  chips(): Locator {
    return this.composer().locator('.tl-composer-chip:not(.tl-composer-dice)');
  }

  /** The audio element the mini player plays through (kept by the media probe). */
  playingTime(): Promise<number> {
    return this.page.evaluate(() => {
      const media = (window as unknown as { __tlMedia: () => HTMLMediaElement[] }).__tlMedia();
      return Math.max(0, ...media.filter((element) => !element.paused).map((element) => element.currentTime));
    });
  }

  /** The mini player's play/pause button. */
  playButton(): Locator {
    return this.miniPlayer().locator('button[data-playing]');
  }

  /** The song's audio element, as the media probe saw it: its position and its length. */
  media(src: string): Promise<{ time: number; duration: number } | undefined> {
    return this.page.evaluate((wanted) => {
      const media = (window as unknown as { __tlMedia: () => HTMLMediaElement[] }).__tlMedia();
      const element = media.find((item) => item.currentSrc === wanted);
      return element ? { time: element.currentTime, duration: element.duration } : undefined;
    }, src);
  }

  nowPlaying(): Promise<{
    title: string;
    artist: string;
    artwork: { sizes: string; type: string }[];
  } | null> {
    return this.page.evaluate(() => {
      const metadata = navigator.mediaSession?.metadata;
      return metadata
        ? {
            title: metadata.title,
            artist: metadata.artist,
            artwork: metadata.artwork.map(({ sizes, type }) => ({ sizes: sizes ?? '', type: type ?? '' })),
          }
        : null;
    });
  }
}
