import type { PlatformName } from '../platform/device/types';
import type { OpenerService } from '../platform/opener/types';
import { ObservableStore } from '../services/observableStore';
import type { ContentDocument } from '../services/content/types';
import { updateVerdict } from './updateCheck';

export interface UpdatePromptState {
  shown: boolean;
  enforced: boolean;
}

export interface UpdatePromptDeps {
  platform: PlatformName;
  getVersion: () => Promise<string>;
  opener: Pick<OpenerService, 'openStoreListing'>;
}

const ignore = () => undefined;

/**
 * The update prompt's state. Each content document is checked against the installed version;
 * a check only ever switches the prompt (and its enforcement) on, so a later document with lower
 * versions lifts nothing. Skip and the dark layer hide an optional prompt until the next document
 * that still asks for it; an enforced one stays.
 */
export class UpdatePromptController extends ObservableStore<UpdatePromptState> {
  constructor(private readonly deps: UpdatePromptDeps) {
    super({ shown: false, enforced: false });
  }

  /** The shell's content document, handed over on every change: each one is checked. */
  setContext({ DATA }: { DATA: Partial<ContentDocument> | undefined }): void {
    void this.check(DATA);
  }

  async check(doc: Partial<ContentDocument> | undefined): Promise<void> {
    if (!doc || (this.deps.platform !== 'ios' && this.deps.platform !== 'android')) return;
    let installed: string;
    try {
      installed = await this.deps.getVersion();
    } catch {
      return;
    }
    // Each document's verdict only adds, so answers that come back out of order agree.
    const verdict = updateVerdict(doc, this.deps.platform, installed);
    this.set({
      shown: this.state.shown || verdict.shown,
      enforced: this.state.enforced || verdict.enforced,
    });
  }

  /** Skip, or a tap on the dark layer: hides an optional prompt. */
  dismiss(): void {
    if (!this.state.enforced) this.set({ shown: false });
  }

  /** Opens the store listing; the prompt stays. */
  update(): void {
    void this.deps.opener.openStoreListing().catch(ignore);
  }
}
