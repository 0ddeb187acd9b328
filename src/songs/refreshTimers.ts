/**
 * Keeps the user's unfinished songs moving: while any song is "submitted" or "queued" the backend
 * is asked to refresh those every 5 s, while any is "streaming" those every 30 s. Each tick sends
 * "music/refresh" with the records exactly as the user record holds them, in batches of at most
 * 100 (the most one call takes), then, once every batch has answered and at least one said "ok",
 * reads the user record again, once; that delivers one new songs map, which cancels both timers
 * and sets them up anew. A batch that failed leaves its songs as the backend holds them, and the
 * next tick asks again. Ticks are not serialised: a slow refresh does not hold back the next tick.
 */
import type { SongRecordLike } from '../kernel/recordTypes';

export const PENDING_REFRESH_MS = 5_000;
export const STREAMING_REFRESH_MS = 30_000;
/** The most records one "music/refresh" takes. */
export const MAX_REFRESH_CLIPS = 100;

export interface RefreshTimerDeps {
  /** "music/refresh" with the records; resolves true when the backend answered "ok". */
  refresh: (clips: SongRecordLike[]) => Promise<boolean>;
  refreshUser: () => Promise<void>;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export class SongRefreshTimers {
  private handles: unknown[] = [];
  private stopped = false;

  constructor(private readonly deps: RefreshTimerDeps) {}

  /** A new songs map: both timers are cancelled and started again for what it holds. */
  update(songs: Record<string, SongRecordLike>): void {
    this.cancel();
    if (this.stopped) return;
    const records = Object.values(songs).filter(
      (song) => !!song && typeof song === 'object' && typeof song.id === 'string',
    );
    const pending = records.filter((song) => song.status === 'submitted' || song.status === 'queued');
    const streaming = records.filter((song) => song.status === 'streaming');
    if (pending.length > 0) this.start(pending, PENDING_REFRESH_MS);
    if (streaming.length > 0) this.start(streaming, STREAMING_REFRESH_MS);
  }

  /** The screen goes away: no tick runs again, and a tick under way refreshes nothing more. */
  dispose(): void {
    this.stopped = true;
    this.cancel();
  }

  private start(clips: SongRecordLike[], ms: number): void {
    const every = this.deps.setInterval ?? ((run: () => void, period: number) => setInterval(run, period));
    this.handles.push(every(() => void this.tick(clips), ms));
  }

  private async tick(clips: SongRecordLike[]): Promise<void> {
    const batches: SongRecordLike[][] = [];
    for (let start = 0; start < clips.length; start += MAX_REFRESH_CLIPS) {
      batches.push(clips.slice(start, start + MAX_REFRESH_CLIPS));
    }
    const answers = await Promise.all(
      batches.map(async (batch) => {
        try {
          return await this.deps.refresh(batch);
        } catch {
          // A failed batch is tried again by the next tick.
          return false;
        }
      }),
    );
    if (!answers.includes(true) || this.stopped) return;
    await this.deps.refreshUser();
  }

  private cancel(): void {
    const clear = this.deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as number));
    for (const handle of this.handles) clear(handle);
    this.handles = [];
  }
}
