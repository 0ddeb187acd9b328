/**
 * Originals of files the user picked and sent to the backend in this run of the app, kept so that
 * a screen can play one beside what the backend made of it (the Enhance tab's Before / After).
 * Only a reference is held: the browser's picked `File`, played through an object address that
 * reads it from disk as it plays, or the phone's picked path through the web view's own file
 * address. Nothing is copied or stored, so nothing outlives the run: after a reload there are no
 * originals. The owner lets an original go (`release`) once it has no use for it; its object
 * address is revoked then.
 */
import type { PickedFile } from '../platform/filePicker/types';
import type { ByteRangeSource } from '../platform/pickedFile/types';
import { ObservableStore } from '../services/observableStore';

export interface KeptOriginalsDeps {
  /** The picked file as the web view reads it (the picked-file reader's `source`). */
  source: (file: PickedFile) => Promise<ByteRangeSource>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

export interface KeptOriginalsState {
  /** The playable address of each kept original, by its owner's key. */
  addresses: Readonly<Record<string, string>>;
}

export class KeptOriginals extends ObservableStore<KeptOriginalsState> {
  private readonly releases = new Map<string, () => void>();
  /** Counts the calls of `keep` and `release` per key, so a late `keep` does not undo a newer call. */
  private readonly turns = new Map<string, number>();

  constructor(private readonly deps: KeptOriginalsDeps) {
    super({ addresses: {} });
  }

  /**
   * Keeps `file` under `key`, in place of what was kept there. Resolves once its address is
   * known; rejects, keeping nothing, when the file cannot be opened.
   */
  async keep(key: string, file: PickedFile): Promise<void> {
    const turn = this.nextTurn(key);
    const source = await this.deps.source(file);
    let address: string;
    let release: () => void;
    if (source.kind === 'url') {
      address = source.url;
      release = () => undefined;
    } else {
      const url = this.deps.createObjectURL(source.blob);
      address = url;
      release = () => this.deps.revokeObjectURL(url);
    }
    if (this.turns.get(key) !== turn) {
      release();
      return;
    }
    this.drop(key);
    this.releases.set(key, release);
    this.set({ addresses: { ...this.state.addresses, [key]: address } });
  }

  address(key: string): string | undefined {
    return Object.hasOwn(this.state.addresses, key) ? this.state.addresses[key] : undefined;
  }

  /** Lets the original under `key` go (its address no longer plays); nothing kept there: nothing happens. */
  release(key: string): void {
    this.nextTurn(key);
    if (!this.releases.has(key)) return;
    this.drop(key);
    const addresses = { ...this.state.addresses };
    delete addresses[key];
    this.set({ addresses });
  }

  private nextTurn(key: string): number {
    const turn = (this.turns.get(key) ?? 0) + 1;
    this.turns.set(key, turn);
    return turn;
  }

  private drop(key: string): void {
    const release = this.releases.get(key);
    this.releases.delete(key);
    try {
      release?.();
    } catch {
      // An address that cannot be revoked is gone with the page anyway.
    }
  }
}
