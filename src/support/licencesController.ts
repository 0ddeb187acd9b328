import { ObservableStore } from '../services/observableStore';
import { NOTICES_FILE, parseNotices, type NoticesView } from './noticesFormat';

export type LicencesStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface LicencesState {
  /** The licences page is up. */
  open: boolean;
  status: LicencesStatus;
  notices: NoticesView | undefined;
}

/**
 * How long reading the notices may take. The file ships with the app (and the web app's worker
 * keeps it), so it is read in moments; a read that hangs ends in the page's failure view.
 */
export const NOTICES_READ_MS = 15_000;

export interface LicencesDeps {
  /** Reads the notices file; `signal` ends the read. */
  readNotices: (signal: AbortSignal) => Promise<string>;
  readMs?: number;
}

/** Reads the notices file the build put at the app's root, through the page's fetch. */
export function noticesReader(
  fetchFile: typeof fetch,
  base: () => string = () => document.baseURI,
): (signal: AbortSignal) => Promise<string> {
  return async (signal) => {
    const response = await fetchFile(new URL(NOTICES_FILE, base()).href, { signal });
    if (!response.ok) throw new Error(`${NOTICES_FILE}: HTTP ${response.status}`);
    return response.text();
  };
}

/**
 * The open-source licences page of the support sheet: opened over it, it reads the notices once
 * and keeps them; a read that fails or takes too long shows the failure view with a retry.
 */
export class LicencesController extends ObservableStore<LicencesState> {
  private reading: AbortController | undefined;

  constructor(private readonly deps: LicencesDeps) {
    super({ open: false, status: 'idle', notices: undefined });
  }

  open(): void {
    this.set({ open: true });
    if (this.state.status === 'idle' || this.state.status === 'failed') void this.read();
  }

  close(): void {
    this.set({ open: false });
  }

  retry(): void {
    if (this.state.status === 'failed') void this.read();
  }

  override dispose(): void {
    this.reading?.abort();
    super.dispose();
  }

  private async read(): Promise<void> {
    this.reading?.abort();
    const reading = (this.reading = new AbortController());
    this.set({ status: 'loading' });
    const timer = setTimeout(() => reading.abort(), this.deps.readMs ?? NOTICES_READ_MS);
    // The time limit holds even for a read that does not listen to its signal.
    const stopped = new Promise<never>((_resolve, reject) =>
      reading.signal.addEventListener('abort', () => reject(new Error('the read was stopped')), {
        once: true,
      }),
    );
    try {
      const notices = parseNotices(await Promise.race([this.deps.readNotices(reading.signal), stopped]));
      // A file that is not the notices (an HTML fallback page, an empty answer) is a failure.
      if (notices.parts.length === 0) throw new Error(`${NOTICES_FILE} holds no notices`);
      if (this.reading === reading) this.set({ status: 'ready', notices });
    } catch {
      if (this.reading === reading) this.set({ status: 'failed' });
    } finally {
      clearTimeout(timer);
      if (this.reading === reading) this.reading = undefined;
    }
  }
}
